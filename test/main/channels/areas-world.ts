// The handler set built by `buildHandlers` over real services on an authenticated client against
// the reference backend, with a window that records what is pushed to it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiClient } from '../../../src/main/backend/api-client.js';
import { CredentialStore } from '../../../src/main/account/credential-store.js';
import { Session } from '../../../src/main/account/session.js';
import { TermsApi } from '../../../src/main/account/terms-api.js';
import { ActiveHouseholdStore } from '../../../src/main/household/active-household.js';
import { HouseholdsApi } from '../../../src/main/household/households-api.js';
import { PersonDetailsApi } from '../../../src/main/household/person-details-api.js';
import { ErasureApi } from '../../../src/main/household/erasure-api.js';
import { ChatApi } from '../../../src/main/conversation/chat-api.js';
import { AggregateApi } from '../../../src/main/planning/aggregate-api.js';
import { ReceiptsApi } from '../../../src/main/planning/receipts-api.js';
import { ListsApi } from '../../../src/main/planning/lists-api.js';
import { RecipeBooksApi } from '../../../src/main/planning/recipe-books-api.js';
import { AlertsApi } from '../../../src/main/planning/alerts-api.js';
import { WeatherApi } from '../../../src/main/planning/weather-api.js';
import { CalendarsApi } from '../../../src/main/planning/calendars-api.js';
import { buildHandlers, type HandlerSet } from '../../../src/main/channels/handlers.js';
import type { HandlerDeps, LedgerSnapshot, PhotoStateService } from '../../../src/main/channels/deps.js';
import type { ChannelAnswer } from '../../../src/main/channels/answer.js';
import type { RequestChannel } from '../../../src/main/channels/table.js';
import type { WindowPort } from '../../../src/platform/runtime.js';
import { signedIn, type SignedIn } from '../../support/signed-in.js';
import { fakeSecrets } from '../../support/fake-secrets.js';

/** A window that keeps every push and can be closed. */
export interface TestWindow extends WindowPort {
  readonly pushes: { channel: string; payload: unknown }[];
  closed: boolean;
}

export function testWindow(): TestWindow {
  const window: TestWindow = {
    pushes: [],
    closed: false,
    push(channel, payload) {
      if (window.closed) throw new Error('pushed to a closed window');
      window.pushes.push({ channel, payload });
    },
    isDestroyed: () => window.closed,
  };
  return window;
}

/** Usage events recorded, in order. */
export interface RecordedEvents {
  readonly names: string[];
  record(name: string): void;
}

export function recordedEvents(): RecordedEvents {
  const names: string[] = [];
  return { names, record: (name) => names.push(name) };
}

/** A ledger that holds nothing and is never asked: for worlds that do not test the photo channels. */
const emptyLedger: PhotoStateService = {
  snapshot: (): LedgerSnapshot => ({ folders: [], entries: [], stored: 0, running: false }),
  folders: () => [],
  pickFolder: async () => null,
  removeFolder: () => undefined,
  scan: async () => [],
  run: async () => ({ sent: 0, failed: 0 }),
  forget: () => undefined,
  deleteFromLibrary: async () => undefined,
  recordDeviceRemoval: async () => undefined,
};

export interface AreasWorld extends SignedIn {
  readonly deps: HandlerDeps;
  readonly handlers: HandlerSet;
  readonly window: TestWindow;
  readonly events: RecordedEvents;
  readonly activeStore: ActiveHouseholdStore;
  /** Calls one channel from the world's window. */
  call(channel: RequestChannel, args?: unknown): Promise<ChannelAnswer>;
}

/**
 * A fresh backend with Pat signed in at Elm Row, and the handler set over services on it. The
 * optional services are all given (over the same client) unless `deps` replaces them.
 */
export async function areasWorld(deps: Partial<HandlerDeps> = {}): Promise<AreasWorld> {
  const world = await signedIn();
  const dir = mkdtempSync(join(tmpdir(), 'channels-'));
  const client: ApiClient = world.client;
  const activeStore = new ActiveHouseholdStore(join(dir, 'active-household.json'));
  const events = recordedEvents();
  const session = new Session({
    store: new CredentialStore({ filePath: join(dir, 'credentials.bin'), crypto: fakeSecrets() }),
    client: new ApiClient({ baseUrl: world.backend.url }),
  });
  const all: HandlerDeps = {
    session,
    households: new HouseholdsApi(client),
    chat: new ChatApi(client),
    activeStore,
    photos: { deleteFromLibrary: async () => undefined },
    aggregate: new AggregateApi(client),
    photoState: emptyLedger,
    personDetails: new PersonDetailsApi(client),
    erasure: new ErasureApi(client),
    terms: new TermsApi(client),
    receipts: new ReceiptsApi(client),
    lists: new ListsApi(client),
    recipeBooks: new RecipeBooksApi(client),
    alerts: new AlertsApi(client),
    weather: new WeatherApi(client),
    calendars: new CalendarsApi(client),
    telemetry: events,
    ...deps,
  };
  const handlers = buildHandlers(all);
  const window = testWindow();
  return {
    ...world,
    deps: all,
    handlers,
    window,
    events,
    activeStore,
    call: (channel, args) => handlers[channel](window, args),
    close: async () => {
      await world.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A failure answer's facts: everything but `ok` and `message`. */
export function factsOf(answer: ChannelAnswer): Record<string, unknown> {
  const { ok: _ok, message: _message, ...facts } = answer as Record<string, unknown>;
  return facts;
}
