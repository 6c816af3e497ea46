// A destination whose own screen is not drawn yet: it is registered so that no navigation lands on
// a missing key, and says plainly that there is nothing behind it yet.
import { el, type Children } from './dom.js';
import { go, screen } from './router.js';
import { store } from './store.js';
import { underConstructionNote } from './under-construction.js';

export interface PendingOptions {
  /** Said after drawing, as the router says every title. */
  title?: string;
  /** Drawn as the screen's heading without being said. */
  heading?: string;
  /** The screen needs an active household and goes to Home without one. */
  needsHousehold?: boolean;
  /** What the screen draws in place of the notice while there is no active household. */
  withoutHousehold?: () => Children;
}

export function pendingScreen(key: string, options: PendingOptions = {}): void {
  screen(key, {
    title: options.title,
    render: () => {
      if (options.needsHousehold && !store.get().active) {
        void go('home');
        return el('div');
      }
      if (options.withoutHousehold && !store.get().active) return el('div.page', {}, options.withoutHousehold());
      return el('div.page', {}, [
        options.title ?? options.heading ? el('header.screen-head', {}, el('h1.t-displaySm', { text: options.title ?? options.heading })) : null,
        underConstructionNote(),
      ]);
    },
  });
}
