// When a screen's drawing is done, the same on the app's page and on a bare page: a watch put in
// the page just before it draws counts every change under the pane (and every picture there that
// finished loading) and keeps the time of the first callback after the frame that follows the
// latest one; the drawing is done once the pane has been still for a while with its last part in
// it and no loading state.
import type { Page } from 'playwright-core';

// What the page functions below use of the page; this tree is compiled without the document's types.
declare const window: any;
declare const document: any;
declare const MutationObserver: any;
declare const requestAnimationFrame: (run: () => void) => void;

export interface Watch {
  start: number;
  changes: number;
  painted: number;
}

/** How long nothing may move in the pane before a drawing counts as done. */
export const QUIET_MS = 800;

/** Installed in a page just before it draws: starts the clock and the count of changes under `pane`. */
export function watchPane(pane: string): void {
  const w = window as { __bench: Watch; __benchStop?: () => void };
  w.__benchStop?.();
  w.__bench = { start: performance.now(), changes: 0, painted: 0 };
  const changed = () => {
    const change = (w.__bench.changes += 1);
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (change === w.__bench.changes) w.__bench.painted = performance.now();
      }),
    );
  };
  const root = document.querySelector(pane);
  const observer = new MutationObserver(changed);
  observer.observe(root, { childList: true, subtree: true, characterData: true, attributes: true });
  // A picture's bytes arrive after its element: its load is a change of its own.
  root.addEventListener('load', changed, true);
  w.__benchStop = () => {
    observer.disconnect();
    root.removeEventListener('load', changed, true);
  };
}

/** How long a drawing may take to settle before the run is given up. */
export const GIVE_UP_MS = 60_000;

/**
 * The milliseconds from the watch's start to the frame that painted the last change, once `done`
 * is in the document, no loading state shows, and the pane has been still for the quiet time.
 */
export async function painted(page: Page, done: string): Promise<number> {
  let seen = -1;
  const began = Date.now();
  let since = began;
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const b = await page.evaluate(
      (selector: string) => ({
        ...(window.__bench as Watch),
        ready: document.querySelector(selector) !== null && document.querySelector('#content > .loading') === null,
      }),
      done,
    );
    if (Date.now() - began > GIVE_UP_MS) throw new Error(`the pane did not settle: ${b.changes} changes, painted ${b.painted}, ready ${b.ready}`);
    if (b.changes !== seen || b.painted === 0 || !b.ready) {
      seen = b.changes;
      since = Date.now();
    } else if (Date.now() - since >= QUIET_MS) return b.painted - b.start;
  }
}

/** Every node in the pane (elements, texts and the rest), as a member's page holds them. */
export const paneNodes = (page: Page, pane = '#content'): Promise<number> =>
  page.evaluate((selector: string) => {
    const walker = document.createTreeWalker(document.querySelector(selector), 0xffffffff);
    let count = 0;
    while (walker.nextNode()) count += 1;
    return count;
  }, pane);

/** Signs the app's window in through its form, as a member does, and waits for `ready` in the screen that follows. */
export async function signIn(page: Page, email: string, password: string, ready: string): Promise<void> {
  await page.waitForSelector('#si-email');
  await page.fill('#si-email', email);
  await page.fill('#si-password', password);
  await page.click('#si-submit');
  await page.waitForSelector(ready);
}
