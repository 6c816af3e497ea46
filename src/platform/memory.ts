// The in-memory host for unit tests: handlers are called directly, and pushes, notifications,
// clipboard writes and opened addresses are recorded for the test to read.
import { Readable } from 'node:stream';
import { PageHooks } from './page-hooks.js';
import type {
  AppFacts,
  ImageCodec,
  ImageResize,
  ImageSize,
  WorkerLauncher,
  WorkerOptions,
  WorkerProcess,
  AppWindow,
  Invocation,
  NotificationRequest,
  OpenDialogOptions,
  PageContents,
  QuestionOptions,
  QuitEvent,
  Runtime,
  SchemeHandler,
  SchemeRequest,
  WindowOptions,
  WindowPort,
} from './runtime.js';

/**
 * One push as a handler sent it; `window` is the `MemoryWindow.id`, so a test can tell which
 * window was reached. The payload is the handler's own object, not a copy.
 */
export interface RecordedPush {
  window: number;
  channel: string;
  payload: unknown;
}

/** The in-memory host's page hooks: a test asks them as the browser would. */
export { PageHooks as MemoryContents } from './page-hooks.js';

/**
 * Shared by every runtime in the process, so ids stay unique across runtimes and a test should
 * compare against `win.id`, not a fixed number.
 */
let nextId = 1;

export class MemoryWindow implements AppWindow {
  readonly id = nextId++;
  /**
   * Built after `id`, which it reads: a window and its page carry the same number.
   */
  readonly contents = new PageHooks(this.id);
  url: string | null = null;
  shown: boolean;
  /**
   * Counts calls rather than holding a flag, so a test can see a second focus.
   */
  focused = 0;
  minimized = false;
  destroyed = false;
  private readyListeners: (() => void)[] = [];
  private closedListeners: (() => void)[] = [];
  /**
   * `onGone` lets the runtime that made the window drop it from its list; `close()` calls it once.
   */
  constructor(readonly options: WindowOptions, private readonly onGone: (win: MemoryWindow) => void) {
    this.shown = options.show === true;
  }
  onceReadyToShow(listener: () => void): void {
    this.readyListeners.push(listener);
  }
  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }
  async loadURL(url: string): Promise<void> {
    this.url = url;
  }
  /** The test says the page has painted. */
  readyToShow(): void {
    // `splice(0)` empties the list before the first listener runs, so each listener is called once
    // even if the test reports a paint twice.
    for (const listener of this.readyListeners.splice(0)) listener();
  }
  show(): void {
    this.shown = true;
  }
  focus(): void {
    this.focused += 1;
  }
  restore(): void {
    this.minimized = false;
  }
  async isMinimized(): Promise<boolean> {
    return this.minimized;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  close(): void {
    // The flag is set before the listeners run, so a listener that calls `close()` again returns
    // here instead of looping. The closed listeners run before `onGone`, and so still find this
    // window in the runtime's list.
    if (this.destroyed) return;
    this.destroyed = true;
    for (const listener of this.closedListeners.splice(0)) listener();
    this.onGone(this);
  }
}

/** The in-memory codec's picture: the text "PIC {width}x{height}". */
export function memoryPicture(width: number, height: number): Buffer {
  return Buffer.from(`PIC ${width}x${height}`);
}

function pictureSize(bytes: Uint8Array, kind: string): ImageSize | null {
  // The pattern must match the whole text: "PIC 640x480" gives 640 by 480, while "PIC 640x480!"
  // gives null. Latin-1 turns each byte into one character, so arbitrary bytes simply fail to
  // match.
  const match = new RegExp(`^${kind} (\\d+)x(\\d+)$`).exec(Buffer.from(bytes).toString('latin1'));
  return match ? { width: Number(match[1]), height: Number(match[2]) } : null;
}

/** What the in-memory codec's JPEG holds: the size it was scaled to. */
export function memoryJpegSize(bytes: Uint8Array): ImageSize | null {
  return pictureSize(bytes, 'JPEG');
}

