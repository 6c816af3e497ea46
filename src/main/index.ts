// The core process's entry point: the one place that picks the runtime host.
import { createChromiumRuntime } from '../platform/chromium/host.js';
import { startShell } from './shell.js';
import { wire } from './wire.js';

const runtime = createChromiumRuntime();
// A start that cannot open its window ends the app through the quit sequence.
startShell({ runtime, wire }).started.catch(() => runtime.lifecycle.quit());
