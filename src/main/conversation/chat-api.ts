// The client of the backend's thread and message routes. It shapes each request, answers the
// decoded record as it came and lets every failure through unchanged: the backend decides who may
// do what. Every route is authenticated and every id in a path is one percent-encoded segment.
import { fetchGifPreview } from './gif.js';
import { ROUTE_NOT_FOUND_DETAIL, routeNotFound } from '../backend/api-outcome.js';
import { isApiError, type ApiClient, type Query } from '../backend/api-client.js';
import { SseReader, decodeFrame, type AnswerFrame } from './answer-stream.js';
import { checkedPath, path } from '../backend/path-segment.js';
import type { NewMessage, SignedAttachmentUrl } from './chat-types.js';
import type {
  CombinedThreads,
  GenerationStatus,
  GifEmbed,
  HouseholdThread,
  ThreadFeatureAction,
  ThreadFeatureResults,
  ThreadMessage,
} from '../../common/conversation.js';
import type { ServerRecord } from '../../common/channels.js';

/** Messages one read returns when no `limit` is sent. */
export const DEFAULT_PAGE = 50;
/** The largest `limit` the backend takes. */
export const MAX_PAGE = 200;
export { ATTACHMENT_LIMIT } from '../../common/conversation.js';
/** Every file this client attaches goes up as a document; images arrive only by other means. */
export const ATTACHMENT_KINDS = Object.freeze({ image: 'image', document: 'document' } as const);
/** The one ingest state that means the backend understood the file. */
export const INGEST_READY = 'ready';
export { ROUTE_NOT_FOUND_DETAIL };

/** The backend does not carry the route at all (an older server). */
export function chatRouteMissing(error: unknown): boolean {
  return routeNotFound(error);
}

/** The route exists and there is no such thread for this caller (deleted, or private to others). */
export function chatThreadMissing(error: unknown): boolean {
  return isApiError(error) && error.status === 404 && error.detail !== ROUTE_NOT_FOUND_DETAIL;
}

/** Turns a signed attachment address into a "data:image/gif;base64," address of the whole GIF. */
export type GifPreviewFetch = (signed: SignedAttachmentUrl) => Promise<string>;

const fetchGifPreviewChecked: GifPreviewFetch = (signed) => fetchGifPreview(signed);


export interface OpenThreadOptions {
  kind?: string;
  title?: string | null;
  pelkoMode?: string;
  /** Sent only when a non-empty text; otherwise the backend's default (public) applies. */
  visibility?: string | null;
}

export interface MessagesOptions {
  /** With it, every message above this seq; without it, the newest page. Both oldest first. */
  afterSeq?: number | null;
  limit?: number | null;
}

export interface StreamCallOptions {
  /** With a non-empty id the stream is opened by a POST naming it; otherwise by a GET. */
  messageId?: string | null;
  retry?: boolean;
  /** Runs once the backend has answered 2xx, before the first line is read. */
  onOpen?: () => void | Promise<void>;
  /** Called with each decoded frame; when it answers a promise, the next line waits for it. */
  onEvent: (frame: AnswerFrame) => void | Promise<void>;
}

const TESTED_ID = /^[A-Za-z0-9_-]+$/;

/** An id the window sent for a path or body: letters, digits, "_" and "-" only. */
const isTestedId = (value: unknown): value is string => typeof value === 'string' && TESTED_ID.test(value);

/** The id the window sent for a body, or "Invalid identifier". */
function testedId(value: unknown): string {
  if (!isTestedId(value)) throw new Error('Invalid identifier');
  return value;
}

/** A path of the thread-feature routes: every id in it a tested id, else "Invalid identifier". */
const testedPath = checkedPath('Invalid identifier', isTestedId);

/** The given members of `args`, each one not given left out. */
function given(args: Readonly<Record<string, unknown>>, keys: readonly string[]): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const key of keys) if (args[key] !== undefined) body[key] = args[key];
  return body;
}

const ADDRESS_KEYS = ['addressLine1', 'addressLine2', 'locality', 'region', 'postalCode', 'country'] as const;

export class ChatApi {
  readonly #client: ApiClient;
  readonly #fetchGifPreview: GifPreviewFetch;

