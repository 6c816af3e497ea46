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
  return maskContinuing(value, enabled, false).text;
}

const FENCE = '```';

/**
 * Masks `value` as the rest of a longer text whose start left a fenced stretch open (`inFence`),
 * and says whether `value` leaves one open in turn. A text cut into pieces at line breaks and masked
 * piece by piece, each piece told what the one before left open, reads exactly as the whole text
 * masked at once: nothing else a piece protects reaches past a line break.
 */
export function maskContinuing(value: string, enabled: boolean, inFence: boolean): { text: string; inFence: boolean } {
  if (!enabled || !value) return { text: value, inFence: enabled && inFence };
  // The open stretch is opened again before the piece, then the fence put back is taken off.
  const lead = inFence ? FENCE : '';
  const whole = lead + value;
  let out = '';
  let from = 0;
  let open = false;
  for (const kept of whole.matchAll(PROTECTED)) {
    out += whole.slice(from, kept.index).replace(WORDS, MASK) + kept[0];
    from = kept.index + kept[0].length;
    // A fenced stretch that found no closing fence ran to the end of the piece.
    open = kept[0].startsWith(FENCE) && !(kept[0].length >= 2 * FENCE.length && kept[0].endsWith(FENCE));
  }
  out += whole.slice(from).replace(WORDS, MASK);
  return { text: out.slice(lead.length), inFence: open };
}
