// Starts the browser for one app window: its switches, its profile and the pipe the host drives
// it over. No debugging port is ever opened: any local process could drive the window through it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { APP_NAME } from '../linux/data-folder.js';
import { CdpConnection, type CdpSession } from './cdp.js';
import type { RemoteStandIn } from '../runtime.js';

export interface LaunchSettings {
  headless: boolean;
  width: number;
  height: number;
  /** The hosts name resolution may still answer; every other name resolves to nothing. */
  remoteHosts: readonly string[];
  /** A test hook: the one host answered by a stand-in on this machine. */
  standIn?: RemoteStandIn | null;
  /** The window's class on the desktop, and its instance name (see `namingUrl`). */
  windowClass: string;
  windowName: string;
  profile: string;
}

/**
 * The address the browser opens the app window with. It names the window on the desktop: the
 * browser makes the window's instance name (the first half of its X11 class, by which a taskbar
 * groups it) from the host and path of that address, the query left out. An empty text document
 * whose path is the name alone gives it exactly the name; the host makes it the splash (see
 * `splashScript`) as soon as it is attached.
 */
export function namingUrl(name: string): string {
  return `data:${name}/?,`;
}

/** The window's instance name on the desktop. */
const WINDOW_NAME = APP_NAME.toLowerCase();

/**
 * Features left off. A stand-in answers on this machine's loopback address, which a page may
 * reach only with a permission the app never grants: with a stand-in named, and only then, the
 * browser does not ask for it.
 */
function disabledFeatures(settings: LaunchSettings): string[] {
  const off = ['OptimizationHints', 'NetworkTimeServiceQuerying', 'MediaRouter', 'PreconnectToSearch', 'AimEnabled', 'LensOverlay', 'PaintHolding', 'WebRtcHideLocalIpsWithMdns'];
  return settings.standIn ? [...off, 'LocalNetworkAccessChecks'] : off;
}

/**
 * Name resolution: nothing but the remote hosts resolves. A stand-in's host goes to the loopback
 * port it listens on; the rules are read in order, so its rule stands first and is not excluded.
 */
function hostRules(settings: LaunchSettings): string {
  const standIn = settings.standIn ? `MAP ${settings.standIn.host} 127.0.0.1:${settings.standIn.port} , ` : '';
  const remote = settings.remoteHosts.filter((h) => h !== settings.standIn?.host);
  return `${standIn}MAP * ~NOTFOUND${remote.map((h) => ` , EXCLUDE ${h}`).join('')}`;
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
    `--disable-features=${disabledFeatures(settings).join(',')}`,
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
    `--host-resolver-rules=${hostRules(settings)}`,
    `--user-data-dir=${settings.profile}`,
    // The protocol's binary form: neither side writes or parses JSON, and bytes cross unencoded.
    '--remote-debugging-pipe=cbor',
  ];
  // Only the stand-in's own key is accepted for it, and only when a test names one.
  if (settings.standIn) args.push(`--ignore-certificate-errors-spki-list=${settings.standIn.keyPin}`);
  if (settings.headless) args.push('--headless', '--hide-scrollbars', '--mute-audio');
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  args.push(`--app=${namingUrl(settings.windowName)}`);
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

/**
 * The profile's preferences: no preconnect or DNS prefetch, and no peer-to-peer UDP (the window
 * has no use for peer connections; the page loses them at document start as well). The browser's
 * print and save commands are off however they are asked for (the page refuses their keys too),
 * and no download is ever made.
 */
export const PROFILE_PREFERENCES = {
  net: { network_prediction_options: 2 },
  printing: { enabled: false },
  download_restrictions: 3,
  webrtc: { ip_handling_policy: 'disable_non_proxied_udp', nonproxied_udp_enabled: false, multiple_routes_enabled: false },
};

/**
 * The folder of the browsers' profiles, one per running browser, inside the data folder: only the
 * holder of the single-instance lock runs browsers on it.
 */
export function profilesFolder(dataDir: string): string {
  return join(dataDir, 'browser-profiles');
}

function removeFolder(path: string): Promise<void> {
  return rm(path, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }).catch(() => undefined);
}

/**
 * Removes the profiles that runs which ended without removing theirs (a crash, a kill) left
 * behind. Only the lock's holder calls it, before it starts a browser of its own: every profile
 * there then belongs to a run that has ended.
 */
export function sweepProfiles(folder: string): Promise<void> {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return Promise.resolve();
  }
  return Promise.all(names.map((name) => removeFolder(join(folder, name)))).then(() => undefined);
}

/**
 * Attaches to the browser's page as the browser makes it, without a round trip of its own, and
 * watches the targets it makes after (the window closes the popups among them).
 */
export async function attachPage(connection: CdpConnection): Promise<{ session: CdpSession; targetId: string }> {
  const root = connection.browser;
  const gone = new Promise<never>((_, reject) => connection.onClose(() => reject(new Error('the browser did not start'))));
  gone.catch(() => undefined);
  const page = root.once('Target.attachedToTarget', (p) => p.targetInfo.type === 'page');
  const asked = Promise.all([
    root.send('Target.setDiscoverTargets', { discover: true }),
    root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true, filter: [{ type: 'page' }] }),
  ]);
  const { sessionId, targetInfo } = await Promise.race([asked.then(() => page), gone]);
  return { session: connection.session(sessionId), targetId: targetInfo.targetId as string };
}

