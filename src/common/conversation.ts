// The conversation channels, as both sides see them: threads and messages, the answer to a
// question and its pushes, GIFs, a thread's lists, categories and the household address, the
// clipboard and the system browser, reports and removals, and a composer's files. Records are as
// the backend answers them (keys decoded to camelCase); the core hands them on whole, and the
// fields below are the ones the screens read.
import { functionsOver, type ServerRecord } from './channels.js';
import type { CarriedFile, PickedFile, UploadReport } from './photos.js';
import type { VisionPayload } from './vision-draft.js';

// ---- threads and messages -------------------------------------------------------------------------

/** One element of a thread's `members`: a bare person id, or a person with an optional name. */
export type ThreadMember = string | { personId: string; name?: string };

/** The newest message of a thread, as a preview. */
export type LastMessage = {
  preview: string;
  author: string;
  authorPersonId?: string | null;
};

/** One thread of a household. */
export type HouseholdThread = {
  id: string;
  /** This client creates "group" threads. */
  kind: string;
  /** None for an untitled thread. */
  title: string | null;
  /** "automatic", "mentioned" or "out". */
  pelkoMode: string;
  /** "public" or "private"; a private thread is absent for those outside it. */
  visibility: string;
  members: ThreadMember[];
  createdAt: string;
  updatedAt: string;
  unread: number;
  lastSeq: number;
  lastMessage: LastMessage | null;
  categoryId?: string | null;
  canManage?: boolean;
};

/** One row of the combined read: a thread with its household's id and name beside it. */
export type ScopedThread = HouseholdThread & {
  householdId: string;
  /** The household's name as the backend spelled it. */
  household: string;
};

/** One household the combined read actually read. */
export type ScopeHousehold = {
  id: string;
  name: string;
  role: string;
};

export type CombinedThreads = {
  /** The households actually read; one asked for and missing here is one the caller has left. */
  households: ScopeHousehold[];
  /** The backend cut the list at its cap; there is no further page. */
  truncated: boolean;
  /** Most recently touched first, across every household read. */
  threads: ScopedThread[];
};

/** One file in a message. It never carries an address: one is minted on demand in the core. */
export type MessageAttachment = {
  id: string;
  assetId: string;
  ordinal: number;
  addedByPersonId?: string | null;
  /** "image" or "document". */
  kind: string;
  mimeType: string;
  byteSize: number;
  width?: number | null;
  height?: number | null;
  contentHash?: string | null;
  /** "ready" when the backend understood the file; any other state means it did not. */
  ingestState?: string | null;
  ingestSummary?: string | null;
  ingestMeta?: unknown;
  displayPath?: string | null;
};

/** The one GIF a message may carry. */
export type GifEmbed = {
  provider: string;
  id: string;
  url: string;
  stillUrl: string;
  width: number;
  height: number;
  title?: string;
};

/** A GIF embed as the core's GIF client makes and checks it. */
export type GiphyEmbed = GifEmbed & { provider: 'giphy' };

/** One GIF search result. */
export type GifSearchItem = {
  id: string;
  title: string;
  /** A data address of a small still, or none when it could not be had. */
  thumbnail: string | null;
  embed: GiphyEmbed | null;
};

export type ReplyQuote = {
  id: string;
  deleted?: boolean;
  author?: string;
  authorPersonId?: string | null;
  preview?: string;
  gif?: boolean;
  attachmentCount?: number;
  attachmentKind?: string;
};

export type SubthreadCard = {
  createdByPersonId?: string;
  title?: string | null;
  messageCount?: number;
};

/** One stored message. */
export type ThreadMessage = {
  id: string;
  /** Rises with every message of the thread. */
  seq: number;
  /** "person" or "assistant". */
  author: string;
  authorPersonId?: string | null;
  /** May be empty: a message of files alone. */
  body: string;
  clientId?: string;
  createdAt: string;
  /** Only on an edited message. */
  editedAt?: string;
  /** Always present; empty when nothing is attached. */
  attachments: MessageAttachment[];
  embed?: GifEmbed;
  visionDraft?: unknown;
  replyTo?: ReplyQuote;
  subthread?: SubthreadCard;
};

/** How the assistant's reply to a message was produced. */
export type GenerationStatus = {
  /** "completed", "failed", "interrupted" or another word. */
  status: string;
  retryable: boolean;
};

export type ThreadCategory = {
  id: string;
  name: string;
};

export type ThreadCategoryPage = {
  categories: ThreadCategory[];
  canManage: boolean;
};

export type ThreadListLinks = {
  lists: Array<{ id: string; title: string; [key: string]: unknown }>;
  availableLists: Array<{ id: string; title: string }>;
  canLink: boolean;
  canCreate: boolean;
};

export type HouseholdAddress = {
  addressLine1: string | null;
  addressLine2: string | null;
  locality: string | null;
  region: string | null;
  postalCode: string | null;
  country: string | null;
};

/** The household's places; the address is its `household` member. */
export type HouseholdPlaces = { household: HouseholdAddress; [field: string]: unknown };