/** Reads only `memoryPicture` bytes; its "JPEG" is the text "JPEG {width}x{height}". */
export const memoryImages: ImageCodec = {
  decode: async (bytes) => pictureSize(bytes, 'PIC'),
  async jpeg(bytes, resize?: ImageResize) {
    const size = pictureSize(bytes, 'PIC');
    if (!size) throw new Error('not a picture');
    let { width, height } = size;
    if (resize && resize.fit === 'inside') {
      // The tighter side decides, and the 1 stops enlargement. A 4000x3000 picture in a 1000x1000
      // box scales by min(1, 0.25, 0.333) = 0.25 to 1000x750; a 100x50 picture keeps its size.
      const scale = Math.min(1, resize.width / width, resize.height / height);
      width = Math.round(width * scale);
      height = Math.round(height * scale);
    } else if (resize) {
      // Without 'inside' the result takes exactly the requested size, whatever the proportions.
      ({ width, height } = resize);
    }
    return Buffer.from(`JPEG ${width}x${height}`);
  },
};

/** A worker the test plays: it sees what is sent and answers, exits or hangs as the test says. */
export class MemoryWorker implements WorkerProcess {
  readonly received: unknown[] = [];
  ended = false;
  private readonly messageListeners: ((message: unknown) => void)[] = [];
  private readonly exitListeners: (() => void)[] = [];
  constructor(readonly options: WorkerOptions, private readonly respond: ((message: unknown, worker: MemoryWorker) => void) | undefined) {}
  send(message: unknown): void {
    if (this.ended) return;
    this.received.push(message);
    // Runs inside `send`, after the message is recorded, so a `reply` made here reaches the
    // listeners before `send` returns.
    this.respond?.(message, this);
  }
  onMessage(listener: (message: unknown) => void): void {
    this.messageListeners.push(listener);
  }
  onExit(listener: () => void): void {
    // A listener added after the end is still told, but in a microtask, so it never runs before
    // `onExit` has returned.
    if (this.ended) queueMicrotask(listener);
    else this.exitListeners.push(listener);
  }
  /** The worker answers. */
  reply(message: unknown): void {
    if (this.ended) return;
    // Nothing is queued: a reply made before a listener is attached is not delivered to it later.
    for (const listener of this.messageListeners) listener(message);
  }
  end(): void {
    if (this.ended) return;
    // Set first, so a listener that calls `end()` again does nothing and one that sends is
    // ignored.
    this.ended = true;
    for (const listener of this.exitListeners.splice(0)) listener();
  }
}

export class MemoryWorkers implements WorkerLauncher {
  readonly started: MemoryWorker[] = [];
  /** Called with every message a worker receives; by default a worker never answers. */
  respond: ((message: unknown, worker: MemoryWorker) => void) | undefined;
  start(options: WorkerOptions): MemoryWorker {
    // `respond` is looked up at each message, not at the start, so a test may set or change it
    // while the worker is running.
    const worker = new MemoryWorker(options, (message, self) => this.respond?.(message, self));
    this.started.push(worker);
    return worker;
  }
}

export interface MemoryRuntimeOptions {
  facts?: Partial<AppFacts>;
  /** Answers for the dialogs, taken in order. */
  dialogAnswers?: (string[] | boolean)[];
  /**
   * Whether secrets can be sealed; true when left out.
   */
  encryption?: boolean;
  /**
   * True makes this process the second instance, refused the lock; false when left out.
   */
  lockHeldElsewhere?: boolean;
}

