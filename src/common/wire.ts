// The wire, joined: every channel's declaration from the areas, the bridge's function tables in the
// order the window sees them, and the types both sides are checked against. The core's handlers
// are typed by `ArgsOf` and `AnswerOf`; the bridge builds its functions from `BRIDGE`; the
// window's `quillmoor` is `Quillmoor`, derived from both.
import type {
  Answer,
  ChannelKey,
  CHANNELS,
  EmptyFunction,
  NoteChannel,
  NoteFunction,
  OptionsFunction,
  PushChannel,
  RequestChannel,
  RequestDeclaration,
  RequestFunction,
  SpreadFunction,
  SubscriptionFunction,
  WholeFunction,
} from './channels.js';
import { ACCOUNT_BRIDGE, type AccountNotes, type AccountRequests } from './account.js';
import { HOUSEHOLD_BRIDGE, type HouseholdRequests } from './households.js';
import { LANDING_BRIDGE, type LandingRequests } from './landing.js';
import { PLANNING_BRIDGE, type PlanningRequests } from './planning.js';
import { CONVERSATION_BRIDGE, type ConversationPushes, type ConversationRequests } from './conversation.js';
import { LIVE_BRIDGE, type LivePushes, type LiveRequests } from './live.js';
import { PHOTO_BRIDGE, type PhotoPushes, type PhotoRequests } from './photos.js';
import { VISION_BRIDGE, type VisionRequests } from './vision.js';

/** Every request channel's declaration. */
export type Requests = AccountRequests &
  HouseholdRequests &
  LandingRequests &
  PlanningRequests &
  ConversationRequests &
  LiveRequests &
  PhotoRequests &
  VisionRequests;
/** Every push's payload. */
export type Pushes = ConversationPushes & LivePushes & PhotoPushes;
/** The one-way note's argument object. */
export type Notes = AccountNotes;

type Exactly<Declared, Table> = [Exclude<Declared, Table>, Exclude<Table, Declared>] extends [never, never] ? true : false;
type Holds<T extends true> = T;
/** Each channel of the table is declared once, and nothing else is. */
export type WireIsWhole = [
  Holds<Exactly<keyof Requests, RequestChannel>>,
  Holds<Exactly<keyof Pushes, PushChannel>>,
  Holds<Exactly<keyof Notes, NoteChannel>>,
  Holds<Requests extends { readonly [C in RequestChannel]: RequestDeclaration } ? true : false>,
];

/** What the window sends on a request channel. */
export type ArgsOf<C extends RequestChannel> = Requests[C]['args'];
/** What a request channel answers. */
export type AnswerOf<C extends RequestChannel> = Answer<Requests[C]['answer']>;
export type PushOf<C extends PushChannel> = Pushes[C];
export type NoteOf<C extends NoteChannel> = Notes[C];

/** The bridge's areas, in the order the window sees them, each its functions in order. */
export const BRIDGE = {
  deviceVision: VISION_BRIDGE.deviceVision,
  contentPreferences: ACCOUNT_BRIDGE.contentPreferences,
  auth: ACCOUNT_BRIDGE.auth,
  households: HOUSEHOLD_BRIDGE.households,
  groups: HOUSEHOLD_BRIDGE.groups,
  profile: ACCOUNT_BRIDGE.profile,
  receipts: PLANNING_BRIDGE.receipts,
  storage: HOUSEHOLD_BRIDGE.storage,
  model: HOUSEHOLD_BRIDGE.model,
  chat: { ...CONVERSATION_BRIDGE.chat, ...LIVE_BRIDGE.chat },
  active: LANDING_BRIDGE.active,
  scope: LANDING_BRIDGE.scope,
  home: LANDING_BRIDGE.home,
  photos: PHOTO_BRIDGE.photos,
  calendar: PLANNING_BRIDGE.calendar,
  aggregate: PLANNING_BRIDGE.aggregate,
  weather: PLANNING_BRIDGE.weather,
  alerts: PLANNING_BRIDGE.alerts,
  lists: { ...PLANNING_BRIDGE.lists, ...LIVE_BRIDGE.lists },
  recipeBooks: PLANNING_BRIDGE.recipeBooks,
  erasure: ACCOUNT_BRIDGE.erasure,
  terms: ACCOUNT_BRIDGE.terms,
  telemetry: ACCOUNT_BRIDGE.telemetry,
  features: ACCOUNT_BRIDGE.features,
} as const;

// ---- the window's `quillmoor`, derived ------------------------------------------------------------

type NameOf<K extends ChannelKey> = (typeof CHANNELS)[K];
type RequestKey = { [K in ChannelKey]: NameOf<K> extends RequestChannel ? K : never }[ChannelKey];
type PushKey = { [K in ChannelKey]: NameOf<K> extends PushChannel ? K : never }[ChannelKey];
type ArgsAt<K extends ChannelKey> = K extends RequestKey ? ArgsOf<NameOf<K>> : never;
type Reply<K extends ChannelKey> = K extends RequestKey ? Promise<AnswerOf<NameOf<K>>> : never;

/** A field the declaration leaves optional. */
type Optional<A, F> = F extends keyof A ? ({} extends Pick<A, F> ? true : false) : false;
type Value<A, F> = F extends keyof A ? A[F] : never;
/** Each parameter's value in order, none optional. */
type Given<A, P extends readonly unknown[]> = { -readonly [I in keyof P]: Value<A, P[I]> };
/** Each parameter's value in order; the trailing ones whose fields are optional may be left out. */
type Positional<A, P extends readonly unknown[]> = P extends readonly [...infer Init, infer Last]
  ? Optional<A, Last> extends true
    ? [...Positional<A, Init>, value?: Value<A, Last>]
    : [...Given<A, Init>, value: Value<A, Last>]
  : [];

type Bridged<S> =
  S extends RequestFunction<infer K, infer P>
    ? (...values: Positional<ArgsAt<K>, P>) => Reply<K>
    : S extends OptionsFunction<infer K, infer P>
      ? (...values: [...Given<ArgsAt<K>, P>, options?: Partial<Omit<ArgsAt<K>, P[number]>> | null]) => Reply<K>
      : S extends SpreadFunction<infer K, infer P>
        ? (...values: [...Given<ArgsAt<K>, P>, record: Omit<ArgsAt<K>, P[number]>]) => Reply<K>
        : S extends WholeFunction<infer K>
          ? (args: ArgsAt<K>) => Reply<K>
          : S extends EmptyFunction<infer K>
            ? () => Reply<K>
            : S extends SubscriptionFunction<infer K>
              ? (listener: (payload: K extends PushKey ? PushOf<NameOf<K>> : never) => void) => () => void
              : S extends NoteFunction
                ? () => void
                : never;

/** The window's one global: every area's functions, typed by their channels' declarations. */
export type Quillmoor = {
  readonly [Area in keyof typeof BRIDGE]: { readonly [Name in keyof (typeof BRIDGE)[Area]]: Bridged<(typeof BRIDGE)[Area][Name]> };
};
