// The channel table: every name the window may speak on, a namespace and a verb joined by a colon,
// in one fixed order. This module imports nothing: the bridge's copy is generated from it at build
// time, so the two sides can never name a channel apart.

/** Every channel by its key. 155 requests, 4 pushes and 1 one-way note; no name occurs twice. */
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

/** The four channels the core sends to one window, unasked. */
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

/** The 155 request channels, in the table's order. */
export const REQUEST_CHANNELS: readonly RequestChannel[] = Object.freeze(
  Object.values(CHANNELS).filter((name): name is RequestChannel => !NOT_REQUESTS.has(name)),
);

/**
 * What every request channel answers: a plain record, `ok` true with named fields beside it, or
 * `ok` false with the sentence to show and, on some channels, named facts.
 */
export type ChannelAnswer = { readonly ok: true; readonly [field: string]: unknown } | ChannelFailure;

export interface ChannelFailure {
  readonly ok: false;
  /** Absent only on the GIF channels and the hidden tracker picture. */
  readonly message?: string;
  /**
   * Present, and true, on every failure answered after the core process ended the session itself
   * (the server refused its refresh, or the new pair could not be kept), until the next sign-in,
   * registration or sign-out: the window then ends its half of the session.
   */
  readonly sessionEnded?: true;
  readonly [fact: string]: unknown;
}
