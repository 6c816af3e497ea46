// Small readers of request bodies shared by the route areas: wire keys, checked as the backend does.

export type WireRecord = Record<string, unknown>;

/** The body when it is a JSON object, else an empty record (so every key reads as absent). */
export function bodyOf(body: unknown): WireRecord {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as WireRecord) : {};
}

/** A text, or none for an absent or null value; `undefined` when the value is of another kind. */
export function textOrNone(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : undefined;
}

/** A whole number, or none for an absent or null value; `undefined` for anything else. */
export function wholeOrNone(value: unknown): number | null | undefined {
  if (value === undefined || value === null) return null;
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

/** A date and time that parses, or none for an absent or null value; `undefined` otherwise. */
export function instantOrNone(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' && !Number.isNaN(Date.parse(value)) ? value : undefined;
}

/** How many characters a text holds: one written as two UTF-16 units counts once, as a person counts it. */
export function characters(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

export const now = () => new Date().toISOString();
