// The core process's shell: start-up before and after ready, the one window with its guards,
// the quit sequence and the last-window rule.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppWindow, PageContents, Runtime, WindowOptions } from '../../platform/runtime.js';
import {
  APP_HOST,
  APP_SCHEME,
  QUIT_FLUSH_MS,
  createAppScheme,
  type MediaLibrary,
} from './app-scheme.js';
import type { WiredServices } from '../account/services.js';
import { EVENTS } from '../../common/account.js';
import { WINDOW_SHAPE } from './window-shape.js';

const CORE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The window's file tree as it is served: its static files and its modules as one script. */
export const RENDERER_ROOT = join(CORE_DIR, '..', '..', 'window');
const BRIDGE_SCRIPT = join(CORE_DIR, '..', 'bridge', 'bridge.js');
const APP_ICON = join(CORE_DIR, '..', '..', 'icon.png');
const CHECKOUT_ROOT = join(CORE_DIR, '..', '..', '..');

/** The window's page: isolated, sandboxed, with none of the runtime's interfaces exposed. */
export const PAGE_SETTINGS: WindowOptions['page'] = Object.freeze({
  contextIsolation: true,
  nodeIntegration: false,
  nodeIntegrationInWorker: false,
  nodeIntegrationInSubFrames: false,
  sandbox: true,
  webSecurity: true,
  allowRunningInsecureContent: false,
  experimentalFeatures: false,
  webviewTag: false,
  spellcheck: false,
} as const);

/** The one window: its size, minimum size, background, title, icon, bridge and page settings. */
export function windowOptions(platform: NodeJS.Platform): WindowOptions {
  return {
    width: WINDOW_SHAPE.width,
    height: WINDOW_SHAPE.height,
    minWidth: 380,
    minHeight: 560,
    show: false,
    backgroundColor: WINDOW_SHAPE.backgroundColor,
    title: WINDOW_SHAPE.title,
    icon: APP_ICON,
    titleBarStyle: platform === 'darwin' ? 'hiddenInset' : 'default',
    bridgeScript: BRIDGE_SCRIPT,
    remoteOrigins: WINDOW_SHAPE.remoteOrigins,
    remoteStandIn: WINDOW_SHAPE.remoteStandIn,
    page: PAGE_SETTINGS,
  };
}

/** The folders searched for the map renderer's files, first match wins. */
export function mapLibraryDirs(resourcesDir: string | null): string[] {
  const dirs: string[] = [];
  if (resourcesDir) dirs.push(join(resourcesDir, 'map-library'));
  dirs.push(join(CHECKOUT_ROOT, 'node_modules', 'maplibre-gl', 'dist'));
  return dirs;
}

/** What the service wiring is handed: the runtime and the shell's media registration. */
export interface WireContext {
  runtime: Runtime;
  setMediaLibrary(library: MediaLibrary): void;
  /** The app scheme's origin, which the media addresses derive from. */
  origin?: string;
}

export type Wire = (context: WireContext) => WiredServices;

export interface ShellOptions {
  runtime: Runtime;
  wire: Wire;
  rendererRoot?: string;
}

export interface Shell {
  readonly origin: string;
  readonly startUrl: string;
  /** Settles once the ready sequence has opened the window (or at once in a second instance). */
  readonly started: Promise<{ primary: boolean }>;
  createWindow(): Promise<AppWindow>;
}

/** Attaches the navigation guards to one page; attaching twice changes nothing. */
export function navigationGuard(origin: string) {
  const guarded = new WeakSet<PageContents>();
  return function lockDownNavigation(contents: PageContents): void {
    if (guarded.has(contents)) return;
    guarded.add(contents);
    contents.onNavigation((event) => {
      if (!sameOrigin(event.url, origin)) event.preventDefault();
    });
    contents.setWindowOpenHandler(() => 'deny');
    contents.onWillAttachWebView((event) => event.preventDefault());
  };
}

