// One start of the app for the start-up benchmark: the entry point's own steps in its order
// (headless when asked), with a note to the benchmark of the moment the window was first ready to
// draw and another of the first frame that showed the sign-in screen, then a quit. With
// BENCH_SNAPSHOT set, the page's markup at that frame goes to the benchmark as well.
// Built as one script like the entry point, so its early steps run before any module is loaded.
import { startEarly } from '../../src/platform/chromium/early.js';
import type { ChromiumRuntime } from '../../src/platform/chromium/host.js';
import type { CdpSession } from '../../src/platform/chromium/cdp.js';
import { WINDOW_SHAPE } from '../../src/main/app/window-shape.js';
import type { AppWindow, WindowOptions } from '../../src/platform/runtime.js';

const early = startEarly({ shape: WINDOW_SHAPE, headless: process.env.BENCH_HEADLESS === '1' });
early.lock
  .catch(() => null)
  .then(() =>
    Promise.all([
      import('../../src/platform/chromium/host.js'),
      import('../../src/main/app/shell.js'),
      import('../../src/main/app/wire.js'),
      import('../../src/platform/linux/worker-process.js'),
      import('../../src/platform/sharp-images.js'),
      import('./shown.js'),
    ]),
  )
  .then(([{ createChromiumRuntime }, { startShell }, { wire }, { forkWorkers }, { sharpImages }, shown]) => {
    const watched = watchPage(shown);
    const runtime = createChromiumRuntime({ early, exit: (code) => process.exit(code) });
    runtime.lifecycle.requestSingleInstanceLock().catch(() => undefined);
    const app = Object.assign(runtime, { images: sharpImages, workers: forkWorkers() });
    watchWindow(runtime, watched, shown);
    startShell({ runtime: app, wire }).started.catch(() => process.exit(1));
  })
  .catch(() => process.exit(1));

const tell = (message: object) => new Promise<void>((resolve) => (process.send ? process.send(message, () => resolve()) : resolve()));
/** The moment, on the clock the benchmark reads too. */
const now = () => performance.timeOrigin + performance.now();

interface Watched {
  session: CdpSession;
  /** Settles with the moment of the first frame that showed the sign-in screen. */
  shown: Promise<number>;
}

/**
 * The benchmark's watch for the sign-in screen, put on the window's page session the moment the
 * page is attached: its commands go out ahead of the window's own set-up, so they are in place
 * before the page's document, and the window waits on none of them.
 */
function watchPage({ watchSignIn }: typeof import('./shown.js')): Promise<Watched> {
  const take = early.takeBrowser.bind(early);
  return new Promise((resolve, reject) => {
    early.takeBrowser = () => {
      const start = take();
      if (!start) reject(new Error('the early start made no browser'));
      start?.ready
        .then(({ session }) => {
          const watch = watchSignIn(session);
          resolve(watch.then(({ shown }) => ({ session, shown: shown.then(now) })));
        })
        .catch(reject);
      return start;
    };
  });
}

/** Notes the first paint and the sign-in screen of the window the shell makes, then quits. */
function watchWindow(runtime: ChromiumRuntime, watched: Promise<Watched>, { snapshot }: typeof import('./shown.js')): void {
  const windows = runtime.windows as { create(options: WindowOptions): Promise<AppWindow> };
  const create = windows.create.bind(windows);
  windows.create = async (options) => {
    const win = await create(options);
    const painted = new Promise<number>((resolve) => win.onceReadyToShow(() => resolve(now())));
    (async () => {
      const { session, shown } = await watched;
      await tell({ kind: 'painted', at: await painted });
      await tell({ kind: 'shown', at: await shown });
      if (process.env.BENCH_SNAPSHOT) await tell({ kind: 'snapshot', html: await snapshot(session) });
    })()
      .catch(() => undefined)
      // The quit waits until the notes are out, or the exit could swallow them.
      .finally(() => runtime.lifecycle.quit());
    return win;
  };
}
