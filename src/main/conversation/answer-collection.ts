// The answer collection loop: collects the assistant's answer to one question in one thread and
// pushes what arrives to the window that asked, as "chat:event" payloads.
//
// Each open of the answer stream asks the assistant anew and runs its tools again, so this device
// never asks twice about one question, and a dropped stream is followed only by reads of the
// thread's new rows, never by a second open. What the stream carries is a preview; the reply that
// counts is the row the backend stores, and only rows read back become messages.
//
// Collections interleave at their waits. Only the one whose number equals `collectToken` pushes,
// moves `workingThread` or writes `unanswered`: a newer collection supersedes an older one by the
// counter, never by a lock, and the older still reads its open stream to the end.
import type { WindowPort } from '../../platform/runtime.js';
import { isUnusablePathSegment } from '../backend/path-segment.js';
import { chatRouteMissing, type ChatApi } from './chat-api.js';
import type { ChatEventBody, LiveAnswer, ThreadMessage } from '../../common/conversation.js';
import {
  MAX_ATTEMPTS,
  answered,
  backoff,
  emptyAnswer,
  foldAnswer,
  noticeIsWorking,
  overflows,
  type AnswerFrame,
} from './answer-stream.js';

/** The push channel the collection's payloads travel on. */
export const CHAT_EVENT = 'chat:event';
/** The most threads `unanswered` keeps; the earliest recorded goes first. */
export const UNANSWERED_LIMIT = 256;
/** The reads after a clean end that found no answer row wait these long before each. */
export const CLEAN_END_WAITS: readonly number[] = [250, 750];
/** The shortest time between two "answer" pushes of one collection: about one a frame of the screen. */
export const ANSWER_PUSH_INTERVAL_MS = 16;

/** The device-wide state of the loop: one copy per core process, shared by every window. */
export interface CollectState {
  /** The number of the current collection; every collection that opens a stream adds 1. */
  collectToken: number;
  /** The thread whose working block a running collection feeds, or none. */
  workingThread: string | null;
  /** Per thread, the question whose stream ended cleanly with no answer row and no reason. */
  readonly unanswered: Map<string, number>;
  /**
   * Per thread, the highest question seq a collection was started for. Kept in memory only and
   * never cleared, so a relaunch asks again a question whose answer never came.
   */
  readonly asked: Map<string, number>;
}

const freshState = (): CollectState => ({ collectToken: 0, workingThread: null, unanswered: new Map(), asked: new Map() });

const state: CollectState = freshState();

/** The loop's state, to read. */
export function collectState(): Readonly<CollectState> {
  return state;
}

/** Back to the state of a process that has just started. For tests. */
export function resetCollectState(): void {
  const fresh = freshState();
  state.collectToken = fresh.collectToken;
  state.workingThread = fresh.workingThread;
  state.unanswered.clear();
  state.asked.clear();
}

/** Whether a collection was already started for this thread at `seq` or above. */
export function askedAlready(threadId: string, seq: number): boolean {
  const held = state.asked.get(threadId);
  return held !== undefined && held >= seq;
}

/** Raises the thread's asked value to `seq`; seqs only rise, so one number covers every question below. */
export function recordAsked(threadId: string, seq: number): void {
  const held = state.asked.get(threadId);
  state.asked.set(threadId, held === undefined ? seq : Math.max(held, seq));
}

/** Writes a give-up; a thread already held keeps its place in the order. */
function recordUnanswered(threadId: string, seq: number): void {
  state.unanswered.set(threadId, seq);
  while (state.unanswered.size > UNANSWERED_LIMIT) {
    const earliest = state.unanswered.keys().next().value as string;
    state.unanswered.delete(earliest);
  }
}

/** One collection's question, as the channel read it from the window's record. */
export interface CollectRequest {
  householdId: string;
  threadId: string;
  /** The highest seq the window has confirmed on screen: on a waiting thread, the question's; 0 when left out. */
  afterSeq?: number;
  /** The member's message to answer; none when left out. */
  messageId?: string | null;
  /** Asks again a question already asked; false when left out. */
  retry?: boolean;
}

