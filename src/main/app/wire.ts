// The service wiring: builds the core process's service graph once, from the ready sequence,
// before any window exists. It makes no network request and waits on none.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ApiClient } from '../backend/api-client.js';
import {
  apiBaseUrl,
  credentialsFileName,
  activeHouseholdFileName,
  householdScopeFileName,
  installIdFileName,
  photoLedgerFileName,
} from '../backend/config.js';
import { CredentialStore } from '../account/credential-store.js';
import { Session } from '../account/session.js';
import { TermsApi } from '../account/terms-api.js';
import { FeatureFlags, InstallId, Telemetry } from '../account/telemetry.js';
import { ActiveHouseholdStore } from '../household/active-household.js';
import { HouseholdScope, ScopeStore } from '../household/household-scope.js';
import { HouseholdsApi } from '../household/households-api.js';
import { PersonDetailsApi } from '../household/person-details-api.js';
import { ErasureApi } from '../household/erasure-api.js';
import { ListsApi } from '../planning/lists-api.js';
import { RecipeBooksApi } from '../planning/recipe-books-api.js';
import { ReceiptsApi } from '../planning/receipts-api.js';
import { HouseholdSocket } from '../conversation/household-socket.js';
import { CalendarsApi } from '../planning/calendars-api.js';
import { AggregateApi } from '../planning/aggregate-api.js';
import { WeatherApi, WEATHER_LEGAL } from '../planning/weather-api.js';
import { AlertsApi } from '../planning/alerts-api.js';
import { LocalNotifications, NOTIFICATION_PREFERENCES_FILE, desktopAlertHooks } from '../planning/local-notifications.js';
import { copy } from '../generated/copy.js';
import { ChatApi } from '../conversation/chat-api.js';
import { PhotosApi } from '../photos/upload.js';
import { PhotoState } from '../photos/photo-state.js';
import { Attachments } from '../photos/attachments.js';
import { PhotoLibrary, isExternalVideoUrl } from '../photos/photo-library.js';
import { DeviceVision } from '../vision/device-vision.js';
import { registerHandlers } from '../channels/handlers.js';
import type { HandlerDeps, HouseholdSocketFactory, PhotoStateService, PhotosApiService } from '../channels/deps.js';
import type { WireContext } from './shell.js';
import type { WiredServices } from '../account/services.js';

/** The whole graph, as the channel surface will receive it. */
export interface ServiceGraph {
  baseUrl: string;
  session: Session;
  /** The clients on the one base address. */
  authClient: ApiClient;
  apiClient: ApiClient;
  eventsClient: ApiClient;
  telemetry: Telemetry;
  features: FeatureFlags;
  households: HouseholdsApi;
  personDetails: PersonDetailsApi;
  erasure: ErasureApi;
  terms: TermsApi;
  chat: ChatApi;
  householdSocket: HouseholdSocketFactory;
  activeStore: ActiveHouseholdStore;
  scope: HouseholdScope;
  receipts: ReceiptsApi;
  aggregate: AggregateApi;
  lists: ListsApi;
  recipeBooks: RecipeBooksApi;
  alerts: AlertsApi;
  localNotifications: LocalNotifications;
  weather: WeatherApi;
  weatherLegal: () => Promise<void>;
  copyChatText: (text: string) => void;
  openChatLink: (url: string) => Promise<void>;
  calendars: CalendarsApi;
  photos: PhotosApi;
  photoLibrary: PhotoLibrary;
  openVideoElsewhere: (url: string) => Promise<void>;
  photoState: PhotoState;
  attachments: Attachments;
  /** None on a host without a worker launcher or an image codec. */
  deviceVision: DeviceVision | null;
}