/** A list just made for the household; callers read its id. */
export type CreatedHomeList = { id: string; [field: string]: unknown };

/**
 * What each thread-feature action answers as `result`: the backend's answer as it came, none for
 * an empty one; the screens read the records named here.
 */
export type ThreadFeatureResults = {
  listLinks: ThreadListLinks;
  linkList: ServerRecord | null;
  unlinkList: ServerRecord | null;
  createHomeList: CreatedHomeList;
  categories: ThreadCategoryPage;
  createCategory: ServerRecord | null;
  editCategory: ServerRecord | null;
  deleteCategory: ServerRecord | null;
  moveCategory: ServerRecord | null;
  /** The updated message. */
  editMessage: ThreadMessage;
  readAddress: HouseholdPlaces;
  saveAddress: ServerRecord | null;
};

export type ThreadFeatureAction = keyof ThreadFeatureResults;

/** The reasons a message may be reported for, compared exactly. */
export const REPORT_REASONS = ['offensive', 'unsafe', 'inaccurate', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

// ---- the answer being drawn ---------------------------------------------------------------------------

/** One step of the assistant's trace. */
export type AnswerStep = {
  tool: string;
  label: string;
  done: boolean;
  /** Only on a finished location step that asks the member to share where they are. */
  locationRequest?: { purpose: 'weather' | 'nearby' };
};

/** One row of a structure card. */
export type StructureRow = {
  text: string;
  sub: string | null;
};

/** The answer being drawn; both processes start it from the same empty value. */
export type LiveAnswer = {
  steps: AnswerStep[];
  text: string;
  responding: boolean;
  structure: StructureRow[];
};

/** The state of the answer stream as the window shows it. */
export type ChatLinkState = 'live' | 'reconnecting' | 'unavailable';

/** The piece of one "chat:event" push that depends on its kind. */
export type ChatEventBody =
  /** None clears the working block. */
  | { kind: 'answer'; answer: LiveAnswer | null }
  /** Stored rows read since the last read, in the backend's order. */
  | { kind: 'messages'; messages: ThreadMessage[] }
  /** The answer stopped; the backend's own words, or none. */
  | { kind: 'problem'; detail: string | null }
  | { kind: 'link'; link: ChatLinkState };

/** The payload of "chat:event". The window matches it by household and thread, not by number. */
export type ChatEvent = { token: number; householdId: string; threadId: string } & ChatEventBody;

// ---- the channels -------------------------------------------------------------------------------------

type InHousehold = { householdId: string };
type InThread = InHousehold & { threadId: string };
type OnMessage = InThread & { messageId: string };
type Feature<A, R extends ThreadFeatureAction> = { args: InHousehold & A; answer: { result: ThreadFeatureResults[R] } };

export type ConversationRequests = {
  'chat:threads': { args: InHousehold; answer: { threads: HouseholdThread[] } };
  /** No ids asks for every household of the account. */
  'chat:threadsEverywhere': { args: { householdIds: string[] }; answer: CombinedThreads };
  'chat:openThread': {
    args: InHousehold & { title?: string | null; pelkoMode?: string | null; visibility?: string | null };
    answer: { thread: HouseholdThread };
  };
  'chat:setMode': { args: InThread & { pelkoMode: string }; answer: { thread: HouseholdThread } };
  'chat:rename': { args: InThread & { title: string }; answer: { thread: HouseholdThread } };
  'chat:setVisibility': { args: InThread & { visibility: string }; answer: { thread: HouseholdThread } };
  /** Without `afterSeq`, the newest page. */
  'chat:messages': { args: InThread & { afterSeq?: number | null }; answer: { messages: ThreadMessage[] } };
  'chat:send': {
    args: InThread & {
      body: string;
      clientId: string;
      attachmentAssetIds: string[];
      visionDraft?: VisionPayload | null;
      embed?: GifEmbed | null;
    };
    answer: { sent: ThreadMessage };
  };
  'chat:markRead': { args: InThread & { lastReadSeq: number }; answer: {} };
  /** Answers when the collection ends; `asked` false at once for a question already asked. */
  'chat:collect': {
    args: InThread & { afterSeq: number; messageId?: string | null; retry?: boolean };
    answer: { asked?: false };
  };
  'chat:generation': { args: OnMessage; answer: { generation: GenerationStatus } };
  'chat:gifPreview': { args: OnMessage & { attachmentId: string }; answer: { dataUrl: string } };
  /** The empty query asks for the trending list. */
  'chat:giphySearch': { args: { query: string }; answer: { items: GifSearchItem[] } };
  'chat:giphyPreview': { args: { id: string }; answer: { dataUrl: string } };
  'chat:embedMedia': { args: { url: string }; answer: { dataUrl: string } };
  'chat:pickedGifPreview': { args: { fileId: string }; answer: { dataUrl: string | null } };
  'chat:listLinks': Feature<{ threadId: string }, 'listLinks'>;
  'chat:linkList': Feature<{ threadId: string; listId: string }, 'linkList'>;
  'chat:unlinkList': Feature<{ threadId: string; listId: string }, 'unlinkList'>;
  'chat:createHomeList': Feature<{ title: string }, 'createHomeList'>;
  'chat:categories': Feature<{}, 'categories'>;
  'chat:createCategory': Feature<{ name: string }, 'createCategory'>;
  'chat:editCategory': Feature<{ categoryId: string; name?: string; sortOrder?: number }, 'editCategory'>;
  'chat:deleteCategory': Feature<{ categoryId: string }, 'deleteCategory'>;
  /** A `categoryId` of null puts the thread in no category. */
  'chat:moveCategory': Feature<{ threadId: string; categoryId: string | null }, 'moveCategory'>;
  'chat:editMessage': Feature<{ threadId: string; messageId: string; body: string; expectedBody: string }, 'editMessage'>;
  'chat:readAddress': Feature<{}, 'readAddress'>;
  'chat:saveAddress': Feature<Partial<HouseholdAddress>, 'saveAddress'>;
  'chat:copyText': { args: { text: string }; answer: {} };
  'chat:openLink': { args: { url: string }; answer: {} };
  /** `report`: the backend's record of the report, which no screen reads. */
  'chat:report': { args: OnMessage & { reason: ReportReason }; answer: { report: ServerRecord | null } };
  'chat:remove': { args: OnMessage; answer: {} };
  'chat:deleteThread': { args: InThread; answer: {} };
  'chat:pickFiles': { args: {}; answer: { files: PickedFile[] } };
  'chat:attach': { args: InHousehold & { fileId: string }; answer: { report: UploadReport } };
  'chat:holdFiles': { args: { files: CarriedFile[] }; answer: { files: PickedFile[] } };
};

export type ConversationPushes = {
  'chat:event': ChatEvent;
};

const fn = functionsOver<ConversationRequests, ConversationPushes>();

export const CONVERSATION_BRIDGE = {
  chat: {
    threads: fn.request('chatThreads', 'householdId'),
    threadsEverywhere: fn.request('chatThreadsEverywhere', 'householdIds'),
    openThread: fn.request('chatOpenThread', 'householdId', 'title', 'pelkoMode', 'visibility'),
    setMode: fn.request('chatSetMode', 'householdId', 'threadId', 'pelkoMode'),
    rename: fn.request('chatRename', 'householdId', 'threadId', 'title'),
    setVisibility: fn.request('chatSetVisibility', 'householdId', 'threadId', 'visibility'),
    messages: fn.request('chatMessages', 'householdId', 'threadId', 'afterSeq'),
    send: fn.request('chatSend', 'householdId', 'threadId', 'body', 'clientId', 'attachmentAssetIds', 'visionDraft', 'embed'),
    markRead: fn.request('chatMarkRead', 'householdId', 'threadId', 'lastReadSeq'),
    collect: fn.defaulted('chatCollect', ['householdId', 'threadId', 'afterSeq', 'messageId', 'retry'], { retry: false }),
    giphySearch: fn.request('chatGiphySearch', 'query'),
    giphyPreview: fn.request('chatGiphyPreview', 'id'),
    embedMedia: fn.request('chatEmbedMedia', 'url'),
    gifPreview: fn.request('chatGifPreview', 'householdId', 'threadId', 'messageId', 'attachmentId'),
    pickedGifPreview: fn.request('chatPickedGifPreview', 'fileId'),
    generation: fn.request('chatGeneration', 'householdId', 'threadId', 'messageId'),
    listLinks: fn.whole('chatListLinks'),
    linkList: fn.whole('chatLinkList'),
    unlinkList: fn.whole('chatUnlinkList'),
    createHomeList: fn.whole('chatCreateHomeList'),
    categories: fn.whole('chatCategories'),
    createCategory: fn.whole('chatCreateCategory'),
    editCategory: fn.whole('chatEditCategory'),
    deleteCategory: fn.whole('chatDeleteCategory'),
    moveCategory: fn.whole('chatMoveCategory'),
    editMessage: fn.whole('chatEditMessage'),
    readAddress: fn.whole('chatReadAddress'),
    saveAddress: fn.whole('chatSaveAddress'),
    copyText: fn.request('chatCopyText', 'text'),
    openLink: fn.request('chatOpenLink', 'url'),
    report: fn.request('chatReport', 'householdId', 'threadId', 'messageId', 'reason'),
    remove: fn.request('chatRemove', 'householdId', 'threadId', 'messageId'),
    deleteThread: fn.request('chatDeleteThread', 'householdId', 'threadId'),
    pickFiles: fn.request('chatPickFiles'),
    attach: fn.request('chatAttach', 'householdId', 'fileId'),
    holdFiles: fn.request('chatHoldFiles', 'files'),
    onEvent: fn.subscription('chatEvent'),
  },
} as const;

/** The most files one message may carry: the server's cap, which both processes hold. */
export const ATTACHMENT_LIMIT = 10;
