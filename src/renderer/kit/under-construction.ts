// The notice a control raises when the design draws it and the server has nothing behind it yet.
// It sits on the document body, so a change of screen leaves it showing until it times out.
import { copy } from '../generated/copy.js';
import { el } from './dom.js';
import { icon } from './icons.js';

export const DWELL_MS = 5200;

let toast: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;

export function clearUnderConstruction(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  toast?.remove();
  toast = null;
}

/**
 * The toast's written twin, drawn in place of what has nothing behind it yet: the note alone
 * beside the wrench, so "Under construction" is said once, not as a heading and again as the
 * first words of the note under it.
 */
export function underConstructionNote(): HTMLElement {
  return el('div.empty', {}, [el('div.ic', { 'aria-hidden': 'true' }, icon('wrench')), el('p.t-body', { text: copy.underConstruction.inlineNote })]);
}

export function underConstruction(detail?: string): HTMLElement {
  clearUnderConstruction();
  const shown = el('div.toast', { role: 'status' }, [
    icon('info', 'icon sm'),
    el('div.toast-text', {}, [
      el('p.t-label', { text: copy.underConstruction.title }),
      el('p.t-caption', { text: detail ? detail : copy.underConstruction.body }),
    ]),
    el('button.toast-close', { type: 'button', 'aria-label': copy.underConstruction.dismiss, on: { click: clearUnderConstruction } }, icon('close', 'icon sm')),
  ]);
  document.body.append(shown);
  toast = shown;
  timer = setTimeout(clearUnderConstruction, DWELL_MS);
  return shown;
}