export function buildServices(context: WireContext): ServiceGraph {
  const { runtime } = context;
  const dataDir = runtime.facts.userDataDir;
  const store = new CredentialStore({ filePath: join(dataDir, credentialsFileName), crypto: runtime.secrets });
  const baseUrl = apiBaseUrl();
  // Only the session speaks to the authentication routes, so a 401 there never leads into a refresh.
  const authClient = new ApiClient({ baseUrl });
  const session = new Session({ store, client: authClient });
  const apiClient = new ApiClient({ baseUrl, tokens: session });
  // The desktop notification poller, with its own directory and alerts clients.
  const localNotifications = new LocalNotifications({
    session,
    households: new HouseholdsApi(apiClient),
    alerts: new AlertsApi(apiClient),
    client: apiClient,
    file: join(dataDir, NOTIFICATION_PREFERENCES_FILE),
    ...desktopAlertHooks(runtime.notifications, runtime.windows, {
      title: copy.alerts.title,
      body: copy.notifications.incoming,
    }),
  });
  localNotifications.start();
  runtime.lifecycle.onBeforeQuit(() => localNotifications.stop());
  // Usage events and flag reads never carry a bearer: their client has no token provider.
  const eventsClient = new ApiClient({ baseUrl });
  const telemetry = new Telemetry({
    client: eventsClient,
    installId: new InstallId(join(dataDir, installIdFileName)).value(),
    appVersion: runtime.facts.version,
  });
  const features = new FeatureFlags({ client: eventsClient });
  const deviceVision = buildDeviceVision(context, apiClient);
  if (deviceVision) {
    runtime.lifecycle.onBeforeQuit(() => {
      deviceVision.model.cancel().catch(() => undefined);
      deviceVision.stop();
    });
  }
  // The device id is asked for at each use, never kept: a new sign-in brings a new one.
  const deviceId = async () => session.deviceId();
  const photoLibrary = new PhotoLibrary({ client: apiClient, ...(context.origin ? { mediaOrigin: context.origin } : {}) });
  context.setMediaLibrary(photoLibrary);
  return {
    baseUrl,
    session,
    authClient,
    apiClient,
    eventsClient,
    telemetry,
    features,
    households: new HouseholdsApi(apiClient),
    personDetails: new PersonDetailsApi(apiClient),
    erasure: new ErasureApi(apiClient),
    terms: new TermsApi(apiClient),
    chat: new ChatApi(apiClient),
    householdSocket: (householdId, moved, listChanged, caughtUp) =>
      new HouseholdSocket({ baseUrl, tokens: session, householdId, moved, listChanged, caughtUp }),
    activeStore: new ActiveHouseholdStore(join(dataDir, activeHouseholdFileName)),
    scope: new HouseholdScope(new ScopeStore(join(dataDir, householdScopeFileName))),
    receipts: new ReceiptsApi(apiClient),
    aggregate: new AggregateApi(apiClient),
    lists: new ListsApi(apiClient),
    recipeBooks: new RecipeBooksApi(apiClient),
    alerts: new AlertsApi(apiClient),
    localNotifications,
    weather: new WeatherApi(apiClient),
    weatherLegal: () => runtime.browser.openExternal(WEATHER_LEGAL),
    copyChatText: (text) => runtime.clipboard.writeText(text),
    openChatLink: (url) => runtime.browser.openExternal(url),
    calendars: new CalendarsApi(apiClient),
    photos: new PhotosApi(apiClient),
    photoLibrary,
    openVideoElsewhere: async (url) => {
      if (isExternalVideoUrl(url)) await runtime.browser.openExternal(url);
    },
    photoState: new PhotoState({ api: new PhotosApi(apiClient), filePath: join(dataDir, photoLedgerFileName), dialog: runtime.dialogs, deviceId }),
    attachments: new Attachments({ api: new PhotosApi(apiClient), dialog: runtime.dialogs, deviceId }),
    deviceVision,
  };
}

/** The folder "device-vision" of the data folder, over the native runtime beside the app. */
export const DEVICE_VISION_FOLDER = 'device-vision';

function buildDeviceVision({ runtime }: WireContext, client: ApiClient): DeviceVision | null {
  const { images, workers } = runtime;
  if (!images || !workers) return null;
  // A development checkout keeps the native runtime in its top-level "native" folder.
  const checkout = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');
  return new DeviceVision({
    root: join(runtime.facts.userDataDir, DEVICE_VISION_FOLDER),
    resources: runtime.facts.resourcesDir ?? join(checkout, 'native'),
    dialog: runtime.dialogs,
    processLauncher: workers,
    imageCodec: images,
    client,
  });
}

/** The channels' dependencies out of the graph, in the order the channel surface lists them. */
export function handlerDeps(graph: ServiceGraph): HandlerDeps {
  const deps: HandlerDeps = {
    telemetry: graph.telemetry,
    features: graph.features,
    session: graph.session,
    households: graph.households,
    personDetails: graph.personDetails,
    erasure: graph.erasure,
    terms: graph.terms,
    chat: graph.chat,
    householdSocket: graph.householdSocket,
    activeStore: graph.activeStore,
    scope: graph.scope,
    receipts: graph.receipts,
    photos: graph.photos,
    aggregate: graph.aggregate,
    lists: graph.lists,
    recipeBooks: graph.recipeBooks,
    alerts: graph.alerts,
    localNotifications: graph.localNotifications,
    weather: graph.weather,
    weatherLegal: graph.weatherLegal,
    copyChatText: graph.copyChatText,
    openChatLink: graph.openChatLink,
    calendars: graph.calendars,
    photoLibrary: graph.photoLibrary,
    openVideoElsewhere: graph.openVideoElsewhere,
    photoState: graph.photoState,
    attachments: graph.attachments,
  };
  return graph.deviceVision ? { deviceVision: graph.deviceVision, ...deps } : deps;
}

/**
 * Builds every service once and hands them to the channel surface, so the window's first call is
 * answered; answers the services the ready sequence drives itself.
 */
export function wire(context: WireContext): WiredServices {
  const graph = buildServices(context);
  registerHandlers(context.runtime.messaging, handlerDeps(graph));
  return { telemetry: graph.telemetry, features: graph.features };
}
