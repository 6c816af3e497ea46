// The handler set: one guarded handler per request channel, built over the services the wiring
// hands in, and its registration with the core process's messaging endpoint. Also the steps that
// several channels share when the session or the household changes, and the state kept from one
// channel call to the next.
import type { Messaging, WindowPort } from '../../platform/runtime.js';
import { allFeaturesOff, noTelemetry } from '../account/telemetry.js';
import { HouseholdScope } from '../household/household-scope.js';
import { collectState, type CollectState } from '../conversation/answer-collection.js';
import { ListReads } from '../planning/list-reads.js';
import { CHANNELS, REQUEST_CHANNELS, type RequestChannel } from '../../common/channels.js';
import type { AnswerOf, NoteOf } from '../../common/wire.js';
import type { HomeAhead, StartState } from '../../common/start-state.js';
import { argsOf, failureShapes, guarded, type ChannelAnswer, type Handler } from './answer.js';
import { copy } from '../generated/copy.js';
import type { ChannelDeps, HandlerDeps, HouseholdSocketFactory } from './deps.js';
import type { ChannelContext, ChannelState, SessionSteps } from './context.js';
import { accountHandlers } from './account.js';
import { householdHandlers } from './households.js';
import { landingHandlers } from './landing.js';
import { planningHandlers } from './planning.js';
import { conversationHandlers } from './conversation.js';
import { liveHandlers } from './live.js';
import { photoHandlers } from './photos.js';

/** One request channel name to its handler, in the table's order. */
export type HandlerSet = Readonly<Record<RequestChannel, Handler>>;

/** A socket whose `run`, `stop` and `applied` do nothing and that never replays: the stand-in when none is wired. */
export const noSocket: HouseholdSocketFactory = () => ({
  run: async () => undefined,
  stop: () => undefined,
  applied: () => undefined,
  replaying: false,
});

const collection: Readonly<CollectState> = collectState();
const state: ChannelState = {
  get collectToken() {
    return collection.collectToken;
  },
  get workingThread() {
    return collection.workingThread;
  },
  get unanswered() {
    return collection.unanswered;
  },
  live: null,
  listsLive: null,
  listed: null,
  listReads: new ListReads(),
};

export function channelState(): ChannelState {
  return state;
}

export function sessionSteps(deps: HandlerDeps): SessionSteps {
  const { session, activeStore, households } = deps;
  return {
    endSession() {
      deps.deviceVision?.resetForSession();
      state.listReads.forget();
      // The stored credentials are cleared before the first wait; the server's sign-out runs on.
      session.signOut().catch(() => undefined);
      activeStore.forget();
      deps.photoLibrary?.empty();
    },
    rememberActive(householdId) {
      if (activeStore.remembered() !== householdId) deps.photoLibrary?.empty();
      activeStore.remember(householdId);
    },
    async resolveAssistantName(householdId) {
      try {
        const answer: unknown = await households.assistantName(householdId);
        const name = (answer as { assistantName?: unknown } | null)?.assistantName;
        if (typeof name === 'string') activeStore.rememberAssistantName(householdId, name);
      } catch {
        // Whatever was stored stays.
      }
    },
  };
}

/** The deps with the defaults filled in. */
export function withDefaults(deps: HandlerDeps): ChannelDeps {
  return {
    ...deps,
    telemetry: deps.telemetry ?? noTelemetry,
    features: deps.features ?? allFeaturesOff,
    householdSocket: deps.householdSocket ?? noSocket,
    scope: deps.scope ?? new HouseholdScope(),
  };
}

/** Exactly one guarded handler per request channel, keyed by the channel name. Starts nothing. */
export function buildHandlers(given: HandlerDeps): HandlerSet {
  const deps = withDefaults(given);
  const shapes = failureShapes(() => deps.activeStore.rememberedAssistantName(), () => deps.session.endedByRefresh());
  const context: ChannelContext = { deps, shapes, steps: sessionSteps(deps), state };
  const all: Record<RequestChannel, Handler> = {
    ...accountHandlers(context),
    ...householdHandlers(context),
    ...landingHandlers(context),
    ...planningHandlers(context),
    ...conversationHandlers(context),
    ...liveHandlers(context),
    ...photoHandlers(context),
  };
  const set = {} as Record<RequestChannel, Handler>;
  for (const channel of REQUEST_CHANNELS) set[channel] = guarded(all[channel], shapes.failed);
  return Object.freeze(set);
}

/**
 * Registers every handler of the set, and the one-way usage note, whose listener reads only the
 * note's `name` and answers nothing. Called once, before any window exists.
 */
export function registerHandlers(endpoint: Messaging, deps: HandlerDeps): HandlerSet {
  const set = buildHandlers(deps);
  // An answer too large to hand the window reads as any unexpected failure.
  const undeliverable = (): ChannelAnswer => ({ ok: false, message: copy.errors.unexpected });
  for (const channel of REQUEST_CHANNELS) endpoint.handle(channel, (invocation, args) => set[channel](invocation.sender, args), undeliverable);
  const telemetry = deps.telemetry ?? noTelemetry;
  endpoint.onNote(CHANNELS.telemetryRecord, (_invocation, args) => telemetry.record(argsOf<NoteOf<typeof CHANNELS.telemetryRecord>>(args).text('name')));
  return set;
}

