/*
 * Drives the application shell on an in-memory runtime, with no real windows or processes. Each
 * test boots a shell with a fake wiring step that writes what happens into one list of calls, then
 * acts on the runtime by quitting, closing, activating or starting again. Order is checked by
 * comparing that list, and outcomes by the runtime's window list and exited flag. The quit tests
 * depend on the fake flush staying open until a test finishes it or the mocked clock reaches the
 * limit.
 */
import { test, mock } from 'node:test';
import assert from 'node:assert/strict';
import { MemoryRuntime, MemoryWindow, MemoryContents } from '../../../src/platform/memory.js';
import { navigationGuard, startShell, type Wire } from '../../../src/main/app/shell.js';
import { APP_HOST, APP_SCHEME } from '../../../src/main/app/app-scheme.js';
import type { UsageEvents } from '../../../src/main/account/services.js';

interface FakeEvents extends UsageEvents {
  calls: string[];
  waiting: number;
  finishFlush(): void;
}

/**
 * Builds a telemetry double whose flush stays pending until finishFlush is called. The waiting
 * count is not lowered by a flush, so pending keeps giving the same number unless a test changes
 * it.
 */
function fakeEvents(calls: string[], waiting = 0): FakeEvents {
  // Does nothing until flush replaces it with the resolver of its promise, so calling finishFlush
  // early is harmless.
  let finish = () => undefined as void;
  const events: FakeEvents = {
    calls,
    waiting,
    record: (name) => void calls.push(`record ${name}`),
    pending: () => events.waiting,
    flush: () => {
      calls.push('flush');
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    },
    start: () => {
      calls.push('start');
      return () => undefined;
    },
    stop: () => void calls.push('stop'),
    finishFlush: () => finish(),
  };
  return events;
}

/**
 * Starts a shell without awaiting it; callers await shell.started before looking at windows. The
 * lists and doubles are new for each call, so two boots in one test do not mix.
 */
function boot(options: { platform?: NodeJS.Platform; waiting?: number; lockHeldElsewhere?: boolean } = {}) {
  const runtime = new MemoryRuntime({ facts: { platform: options.platform ?? 'linux' }, lockHeldElsewhere: options.lockHeldElsewhere });
  const calls: string[] = [];
  const events = fakeEvents(calls, options.waiting);
  const wire: Wire = (context) => {
    assert.equal(context.runtime, runtime);
    // Records the runtime's state at the moment of wiring, which proves that permissions are
    // refused and the scheme handler is in place before any feature code runs or a window exists.
    calls.push(`wire permissions=${runtime.permissionsRefused} scheme=${runtime.schemeHandler !== null} windows=${runtime.windowList.length}`);
    // Registered during wiring, so these steps come ahead of the shell's own stop and flush when a
    // quit begins.
    runtime.lifecycle.onBeforeQuit(() => void calls.push('quit step 1'));
    runtime.lifecycle.onBeforeQuit(() => void calls.push('quit step 2'));
    return {
      telemetry: events,
      features: {
        refresh: () => {
          calls.push('flags');
          return new Promise<boolean>(() => undefined); // never answers: nothing waits on it
        },
      },
    };
  };
  const shell = startShell({ runtime, wire, rendererRoot: '/renderer' });
  return { runtime, shell, calls, events };
}

