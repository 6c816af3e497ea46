// Reading values as they come over the bridge: any field may be missing or of another type, and
// each rule reads only what it needs, falling back where a field is not what it should be.

/** A record as it came: any field may be missing or of another type. */
export type Loose = Readonly<Record<string, unknown>>;

/** The value as a record, or an empty one when it is none. */
export const asRecord = (value: unknown): Loose => (typeof value === 'object' && value !== null ? (value as Loose) : {});
/** The value when it is text, else empty text. */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * The value as it is drawn: text as it is, a number in digits, anything else (a record, a list, a
 * flag where words were meant) as no text at all, so an answer out of shape never draws "[object Object]".
 */
export const shownText = (value: unknown): string =>
  typeof value === 'string' ? value : (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'bigint' ? String(value) : '';
export const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
/**
 * The records of a list in their order, each read as the declaration `T` says, every other item
 * left out; no list: none.
 */
export const recordsOf = <T>(value: unknown): T[] => listOf(value).filter((item): item is T => typeof item === 'object' && item !== null);
/** The text items of a list in their order, every other item left out; no list: none. */
export const textsOf = (value: unknown): string[] => listOf(value).filter((item): item is string => typeof item === 'string');
/** The value when it is a count (a whole number, zero or more), else none: a count sent as text or a record is no count. */
export const countOf = (value: unknown): number | null => (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null);
export const isAbsent = (value: unknown): value is undefined | null => value === undefined || value === null;
/** Text that matches itself literally inside a regular expression. */
export const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Every field any member of a record union names. */
type FieldOf<T> = T extends unknown ? keyof T : never;

/**
 * A wire record as a rule reads it: only the fields its declaration names (those of any of its
 * forms), each of whatever type arrived, so a rule that reads a misspelled field does not compile
 * and one that reads a value still checks it.
 */
export type Reading<T> = { readonly [K in FieldOf<T>]?: unknown };

/** The value as a record read by its declaration's field names, or an empty one when it is none. */
export const reading = <T>(value: unknown): Reading<T> => asRecord(value);

/**
 * Whether two values as they came over the bridge hold the same: texts, numbers, flags and none
 * alike, lists item by item in order, records key by key in any order. A read that answers what is
 * drawn already is told apart from one that moved something without writing either out as text.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let at = 0; at < a.length; at += 1) if (!sameValue(a[at], b[at])) return false;
    return true;
  }
  const left = a as Loose;
  const right = b as Loose;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  for (const key of keys) if (!Object.hasOwn(right, key) || !sameValue(left[key], right[key])) return false;
  return true;
}