export class MemoryRuntime implements Runtime {
  readonly facts: AppFacts;
  readonly pushes: RecordedPush[] = [];
  readonly notificationsShown: NotificationRequest[] = [];
  readonly clipboardWrites: string[] = [];
  readonly opened: string[] = [];
  readonly dialogsAsked: (OpenDialogOptions | QuestionOptions)[] = [];
  readonly files: Runtime['files'];
  readonly images: ImageCodec = memoryImages;
  readonly workers = new MemoryWorkers();
  readonly windowList: MemoryWindow[] = [];
  /**
   * Counts every call of `quit()`, including those a listener held and those made while already
   * quitting.
   */
  quitRequests = 0;
  exited = false;
  permissionsRefused = false;
  notificationsSupported = true;
  encryption: boolean;
  schemeHandler: SchemeHandler | null = null;
  /**
   * Set once a quit goes through unheld; from then on closing the last window no longer calls the
   * `onWindowAllClosed` listeners.
   */
  private quitting = false;
  private origin = '';
  private readonly quitListeners: ((event: QuitEvent) => void)[] = [];
  private readonly allClosed: (() => void)[] = [];
  private readonly activate: (() => void)[] = [];
  private readonly second: (() => void)[] = [];
  private readonly pageCreated: ((contents: PageContents) => void)[] = [];
  private readonly handlers = new Map<string, (invocation: Invocation, args: unknown) => Promise<unknown>>();
  private readonly notes = new Map<string, ((invocation: Invocation, args: unknown) => void)[]>();
  private readonly secretsMap = new Map<string, string>();
  private readonly dialogAnswers: (string[] | boolean)[];
  private readonly lockHeldElsewhere: boolean;
  private fileSystem = new Map<string, Buffer>();

  constructor(options: MemoryRuntimeOptions = {}) {
    this.facts = {
      userDataDir: '/memory/data',
      version: '0.0.0-test',
      packaged: false,
      resourcesDir: null,
      platform: 'linux',
      ...options.facts,
    };
    this.encryption = options.encryption ?? true;
    // Copied because the dialogs take answers off the front, which would otherwise empty the
    // caller's array.
    this.dialogAnswers = [...(options.dialogAnswers ?? [])];
    this.lockHeldElsewhere = options.lockHeldElsewhere ?? false;
    this.files = {
      open: async (path) => {
        // Looked up at each open, so a file put after construction is found. An empty file counts
        // as present, since a zero-length Buffer is truthy.
        const bytes = this.fileSystem.get(path);
        if (!bytes) throw new Error('no such file');
        return Readable.from([bytes]);
      },
    };
  }

  /** Puts a file where the loader will find it. */
  putFile(path: string, content: string | Buffer): void {
    // `Buffer.from` copies, so later changes to the test's own buffer do not alter the stored
    // file. The same path again replaces it.
    this.fileSystem.set(path, Buffer.from(content));
  }

  /**
   * Field initialisers run before the constructor body, so these functions must read `this` only
   * when called; `lockHeldElsewhere` is not set yet when the object is built.
   */
  readonly lifecycle: Runtime['lifecycle'] = {
    requestSingleInstanceLock: async () => !this.lockHeldElsewhere,
    onSecondInstance: (listener) => void this.second.push(listener),
    whenReady: async () => undefined,
    onBeforeQuit: (listener) => void this.quitListeners.push(listener),
    quit: () => {
      this.quitRequests += 1;
      // A quit already under way is only counted, so a closed listener that calls `quit()` does
      // not start it over.
      if (this.quitting) return;
      let held = false;
      const event: QuitEvent = { preventDefault: () => (held = true) };
      // Holding does not stop the loop: the remaining listeners still run. A held quit leaves
      // `quitting` false, so the next `quit()` asks them all again.
      for (const listener of this.quitListeners) listener(event);
      if (held) return;
      this.quitting = true;
      // Iterates over a copy because each `close()` removes its window from `windowList`; walking
      // the live list would skip every other window.
      for (const win of [...this.windowList]) win.close();
      this.exited = true;
    },
    onWindowAllClosed: (listener) => void this.allClosed.push(listener),
    onActivate: (listener) => void this.activate.push(listener),
    onPageCreated: (listener) => void this.pageCreated.push(listener),
    refuseAllPermissions: () => {
      this.permissionsRefused = true;
    },
  };

  readonly scheme: Runtime['scheme'] = {
    registerPrivileged: (scheme, host) => {
      this.origin = `${scheme}://${host}`;
      return this.origin;
    },
    // One handler serves whatever scheme is named, and a later call replaces it.
    handle: (_scheme, handler) => {
      this.schemeHandler = handler;
    },
  };

