// An event's attendees: the form one is written to the server in (and so its identity), the name
// shown for one, and the rules of the attendee picker: its choices, adding within the limit and
// removing. An attendee is a person, a group or a guest known only by a name.
import type { Attendee } from '../../../common/planning.js';
import { copy } from '../../generated/copy.js';
import { firstCodePoints } from '../../kit/code-points.js';
import { asRecord, listOf, textOf } from '../../kit/wire-values.js';

/** The most attendees one event carries. */
const ATTENDEE_LIMIT = 100;
/** The most characters of a guest's name. */
export const GUEST_NAME_LIMIT = 200;

/** An attendee as written to the server: exactly one of the three keys. */
export type AttendeeValue = { personId: string } | { groupId: string } | { displayName: string };

const idOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const shownText = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);

export function attendeeValue(person: unknown): AttendeeValue {
  const r = asRecord(person);
  const personId = idOf(r.personId);
  if (personId !== null) return { personId };
  const groupId = idOf(r.groupId);
  if (groupId !== null) return { groupId };
  return { displayName: (shownText(r.displayName) ?? textOf(r.name)).trim() };
}

/** The attendee's identity: the JSON text of its written form. Two attendees are the same when their keys are. */
export function attendeeKey(person: unknown): string {
  return JSON.stringify(attendeeValue(person));
}

/** Whether two lists hold the same attendees in any order; a missing list is empty. */
export function sameAttendees(left: unknown, right: unknown): boolean {
  const keys = (list: unknown) => listOf(list).map(attendeeKey).sort();
  const a = keys(left);
  const b = keys(right);
  return a.length === b.length && a.every((key, i) => key === b[i]);
}

export function attendeeName(person: unknown): string {
  const r = asRecord(person);
  return shownText(r.name) ?? shownText(r.displayName) ?? copy.members.unnamed;
}

/** A guest is an attendee with neither a person nor a group id. */
export function isGuest(person: unknown): boolean {
  const r = asRecord(person);
  return idOf(r.personId) === null && idOf(r.groupId) === null;
}

/**
 * The picker's choices: each roster member with a person id, each group (named by its label), then
 * every attendee already selected, leaving out guests; one per key in the order first met, showing
 * the last record met for it, so a selected attendee shows its own record.
 */
export function attendeeChoices(selected: readonly Attendee[], people: readonly unknown[], groups: readonly unknown[]): Attendee[] {
  const candidates: Attendee[] = [
    ...listOf(people).flatMap((member) => {
      const r = asRecord(member);
      return idOf(r.personId) !== null ? [{ personId: r.personId, name: r.name }] : [];
    }),
    ...listOf(groups).flatMap((group) => {
      const r = asRecord(group);
      return idOf(r.id) !== null ? [{ groupId: r.id, name: r.label }] : [];
    }),
    ...listOf(selected).filter((attendee) => !isGuest(attendee)).map((attendee) => asRecord(attendee) as Attendee),
  ];
  const byKey = new Map<string, Attendee>();
  for (const choice of candidates) byKey.set(attendeeKey(choice), choice);
  return [...byKey.values()];
}

/** A guest typed into the picker: the trimmed text, at most `GUEST_NAME_LIMIT` characters of it. */
export function guestName(typed: string): string {
  return firstCodePoints(typed.trim(), GUEST_NAME_LIMIT).trim();
}

/**
 * Adds an attendee to `selected` in place: "present" when its key is already selected, "full" at
 * the limit (nothing added), else "added".
 */
export function addAttendee(selected: Attendee[], attendee: Attendee): 'added' | 'present' | 'full' {
  const key = attendeeKey(attendee);
  if (selected.some((held) => attendeeKey(held) === key)) return 'present';
  if (selected.length >= ATTENDEE_LIMIT) return 'full';
  selected.push(attendee);
  return 'added';
}

/** Takes the attendee with that key out of `selected` in place; false when it was not there. */
export function removeAttendee(selected: Attendee[], key: string): boolean {
  const at = selected.findIndex((held) => attendeeKey(held) === key);
  if (at < 0) return false;
  selected.splice(at, 1);
  return true;
}