/** The question with what was left out filled in. */
type Question = Required<CollectRequest>;

/** `asked` is false only when the question was already asked and nothing was opened. */
export type CollectAnswer = { ok: true; asked: false } | { ok: true };

export interface CollectDeps {
  chat: Pick<ChatApi, 'stream' | 'messages'>;
  /** A plain wait; nothing cancels it. Tests pass one that does not take real time. */
  sleep?: (ms: number) => Promise<void>;
  /** The shortest time between two answer pushes; `ANSWER_PUSH_INTERVAL_MS` when none is given. */
  answerIntervalMs?: number;
}

/** A wait that never keeps the process alive on its own. */
export const realSleep = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms).unref();
  });

/**
 * Collects the answer to one question and pushes its pieces to `window` alone, only while that
 * window exists. Completes when the collection has ended (at once for a question already asked),
 * and never fails: every outcome travels as a push.
 */
export async function collectAnswer(window: WindowPort, request: CollectRequest, deps: CollectDeps): Promise<CollectAnswer> {
  const { householdId, threadId } = request;
  const question: Question = { householdId, threadId, afterSeq: request.afterSeq ?? 0, messageId: request.messageId ?? null, retry: request.retry === true };
  const { afterSeq, retry } = question;
  if (!retry && askedAlready(threadId, afterSeq)) {
    // Stamped with the current number, which does not move: a skip supersedes nothing.
    const note = (body: ChatEventBody) => {
      if (!window.isDestroyed()) window.push(CHAT_EVENT, { token: state.collectToken, householdId, threadId, ...body });
    };
    // Clears the block the window drew before asking, unless a running collection still feeds it.
    if (state.workingThread !== threadId) note({ kind: 'answer', answer: null });
    // A reply that never came is reported again on a return visit, without asking again.
    if (state.unanswered.get(threadId) === afterSeq) note({ kind: 'problem', detail: null });
    return { ok: true, asked: false };
  }
  return new Collection(window, question, deps).run();
}

/** Thrown out of the stream's frame callback to close a stream whose answer grew too long. */
class AnswerTooLong extends Error {}

class Collection {
  readonly #window: WindowPort;
  readonly #chat: CollectDeps['chat'];
  readonly #sleep: (ms: number) => Promise<void>;
  readonly #answerInterval: number;
  readonly #householdId: string;
  readonly #threadId: string;
  readonly #messageId: string | null;
  readonly #retry: boolean;
  /** The question this collection answers. */
  readonly #requestedSeq: number;
  readonly #token: number;
  #lastSeq: number;
  readonly #seen = new Set<unknown>();
  /** Every row read so far: the call carries only a cursor, so this is the whole transcript it sees. */
  readonly #arrived: ThreadMessage[] = [];
  #answer: LiveAnswer = emptyAnswer();
  /** The stream said why no answer is coming. */
  #explained = false;
  /** The "answer" push waiting for its interval, if any. */
  #heldAnswer: { answer: LiveAnswer | null } | null = null;
  #answerTimer: ReturnType<typeof setTimeout> | null = null;
  #lastAnswerAt = -Infinity;

  constructor(window: WindowPort, request: Question, deps: CollectDeps) {
    this.#window = window;
    this.#chat = deps.chat;
    this.#sleep = deps.sleep ?? realSleep;
    this.#answerInterval = deps.answerIntervalMs ?? ANSWER_PUSH_INTERVAL_MS;
    this.#householdId = request.householdId;
    this.#threadId = request.threadId;
    this.#messageId = request.messageId;
    this.#retry = request.retry;
    this.#lastSeq = request.afterSeq;
    this.#requestedSeq = request.afterSeq;
    // Recorded, numbered and marked working in one step before any wait, so two calls for one
    // question open one stream; the first frame can be half a minute away when the model is cold.
    recordAsked(this.#threadId, this.#lastSeq);
    state.collectToken += 1;
    this.#token = state.collectToken;
    state.workingThread = this.#threadId;
  }

  get #current(): boolean {
    return this.#token === state.collectToken;
  }

