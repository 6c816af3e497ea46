// The core process's entry point: the one place that picks the runtime host.
import { createChromiumRuntime } from '../platform/chromium/host.js';
import { WINDOW_SHAPE } from './app/window-shape.js';

// The window's browser starts as soon as the single-instance lock is held, while the rest of the
// core loads; the window itself is still made by the shell once the services are wired.
const runtime = createChromiumRuntime({ prelaunch: WINDOW_SHAPE });
// Being told to stop, or losing the terminal, is a quit like any other: the quit sequence runs.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => runtime.lifecycle.quit());
runtime.lifecycle.requestSingleInstanceLock().catch(() => undefined);
const [{ startShell }, { wire }, { forkWorkers }, { sharpImages }] = await Promise.all([
  import('./app/shell.js'),
  import('./app/wire.js'),
  import('../platform/linux/worker-process.js'),
  import('../platform/sharp-images.js'),
]);
// Worker processes and the image codec are this platform's whatever the window host.
const app = Object.assign(runtime, { images: sharpImages, workers: forkWorkers() });
// A start that cannot open its window ends the app through the quit sequence, as a failure.
startShell({ runtime: app, wire }).started.catch(() => {
  process.exitCode = 1;
  runtime.lifecycle.quit();
});
