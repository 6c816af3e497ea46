// The first steps of a start: the single-instance lock, then the first window's browser. They
// need nothing of the rest of the app, so the entry point takes them before the host and the core
// are loaded, and the browser comes up while they load.
import { existsSync } from 'node:fs';
import { onPath } from '../linux/desktop.js';
import { userDataDir } from '../linux/data-folder.js';
import { takeInstanceLock, type InstanceLock } from '../linux/instance-lock.js';
import { BrowserStart, profilesFolder, sweepProfiles, type BrowserShape } from './launch.js';

/** The browser binary: the layer's setting, Debian's real binary, or one found on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.QUILLMOOR_CHROMIUM) return env.QUILLMOOR_CHROMIUM;
  if (existsSync('/usr/lib/chromium/chromium')) return '/usr/lib/chromium/chromium';
  for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    const found = onPath(name, env);
    if (found) return found;
  }
  return null;
}

export interface EarlySettings {
  dataDir?: string;
  headless?: boolean;
  executablePath?: string;
  /** The first window's shape; with none, no browser is started before a window is asked for. */
  shape?: BrowserShape;
}

export interface EarlyStart {
  readonly dataDir: string;
  readonly headless: boolean;
  readonly executable: string;
  /** Settles with the lock, or with null once the instance that holds it was asked to focus. */
  readonly lock: Promise<InstanceLock | null>;
  /** The browser started once the lock was taken, handed over once; null when there is none. */
  takeBrowser(): BrowserStart | null;
  /** Each later start that asks this one to focus; those that asked before are told at once. */
  onSecond(listener: () => void): void;
  /**
   * Ends what the start began: the browser not yet taken over, the sweep of dead runs' profiles,
   * and the lock, which is released last (also when the host took it over).
   */
  discard(): Promise<void>;
}

export function startEarly(settings: EarlySettings = {}): EarlyStart {
  const dataDir = settings.dataDir ?? userDataDir();
  const headless = settings.headless ?? false;
  const executable = settings.executablePath ?? findChromium() ?? 'chromium';
  let browser: BrowserStart | null = null;
  let discarded = false;
  let missed = 0;
  let told: (() => void) | null = null;
  let swept: Promise<void> = Promise.resolve();
  const lock = takeInstanceLock(dataDir, () => (told ? told() : (missed += 1))).then((taken) => {
    if (!taken) return taken;
    // Listed before this run makes a profile of its own, so only those of ended runs go.
    const profiles = profilesFolder(dataDir);
    swept = sweepProfiles(profiles);
    if (settings.shape && !discarded) {
      try {
        browser = new BrowserStart(settings.shape, headless, executable, profiles);
      } catch {
        // the window's own start reports it
      }
    }
    return taken;
  });
  lock.catch(() => undefined);
  return {
    dataDir,
    headless,
    executable,
    lock,
    takeBrowser() {
      const taken = browser;
      browser = null;
      return taken;
    },
    onSecond(listener) {
      told = listener;
      for (; missed > 0; missed -= 1) listener();
    },
    async discard() {
      discarded = true;
      const held = await lock.catch(() => null);
      const left = browser;
      browser = null;
      await Promise.all([left?.discard(), swept]);
      held?.release();
    },
  };
}