/** The world the splash's script runs in, apart from the page's and the bridge's. */
export const SPLASH_WORLD = 'quillmoor-splash';

/**
 * Makes the naming page the splash, once it is in: the window's title over its background, where
 * a key or a right-click does nothing, so none reaches the browser's own commands or its page menu
 * while the app's page is on its way. It does nothing in any other document.
 */
export function splashScript(naming: string, title: string, background: string): string {
  const [page, name, colour] = [naming, title, background].map((value) => JSON.stringify(value));
  return `(() => {
  if (location.href !== ${page}) return;
  for (const type of ['keydown', 'contextmenu']) addEventListener(type, (event) => event.preventDefault(), true);
  for (const type of ['mousedown', 'mouseup', 'auxclick']) addEventListener(type, (event) => { if (event.button > 2) event.preventDefault(); }, true);
  const dress = () => {
    document.title = ${name};
    document.documentElement.style.background = ${colour};
  };
  if (document.readyState === 'loading') addEventListener('DOMContentLoaded', dress);
  else dress();
})();`;
}

/**
 * The page's first step once attached, before anything else is asked of it: the splash is put on
 * the naming page, whether that is in already or still on its way. The page stays where it is: a
 * navigation now would still be under way when the window's set-up and its start page come, and
 * hold them up.
 */
function firstPage(session: CdpSession, shape: BrowserShape): Promise<string | null> {
  const source = splashScript(namingUrl(WINDOW_NAME), shape.title, shape.backgroundColor);
  // The browser runs a script in the document already in only once the page's events are on.
  session.send('Page.enable').catch(() => undefined);
  return session
    .send<{ identifier?: string }>('Page.addScriptToEvaluateOnNewDocument', { source, worldName: SPLASH_WORLD, runImmediately: true })
    .then(({ identifier }) => identifier ?? null, () => null);
}

/** How long a closing browser is given before it is ended. */
const CLOSE_GRACE_MS = 3000;

/** What the browser is started with, taken from the window's options. */
export interface BrowserShape {
  width: number;
  height: number;
  title: string;
  backgroundColor: string;
  remoteOrigins: readonly string[];
  remoteStandIn?: RemoteStandIn | null;
}

const standInText = (standIn: RemoteStandIn | null | undefined) => (standIn ? `${standIn.host} ${standIn.port} ${standIn.keyPin}` : '');

export function sameShape(a: BrowserShape, b: BrowserShape): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.title === b.title &&
    a.backgroundColor === b.backgroundColor &&
    a.remoteOrigins.join(' ') === b.remoteOrigins.join(' ') &&
    standInText(a.remoteStandIn) === standInText(b.remoteStandIn)
  );
}

/**
 * The browser of one window, started and attached to its page: everything that does not depend
 * on what the window will show, so it can run while the core is still loading.
 */
export class BrowserStart {
  readonly profile: string;
  readonly browser: LaunchedBrowser;
  readonly ready: Promise<{ session: CdpSession; targetId: string }>;
  /** The splash's script once it is put before the naming page's documents; none when it could not be. */
  private splash: Promise<string | null> = Promise.resolve(null);
  private discarded: Promise<void> | null = null;

  /** `profiles` is the folder the browser's own profile is made in (see `profilesFolder`). */
  constructor(readonly shape: BrowserShape, headless: boolean, executable: string, profiles: string) {
    mkdirSync(profiles, { recursive: true, mode: 0o700 });
    this.profile = mkdtempSync(join(profiles, 'run-'));
    try {
      mkdirSync(join(this.profile, 'Default'), { recursive: true });
      writeFileSync(join(this.profile, 'Default', 'Preferences'), JSON.stringify(PROFILE_PREFERENCES));
      const args = chromiumArgs({
        headless,
        width: shape.width,
        height: shape.height,
        remoteHosts: shape.remoteOrigins.map((o) => new URL(o).host),
        standIn: shape.remoteStandIn ?? null,
        windowClass: APP_NAME,
        windowName: WINDOW_NAME,
        profile: this.profile,
      });
      this.browser = spawnChromium(executable, args);
    } catch (error) {
      // Removed before the failure is known, so a start that ends on it leaves no profile.
      rmSync(this.profile, { recursive: true, force: true });
      throw error;
    }
    this.ready = attachPage(this.browser.connection).then((page) => {
      this.splash = firstPage(page.session, shape);
      return page;
    });
    this.ready.catch(() => undefined);
  }

  /**
   * Takes the splash's script off the documents to come, before the page leaves the naming page:
   * the splash stays in the document that shows it, and no later document makes a world for it.
   */
  endSplash(session: CdpSession): void {
    this.splash
      .then((identifier) => (identifier ? session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier }) : undefined))
      .catch(() => undefined);
  }

  /** Ends the browser (politely, then by force) and removes its profile; once, however often asked. */
  discard(): Promise<void> {
    this.discarded ??= this.end();
    return this.discarded;
  }

  private async end(): Promise<void> {
    const { browser } = this;
    if (browser.process.exitCode === null && browser.process.signalCode === null) {
      browser.connection.browser.send('Browser.close').catch(() => undefined);
      const timer = setTimeout(() => browser.process.kill('SIGKILL'), CLOSE_GRACE_MS);
      timer.unref();
      await browser.exited;
      clearTimeout(timer);
    }
    await removeFolder(this.profile);
  }
}
