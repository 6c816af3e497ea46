// The one mark of a list's icon, wherever a list is drawn: decorative, since the list's name beside
// it says which list it is.
import { el } from '../kit/dom.js';
import { shown } from './list-icon.js';

/** The mark showing the list's icon; `extra` names a style of it (the card's tile, the opened list's large mark). */
export function iconMark(icon: unknown, extra: string | null = null): HTMLSpanElement {
  return el('span.list-mark', { class: extra ?? undefined, 'aria-hidden': 'true', text: shown(icon) });
}
