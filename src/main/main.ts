// The app on the Chromium host, once the entry point holds the lock and the browser is on its
// way: the host, the core and the platform's workers and image codec, then the shell.
import { createChromiumRuntime } from '../platform/chromium/host.js';
import type { EarlyStart } from '../platform/chromium/early.js';

/**
 * Starts the app over the entry point's early start and answers the quit that stop signals run.
 * From here on every failure ends the app through the quit sequence.
 */
export function main(early: EarlyStart): () => void {
  const runtime = createChromiumRuntime({ early });
  // A quit under way ends what the start was still doing (the window being made, say): what
  // fails for that is no failure of the app.
  let quitBegun = false;
  runtime.lifecycle.onBeforeQuit(() => (quitBegun = true));
  const fail = () => {
    if (quitBegun) return;
    process.exitCode = 1;
    runtime.lifecycle.quit();
  };
  runtime.lifecycle.requestSingleInstanceLock().catch(() => undefined);
  Promise.all([
    import('./app/shell.js'),
    import('./app/wire.js'),
    import('../platform/linux/worker-process.js'),
    import('../platform/sharp-images.js'),
  ])
    .then(([{ startShell }, { wire }, { forkWorkers }, { sharpImages }]) => {
      // Worker processes and the image codec are this platform's whatever the window host.
      const app = Object.assign(runtime, { images: sharpImages, workers: forkWorkers() });
      // A start that cannot open its window ends the app as a failure.
      startShell({ runtime: app, wire }).started.catch(fail);
    })
    .catch(fail);
  return () => runtime.lifecycle.quit();
}
