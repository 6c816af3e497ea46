// Threads, messages, the combined thread read and the answer stream. A private thread is absent,
// not refused, for those outside it. What the answer stream sends is scripted per thread, so a
// test can produce every ending the client knows: an answer, a clean end with no row, a failure
// frame, a notice, a drop mid-stream, a long silence, or a backend that refuses the open.
import { now } from './values.js';
import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { fail, ok, route, type BackendRequest, type Reply, type RouteDef } from '../server.js';
import type { BackendState, Household } from '../state.js';
import { memberHousehold } from './access.js';
import { personOfAccount, recordsOf } from './household-records.js';
import { liveSockets } from './socket.js';
import { photoStore } from './photos.js';

export const NO_SUCH_THREAD = 'no such thread here';
export const NO_SUCH_MESSAGE = 'no such message here';
export const NO_SUCH_ATTACHMENT = 'no such attachment here';
export const NOT_ALLOWED = 'not allowed';
export const TOO_MANY_ATTACHMENTS = 'too many attachments';
export const invalid = (field: string) => fail(422, `invalid request: ${field}`);

const PAGE = 50;
const UNKNOWN_TYPE = 'application/octet-stream';
const MAX_PAGE = 200;
const MAX_ATTACHMENTS = 10;
const COMBINED_CAP = 200;
const MODES = new Set(['automatic', 'mentioned', 'out']);
const VISIBILITIES = new Set(['public', 'private']);
/** The roles that manage a household. */
const MANAGER_ROLES = new Set(['owner', 'adult']);

export interface StoredAttachment {
  id: string;
  assetId: string;
  ordinal: number;
  addedBy: string | null;
  /** What the household's store held of the file when the message named it, if it held it. */
  file?: { kind: string; mimeType: string; byteSize: number; contentHash: string; name: string | null };
}

export interface StoredMessage {
  id: string;
  seq: number;
  author: 'person' | 'assistant';
  authorPersonId: string | null;
  body: string;
  clientId: string;
  createdAt: string;
  editedAt?: string;
  attachments: StoredAttachment[];
  embed?: unknown;
  visionDraft?: unknown;
  removed: boolean;
}

export interface StoredThread {
  id: string;
  householdId: string;
  kind: string;
  title: string | null;
  pelkoMode: string;
  visibility: string;
  /** The creator's account id. */
  createdBy: string;
  /** Person ids: a person id is the household's own and differs from the account id. */
  members: string[];
  createdAt: string;
  updatedAt: string;
  /** Rises on every change; orders "most recently touched first". */
  touched: number;
  categoryId: string | null;
  messages: StoredMessage[];
  nextSeq: number;
  /** Account id to the last seq it marked read. */
  readSeq: Map<string, number>;
}

/** One step of a scripted answer stream. */
export type StreamStep =
  /** A named frame; an object is sent as JSON, a text as it stands (one data line per line). */
  | { event: string; data: unknown }
  /** Stores an assistant row with this body, as the backend commits its reply. */
  | { write: string }
  /** The final frame, naming the newest assistant row (id and seq none when there is none). */
  | { final: true }
  /** A silence of this many milliseconds. */
  | { pause: number }
  /** A comment line, as keep-alives are sent. */
  | { comment: string }
  /** Waits until the thread's messages are read once more: a client reads them as the stream opens. */
  | { awaitRead: true }
  /** The connection breaks here, without an end. */
  | { drop: true }
  /** From here on, and whatever becomes of the stream, an assistant row with `body` is stored once the thread's messages were read `reads` more times. */
  | { writeAfterReads: { reads: number; body: string } };

export interface AnswerScript {
  steps: StreamStep[];
  /** The open is answered with this status and detail instead of a stream. */
  refuse?: { status: number; detail: string };
}

/** What a thread with no script of its own answers: a short reply that is stored. */
export const DEFAULT_SCRIPT: AnswerScript = {
  steps: [
    { event: 'notice', data: { reason: 'responding' } },
    { event: 'token', data: { text: 'This is the reference backend; ' } },
    { event: 'token', data: { text: 'it has no assistant of its own.' } },
    { write: 'This is the reference backend; it has no assistant of its own.' },
    { final: true },
  ],
};

let touchCounter = 0;

