// The one record of services the channel surface is built over, and what it uses of each. The
// photo services are described by what the channels call of them, so any service of that shape
// can be wired in.
import type { Session } from '../account/session.js';
import type { TermsApi } from '../account/terms-api.js';
import type { FeatureSet } from '../account/telemetry.js';
import type { HouseholdsApi } from '../household/households-api.js';
import type { ActiveHouseholdStore } from '../household/active-household.js';
import type { HouseholdScope } from '../household/household-scope.js';
import type { PersonDetailsApi } from '../household/person-details-api.js';
import type { ErasureApi } from '../household/erasure-api.js';
import type { ChatApi } from '../conversation/chat-api.js';
import type { ThreadMoved } from '../conversation/household-socket.js';
import type { AggregateApi } from '../planning/aggregate-api.js';
import type { ReceiptsApi } from '../planning/receipts-api.js';
import type { ListsApi } from '../planning/lists-api.js';
import type { RecipeBooksApi } from '../planning/recipe-books-api.js';
import type { AlertsApi } from '../planning/alerts-api.js';
import type { LocalNotifications } from '../planning/local-notifications.js';
import type { WeatherApi } from '../planning/weather-api.js';
import type { CalendarsApi } from '../planning/calendars-api.js';
import type { DeviceVision } from '../vision/device-vision.js';

/** What the channels use of one household's live socket. */
export interface LiveSocket {
  /** Runs the reconnect loop; never fails and nothing waits on it. */
  run(): Promise<void>;
  stop(): void;
  applied(threadId: string, seq: number): void;
}

/** Makes the live socket of one household, with its thread-moved and list-changed callbacks. */
export type HouseholdSocketFactory = (
  householdId: string,
  moved: (moved: ThreadMoved) => void,
  listChanged?: (listId: string) => void,
) => LiveSocket;

/** What the channels call of the usage events: recording one, which never fails. */
export interface EventSink {
  record(name: string): void;
}

/** One file of this computer's backup ledger, handed to the window unchanged; the channels read two fields. */
export interface LedgerEntry {
  readonly contentHash?: unknown;
  readonly assetId?: unknown;
}

export interface LedgerSnapshot {
  folders: string[];
  entries: LedgerEntry[];
  /** How many rows are stored or already held. */
  stored: number;
  running: boolean;
}

export interface BackupProgress {
  sent: number;
  failed: number;
  remaining: number;
  label: string;
}

export type BackupRunSummary = { sent: number; failed: number } | { alreadyRunning: true };

/** One photograph or video of the household as the backend lists it; never an address. */
export type LibraryAsset = Readonly<Record<string, unknown>> & { readonly id?: string };

export interface ReceiptPicture {
  state: 'shown' | 'absent' | 'refused' | 'error';
  picture: string | null;
}

export interface VideoSource {
  src: string;
  mimeType: string | null;
}

/** What a composer file upload reports. */
export interface UploadReport {
  contentHash?: string | null;
  outcome: 'stored' | 'alreadyHeld' | 'declined' | 'failed';
  assetId?: string | null;
  byteSize?: number;
  reason?: string | null;
  detail?: string;
}

/** A file the core holds for the composer: named by an opaque id, never a path or bytes. */
export interface PickedFile {
  id: string;
  filename: string;
  mimeType: string;
  byteSize: number;
}

/** Bytes the window hands over for a paste or a drop. */
export interface CarriedFile {
  filename: string;
  bytes: Uint8Array;
}

/** The household's photographs as the backend holds them. */
export interface PhotosApiService {
  deleteFromLibrary(householdId: string, assetId: string): Promise<unknown>;
}

/** This computer's backup ledger and its runs. */
export interface PhotoStateService {
  snapshot(householdId: string): LedgerSnapshot;
  folders(): string[];
  pickFolder(): Promise<string | null>;
  removeFolder(folder: string): void;
  scan(householdId: string): Promise<readonly { byteSize: number }[]>;
  run(householdId: string, onProgress: (progress: BackupProgress) => void): Promise<BackupRunSummary>;
  forget(householdId: string, contentHash: string): void;
  deleteFromLibrary(householdId: string, contentHash: string): Promise<void>;
  recordDeviceRemoval(householdId: string, contentHash: string): Promise<void>;
}

/** The household's photo library read in the core process; one per process. */
export interface PhotoLibraryService {
  empty(): void;
  list(householdId: string, options: { after?: string | null }): Promise<LibraryAsset[]>;
  asset(householdId: string, assetId: string): Promise<LibraryAsset>;
  picture(householdId: string, asset: unknown, variant: 'browse' | 'original'): Promise<string | null>;
  receiptPicture(householdId: string, assetId: string): Promise<ReceiptPicture>;
  openVideo(householdId: string, asset: unknown): VideoSource | null;
  externalVideoUrl(householdId: string, asset: unknown): Promise<string | null>;
}

/** The composer's picked and held files. */
export interface AttachmentsService {
  pick(): Promise<PickedFile[]>;
  hold(files: readonly unknown[]): PickedFile[];
  gifPreview(fileId: string): Promise<string | null>;
  upload(householdId: string, fileId: string): Promise<UploadReport>;
}

/** What the channels call of the on-device and hosted picture reading. */
export type DeviceVisionService = Pick<DeviceVision, 'resetForSession' | 'status' | 'download' | 'cancel' | 'remove' | 'scan' | 'hostedScan'>;

/** Every service the channels reach: twelve required, twelve optional, four with defaults. */
export interface HandlerDeps {
  deviceVision?: DeviceVisionService;
  telemetry?: EventSink;
  features?: FeatureSet;
  session: Session;
  households: HouseholdsApi;
  personDetails: PersonDetailsApi;
  erasure: ErasureApi;
  terms: TermsApi;
  chat: ChatApi;
  householdSocket?: HouseholdSocketFactory;
  activeStore: ActiveHouseholdStore;
  scope?: HouseholdScope;
  receipts: ReceiptsApi;
  photos: PhotosApiService;
  aggregate: AggregateApi;
  lists: ListsApi;
  recipeBooks?: RecipeBooksApi;
  alerts?: AlertsApi;
  localNotifications?: LocalNotifications;
  weather?: WeatherApi;
  /** Opens the weather provider's attribution page in the system browser. */
  weatherLegal?: () => Promise<void>;
  /** Writes a text to the system clipboard. */
  copyChatText?: (text: string) => void;
  /** Opens an address with the system's default handler. */
  openChatLink?: (url: string) => Promise<void>;
  calendars?: CalendarsApi;
  photoLibrary?: PhotoLibraryService;
  /** Opens a minted video address in the system's own player, and only one on the object store. */
  openVideoElsewhere?: (url: string) => Promise<void>;
  photoState: PhotoStateService;
  attachments?: AttachmentsService;
}

/** The deps with their four defaults filled in. */
export type ChannelDeps = HandlerDeps & Required<Pick<HandlerDeps, 'telemetry' | 'features' | 'householdSocket' | 'scope'>>;
