// The desktop runtime as the core process sees it. Types only: the core codes against this
// interface, and the entry point picks the host that implements it.
import type { Readable } from 'node:stream';

/** Facts about the running application. */
export interface AppFacts {
  /** The per-user data folder, created owner-only before the app starts. */
  readonly userDataDir: string;
  readonly version: string;
  readonly packaged: boolean;
  /** The packaged app's resources folder; none in a development checkout. */
  readonly resourcesDir: string | null;
  readonly platform: NodeJS.Platform;
}

/** A quit that a handler may hold; a held quit is issued again with `quit()`. */
export interface QuitEvent {
  preventDefault(): void;
}

export interface Lifecycle {
  /** True when this process now holds the lock; false when another instance does. */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Called in the first instance each time another start is attempted. */
  onSecondInstance(listener: () => void): void;
  whenReady(): Promise<void>;
  /** Quit handlers run in the order installed, every time a quit begins. */
  onBeforeQuit(listener: (event: QuitEvent) => void): void;
  quit(): void;
  onWindowAllClosed(listener: () => void): void;
  onActivate(listener: () => void): void;
  /** Called for every page the runtime creates, before it loads anything. */
  onPageCreated(listener: (contents: PageContents) => void): void;
  /** Every permission request of every page answers no, every check answers false. */
  refuseAllPermissions(): void;
}

export interface SchemePrivileges {
  standard: boolean;
  secure: boolean;
  supportFetchAPI: boolean;
  stream: boolean;
}

export interface SchemeRequest {
  readonly url: string;
  readonly method: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
}

export interface SchemeAnswer {
  status: number;
  headers: Record<string, string>;
  /** None for an empty body. */
  body: Readable | Uint8Array | null;
}

export type SchemeHandler = (request: SchemeRequest) => Promise<SchemeAnswer>;

export interface SchemeHost {
  /** Registers a privileged scheme before ready; answers the origin its pages are served from. */
  registerPrivileged(scheme: string, host: string, privileges: SchemePrivileges): string;
  handle(scheme: string, handler: SchemeHandler): void;
}

/** A navigation the page would make; preventing it keeps the page where it is. */
export interface NavigationEvent {
  readonly url: string;
  readonly kind: 'navigate' | 'frame' | 'redirect';
  preventDefault(): void;
}

export interface Preventable {
  preventDefault(): void;
}

/** One page's hooks. */
export interface PageContents {
  readonly id: number;
  onNavigation(listener: (event: NavigationEvent) => void): void;
  setWindowOpenHandler(handler: (url: string) => 'deny'): void;
  onWillAttachWebView(listener: (event: Preventable) => void): void;
}

/**
 * A stand-in of a remote origin on this machine, for tests: the browser reaches `host` at
 * 127.0.0.1 on `port`, and accepts for it a certificate whose public key hashes to `keyPin`.
 */
export interface RemoteStandIn {
  host: string;
  port: number;
  /** The SHA-256 of the certificate's SubjectPublicKeyInfo, in base64. */
  keyPin: string;
}

export interface WindowOptions {
  /** The size the window opens at, in pixels. */
  width: number;
  height: number;
  /** The least size it may be made; a host with no such setting puts a smaller window back to it. */
  minWidth: number;
  minHeight: number;
  /**
   * False: hidden until `show()`. A host whose windows cannot start hidden shows a page of
   * `backgroundColor` until then.
   */
  show: boolean;
  /** What shows before the page's first paint. */
  backgroundColor: string;
  /** The title before the page gives its own. */
  title: string;
  /** The app icon, a PNG file; the empty text for none. */
  icon: string;
  /**
   * 'hiddenInset' hides the title bar and draws the window controls inset in the content, on
   * macOS; a host on any other system keeps the system's default title bar for either.
   */
  titleBarStyle: 'default' | 'hiddenInset';
  /** The bridge script, run before the page in the page's isolated context. */
  bridgeScript: string;
  /** The one outside origin the page may reach. */
  remoteOrigins: readonly string[];
  /** A test hook: a stand-in on this machine answers one of the remote origins; none in the shipped app. */
  remoteStandIn?: RemoteStandIn | null;
  /**
   * What every page is created with. Each member has one value: no host reads them, each builds
   * its pages this way whatever it is asked, and the record states what the core relies on.
   */
  page: {
    contextIsolation: true;
    nodeIntegration: false;
    nodeIntegrationInWorker: false;
    nodeIntegrationInSubFrames: false;
    sandbox: true;
    webSecurity: true;
    allowRunningInsecureContent: false;
    experimentalFeatures: false;
    webviewTag: false;
    spellcheck: false;
  };
}