export class ChatStore {
  readonly threads = new Map<string, StoredThread>();
  private readonly scripts = new Map<string, AnswerScript>();
  private readonly readWaiters = new Map<string, Array<() => void>>();
  /** Thread id to the answer streams open on it. */
  private readonly streams = new Map<string, number>();
  /** Thread id to the answer streams ever opened on it. */
  readonly opened = new Map<string, number>();

  constructor(private readonly state: BackendState) {}

  /** One file a message names, with the name, type and size its uploader gave, when the household holds it. */
  attachment(householdId: string, assetId: string, ordinal: number, addedBy: string | null): StoredAttachment {
    const attachment: StoredAttachment = { id: `a_${randomUUID()}`, assetId, ordinal, addedBy };
    const asset = photoStore(this.state).assets.get(assetId);
    if (asset && asset.householdId === householdId && !asset.deletedAt) {
      const { kind, mimeType, byteSize, contentHash, originalFilename: name } = asset;
      attachment.file = { kind, mimeType, byteSize, contentHash, name };
    }
    return attachment;
  }

  /** The household's person id of an account with a seat there, or none. */
  personOf(householdId: string, accountId: string): string | null {
    const household = this.state.households.get(householdId);
    return household ? (personOfAccount(recordsOf(this.state, household), accountId)?.id ?? null) : null;
  }

  addThread(
    householdId: string,
    createdBy: string,
    options: { kind?: string; title?: string | null; pelkoMode?: string; visibility?: string; id?: string } = {},
  ): StoredThread {
    const at = now();
    const thread: StoredThread = {
      id: options.id ?? `t_${randomUUID()}`,
      householdId,
      kind: options.kind ?? 'group',
      title: options.title ?? null,
      pelkoMode: options.pelkoMode ?? 'automatic',
      visibility: options.visibility ?? 'public',
      createdBy,
      members: [this.personOf(householdId, createdBy)].filter((id): id is string => id !== null),
      createdAt: at,
      updatedAt: at,
      touched: (touchCounter += 1),
      categoryId: null,
      messages: [],
      nextSeq: 1,
      readSeq: new Map(),
    };
    this.threads.set(thread.id, thread);
    return thread;
  }

  /** Stores a row at the thread's next seq; a person's row is written by the account's person. */
  addMessage(threadId: string, row: { author: 'person' | 'assistant'; body: string; accountId?: string; clientId?: string }): StoredMessage {
    const thread = this.threads.get(threadId);
    if (!thread) throw new Error('no such thread');
    const byPerson = row.author === 'person' && row.accountId !== undefined;
    const message: StoredMessage = {
      id: `m_${randomUUID()}`,
      seq: thread.nextSeq,
      author: row.author,
      authorPersonId: byPerson ? this.personOf(thread.householdId, row.accountId!) : null,
      body: row.body,
      clientId: row.clientId ?? randomUUID(),
      createdAt: now(),
      attachments: [],
      removed: false,
    };
    thread.nextSeq += 1;
    thread.messages.push(message);
    this.touch(thread);
    // Every stored row moves its thread for the household's live sockets.
    liveSockets(this.state).moved(thread.householdId, thread.id, message.seq);
    return message;
  }

  touch(thread: StoredThread): void {
    thread.updatedAt = now();
    thread.touched = touchCounter += 1;
  }

  /** Called on every read of a thread's messages, once its answer is made. */
  noteRead(threadId: string): void {
    const waiters = this.readWaiters.get(threadId) ?? [];
    this.readWaiters.delete(threadId);
    for (const wake of waiters) wake();
  }

  nextRead(threadId: string): Promise<void> {
    return new Promise((resolve) => {
      const waiters = this.readWaiters.get(threadId) ?? [];
      waiters.push(resolve);
      this.readWaiters.set(threadId, waiters);
    });
  }

  /** Whether an answer stream is open on the thread: its question is still being answered. */
  answering(threadId: string): boolean {
    return (this.streams.get(threadId) ?? 0) > 0;
  }

  /** Counts an answer stream open on the thread; the answer, called once the stream closes, uncounts it. */
  streamOpened(threadId: string): () => void {
    this.streams.set(threadId, (this.streams.get(threadId) ?? 0) + 1);
    this.opened.set(threadId, (this.opened.get(threadId) ?? 0) + 1);
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      const left = (this.streams.get(threadId) ?? 1) - 1;
      if (left > 0) this.streams.set(threadId, left);
      else this.streams.delete(threadId);
    };
  }

  /** What every later open of this thread's answer stream sends, until scripted again. */
  script(threadId: string, script: AnswerScript): void {
    this.scripts.set(threadId, script);
  }

  scriptFor(threadId: string): AnswerScript {
    return this.scripts.get(threadId) ?? DEFAULT_SCRIPT;
  }
}

