// Small readers for values parsed from outside JSON, which are never trusted to have a shape.

export type JsonRecord = Readonly<Record<string, unknown>>;

/** A JSON object: not an array, not null. */
export const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Blank: empty once leading and trailing white space is removed. */
export const isBlank = (text: string): boolean => text.trim() === '';

/** The value when it is an array, else an empty one: a list the server left out or sent as something else. */
export const listOr = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
