// The window's half of the channel surface: the one global object `quillmoor`, built over the
// platform's messaging. Each function knows its own channel and shapes its own argument object;
// nothing generic reaches the page: no channel name, no messaging object, no message envelope.
import { CHANNELS, type ChannelKey } from './generated/channels.js';

/** What the platform hands the bridge: messaging and one way to expose an object to the page. */
interface BridgeTransport {
  invoke(channel: string, args?: unknown): Promise<unknown>;
  note(channel: string, args?: unknown): void;
  subscribe(channel: string, listener: (payload: unknown) => void): () => void;
  expose(name: string, value: object): void;
}

declare const __quillmoorTransport: BridgeTransport;

type BridgeFunction = (...values: unknown[]) => unknown;
type Fields = Record<string, unknown>;

const transport = __quillmoorTransport;
const { freeze } = Object;
const isArray = Array.isArray;

/** The one private request: one argument object, or none. */
const call = (key: ChannelKey, args?: Fields): Promise<unknown> =>
  args === undefined ? transport.invoke(CHANNELS[key]) : transport.invoke(CHANNELS[key], args);

/** An options record, or none: anything that is not a record counts as left out. */
const record = (value: unknown): Fields | undefined =>
  typeof value === 'object' && value !== null && !isArray(value) ? (value as Fields) : undefined;

/** A default applies only to a value left out; null is sent as null. */
const given = (value: unknown, otherwise: unknown): unknown => (value === undefined ? otherwise : value);

/** A request whose argument object holds each parameter under its own name; none without parameters. */
function request(key: ChannelKey, ...params: string[]): BridgeFunction {
  if (params.length === 0) return () => call(key);
  return (...values) => {
    const args: Fields = {};
    params.forEach((param, i) => {
      args[param] = values[i];
    });
    return call(key, args);
  };
}

/** A request whose argument object is built by `shape` from the function's arguments. */
const shaped =
  (key: ChannelKey, shape: (...values: unknown[]) => Fields): BridgeFunction =>
  (...values) =>
    call(key, shape(...values));

/** A request that sends the one record given, unchanged, as its argument object. */
const whole =
  (key: ChannelKey): BridgeFunction =>
  (args) =>
    transport.invoke(CHANNELS[key], args);

/** A subscription: the listener gets each payload alone; answers the unsubscribe of its own relay. */
const subscription =
  (key: ChannelKey): BridgeFunction =>
  (listener) => {
    const relay = (payload: unknown) => (listener as (payload: unknown) => void)(payload);
    const unsubscribe = transport.subscribe(CHANNELS[key], relay);
    return () => unsubscribe();
  };

/** `householdId` first, then the configuration's fields; the household id argument wins. */
const configured = (householdId: unknown, configuration: unknown): Fields => {
  const args: Fields = { householdId, ...record(configuration) };
  args.householdId = householdId;
  return args;
};

