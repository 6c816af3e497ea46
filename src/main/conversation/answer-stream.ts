// The answer stream: lines of the event-stream format turned into frames, frames classified into
// the kinds the collection loop knows, and the kinds that change the answer on screen folded
// into the answer being drawn. Synchronous; input that fits no rule becomes an ignored frame or no
// row, and the one failure is a frame too large to hold. Frames keep their wire keys exactly as sent.
import { MAX_LINE_BYTES } from '../backend/api-client.js';
import { isBlank, isRecord, type JsonRecord } from '../backend/json-values.js';
import type { AnswerStep, LiveAnswer, StructureRow } from '../../common/conversation.js';

/** One dispatched frame of the stream. */
export interface SseFrame {
  event: string | null;
  /** The frame's data lines joined by a line feed. */
  data: string;
  /** The stream's last event id. */
  id: string | null;
}

/** One classified frame. */
export type AnswerFrame =
  | { kind: 'tool'; step: AnswerStep }
  | { kind: 'token'; text: string }
  | { kind: 'structure'; title: string | null; rows: StructureRow[] }
  | { kind: 'notice'; reason: string | null }
  | { kind: 'finished'; messageId: string | null; seq: number | null }
  | { kind: 'failed'; detail: string | null }
  | { kind: 'ignored' };

export const TOOL_NAMES: ReadonlySet<string> = new Set(['tool', 'tool_call', 'tool_use', 'step']);
export const TOKEN_NAMES: ReadonlySet<string> = new Set(['token', 'delta', 'text', 'answer', 'content']);
export const STRUCTURE_NAMES: ReadonlySet<string> = new Set(['structure', 'card', 'shape', 'proposal']);
export const NOTICE_NAMES: ReadonlySet<string> = new Set(['notice', 'responding', 'working', 'status']);
export const FINISHED_NAMES: ReadonlySet<string> = new Set(['message', 'done', 'end', 'final', 'complete']);
export const FAILED_NAMES: ReadonlySet<string> = new Set(['error', 'failed']);
export const IGNORED_NAMES: ReadonlySet<string> = new Set(['ping', 'heartbeat', 'keepalive', 'open']);
export const DONE_WORDS: ReadonlySet<string> = new Set(['done', 'ok', 'finished', 'complete', 'completed', 'success', 'end']);
export const WORKING_REASONS: ReadonlySet<string> = new Set(['responding', 'working', 'in_progress', 'started', 'busy']);

/** Waits the collection loop makes after a dropped stream before it gives up. */
export const MAX_ATTEMPTS = 6;

/** The most characters of data one frame may gather: no more than the longest line holds. */
export const MAX_FRAME_DATA = MAX_LINE_BYTES;

export const FRAME_TOO_LARGE = 'a frame of the answer was larger than this client will hold';

/**
 * The most characters the live answer's text may hold. Every push carries the whole text, and a
 * real answer is a few thousand characters: a stream that goes on past this is ended.
 */
export const MAX_ANSWER_TEXT = 2 * 1024 * 1024;

/** Whether folding the frame would take the answer's text past `MAX_ANSWER_TEXT`. */
export const overflows = (answer: LiveAnswer, frame: AnswerFrame): boolean =>
  frame.kind === 'token' && answer.text.length + frame.text.length > MAX_ANSWER_TEXT;

/**
 * Turns lines (without their terminators) into frames. One reader per opened stream: a reconnect
 * starts a new one, so the leftovers of a dropped connection never mix with the next. Data lines
 * that gather past `MAX_FRAME_DATA` before a blank line throw `FRAME_TOO_LARGE`.
 */
export class SseReader {
  /** The first data line since the last dispatch; none means no frame is pending. */
  #first: string | null = null;
  /** The data lines after the first, which most frames never have. */
  #more: string[] = [];
  /** The characters those lines hold, with the line feeds that will join them. */
  #dataLength = 0;
  #event: string | null = null;
  /** Persists across dispatches. */
  #id: string | null = null;

