// The thread lists, categories and household address screens' small rules.
import { copy } from '../generated/copy.js';
import { asRecord, reading, type Reading } from '../kit/wire-values.js';
import type { CallerIdentity } from '../../common/households.js';
import type { HouseholdAddress, HouseholdPlaces } from '../../common/conversation.js';
import type { AnswerOf } from '../../common/wire.js';


export type AddressField = 'addressLine1' | 'addressLine2' | 'locality' | 'region' | 'postalCode' | 'country';

/** The address fields in drawing order, each with its label. */
export const ADDRESS_FIELDS: readonly (readonly [AddressField, string])[] = Object.freeze([
  ['addressLine1', copy.householdAddress.line1],
  ['addressLine2', copy.householdAddress.line2],
  ['locality', copy.householdAddress.city],
  ['region', copy.householdAddress.region],
  ['postalCode', copy.householdAddress.postalCode],
  ['country', copy.householdAddress.country],
] as const);

/** Whether the caller may change the address: the identity read succeeded and holds "places.manage". */
export function mayManagePlaces(meAnswer: unknown): boolean {
  const a = reading<AnswerOf<'households:me'>>(meAnswer);
  const capabilities = reading<CallerIdentity>(a.me).capabilities;
  return a.ok === true && Array.isArray(capabilities) && capabilities.includes('places.manage');
}

/** The stored address each field starts on: the read's `household`, empty text for what it lacks or a refused read. */
export function startingAddress(readAnswer: unknown): Record<AddressField, string> {
  const a = reading<AnswerOf<'chat:readAddress'>>(readAnswer);
  const household: Reading<HouseholdAddress> = a.ok === true ? reading<HouseholdAddress>(reading<HouseholdPlaces>(a.result).household) : {};
  const start = {} as Record<AddressField, string>;
  for (const [field] of ADDRESS_FIELDS) start[field] = typeof household[field] === 'string' ? (household[field] as string) : '';
  return start;
}

/** Save waits for a street address with something in it besides white space. */
export function addressSavable(line1: string): boolean {
  return line1.trim() !== '';
}

/** The move card's heading: the thread's title, else the threads word. */
export function moveCardTitle(thread: unknown): string {
  const title = asRecord(thread).title;
  return typeof title === 'string' && title !== '' ? title : copy.threads.title;
}

/** The category id the move sends for a choice: none for the "Uncategorized" entry. */
export function chosenCategory(value: string): string | null {
  return value === '' ? null : value;
}
