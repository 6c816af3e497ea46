// The core process's entry point: the one place that picks the runtime host.
import { createChromiumRuntime } from '../platform/chromium/host.js';
import { startShell } from './shell.js';
import { wire } from './wire.js';

startShell({ runtime: createChromiumRuntime(), wire });
