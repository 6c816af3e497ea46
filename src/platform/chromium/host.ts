// The Chromium host: each app window is a Chromium app window on a fresh profile, driven over a
// pipe. The privileged scheme is answered entirely here through request interception, nothing
// else reaches the network but the window's one remote origin, and the bridge talks to the core
// through a binding that lives only in the page's isolated world.
import { mkdtempSync, readFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { chromium, type BrowserContext, type CDPSession, type Page, type Route } from 'playwright-core';
import { Entry } from '@napi-rs/keyring';
import type {
  AppWindow,
  Invocation,
  PageContents,
  QuitEvent,
  Runtime,
  SchemeAnswer,
  SchemeHandler,
  WindowOptions,
  WindowPort,
} from '../runtime.js';
import { diskLoader } from '../files.js';
import { PageHooks } from '../page-hooks.js';
import { linuxFacts, userDataDir, APP_NAME } from '../linux/facts.js';
import { takeInstanceLock, type InstanceLock } from '../linux/instance-lock.js';
import { keyringSecrets } from '../linux/secrets.js';
import { desktopClipboard, notifySend, onPath, xdgBrowser, zenityDialogs } from '../linux/desktop.js';
import { keepWindowIcon, type IconKeeper } from '../linux/window-icon.js';
import { BRIDGE_BINDING, BRIDGE_WORLD, DELIVER, isolatedWorldSource, mainWorldSource } from './page-scripts.js';

/** The host's own enforcement, sent beside the app's policy in the same header. */
export const LAYER_SANDBOX_POLICY = 'sandbox allow-scripts allow-same-origin allow-forms';
export const PERMISSIONS_POLICY =
  'camera=(), microphone=(), geolocation=(), display-capture=(), usb=(), serial=(), hid=(), bluetooth=(), payment=(), midi=()';
/** The most of one video range handed to the page at once; the page asks for the rest. */
export const MEDIA_RANGE_CAP = 4 * 1024 * 1024;

const PERMISSION_NAMES = [
  'geolocation', 'notifications', 'midi', 'midiSysex', 'videoCapture', 'audioCapture', 'clipboardReadWrite',
  'clipboardSanitizedWrite', 'displayCapture', 'idleDetection', 'sensors', 'backgroundSync', 'durableStorage',
  'protectedMediaIdentifier', 'storageAccess', 'windowManagement', 'localFonts', 'nfc', 'paymentHandler',
  'wakeLockScreen', 'wakeLockSystem', 'camera', 'microphone', 'speakerSelection', 'keyboardLock', 'pointerLock',
];

/**
 * The profile's preferences: no preconnect or DNS prefetch, and no peer-to-peer UDP (the window
 * has no use for peer connections; the page loses them at document start as well).
 */
export const PROFILE_PREFERENCES = {
  net: { network_prediction_options: 2 },
  webrtc: { ip_handling_policy: 'disable_non_proxied_udp', nonproxied_udp_enabled: false, multiple_routes_enabled: false },
};

export interface ChromiumHostOptions {
  headless?: boolean;
  /** The browser binary; otherwise QUILLMOOR_CHROMIUM, Debian's binary, or chromium on PATH. */
  executablePath?: string;
  userDataDir?: string;
  /** Called once the app has quit; the default ends the process. */
  exit?: (code: number) => void;
}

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

/**
 * Reads an answer's body, dropping its first `skip` bytes and stopping (and ending the stream)
 * once `limit` bytes are in.
 */
async function bytesOf(body: SchemeAnswer['body'], limit = Infinity, skip = 0): Promise<Buffer> {
  if (!body) return Buffer.alloc(0);
  if (body instanceof Uint8Array) {
    const bytes = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
    return bytes.subarray(Math.min(skip, bytes.length), Math.min(skip + limit, bytes.length));
  }
  const chunks: Buffer[] = [];
  let length = 0;
  let skipped = 0;
  for await (const chunk of body as Readable) {
    let buffer = Buffer.from(chunk as Buffer);
    if (skipped < skip) {
      const drop = Math.min(skip - skipped, buffer.length);
      skipped += drop;
      buffer = buffer.subarray(drop);
    }
    if (buffer.length === 0) continue;
    chunks.push(buffer);
    length += buffer.length;
    if (length >= limit) break; // leaving the loop destroys the stream
  }
  const bytes = Buffer.concat(chunks);
  return bytes.length > limit ? bytes.subarray(0, limit) : bytes;
}

function originOf(url: string, base?: string): string | null {
  try {
    return new URL(url, base).origin;
  } catch {
    return null;
  }
}

/** An answer's header names in lower case. */
function lowerCased(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = value;
  return out;
}

/**
 * Joins the app's policy with the layer's sandbox policy, so the app's text stays as it is. An
 * answer with no body carries no document to bind: it goes out with the app's headers alone, so
 * the app's empty refusals stay bare.
 */
export function withLayerHeaders(headers: Record<string, string>, hasBody: boolean): Record<string, string> {
  const out = lowerCased(headers);
  if (!hasBody) return out;
  out['content-security-policy'] = out['content-security-policy']
    ? `${out['content-security-policy']}, ${LAYER_SANDBOX_POLICY}`
    : LAYER_SANDBOX_POLICY;
  out['permissions-policy'] = PERMISSIONS_POLICY;
  return out;
}

/**
 * What the page is handed of one answer. A media answer, that is a partial one or any answer to
 * a ranged request whatever its status, is cut to the cap while it is read, never read whole
 * first; a whole answer to a ranged request becomes the partial answer that was asked for. The
 * range headers are rewritten to match what is handed on. Any other answer is handed on whole.
 */
export async function cappedBody(
  status: number,
  headers: Record<string, string>,
  body: SchemeAnswer['body'],
  range: string | null = null,
): Promise<{ status: number; body: Buffer }> {
  if (status === 206) {
    const bytes = await bytesOf(body, MEDIA_RANGE_CAP);
    const sent = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(headers['content-range'] ?? '');
    const start = Number(sent?.[1]);
    if (sent && bytes.length < Number(sent[2]) - start + 1) {
      headers['content-range'] = `bytes ${start}-${start + bytes.length - 1}/${sent[3]}`;
      headers['content-length'] = String(bytes.length);
    }
    return { status, body: bytes };
  }
  if (range === null) return { status, body: await bytesOf(body) };
  const asked = /^bytes=(\d+)-(\d*)$/.exec(range.trim());
  if (status !== 200 || !asked) return { status, body: await bytesOf(body, MEDIA_RANGE_CAP) };
  const start = Number(asked[1]);
  const last = asked[2] ? Number(asked[2]) : Infinity;
  const length = headers['content-length'];
  const total = length !== undefined && /^\d+$/.test(length) ? length : '*';
  const outside = last < start || (total !== '*' && start >= Number(total));
  if (outside && body && !(body instanceof Uint8Array)) body.destroy();
  const bytes = outside ? Buffer.alloc(0) : await bytesOf(body, Math.min(MEDIA_RANGE_CAP, last - start + 1), start);
  if (bytes.length === 0) {
    delete headers['content-length'];
    headers['content-range'] = `bytes */${total}`;
    return { status: 416, body: bytes };
  }
  headers['content-range'] = `bytes ${start}-${start + bytes.length - 1}/${total}`;
  headers['content-length'] = String(bytes.length);
  return { status: 206, body: bytes };
}

interface HostContext {
  origin: () => string | null;
  handler: () => SchemeHandler | null;
  dispatch: (win: ChromiumWindow, message: string) => void;
  created: (contents: PageHooks) => void;
  closed: (win: ChromiumWindow) => void;
  options: ChromiumHostOptions;
  executable: string;
}

let nextId = 1;

export class ChromiumWindow implements AppWindow {
  readonly id = nextId++;
  readonly contents: PageHooks;
  page!: Page;
  private context!: BrowserContext;
  private cdp!: CDPSession;
  private browserCdp!: CDPSession;
  private windowId = 0;
  private readonly profile: string;
  private destroyed = false;
  private icon: IconKeeper | null = null;
  private readyListeners: (() => void)[] = [];
  private readyFired = false;
  private closedListeners: (() => void)[] = [];
  private isolatedContexts = new Map<number, string>();
  private mainFrameId = '';
  private started = false;
  /** Settles once the window's profile folder is gone. */
  profileRemoved: Promise<void> = Promise.resolve();

  constructor(private readonly host: HostContext, private readonly options: WindowOptions) {
    this.contents = new PageHooks(this.id);
    this.profile = mkdtempSync(join(tmpdir(), 'quillmoor-profile-'));
    host.created(this.contents);
  }

  /** The window's page, for tests that drive it. */
  get playwrightPage(): Page {
    return this.page;
  }

  async launch(): Promise<void> {
    try {
      await this.start();
    } catch (error) {
      // A start that fails leaves neither a browser nor a profile behind.
      this.destroyed = true;
      this.icon?.stop();
      await this.context?.close().catch(() => undefined);
      await this.removeProfile();
      throw error;
    }
  }

  private async start(): Promise<void> {
    const { options } = this;
    // No preconnect, no DNS prefetch.
    mkdirSync(join(this.profile, 'Default'), { recursive: true });
    writeFileSync(join(this.profile, 'Default', 'Preferences'), JSON.stringify(PROFILE_PREFERENCES));
    const remoteHosts = options.remoteOrigins.map((o) => new URL(o).host);
    const background = encodeURIComponent(options.backgroundColor);
    const headless = this.host.options.headless ?? false;
    // The app routes stop signals to its own quit sequence; the browser is closed by that alone.
    this.context = await chromium.launchPersistentContext(this.profile, {
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      executablePath: this.host.executable,
      headless,
      chromiumSandbox: process.getuid?.() !== 0,
      ignoreDefaultArgs: ['about:blank', '--disable-popup-blocking'],
      viewport: headless ? { width: options.width, height: options.height } : null,
      acceptDownloads: false,
      permissions: [],
      serviceWorkers: 'block',
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--test-type',
        `--class=${APP_NAME}`,
        `--window-size=${options.width},${options.height}`,
        '--webrtc-ip-handling-policy=disable_non_proxied_udp',
        `--host-resolver-rules=MAP * ~NOTFOUND${remoteHosts.map((h) => ` , EXCLUDE ${h}`).join('')}`,
        `--app=data:text/html,<title>${encodeURIComponent(options.title)}</title><body style="background:${background}">`,
      ],
    });
    this.context.on('close', () => this.markClosed());
    this.page = this.context.pages()[0] ?? (await this.context.newPage());
    this.page.on('close', () => {
      this.context.close().catch(() => undefined);
    });
    // Popups that appear in spite of the sandbox are closed at once.
    this.context.on('page', (p) => {
      if (p !== this.page) p.close().catch(() => undefined);
    });
    // A request the host cannot answer is failed, never left to reject unhandled.
    await this.context.route('**/*', (route) =>
      this.route(route).catch(() => route.abort('failed').catch(() => undefined)),
    );
    await this.attachBridge();
    if (!headless && this.options.icon) {
      const { processInfo } = await this.browserCdp.send('SystemInfo.getProcessInfo');
      const browserProcess = processInfo.find((p: { type: string }) => p.type === 'browser');
      if (browserProcess) this.icon = keepWindowIcon(browserProcess.id, APP_NAME, this.options.icon);
    }
  }

  private async route(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    const origin = this.host.origin();
    const navigation = request.isNavigationRequest();
    const kind = navigation && request.frame().parentFrame() ? 'frame' : 'navigate';
    if (navigation && !this.contents.allows(url, kind)) return route.abort('aborted');
    if (origin !== null && originOf(url) === origin) {
      const handler = this.host.handler();
      if (!handler) return route.abort('aborted');
      const requestHeaders = await request.allHeaders();
      const answer = await handler({ url, method: request.method(), headers: requestHeaders });
      const headers = withLayerHeaders(answer.headers, answer.body !== null);
      const location = headers['location'];
      if (location !== undefined) {
        // Redirect hops are not routed again: a hop that leaves the origin is refused here.
        if (originOf(location, url) !== origin || !this.contents.allows(new URL(location, url).href, 'redirect')) {
          if (answer.body && !(answer.body instanceof Uint8Array)) answer.body.destroy();
          return route.fulfill({ status: 403, body: '' });
        }
      }
      const handed = await cappedBody(answer.status, headers, answer.body, requestHeaders['range'] ?? null);
      return route.fulfill({ status: handed.status, headers, body: handed.body });
    }
    const remote = originOf(url);
    if (!navigation && remote !== null && this.options.remoteOrigins.includes(remote)) return route.continue();
    return route.abort('aborted');
  }

  private async attachBridge(): Promise<void> {
    const cdp = await this.context.newCDPSession(this.page);
    this.cdp = cdp;
    const browser = this.context.browser();
    this.browserCdp = browser ? await browser.newBrowserCDPSession() : cdp;
    this.mainFrameId = (await cdp.send('Page.getFrameTree')).frameTree.frame.id;
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string } | undefined;
      if (context.name === BRIDGE_WORLD && aux?.frameId) this.isolatedContexts.set(context.id, aux.frameId);
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.isolatedContexts.delete(executionContextId);
    });
    cdp.on('Runtime.executionContextsCleared', () => this.isolatedContexts.clear());
    cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== BRIDGE_BINDING) return;
      // The sender check: the main frame's isolated world, while the page is on the app origin.
      if (this.isolatedContexts.get(executionContextId) !== this.mainFrameId) return;
      if (originOf(this.page.url()) !== this.host.origin()) return;
      this.host.dispatch(this, payload);
    });
    cdp.on('Page.lifecycleEvent', ({ frameId, name }) => {
      if (frameId !== this.mainFrameId || this.readyFired || !this.started) return;
      if (name !== 'firstContentfulPaint' && name !== 'firstPaint' && name !== 'load') return;
      if (originOf(this.page.url()) !== this.host.origin()) return;
      this.readyFired = true;
      for (const listener of this.readyListeners.splice(0)) listener();
    });
    this.page.on('framenavigated', (frame) => {
      if (frame !== this.page.mainFrame() || !this.started) return;
      const origin = this.host.origin();
      // A blank or blob document in the main frame goes back to the start page.
      if (originOf(frame.url()) !== origin) this.page.goto(this.startUrl).catch(() => undefined);
    });
    await cdp.send('Page.enable');
    await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: BRIDGE_BINDING, executionContextName: BRIDGE_WORLD });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: isolatedWorldSource(), worldName: BRIDGE_WORLD });
    const bridge = readFileSync(this.options.bridgeScript, 'utf8');
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: mainWorldSource(bridge) });
    const target = await cdp.send('Target.getTargetInfo');
    if (browser) {
      const found = await this.browserCdp.send('Browser.getWindowForTarget', { targetId: target.targetInfo.targetId });
      this.windowId = found.windowId;
    }
  }

  private startUrl = '';

  async loadURL(url: string): Promise<void> {
    this.startUrl = url;
    this.started = true;
    const origin = this.host.origin();
    if (origin) {
      for (const name of PERMISSION_NAMES) {
        await this.browserCdp
          .send('Browser.setPermission', { permission: { name }, setting: 'denied', origin })
          .catch(() => undefined);
      }
    }
    await this.page.goto(url);
    await this.cdp.send('Page.resetNavigationHistory').catch(() => undefined);
  }

  /** Delivers an answer or a push to the page's isolated world. */
  async deliver(message: unknown): Promise<void> {
    const contextId = [...this.isolatedContexts].find(([, frame]) => frame === this.mainFrameId)?.[0];
    if (contextId === undefined || this.destroyed) return;
    await this.cdp.send('Runtime.evaluate', { contextId, expression: `${DELIVER}(${JSON.stringify(message)})` });
  }

  /** Keeps the window at least its minimum size. */
  async enforceMinimumSize(): Promise<void> {
    if (this.host.options.headless || !this.windowId) return;
    const { bounds } = await this.browserCdp.send('Browser.getWindowBounds', { windowId: this.windowId });
    if (bounds.windowState !== 'normal') return;
    const width = Math.max(bounds.width ?? 0, this.options.minWidth);
    const height = Math.max(bounds.height ?? 0, this.options.minHeight);
    if (width !== bounds.width || height !== bounds.height) {
      await this.browserCdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { width, height } });
    }
  }

  onceReadyToShow(listener: () => void): void {
    if (this.readyFired) listener();
    else this.readyListeners.push(listener);
  }

  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  show(): void {
    // A Chromium window cannot start hidden: its splash page of the window's background stands in.
  }

  focus(): void {
    if (this.destroyed) return;
    // Only a minimised window is restored; a maximised or full-screen one keeps its state.
    (async () => {
      if (await this.isMinimized().catch(() => false)) this.restore();
      await this.page.bringToFront();
    })().catch(() => undefined);
  }

  /** The window's state as the window manager has it. */
  async windowState(): Promise<string> {
    if (this.destroyed || !this.windowId) return 'normal';
    const { bounds } = await this.browserCdp.send('Browser.getWindowBounds', { windowId: this.windowId });
    return bounds.windowState ?? 'normal';
  }

  restore(): void {
    if (this.destroyed || !this.windowId) return;
    this.browserCdp
      .send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } })
      .catch(() => undefined);
  }

  async isMinimized(): Promise<boolean> {
    if (this.destroyed || !this.windowId) return false;
    const { bounds } = await this.browserCdp.send('Browser.getWindowBounds', { windowId: this.windowId });
    return bounds.windowState === 'minimized';
  }

  /** For tests and the layer: sets the window's state as a window manager would. */
  async setWindowState(windowState: 'normal' | 'minimized' | 'maximized' | 'fullscreen'): Promise<void> {
    if (!this.windowId) return;
    await this.browserCdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  close(): void {
    if (this.destroyed) return;
    this.context.close().catch(() => undefined);
  }

  /** Closes the window and waits until its browser has gone. */
  async closeAndWait(): Promise<void> {
    if (!this.destroyed) await this.context.close().catch(() => undefined);
    this.markClosed();
    await this.profileRemoved;
  }

  private removeProfile(): Promise<void> {
    return rm(this.profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }).catch(() => undefined);
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.icon?.stop();
    this.profileRemoved = this.removeProfile();
    for (const listener of this.closedListeners.splice(0)) listener();
    this.host.closed(this);
  }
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
  const facts = linuxFacts(options.userDataDir ?? userDataDir());
  // A failure the app has already marked on the process keeps its exit code.
  const exit = options.exit ?? ((code: number) => process.exit(code !== 0 ? code : Number(process.exitCode ?? 0)));
  let origin: string | null = null;
  let schemeName: string | null = null;
  let handler: SchemeHandler | null = null;
  let lock: InstanceLock | null = null;
  let quitting = false;
  let resolveQuitted!: () => void;
  const quitted = new Promise<void>((resolve) => (resolveQuitted = resolve));
  const windows: ChromiumWindow[] = [];
  const quitListeners: ((event: QuitEvent) => void)[] = [];
  const allClosedListeners: (() => void)[] = [];
  const secondListeners: (() => void)[] = [];
  const pageListeners: ((contents: PageContents) => void)[] = [];
  const requestHandlers = new Map<string, (invocation: Invocation, args: unknown) => Promise<unknown>>();
  const noteListeners = new Map<string, ((invocation: Invocation, args: unknown) => void)[]>();

  function dispatch(win: ChromiumWindow, payload: string): void {
    let message: { kind?: unknown; id?: unknown; channel?: unknown; args?: unknown };
    try {
      message = JSON.parse(payload) as typeof message;
    } catch {
      return;
    }
    if (message.kind === 'resize') {
      win.enforceMinimumSize().catch(() => undefined);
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
    const handle = requestHandlers.get(message.channel);
    const answer = handle
      ? handle(invocation, message.args).then((value) => ({ id, value }))
      : Promise.resolve({ id, refused: true });
    answer
      .catch(() => ({ id, refused: true }))
      .then((reply) => win.deliver(reply))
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
    options,
    executable: options.executablePath ?? findChromium() ?? 'chromium',
  };

  async function finishQuit(): Promise<void> {
    await Promise.all(windows.map((w) => w.closeAndWait()));
    lock?.release();
    lock = null;
    resolveQuitted();
    exit(0);
  }

  const runtime: ChromiumRuntime = {
    facts,
    quitted,
    chromiumWindows: () => [...windows],
    lifecycle: {
      async requestSingleInstanceLock() {
        lock = await takeInstanceLock(facts.userDataDir, () => {
          for (const listener of secondListeners) listener();
        });
        return lock !== null;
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
        const win = new ChromiumWindow(host, windowOptions);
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
      handle(channel, requestHandler) {
        requestHandlers.set(channel, requestHandler);
      },
      onNote(channel, listener) {
        const list = noteListeners.get(channel) ?? [];
        list.push(listener);
        noteListeners.set(channel, list);
      },
    },
    secrets: keyringSecrets(() => new Entry(APP_NAME, 'credentials-key')),
    dialogs: zenityDialogs,
    notifications: notifySend,
    clipboard: desktopClipboard,
    browser: xdgBrowser,
    files: diskLoader,
  };
  return runtime;
}