export const chatStore = (state: BackendState): ChatStore => state.area('chat', () => new ChatStore(state));

// ---- wire forms ---------------------------------------------------------------------------

export function messageWire(message: StoredMessage): Record<string, unknown> {
  return {
    id: message.id,
    seq: message.seq,
    author: message.author,
    // The assistant's rows carry no person.
    ...(message.author === 'assistant' ? {} : { author_person_id: message.authorPersonId }),
    body: message.body,
    client_id: message.clientId,
    created_at: message.createdAt,
    ...(message.editedAt === undefined ? {} : { edited_at: message.editedAt }),
    attachments: message.attachments.map((a) => ({
      id: a.id,
      asset_id: a.assetId,
      ordinal: a.ordinal,
      added_by_person_id: a.addedBy,
      // A file the household does not hold reads as a document of no known type or size.
      kind: a.file?.kind ?? 'document',
      mime_type: a.file?.mimeType ?? UNKNOWN_TYPE,
      byte_size: a.file?.byteSize ?? 0,
      width: null,
      height: null,
      content_hash: a.file?.contentHash ?? null,
      ingest_state: null,
      ingest_summary: null,
      ingest_meta: null,
      display_path: a.file?.name ?? null,
    })),
    ...(message.embed === undefined ? {} : { embed: message.embed }),
    ...(message.visionDraft === undefined ? {} : { vision_draft: message.visionDraft }),
  };
}

export const live = (thread: StoredThread) => thread.messages.filter((m) => !m.removed);

/** Whether a role manages the household: its threads, their categories and their lists. */
export const managesHousehold = (role: string) => MANAGER_ROLES.has(role);

export function canManage(thread: StoredThread, accountId: string, role: string): boolean {
  return thread.createdBy === accountId || managesHousehold(role);
}

function threadWire(thread: StoredThread, accountId: string, personId: string | null, role: string): Record<string, unknown> {
  const rows = live(thread);
  const last = rows[rows.length - 1];
  const readTo = thread.readSeq.get(accountId) ?? 0;
  return {
    id: thread.id,
    kind: thread.kind,
    title: thread.title,
    pelko_mode: thread.pelkoMode,
    visibility: thread.visibility,
    members: [...thread.members],
    created_at: thread.createdAt,
    updated_at: thread.updatedAt,
    unread: rows.filter((m) => m.seq > readTo && (personId === null || m.authorPersonId !== personId)).length,
    last_seq: last?.seq ?? 0,
    last_message: last ? { preview: last.body.slice(0, 140), author: last.author, author_person_id: last.authorPersonId } : null,
    category_id: thread.categoryId,
    can_manage: canManage(thread, accountId, role),
  };
}

const visibleTo = (thread: StoredThread, personId: string | null) =>
  thread.visibility !== 'private' || (personId !== null && thread.members.includes(personId));

const byTouch = (a: StoredThread, b: StoredThread) => b.touched - a.touched;

// ---- checks -------------------------------------------------------------------------------

type Found<T> = T | { reply: Reply };

export interface ThreadAccess {
  store: ChatStore;
  thread: StoredThread;
  accountId: string;
  /** The caller's person id in the thread's household. */
  personId: string | null;
  role: string;
}

/** The route's household and thread, checked: a thread the caller may not see is absent. */
export function threadOf(req: BackendRequest, state: BackendState): Found<ThreadAccess> {
  const member = memberHousehold(req, state);
  if ('reply' in member) return member;
  const store = chatStore(state);
  const thread = store.threads.get(req.params.threadId ?? '');
  const accountId = req.accountId ?? '';
  const personId = store.personOf(member.household.id, accountId);
  if (!thread || thread.householdId !== member.household.id || !visibleTo(thread, personId)) return { reply: fail(404, NO_SUCH_THREAD) };
  return { store, thread, accountId, personId, role: member.role };
}

function messageOf(access: ThreadAccess, req: BackendRequest): StoredMessage | null {
  return live(access.thread).find((m) => m.id === req.params.messageId) ?? null;
}

