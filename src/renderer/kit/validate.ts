// The field rules of the way in. They catch typing slips only; everything else is the service's
// to refuse.
import { copy } from '../generated/copy.js';
import { renderAssistant } from './assistant-name.js';
import type { FieldProblem } from './parts.js';

export const MIN_PASSWORD_LENGTH = 12;
export const MIN_WAY_IN_LENGTH = 8;
export const MAX_WAY_IN_LENGTH = 256;

export type WayIn = 'key' | 'distributionPassword';

/**
 * Whatever is not a string counts as empty text, so a missing or wrongly typed value fails the
 * checks below instead of throwing.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function emailIsSubmittable(value: unknown): boolean {
  return text(value).trim().indexOf('@') > 0;
}

export function passwordIsSubmittable(value: unknown): boolean {
  // Not trimmed, unlike the other fields, because spaces in a password count towards its length.
  return text(value).length >= MIN_PASSWORD_LENGTH;
}

export function householdNameIsSubmittable(value: unknown): boolean {
  return text(value).trim() !== '';
}

export function wayInIsSubmittable(value: unknown): boolean {
  // Measured after trimming, with both limits included: 8 and 256 characters pass, 7 and 257 do
  // not.
  const length = text(value).trim().length;
  return length >= MIN_WAY_IN_LENGTH && length <= MAX_WAY_IN_LENGTH;
}

export function nameMessage(): string {
  return renderAssistant(copy.auth.nameError);
}

export function wayInMessage(wayIn: WayIn): string {
  return wayIn === 'distributionPassword' ? copy.auth.distributionError : copy.auth.keyError;
}

/**
 * Both fields are checked even when the first fails. Each problem pairs a field's id with its
 * message, and an empty list means nothing was found.
 */
export function signInProblems({ email, password }: { email: unknown; password: unknown }): FieldProblem[] {
  const problems: FieldProblem[] = [];
  if (!emailIsSubmittable(email)) problems.push(['si-email', copy.auth.emailError]);
  if (!passwordIsSubmittable(password)) problems.push(['si-password', copy.auth.passwordError]);
  return problems;
}

/**
 * Problems come in the order email, name, password, way in. `wayIn` changes only the message of
 * the last, since both kinds share the same length limits.
 */
export function registerProblems(values: { email: unknown; password: unknown; name: unknown; wayIn: WayIn; credential: unknown }): FieldProblem[] {
  const problems: FieldProblem[] = [];
  if (!emailIsSubmittable(values.email)) problems.push(['si-email', copy.auth.emailError]);
  if (typeof values.name !== 'string' || values.name.trim() === '') problems.push(['si-name', nameMessage()]);
  if (!passwordIsSubmittable(values.password)) problems.push(['si-password', copy.auth.passwordError]);
  if (!wayInIsSubmittable(values.credential)) problems.push(['si-wayin', wayInMessage(values.wayIn)]);
  return problems;
}
