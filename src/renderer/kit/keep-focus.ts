// A redraw that replaces the control a member is on gives the focus to its replacement: the control
// of the same id, else the control of the same kind and name nearest where it stood (the next row's
// once a row has gone), else the control now standing where it stood (the button shown in place of
// a hidden one); a text box keeps its caret. Without one, the focus goes where the caller says (or
// stays lost), never to the top of the page unasked.
import { FOCUS_STOPS } from './confirm.js';

type Control = HTMLButtonElement | HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

const nameOf = (node: Element): string | null => node.getAttribute('aria-label') ?? node.textContent;

/** Whether `node` is still there for the member: in the document, neither hidden nor inert. */
const present = (node: HTMLElement): boolean => node.isConnected && node.closest('[hidden], [inert]') === null;
/** Whether the member can be on `node` now: present and not disabled. */
const focusable = (node: HTMLElement): boolean => present(node) && !(node as Control).disabled;

/** The elements a `disabled` attribute takes out of the tab order. */
const DISABLABLE = 'button, input, select, textarea, fieldset, optgroup, option, link';
/** The stops a member can reach but for those in a hidden or inert part. */
const ENABLED = `:is(${FOCUS_STOPS}):not(:is(${DISABLABLE})[disabled])`;
/** What takes a part and all inside it out of the member's reach. */
const OUT = '[hidden], [inert]';

/**
 * The controls of `root` a member can reach with Tab, in the order they come: asked of the selector
 * engine in one pass, not of each control's ancestors from script, and read by place, not copied
 * whole. A long list holds thousands of controls, a redraw asks twice, and each control handed to
 * script costs it an object; only a hidden or inert part, which a list seldom holds, is taken out
 * from script.
 */
function stopsOf(root: HTMLElement): ArrayLike<HTMLElement> {
  if (!present(root)) return [];
  const stops = root.querySelectorAll<HTMLElement>(ENABLED);
  if (root.querySelector(OUT) === null) return stops;
  return [...stops].filter((stop) => stop.closest(OUT) === null);
}

/** Where `node` stands among `stops`, which come in document order; -1 when it is none of them. */
function placeAmong(stops: ArrayLike<HTMLElement>, node: HTMLElement): number {
  let low = 0;
  let high = stops.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const at = stops[middle]!;
    if (at === node) return middle;
    if (at.compareDocumentPosition(node) & Node.DOCUMENT_POSITION_FOLLOWING) low = middle + 1;
    else high = middle - 1;
  }
  return -1;
}

/**
 * Among the controls of `root` a member can be on, the one of the kind (`tag`) and name of the
 * control that stood at `place` among them: the first from that place on, else the nearest before
 * it (a removed row's control gives way to the same control of the row after, or of the one before
 * when the last went). Without a place, the first of them.
 */
function sameKind(root: HTMLElement, focused: HTMLElement, tag: string, name: string | null, place: number): HTMLElement | null {
  const alike = (node: HTMLElement) => node !== focused && node.tagName === tag && nameOf(node) === name;
  if (place < 0) return [...root.querySelectorAll<Control>('button, input, textarea, select')].find(alike) ?? null;
  const stops = stopsOf(root);
  for (let at = place; at < stops.length; at += 1) if (alike(stops[at]!)) return stops[at]!;
  for (let at = Math.min(place, stops.length) - 1; at >= 0; at -= 1) if (alike(stops[at]!)) return stops[at]!;
  return null;
}

/** The first control that takes focus among `nodes`, each node itself or inside it. */
export function firstFocusStop(nodes: readonly unknown[]): HTMLElement | null {
  for (const node of nodes) {
    if (!(node instanceof HTMLElement)) continue;
    if (node.matches(FOCUS_STOPS)) return node;
    const inner = node.querySelector<HTMLElement>(FOCUS_STOPS);
    if (inner) return inner;
  }
  return null;
}

/**
 * Runs `redraw`, which changes `root`. When the focus was inside `root` and the redraw took it away
 * (the control went, or was hidden), it goes to the control that replaced the focused
 * one, else to what `fallback` answers, else (with no fallback given) to the control now at its
 * place among the controls.
 */
export function keepingFocus(root: HTMLElement, redraw: () => void, fallback?: () => HTMLElement | null): void {
  const active = document.activeElement;
  const focused = active instanceof HTMLElement && active !== root && root.contains(active) ? active : null;
  const id = focused?.id || null;
  const tag = focused?.tagName ?? '';
  const name = focused ? nameOf(focused) : null;
  const caret = focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement ? [focused.selectionStart, focused.selectionEnd] as const : null;
  const place = focused ? placeAmong(stopsOf(root), focused) : -1;
  redraw();
  // A control only disabled while its work is out stays where it is: whoever disabled it gives it back.
  if (focused === null || (document.activeElement === focused && present(focused))) return;
  const again = id !== null ? root.querySelector<HTMLElement>(`#${CSS.escape(id)}`) : sameKind(root, focused, tag, name, place);
  let target: HTMLElement | null = again !== null && focusable(again) ? again : null;
  if (target === null && fallback) target = fallback();
  else if (target === null && place >= 0) {
    const stops = stopsOf(root);
    target = stops[Math.min(place, stops.length - 1)] ?? null;
  }
  if (target === null) return;
  target.focus();
  if (target === again && caret !== null && (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)) {
    try {
      target.setSelectionRange(caret[0], caret[1]);
    } catch {
      // A box of a kind that keeps no caret (a date, a number) is focused as it is.
    }
  }
}

/**
 * Notes where `control` stands among the controls of `root`, for a redraw the focus cannot follow:
 * one made behind a modal sheet, which on closing finds the control it was opened from gone. The
 * answer, run once the sheet has closed, puts a focus that was lost meanwhile on the control of the
 * same id, else on the control now at that place (the next row once a row has gone).
 */
export function placeOf(root: HTMLElement, control: Element | null): () => void {
  const id = control instanceof HTMLElement && control.id !== '' ? control.id : null;
  const place = control instanceof HTMLElement ? placeAmong(stopsOf(root), control) : -1;
  return () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body && active.isConnected) return;
    const again = id !== null ? root.querySelector<HTMLElement>(`#${CSS.escape(id)}`) : null;
    const stops = stopsOf(root);
    const target = again !== null && focusable(again) ? again : place >= 0 ? (stops[Math.min(place, stops.length - 1)] ?? null) : null;
    target?.focus();
  };
}
