// One start of the app for the start-up benchmark: the entry point's own start, with a note to
// the benchmark the moment the window is first ready to draw, then a quit.
import { createChromiumRuntime } from '../../src/platform/chromium/host.js';
import { startShell } from '../../src/main/app/shell.js';
import { wire } from '../../src/main/app/wire.js';
import type { AppWindow, WindowOptions } from '../../src/platform/runtime.js';

const runtime = createChromiumRuntime({ headless: process.env.BENCH_HEADLESS === '1', exit: (code) => process.exit(code) });
const windows = runtime.windows as { create(options: WindowOptions): Promise<AppWindow> };
const create = windows.create.bind(windows);
windows.create = async (options) => {
  const win = await create(options);
  win.onceReadyToShow(() => {
    process.send?.('painted');
    runtime.lifecycle.quit();
  });
  return win;
};
startShell({ runtime, wire }).started.catch(() => process.exit(1));
