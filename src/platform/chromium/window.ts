// One app window: a Chromium app window on a fresh profile, started by the host itself and
// driven over its pipe. The privileged scheme is answered here through request interception,
// nothing else reaches the network but the window's one remote origin, and the bridge talks to
// the core through a binding that lives only in the page's isolated world.
import { readFileSync } from 'node:fs';
import type { Readable } from 'node:stream';
import type { AppWindow, SchemeAnswer, SchemeHandler, WindowOptions } from '../runtime.js';
import { PageHooks } from '../page-hooks.js';
import { APP_NAME } from '../linux/facts.js';
import { keepWindowIcon, type IconKeeper } from '../linux/window-icon.js';
import { cappedBody, withLayerHeaders } from './answers.js';
import { carriedValues, releaseCarried, withCarried } from './carried.js';
import type { CdpConnection, CdpSession } from './cdp.js';
import type { BrowserStart } from './launch.js';
import type { TextCommandShape } from './page/text-commands.js';
import { BRIDGE_BINDING, BRIDGE_WORLD, DELIVER, isolatedWorldSource, mainWorldSource, windowGuardSource } from './page-scripts.js';

/** Permission names as this browser knows them; each is refused for the app origin. */
const REFUSED_PERMISSIONS = [
  'geolocation', 'notifications', 'midi', 'nfc', 'camera', 'microphone', 'clipboard-read', 'clipboard-write',
  'display-capture', 'idle-detection', 'background-sync', 'background-fetch', 'persistent-storage', 'push',
  'storage-access', 'top-level-storage-access', 'window-management', 'local-fonts', 'payment-handler',
  'screen-wake-lock', 'system-wake-lock', 'speaker-selection', 'keyboard-lock', 'pointer-lock',
  'accelerometer', 'gyroscope', 'magnetometer', 'ambient-light-sensor', 'captured-surface-control',
];

/** The protocol's bit for the Ctrl key held with a key. */
const CTRL = 2;

/** How long after the first paint the window's icon goes on if the page has drawn no content. */
const ICON_AFTER_PAINT_MS = 1000;

/**
 * The most characters of a message's JSON text one protocol message carries to the page. Written
 * into the expression and then into the protocol message, a character takes at most four bytes, so
 * a piece stays far inside the most the browser reads as one message (see `MAX_COMMAND_BYTES`).
 */
export const DELIVERY_PIECE = 4 * 1024 * 1024;

/** The lifecycle events that count as the page being ready to draw. */
const READY_EVENTS = new Set(['firstContentfulPaint', 'firstPaint', 'load']);
export function originOf(url: string, base?: string): string | null {
  try {
    return new URL(url, base).origin;
  } catch {
    return null;
  }
}

/** What a window asks of the host that made it. */
export interface HostContext {
  origin: () => string | null;
  handler: () => SchemeHandler | null;
  /** A message of the page's bridge, parsed, with any bytes its request carries in place. */
  dispatch: (win: ChromiumWindow, message: unknown) => void;
  created: (contents: PageHooks) => void;
  closed: (win: ChromiumWindow) => void;
  headless: boolean;
  executable: string;
}

interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string> };
  frameId?: string;
  resourceType?: string;
}

interface CachedFile {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

let nextId = 1;

export class ChromiumWindow implements AppWindow {
  readonly id = nextId++;
  readonly contents: PageHooks;
  private session!: CdpSession;
  private targetId = '';
  private windowId = 0;
  private destroyed = false;
  private icon: IconKeeper | null = null;
  private readyListeners: (() => void)[] = [];
  private readyFired = false;
  /** Told at the page's first paint of its own content (text or a picture). */
  private contentListeners: (() => void)[] = [];
  private closedListeners: (() => void)[] = [];
  private isolatedContexts = new Map<number, string>();
  private mainFrameId = '';
  private url = '';
  private started = false;
  private landed = false;
  private startUrl = '';
  /** Settles once the page's session is set up; no request is answered before. */
  private prepared: Promise<void> = Promise.resolve();
  /** Settles once the page's requests are intercepted, when the start address may go out. */
  private intercepted: Promise<void> = Promise.resolve();
  private readonly files = new Map<string, Promise<CachedFile | null>>();
  /** Settles once the window's browser has ended and its profile folder is gone. */
  private gone: Promise<void> = Promise.resolve();
  /** Settles once every message given so far has gone out; none while nothing long is going out. */
  private deliveries: Promise<void> | null = null;
  /** How many messages were sent to the page; each one's number names its pieces. */
  private delivered = 0;

