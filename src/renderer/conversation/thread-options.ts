// The option rows a thread is configured with, drawn: one choice row, the radio group that holds
// rows of which at most one is chosen, and the assistant-mode rows. Clicking a row only reports the
// pick; a screen that writes at once redraws from the server's answer, and a screen that saves
// later calls `select` itself, so the dot follows the click only there.
import { copy } from '../generated/copy.js';
import { renderAssistant } from '../kit/assistant-name.js';
import { el } from '../kit/dom.js';
import { modeOptions, type OptionSpec } from './thread-options-rules.js';

interface OptionRowSpec {
  checked: boolean;
  title: string;
  help: string;
  note?: string;
  onPick: () => void;
}

interface OptionRow {
  node: HTMLButtonElement;
  /** Sets the radio state and shows the note only when chosen; creates no nodes. */
  paint(checked: boolean): void;
}

function buildRow(spec: OptionRowSpec): OptionRow {
  const note = spec.note !== undefined ? el('span.opt-note.t-caption', { text: spec.note }) : null;
  const node = el('button.opt-row', { type: 'button', role: 'radio', on: { click: () => spec.onPick() } }, [
    el('span.opt-dot', { 'aria-hidden': 'true' }),
    el('span.opt-text', {}, [el('span.opt-title', { text: spec.title }), el('span.opt-help.t-caption', { text: spec.help }), note]),
  ]);
  const paint = (checked: boolean) => {
    node.setAttribute('aria-checked', checked ? 'true' : 'false');
    if (note) note.hidden = !checked;
  };
  paint(spec.checked);
  return { node, paint };
}

interface RadioGroupSpec {
  options: readonly OptionSpec[];
  selected?: string | null;
  label: string;
  onPick?: (value: string) => void;
}

interface RadioGroup {
  node: HTMLDivElement;
  value(): string | null;
  select(value: string | null): void;
}

export function radioGroup({ options, selected = null, label, onPick = () => undefined }: RadioGroupSpec): RadioGroup {
  let current: string | null = selected;
  const rows = options.map((option) => ({
    value: option.value,
    row: buildRow({ checked: option.value === current, title: option.title, help: option.help, note: option.note, onPick: () => onPick(option.value) }),
  }));
  const node = el('div.opt-group', { role: 'radiogroup', 'aria-label': label }, rows.map(({ row }) => row.node));
  return {
    node,
    value: () => current,
    select(value) {
      current = value;
      for (const { value: v, row } of rows) row.paint(v === current);
    },
  };
}

interface ModeRowsSpec {
  selected?: string | null;
  assistantName: unknown;
  onPick?: (value: string) => void;
}

/** The assistant-mode rows, named "{assistant} in this thread · gate 0". */
export function modeRows({ selected = null, assistantName, onPick }: ModeRowsSpec): RadioGroup {
  return radioGroup({ options: modeOptions(assistantName), selected, label: renderAssistant(copy.threadAccess.pelkoLegend, assistantName), onPick });
}
