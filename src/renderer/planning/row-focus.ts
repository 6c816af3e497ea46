// The focus of a screen whose rows are drawn again after a write: a redraw that takes away the
// control a member was on gives the focus to the same control of the row now in its place (the
// next row once a row has gone, the previous one when the last went), else to the control now at
// its place. A control disabled while the write runs keeps its claim: once it is back, or its row
// has gone, the focus goes to it or to what took its place, never to the top of the page.
import { FOCUS_STOPS } from '../kit/confirm.js';
import type { Visit } from '../kit/router.js';

/** Where a control stood: its id, its row among the rows, its kind (`data-kind`) and place in that row, its place among all the controls. */
interface Place {
  id: string | null;
  row: number;
  kind: string | null;
  inRow: number;
  at: number;
}

const shown = (node: HTMLElement): boolean => node.closest('[hidden], [inert]') === null;
/** Every control under `node` a member could be on, the disabled ones included. */
const controlsOf = (node: Element): HTMLElement[] => [...node.querySelectorAll<HTMLElement>(`${FOCUS_STOPS}, button[disabled]`)].filter(shown);
const usable = (node: HTMLElement): boolean => node.isConnected && shown(node) && !(node as HTMLButtonElement).disabled;

/**
 * Answers how the screen redraws `root`, whose rows match `rows`, through `visit`: each call runs
 * its `redraw` with the scroll kept and the focus as above. `beside` answers where the focus goes
 * when nothing in `root` is left to take it.
 */
export function rowFocus(visit: Visit, root: HTMLElement, rows: string, beside: () => HTMLElement | null = () => null): (redraw: () => void) => void {
  /** The control a redraw disabled while the focus was on it, until it or its replacement takes the focus back. */
  let resting: Place | null = null;

  const rowsNow = () => [...root.querySelectorAll<HTMLElement>(rows)];
  const placeOf = (control: HTMLElement): Place => {
    const row = control.closest<HTMLElement>(rows);
    return {
      id: control.id || null,
      row: row !== null && root.contains(row) ? rowsNow().indexOf(row) : -1,
      kind: control.dataset.kind ?? null,
      inRow: row !== null ? controlsOf(row).indexOf(control) : -1,
      at: controlsOf(root).indexOf(control),
    };
  };
  const find = (place: Place): HTMLElement | null => {
    const same = place.id !== null ? root.querySelector<HTMLElement>(`#${CSS.escape(place.id)}`) : null;
    if (same !== null && shown(same)) return same;
    if (place.row >= 0) {
      const all = rowsNow();
      const row = all[Math.min(place.row, all.length - 1)];
      if (row) {
        const controls = controlsOf(row);
        const kin = place.kind !== null ? controls.find((one) => one.dataset.kind === place.kind) : undefined;
        return kin ?? controls[Math.min(place.inRow, controls.length - 1)] ?? null;
      }
    }
    const controls = controlsOf(root);
    return controls[Math.min(place.at, controls.length - 1)] ?? beside();
  };
  /** The control that takes the focus from `place`, or none while it is disabled (it is then remembered). */
  const claim = (place: Place): HTMLElement | null => {
    const target = find(place);
    if (target !== null && !usable(target) && root.contains(target)) {
      resting = place;
      return null;
    }
    return target;
  };

  return (redraw) => {
    const active = document.activeElement;
    const inside = active instanceof HTMLElement && active !== root && root.contains(active);
    const waiting = !inside && (active === null || active === document.body) ? resting : null;
    resting = null;
    if (inside) {
      const place = placeOf(active);
      visit.update(root, redraw, () => claim(place));
      return;
    }
    visit.update(root, redraw);
    if (waiting !== null && visit.live) claim(waiting)?.focus();
  };
}
