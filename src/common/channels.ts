// The channel table: every name the window may speak on, a namespace and a verb joined by a colon,
// in one fixed order; and what every channel shares: the answer a request gives, the transport the
// bridge is handed, and the makers each area declares its bridge functions with. Both processes and
// the bridge import this one module, so no side can name a channel the others do not know.

/** Every channel by its key: requests, pushes and the one-way note; no name occurs twice. */
export const CHANNELS = Object.freeze({
  contentPreferencesRead: 'contentPreferences:read',
  contentPreferencesWrite: 'contentPreferences:write',
  authStatus: 'auth:status',
  authSignIn: 'auth:signIn',
  authRegister: 'auth:register',
  authForgotPassword: 'auth:forgotPassword',
  authTerms: 'auth:terms',
  authSignOut: 'auth:signOut',
  householdsList: 'households:list',
  householdsCreate: 'households:create',
  householdsJoin: 'households:join',
  householdsMembers: 'households:members',
  householdsMe: 'households:me',
  householdsInvite: 'households:invite',
  householdsEmailInvite: 'households:emailInvite',
  householdsSetAssistantName: 'households:setAssistantName',
  householdsSetSafeMode: 'households:setSafeMode',
  householdsSetDateOfBirth: 'households:setDateOfBirth',
  householdsRecordGrantees: 'households:recordGrantees',
  householdsGrantRecords: 'households:grantRecords',
  householdsRevokeRecords: 'households:revokeRecords',
  householdsPersonFacts: 'households:personFacts',
  householdsRememberFact: 'households:rememberFact',
  householdsRemoveFact: 'households:removeFact',
  householdsPeople: 'households:people',
  householdsOtherFacts: 'households:otherFacts',
  householdsRemoveOtherFact: 'households:removeOtherFact',
  householdsTools: 'households:tools',
  householdsSetToolEnabled: 'households:setToolEnabled',
  householdsClose: 'households:close',
  householdsTracker: 'households:tracker',
  householdsTrackerMap: 'households:trackerMap',
  groupsList: 'groups:list',
  groupsRemove: 'groups:remove',
  profileRead: 'profile:read',
  profileWrite: 'profile:write',
  profileAccountRead: 'profile:accountRead',
  profileAccountWrite: 'profile:accountWrite',
  profileIntroduced: 'profile:introduced',
  receiptsList: 'receipts:list',
  receiptsRead: 'receipts:read',
  storageRead: 'storage:read',
  storageConfigure: 'storage:configure',
  storageDisconnect: 'storage:disconnect',
  deviceVisionStatus: 'deviceVision:status',
  deviceVisionDownload: 'deviceVision:download',
  deviceVisionCancel: 'deviceVision:cancel',
  deviceVisionRemove: 'deviceVision:remove',
  deviceVisionScan: 'deviceVision:scan',
  deviceVisionHostedScan: 'deviceVision:hostedScan',
  modelRead: 'model:read',
  modelConfigure: 'model:configure',
  modelDisconnect: 'model:disconnect',
  chatThreads: 'chat:threads',
  chatThreadsEverywhere: 'chat:threadsEverywhere',
  chatOpenThread: 'chat:openThread',
  chatSetMode: 'chat:setMode',
  chatRename: 'chat:rename',
  chatSetVisibility: 'chat:setVisibility',
  chatMessages: 'chat:messages',
  chatSend: 'chat:send',
  chatMarkRead: 'chat:markRead',
  chatCollect: 'chat:collect',
  chatGeneration: 'chat:generation',
  chatGifPreview: 'chat:gifPreview',
  chatGiphySearch: 'chat:giphySearch',
  chatGiphyPreview: 'chat:giphyPreview',
  chatEmbedMedia: 'chat:embedMedia',
  chatPickedGifPreview: 'chat:pickedGifPreview',
  chatListLinks: 'chat:listLinks',
  chatLinkList: 'chat:linkList',
  chatUnlinkList: 'chat:unlinkList',
  chatCreateHomeList: 'chat:createHomeList',
  chatCategories: 'chat:categories',
  chatCreateCategory: 'chat:createCategory',
  chatEditCategory: 'chat:editCategory',
  chatDeleteCategory: 'chat:deleteCategory',
  chatMoveCategory: 'chat:moveCategory',
  chatEditMessage: 'chat:editMessage',
  chatReadAddress: 'chat:readAddress',
  chatSaveAddress: 'chat:saveAddress',
  chatCopyText: 'chat:copyText',
  chatOpenLink: 'chat:openLink',
  chatReport: 'chat:report',
  chatRemove: 'chat:remove',
  chatDeleteThread: 'chat:deleteThread',
  chatPickFiles: 'chat:pickFiles',
  chatAttach: 'chat:attach',
  chatHoldFiles: 'chat:holdFiles',
  chatListen: 'chat:listen',
  chatStopListening: 'chat:stopListening',
  chatEvent: 'chat:event',
  chatMoved: 'chat:moved',
  activeGet: 'active:get',
  activeSet: 'active:set',
  scopeGet: 'scope:get',
  scopeToggle: 'scope:toggle',
  scopeSelectAll: 'scope:selectAll',
  scopeOnly: 'scope:only',
  scopeReconcile: 'scope:reconcile',
  homeResolve: 'home:resolve',
  photosState: 'photos:state',
  photosPickFolder: 'photos:pickFolder',
  photosRemoveFolder: 'photos:removeFolder',
  photosScan: 'photos:scan',
  photosRun: 'photos:run',
  photosDelete: 'photos:delete',
  photosDeviceRemoval: 'photos:deviceRemoval',
  photosLibrary: 'photos:library',
  photosAsset: 'photos:asset',
  photosPicture: 'photos:picture',
  photosReceiptPicture: 'photos:receiptPicture',
  photosOpenVideo: 'photos:openVideo',
  photosOpenVideoElsewhere: 'photos:openVideoElsewhere',
  photosEvent: 'photos:event',
  aggregateRead: 'aggregate:read',
  localNotificationStatus: 'notifications:localStatus',
  localNotificationEnable: 'notifications:localEnable',
  notificationPrefs: 'notifications:prefs',
  notificationSave: 'notifications:save',
  weatherRead: 'weather:read',
  weatherLegal: 'weather:legal',
  alertsPage: 'alerts:page',
  alertsMark: 'alerts:mark',
  alertsMarkAllRead: 'alerts:markAllRead',
  reminderClock: 'reminders:clock',
  reminderAudience: 'reminders:audience',
  reminderSchedule: 'reminders:schedule',
  reminderSubscribers: 'reminders:subscribers',
  reminderSubscribe: 'reminders:subscribe',
  listsDetail: 'lists:detail',
  listsAdd: 'lists:add',
  listsCheck: 'lists:check',
  listsRemove: 'lists:remove',
  listsClear: 'lists:clear',
  listsIcon: 'lists:icon',
  listsListen: 'lists:listen',
  listsStopListening: 'lists:stopListening',
  listsChanged: 'lists:changed',
  recipeBooksList: 'recipeBooks:list',
  recipeBooksCreate: 'recipeBooks:create',
  recipeBooksOpen: 'recipeBooks:open',
  recipeBooksFile: 'recipeBooks:file',
  recipeBooksImport: 'recipeBooks:import',
  recipeBooksRemove: 'recipeBooks:remove',
  recipeBooksRecipe: 'recipeBooks:recipe',
  calendarOpen: 'calendar:open',
  calendarCalendars: 'calendar:calendars',
  calendarWindow: 'calendar:window',
  calendarAdd: 'calendar:add',
  calendarUpdate: 'calendar:update',
  calendarRemove: 'calendar:remove',
  erasureForget: 'erasure:forget',
  erasureCloseLogin: 'erasure:closeLogin',
  erasureDeleteAccount: 'erasure:deleteAccount',
  erasureLeave: 'erasure:leave',
  termsStanding: 'terms:standing',
  termsAccept: 'terms:accept',
  telemetryRecord: 'telemetry:record',
  featuresRead: 'features:read',
} as const);

