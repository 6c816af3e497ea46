// The conversation visit's decisions that need no elements: which stored question the answer
// controls are about, whether opening a thread asks for an answer, which pushes belong to the visit,
// what the note line says for a push or a generation read, which actions a row offers, what "Copy
// message" copies, and how the answer being drawn reads as a trace.
import { copy } from '../generated/copy.js';
import { expectsAnswer } from './answer-view.js';
import { renderAssistant } from '../kit/assistant-name.js';
import { maskStrongLanguage } from './content-safety.js';
import { AUTHORS, PELKO_MODES, isMine, isPending } from './thread-view.js';
import { asRecord, reading, textOf as text, type Loose } from '../kit/wire-values.js';
import type { ReportReason } from '../../common/conversation.js';
import type { AnswerStep, GenerationStatus, LiveAnswer, StructureRow, ThreadMessage } from '../../common/conversation.js';
import type { ChannelFailure } from '../../common/channels.js';
import type { AnswerOf } from '../../common/wire.js';


/** The id of the caller's last stored question on screen: what the answer controls and the collection are about. */
export function requestIdOf(drawn: readonly unknown[], mePersonId: unknown): string | null {
  for (let i = drawn.length - 1; i >= 0; i -= 1) {
    const row = reading<ThreadMessage>(drawn[i]);
    if (row.author === AUTHORS.person && isMine(row, mePersonId)) return typeof row.id === 'string' ? row.id : null;
  }
  return null;
}

/**
 * Whether opening the thread asks for an answer: its last row is the caller's own question and the
 * thread's mode owes one. A thread whose last word is the assistant's or another member's asks nothing.
 */
export function owedOnOpening(rows: readonly unknown[], mode: unknown, assistantName: unknown, mePersonId: unknown): boolean {
  const last = rows.at(-1);
  if (last === undefined || asRecord(last).author === AUTHORS.assistant || !isMine(last, mePersonId)) return false;
  return expectsAnswer(mode, asRecord(last).body, assistantName);
}

/** Whether a push belongs to this visit: it names the visit's household and thread. */
export function pushApplies(event: unknown, householdId: string, threadId: string): boolean {
  const e = asRecord(event);
  return e.householdId === householdId && e.threadId === threadId;
}

/** The note line for a "problem" push: the stopped sentence, and the server's detail when there is one. */
export function problemLine(detail: unknown): string {
  const said = text(detail);
  return said === '' ? copy.conversation.answerFailed : `${copy.conversation.answerFailed} ${said}`;
}

/** The note line for a "link" push; "live" (and anything else) empties it, and an "out" thread never hears of a missing stream. */
export function linkLine(link: unknown, mode: unknown, assistantName: unknown): string {
  if (link === 'reconnecting') return copy.conversation.reconnecting;
  if (link === 'unavailable') return mode === PELKO_MODES.out ? '' : renderAssistant(copy.conversation.answerUnavailable, assistantName);
  return '';
}

interface AnswerControls {
  retry: boolean;
  check: boolean;
  /** The note line's new text, or none to leave it as it is. */
  note: string | null;
}

/** The answer controls and the note line after a generation read (the channel's whole answer). */
export function answerControls(answer: unknown): AnswerControls {
  const a = reading<AnswerOf<'chat:generation'>>(answer);
  if (a.ok !== true) return { retry: false, check: true, note: text(a.message) || copy.chatActions.error };
  const generation = reading<GenerationStatus>(a.generation);
  const status = generation.status;
  let note: string | null = null;
  if (status === 'failed' || status === 'interrupted') note = copy.conversation.answerFailed;
  else if (status === 'completed') note = '';
  return { retry: generation.retryable === true, check: status !== 'completed', note };
}

export const REPORT_REASONS: readonly (readonly [reason: ReportReason, label: string])[] = Object.freeze([
  ['offensive', copy.chatActions.offensive],
  ['unsafe', copy.chatActions.unsafe],
  ['inaccurate', copy.chatActions.inaccurate],
  ['other', copy.chatActions.other],
] as const);

type MessageAction = 'copy' | 'report' | 'edit' | 'remove';