  constructor(client: ApiClient, fetchGifPreview: GifPreviewFetch = fetchGifPreviewChecked) {
    this.#client = client;
    this.#fetchGifPreview = fetchGifPreview;
  }

  #call<T>(route: string, method = 'GET', body?: unknown, query?: Query): Promise<T> {
    return this.#client.request<T>(route, {
      method,
      authenticated: true,
      ...(body === undefined ? {} : { body }),
      ...(query ? { query } : {}),
    });
  }

  async threads(householdId: string): Promise<HouseholdThread[]> {
    return this.#call(path`/households/${householdId}/threads`);
  }

  /** The combined read; no ids asks for every household of the caller. */
  async threadsEverywhere(householdIds: Iterable<string> = []): Promise<CombinedThreads> {
    // Sorted, so one selection is always one address whatever order it came in.
    const ids = [...householdIds].sort();
    return this.#call('/aggregate/threads', 'GET', undefined, { household_id: ids });
  }

  async openThread(householdId: string, options: OpenThreadOptions = {}): Promise<HouseholdThread> {
    const { visibility } = options;
    return this.#call(path`/households/${householdId}/threads`, 'POST', {
      kind: options.kind ?? 'group',
      title: options.title ?? null,
      pelkoMode: options.pelkoMode ?? 'automatic',
      ...(typeof visibility === 'string' && visibility !== '' ? { visibility } : {}),
    });
  }

  async setPelkoMode(householdId: string, threadId: string, pelkoMode: string): Promise<HouseholdThread> {
    return this.#call(path`/households/${householdId}/threads/${threadId}`, 'PATCH', { pelkoMode });
  }

  /** The title goes as it is, a blank one included. */
  async renameThread(householdId: string, threadId: string, title: string | null): Promise<HouseholdThread> {
    return this.#call(path`/households/${householdId}/threads/${threadId}/title`, 'PUT', { title });
  }

  async setVisibility(householdId: string, threadId: string, visibility: string): Promise<HouseholdThread> {
    return this.#call(path`/households/${householdId}/threads/${threadId}/visibility`, 'PUT', { visibility });
  }

  async messages(householdId: string, threadId: string, options: MessagesOptions = {}): Promise<ThreadMessage[]> {
    return this.#call(path`/households/${householdId}/threads/${threadId}/messages`, 'GET', undefined, {
      after_seq: options.afterSeq,
      limit: options.limit,
    });
  }

  /** The body is not judged: an empty text is a message of files alone. */
  async send(
    householdId: string,
    threadId: string,
    body: string,
    clientId: string,
    attachmentAssetIds: readonly string[] = [],
    visionDraft: unknown = null,
    embed: GifEmbed | null = null,
  ): Promise<ThreadMessage> {
    const message: NewMessage = { body, clientId, attachmentAssetIds: [...attachmentAssetIds] };
    if (visionDraft !== null && visionDraft !== undefined) message.visionDraft = visionDraft;
    if (embed !== null && embed !== undefined) message.embed = embed;
    return this.#call(path`/households/${householdId}/threads/${threadId}/messages`, 'POST', message);
  }

  async attachmentUrl(householdId: string, threadId: string, messageId: string, attachmentId: string): Promise<SignedAttachmentUrl> {
    return this.#call(path`/households/${householdId}/threads/${threadId}/messages/${messageId}/attachments/${attachmentId}/url`, 'POST');
  }

  /** The address is used at once and goes no further than the GIF checks. */
  async gifPreview(householdId: string, threadId: string, messageId: string, attachmentId: string): Promise<string> {
    return this.#fetchGifPreview(await this.attachmentUrl(householdId, threadId, messageId, attachmentId));
  }

  /**
   * Opens the answer stream and completes when it ends. Each open asks the assistant for a new
   * answer, so only the collection loop decides to call it. One reader per call: a reconnect
   * never sees the leftovers of the connection before it.
   */
  async stream(householdId: string, threadId: string, options: StreamCallOptions): Promise<void> {
    const { messageId, onOpen, onEvent } = options;
    const reader = new SseReader();
    const body = typeof messageId === 'string' && messageId !== '' ? { messageId, retry: options.retry === true } : undefined;
    await this.#client.streamLines(path`/households/${householdId}/threads/${threadId}/stream`, {
      authenticated: true,
      ...(body ? { body } : {}),
      ...(onOpen ? { onOpen } : {}),
      // Only a frame's callback may wait; the lines between frames go straight through.
      onLine: (line) => {
        const frame = reader.feed(line);
        return frame ? onEvent(decodeFrame(frame)) : undefined;
      },
    });
  }

  async markRead(householdId: string, threadId: string, lastReadSeq: number): Promise<unknown> {
    return this.#call(path`/households/${householdId}/threads/${threadId}/read`, 'POST', { lastReadSeq });
  }

  async generation(householdId: string, threadId: string, messageId: string): Promise<GenerationStatus> {
    return this.#call(path`/households/${householdId}/threads/${threadId}/messages/${messageId}/generation`);
  }

  async report(householdId: string, threadId: string, messageId: string, reason: string): Promise<ServerRecord | null> {
    return this.#call(path`/households/${householdId}/threads/${threadId}/messages/${messageId}/report`, 'POST', { reason });
  }

  async removeThread(householdId: string, threadId: string): Promise<unknown> {
    return this.#call(path`/households/${householdId}/threads/${threadId}`, 'DELETE');
  }

  async removeMessage(householdId: string, threadId: string, messageId: string): Promise<unknown> {
    return this.#call(path`/households/${householdId}/threads/${threadId}/messages/${messageId}/remove`, 'POST');
  }

  /**
   * One of the thread-feature routes, chosen by `action` over a record the window sent. Ids are
   * tested before any request, the household's first, then in the order of path and body.
   */
  threadFeature<A extends ThreadFeatureAction>(action: A, args: unknown): Promise<ThreadFeatureResults[A]>;
  threadFeature(action: string, args: unknown): Promise<unknown>;
  async threadFeature(action: string, args: unknown): Promise<unknown> {
    const a: Readonly<Record<string, unknown>> = typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
    // The household's id is tested first, whatever the action; a path's ids before the body's.
    testedId(a.householdId);
    switch (action as ThreadFeatureAction) {
      case 'listLinks':
        return this.#call(testedPath`/households/${a.householdId}/threads/${a.threadId}/lists`);
      case 'linkList':
        return this.#call(testedPath`/households/${a.householdId}/threads/${a.threadId}/lists`, 'POST', { listId: testedId(a.listId) });
      case 'unlinkList':
        return this.#call(testedPath`/households/${a.householdId}/threads/${a.threadId}/lists/${a.listId}`, 'DELETE');
      case 'createHomeList':
        return this.#call(testedPath`/households/${a.householdId}/lists`, 'POST', given(a, ['title']));
      case 'categories':
        return this.#call(testedPath`/households/${a.householdId}/thread-categories`);
      case 'createCategory':
        return this.#call(testedPath`/households/${a.householdId}/thread-categories`, 'POST', given(a, ['name']));
      case 'editCategory':
        return this.#call(
          testedPath`/households/${a.householdId}/thread-categories/${a.categoryId}`,
          'PATCH',
          given(a, ['name', 'sortOrder']),
        );
      case 'deleteCategory':
        return this.#call(testedPath`/households/${a.householdId}/thread-categories/${a.categoryId}`, 'DELETE');
      case 'moveCategory':
        // None takes the thread out of its category; an absent id is not none.
        return this.#call(testedPath`/households/${a.householdId}/threads/${a.threadId}/category`, 'PUT', {
          categoryId: a.categoryId === null ? null : testedId(a.categoryId),
        });
      case 'editMessage':
        return this.#call(
          testedPath`/households/${a.householdId}/threads/${a.threadId}/messages/${a.messageId}`,
          'PATCH',
          given(a, ['body', 'expectedBody']),
        );
      case 'readAddress':
        return this.#call(testedPath`/households/${a.householdId}/places`);
      case 'saveAddress': {
        const body: Record<string, unknown> = {};
        for (const key of ADDRESS_KEYS) body[key] = a[key] ?? null;
        return this.#call(testedPath`/households/${a.householdId}/places/household`, 'PUT', body);
      }
      default:
        throw new Error('Unknown action');
    }
  }
}