export type ChannelKey = keyof typeof CHANNELS;
export type ChannelName = (typeof CHANNELS)[ChannelKey];

/** The channels the core sends to one window, unasked. */
export const PUSH_CHANNELS = Object.freeze([
  CHANNELS.chatEvent,
  CHANNELS.chatMoved,
  CHANNELS.photosEvent,
  CHANNELS.listsChanged,
] as const);
export type PushChannel = (typeof PUSH_CHANNELS)[number];

/** The one channel the window sends on without waiting for an answer. */
export const NOTE_CHANNELS = Object.freeze([CHANNELS.telemetryRecord] as const);
export type NoteChannel = (typeof NOTE_CHANNELS)[number];

/** The channels the window asks on and the core answers once. */
export type RequestChannel = Exclude<ChannelName, PushChannel | NoteChannel>;

const NOT_REQUESTS: ReadonlySet<string> = new Set<string>([...PUSH_CHANNELS, ...NOTE_CHANNELS]);

/** The request channels, in the table's order. */
export const REQUEST_CHANNELS: readonly RequestChannel[] = Object.freeze(
  Object.values(CHANNELS).filter((name): name is RequestChannel => !NOT_REQUESTS.has(name)),
);


type NameOf<K extends ChannelKey> = (typeof CHANNELS)[K];