/** The sender of the reads the core makes for itself: there is no window to push to. */
const NO_WINDOW: WindowPort = { push: () => undefined, isDestroyed: () => true };

/**
 * Boot's two first reads, answered by their own handlers as they would answer the window: what
 * the start page is served with, with Home's first reads when they were made ahead and have
 * answered by now (never waited for). Null when either of boot's reads fails; the window then asks
 * for itself.
 */
export async function startState(set: HandlerSet, ahead?: ReadingAhead): Promise<StartState | null> {
  const [status, scope] = (await Promise.all([set[CHANNELS.authStatus](NO_WINDOW, {}), set[CHANNELS.scopeGet](NO_WINDOW, {})])) as [
    AnswerOf<typeof CHANNELS.authStatus>,
    AnswerOf<typeof CHANNELS.scopeGet>,
  ];
  if (!status.ok || !scope.ok) return null;
  const home = status.signedIn === true ? ahead?.carried() : null;
  return { signedIn: status.signedIn === true, scope: scope.scope ?? null, ...(home ? { home } : {}) };
}

/**
 * Begins, ahead of the window, what a start with a stored session asks first: the session is read
 * from the keyring while the browser is still starting, Home's household is resolved, and then
 * the glance's four reads of that household are made. The landing answers the window's first
 * request when that is Home's; the landing and the glance, as each answers, are what the start
 * page carries (see `startState`).
 */
export async function readAhead(ahead: ReadingAhead, set: HandlerSet): Promise<void> {
  const status = (await set[CHANNELS.authStatus](NO_WINDOW, {})) as AnswerOf<typeof CHANNELS.authStatus>;
  if (!status.ok || status.signedIn !== true) return;
  const resolving = ahead.begin(CHANNELS.homeResolve, () => set[CHANNELS.homeResolve](NO_WINDOW, {}));
  const landing = (await resolving) as AnswerOf<typeof CHANNELS.homeResolve> | null;
  if (!landing?.ok) return;
  ahead.carry({ landing });
  const householdId = landing.active?.id;
  if (typeof householdId !== 'string') return;
  // The same reads, with the same arguments, as Home's glance asks for (planning/home.ts).
  const [me, members, photos, aggregate] = await Promise.all([
    set[CHANNELS.householdsMe](NO_WINDOW, { householdId }),
    set[CHANNELS.householdsMembers](NO_WINDOW, { householdId }),
    set[CHANNELS.photosState](NO_WINDOW, { householdId, capabilities: false, entries: false }),
    set[CHANNELS.aggregateRead](NO_WINDOW, {}),
  ]);
  ahead.carry({ landing, glance: { householdId, me, members, photos, aggregate } });
}

/** How long after it began a read made ahead may still answer the window's first request. */
export const READ_AHEAD_MS = 10_000;

/** An endpoint whose first request may be answered by a read the core began before it came. */
export interface ReadingAhead {
  /** The endpoint to register the handlers on. */
  readonly endpoint: Messaging;
  /**
   * Begins `channel`'s read now, for the window's first request if that is `channel`'s; answers
   * the read, or none when the window has already asked something.
   */
  begin(channel: RequestChannel, read: () => Promise<unknown>): Promise<unknown> | null;
  /** Keeps Home's first reads as they have answered, for the start page, replacing those kept before. */
  carry(home: HomeAhead): void;
  /**
   * Home's first reads kept, while they are fresh and the window has asked nothing yet: a page
   * loaded after that asks for itself.
   */
  carried(): HomeAhead | null;
}

/**
 * The window's first request answered by a read begun ahead of it: with a stored session that
 * request is Home's `home:resolve`, so the core asks the backend while the browser starts and the
 * page boots, and the window finds the answer on its way. It goes only to the first request, when
 * that is of the same channel and comes within `READ_AHEAD_MS`; a first request of any other
 * channel drops it, and every later request is answered afresh.
 */
export function readingAhead(endpoint: Messaging, now: () => number = Date.now): ReadingAhead {
  let ahead: { channel: RequestChannel; answer: Promise<unknown>; at: number } | null = null;
  let kept: { home: HomeAhead; at: number } | null = null;
  let asked = false;
  return {
    endpoint: {
      handle(channel, handler, undeliverable) {
        endpoint.handle(
          channel,
          (invocation, args) => {
            const early = ahead;
            ahead = null;
            asked = true;
            kept = null;
            if (early && early.channel === channel && now() - early.at <= READ_AHEAD_MS) return early.answer;
            return handler(invocation, args);
          },
          undeliverable,
        );
      },
      onNote: (channel, listener) => endpoint.onNote(channel, listener),
    },
    begin(channel, read) {
      if (asked) return null;
      const answer = read();
      answer.catch(() => undefined);
      ahead = { channel, answer, at: now() };
      return answer;
    },
    carry(home) {
      if (!asked) kept = { home, at: kept?.at ?? now() };
    },
    carried() {
      if (asked || !kept || now() - kept.at > READ_AHEAD_MS) return null;
      return kept.home;
    },
  };
}