/**
 * Whether the address's origin, written "scheme://host[:port]", equals `origin` as a whole string.
 * The parser's own `origin` is "null" for a scheme it does not know (the app's own, on a host that
 * serves it under its name) and the inner origin for "blob:", so the origin is written out the same
 * way for every scheme. An address that does not parse is another origin.
 */
function sameOrigin(url: string, origin: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.host !== '' && `${parsed.protocol}//${parsed.host.toLowerCase()}` === origin;
}

export function startShell(options: ShellOptions): Shell {
  const { runtime } = options;
  const { lifecycle, windows } = runtime;
  const rendererRoot = options.rendererRoot ?? RENDERER_ROOT;
  let mediaLibrary: MediaLibrary | null = null;
  let startState: WiredServices['startState'];
  let flushingBeforeQuit = false;

  // Before ready: the scheme, the lock, and the hooks that every page receives.
  const origin = runtime.scheme.registerPrivileged(APP_SCHEME, APP_HOST, {
    standard: true,
    secure: true,
    supportFetchAPI: true,
    stream: true,
  });
  const startUrl = `${origin}/index.html`;
  const lockDownNavigation = navigationGuard(origin);
  const scheme = createAppScheme({
    rendererRoot,
    mapLibraryDirs: mapLibraryDirs(runtime.facts.resourcesDir),
    loader: runtime.files,
    media: () => mediaLibrary,
    startState: () => startState?.() ?? Promise.resolve(null),
  });

  async function createWindow(): Promise<AppWindow> {
    const win = await windows.create(windowOptions(runtime.facts.platform));
    lockDownNavigation(win.contents);
    win.onceReadyToShow(() => win.show());
    await win.loadURL(startUrl);
    return win;
  }

  async function ready(): Promise<void> {
    runtime.scheme.handle(APP_SCHEME, scheme.serve);
    lifecycle.refuseAllPermissions();
    const wired = options.wire({
      runtime,
      origin,
      setMediaLibrary: (library) => {
        mediaLibrary = library;
      },
    });
    const { telemetry, features } = wired;
    startState = wired.startState;
    telemetry.start();
    features.refresh().catch(() => undefined);
    telemetry.record(EVENTS.appLaunched);
    lifecycle.onBeforeQuit((event) => {
      if (flushingBeforeQuit || telemetry.pending() === 0) return;
      flushingBeforeQuit = true;
      event.preventDefault();
      telemetry.stop();
      let timer: NodeJS.Timeout | undefined;
      // The deadline is a one-off that keeps nothing alive on its own.
      const deadline = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, QUIT_FLUSH_MS);
        timer.unref();
      });
      Promise.race([telemetry.flush().catch(() => undefined), deadline])
        .finally(() => {
          clearTimeout(timer);
          lifecycle.quit();
        })
        .catch(() => undefined);
    });
    // The window is made first: the reads made ahead wait on the keyring and the backend, the
    // window on its browser, and neither on the other.
    const opened = createWindow();
    wired.readAhead?.().catch(() => undefined);
    await opened;
    lifecycle.onActivate(() => {
      if (windows.all().length === 0) createWindow().catch(() => undefined);
    });
  }

  const started = (async () => {
    if (!(await lifecycle.requestSingleInstanceLock())) {
      lifecycle.quit();
      return { primary: false };
    }
    lifecycle.onSecondInstance(() => {
      const [first] = windows.all();
      if (!first) return;
      first
        .isMinimized()
        .then((minimized) => {
          if (minimized) first.restore();
          first.focus();
        })
        .catch(() => undefined);
    });
    lifecycle.onPageCreated(lockDownNavigation);
    lifecycle.onWindowAllClosed(() => {
      if (runtime.facts.platform !== 'darwin') lifecycle.quit();
    });
    await lifecycle.whenReady();
    await ready();
    return { primary: true };
  })();

  return { origin, startUrl, started, createWindow };
}
