// The one rendering of a destination's last check, and the status with which the backend refuses a
// seat that lacks a route's capability (compared, never shown).
export const FORBIDDEN = 403;

/** Empty for no value; the value unchanged when it is no instant; else the instant in the window's locale. */
export function renderVerifiedAt(raw: unknown): string {
  if (raw === undefined || raw === null || raw === '') return '';
  const text = String(raw);
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? text : at.toLocaleString();
}