// ---- answers ----------------------------------------------------------------------------------

/**
 * A failed request: the sentence to show (absent only on the GIF channels and the hidden tracker
 * picture) and, on the channels that name them, facts that let a screen draw a state of its own.
 * Any channel may answer without its facts: a failure nothing foresaw is answered by the catch-all.
 */
export type ChannelFailure = {
  readonly ok: false;
  readonly message?: string;
  /** The backend does not carry the route. */
  readonly unavailable?: boolean;
  /** No such thread or message for this caller. */
  readonly absent?: boolean;
  /** A shared list that is not this household's to change. */
  readonly refused?: boolean;
  /** A 404 the server chose: no such book or recipe. */
  readonly missing?: boolean;
  /** The status the server refused with; null or 0, by channel, when no server answered. */
  readonly status?: number | null;
  /** The server refused the value. */
  readonly invalid?: boolean;
  readonly alreadyClosed?: boolean;
  /** Leaving would leave nobody who can run the household. */
  readonly stranded?: boolean;
  /** Nobody shares a fresh position. */
  readonly hidden?: boolean;
  readonly routeMissing?: boolean;
  /**
   * Present, and true, on every failure answered after the core process ended the session itself
   * (the server refused its refresh, or the new pair could not be kept), until the next sign-in,
   * registration or sign-out: the window then ends its half of the session.
   */
  readonly sessionEnded?: true;
};

/** A success: `ok` true with the channel's declared fields beside it. */
export type Success<P> = { readonly ok: true } & P;

/** What one request channel answers, given the fields its success carries. */
export type Answer<P> = Success<P> | ChannelFailure;

/** Any request channel's answer, read without its channel's declaration. */
export type ChannelAnswer =
  | { readonly ok: true; readonly [field: string]: unknown }
  | (ChannelFailure & { readonly [fact: string]: unknown });

/** A backend record handed on as it came, of which no screen reads a field. */
export type ServerRecord = { readonly [field: string]: unknown };

/** A request channel's declaration: the fields the window sends, and those its success carries. */
export type RequestDeclaration = { readonly args: object; readonly answer: object };

// ---- the bridge ---------------------------------------------------------------------------------

/** What the platform hands the bridge: messaging and one way to expose an object to the page. */
export interface BridgeTransport {
  invoke(channel: string, args?: unknown): Promise<unknown>;
  note(channel: string, args?: unknown): void;
  subscribe(channel: string, listener: (payload: unknown) => void): () => void;
  expose(name: string, value: object): void;
}

/** A request whose argument object holds each parameter under its own name; none without any. */
export interface RequestFunction<K extends ChannelKey = ChannelKey, P extends readonly string[] = readonly string[]> {
  readonly kind: 'request';
  readonly channel: K;
  readonly params: P;
  /** What a parameter left out is sent as; a value given as null is sent as null. */
  readonly defaults: Readonly<Record<string, unknown>>;
}

/** A request whose last parameter is a record of options, each field picked with its default. */
export interface OptionsFunction<K extends ChannelKey = ChannelKey, P extends readonly string[] = readonly string[]> {
  readonly kind: 'options';
  readonly channel: K;
  readonly params: P;
  /** Every field the record may give, in the order sent, with what it is sent as when left out. */
  readonly options: Readonly<Record<string, unknown>>;
  /** A field given as null, or a null record, takes the default too. */
  readonly nullTakesDefault: boolean;
}

/** A request whose last parameter is a record copied in beside the leading ones, which win. */
export interface SpreadFunction<K extends ChannelKey = ChannelKey, P extends readonly string[] = readonly string[]> {
  readonly kind: 'spread';
  readonly channel: K;
  readonly params: P;
}

/** A request that sends the one record given, unchanged, as its argument object. */
export interface WholeFunction<K extends ChannelKey = ChannelKey> {
  readonly kind: 'whole';
  readonly channel: K;
}

