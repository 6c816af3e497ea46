// Starts the browser for one app window: its switches, its profile and the pipe the host drives
// it over. No debugging port is ever opened: any local process could drive the window through it.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp.js';

export interface LaunchSettings {
  headless: boolean;
  width: number;
  height: number;
  title: string;
  backgroundColor: string;
  /** The hosts name resolution may still answer; every other name resolves to nothing. */
  remoteHosts: readonly string[];
  /** The window's class on the desktop. */
  windowClass: string;
  profile: string;
}

/** The page the app window opens on: the window's background, standing in for a hidden window. */
export function splashUrl(title: string, backgroundColor: string): string {
  return `data:text/html,<title>${encodeURIComponent(title)}</title><body style="background:${encodeURIComponent(backgroundColor)}">`;
}

/** Every switch the browser is started with, the app window's address last. */
export function chromiumArgs(settings: LaunchSettings): string[] {
  const args = [
    // No background traffic: updates, sync, field trials, metrics, first-run pages.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-field-trial-config',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-component-extensions-with-background-pages',
    '--disable-breakpad',
    '--disable-client-side-phishing-detection',
    '--metrics-recording-only',
    '--no-default-browser-check',
    '--no-first-run',
    '--no-service-autorun',
    '--disable-search-engine-choice-screen',
    '--password-store=basic',
    '--disable-features=OptimizationHints,NetworkTimeServiceQuerying,MediaRouter,PreconnectToSearch,AimEnabled,LensOverlay,PaintHolding,WebRtcHideLocalIpsWithMdns',
    '--disable-quic',
    // The window has no use for peer connections.
    '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
    '--webrtc-ip-handling-policy=disable_non_proxied_udp',
    '--disable-hang-monitor',
    '--disable-prompt-on-repost',
    '--disable-dev-shm-usage',
    '--test-type',
    `--class=${settings.windowClass}`,
    `--window-size=${settings.width},${settings.height}`,
    `--host-resolver-rules=MAP * ~NOTFOUND${settings.remoteHosts.map((h) => ` , EXCLUDE ${h}`).join('')}`,
    `--user-data-dir=${settings.profile}`,
    '--remote-debugging-pipe',
  ];
  if (settings.headless) args.push('--headless', '--hide-scrollbars', '--mute-audio');
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  args.push(`--app=${splashUrl(settings.title, settings.backgroundColor)}`);
  return args;
}

export interface LaunchedBrowser {
  readonly process: ChildProcess;
  readonly connection: CdpConnection;
  /** Settles once the browser process has ended. */
  readonly exited: Promise<void>;
}

/** Spawns the browser with the pipe on fds 3 and 4. */
export function spawnChromium(executable: string, args: readonly string[]): LaunchedBrowser {
  // A group of its own: a stop signal from the terminal reaches the core alone, whose quit
  // sequence closes the browser after its flush. The browser ends by itself if the pipe breaks.
  const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], detached: true });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  exited.then(() => {
    (child.stdio[4] as Readable).destroy();
  }).catch(() => undefined);
  return { process: child, connection, exited };
}