const record = (body: unknown): Record<string, unknown> =>
  typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};

/** A query value of digits, or none when absent; anything else is invalid. */
function queryInt(req: BackendRequest, key: string): number | null | 'invalid' {
  const value = req.query.get(key);
  if (value === null) return null;
  return /^[0-9]+$/.test(value) ? Number(value) : 'invalid';
}

// ---- the answer stream ---------------------------------------------------------------------

const pause = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms).unref();
  });

function frameText(event: string, data: unknown): string {
  const text = typeof data === 'string' ? data : JSON.stringify(data);
  return `event: ${event}\n${text.split('\n').map((line) => `data: ${line}\n`).join('')}\n`;
}

/** Writes and waits until the text has left, so a drop after it cannot swallow it. */
const send = (res: ServerResponse, text: string) => new Promise<void>((resolve) => res.write(text, () => resolve()));

async function play(res: ServerResponse, store: ChatStore, thread: StoredThread, script: AnswerScript): Promise<void> {
  for (const step of script.steps) {
    if (res.destroyed) return;
    if ('drop' in step) {
      res.destroy();
      return;
    }
    if ('writeAfterReads' in step) {
      const { reads, body } = step.writeAfterReads;
      void (async () => {
        for (let i = 0; i < reads; i++) await store.nextRead(thread.id);
        store.addMessage(thread.id, { author: 'assistant', body });
      })();
    } else if ('pause' in step) await pause(step.pause);
    else if ('awaitRead' in step) await store.nextRead(thread.id);
    else if ('comment' in step) await send(res, `: ${step.comment}\n`);
    else if ('write' in step) store.addMessage(thread.id, { author: 'assistant', body: step.write });
    else if ('final' in step) {
      const reply = live(thread).filter((m) => m.author === 'assistant').at(-1);
      await send(res, frameText('message', { message_id: reply?.id ?? null, seq: reply?.seq ?? null }));
    } else await send(res, frameText(step.event, step.data));
  }
  res.end();
}

function openStream(req: BackendRequest, state: BackendState): Reply {
  const access = threadOf(req, state);
  if ('reply' in access) return access.reply;
  if (req.method === 'POST') {
    const body = record(req.body);
    if (typeof body.message_id !== 'string') return invalid('message_id');
    if (body.retry !== undefined && typeof body.retry !== 'boolean') return invalid('retry');
    if (!live(access.thread).some((m) => m.id === body.message_id)) return fail(404, NO_SUCH_MESSAGE);
  }
  const script = access.store.scriptFor(access.thread.id);
  if (script.refuse) return fail(script.refuse.status, script.refuse.detail);
  return {
    raw: (res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      // The status goes out before any frame, as a backend whose model is still starting sends it.
      res.flushHeaders();
      res.on('close', access.store.streamOpened(access.thread.id));
      play(res, access.store, access.thread, script).catch(() => res.destroy());
    },
  };
}

// ---- routes -------------------------------------------------------------------------------

const THREADS = '/households/:householdId/threads';
const THREAD = `${THREADS}/:threadId`;
const MESSAGES = `${THREAD}/messages`;
const MESSAGE = `${MESSAGES}/:messageId`;

/** Runs `handle` on the checked thread of the route, or answers the check's failure. */
export const onThread = (handle: (access: ThreadAccess, req: BackendRequest) => Reply) => (req: BackendRequest, state: BackendState) => {
  const access = threadOf(req, state);
  return 'reply' in access ? access.reply : handle(access, req);
};

/** As `onThread`, on the route's message of that thread. */
export const onMessage = (handle: (access: ThreadAccess, message: StoredMessage, req: BackendRequest) => Reply) =>
  onThread((access, req) => {
    const message = messageOf(access, req);
    return message ? handle(access, message, req) : fail(404, NO_SUCH_MESSAGE);
  });

const threadReply = (access: ThreadAccess) => ok(threadWire(access.thread, access.accountId, access.personId, access.role));

