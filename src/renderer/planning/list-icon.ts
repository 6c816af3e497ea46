// A list's icon: one emoji the household chose, or the fallback when it chose none.
import { copy } from '../generated/copy.js';

/** Drawn for a list without an icon, and for a server that predates the field. */
export const FALLBACK = copy.listIcons.fallback;

/** The icon as it came when it is text that is not blank, else the fallback. */
export function shown(icon: unknown): string {
  return typeof icon === 'string' && icon.trim() !== '' ? icon : FALLBACK;
}
