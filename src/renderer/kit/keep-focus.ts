// A redraw that replaces the control a member is on gives the focus to its replacement: the control
// of the same id, else the control of the same kind and name; a text box keeps its caret. Without
// one, the focus goes where the caller says (or stays lost), never to the top of the page unasked.
import { FOCUS_STOPS } from './confirm.js';

type Control = HTMLButtonElement | HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

const nameOf = (node: Element): string | null => node.getAttribute('aria-label') ?? node.textContent;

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
 * Runs `redraw`, which refills `root`. When the focus was inside `root` and the redraw took it away,
 * it goes to the control that replaced the focused one, else to what `fallback` answers.
 */
export function keepingFocus(root: HTMLElement, redraw: () => void, fallback: () => HTMLElement | null = () => null): void {
  const active = document.activeElement;
  const focused = active instanceof HTMLElement && active !== root && root.contains(active) ? active : null;
  const id = focused?.id || null;
  const tag = focused?.tagName ?? '';
  const name = focused ? nameOf(focused) : null;
  const caret = focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement ? [focused.selectionStart, focused.selectionEnd] as const : null;
  redraw();
  if (focused === null || document.activeElement === focused) return;
  const again =
    id !== null
      ? root.querySelector<HTMLElement>(`#${CSS.escape(id)}`)
      : ([...root.querySelectorAll<Control>('button, input, textarea, select')].find((node) => node.tagName === tag && nameOf(node) === name) ?? null);
  const target = again !== null && !(again as Control).disabled ? again : fallback();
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
