// The core process's entry point: the one place that picks the runtime host.
import { createChromiumRuntime } from '../platform/chromium/host.js';
import { forkWorkers } from '../platform/linux/worker-process.js';
import { sharpImages } from '../platform/sharp-images.js';
import { startShell } from './app/shell.js';
import { wire } from './app/wire.js';

// Worker processes and the image codec are this platform's whatever the window host.
const runtime = Object.assign(createChromiumRuntime(), { images: sharpImages, workers: forkWorkers() });
// A start that cannot open its window ends the app through the quit sequence, as a failure.
startShell({ runtime, wire }).started.catch(() => {
  process.exitCode = 1;
  runtime.lifecycle.quit();
});
// Being told to stop is a quit like any other: the quit sequence runs.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => runtime.lifecycle.quit());