  get #alive(): boolean {
    return this.#current && !this.#window.isDestroyed();
  }

  /**
   * Every push of this collection. "answer" pushes are coalesced: one goes out at once, and one
   * that comes sooner than the interval after it is held, a later one replacing it,
   * until the interval has passed. A push of any other kind, and the end of the collection, send
   * the held one first, so only answer pushes next to each other merge and every order holds.
   */
  #push(body: ChatEventBody): void {
    if (body.kind === 'answer') {
      this.#heldAnswer = { answer: body.answer };
      this.#sendHeldAnswerWhenDue();
      return;
    }
    this.#sendHeldAnswer();
    this.#send(body);
  }

  /**
   * Sends the held answer once the interval since the last has passed. A timer counts from the
   * event loop's cached clock and can fire a little early, so the interval is measured again
   * when it fires, and the wait is taken up again for what is left.
   */
  #sendHeldAnswerWhenDue(): void {
    const wait = this.#lastAnswerAt + this.#answerInterval - performance.now();
    if (wait <= 0) this.#sendHeldAnswer();
    else
      this.#answerTimer ??= setTimeout(() => {
        this.#answerTimer = null;
        this.#sendHeldAnswerWhenDue();
      }, Math.ceil(wait)).unref();
  }

  #sendHeldAnswer(): void {
    if (this.#answerTimer) clearTimeout(this.#answerTimer);
    this.#answerTimer = null;
    const held = this.#heldAnswer;
    if (!held) return;
    this.#heldAnswer = null;
    this.#lastAnswerAt = performance.now();
    // The fold goes on changing its lists in place: the push carries them as they are now.
    const answer = held.answer && { ...held.answer, steps: held.answer.steps.slice(), structure: held.answer.structure.slice() };
    this.#send({ kind: 'answer', answer });
  }

  #send(body: ChatEventBody): void {
    if (!this.#alive) return;
    this.#window.push(CHAT_EVENT, { token: this.#token, householdId: this.#householdId, threadId: this.#threadId, ...body });
  }

  #setAnswer(value: LiveAnswer | null): void {
    this.#answer = value ?? emptyAnswer();
    // A superseded collection never touches the block's owner, which is the current one.
    if (this.#current) state.workingThread = value === null ? null : this.#threadId;
    this.#push({ kind: 'answer', answer: value });
  }

  get #answered(): boolean {
    return answered(this.#arrived);
  }

  /** Reads the rows above the cursor. A failed read is not a failed answer: it ends silently. */
  async #catchUp(): Promise<void> {
    let rows: unknown;
    try {
      rows = await this.#chat.messages(this.#householdId, this.#threadId, { afterSeq: this.#lastSeq });
    } catch {
      return;
    }
    if (!Array.isArray(rows)) return;
    const fresh: ThreadMessage[] = [];
    for (const row of rows as unknown[]) {
      if (typeof row !== 'object' || row === null) continue;
      const message = row as ThreadMessage;
      if (this.#seen.has(message.id)) continue;
      this.#seen.add(message.id);
      fresh.push(message);
    }
    if (fresh.length === 0) return;
    this.#arrived.push(...fresh);
    for (const { seq } of fresh) if (Number.isSafeInteger(seq) && seq > this.#lastSeq) this.#lastSeq = seq;
    if (fresh.some((row) => row.author === 'assistant')) {
      if (this.#alive) state.unanswered.delete(this.#threadId);
      this.#setAnswer(null);
    }
    this.#push({ kind: 'messages', messages: fresh });
  }

  /** Answers a promise only for the frame that has to wait (the final one reads the rows). */
  #onFrame(frame: AnswerFrame): void | Promise<void> {
    if (!this.#alive) return;
    switch (frame.kind) {
      case 'finished':
        return this.#onFinished();
      case 'failed':
        this.#explained = true;
        this.#setAnswer(null);
        this.#push({ kind: 'problem', detail: frame.detail ?? null });
        return;
      case 'ignored':
        return;
      case 'notice':
        if (!noticeIsWorking(frame.reason)) {
          // "not_mentioned": the thread had nothing to answer; no problem to report.
          this.#explained = true;
          this.#setAnswer(null);
          return;
        }
        break;
      default:
        break;
    }
    if (overflows(this.#answer, frame)) return this.#tooLong();
    this.#setAnswer(foldAnswer(this.#answer, frame));
  }

  /**
   * An answer too long to hold ends like a "failed" frame: the block is cleared and the window told
   * the answer stopped. The stream is closed here, and the rows are then read as after a clean end.
   */
  #tooLong(): never {
    this.#explained = true;
    this.#setAnswer(null);
    this.#push({ kind: 'problem', detail: null });
    throw new AnswerTooLong();
  }

  async #onFinished(): Promise<void> {
    await this.#catchUp();
    if (this.#answered) this.#setAnswer(null);
  }

  async run(): Promise<CollectAnswer> {
    try {
      return await this.#collect();
    } finally {
      // The channel answers only after the last answer push has gone.
      this.#sendHeldAnswer();
    }
  }

  async #collect(): Promise<CollectAnswer> {
    this.#push({ kind: 'link', link: 'live' });
    try {
      await this.#chat.stream(this.#householdId, this.#threadId, {
        messageId: this.#messageId,
        retry: this.#retry,
        // Nothing stored between the window's last read and the open is missed.
        onOpen: () => this.#catchUp(),
        onEvent: (frame) => this.#onFrame(frame),
      });
    } catch (error) {
      return error instanceof AnswerTooLong ? this.#afterCleanEnd() : this.#afterDrop(error);
    }
    return this.#afterCleanEnd();
  }

  /** The final frame may come before the reply row is committed: read again, never ask again. */
  async #afterCleanEnd(): Promise<CollectAnswer> {
    await this.#catchUp();
    for (const wait of CLEAN_END_WAITS) {
      if (!this.#alive || this.#answered || this.#explained) break;
      await this.#sleep(wait);
      await this.#catchUp();
    }
    if (this.#alive && !this.#answered && !this.#explained) {
      recordUnanswered(this.#threadId, this.#requestedSeq);
      state.workingThread = null;
      // The words actually streamed stay visible; no row is invented for the missing reply.
      const shown = this.#answer.text === '' ? null : { ...this.#answer, responding: false };
      this.#push({ kind: 'answer', answer: shown });
      this.#push({ kind: 'problem', detail: null });
    } else {
      this.#setAnswer(null);
    }
    return { ok: true };
  }

  /** Any failure of the stream. Re-reads with growing pauses; the stream is never opened again. */
  async #afterDrop(error: unknown): Promise<CollectAnswer> {
    if (chatRouteMissing(error)) {
      this.#push({ kind: 'link', link: 'unavailable' });
      this.#setAnswer(null);
      return { ok: true };
    }
    // An id the client refuses before any request fails every read the same way: no wait can help.
    if (isUnusablePathSegment(error)) return this.#giveUp();
    // A reply stored while the connection was failing is shown without any wait.
    await this.#catchUp();
    if (this.#answered) return this.#found();
    let attempt = 1;
    await this.#sleep(backoff(attempt));
    for (;;) {
      if (!this.#alive) {
        // Pushes nothing; a closed window must not leave the thread marked as being worked on.
        this.#setAnswer(null);
        return { ok: true };
      }
      await this.#catchUp();
      if (this.#answered) return this.#found();
      if (attempt >= MAX_ATTEMPTS) return this.#giveUp();
      attempt += 1;
      this.#push({ kind: 'link', link: 'reconnecting' });
      await this.#sleep(backoff(attempt));
    }
  }

  /** No answer is coming after a drop. */
  #giveUp(): CollectAnswer {
    this.#setAnswer(null);
    // Before the problem: both share one status line, and a later "live" would clear it.
    this.#push({ kind: 'link', link: 'live' });
    this.#push({ kind: 'problem', detail: null });
    return { ok: true };
  }

  #found(): CollectAnswer {
    this.#setAnswer(null);
    this.#push({ kind: 'link', link: 'live' });
    return { ok: true };
  }
}