  feed(line: string): SseFrame | null {
    if (line === '') return this.#dispatch();
    // The two fields nearly every line carries are recognised without cutting the line apart.
    if (line.startsWith('data: ')) {
      this.#addData(line.slice(6));
      return null;
    }
    if (line.startsWith('event: ')) {
      this.#event = line.slice(7);
      return null;
    }
    if (line.charCodeAt(0) === COLON) return null;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.charCodeAt(0) === SPACE) value = value.slice(1);
    switch (field) {
      case 'data':
        this.#addData(value);
        break;
      case 'event':
        this.#event = value;
        break;
      case 'id':
        this.#id = value;
        break;
      default:
        // "retry" and every unknown field are ignored.
        break;
    }
    return null;
  }

  #addData(value: string): void {
    this.#dataLength += value.length + 1;
    if (this.#dataLength > MAX_FRAME_DATA + 1) throw new Error(FRAME_TOO_LARGE);
    if (this.#first === null) this.#first = value;
    else this.#more.push(value);
  }

  #dispatch(): SseFrame | null {
    let frame: SseFrame | null = null;
    if (this.#first !== null) {
      const data = this.#more.length === 0 ? this.#first : `${this.#first}\n${this.#more.join('\n')}`;
      frame = { event: this.#event, data, id: this.#id };
    }
    this.#first = null;
    if (this.#more.length > 0) this.#more = [];
    this.#dataLength = 0;
    this.#event = null;
    return frame;
  }
}

const COLON = 0x3a;
const SPACE = 0x20;

type Body = JsonRecord;

/** The value of the first listed key that holds a text; an empty text counts and ends the search. */
function firstText(body: Body | null, keys: readonly string[]): string | null {
  if (body === null) return null;
  for (const key of keys) {
    const value = body[key];
    if (typeof value === 'string') return value;
  }
  return null;
}

const idText = (body: Body | null) => firstText(body, ['id', 'message_id', 'messageId']);
const tokenText = (body: Body | null) => firstText(body, ['text', 'token', 'delta', 'content', 'chunk']);

/** A whole number, or a text of digits read as one; anything not exactly representable is none. */
function integerField(value: unknown): number | null {
  const number = typeof value === 'string' && /^[0-9]+$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) ? number : null;
}

