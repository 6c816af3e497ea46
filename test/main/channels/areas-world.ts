// The channel fixture with the sample member signed in, seen from one household: its handlers
// called from a window that records what is pushed to it, and the usage events recorded.
import type { ApiClient } from '../../../src/main/backend/api-client.js';
import type { ActiveHouseholdStore } from '../../../src/main/household/active-household.js';
import type { HandlerDeps } from '../../../src/main/channels/deps.js';
import type { ChannelAnswer } from '../../../src/main/channels/answer.js';
import type { RequestChannel } from '../../../src/common/channels.js';
import type { WindowPort } from '../../../src/platform/runtime.js';
import { SAMPLE_EMAIL, type ReferenceBackend } from '../../../tools/reference-backend/index.js';
import type { Account, Household } from '../../../tools/reference-backend/state.js';
import { channelFixture, type ChannelFixture } from '../../support/channels.js';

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

export interface AreasWorld {
  readonly fixture: ChannelFixture;
  readonly backend: ReferenceBackend;
  /** The sample member and their household, Maple Street. */
  readonly account: Account;
  readonly household: Household;
  /** The authenticated client the services are built over. */
  readonly client: ApiClient;
  readonly deps: HandlerDeps;
  readonly handlers: ChannelFixture['handlers'];
  readonly window: TestWindow;
  readonly events: RecordedEvents;
  readonly activeStore: ActiveHouseholdStore;
  /** Calls one channel from the world's window. */
  call(channel: RequestChannel, args?: unknown): Promise<ChannelAnswer>;
  close(): Promise<void>;
}

/**
 * The services of the real wiring on the sample backend, with the sample member signed in and
 * usage events recorded; `deps` replaces any of them (`undefined` leaves one out).
 */
export async function areasWorld(deps: Partial<HandlerDeps> = {}): Promise<AreasWorld> {
  const names: string[] = [];
  const events: RecordedEvents = { names, record: (name) => void names.push(name) };
  const fixture = await channelFixture(() => ({ telemetry: events, ...deps }));
  await fixture.signIn();
  const { state } = fixture.backend;
  const account = state.accountByEmail(SAMPLE_EMAIL)!;
  const household = [...state.households.values()].find((home) => home.name === 'Maple Street')!;
  const window = testWindow();
  return {
    fixture,
    backend: fixture.backend,
    account,
    household,
    client: fixture.graph.apiClient,
    deps: fixture.deps,
    handlers: fixture.handlers,
    window,
    events,
    activeStore: fixture.graph.activeStore,
    call: (channel, args) => fixture.handlers[channel](window, args),
    close: () => fixture.close(),
  };
}

/** A failure answer's facts: everything but `ok` and `message`. */
export function factsOf(answer: ChannelAnswer): Record<string, unknown> {
  const { ok: _ok, message: _message, ...facts } = answer as Record<string, unknown>;
  return facts;
}