export const chatRoutes: RouteDef[] = [
  route('GET', THREADS, true, (req, state) => {
    const member = memberHousehold(req, state);
    if ('reply' in member) return member.reply;
    const accountId = req.accountId ?? '';
    const store = chatStore(state);
    const personId = store.personOf(member.household.id, accountId);
    const rows = [...store.threads.values()]
      .filter((t) => t.householdId === member.household.id && visibleTo(t, personId))
      .sort(byTouch)
      .map((t) => threadWire(t, accountId, personId, member.role));
    return ok(rows);
  }),

  route('POST', THREADS, true, (req, state) => {
    const member = memberHousehold(req, state);
    if ('reply' in member) return member.reply;
    const body = record(req.body);
    const kind = body.kind ?? 'group';
    const title = body.title ?? null;
    const mode = body.pelko_mode ?? 'automatic';
    const visibility = body.visibility ?? 'public';
    if (typeof kind !== 'string') return invalid('kind');
    if (title !== null && typeof title !== 'string') return invalid('title');
    if (typeof mode !== 'string' || !MODES.has(mode)) return invalid('pelko_mode');
    if (typeof visibility !== 'string' || !VISIBILITIES.has(visibility)) return invalid('visibility');
    const accountId = req.accountId ?? '';
    const store = chatStore(state);
    const thread = store.addThread(member.household.id, accountId, { kind, title, pelkoMode: mode, visibility });
    return ok(threadWire(thread, accountId, store.personOf(member.household.id, accountId), member.role), 201);
  }),

  route(
    'PATCH',
    THREAD,
    true,
    onThread((access, req) => {
      const mode = record(req.body).pelko_mode;
      if (typeof mode !== 'string' || !MODES.has(mode)) return invalid('pelko_mode');
      access.thread.pelkoMode = mode;
      access.store.touch(access.thread);
      return threadReply(access);
    }),
  ),

  route(
    'PUT',
    `${THREAD}/title`,
    true,
    onThread((access, req) => {
      const { title } = record(req.body);
      if (title !== null && typeof title !== 'string') return invalid('title');
      access.thread.title = title;
      access.store.touch(access.thread);
      return threadReply(access);
    }),
  ),

  route(
    'PUT',
    `${THREAD}/visibility`,
    true,
    onThread((access, req) => {
      const { visibility } = record(req.body);
      if (typeof visibility !== 'string' || !VISIBILITIES.has(visibility)) return invalid('visibility');
      access.thread.visibility = visibility;
      access.store.touch(access.thread);
      return threadReply(access);
    }),
  ),

  route(
    'DELETE',
    THREAD,
    true,
    onThread((access) => {
      if (!canManage(access.thread, access.accountId, access.role)) return fail(403, NOT_ALLOWED);
      access.store.threads.delete(access.thread.id);
      return ok();
    }),
  ),

  route(
    'GET',
    MESSAGES,
    true,
    onThread((access, req) => {
      const afterSeq = queryInt(req, 'after_seq');
      const limit = queryInt(req, 'limit');
      if (afterSeq === 'invalid') return invalid('after_seq');
      if (limit === 'invalid' || (limit !== null && (limit < 1 || limit > MAX_PAGE))) return invalid('limit');
      const rows = live(access.thread);
      const page =
        afterSeq === null ? rows.slice(-(limit ?? PAGE)) : rows.filter((m) => m.seq > afterSeq).slice(0, limit ?? undefined);
      const reply = ok(page.map(messageWire));
      access.store.noteRead(access.thread.id);
      return reply;
    }),
  ),

  route(
    'POST',
    MESSAGES,
    true,
    onThread((access, req) => {
      const body = record(req.body);
      const assetIds = body.attachment_asset_ids ?? [];
      if (typeof body.body !== 'string') return invalid('body');
      if (typeof body.client_id !== 'string' || body.client_id === '') return invalid('client_id');
      if (!Array.isArray(assetIds) || !assetIds.every((id) => typeof id === 'string' && id !== '')) return invalid('attachment_asset_ids');
      if (assetIds.length > MAX_ATTACHMENTS) return fail(422, TOO_MANY_ATTACHMENTS);
      const repeated = access.thread.messages.find((m) => m.clientId === body.client_id && m.authorPersonId === access.personId);
      if (repeated) return ok(messageWire(repeated));
      const message = access.store.addMessage(access.thread.id, {
        author: 'person',
        body: body.body,
        accountId: access.accountId,
        clientId: body.client_id,
      });
      message.attachments = (assetIds as string[]).map((assetId, ordinal) =>
        access.store.attachment(access.thread.householdId, assetId, ordinal, access.personId),
      );
      if (body.embed !== undefined && body.embed !== null) message.embed = body.embed;
      if (body.vision_draft !== undefined && body.vision_draft !== null) message.visionDraft = body.vision_draft;
      return ok(messageWire(message), 201);
    }),
  ),

  route(
    'POST',
    `${MESSAGE}/attachments/:attachmentId/url`,
    true,
    onMessage((_access, message, req) => {
      const attachment = message.attachments.find((a) => a.id === req.params.attachmentId);
      if (!attachment) return fail(404, NO_SUCH_ATTACHMENT);
      const host = req.headers.host ?? '127.0.0.1';
      return ok({
        url: `http://${host}/objects/${encodeURIComponent(attachment.assetId)}?signature=${randomUUID()}`,
        mime_type: attachment.file?.mimeType ?? UNKNOWN_TYPE,
        byte_size: attachment.file?.byteSize ?? 0,
        expires_at: new Date(Date.now() + 300_000).toISOString(),
      });
    }),
  ),

  route(
    'GET',
    `${MESSAGE}/generation`,
    true,
    onMessage((access, message) => {
      const replied = live(access.thread).some((m) => m.author === 'assistant' && m.seq > message.seq);
      return ok(replied ? { status: 'completed', retryable: false } : { status: 'interrupted', retryable: true });
    }),
  ),

  route(
    'POST',
    `${MESSAGE}/report`,
    true,
    onMessage((_access, message, req) => {
      const { reason } = record(req.body);
      if (typeof reason !== 'string') return invalid('reason');
      return ok({ id: `r_${randomUUID()}`, message_id: message.id, reason, created_at: now() }, 201);
    }),
  ),

  route(
    'POST',
    `${MESSAGE}/remove`,
    true,
    onMessage((access, message) => {
      if (message.authorPersonId !== access.personId && !canManage(access.thread, access.accountId, access.role)) {
        return fail(403, NOT_ALLOWED);
      }
      message.removed = true;
      return ok();
    }),
  ),

  route(
    'POST',
    `${THREAD}/read`,
    true,
    onThread((access, req) => {
      const seq = record(req.body).last_read_seq;
      if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 0) return invalid('last_read_seq');
      const held = access.thread.readSeq.get(access.accountId) ?? 0;
      access.thread.readSeq.set(access.accountId, Math.max(held, seq));
      return ok({ last_read_seq: access.thread.readSeq.get(access.accountId) });
    }),
  ),

  route('GET', `${THREAD}/stream`, true, openStream),
  route('POST', `${THREAD}/stream`, true, openStream),

  route('GET', '/aggregate/threads', true, (req, state) => {
    const accountId = req.accountId ?? '';
    const asked = req.query.getAll('household_id');
    const households = [...state.households.values()].filter(
      (h) => h.members.has(accountId) && (asked.length === 0 || asked.includes(h.id)),
    );
    const store = chatStore(state);
    const rows = households
      .flatMap((h) => {
        const personId = store.personOf(h.id, accountId);
        return [...store.threads.values()]
          .filter((t) => t.householdId === h.id && visibleTo(t, personId))
          .map((t) => ({ thread: t, household: h, personId }));
      })
      .sort((a, b) => byTouch(a.thread, b.thread));
    return ok({
      households: households.map((h) => ({ id: h.id, name: h.name, role: h.members.get(accountId) })),
      truncated: rows.length > COMBINED_CAP,
      threads: rows.slice(0, COMBINED_CAP).map(({ thread, household, personId }) => ({
        ...threadWire(thread, accountId, personId, household.members.get(accountId) ?? ''),
        household_id: household.id,
        household: household.name,
      })),
    });
  }),
];

const PER_HOUSE_THREADS = 25;

/** The threads of one household the caller sees, as the combined read carries them: with the household and its unread count. */
export function threadsFor(state: BackendState, household: Household, accountId: string): Record<string, unknown>[] {
  const store = chatStore(state);
  const personId = store.personOf(household.id, accountId);
  const role = household.members.get(accountId) ?? '';
  return [...store.threads.values()]
    .filter((t) => t.householdId === household.id && visibleTo(t, personId))
    .sort(byTouch)
    .slice(0, PER_HOUSE_THREADS)
    .map((t) => ({ ...threadWire(t, accountId, personId, role), household_id: household.id, household: household.name }));
}
