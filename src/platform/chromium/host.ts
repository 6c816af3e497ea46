// The Chromium host: each app window is a Chromium app window that the host starts itself and
// drives over a pipe (see window.ts). The browser of the first window can be started as soon as
// the single-instance lock is held, so it comes up while the core is still loading.
import { createRequire } from 'node:module';
import type {
  Dialogs,
  Invocation,
  PageContents,
  QuitEvent,
  Runtime,
  SchemeHandler,
  WindowOptions,
  WindowPort,
} from '../runtime.js';
import { diskLoader } from '../files.js';
import { linuxFacts, userDataDir, APP_NAME } from '../linux/facts.js';
import { keyringSecrets, type KeyringEntry } from '../linux/secrets.js';
import { desktopClipboard, notifySend, xdgBrowser, zenityDialogs } from '../linux/desktop.js';
import { BrowserStart, profilesFolder, sameShape, type BrowserShape } from './launch.js';
import { findChromium, startEarly, type EarlyStart } from './early.js';
import { textCommand } from './page/text-commands.js';
// The window's own module is loaded when the first window is made, off the road to the spawn.
import type { ChromiumWindow, HostContext } from './window.js';

export { LAYER_SANDBOX_POLICY, MEDIA_RANGE_CAP, PERMISSIONS_POLICY, cappedBody, withLayerHeaders } from './answers.js';
export type { ChromiumWindow } from './window.js';
export { findChromium };

export interface ChromiumHostOptions {
  headless?: boolean;
  /** The browser binary; otherwise QUILLMOOR_CHROMIUM, Debian's binary, or chromium on PATH. */
  executablePath?: string;
  userDataDir?: string;
  /** Called once the app has quit; the default ends the process. */
  exit?: (code: number) => void;
  /**
   * The first window's shape, when the entry point knows it: its browser is started as soon as
   * the single-instance lock is held, and the first window made with that shape takes it over.
   */
  prelaunch?: BrowserShape;
  /**
   * The lock and the first browser as the entry point took them before the host was loaded; the
   * host takes both over (its own settings of the data folder, the binary and headless give way).
   */
  early?: EarlyStart;
  /** Tests only: answers the app's dialogs in place of the desktop's. */
  testDialogs?: Dialogs;
}

/** The desktop's dialogs, unless a test answers them. */
function dialogsOf(options: ChromiumHostOptions): Dialogs {
  return options.testDialogs ?? zenityDialogs;
}

/** The keyring entry, its native module loaded only when a secret is first asked for. */
function keyringEntry(): KeyringEntry {
  const { Entry } = createRequire(import.meta.url)('@napi-rs/keyring') as {
    Entry: new (service: string, account: string) => KeyringEntry;
  };
  return new Entry(APP_NAME, 'credentials-key');
}

class Port implements WindowPort {
  constructor(private readonly win: ChromiumWindow) {}
  push(channel: string, payload: unknown): void {
    if (this.win.isDestroyed()) return;
    this.win.deliver({ push: channel, payload }).catch(() => undefined);
  }
  isDestroyed(): boolean {
    return this.win.isDestroyed();
  }
}

export interface ChromiumRuntime extends Runtime {
  /** The windows as the host made them, for tests that drive their pages. */
  chromiumWindows(): readonly ChromiumWindow[];
  /** Settles once the app has quit. */
  readonly quitted: Promise<void>;
}