test('start-up runs the ready sequence in order and opens the one window', async () => {
  const { runtime, shell, calls } = boot();
  assert.deepEqual(await shell.started, { primary: true });
  assert.equal(shell.origin, 'app://quillmoor');
  assert.equal(shell.startUrl, 'app://quillmoor/index.html');
  assert.deepEqual(calls, ['wire permissions=true scheme=true windows=0', 'start', 'flags', 'record app_launched']);

  const [win] = runtime.windowList;
  assert.ok(win);
  const o = win.options;
  assert.deepEqual(
    [o.width, o.height, o.minWidth, o.minHeight, o.show, o.backgroundColor, o.title, o.titleBarStyle],
    [1120, 760, 380, 560, false, '#FCF2E3', 'Quillmoor', 'default'],
  );
  assert.deepEqual(o.page, {
    contextIsolation: true,
    nodeIntegration: false,
    nodeIntegrationInWorker: false,
    nodeIntegrationInSubFrames: false,
    sandbox: true,
    webSecurity: true,
    allowRunningInsecureContent: false,
    experimentalFeatures: false,
    webviewTag: false,
    spellcheck: false,
  });
  assert.match(o.bridgeScript, /bridge\.js$/);
  assert.match(o.icon, /\.png$/);
  assert.equal(win.url, 'app://quillmoor/index.html');
  assert.equal(win.shown, false, 'hidden until ready to draw');
  win.readyToShow();
  assert.equal(win.shown, true);

  // The file is added only after start-up, so a 200 shows that the handler looks it up at request
  // time.
  runtime.putFile('/renderer/index.html', '<!doctype html>');
  const answer = await runtime.request('app://quillmoor/');
  assert.equal(answer.status, 200);
});

test('a second instance quits at once and opens nothing', async () => {
  const { runtime, shell, calls } = boot({ lockHeldElsewhere: true });
  assert.deepEqual(await shell.started, { primary: false });
  assert.equal(runtime.exited, true);
  // An empty list means that even the wiring step was skipped, so a second instance does not start
  // telemetry or ask for flags.
  assert.deepEqual(calls, []);
  assert.equal(runtime.windowList.length, 0);
});

test('a later start restores a minimised window and focuses it, and never makes one', async () => {
  const { runtime, shell } = boot();
  await shell.started;
  const [win] = runtime.windowList as MemoryWindow[];
  win!.minimized = true;
  runtime.secondStart();
  // setImmediate fires after the pending promise callbacks have run, so whatever the second start
  // set going has had its turn.
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(win!.minimized, false);
  assert.equal(win!.focused, 1);


  // On macOS the app outlives its window; a later start then changes nothing.
  const mac = boot({ platform: 'darwin' });
  await mac.shell.started;
  mac.runtime.windowList[0]!.close();
  mac.runtime.secondStart();
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual([mac.runtime.windowList.length, mac.runtime.exited], [0, false]);
});

test('the navigation guards let only the app origin through, on either host, and refuse new windows and web views', () => {
  // The in-memory host serves the app's own scheme; the Chromium host serves it as https.
  const memoryOrigin = new MemoryRuntime().scheme.registerPrivileged(APP_SCHEME, APP_HOST, { standard: true, secure: true, supportFetchAPI: true, stream: true });
  assert.equal(memoryOrigin, 'app://quillmoor');
  for (const origin of [memoryOrigin, 'https://quillmoor']) {
    const scheme = origin.slice(0, origin.indexOf(':'));
    // The same host under the other scheme must be refused too, which shows that the guard
    // compares the whole origin and not just the host.
    const other = scheme === 'app' ? 'https' : 'app';
    const guard = navigationGuard(origin);
    const contents = new MemoryContents(1);
    guard(contents);
    guard(contents);
    assert.equal(contents.navigationListeners.length, 1, 'attaching twice changes nothing');
    const cases: [string, boolean][] = [
      [`${origin}/index.html`, true],
      [`${origin}/other?q=1#x`, true],
      [`${origin}`, true],
      [`${scheme}://quillmoor.evil/`, false],
      [`${scheme}://quillmoorx/`, false],
      [`${scheme}://quillmoor:444/`, false],
      [`${scheme}://evil/quillmoor`, false],
      [`${scheme}://quillmoor@evil/`, false],
      [`${other}://quillmoor/index.html`, false],
      ['http://quillmoor/', false],
      ['https://example.com/', false],
      [`blob:${origin}/3f2a`, false],
      ['about:blank', false],
      ['data:text/html,x', false],
      ['not a url', false],
    ];
    for (const [url, allowed] of cases) {
      for (const kind of ['navigate', 'frame', 'redirect'] as const) assert.equal(contents.allows(url, kind), allowed, `${origin}: ${kind} ${url}`);
    }
    assert.equal(contents.windowOpenHandler?.('https://example.com/'), 'deny');
    assert.equal(contents.allowsWebView(), false);
  }
});

