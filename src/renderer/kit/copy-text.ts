// The text table read by key at run time, for the sections whose keys a screen names as data: a
// missing section or key is drawn as its own name ("erasure.row"), so a gap shows rather than
// breaking the screen; an entry that is present is used even when empty. Nothing is filled in.
import { copy } from '../generated/copy.js';

type Section = keyof typeof copy;

function sectionText(section: Section, key: string): string {
  const table = copy[section] as Readonly<Record<string, unknown>> | undefined;
  const text = table && Object.hasOwn(table, key) ? table[key] : undefined;
  return typeof text === 'string' ? text : `${section}.${key}`;
}

export const erasureText = (key: string): string => sectionText('erasure', key);
export const profileText = (key: string): string => sectionText('profile', key);
export const termsText = (key: string): string => sectionText('terms', key);
