// The small parts the alert, notification and reminder screens are built from: a quiet button, a
// text line, a labelled field, a checkbox row and the screen's note line, where the answers of its
// writes are shown (shown, not announced: the router announces the title and nothing else is said).
import { copy } from '../generated/copy.js';
import { el, type Child } from '../kit/dom.js';
import { icon } from '../kit/icons.js';
import type { ReminderSummary } from './reminder-card.js';

/**
 * A button that starts something. A button of a redrawn row takes an `id`, so the one that held
 * focus is found again after a redraw, and a `kind`, which names it among the row's buttons.
 */
export function quietButton(label: string, onClick: () => void, { disabled = false, id, kind }: { disabled?: boolean; id?: string; kind?: string } = {}): HTMLButtonElement {
  return el('button.btn.btn-quiet', { type: 'button', text: label, disabled, id, 'data-kind': kind, on: { click: onClick } });
}

export function backButton(onClick: () => void): HTMLButtonElement {
  return el('button.back', { type: 'button', on: { click: onClick } }, [icon('chevL', 'icon sm'), copy.alerts.back]);
}

export const textLine = (text: string, className = 't-bodySm'): HTMLParagraphElement => el(`p.${className}`, { text });

/** A screen's heading: focusable by a script, never a stop of Tab. */
export const heading = (text: unknown): HTMLHeadingElement => el('h1.t-displaySm', { tabindex: '-1', text });

export interface LabelledField {
  wrapper: HTMLDivElement;
  input: HTMLInputElement;
}

/** A text line over an input of the given type and first value; `attrs` go on the input (bounds). */
export function labelledField(id: string, label: string, type: string, value: string, attrs: Record<string, unknown> = {}): LabelledField {
  const input = el('input', { id, type, ...attrs });
  input.value = value;
  return { wrapper: el('div.field-b', {}, [el('label', { for: id, text: label }), input]), input };
}

/** A tick box with its words; a change calls back with the new state. A box of redrawn rows takes an `id`, so its focus is kept. */
export function checkboxRow(label: Child, ticked: boolean, onChange: (ticked: boolean) => void, id?: string): HTMLLabelElement {
  const box = el('input', { type: 'checkbox', id, on: { change: () => onChange(box.checked) } });
  box.checked = ticked;
  return el('label.check-row', {}, [box, el('span', {}, label)]);
}

export interface NoteLine {
  node: HTMLParagraphElement;
  show(text: unknown): void;
}

/** The one line a screen says the answers of its writes in; empty at first. */
export function noteLine(): NoteLine {
  const node = el('p.alerts-note.t-bodySm');
  return {
    node,
    show(text) {
      node.textContent = typeof text === 'string' ? text : '';
    },
  };
}

/** A reminder's two lines: its due time and its repeat rule. */
export const summaryBlock = (summary: ReminderSummary, lineClass = 't-body'): HTMLDivElement =>
  el('div.reminder-summary', {}, [el(`p.${lineClass}`, { text: summary.due }), el(`p.${lineClass}`, { text: summary.repeat })]);

