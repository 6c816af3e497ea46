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
const CONTROLS = `${FOCUS_STOPS}, button[disabled]`;
/** Every control in `node`, itself included, a member could be on, the disabled ones too. */
const controlsOf = (node: HTMLElement): HTMLElement[] => [...(node.matches(CONTROLS) ? [node] : []), ...node.querySelectorAll<HTMLElement>(CONTROLS)].filter(shown);
const usable = (node: HTMLElement): boolean => node.isConnected && shown(node) && !(node as HTMLButtonElement).disabled;

export interface RowFocus {
  /** Runs `redraw`, which changes the root in place, through the visit: the scroll kept, the focus as above. */
  draw(redraw: () => void): void;
  /** Holds the claim of `control`, which a sheet is about to take the focus from. */
  rest(control: HTMLElement): void;
  /** Gives the held claim its focus, when nothing has it now. */
  restore(): void;
}

/**
 * How a screen redraws `root`, whose rows match `rows`, through `visit`. `beside` answers where the
 * focus goes when nothing in `root` is left to take it.
 */
export function rowFocus(visit: Visit, root: HTMLElement, rows: string, beside: () => HTMLElement | null = () => null): RowFocus {
  /** The control a redraw disabled, or a sheet took the focus from, until it or its replacement takes it back. */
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
  /** The control that takes the focus from `place`, or none while it is disabled (the claim is then held). */
  const claim = (place: Place): HTMLElement | null => {
    const target = find(place);
    if (target !== null && !usable(target) && root.contains(target)) {
      resting = place;
      return null;
    }
    return target;
  };
  const nowhere = () => document.activeElement === null || document.activeElement === document.body;
  const restore = () => {
    const held = resting;
    if (held === null || !nowhere() || !visit.live) return;
    resting = null;
    claim(held)?.focus();
  };

  return {
    draw(redraw) {
      const active = document.activeElement;
      if (active instanceof HTMLElement && active !== root && root.contains(active)) {
        resting = null;
        const place = placeOf(active);
        visit.update(root, redraw, () => claim(place));
        return;
      }
      visit.update(root, redraw);
      restore();
    },
    rest(control) {
      resting = placeOf(control);
    },
    restore,
  };
}