const quillmoor = {
  deviceVision: {
    status: request('deviceVisionStatus'),
    download: request('deviceVisionDownload'),
    cancel: request('deviceVisionCancel'),
    remove: request('deviceVisionRemove'),
    scan: request('deviceVisionScan'),
    hostedScan: request('deviceVisionHostedScan', 'householdId', 'token', 'previousDraft'),
  },
  contentPreferences: {
    read: request('contentPreferencesRead'),
    write: request('contentPreferencesWrite', 'avoidProfanity'),
  },
  auth: {
    status: request('authStatus'),
    signIn: request('authSignIn', 'email', 'password'),
    register: shaped('authRegister', (email, password, wayIn) => {
      const way = record(wayIn);
      return {
        email,
        password,
        displayName: way?.displayName ?? null,
        key: way?.key ?? null,
        distributionPassword: way?.distributionPassword ?? null,
        acceptedVersions: way?.acceptedVersions ?? [],
      };
    }),
    forgotPassword: request('authForgotPassword', 'email'),
    terms: request('authTerms'),
    signOut: request('authSignOut'),
  },
  households: {
    list: request('householdsList'),
    create: request('householdsCreate', 'name'),
    join: request('householdsJoin', 'code'),
    members: request('householdsMembers', 'householdId'),
    me: request('householdsMe', 'householdId'),
    invite: request('householdsInvite', 'householdId'),
    emailInvite: request('householdsEmailInvite', 'householdId', 'email'),
    setAssistantName: request('householdsSetAssistantName', 'householdId', 'name'),
    setSafeMode: request('householdsSetSafeMode', 'householdId', 'personId', 'safeMode'),
    setDateOfBirth: request('householdsSetDateOfBirth', 'householdId', 'personId', 'dateOfBirth'),
    recordGrantees: request('householdsRecordGrantees', 'householdId', 'personId'),
    grantRecords: request('householdsGrantRecords', 'householdId', 'personId', 'granteePersonId'),
    revokeRecords: request('householdsRevokeRecords', 'householdId', 'personId', 'granteePersonId'),
    personFacts: request('householdsPersonFacts', 'householdId', 'personId'),
    rememberFact: request('householdsRememberFact', 'householdId', 'personId', 'body'),
    removeFact: request('householdsRemoveFact', 'householdId', 'personId', 'factId'),
    people: request('householdsPeople', 'householdId'),
    otherFacts: request('householdsOtherFacts', 'householdId'),
    removeOtherFact: request('householdsRemoveOtherFact', 'householdId', 'factId'),
    tools: request('householdsTools', 'householdId'),
    setToolEnabled: request('householdsSetToolEnabled', 'householdId', 'toolName', 'enabled'),
    close: request('householdsClose', 'householdId'),
    tracker: request('householdsTracker', 'householdId'),
    trackerMap: request('householdsTrackerMap', 'householdId', 'person'),
  },
  groups: {
    list: request('groupsList', 'householdId'),
    remove: request('groupsRemove', 'householdId', 'groupId', 'personId'),
  },
  profile: {
    read: request('profileRead', 'householdId'),
    write: request('profileWrite', 'householdId', 'details'),
    readAccount: shaped('profileAccountRead', () => ({})),
    writeAccount: request('profileAccountWrite', 'details'),
    introduced: request('profileIntroduced', 'householdId'),
  },
  receipts: {
    list: request('receiptsList', 'householdId'),
    read: request('receiptsRead', 'householdId', 'receiptId'),
  },
  storage: {
    read: request('storageRead', 'householdId'),
    configure: shaped('storageConfigure', configured),
    disconnect: request('storageDisconnect', 'householdId'),
  },
  model: {
    read: request('modelRead', 'householdId'),
    configure: shaped('modelConfigure', configured),
    disconnect: request('modelDisconnect', 'householdId'),
  },
  chat: {
    threads: request('chatThreads', 'householdId'),
    threadsEverywhere: request('chatThreadsEverywhere', 'householdIds'),
    openThread: request('chatOpenThread', 'householdId', 'title', 'pelkoMode', 'visibility'),
    setMode: request('chatSetMode', 'householdId', 'threadId', 'pelkoMode'),
    rename: request('chatRename', 'householdId', 'threadId', 'title'),
    setVisibility: request('chatSetVisibility', 'householdId', 'threadId', 'visibility'),
    messages: request('chatMessages', 'householdId', 'threadId', 'afterSeq'),
    send: request('chatSend', 'householdId', 'threadId', 'body', 'clientId', 'attachmentAssetIds', 'visionDraft', 'embed'),
    markRead: request('chatMarkRead', 'householdId', 'threadId', 'lastReadSeq'),
    collect: shaped('chatCollect', (householdId, threadId, afterSeq, messageId, retry) => ({
      householdId,
      threadId,
      afterSeq,
      messageId,
      retry: given(retry, false),
    })),
    giphySearch: request('chatGiphySearch', 'query'),
    giphyPreview: request('chatGiphyPreview', 'id'),
    embedMedia: request('chatEmbedMedia', 'url'),
    gifPreview: request('chatGifPreview', 'householdId', 'threadId', 'messageId', 'attachmentId'),
    pickedGifPreview: request('chatPickedGifPreview', 'fileId'),
    generation: request('chatGeneration', 'householdId', 'threadId', 'messageId'),
    listLinks: whole('chatListLinks'),
    linkList: whole('chatLinkList'),
    unlinkList: whole('chatUnlinkList'),
    createHomeList: whole('chatCreateHomeList'),
    categories: whole('chatCategories'),
    createCategory: whole('chatCreateCategory'),
    editCategory: whole('chatEditCategory'),
    deleteCategory: whole('chatDeleteCategory'),
    moveCategory: whole('chatMoveCategory'),
    editMessage: whole('chatEditMessage'),
    readAddress: whole('chatReadAddress'),
    saveAddress: whole('chatSaveAddress'),
    copyText: request('chatCopyText', 'text'),
    openLink: request('chatOpenLink', 'url'),
    report: request('chatReport', 'householdId', 'threadId', 'messageId', 'reason'),
    remove: request('chatRemove', 'householdId', 'threadId', 'messageId'),
    deleteThread: request('chatDeleteThread', 'householdId', 'threadId'),
    pickFiles: request('chatPickFiles'),
    attach: request('chatAttach', 'householdId', 'fileId'),
    holdFiles: request('chatHoldFiles', 'files'),
    onEvent: subscription('chatEvent'),
    listen: request('chatListen', 'householdId'),
    stopListening: request('chatStopListening'),
    onMoved: subscription('chatMoved'),
  },
  active: {
    get: request('activeGet'),
    set: request('activeSet', 'householdId'),
  },
  scope: {
    get: request('scopeGet'),
    toggle: request('scopeToggle', 'householdId', 'householdIds'),
    selectAll: request('scopeSelectAll'),
    only: request('scopeOnly', 'householdId'),
    reconcile: request('scopeReconcile', 'householdIds'),
  },
  home: {
    resolve: request('homeResolve'),
  },
  photos: {
    state: shaped('photosState', (householdId, options) => ({
      householdId,
      capabilities: given(record(options)?.capabilities, true),
    })),
    pickFolder: request('photosPickFolder'),
    removeFolder: request('photosRemoveFolder', 'path'),
    scan: request('photosScan', 'householdId'),
    run: request('photosRun', 'householdId'),
    library: shaped('photosLibrary', (householdId, options) => ({ householdId, after: given(record(options)?.after, null) })),
    asset: request('photosAsset', 'householdId', 'assetId'),
    picture: request('photosPicture', 'householdId', 'asset', 'variant'),
    receiptPicture: request('photosReceiptPicture', 'householdId', 'assetId'),
    openVideo: request('photosOpenVideo', 'householdId', 'asset'),
    openVideoElsewhere: request('photosOpenVideoElsewhere', 'householdId', 'asset'),
    deleteFromLibrary: shaped('photosDelete', (householdId, options) => ({
      householdId,
      assetId: given(record(options)?.assetId, null),
      contentHash: given(record(options)?.contentHash, null),
    })),
    recordDeviceRemoval: request('photosDeviceRemoval', 'householdId', 'contentHash'),
    onEvent: subscription('photosEvent'),
  },
  calendar: {
    open: request('calendarOpen', 'householdId', 'eventId', 'startsAt'),
    calendars: request('calendarCalendars', 'householdId'),
    window: request('calendarWindow', 'households', 'from', 'to'),
    add: request('calendarAdd', 'householdId', 'calendarId', 'event'),
    update: request('calendarUpdate', 'householdId', 'calendarId', 'eventId', 'changes'),
    remove: request('calendarRemove', 'householdId', 'calendarId', 'eventId'),
  },
  aggregate: {
    read: request('aggregateRead'),
  },
  weather: {
    read: request('weatherRead', 'householdId'),
    legal: request('weatherLegal'),
  },
  alerts: {
    localStatus: request('localNotificationStatus'),
    enableLocal: request('localNotificationEnable', 'enabled'),
    page: shaped('alertsPage', (householdId, offset) => ({ householdId, offset: given(offset, 0) })),
    mark: shaped('alertsMark', (householdId, alertId, dismiss) => ({ householdId, alertId, dismiss: given(dismiss, false) })),
    markAllRead: request('alertsMarkAllRead', 'householdId'),
    preferences: request('notificationPrefs', 'householdId'),
    savePreferences: request('notificationSave', 'householdId', 'prefs'),
    clock: request('reminderClock', 'householdId'),
    audience: request('reminderAudience', 'householdId', 'listId', 'itemId', 'audience'),
    schedule: request('reminderSchedule', 'householdId', 'listId', 'itemId', 'schedule'),
    subscribers: request('reminderSubscribers', 'householdId', 'listId', 'itemId'),
    subscribe: request('reminderSubscribe', 'householdId', 'listId', 'itemId', 'personId', 'on'),
  },
  lists: {
    open: request('listsDetail', 'householdId', 'listId'),
    add: request('listsAdd', 'householdId', 'listId', 'body'),
    setChecked: request('listsCheck', 'householdId', 'listId', 'itemId', 'checked'),
    remove: request('listsRemove', 'householdId', 'listId', 'itemId'),
    clear: request('listsClear', 'householdId', 'listId'),
    setIcon: request('listsIcon', 'householdId', 'listId', 'icon'),
    listen: request('listsListen', 'householdId'),
    stopListening: request('listsStopListening'),
    onChanged: subscription('listsChanged'),
  },
  recipeBooks: {
    books: request('recipeBooksList', 'householdId'),
    create: request('recipeBooksCreate', 'householdId', 'title'),
    open: request('recipeBooksOpen', 'householdId', 'bookId'),
    file: shaped('recipeBooksFile', (householdId, bookId, recipeId, fromBookId) => ({
      householdId,
      bookId,
      recipeId,
      fromBookId: given(fromBookId, null),
    })),
    importRecipe: request('recipeBooksImport', 'householdId', 'bookId', 'url'),
    remove: request('recipeBooksRemove', 'householdId', 'bookId', 'itemId'),
    recipe: request('recipeBooksRecipe', 'householdId', 'recipeId'),
  },
  erasure: {
    forget: request('erasureForget'),
    closeLogin: request('erasureCloseLogin'),
    deleteAccount: request('erasureDeleteAccount'),
    leave: request('erasureLeave', 'householdId'),
  },
  terms: {
    standing: request('termsStanding'),
    accept: request('termsAccept', 'versionIds'),
  },
  telemetry: {
    /** The one event the window itself records; one-way, nothing to wait for. */
    registrationStarted: (): void => {
      transport.note(CHANNELS.telemetryRecord, { name: 'registration_started' });
    },
  },
  features: {
    read: request('featuresRead'),
  },
};

for (const area of Object.values(quillmoor)) {
  for (const fn of Object.values(area)) freeze(fn);
  freeze(area);
}
transport.expose('quillmoor', quillmoor);
