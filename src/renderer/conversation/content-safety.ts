// Display-only masking of strong words in the assistant's text. It changes what is drawn and
// copied, never a stored message, and leaves code and addresses exactly as written.
import { contentSafetyTerms } from '../generated/content-safety.js';
import { escapeRegExp as escape } from '../kit/wire-values.js';

/** What a masked word shows, whatever its length. */
export const MASK = '\u2022\u2022\u2022\u2022';

/** Stretches left as written: a fenced block (to its closing fence or the end), inline code, an address. */
const PROTECTED = /```[\s\S]*?(?:```|$)|`[^`\n]*(?:`|$)|https?:\/\/[^\s<>]+/g;

/** A listed word standing whole: no Unicode letter, digit or "_" on either side; any letter case. */
const WORDS = new RegExp(
  `(?<![\\p{L}\\p{Nd}_])(?:${[...contentSafetyTerms].sort((a, b) => b.length - a.length).map(escape).join('|')})(?![\\p{L}\\p{Nd}_])`,
  'giu',
);

/** `value` with every listed word outside code and addresses masked; the value itself when off or empty. */
export function maskStrongLanguage(value: string, enabled = false): string {
  if (!enabled || !value) return value;
  let out = '';
  let from = 0;
  for (const kept of value.matchAll(PROTECTED)) {
    out += value.slice(from, kept.index).replace(WORDS, MASK) + kept[0];
    from = kept.index + kept[0].length;
  }
  return out + value.slice(from).replace(WORDS, MASK);
}
