// A list's icon: one emoji the household chose, or the fallback when it chose none; the rule that
// tells one emoji from anything else, and the picker that changes it.
import type { AggregateList } from '../../common/planning.js';
import { copy } from '../generated/copy.js';
import { el } from '../kit/dom.js';

/** Drawn for a list without an icon, and for a server that predates the field. */
export const FALLBACK = copy.listIcons.fallback;

/** The icons the picker offers, in its order. */
export const CHOICES: readonly string[] = Object.freeze(copy.listIcons.choices.split(' ').filter((piece) => piece !== ''));

/** The icon as it came when it is text that is not blank, else the fallback. */
export function shown(icon: unknown): string {
  return typeof icon === 'string' && icon.trim() !== '' ? icon : FALLBACK;
}

/** Whether the seat may change the list's icon; the server decides regardless. */
export function mayChange(list: Pick<AggregateList, 'canWrite' | 'shared'>): boolean {
  return list?.canWrite === true && list.shared !== true;
}

const JOINER = 0x200d;
const VARIATION = 0xfe0f;
const KEYCAP = 0x20e3;
const CANCEL_TAG = 0xe007f;
const SINGLES = new Set([0xa9, 0xae, 0x203c, 0x2049, 0x2122, 0x2139, 0x24c2, 0x3030, 0x303d, 0x3297, 0x3299]);
const RANGES: readonly (readonly [number, number])[] = [
  [0x1f000, 0x1faff], [0x2600, 0x27bf], [0x2300, 0x23ff], [0x2b00, 0x2bff], [0x2190, 0x21ff], [0x25a0, 0x25ff], [0x2900, 0x297f],
];
const between = (point: number | undefined, low: number, high: number) => point !== undefined && point >= low && point <= high;
const regional = (point: number | undefined) => between(point, 0x1f1e6, 0x1f1ff);
const skinTone = (point: number | undefined) => between(point, 0x1f3fb, 0x1f3ff);
const pictographic = (point: number) => SINGLES.has(point) || RANGES.some(([low, high]) => point >= low && point <= high);
const keycapBase = (point: number) => between(point, 0x30, 0x39) || point === 0x23 || point === 0x2a;

/** Where the element starting at `at` ends, or -1 when none starts there. */
function element(points: readonly number[], at: number): number {
  const first = points[at];
  if (first === undefined) return -1;
  if (regional(first)) return regional(points[at + 1]) ? at + 2 : -1;
  if (keycapBase(first)) {
    let next = at + 1;
    if (points[next] === VARIATION) next += 1;
    return points[next] === KEYCAP ? next + 1 : -1;
  }
  if (!pictographic(first) || skinTone(first)) return -1;
  let next = at + 1;
  if (points[next] === VARIATION) next += 1;
  if (skinTone(points[next])) next += 1;
  if (first === 0x1f3f4 && between(points[next], 0xe0020, 0xe007e)) {
    while (between(points[next], 0xe0020, 0xe007e)) next += 1;
    return points[next] === CANCEL_TAG ? next + 1 : -1;
  }
  return next;
}

/** The trimmed text when it is exactly one emoji (a flag, a keycap, a toned or joined one included), else none. */
export function single(text: unknown): string | null {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  const points = Array.from(trimmed, (character) => character.codePointAt(0)!);
  if (points.length === 0) return null;
  let end = element(points, 0);
  while (end !== -1 && points[end] === JOINER) end = element(points, end + 1);
  return end === points.length ? trimmed : null;
}

export interface IconPickerOptions {
  current: string | null;
  working?: boolean;
  note?: string;
  /** Given one emoji, or none to remove the icon. */
  onSave(icon: string | null): void;
  onClose(): void;
}

/** The icon picker: the offered icons, a field for any one emoji, removing the icon, and closing. */
export function iconPicker({ current, working = false, note = '', onSave, onClose }: IconPickerOptions): HTMLElement {
  const button = (text: string, onClick: () => void, attrs: Record<string, unknown> = {}, extra = '.btn.btn-quiet') =>
    el(`button${extra}`, { type: 'button', text, disabled: working || undefined, ...attrs, on: { click: onClick } });
  const problem = el('p.t-caption.icon-problem', { id: 'list-icon-other-status', role: 'status' });
  const other = el('input', { id: 'list-icon-other', type: 'text', autocomplete: 'off', 'aria-describedby': 'list-icon-other-hint list-icon-other-status' });
  const useOther = () => {
    const emoji = single(other.value);
    if (emoji === null) {
      problem.textContent = copy.listIcons.otherInvalid;
      return;
    }
    problem.textContent = '';
    onSave(emoji);
  };
  return el('div.icon-picker', { role: 'group', 'aria-label': copy.listIcons.pickerTitle }, [
    el('h3.t-label', { text: copy.listIcons.pickerTitle }),
    el('p.t-caption', { text: copy.listIcons.pickerLede }),
    el('div.icon-choices', {}, CHOICES.map((emoji) =>
      button(emoji, () => onSave(emoji), { 'aria-label': emoji, 'aria-pressed': emoji === current ? 'true' : 'false' }, '.icon-choice'),
    )),
    el('div.field-b', {}, [
      el('label', { for: 'list-icon-other', text: copy.listIcons.otherLabel }),
      other,
      el('p.hint.t-caption', { id: 'list-icon-other-hint', text: copy.listIcons.otherHint }),
      problem,
    ]),
    el('div.icon-actions', {}, [
      button(copy.listIcons.otherAction, useOther),
      current !== null ? button(copy.listIcons.remove, () => onSave(null)) : null,
      el('button.btn.btn-quiet', { type: 'button', text: copy.listIcons.close, on: { click: onClose } }),
    ]),
    note !== '' ? el('p.t-bodySm', { role: 'status', text: note }) : null,
  ]);
}
