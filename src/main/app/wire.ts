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
import { readAhead, readingAhead, registerHandlers, startState } from '../channels/handlers.js';
import type { HandlerDeps, HouseholdSocketFactory } from '../channels/deps.js';
import type { WireContext } from './shell.js';
import type { WiredServices } from '../account/services.js';

/**
 * The whole graph: the clients on the one base address, the picture reading when this host
 * can run it, and every service the channel surface receives, as one record.
 */
export type ServiceGraph = ReturnType<typeof buildServices>;

export function buildServices(context: WireContext) {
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
  // A quit ends a backup run at the upload it is on and writes the whole ledger.
  const photoState = new PhotoState({ api: new PhotosApi(apiClient), filePath: join(dataDir, photoLedgerFileName), dialog: runtime.dialogs, deviceId });
  runtime.lifecycle.onBeforeQuit(() => photoState.close());
  const householdSocket: HouseholdSocketFactory = (householdId, moved, listChanged, caughtUp) =>
    new HouseholdSocket({ baseUrl, tokens: session, householdId, moved, listChanged, caughtUp });
  // The channel surface's services, each named once, in the order it lists them.
  const services = {
    telemetry,
    features,
    session,
    households: new HouseholdsApi(apiClient),
    personDetails: new PersonDetailsApi(apiClient),
    erasure: new ErasureApi(apiClient),
    terms: new TermsApi(apiClient),
    chat: new ChatApi(apiClient),
    householdSocket,
    activeStore: new ActiveHouseholdStore(join(dataDir, activeHouseholdFileName)),
    scope: new HouseholdScope(new ScopeStore(join(dataDir, householdScopeFileName))),
    receipts: new ReceiptsApi(apiClient),
    photos: new PhotosApi(apiClient),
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
    photoLibrary,
    openVideoElsewhere: async (url) => {
      if (isExternalVideoUrl(url)) await runtime.browser.openExternal(url);
    },
    photoState,
    attachments: new Attachments({ api: new PhotosApi(apiClient), dialog: runtime.dialogs, deviceId }),
  } satisfies HandlerDeps;
  return { baseUrl, authClient, apiClient, eventsClient, deviceVision, ...services };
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

/** The channels' dependencies: the graph's services handed on as they are, without its clients. */
export function handlerDeps(graph: ServiceGraph): HandlerDeps {
  const { baseUrl: _base, authClient: _auth, apiClient: _api, eventsClient: _events, deviceVision, ...services } = graph;
  return deviceVision ? { deviceVision, ...services } : services;
}

/**
 * Builds every service once and hands them to the channel surface, so the window's first call is
 * answered; answers the services the ready sequence drives itself, and the reads it may begin
 * before the window asks for them.
 */
export function wire(context: WireContext): WiredServices {
  const graph = buildServices(context);
  const ahead = readingAhead(context.runtime.messaging);
  const handlers = registerHandlers(ahead.endpoint, handlerDeps(graph));
  return {
    telemetry: graph.telemetry,
    features: graph.features,
    startState: () => startState(handlers, ahead),
    readAhead: () => readAhead(ahead, handlers),
  };
}