test('every page the runtime creates receives the guards', async () => {
  const { runtime, shell } = boot();
  await shell.started;
  const [win] = runtime.windowList;
  // The test does not attach a guard itself, so the refusal shows that the shell put one on the
  // window's contents.
  assert.equal(win!.contents.allows('https://example.com/'), false);
});

test('a quit with nothing waiting is not held', async () => {
  const { runtime, shell, calls } = boot();
  await shell.started;
  runtime.lifecycle.quit();
  assert.equal(runtime.exited, true);
  // The list ends with the two wired steps: with nothing pending there is no stop or flush after
  // them.
  assert.deepEqual(calls.slice(-2), ['quit step 1', 'quit step 2']);
});

test('a quit with events waiting is held once, for at most 2000 ms, and never twice', async (t) => {
  // Only setTimeout is mocked, so the deadline moves by tick alone while promises settle as usual.
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const { runtime, shell, calls, events } = boot({ waiting: 3 });
  await shell.started;
  // Empties the array in place, because the fakes hold the same one, and so drops the start-up
  // entries from the comparisons below.
  calls.length = 0;
  runtime.lifecycle.quit();
  assert.equal(runtime.exited, false, 'held');
  assert.deepEqual(calls, ['quit step 1', 'quit step 2', 'stop', 'flush']);

  t.mock.timers.tick(1999);
  await flushMicrotasks();
  assert.equal(runtime.exited, false);
  t.mock.timers.tick(1);
  await flushMicrotasks();
  assert.equal(runtime.exited, true, 'the quit goes on at the deadline while the send is still out');
  // Going on means quitting again, so the wired steps run twice and must bear repetition, while
  // stop and flush appear once. Three events are still reported as waiting on the second pass, so
  // it is the earlier hold, not an empty queue, that lets it through.
  assert.deepEqual(calls, ['quit step 1', 'quit step 2', 'stop', 'flush', 'quit step 1', 'quit step 2']);
  assert.equal(runtime.quitRequests, 2);
  events.finishFlush();
});

test('a held quit goes on as soon as the flush completes', async (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const { runtime, shell, events } = boot({ waiting: 1 });
  await shell.started;
  runtime.lifecycle.quit();
  assert.equal(runtime.exited, false);
  events.finishFlush();
  // The mocked clock has not been moved, so the exit can only come from the finished flush and not
  // from the deadline.
  await flushMicrotasks();
  assert.equal(runtime.exited, true);
});

test('closing the last window quits, except on macOS, where activating opens a new one', async () => {
  const linux = boot();
  await linux.shell.started;
  linux.runtime.windowList[0]!.close();
  assert.equal(linux.runtime.exited, true);

  const mac = boot({ platform: 'darwin' });
  await mac.shell.started;
  assert.equal(mac.runtime.windowList[0]!.options.titleBarStyle, 'hiddenInset');
  mac.runtime.windowList[0]!.close();
  assert.equal(mac.runtime.exited, false);
  // Closing left the window list empty, so the length of 1 below is a new window. The second
  // activation finds it open and adds none.
  mac.runtime.activateApp();
  await flushMicrotasks();
  assert.equal(mac.runtime.windowList.length, 1);
  mac.runtime.activateApp();
  await flushMicrotasks();
  assert.equal(mac.runtime.windowList.length, 1, 'activation with a window open makes none');
  mock.reset();
});

/**
 * Each await lets one round of queued promise callbacks run, and ten rounds cover the short chains
 * used here; a longer chain in the shell would need a higher count. Mocked timers are not moved by
 * this.
 */
async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}
