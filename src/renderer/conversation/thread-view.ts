// The words and choices every thread screen draws from the same wire values: a thread's assistant
// mode and visibility, who wrote a message, a thread's last message, a reply's quote, a subthread's
// card, a member's role; and the echo of a message being sent with the two rules that reconcile
// echoes with stored rows. Values in, values or sentences out: no elements, no bridge.
//
// A wire value this build does not know (a mode, a visibility, a role) is never mapped onto the
// nearest known one: its label and icon answer none, and a role is shown as sent.
import { copy } from '../generated/copy.js';
import { ASSISTANT_PLACEHOLDER, renderAssistant } from '../kit/assistant-name.js';
import { fillIn } from '../kit/fill-in.js';
import { asRecord, isAbsent as absent, type Reading } from '../kit/wire-values.js';
import type { RosterMember as WireRosterMember } from '../../common/households.js';

export const PELKO_MODES = Object.freeze({ automatic: 'automatic', mentioned: 'mentioned', out: 'out' } as const);
export const AUTHORS = Object.freeze({ person: 'person', assistant: 'assistant' } as const);
/** "private" labels a thread the reader is already in; it is never a lock. */
export const VISIBILITY = Object.freeze({ public: 'public', private: 'private' } as const);
/** The id prefix of a row the server has not stored yet. */
const PENDING_PREFIX = 'pending-';
/** An echo's seq: the largest integer a sequence number holds exactly, so it sorts after every stored row. */
export const ECHO_SEQ = Number.MAX_SAFE_INTEGER;

type AccessKey = keyof typeof copy.threadAccess;

interface ModeOption {
  readonly value: string;
  readonly titleKey: AccessKey;
  readonly helpKey: AccessKey;
  readonly noteKey?: AccessKey;
}

/** The assistant-mode choices in their drawing order; one more row here is drawn on every surface. */
export const MODE_OPTIONS: readonly ModeOption[] = Object.freeze([
  Object.freeze({ value: PELKO_MODES.automatic, titleKey: 'autoTitle', helpKey: 'autoHelp' } as const),
  Object.freeze({ value: PELKO_MODES.mentioned, titleKey: 'mentionTitle', helpKey: 'mentionHelp' } as const),
  Object.freeze({ value: PELKO_MODES.out, titleKey: 'outTitle', helpKey: 'outHelp', noteKey: 'outNote' } as const),
]);

/** A member of the household's roster as the rules read it: whatever of its fields arrived. */
export type RosterMember = Reading<WireRosterMember>;

interface EchoRow {
  id: string;
  seq: number;
  author: 'person';
  authorPersonId: string | null;
  body: string;
  clientId: string;
  createdAt: string;
  attachments: [];
}

/** The camelCase field, else its snake_case twin. */
const either = (record: unknown, camel: string, snake: string): unknown => {
  const r = asRecord(record);
  return absent(r[camel]) ? r[snake] : r[camel];
};
const isGiven = (id: unknown): id is string => typeof id === 'string' && id !== '';
const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The household's assistant name as shown: its trimmed name, else the shipped default. */
export function assistantLabel(assistantName: unknown): string {
  return renderAssistant(ASSISTANT_PLACEHOLDER, assistantName);
}

/** The trimmed name of the first roster member with this person id, or empty text. */
function rosterName(roster: readonly RosterMember[] | null | undefined, personId: unknown): string {
  if (!Array.isArray(roster)) return '';
  const found = roster.find((member) => asRecord(member).personId === personId);
  return trimmedText(asRecord(found).name);
}

const authorPersonIdOf = (message: unknown): unknown => either(message, 'authorPersonId', 'author_person_id');
const clientIdOf = (message: unknown): unknown => either(message, 'clientId', 'client_id');

// Thread and member words

export function isPrivate(visibility: unknown): boolean | null {
  if (visibility === VISIBILITY.private) return true;
  if (visibility === VISIBILITY.public) return false;
  return null;
}

export function threadTitle(thread: unknown): string {
  return trimmedText(asRecord(thread).title) || copy.threads.untitled;
}

export function pelkoModeLabel(mode: unknown, assistantName: unknown): string | null {
  switch (mode) {
    case PELKO_MODES.automatic:
      return renderAssistant(copy.threads.pelkoAutomatic, assistantName);
    case PELKO_MODES.mentioned:
      return renderAssistant(copy.threads.pelkoMentioned, assistantName);
    case PELKO_MODES.out:
      return renderAssistant(copy.threads.pelkoOut, assistantName);
    default:
      return null;
  }
}

