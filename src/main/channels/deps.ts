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
import type { AggregateApi } from '../planning/aggregate-api.js';
import type { ReceiptsApi } from '../planning/receipts-api.js';
import type { ListsApi } from '../planning/lists-api.js';
import type { RecipeBooksApi } from '../planning/recipe-books-api.js';
import type { AlertsApi } from '../planning/alerts-api.js';
import type { LocalNotifications } from '../planning/local-notifications.js';
import type { WeatherApi } from '../planning/weather-api.js';
import type { CalendarsApi } from '../planning/calendars-api.js';
import type { DeviceVision } from '../vision/device-vision.js';
import type { PhotosApi } from '../photos/upload.js';
import type { PhotoState } from '../photos/photo-state.js';
import type { PhotoLibrary } from '../photos/photo-library.js';
import type { Attachments } from '../photos/attachments.js';
import type { ThreadMoved } from '../../common/live.js';

/** What the channels use of one household's live socket. */
export interface LiveSocket {
  /** Runs the reconnect loop; never fails and nothing waits on it. */
  run(): Promise<void>;
  stop(): void;
  applied(threadId: string, seq: number): void;
  /** Whether the thread frames now arriving replay a resume, up to its ready frame. */
  readonly replaying: boolean;
}

/** Makes the live socket of one household, with its thread-moved, list-changed and replay-over callbacks. */
export type HouseholdSocketFactory = (
  householdId: string,
  moved: (moved: ThreadMoved) => void,
  listChanged?: (listId: string) => void,
  caughtUp?: () => void,
) => LiveSocket;

/** What the channels call of the usage events: recording one, which never fails. */
export interface EventSink {
  record(name: string): void;
}

/** The household's photographs as the backend holds them. */
export type PhotosApiService = Pick<PhotosApi, 'deleteFromLibrary'>;

/** This computer's backup ledger and its runs. */
export type PhotoStateService = Pick<
  PhotoState,
  'snapshot' | 'folders' | 'pickFolder' | 'removeFolder' | 'scan' | 'run' | 'forget' | 'deleteFromLibrary' | 'recordDeviceRemoval'
>;

/** The household's photo library read in the core process; one per process. */
export type PhotoLibraryService = Pick<PhotoLibrary, 'empty' | 'list' | 'asset' | 'picture' | 'receiptPicture' | 'openVideo' | 'externalVideoUrl'>;

/** The composer's picked and held files. */
export type AttachmentsService = Pick<Attachments, 'pick' | 'hold' | 'gifPreview' | 'upload'>;

/** What the channels call of the on-device and hosted picture reading. */
export type DeviceVisionService = Pick<DeviceVision, 'resetForSession' | 'status' | 'download' | 'cancel' | 'remove' | 'scan' | 'hostedScan'>;

/** Every service the channels reach: the required, the optional, and those with defaults (`withDefaults`). */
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

/** The deps with their defaults filled in. */
export type ChannelDeps = HandlerDeps & Required<Pick<HandlerDeps, 'telemetry' | 'features' | 'householdSocket' | 'scope'>>;