  readonly windows: Runtime['windows'] = {
    create: async (options) => {
      const win = new MemoryWindow(options, (gone) => {
        // `indexOf` must find the window: a result of -1 would make `splice` remove the last one.
        // `close()` ensures this by reporting each window once.
        this.windowList.splice(this.windowList.indexOf(gone), 1);
        if (this.windowList.length === 0 && !this.quitting) for (const listener of this.allClosed) listener();
      });
      // Page listeners run before the window is listed or handed back, so their hooks are in place
      // before anyone can load an address.
      for (const listener of this.pageCreated) listener(win.contents);
      this.windowList.push(win);
      return win;
    },
    // A copy, so a caller can close windows while walking the result.
    all: () => [...this.windowList],
  };

  readonly messaging: Runtime['messaging'] = {
    handle: (channel, handler) => void this.handlers.set(channel, handler),
    // Builds a new array each time, so a listener added during `note()` waits for the next note.
    onNote: (channel, listener) => void this.notes.set(channel, [...(this.notes.get(channel) ?? []), listener]),
  };

  readonly secrets: Runtime['secrets'] = {
    isEncryptionAvailable: () => this.encryption,
    encryptString: (text) => {
      if (!this.encryption) throw new Error('encryption is not available');
      // Entries are never removed, so the size is a fresh number each time: "sealed:0", then
      // "sealed:1". The hex text is the key because a Map compares Buffers by identity, not
      // content.
      const sealed = Buffer.from(`sealed:${this.secretsMap.size}`);
      this.secretsMap.set(sealed.toString('hex'), text);
      return sealed;
    },
    decryptString: (bytes) => {
      const text = this.secretsMap.get(bytes.toString('hex'));
      if (text === undefined) throw new Error('cannot decrypt');
      return text;
    },
  };

  readonly dialogs: Runtime['dialogs'] = {
    open: async (options) => {
      this.dialogsAsked.push(options);
      // `open` and `ask` draw on one queue, so answers must be listed in the order the dialogs
      // appear. A boolean here is used up and counts as cancelled, as does an empty queue.
      const answer = this.dialogAnswers.shift();
      return Array.isArray(answer) ? answer : [];
    },
    ask: async (options) => {
      this.dialogsAsked.push(options);
      // Only a literal true confirms; a list of paths or an empty queue means no.
      return this.dialogAnswers.shift() === true;
    },
  };

  readonly notifications: Runtime['notifications'] = {
    isSupported: () => this.notificationsSupported,
    // Keeps the request itself, so a test can call its `onClick` to play the click.
    show: (request) => void this.notificationsShown.push(request),
  };

  readonly clipboard: Runtime['clipboard'] = { writeText: (text) => void this.clipboardWrites.push(text) };

  readonly browser: Runtime['browser'] = { openExternal: async (url) => void this.opened.push(url) };

  /** A window's request on a channel, as the bridge would send it. */
  async invoke(window: MemoryWindow, channel: string, args?: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    // The method is async, so a missing handler rejects the promise rather than throwing at the
    // call.
    if (!handler) throw new Error(`no handler for ${channel}`);
    return handler({ sender: this.portOf(window) }, args);
  }

  note(window: MemoryWindow, channel: string, args?: unknown): void {
    // Unlike `invoke`, a channel without listeners is silently ignored.
    for (const listener of this.notes.get(channel) ?? []) listener({ sender: this.portOf(window) }, args);
  }

  channels(): string[] {
    return [...this.handlers.keys()];
  }

  secondStart(): void {
    for (const listener of this.second) listener();
  }

  activateApp(): void {
    for (const listener of this.activate) listener();
  }

  /** Serves one request of the privileged scheme. */
  request(url: string, headers: Record<string, string> = {}): ReturnType<SchemeHandler> {
    // Not an async method, so this throws at the call itself instead of rejecting.
    if (!this.schemeHandler) throw new Error('no scheme handler');
    const request: SchemeRequest = { url, method: 'GET', headers };
    return this.schemeHandler(request);
  }

  private portOf(window: MemoryWindow): WindowPort {
    return {
      push: (channel, payload) => {
        // Checked at each push, not when the port is made, so a handler that finishes after its
        // window closed records nothing.
        if (!window.destroyed) this.pushes.push({ window: window.id, channel, payload });
      },
      isDestroyed: () => window.destroyed,
    };
  }
}