export function pelkoModeIcon(mode: unknown): string | null {
  switch (mode) {
    case PELKO_MODES.automatic:
      return 'check';
    case PELKO_MODES.mentioned:
      return 'info';
    case PELKO_MODES.out:
      return 'eyeOff';
    default:
      return null;
  }
}

/** The line under the thread's name; a mode this build does not know reads as the general sentence. */
export function provenanceLine(mode: unknown, assistantName: unknown): string {
  if (mode === PELKO_MODES.out) return renderAssistant(copy.conversation.provenanceOut, assistantName);
  if (mode === PELKO_MODES.mentioned) return `${renderAssistant(copy.conversation.provenanceMentioned, assistantName)}.`;
  return `${renderAssistant(copy.conversation.provenance, assistantName)}.`;
}

export function membersLine(count: unknown): string {
  const n = absent(count) ? 0 : count;
  return fillIn(n === 1 ? copy.conversation.membersCountOne : copy.conversation.membersCountOther, { count: n });
}

/** The composer's placeholder; the mentioned hint carries "@" and the name the mention rule looks for. */
export function composerHint(mode: unknown, assistantName: unknown): string {
  if (mode === PELKO_MODES.mentioned) return renderAssistant(copy.conversation.composerHintMentioned, assistantName);
  if (mode === PELKO_MODES.out) return renderAssistant(copy.conversation.composerHintOut, assistantName);
  return renderAssistant(copy.conversation.composerHint, assistantName);
}

export function unreadLabel(count: unknown): string | null {
  return typeof count === 'number' && count > 0 ? fillIn(copy.threads.unreadLabel, { count }) : null;
}

export function roleLabel(role: unknown): string {
  switch (role) {
    case 'owner':
    case 'creator':
      return copy.roles.creator;
    case 'adult':
    case 'manager':
      return copy.roles.manager;
    case 'member':
      return copy.roles.member;
    case 'guest':
      return copy.roles.guest;
    case 'viewer':
      return copy.roles.viewer;
    default:
      return absent(role) ? '' : String(role);
  }
}

const isCount = (count: unknown): count is number => typeof count === 'number' && !Number.isNaN(count);

function seatLine(role: unknown): string {
  return fillIn(copy.threads.seat, { role: roleLabel(role) });
}

export function seatAndPeople(role: unknown, count: unknown): string {
  if (!isCount(count)) return seatLine(role);
  if (count === 1) return fillIn(copy.threads.seatAndPerson, { role: roleLabel(role) });
  return fillIn(copy.threads.seatAndPeople, { role: roleLabel(role), count });
}

/** A switcher row's seat line: the role as sent, not through `roleLabel`. */
export function switcherSeat(role: unknown, count: unknown): string {
  const asSent = absent(role) ? '' : String(role);
  if (!isCount(count)) return fillIn(copy.threads.switcherSeatOnly, { role: asSent });
  return fillIn(copy.threads.switcherSeat, { role: asSent, count });
}

/**
 * The thread's members as names, in member order. A member the roster does not name draws nothing
 * rather than a blank disc.
 */
export function memberNames(members: unknown, roster: readonly RosterMember[] | null | undefined): string[] {
  if (!Array.isArray(members)) return [];
  const names: string[] = [];
  for (const member of members) {
    let name: string;
    if (typeof member === 'object' && member !== null) {
      name = trimmedText(asRecord(member).name) || rosterName(roster, asRecord(member).personId);
    } else {
      name = rosterName(roster, member);
    }
    if (name !== '') names.push(name);
  }
  return names;
}

/** "You" for the caller, else the roster's name, else the household's stranger. */
function personName(personId: unknown, roster: readonly RosterMember[] | null | undefined, mePersonId: unknown): string {
  if (isGiven(mePersonId) && personId === mePersonId) return copy.conversation.you;
  return rosterName(roster, personId) || copy.conversation.unknownAuthor;
}

export function previewLine(lastMessage: unknown, roster: readonly RosterMember[] | null | undefined, assistantName: unknown, mePersonId?: unknown): string {
  const { template, values } = previewSentence(lastMessage, roster, assistantName, mePersonId);
  return fillIn(template, values);
}

/** The preview line's sentence and what fills its slots, for drawing the slots apart (`fillInTyped`). */
export function previewSentence(
  lastMessage: unknown,
  roster: readonly RosterMember[] | null | undefined,
  assistantName: unknown,
  mePersonId?: unknown,
): { template: string; values: Record<string, string> } {
  const last = asRecord(lastMessage);
  const body = last.preview;
  if (typeof body !== 'string' || body === '') return { template: copy.threads.previewNone, values: {} };
  if (last.author === AUTHORS.assistant) return { template: copy.threads.previewFrom, values: { name: assistantLabel(assistantName), body } };
  const personId = authorPersonIdOf(last);
  if (isGiven(mePersonId) && personId === mePersonId) return { template: copy.threads.previewYou, values: { body } };
  return { template: copy.threads.previewFrom, values: { name: rosterName(roster, personId) || copy.conversation.unknownAuthor, body } };
}

