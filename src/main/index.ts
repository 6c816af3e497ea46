// The core process's entry point: the one place that picks the runtime host. It is built as one
// script of its own, so the single-instance lock is taken and the window's browser started before
// any module is loaded; the host and the core load while the browser comes up, and the window is
// still made by the shell once the services are wired.
import { startEarly } from '../platform/chromium/early.js';
import { WINDOW_SHAPE } from './app/window-shape.js';

// Being told to stop, or losing the terminal, is a quit like any other: the quit sequence runs,
// at once if the app is up, or as soon as it is. Heard from before the start takes its first step.
let quit: (() => void) | null = null;
let stopAsked = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => (quit ? quit() : (stopAsked = true)));
}
const early = startEarly({ shape: WINDOW_SHAPE });
// Loaded once the browser is on its way: the loader's work would hold up the lock's steps.
early.lock
  .catch(() => null)
  .then(() => import('./main.js'))
  .then(({ main }) => {
    quit = main(early);
    if (stopAsked) quit();
  })
  .catch(() => {
    // The app could not be loaded: what the early start began is ended, as a failure.
    early.discard().finally(() => process.exit(1)).catch(() => undefined);
  });
