// The rules of the safe-mode screen: who may switch it and who may record a date of birth, the rows
// as drawn, and the calendar dates the date of birth is bounded by.
import { copy } from '../generated/copy.js';
import { textOf, type Reading } from '../kit/wire-values.js';
import type { CallerIdentity, DateOfBirthAnswer, RecordGrantee, RosterMember } from '../../common/households.js';

/** Gates the safe-mode switch. */
export const MANAGE_CAPABILITY = 'groups.manage';
/** Gates the date of birth and who may see a safe person's records. */
const INVITE_CAPABILITY = 'people.invite';
/** The roles that run a household (wire values, compared and never shown); they stand in for either capability when the identity carries no capability list. */
export const MANAGING_ROLES: ReadonlySet<string> = new Set(['owner', 'adult']);

type Me = Reading<CallerIdentity> | null | undefined;
type Member = Reading<RosterMember>;

export interface SafeModePerson {
  member: Member;
  isOn: boolean;
  isSwitchable: boolean;
  isMinor: boolean;
  isYou: boolean;
  isSavingDate: boolean;
}

function gate(capability: string, me: Me, role: unknown): boolean {
  if (Array.isArray(me?.capabilities)) return me.capabilities.includes(capability);
  return typeof role === 'string' && MANAGING_ROLES.has(role);
}

export const managesSafeMode = (me: Me, role: unknown): boolean => gate(MANAGE_CAPABILITY, me, role);
export const invitesPeople = (me: Me, role: unknown): boolean => gate(INVITE_CAPABILITY, me, role);

export function safeModePeople(members: readonly Member[] | null | undefined, me: Me): SafeModePerson[] {
  const mine = typeof me?.personId === 'string' ? me.personId : null;
  return (members ?? []).map((member) => ({
    member,
    isOn: member.safeMode === true,
    isSwitchable: typeof member.personId === 'string' && typeof member.safeMode === 'boolean',
    isMinor: member.isMinor === true,
    isYou: mine !== null && member.personId === mine,
    isSavingDate: false,
  }));
}

/** The name a row shows: the member's name, or the role as sent. */
export function shownName(person: SafeModePerson): string {
  const name = person.member.name;
  return typeof name === 'string' && name !== '' ? name : textOf(person.member.role);
}

export function refusalForDate(person: SafeModePerson, invites: boolean): string | null {
  if (!invites) return copy.safeMode.dateNotYours;
  if (person.isYou && person.isMinor) return copy.safeMode.dateNotYourOwn;
  return null;
}

export function offersDate(person: SafeModePerson, invites: boolean): boolean {
  return typeof person.member.personId === 'string' && refusalForDate(person, invites) === null;
}

export function dateAnswer(person: SafeModePerson): string {
  return person.isMinor ? copy.safeMode.dateIsChild : copy.safeMode.dateIsNotChild;
}

/** A date answer carries the derived fact only: recording a minor's date turns safe mode on; nothing here turns it off. */
export function afterDateAnswer(person: SafeModePerson, answer: Reading<DateOfBirthAnswer>): SafeModePerson {
  const isMinor = answer.isMinor === true;
  return { ...person, isMinor, isSavingDate: false, isOn: isMinor ? true : person.isOn };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar date as "YYYY-MM-DD": a date, not an instant. */
export function wireDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The same local date `years` back; a 29 February the target year lacks becomes 1 March. */
function yearsBack(today: Date, years: number): Date {
  const back = new Date(today.getTime());
  back.setFullYear(today.getFullYear() - years, today.getMonth(), today.getDate());
  return back;
}

/** The earliest date kept: the day after eighteen years back (the server keeps a date only for someone born after it). */
export function dateFloor(today: Date = new Date()): string {
  const back = yearsBack(today, 18);
  back.setDate(back.getDate() + 1);
  return wireDate(back);
}

/** Where the picker opens: a date inside the range, since no stored date is ever shown back. */
export function dateOpensOn(today: Date = new Date()): string {
  return wireDate(yearsBack(today, 8));
}

/** Whether a "YYYY-MM-DD" text lies from the floor to today; a text of another shape does not. */
export function dateInRange(value: string, today: Date = new Date()): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(value) && value >= dateFloor(today) && value <= wireDate(today);
}

/** Who could be let in to a safe person's records: every other member with a person id not already let in. */
export function readerCandidates(members: readonly Member[], subject: string, grantees: readonly Reading<RecordGrantee>[]): Member[] {
  const granted = new Set(grantees.map((grantee) => grantee.granteePersonId));
  return members.filter((member) => typeof member.personId === 'string' && member.personId !== subject && !granted.has(member.personId));
}
