// One start of the app for the start-up benchmark: the entry point's own steps in its order
// (headless when asked), with a note to the benchmark the moment the window is first ready to
// draw, then a quit.
import { createChromiumRuntime } from '../../src/platform/chromium/host.js';
import { WINDOW_SHAPE } from '../../src/main/app/window-shape.js';
import type { AppWindow, WindowOptions } from '../../src/platform/runtime.js';

const runtime = createChromiumRuntime({
  headless: process.env.BENCH_HEADLESS === '1',
  prelaunch: WINDOW_SHAPE,
  exit: (code) => process.exit(code),
});
runtime.lifecycle.requestSingleInstanceLock().catch(() => undefined);
const [{ startShell }, { wire }] = await Promise.all([import('../../src/main/app/shell.js'), import('../../src/main/app/wire.js')]);
const windows = runtime.windows as { create(options: WindowOptions): Promise<AppWindow> };
const create = windows.create.bind(windows);
windows.create = async (options) => {
  const win = await create(options);
  win.onceReadyToShow(() => {
    // The quit waits until the note is out, or the exit could swallow it.
    if (process.send) process.send('painted', () => runtime.lifecycle.quit());
    else runtime.lifecycle.quit();
  });
  return win;
};
startShell({ runtime, wire }).started.catch(() => process.exit(1));