/** The actions a row offers: none on an echo; copy on every row; reports on the assistant's; edit on the caller's own; delete on both. */
export function messageActions(row: unknown, mePersonId: unknown): MessageAction[] {
  if (isPending(row)) return [];
  if (asRecord(row).author === AUTHORS.assistant) return ['copy', 'report', 'remove'];
  if (isMine(row, mePersonId)) return ['copy', 'edit', 'remove'];
  return ['copy'];
}

/** What "Copy message" copies: the assistant's words masked when masking is on, a person's exactly as written. */
export function copiedText(row: unknown, filter: boolean): string {
  const r = reading<ThreadMessage>(row);
  const body = text(r.body);
  return r.author === AUTHORS.assistant ? maskStrongLanguage(body, filter) : body;
}

/** The failure sentence of an action on a row, for the note line. */
export function actionFailure(answer: unknown): string {
  return text(reading<ChannelFailure>(answer).message) || copy.chatActions.error;
}

/** The edit panel's problem line for a refused edit. */
export function editProblem(answer: unknown): string {
  const a = reading<ChannelFailure>(answer);
  return a.status === 409 ? copy.chatActions.conflict : text(a.message);
}

/** A row's reply quote, under either spelling, when it is a record. */
export function quoteOf(row: unknown): Loose | null {
  const r = asRecord(row);
  const quote = r.replyTo ?? r.reply_to;
  return typeof quote === 'object' && quote !== null ? (quote as Loose) : null;
}

interface TraceStep {
  done: boolean;
  label: string;
  tool: string;
}

/** The answer's steps as the trace draws them: a tool's name is never printed twice. */
export function traceOf(steps: unknown): TraceStep[] {
  if (!Array.isArray(steps)) return [];
  return steps.map((step) => {
    const s = reading<AnswerStep>(step);
    const label = text(s.label);
    const tool = text(s.tool);
    return { done: s.done === true, label: label || tool, tool: label ? tool : '' };
  });
}

/** The structure card's rows from the answer's structure. */
export function structureOf(structure: unknown): { title: string; sub: string | null }[] {
  if (!Array.isArray(structure)) return [];
  return structure.map((row) => {
    const r = reading<StructureRow>(row);
    return { title: text(r.text), sub: typeof r.sub === 'string' && r.sub !== '' ? r.sub : null };
  });
}

/** Whether the answer asks for the current location: a done location step carrying its request. */
export function asksForLocation(answer: unknown): boolean {
  const steps = reading<LiveAnswer>(answer).steps;
  return Array.isArray(steps) && steps.some((step) => {
    const s = reading<AnswerStep>(step);
    return s.tool === 'request_current_location' && s.done === true && typeof s.locationRequest === 'object' && s.locationRequest !== null;
  });
}

/**
 * The finished calendar steps of an answer not yet acted on, each added to `seen` as it is found,
 * so the shared upcoming read is forgotten once per step however many pushes repeat it. An answer
 * with no steps (or none) starts the record again. `touchesCalendar` is the calendar's own rule.
 */
export function freshCalendarSteps(answer: unknown, seen: Set<string>, touchesCalendar: (tool: unknown) => boolean): string[] {
  const steps = reading<LiveAnswer>(answer).steps;
  if (!Array.isArray(steps) || steps.length === 0) {
    seen.clear();
    return [];
  }
  const fresh: string[] = [];
  for (const step of steps) {
    const s = reading<AnswerStep>(step);
    const key = `${text(s.tool)}|${text(s.label)}`;
    if (s.done === true && touchesCalendar(s.tool) && !seen.has(key)) {
      seen.add(key);
      fresh.push(key);
    }
  }
  return fresh;
}

/**
 * The byline's clock: the local time of day of `createdAt` (else `created_at`) in the reader's own
 * locale and time zone; empty text when there is no readable instant.
 */
export function timeOf(message: unknown, locale?: string | string[], timeZone?: string): string {
  const r = asRecord(message);
  const raw = r.createdAt ?? r.created_at;
  if (typeof raw !== 'string') return '';
  const at = Date.parse(raw);
  if (Number.isNaN(at)) return '';
  return new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit', timeZone }).format(at);
}