/** A request without parameters that still sends an empty argument object. */
export interface EmptyFunction<K extends ChannelKey = ChannelKey> {
  readonly kind: 'empty';
  readonly channel: K;
}

/** A push's subscription: the listener gets each payload alone. */
export interface SubscriptionFunction<K extends ChannelKey = ChannelKey> {
  readonly kind: 'subscription';
  readonly channel: K;
}

/** The one-way note, sent with a fixed argument object and answering nothing. */
export interface NoteFunction<K extends ChannelKey = ChannelKey> {
  readonly kind: 'note';
  readonly channel: K;
  readonly args: Readonly<Record<string, unknown>>;
}

export type BridgeFunctionSpec =
  | RequestFunction
  | OptionsFunction
  | SpreadFunction
  | WholeFunction
  | EmptyFunction
  | SubscriptionFunction
  | NoteFunction;

/** Bridge areas by name, each its functions by name. */
export type BridgeTable = { readonly [area: string]: { readonly [name: string]: BridgeFunctionSpec } };

/** The keys of the channels a declaration map holds. */
export type KeyIn<D> = { [K in ChannelKey]: NameOf<K> extends keyof D ? K : never }[ChannelKey];
/** The argument fields a request channel is declared with. */
export type ArgsIn<D, K extends ChannelKey> = D[NameOf<K> & keyof D] extends { readonly args: infer A } ? A : never;
type FieldIn<D, K extends ChannelKey> = Extract<keyof ArgsIn<D, K>, string>;
type Rest<D, K extends ChannelKey, P extends readonly string[]> = Exclude<FieldIn<D, K>, P[number]>;

/**
 * The makers of one area's bridge functions, typed by that area's declarations: requests over
 * `R`, subscriptions over the pushes `S`, the note over the notes `N`. A parameter, a default or
 * an option that is not a field of its channel's declared arguments does not compile.
 */
export interface FunctionMakers<R, S = object, N = object> {
  request<K extends KeyIn<R>, const P extends readonly FieldIn<R, K>[]>(channel: K, ...params: P): RequestFunction<K, P>;
  defaulted<K extends KeyIn<R>, const P extends readonly FieldIn<R, K>[]>(
    channel: K,
    params: P,
    defaults: { readonly [F in NoInfer<P>[number]]?: ArgsIn<R, K>[F] },
  ): RequestFunction<K, P>;
  options<K extends KeyIn<R>, const P extends readonly FieldIn<R, K>[]>(
    channel: K,
    params: P,
    options: { readonly [F in Rest<R, K, NoInfer<P>>]-?: ArgsIn<R, K>[F] },
    nullTakesDefault?: boolean,
  ): OptionsFunction<K, P>;
  spread<K extends KeyIn<R>, const P extends readonly FieldIn<R, K>[]>(channel: K, ...params: P): SpreadFunction<K, P>;
  whole<K extends KeyIn<R>>(channel: K): WholeFunction<K>;
  empty<K extends KeyIn<R>>(channel: K): EmptyFunction<K>;
  subscription<K extends KeyIn<S>>(channel: K): SubscriptionFunction<K>;
  note<K extends KeyIn<N>>(channel: K, args: N[NameOf<K> & keyof N]): NoteFunction<K>;
}

const { freeze } = Object;

const MAKERS: FunctionMakers<Record<string, RequestDeclaration>, Record<string, unknown>, Record<string, object>> = {
  request: (channel, ...params) => freeze({ kind: 'request', channel, params: freeze(params), defaults: freeze({}) }),
  defaulted: (channel, params, defaults) => freeze({ kind: 'request', channel, params: freeze(params), defaults: freeze({ ...defaults }) }),
  options: (channel, params, options, nullTakesDefault = false) =>
    freeze({ kind: 'options', channel, params: freeze(params), options: freeze({ ...options }), nullTakesDefault }),
  spread: (channel, ...params) => freeze({ kind: 'spread', channel, params: freeze(params) }),
  whole: (channel) => freeze({ kind: 'whole', channel }),
  empty: (channel) => freeze({ kind: 'empty', channel }),
  subscription: (channel) => freeze({ kind: 'subscription', channel }),
  note: (channel, args) => freeze({ kind: 'note', channel, args: freeze({ ...args }) }),
};

/** The makers of an area's bridge functions over its declarations; the same makers for every area. */
export const functionsOver = <R, S = object, N = object>(): FunctionMakers<R, S, N> => MAKERS as unknown as FunctionMakers<R, S, N>;
