// The core process's entry point: the one place that picks the runtime host.
import { createChromiumRuntime } from '../platform/chromium/host.js';
import { startShell } from './app/shell.js';
import { wire } from './app/wire.js';

const runtime = createChromiumRuntime();
// A start that cannot open its window ends the app through the quit sequence, as a failure.
startShell({ runtime, wire }).started.catch(() => {
  process.exitCode = 1;
  runtime.lifecycle.quit();
});
// Being told to stop, or losing the terminal, is a quit like any other: the quit sequence runs.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => runtime.lifecycle.quit());