export function createChromiumRuntime(options: ChromiumHostOptions = {}): ChromiumRuntime {
  const facts = linuxFacts(options.early?.dataDir ?? options.userDataDir ?? userDataDir());
  // A failure the app has already marked on the process keeps its exit code.
  const exit = options.exit ?? ((code: number) => process.exit(code !== 0 ? code : Number(process.exitCode ?? 0)));
  let origin: string | null = null;
  let schemeName: string | null = null;
  let handler: SchemeHandler | null = null;
  let quitting = false;
  let resolveQuitted!: () => void;
  const quitted = new Promise<void>((resolve) => (resolveQuitted = resolve));
  const windows: ChromiumWindow[] = [];
  const quitListeners: ((event: QuitEvent) => void)[] = [];
  const allClosedListeners: (() => void)[] = [];
  const secondListeners: (() => void)[] = [];
  const pageListeners: ((contents: PageContents) => void)[] = [];
  const requestHandlers = new Map<string, { handler: (invocation: Invocation, args: unknown) => Promise<unknown>; undeliverable?: () => unknown }>();
  const noteListeners = new Map<string, ((invocation: Invocation, args: unknown) => void)[]>();

  function dispatch(win: ChromiumWindow, received: unknown): void {
    if (typeof received !== 'object' || received === null) return;
    const message = received as { kind?: unknown; id?: unknown; channel?: unknown; args?: unknown; command?: unknown };
    if (message.kind === 'resize') {
      win.enforceMinimumSize().catch(() => undefined);
      return;
    }
    if (message.kind === 'edit') {
      const command = textCommand(message.command);
      if (command) win.edit(command).catch(() => undefined);
      return;
    }
    if (typeof message.channel !== 'string') return;
    const invocation: Invocation = { sender: new Port(win) };
    if (message.kind === 'note') {
      for (const listener of noteListeners.get(message.channel) ?? []) {
        try {
          listener(invocation, message.args);
        } catch {
          // a note answers nothing
        }
      }
      return;
    }
    if (message.kind !== 'invoke' || typeof message.id !== 'number') return;
    const id = message.id;
    const handling = requestHandlers.get(message.channel);
    const answer = handling
      ? handling.handler(invocation, message.args).then((value) => ({ id, value }))
      : Promise.resolve({ id, refused: true });
    // An answer that cannot be handed over still settles the call: with the channel's stand-in,
    // or else as a refusal.
    const instead = () => {
      if (win.isDestroyed()) return undefined;
      const value = handling?.undeliverable?.();
      return win.deliver(value === undefined ? { id, refused: true } : { id, value });
    };
    answer
      .catch(() => ({ id, refused: true }))
      .then((reply) => win.deliver(reply).catch(instead))
      .catch(() => undefined);
  }

  const host: HostContext = {
    origin: () => origin,
    handler: () => handler,
    dispatch,
    created: (contents) => {
      for (const listener of pageListeners) listener(contents);
    },
    closed: (win) => {
      const index = windows.indexOf(win);
      if (index >= 0) windows.splice(index, 1);
      if (windows.length === 0 && !quitting) for (const listener of allClosedListeners) listener();
    },
    headless: options.early?.headless ?? options.headless ?? false,
    executable: options.early?.executable ?? options.executablePath ?? findChromium() ?? 'chromium',
  };

  // Every browser the host started or took over, so a quit ends each whatever became of it.
  const starts = new Set<BrowserStart>();
  const profiles = profilesFolder(facts.userDataDir);
  // The browser started for the first window before it is asked for, if the entry point said how.
  let prelaunched: BrowserStart | null = null;
  function startBrowser(shape: BrowserShape): BrowserStart {
    const start = new BrowserStart(shape, host.headless, host.executable, profiles);
    starts.add(start);
    return start;
  }
  function takeBrowser(windowOptions: WindowOptions): BrowserStart {
    const started = prelaunched;
    prelaunched = null;
    if (started && sameShape(started.shape, windowOptions)) return started;
    started?.discard().catch(() => undefined);
    return startBrowser(windowOptions);
  }
  // The start that takes the lock: the entry point's, or the host's own once the lock is asked for.
  let early: EarlyStart | null = options.early ?? null;
  let locked: Promise<boolean> | null = null;

  async function finishQuit(): Promise<void> {
    // A lock still being taken may yet hand over a browser: it is waited for, so that one ends too.
    await locked?.catch(() => false);
    prelaunched = null;
    await Promise.all([...windows.map((w) => w.closeAndWait()), ...[...starts].map((start) => start.discard())]);
    // Then the rest of the early start: its sweep, a browser never taken over, and the lock last.
    await early?.discard();
    resolveQuitted();
    exit(0);
  }

  const runtime: ChromiumRuntime = {
    facts,
    quitted,
    chromiumWindows: () => [...windows],
    lifecycle: {
      requestSingleInstanceLock() {
        // Asked once per process; later calls learn the same answer.
        if (!locked) {
          const start =
            early ??
            startEarly({
              dataDir: facts.userDataDir,
              headless: host.headless,
              executablePath: host.executable,
              ...(options.prelaunch && !quitting ? { shape: options.prelaunch } : {}),
            });
          early = start;
          start.onSecond(() => {
            for (const listener of secondListeners) listener();
          });
          locked = start.lock.then((taken) => {
            const browser = start.takeBrowser();
            if (browser) {
              starts.add(browser);
              // A quit under way ends it with the rest.
              if (!quitting) prelaunched = browser;
            }
            return taken !== null;
          });
        }
        return locked;
      },
      onSecondInstance: (listener) => void secondListeners.push(listener),
      whenReady: () => Promise.resolve(),
      onBeforeQuit: (listener) => void quitListeners.push(listener),
      quit() {
        if (quitting) return;
        let held = false;
        const event: QuitEvent = { preventDefault: () => (held = true) };
        for (const listener of quitListeners) {
          try {
            listener(event);
          } catch {
            // a failing handler never stops the quit
          }
        }
        if (held) return;
        quitting = true;
        finishQuit().catch(() => exit(1));
      },
      onWindowAllClosed: (listener) => void allClosedListeners.push(listener),
      onActivate: () => undefined, // Linux has no dock activation.
      onPageCreated: (listener) => void pageListeners.push(listener),
      refuseAllPermissions: () => undefined, // every page is created with no permission granted
    },
    scheme: {
      registerPrivileged(scheme, schemeHost) {
        schemeName = scheme;
        // Chromium cannot be given a custom standard scheme from outside: the scheme's pages are
        // served as a secure https origin answered entirely by this host.
        origin = `https://${schemeHost}`;
        return origin;
      },
      handle(scheme, schemeHandler) {
        if (scheme === schemeName) handler = schemeHandler;
      },
    },
    windows: {
      async create(windowOptions: WindowOptions) {
        if (quitting) throw new Error('the app is quitting');
        const start = takeBrowser(windowOptions);
        let win: ChromiumWindow;
        try {
          const { ChromiumWindow: AppWindowClass } = await import('./window.js');
          win = new AppWindowClass(host, windowOptions, start);
        } catch (error) {
          await start.discard();
          throw error;
        }
        windows.push(win);
        try {
          await win.launch();
        } catch (error) {
          windows.splice(windows.indexOf(win), 1);
          throw error;
        }
        return win;
      },
      all: () => windows.filter((w) => !w.isDestroyed()),
    },
    messaging: {
      handle(channel, handler, undeliverable) {
        requestHandlers.set(channel, undeliverable ? { handler, undeliverable } : { handler });
      },
      onNote(channel, listener) {
        const list = noteListeners.get(channel) ?? [];
        list.push(listener);
        noteListeners.set(channel, list);
      },
    },
    secrets: keyringSecrets(keyringEntry),
    dialogs: dialogsOf(options),
    notifications: notifySend,
    clipboard: desktopClipboard,
    browser: xdgBrowser,
    files: diskLoader,
  };
  return runtime;
}