  constructor(
    private readonly host: HostContext,
    private readonly options: WindowOptions,
    private readonly start: BrowserStart,
  ) {
    this.contents = new PageHooks(this.id);
    host.created(this.contents);
  }

  /** The browser's protocol connection, for tests that drive the page alongside the host. */
  get connection(): CdpConnection {
    return this.start.browser.connection;
  }

  async launch(): Promise<void> {
    try {
      await this.attach();
    } catch (error) {
      // A start that fails leaves neither a browser nor a profile behind.
      this.destroyed = true;
      this.icon?.stop();
      await this.start.discard();
      throw error;
    }
  }

  private async attach(): Promise<void> {
    const { session, targetId } = await this.start.ready;
    this.session = session;
    this.targetId = targetId;
    const { connection } = this.start.browser;
    const root = connection.browser;
    connection.onClose(() => this.markClosed());
    root.on('Target.targetDestroyed', ({ targetId: id }) => {
      if (id === this.targetId) this.close();
    });
    // Popups that appear in spite of the sandbox are closed at once.
    root.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type === 'page' && targetInfo.targetId !== this.targetId) {
        root.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined);
      }
    });
    this.listen(session);
    const bridge = readFileSync(this.options.bridgeScript, 'utf8');
    const origin = this.host.origin();
    // Sent together. The start address goes out as soon as the page's requests are intercepted,
    // so the browser begins the navigation while the rest is being answered; its document is
    // answered only once all of it is (a document that started sooner might miss the page scripts).
    const intercepting = session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
    const batch = Promise.all([
      intercepting,
      // Each fact is taken as soon as it is answered: a later event may already have moved it on.
      session.send('Page.getFrameTree').then(({ frameTree }) => {
        if (this.mainFrameId) return;
        this.mainFrameId = frameTree.frame.id;
        this.url = frameTree.frame.url;
      }),
      root.send('Browser.getWindowForTarget', { targetId }).then(({ windowId }) => {
        this.windowId = windowId;
      }),
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Runtime.enable'),
      session.send('Runtime.addBinding', { name: BRIDGE_BINDING, executionContextName: BRIDGE_WORLD }),
      // The guard first: it takes the binding for the text commands before the bridge's half hides it.
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: windowGuardSource(), worldName: BRIDGE_WORLD }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: isolatedWorldSource(), worldName: BRIDGE_WORLD }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: mainWorldSource(bridge) }),
      // Every answer comes from the host, which keeps what may be kept: the browser's own cache
      // would hand the page a video range the core no longer serves.
      // The session takes its commands in order, so the second need not wait for the first's answer.
      session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
      session.send('Network.setCacheDisabled', { cacheDisabled: true }),
      // Workers and frames of their own are held until their requests are intercepted too.
      session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      root.send('Browser.setDownloadBehavior', { behavior: 'deny' }),
      // No permission is ever granted, and none is asked of the member.
      root.send('Browser.grantPermissions', { permissions: [] }),
      ...(origin
        ? REFUSED_PERMISSIONS.map((name) =>
            root.send('Browser.setPermission', { permission: { name }, setting: 'denied', origin }).catch(() => undefined),
          )
        : []),
    ]);
    this.prepared = batch.then(() => undefined);
    this.prepared.catch(() => undefined);
    this.intercepted = intercepting.then(() => undefined);
    this.intercepted.catch(() => undefined);
    const pid = this.start.browser.process.pid;
    if (!this.host.headless && this.options.icon && pid) {
      // Put on once the page has drawn its first screen, so the X11 tools stay off the road to
      // it; a page that draws nothing of its own gets it a moment after its first paint.
      const icon = this.options.icon;
      let put = false;
      const putIcon = () => {
        if (put || this.destroyed) return;
        put = true;
        this.icon = keepWindowIcon(pid, APP_NAME, icon);
      };
      this.contentListeners.push(putIcon);
      this.onceReadyToShow(() => setTimeout(putIcon, ICON_AFTER_PAINT_MS).unref());
    }
  }

  private listen(session: CdpSession): void {
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string } | undefined;
      if (context.name === BRIDGE_WORLD && aux?.frameId) this.isolatedContexts.set(context.id, aux.frameId);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.isolatedContexts.delete(executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => this.isolatedContexts.clear());
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== BRIDGE_BINDING) return;
      // The sender check: the main frame's isolated world, while the page is on the app origin.
      if (this.isolatedContexts.get(executionContextId) !== this.mainFrameId) return;
      if (originOf(this.url) !== this.host.origin()) return;
      this.receive(payload, executionContextId);
    });
    session.on('Page.lifecycleEvent', ({ frameId, name }) => {
      if (frameId !== this.mainFrameId || this.readyFired || !this.started || !READY_EVENTS.has(name)) return;
      if (originOf(this.url) !== this.host.origin()) return;
      this.readyFired = true;
      for (const listener of this.readyListeners.splice(0)) listener();
    });
    session.on('Page.lifecycleEvent', ({ frameId, name }) => {
      if (frameId !== this.mainFrameId || !this.started || name !== 'firstContentfulPaint') return;
      if (originOf(this.url) !== this.host.origin()) return;
      for (const listener of this.contentListeners.splice(0)) listener();
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return;
      this.mainFrameId = frame.id;
      this.url = frame.url;
      const home = originOf(frame.url) === this.host.origin();
      // Once the app's page is in, a blank or blob document in the main frame goes back to the
      // start page (before, the splash may still be coming in).
      if (home && this.started) this.landed = true;
      else if (this.landed) this.navigate(this.startUrl).catch(() => undefined);
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this.mainFrameId) this.url = url;
    });
    session.on('Fetch.requestPaused', (paused: PausedRequest) => {
      this.route(session, paused).catch(() =>
        session.send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Failed' }).catch(() => undefined),
      );
    });
    session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      const child = this.start.browser.connection.session(sessionId);
      if (targetInfo.type !== 'page') this.listenToChild(child);
      Promise.all([
        child.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }),
        child.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      ])
        .catch(() => undefined)
        .finally(() => child.send('Runtime.runIfWaitingForDebugger').catch(() => undefined));
    });
    session.on('Target.detachedFromTarget', ({ sessionId }) => this.start.browser.connection.forget(sessionId));
  }

  /**
   * A message of the page's bridge. A request that carries bytes is handled once they are taken
   * (see carried.ts), a value that can no longer be read standing as null; one that lists more
   * than the host takes is refused unread.
   */
  private receive(payload: string, contextId: number): void {
    let message: unknown;
    try {
      message = JSON.parse(payload);
    } catch {
      return;
    }
    const { kind, id, carried } = (message ?? {}) as { kind?: unknown; id?: unknown; carried?: unknown };
    if (carried === undefined) return this.host.dispatch(this, message);
    if (kind !== 'invoke' || !Number.isSafeInteger(id)) return;
    const refuse = () => this.deliver({ id, refused: true }).catch(() => undefined);
    const values = carriedValues(carried);
    if (!values) {
      releaseCarried(this.session, contextId, id as number);
      refuse();
      return;
    }
    withCarried(this.session, contextId, id as number, (message as { args?: unknown }).args, values).then(
      (args) => this.host.dispatch(this, { ...(message as object), args }),
      refuse,
    );
  }

  /** A worker or a frame of its own: its requests pass the same guards. */
  private listenToChild(child: CdpSession): void {
    child.on('Fetch.requestPaused', (paused: PausedRequest) => {
      this.route(child, paused).catch(() =>
        child.send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Failed' }).catch(() => undefined),
      );
    });
    child.on('Target.attachedToTarget', ({ sessionId }) => {
      const grandchild = this.start.browser.connection.session(sessionId);
      this.listenToChild(grandchild);
      grandchild
        .send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] })
        .catch(() => undefined)
        .finally(() => grandchild.send('Runtime.runIfWaitingForDebugger').catch(() => undefined));
    });
  }

  private async route(session: CdpSession, paused: PausedRequest): Promise<void> {
    await this.prepared;
    const { requestId, request } = paused;
    const url = request.url;
    const origin = this.host.origin();
    const navigation = paused.resourceType === 'Document';
    const kind = navigation && paused.frameId && paused.frameId !== this.mainFrameId ? 'frame' : 'navigate';
    const abort = () => session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    if (navigation && !this.contents.allows(url, kind)) return abort();
    if (origin !== null && originOf(url) === origin) {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) headers[name.toLowerCase()] = value;
      const whole = request.method === 'GET' && headers['range'] === undefined;
      const answer = await (whole ? this.file(url, headers) : this.answer(url, request.method, headers));
      if (!answer) return abort();
      return this.fulfill(session, requestId, answer.status, answer.headers, answer.body);
    }
    const remote = originOf(url);
    if (!navigation && remote !== null && this.options.remoteOrigins.includes(remote)) {
      return session.send('Fetch.continueRequest', { requestId });
    }
    return abort();
  }

  /** The app's answer to one request of its origin, as the page is handed it. */
  private async answer(url: string, method: string, headers: Record<string, string>): Promise<CachedFile | null> {
    const handler = this.host.handler();
    if (!handler) return null;
    const answer: SchemeAnswer = await handler({ url, method, headers });
    const answerHeaders = withLayerHeaders(answer.headers, answer.body !== null);
    const location = answerHeaders['location'];
    // A redirect that would leave the origin is refused here.
    if (
      location !== undefined &&
      (originOf(location, url) !== this.host.origin() || !this.contents.allows(new URL(location, url).href, 'redirect'))
    ) {
      if (answer.body && !(answer.body instanceof Uint8Array)) (answer.body as Readable).destroy();
      return { status: 403, headers: {}, body: Buffer.alloc(0) };
    }
    const handed = await cappedBody(answer.status, answerHeaders, answer.body, headers['range'] ?? null);
    return { status: handed.status, headers: answerHeaders, body: handed.body };
  }

  /**
   * A whole answer to a plain read. The window's own files are kept once read (one read shared by
   * every request that comes while it runs); media, refusals and anything the app marks as not
   * to be stored are asked for anew each time.
   */
  private file(url: string, headers: Record<string, string>): Promise<CachedFile | null> {
    const key = url.replace(/#.*$/, '');
    const kept = this.files.get(key);
    if (kept) return kept;
    const reading = this.answer(key, 'GET', headers);
    this.files.set(key, reading);
    reading.then(
      (answer) => {
        if (!answer || answer.status !== 200 || /no-store/i.test(answer.headers['cache-control'] ?? '')) {
          this.files.delete(key);
        }
      },
      () => this.files.delete(key),
    );
    return reading;
  }

  /**
   * Reads the start page and the files it names on its own origin while the browser is being
   * set up, so they are in memory when the page asks for them.
   */
  private readAhead(url: string): void {
    const origin = this.host.origin();
    if (originOf(url) !== origin) return;
    this.file(url, {})
      .then((page) => {
        if (!page || !/^text\/html/i.test(page.headers['content-type'] ?? '')) return;
        for (const [, ref] of page.body.toString('utf8').matchAll(/\s(?:href|src)="([^"]+)"/g)) {
          const target = originOf(ref!, url) === origin ? new URL(ref!, url).href : null;
          if (target) this.file(target, {}).catch(() => undefined);
        }
      })
      .catch(() => undefined);
  }

  private fulfill(session: CdpSession, requestId: string, status: number, headers: Record<string, string>, body: Buffer) {
    return session.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: status,
      responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
      // Bytes as they are: the protocol's binary form carries them unencoded.
      body,
    });
  }

  /** Loads an address in the main frame and settles once that document has loaded. */
  private async navigate(url: string): Promise<void> {
    const loads = new Set<string>();
    let wake = () => undefined as void;
    const off = this.session.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
      if (name !== 'load' || frameId !== this.mainFrameId) return;
      loads.add(loaderId);
      wake();
    });
    try {
      const result = await this.session.send<{ errorText?: string; loaderId?: string }>('Page.navigate', { url });
      if (result.errorText) throw new Error(`the page did not load: ${result.errorText}`);
      const loader = result.loaderId;
      if (loader === undefined) return; // a move within the document
      await new Promise<void>((resolve) => {
        wake = () => {
          if (loads.has(loader) || this.destroyed) resolve();
        };
        this.onClosed(resolve);
        wake();
      });
    } finally {
      off();
    }
  }

  async loadURL(url: string): Promise<void> {
    this.startUrl = url;
    this.started = true;
    this.readAhead(url);
    this.start.endSplash(this.session);
    await this.intercepted;
    await this.navigate(url);
    // Back cannot reach the start-up page.
    await this.session.send('Page.resetNavigationHistory').catch(() => undefined);
  }

  /**
   * Delivers an answer or a push to the page's isolated world, as its JSON text in pieces of at
   * most `DELIVERY_PIECE` characters. Messages reach the page in the order they were given: one
   * that comes while a long one is still going out waits until the long one's last piece has gone.
   * A message with no JSON text (one longer than a text can be, or holding what JSON cannot write)
   * is refused, and nothing of it is sent.
   */
  deliver(message: unknown): Promise<void> {
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      return Promise.reject(error);
    }
    if (this.deliveries === null && text.length <= DELIVERY_PIECE) return this.sendText(text);
    let issued!: () => void;
    const turn = new Promise<void>((resolve) => (issued = resolve));
    const before = this.deliveries ?? Promise.resolve();
    this.deliveries = turn;
    turn.then(() => {
      if (this.deliveries === turn) this.deliveries = null;
    }).catch(() => undefined);
    return before.then(() => this.sendText(text, issued));
  }

  /** Sends one message's text; `issued` is told once its last piece has gone out, or it stopped. */
  private async sendText(text: string, issued: () => void = () => undefined): Promise<void> {
    try {
      const contextId = [...this.isolatedContexts].find(([, frame]) => frame === this.mainFrameId)?.[0];
      if (contextId === undefined || this.destroyed) return;
      this.delivered += 1;
      const seq = this.delivered;
      for (let at = 0; ; at += DELIVERY_PIECE) {
        const last = at + DELIVERY_PIECE >= text.length;
        const piece = JSON.stringify(text.slice(at, at + DELIVERY_PIECE));
        const sent = this.session.send('Runtime.evaluate', { contextId, expression: `${DELIVER}(${seq},${piece},${last})` });
        if (last) issued();
        await sent;
        if (last) return;
      }
    } finally {
      issued();
    }
  }

  /**
   * A text command of the window's own menu, carried out as the keystroke a member would type for
   * it, in whatever holds the focus.
   */
  async edit(command: TextCommandShape): Promise<void> {
    if (this.destroyed) return;
    const key = { modifiers: CTRL, key: command.key, code: `Key${command.key.toUpperCase()}`, windowsVirtualKeyCode: command.keyCode };
    await this.session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
    await this.session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
  }

  private bounds(): Promise<{ bounds: { width?: number; height?: number; windowState?: string } }> {
    return this.start.browser.connection.browser.send('Browser.getWindowBounds', { windowId: this.windowId });
  }

  private setBounds(bounds: object): Promise<void> {
    return this.start.browser.connection.browser.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  /** Keeps the window at least its minimum size. */
  async enforceMinimumSize(): Promise<void> {
    if (this.host.headless || !this.windowId || this.destroyed) return;
    const { bounds } = await this.bounds();
    if (bounds.windowState !== 'normal') return;
    const width = Math.max(bounds.width ?? 0, this.options.minWidth);
    const height = Math.max(bounds.height ?? 0, this.options.minHeight);
    if (width !== bounds.width || height !== bounds.height) await this.setBounds({ width, height });
  }

  onceReadyToShow(listener: () => void): void {
    if (this.readyFired) listener();
    else this.readyListeners.push(listener);
  }

  onClosed(listener: () => void): void {
    if (this.destroyed) listener();
    else this.closedListeners.push(listener);
  }

  show(): void {
    // A Chromium window cannot start hidden: its splash page of the window's background stands in.
  }

  focus(): void {
    if (this.destroyed) return;
    // Only a minimised window is restored; a maximised or full-screen one keeps its state.
    (async () => {
      if (await this.isMinimized()) this.restore();
      await this.session.send('Page.bringToFront');
    })().catch(() => undefined);
  }

  restore(): void {
    if (this.destroyed || !this.windowId) return;
    this.setBounds({ windowState: 'normal' }).catch(() => undefined);
  }

  async isMinimized(): Promise<boolean> {
    return (await this.windowState()) === 'minimized';
  }

  /** The window's state as the window manager has it. */
  async windowState(): Promise<string> {
    if (this.destroyed || !this.windowId) return 'normal';
    return (await this.bounds()).bounds.windowState ?? 'normal';
  }

  /** For tests and the layer: sets the window's state as a window manager would. */
  async setWindowState(windowState: 'normal' | 'minimized' | 'maximized' | 'fullscreen'): Promise<void> {
    if (!this.windowId || this.destroyed) return;
    await this.setBounds({ windowState });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  close(): void {
    if (this.destroyed) return;
    this.start.browser.connection.browser.send('Browser.close').catch(() => undefined);
  }

  /** Closes the window and waits until its browser has gone and its profile with it. */
  async closeAndWait(): Promise<void> {
    if (!this.destroyed) await this.start.discard();
    this.markClosed();
    await this.gone;
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.icon?.stop();
    this.files.clear();
    this.gone = this.start.discard();
    for (const listener of this.closedListeners.splice(0)) listener();
    this.host.closed(this);
  }
}
