// One start of the app for the start-up benchmark: the entry point's own steps in its order
// (headless when asked), with a note to the benchmark of the moment the window was first ready to
// draw and another of the first frame that showed the screen BENCH_SCREEN names (the sign-in
// screen unless it names Home), then a quit. With BENCH_SNAPSHOT set, the page's markup at that
// frame goes to the benchmark as well. With BENCH_SIGN_IN set ("address password"), the start
// then signs in through the form and notes Home's markup once its greeting is drawn: the data
// folder then holds a stored session.
// Built as one script like the entry point, so its early steps run before any module is loaded.
import { startEarly } from '../../src/platform/chromium/early.js';
import type { ChromiumRuntime } from '../../src/platform/chromium/host.js';
import type { CdpSession } from '../../src/platform/chromium/cdp.js';
import { WINDOW_SHAPE } from '../../src/main/app/window-shape.js';
import type { AppWindow, WindowOptions } from '../../src/platform/runtime.js';
import type { Screen, Watch } from './shown.js';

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

/** The moment, on the clock the benchmark and the watch read too (see shown.ts). */
const moment = () => performance.timeOrigin + performance.now();
const tell = (message: object) => new Promise<void>((resolve) => (process.send ? process.send(message, () => resolve()) : resolve()));

interface Watched {
  session: CdpSession;
  watch: Watch;
}

const screen: Screen = process.env.BENCH_SCREEN === 'home' ? 'home' : 'sign-in';

/**
 * The benchmark's watch for the screens, put on the window's page session the moment the
 * page is attached: its commands go out ahead of the window's own set-up, so they are in place
 * before the page's document, and the window waits on none of them.
 */
function watchPage({ watchScreens }: typeof import('./shown.js')): Promise<Watched> {
  const take = early.takeBrowser.bind(early);
  return new Promise((resolve, reject) => {
    early.takeBrowser = () => {
      const start = take();
      if (!start) reject(new Error('the early start made no browser'));
      start?.ready
        .then(({ session }) => {
          resolve(watchScreens(session).then((watch) => ({ session, watch })));
        })
        .catch(reject);
      return start;
    };
  });
}

/** Notes the first paint and the screen of the window the shell makes, then quits. */
function watchWindow(runtime: ChromiumRuntime, watched: Promise<Watched>, { snapshot, signInThroughForm }: typeof import('./shown.js')): void {
  const windows = runtime.windows as { create(options: WindowOptions): Promise<AppWindow> };
  const create = windows.create.bind(windows);
  windows.create = async (options) => {
    const win = await create(options);
    const painted = new Promise<number>((resolve) => win.onceReadyToShow(() => resolve(moment())));
    (async () => {
      const { session, watch } = await watched;
      const shown = watch.shown(screen);
      await tell({ kind: 'painted', at: await painted });
      await tell({ kind: 'shown', at: await shown });
      if (process.env.BENCH_SNAPSHOT) await tell({ kind: 'snapshot', html: await snapshot(session) });
      const [email, password] = (process.env.BENCH_SIGN_IN ?? '').split(' ');
      if (email && password) {
        await signInThroughForm(session, email, password);
        await watch.shown('home');
        await tell({ kind: 'home', html: await snapshot(session) });
      }
    })()
      .catch(() => undefined)
      // The quit waits until the notes are out, or the exit could swallow them.
      .finally(() => runtime.lifecycle.quit());
    return win;
  };
}