export interface AppWindow {
  readonly id: number;
  readonly contents: PageContents;
  /** Called once, the first time the page is ready to draw. */
  onceReadyToShow(listener: () => void): void;
  onClosed(listener: () => void): void;
  loadURL(url: string): Promise<void>;
  show(): void;
  focus(): void;
  restore(): void;
  isMinimized(): Promise<boolean>;
  isDestroyed(): boolean;
  close(): void;
}

export interface WindowHost {
  create(options: WindowOptions): Promise<AppWindow>;
  all(): readonly AppWindow[];
}

/** The window that sent a request: the only one its answer's pushes may reach. */
export interface WindowPort {
  push(channel: string, payload: unknown): void;
  isDestroyed(): boolean;
}

export interface Invocation {
  readonly sender: WindowPort;
}

export interface Messaging {
  /**
   * One request handler per channel; what it completes with is the window's answer. An answer the
   * host cannot hand the window (too large, or no JSON value) is replaced by `undeliverable()`.
   */
  handle(channel: string, handler: (invocation: Invocation, args: unknown) => Promise<unknown>, undeliverable?: () => unknown): void;
  /** A one-way note from the window; it answers nothing. */
  onNote(channel: string, listener: (invocation: Invocation, args: unknown) => void): void;
}

/** The operating system's secret storage. Synchronous, as the credential store needs. */
export interface SecretStorage {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  decryptString(bytes: Buffer): string;
}

export interface OpenDialogOptions {
  title?: string;
  kind: 'file' | 'folder';
  multiple?: boolean;
  filters?: readonly { name: string; extensions: readonly string[] }[];
}

export interface QuestionOptions {
  title?: string;
  message: string;
  detail?: string;
  confirmLabel: string;
  cancelLabel: string;
}

export interface Dialogs {
  /** The chosen paths; empty when the member cancelled. */
  open(options: OpenDialogOptions): Promise<string[]>;
  /** True when the member confirmed. */
  ask(options: QuestionOptions): Promise<boolean>;
}

export interface NotificationRequest {
  title: string;
  body: string;
  onClick?: () => void;
}

export interface Notifications {
  isSupported(): boolean;
  show(request: NotificationRequest): void;
}

export interface Clipboard {
  writeText(text: string): void;
}

export interface SystemBrowser {
  /** Opens an http(s) or mailto address with the system's default handler. */
  openExternal(url: string): Promise<void>;
}

/** Streams the app's own files by path. */
export interface FileLoader {
  open(path: string): Promise<Readable>;
}

/** A picture's size in pixels. */
export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** How `ImageCodec.jpeg` scales: to exactly this size, or to the largest size within the box. */
export interface ImageResize {
  readonly width: number;
  readonly height: number;
  /** 'exact' (the default) scales to width × height; 'inside' keeps the proportions and never enlarges. */
  readonly fit?: 'exact' | 'inside';
}

/** Decodes pictures (PNG, JPEG, WebP and the like), scales them and encodes JPEG. */
export interface ImageCodec {
  /** The picture's size; none when the bytes are not a picture the codec reads. */
  decode(bytes: Uint8Array): Promise<ImageSize | null>;
  /**
   * The picture, scaled when `resize` is given (with a best-quality filter), as JPEG at quality 90.
   * Fails when the bytes do not decode.
   */
  jpeg(bytes: Uint8Array, resize?: ImageResize): Promise<Uint8Array>;
}

export interface WorkerOptions {
  /** The built script the separate process runs. */
  readonly script: string;
  readonly args?: readonly string[];
  /** The name the process is known by. */
  readonly serviceName: string;
}

/** One worker process. Its standard streams are discarded; messages are plain JSON values. */
export interface WorkerProcess {
  /** Sends one message; ignored once the process has ended. */
  send(message: unknown): void;
  onMessage(listener: (message: unknown) => void): void;
  /** Called once, when the process has ended for any reason. */
  onExit(listener: () => void): void;
  /** Ends the process; safe at any time and more than once. */
  end(): void;
}

/** Starts worker processes; every one still running ends when the app quits. */
export interface WorkerLauncher {
  start(options: WorkerOptions): WorkerProcess;
}

export interface Runtime {
  readonly facts: AppFacts;
  readonly lifecycle: Lifecycle;
  readonly scheme: SchemeHost;
  readonly windows: WindowHost;
  readonly messaging: Messaging;
  readonly secrets: SecretStorage;
  readonly dialogs: Dialogs;
  readonly notifications: Notifications;
  readonly clipboard: Clipboard;
  readonly browser: SystemBrowser;
  readonly files: FileLoader;
  /** The image codec; a host without one builds no service that reads pictures. */
  readonly images?: ImageCodec;
  /** The worker-process launcher; a host without one builds no service that runs a worker. */
  readonly workers?: WorkerLauncher;
}
