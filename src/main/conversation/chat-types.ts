// Thread and message records as the backend answers them (keys decoded to camelCase), and the
// payload the answer collection pushes to the window. The client passes every record through
// whole; the fields below are the ones the screens read.
import type { LiveAnswer } from './answer-stream.js';

/** One element of a thread's `members`: a bare person id, or a person with an optional name. */
export type ThreadMember = string | { personId: string; name?: string };

/** The newest message of a thread, as a preview. */
export interface LastMessage {
  preview: string;
  author: string;
  authorPersonId?: string | null;
}

/** One thread of a household. */
export interface HouseholdThread {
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
}

/** One row of the combined read: a thread with its household's id and name beside it. */
export interface ScopedThread extends HouseholdThread {
  householdId: string;
  /** The household's name as the backend spelled it. */
  household: string;
}

/** One household the combined read actually read. */
export interface ScopeHousehold {
  id: string;
  name: string;
  role: string;
}

export interface CombinedThreads {
  /** The households actually read; one asked for and missing here is one the caller has left. */
  households: ScopeHousehold[];
  /** The backend cut the list at 200 rows; there is no further page. */
  truncated: boolean;
  /** Most recently touched first, across every household read. */
  threads: ScopedThread[];
}

/** One file in a message. It never carries an address: `attachmentUrl` mints one on demand. */
export interface MessageAttachment {
  id: string;
  assetId: string;
  ordinal: number;
  addedByPersonId?: string | null;
  /** One of `ATTACHMENT_KINDS`. */
  kind: string;
  mimeType: string;
  byteSize: number;
  width?: number | null;
  height?: number | null;
  contentHash?: string | null;
  /** `INGEST_READY` when the backend understood the file; any other state means it did not. */
  ingestState?: string | null;
  ingestSummary?: string | null;
  ingestMeta?: unknown;
  displayPath?: string | null;
}

/** The one GIF a message may carry. */
export interface GifEmbed {
  provider: string;
  id: string;
  url: string;
  stillUrl: string;
  width: number;
  height: number;
  title?: string;
}

export interface ReplyQuote {
  id: string;
  deleted?: boolean;
  author?: string;
  authorPersonId?: string | null;
  preview?: string;
  gif?: boolean;
  attachmentCount?: number;
  attachmentKind?: string;
}

export interface SubthreadCard {
  createdByPersonId?: string;
  title?: string | null;
  messageCount?: number;
}

/** One stored message. */
export interface ThreadMessage {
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
}

/** The body of a send, in system names (it leaves with snake_case keys). */
export interface NewMessage {
  body: string;
  /** The sender's own id for this send; a repeated send with it answers the stored message. */
  clientId: string;
  /** Finalized uploads, in the order picked; at most `ATTACHMENT_LIMIT`. */
  attachmentAssetIds: string[];
  visionDraft?: unknown;
  embed?: GifEmbed;
}

/** A short-lived address of one stored file: used at once, never stored, logged or handed on. */
export interface SignedAttachmentUrl {
  url: string;
  mimeType: string;
  byteSize: number;
  [key: string]: unknown;
}

/** How the assistant's reply to a message was produced. */
export interface GenerationStatus {
  /** "completed", "failed", "interrupted" or another word. */
  status: string;
  retryable: boolean;
}

export interface ThreadCategory {
  id: string;
  name: string;
}

export interface ThreadCategoryPage {
  categories: ThreadCategory[];
  canManage: boolean;
}

export interface ThreadListLinks {
  lists: Array<{ id: string; title: string; [key: string]: unknown }>;
  availableLists: Array<{ id: string; title: string }>;
  canLink: boolean;
  canCreate: boolean;
}

export interface HouseholdAddress {
  addressLine1: string | null;
  addressLine2: string | null;
  locality: string | null;
  region: string | null;
  postalCode: string | null;
  country: string | null;
}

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
