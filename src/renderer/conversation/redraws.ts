// A page drawn again in place inside its visit, for a screen that keeps what it knows between its
// drawings (the thread it overlaid with each accepted write, the live connection it follows): each
// ask reads and draws the page anew through the visit, with no loading state and the scroll and the
// focus kept. Asks come in bursts (a push for every thread that moved, a pick while a pick is out):
// at most one drawing is out and at most one waits behind it, which draws everything that changed
// while the first was out, however many asked.
import type { Visit } from '../kit/router.js';

/** Reads the page and answers how to put the drawing in it. */
export type Drawing = () => Promise<() => void>;

export interface Redraws {
  /** Draws the page once on arrival; asks made while it is out wait behind it. */
  first(): Promise<void>;
  /** Draws the page again in place; `then` runs once the drawing that answers this ask is placed. */
  ask(then?: () => void): void;
}

export function redraws(visit: Visit, page: HTMLElement, draw: Drawing): Redraws {
  let out = false;
  let waits = false;
  let after: (() => void)[] = [];

  async function drawing(): Promise<void> {
    out = true;
    try {
      do {
        waits = false;
        const answered = after;
        after = [];
        const place = await draw();
        visit.update(page, place);
        for (const then of answered) then();
      } while (waits);
    } finally {
      out = false;
    }
  }

  const redrawing: Redraws = {
    async first() {
      out = true;
      try {
        (await draw())();
      } finally {
        out = false;
      }
      if (waits) redrawing.ask();
    },
    ask(then) {
      if (then) after.push(then);
      if (out) {
        waits = true;
        return;
      }
      // A drawing whose reads failed outright leaves the page as it was drawn last.
      void drawing().catch(() => undefined);
    },
  };
  return redrawing;
}