// Message words and the echo

export function authorName(message: unknown, roster: readonly RosterMember[] | null | undefined, assistantName: unknown, mePersonId?: unknown): string {
  if (asRecord(message).author === AUTHORS.assistant) return assistantLabel(assistantName);
  return personName(authorPersonIdOf(message), roster, mePersonId);
}

export function isMine(message: unknown, mePersonId: unknown): boolean {
  if (!isGiven(mePersonId) || asRecord(message).author === AUTHORS.assistant) return false;
  return authorPersonIdOf(message) === mePersonId;
}

/** The row drawn at once for a message being sent; it carries no attachments. */
export function echoMessage(body: string, clientId: string, mePersonId?: string | null): EchoRow {
  return {
    id: `${PENDING_PREFIX}${clientId}`,
    seq: ECHO_SEQ,
    author: AUTHORS.person,
    authorPersonId: mePersonId ?? null,
    body,
    clientId,
    createdAt: new Date().toISOString(),
    attachments: [],
  };
}

export function isPending(message: unknown): boolean {
  const id = asRecord(message).id;
  return (absent(id) ? '' : String(id)).startsWith(PENDING_PREFIX);
}

/**
 * `existing` without the echoes that rows of `confirmedBy` now confirm by client id. Stored rows are
 * never dropped, whatever their client id; the rest keep their order.
 */
export function settled<T>(existing: readonly T[] | null | undefined, confirmedBy: readonly unknown[] | null | undefined): readonly T[] {
  const rows = existing ?? [];
  const confirmed = new Set<string>();
  for (const row of confirmedBy ?? []) {
    const id = clientIdOf(row);
    if (isGiven(id)) confirmed.add(id);
  }
  if (confirmed.size === 0) return rows;
  return rows.filter((row) => !(isPending(row) && confirmed.has(clientIdOf(row) as string)));
}

/**
 * The catch-up cursor: the highest seq among stored rows (an unreadable seq counts 0). An echo's seq
 * never reaches it: a cursor past the end of the sequence would ask for nothing from then on.
 */
export function cursorSeq(messages: readonly unknown[] | null | undefined): number {
  let cursor = 0;
  for (const row of messages ?? []) {
    if (isPending(row)) continue;
    const seq = Number(asRecord(row).seq);
    if (Number.isFinite(seq) && seq > cursor) cursor = seq;
  }
  return cursor;
}

export function quoteAuthor(quote: unknown, roster: readonly RosterMember[] | null | undefined, assistantName: unknown, mePersonId?: unknown): string {
  return authorName(quote, roster, assistantName, mePersonId);
}

export function quoteLine(quote: unknown): string {
  if (absent(quote) || asRecord(quote).deleted === true) return copy.replies.quoteDeleted;
  const q = asRecord(quote);
  const preview = typeof q.preview === 'string' ? q.preview : '';
  const line = preview.split('\n').find((l) => l.trim() !== '');
  if (line !== undefined) return line.trim();
  if (q.gif === true) return copy.replies.quoteGif;
  const count = Number(either(q, 'attachmentCount', 'attachment_count') ?? 0);
  if (count > 0) return either(q, 'attachmentKind', 'attachment_kind') === 'photo' ? copy.replies.quotePhoto : copy.replies.quoteFile;
  return copy.replies.quoteEmpty;
}

interface StarterCard {
  author: string;
  title: string;
  detail: string;
}

/** The three lines of the card beneath a message that opened a subthread. */
export function starterCardLines(card: unknown, roster: readonly RosterMember[] | null | undefined, mePersonId?: unknown): StarterCard {
  const name = personName(either(card, 'createdByPersonId', 'created_by_person_id'), roster, mePersonId);
  const rawTitle = asRecord(card).title;
  const title = (absent(rawTitle) ? '' : String(rawTitle)).trim() || copy.subthreads.untitled;
  const count = either(card, 'messageCount', 'message_count') ?? 0;
  return {
    author: fillIn(copy.subthreads.started, { name }),
    title,
    detail: fillIn(count === 1 ? copy.subthreads.messagesOne : copy.subthreads.messagesOther, { count }),
  };
}
