// The live map over a stand-in renderer and stand-in timers, in the window's own Chromium: what it
// asks the renderer for, the camera on focus, and the one give-up with the server's picture after.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { pageSuite } from '../support/page.js';

const suite = pageSuite({ sharedKit: true });

/**
 * Ada and Ben are fresh and Cleo is stale, and that sets the expected frame. It runs from Ada's
 * 20,10 to Ben's 20.3,10.2, while Cleo at 21,11 would have stretched it and added a third pin.
 */
const FRESH = [
  { personId: 'a', name: 'Ada', lat: 10, lon: 20, capturedAt: null, distanceM: null, stale: false, near: false },
  { personId: 'b', name: 'Ben', lat: 10.2, lon: 20.3, capturedAt: null, distanceM: null, stale: false, near: false },
  { personId: 'c', name: 'Cleo', lat: 11, lon: 21, capturedAt: null, distanceM: null, stale: true, near: false },
];

/**
 * Puts in the page a stand-in renderer that writes down what it is asked, stand-in timers fired by
 * hand, and `start(how)`, which makes a live map in a fresh slot with a loader that answers as `how` says.
 */
function installStandIns(): void {
  // This function is sent into the page as source, so it can use nothing from the test module.
  // What the tests later reach for is hung on `window`.
  const w = window as any;
  w.__log = [] as string[];
  const log = (line: string) => w.__log.push(line);
  class FakeMap {
    handlers: Record<string, ((e: unknown) => void)[]> = {};
    constructor(options: any) {
      // Throws before the log line and before `__map` is set, so a map that cannot be made leaves
      // no trace of itself in the log.
      if (w.__noSurface) throw new Error('no drawing surface');
      // Corners are written longitude first and rounded to four places, because a neighbourhood
      // frame is computed and its last digits would make exact text comparison brittle.
      log(`map ${options.style} ${JSON.stringify(options.bounds?.map((c: number[]) => c.map((n) => Math.round(n * 1e4) / 1e4)))} ${options.fitBoundsOptions.padding}`);
      w.__map = this;
    }
    on(event: string, handler: (e: unknown) => void) {
      (this.handlers[event] ??= []).push(handler);
    }
    fire(event: string, payload: unknown = {}) {
      for (const handler of this.handlers[event] ?? []) handler(payload);
    }
    addControl(control: any) {
      log(`control ${control.options.compact} ${control.options.customAttribution}`);
    }
    resize() {
      log('resize');
    }
    fitBounds(bounds: number[][], options: any) {
      // The last word tells the two camera moves apart: `at once` for the first framing, or the
      // duration in milliseconds, such as `600`, for a move after a focus.
      log(`fit ${JSON.stringify(bounds.map((c) => c.map((n) => Math.round(n * 1e4) / 1e4)))} ${options.padding} ${options.animate ? options.duration : 'at once'}`);
    }
    remove() {
      log('remove');
    }
  }
  class FakeMarker {
    element: HTMLElement;
    constructor(options: any) {
      this.element = options.element;
    }
    setLngLat(at: number[]) {
      // The label and pressed state are read at the moment the pin is placed, so both must already
      // be on the element when `setLngLat` is called.
      log(`pin ${this.element.getAttribute('aria-label')} ${at.join(',')} ${this.element.getAttribute('aria-pressed')}`);
      return this;
    }
    addTo(map: any) {
      map.pins = [...(map.pins ?? []), this.element];
      document.querySelector('.live-map')?.append(this.element);
      return this;
    }
    remove() {
      // Taking a marker away writes nothing to the log. The tests see it by counting `.map-pin`
      // elements in the slot instead.
      this.element.remove();
    }
  }
  class FakeAttribution {
    constructor(public options: unknown) {}
  }
  w.__renderer = { Map: FakeMap, Marker: FakeMarker, AttributionControl: FakeAttribution, getGlobalDispatcher: () => ({ remove: () => log('workers let go') }) };
  w.__timers = [] as { run: () => void; ms: number; cleared: boolean }[];
  const timers = {
    // The handle is the timer's index, so the first one is 0. Code that checked a handle for truth
    // before clearing would leave that timer running.
    set: (run: () => void, ms: number) => {
      w.__timers.push({ run, ms, cleared: false });
      return w.__timers.length - 1;
    },
    clear: (handle: number) => {
      w.__timers[handle].cleared = true;
    },
  };
  w.__fireTimers = () => {
    // A timer is marked before it runs, so it fires at most once, and `cleared` in a result means
    // either stopped or already fired. Stopped timers are skipped, which is how a test shows that
    // a late time-out does nothing.
    for (const t of w.__timers) if (!t.cleared) {
      t.cleared = true;
      t.run();
    }
  };
  if (!document.querySelector('meta[name="quillmoor-map-tiles"]')) document.head.append(Object.assign(document.createElement('meta'), { name: 'quillmoor-map-tiles', content: 'https://tiles.example.test' }));
  w.start = async (rows: unknown[], how: 'now' | 'never' | 'fails' | 'later', more: Record<string, unknown> = {}) => {
    const { liveTrackerMap } = await import('/planning/live-map.js' as string);
    // The log and timers are emptied in place, and the earlier slot is dropped without calling
    // `remove` on its handle. Each start therefore begins from clean records with a single `.slot`
    // in the page.
    w.__log.length = 0;
    w.__timers.length = 0;
    w.__map = null;
    document.querySelector('.slot')?.remove();
    const slot = document.createElement('div');
    slot.className = 'slot';
    // A `detached` slot is filled but never joins the document, which stands for a drawing that
    // was thrown away before it was shown.
    if (!more.detached) document.body.append(slot);
    let release: (() => void) | null = null;
    const loadMap = () => {
      log('load asked');
      if (how === 'now') return Promise.resolve(w.__renderer);
      if (how === 'fails') return Promise.reject(new Error('no module'));
      // The promise is kept open until `__release` is called. That function looks `release` up at
      // call time, so it does nothing when the loader was never asked or answers in another way.
      if (how === 'later') return new Promise((resolve) => (release = () => resolve(w.__renderer)));
      return new Promise(() => undefined);
    };
    w.__release = () => release?.();
    w.__handle = liveTrackerMap(slot, rows, {
      loadMap,
      timers,
      timeoutMs: 10_000,
      onPinTap: (id: string) => log(`tap ${id}`),
      onBackground: () => log('background'),
      onFallback: () => log('fallback'),
      ...more,
    });
    // A real zero-length timeout lets the pending promise callbacks run first, so with `now` the
    // map already exists when `start` returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
}

const page = () => suite.kit;
const log = () => page().evaluate(() => (window as any).__log as string[]);
const start = (how: string, rows: unknown[] = FRESH, more: Record<string, unknown> = {}) =>
  page().evaluate(([r, h, m]) => (window as any).start(r, h, m), [rows, how, more] as const);
/**
 * Runs steps split on `;`, each an action with an optional argument: `focus a; release` focuses
 * Ada, then lets the loader answer. An empty script matches no action and only reads the state
 * back.
 */
const run = (script: string) => page().evaluate(async (s) => {
  const w = window as any;
  // Each step names a stand-in action; the steps share the page's stand-ins.
  for (const step of s.split(';')) {
    const [what, arg] = step.trim().split(' ');
    if (what === 'load') w.__map.fire('load');
    if (what === 'error') w.__map.fire('error', { error: new Error('tile') });
    if (what === 'timeout') w.__fireTimers();
    if (what === 'release') w.__release();
    if (what === 'focus') w.__handle.focus(arg === 'none' ? null : arg);
    if (what === 'leave') w.__handle.remove();
    if (what === 'detach') document.querySelector('.slot')?.remove();
    // Hands the map a click whose original target is the span inside a pin, as when a press on a
    // pin also reaches the map beneath it. `pressPin` instead clicks the pin element itself.
    if (what === 'clickPin') w.__map.fire('click', { originalEvent: { target: document.querySelector(`.map-pin[data-person="${arg}"] span`) } });
    if (what === 'clickMap') w.__map.fire('click', { originalEvent: { target: document.querySelector('.live-map') } });
    if (what === 'pressPin') (document.querySelector(`.map-pin[data-person="${arg}"]`) as HTMLElement).click();
    // Waits after every step, so work that a step leaves to a promise is done before the next one
    // acts.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return { failed: w.__handle.failed as boolean, timers: (w.__timers as { ms: number; cleared: boolean }[]).map((t) => `${t.ms}${t.cleared ? ' cleared' : ''}`) };
}, script);

// The frames, rounded to four places: everyone around the two fresh pins, and Ada's neighbourhood.
const EVERYONE = '[[20,10],[20.3,10.2]]';
/**
 * Centred on Ada's 20,10, reaching 0.0068 degrees either way in longitude and 0.0067 in latitude.
 * The longitude reach is a little larger because a degree of longitude is shorter away from the
 * equator.
 */
const ADA = '[[19.9932,9.9933],[20.0068,10.0067]]';

describe('the live map', () => {
  before(() => page().evaluate(installStandIns));

  it('makes the map in a region named Locations, with the credit expanded, frames everyone at once and pins each fresh spot', async () => {
    await start('now');
    const slot = await page().evaluate(() => {
      const region = document.querySelector('.slot .live-map');
      return [region?.getAttribute('role'), region?.getAttribute('aria-label')];
    });
    assert.deepEqual(slot, ['region', 'Locations']);
    const state = await run('load');
    assert.deepEqual(await log(), [
      'load asked',
      `map https://tiles.example.test/styles/liberty ${EVERYONE} 48`,
      'control false © OpenStreetMap contributors',
      'pin Ada 20,10 false',
      'pin Ben 20.3,10.2 false',
      'resize',
      `fit ${EVERYONE} 48 at once`,
    ]);
    // Drawn: the time-out is stopped, and a later error changes nothing.
    assert.deepEqual(state, { failed: false, timers: ['10000 cleared'] });
    // The error reaches the handlers of a map that has drawn, and the time-out finds its timer
    // already cleared, so neither may turn the map into a failure.
    assert.deepEqual(await run('error; timeout'), { failed: false, timers: ['10000 cleared'] });
    assert.ok(!(await log()).includes('remove') && !(await log()).includes('fallback'));
  });

  it('moves the camera over 600 ms to the focused neighbourhood with no room, rings the pin, and back to everyone', async () => {
    await start('now', FRESH, { mode: 'chat' });
    await run('load');
    assert.match((await log())[1]!, /\/styles\/dark /);
    // Emptied here so that the next comparison holds only what the focus itself caused.
    await page().evaluate(() => ((window as any).__log.length = 0));
    await run('focus a');
    // A focus draws both pins again to move the pressed state, so the old markers have to go
    // first. Otherwise the count below would be four rather than two.
    assert.deepEqual(await log(), ['pin Ada 20,10 true', 'pin Ben 20.3,10.2 false', `fit ${ADA} 0 600`]);
    assert.equal(await page().evaluate(() => document.querySelectorAll('.slot .map-pin').length), 2, 'the old markers were taken away');
    await page().evaluate(() => ((window as any).__log.length = 0));
    await run('focus none');
    assert.deepEqual(await log(), ['pin Ada 20,10 false', 'pin Ben 20.3,10.2 false', `fit ${EVERYONE} 48 600`]);
  });

  it('makes the map round a focus given before it was made, framed with no room', async () => {
    await start('later', FRESH, { focused: 'b' });
    // The focus changes from Ben to Ada while the loader is still pending. The map must be built
    // from the latest focus, so the first frame is Ada's with padding 0, not Ben's and not
    // everyone's.
    await run('focus a; release');
    assert.deepEqual((await log()).slice(0, 2), ['load asked', `map https://tiles.example.test/styles/liberty ${ADA} 0`]);
  });

  it('tells a tap on a pin from a click on the bare map', async () => {
    await start('now');
    await run('load; pressPin b; clickPin a; clickMap');
    // Three actions give two lines. Pressing Ben's pin is a tap, the map click that started in
    // Ada's pin counts as neither, and only the click on the bare map is background.
    assert.deepEqual((await log()).filter((l) => l === 'background' || l.startsWith('tap')), ['tap b', 'background']);
  });

  it('gives up once, before its first draw, removing the map and asking for the server\'s picture', async () => {
    const cases: [how: string, steps: string, want: string[]][] = [
      // The time-out runs from the ask: a loader that never settles gives up all the same.
      ['never', 'timeout', ['load asked', 'fallback']],
      ['fails', '', ['load asked', 'fallback']],
      ['now', 'error; error; load', ['fallback', 'remove', 'workers let go']],
      ['now', 'timeout; load', ['fallback', 'remove', 'workers let go']],
      // A loader that answers after the give-up makes no map.
      ['later', 'timeout; release', ['load asked', 'fallback']],
    ];
    for (const [how, steps, want] of cases) {
      await start(how);
      const state = steps ? await run(steps) : await run('');
      // `resize` is kept although no case wants it, because it marks a first draw. If a `load`
      // after the give-up still drew, the comparison would fail.
      const seen = (await log()).filter((l) => want.includes(l) || l.startsWith('map') || l === 'resize');
      assert.deepEqual(seen.filter((l) => !l.startsWith('map')), want, `${how}: ${steps}`);
      assert.equal(state.failed, true, `${how}: ${steps}`);
      assert.ok(state.timers.every((t) => t.endsWith('cleared')), `${how}: the timer is stopped`);
      assert.equal(await page().evaluate(() => document.querySelectorAll('.slot .map-pin').length), 0, `${how}: no pin is left`);
      // Given up, a focus only waits for the picture the screen asks for.
      await page().evaluate(() => ((window as any).__log.length = 0));
      await run('focus a');
      assert.deepEqual(await log(), []);
    }
    await start('now', FRESH, {});
    // The flag is lowered again only after `start` has waited for the loader, so the constructor
    // throws inside that start. With no map made, the full log has no `remove` line.
    await page().evaluate(() => ((window as any).__noSurface = true));
    await start('now');
    await page().evaluate(() => ((window as any).__noSurface = false));
    assert.deepEqual(await log(), ['load asked', 'fallback'], 'a map that cannot be made');
  });

  it('goes with the screen: leaving removes the map and its timer, and nothing falls back after', async () => {
    await start('now');
    const left = await run('leave');
    assert.deepEqual(left, { failed: false, timers: ['10000 cleared'] });
    assert.deepEqual((await log()).slice(-2), ['remove', 'workers let go']);
    await run('timeout; load; error');
    assert.ok(!(await log()).includes('fallback'));

    // The nodes taken away without a word: the first firing of the timer removes the map, silently.
    await start('now');
    // Nobody calls `remove` here, so the timer is what notices that the nodes are gone. It must
    // clean up without reporting a failure, hence `failed` stays false.
    const detached = await run('detach; timeout');
    assert.deepEqual(detached, { failed: false, timers: ['10000 cleared'] });
    assert.deepEqual((await log()).slice(-2), ['remove', 'workers let go']);
    // A loader that answers after its nodes left makes no map.
    await start('later');
    await run('detach; release');
    assert.ok(!(await log()).some((l) => l.startsWith('map')));
    // Nodes that never reached the page (a drawing the router dropped) ask for nothing.
    await start('now', FRESH, { detached: true });
    assert.deepEqual(await log(), []);
    // No timers at all, rather than a cleared one, shows that the time-out is not even started for
    // a slot outside the page.
    assert.deepEqual(await run(''), { failed: false, timers: [] });
  });
});