/** The frame's data as a JSON object, or none when it is not one. */
function parseBody(data: string): Body | null {
  try {
    const parsed: unknown = JSON.parse(data);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

const TOOL_KEYS = ['tool', 'tool_call', 'tool_use', 'step', 'tool_name'];

/** The name of a frame that came without one; never the format's default "message". */
function inferName(body: Body | null, data: string): string {
  if (body === null) return data === '' ? 'ping' : 'token';
  if (TOOL_KEYS.some((key) => Object.hasOwn(body, key))) return 'tool';
  const id = idText(body);
  if (id !== null && id !== '') return 'message';
  if (tokenText(body) !== null) return 'token';
  return 'ping';
}

const ignored = (): AnswerFrame => ({ kind: 'ignored' });

function toolStep(body: Body | null): AnswerStep | null {
  const tool = firstText(body, ['tool', 'tool_name', 'toolName', 'name']);
  if (body === null || tool === null || tool === '') return null;
  const label = firstText(body, ['label', 'summary', 'title', 'text', 'description']) ?? '';
  const done =
    typeof body.done === 'boolean'
      ? body.done
      : DONE_WORDS.has((firstText(body, ['status', 'state', 'phase']) ?? '').toLowerCase());
  const step: AnswerStep = { tool, label, done };
  const result = body.result;
  if (
    tool === 'request_current_location' &&
    done &&
    isRecord(result) &&
    result.status === 'location_required' &&
    result.action === 'share_current_location' &&
    (result.purpose === 'weather' || result.purpose === 'nearby')
  ) {
    step.locationRequest = { purpose: result.purpose };
  }
  return step;
}

/** False-like as the card's row keys are read: none, false, zero or an empty text. */
const falseLike = (value: unknown) => value === undefined || value === null || value === false || value === 0 || value === '';

/** The rows of a structure card, or none when no row survives. */
export function structureRows(body: Body): StructureRow[] | null {
  let list = body.rows;
  if (falseLike(list)) list = body.items;
  if (falseLike(list)) list = body.entries;
  if (!Array.isArray(list)) return null;
  const rows: StructureRow[] = [];
  for (const element of list as unknown[]) {
    if (typeof element === 'string') {
      if (!isBlank(element)) rows.push({ text: element, sub: null });
    } else if (isRecord(element)) {
      const text = firstText(element, ['text', 'title', 'label', 'name']);
      if (text !== null && !isBlank(text)) rows.push({ text, sub: firstText(element, ['sub', 'detail', 'note', 'help']) });
    }
  }
  return rows.length > 0 ? rows : null;
}

/** Classifies one frame. Never fails. */
export function decodeFrame(frame: SseFrame): AnswerFrame {
  const body = parseBody(frame.data);
  const name = (frame.event ? frame.event : inferName(body, frame.data)).toLowerCase();
  if (TOOL_NAMES.has(name)) {
    const step = toolStep(body);
    return step ? { kind: 'tool', step } : ignored();
  }
  if (TOKEN_NAMES.has(name)) {
    if (body !== null) {
      const text = tokenText(body);
      return text === null ? ignored() : { kind: 'token', text };
    }
    // Data that is not a JSON object, a bare JSON text included, is the token exactly as it came.
    return frame.data === '' ? ignored() : { kind: 'token', text: frame.data };
  }
  if (STRUCTURE_NAMES.has(name)) {
    const rows = body === null ? null : structureRows(body);
    return rows ? { kind: 'structure', title: firstText(body, ['title', 'label']), rows } : ignored();
  }
  if (NOTICE_NAMES.has(name)) return { kind: 'notice', reason: firstText(body, ['reason', 'state', 'status']) };
  if (FINISHED_NAMES.has(name)) return { kind: 'finished', messageId: idText(body), seq: integerField(body?.seq) };
  if (FAILED_NAMES.has(name)) return { kind: 'failed', detail: firstText(body, ['detail', 'message', 'error']) };
  return ignored();
}

export function emptyAnswer(): LiveAnswer {
  return { steps: [], text: '', responding: false, structure: [] };
}

/** Whether a notice's reason says an answer is still coming. */
export function noticeIsWorking(reason: string | null | undefined): boolean {
  return typeof reason === 'string' && WORKING_REASONS.has(reason.toLowerCase());
}

/** Per list of steps the fold has built, where the last step of each tool and label sits. */
const stepPlaces = new WeakMap<AnswerStep[], Map<string, number>>();

/** The tool's length first, so that no tool and label pair reads as another. */
const stepKey = (step: AnswerStep) => `${step.tool.length}:${step.tool}${step.label}`;

function placesOf(steps: AnswerStep[]): Map<string, number> {
  let places = stepPlaces.get(steps);
  if (!places) {
    places = new Map();
    steps.forEach((step, at) => places!.set(stepKey(step), at));
    stepPlaces.set(steps, places);
  }
  return places;
}

/**
 * Adds the frame's piece to the answer in place and answers it: text and rows are appended, never
 * copied, so folding an answer costs what its frames cost. Whoever keeps an earlier state of the
 * answer copies it first.
 */
export function foldAnswer(answer: LiveAnswer, event: AnswerFrame): LiveAnswer {
  switch (event.kind) {
    case 'token':
      answer.text += event.text;
      break;
    case 'notice':
      answer.responding = noticeIsWorking(event.reason);
      break;
    case 'structure':
      // One by one: a card of any size is appended without an argument list as long as it.
      for (const row of event.rows) answer.structure.push(row);
      break;
    case 'tool': {
      const places = placesOf(answer.steps);
      const key = stepKey(event.step);
      const at = places.get(key);
      if (at !== undefined && !answer.steps[at]!.done) {
        answer.steps[at] = event.step;
      } else {
        places.set(key, answer.steps.length);
        answer.steps.push(event.step);
      }
      break;
    }
    default:
      break;
  }
  return answer;
}

/** The wait in milliseconds before re-read number `attempt`. */
export function backoff(attempt: number): number {
  if (!(attempt > 0)) return 0;
  return Math.min(500 * 2 ** Math.min(attempt - 1, 5), 10_000);
}

/** Whether the last word in the thread is the assistant's. */
export function answered(messages: readonly unknown[] | null | undefined): boolean {
  if (!Array.isArray(messages) || messages.length === 0) return false;
  const last: unknown = messages[messages.length - 1];
  return isRecord(last) && last.author === 'assistant';
}
