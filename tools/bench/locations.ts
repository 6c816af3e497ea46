// How long Locations takes to draw in full where the live map cannot draw: the real window, signed
// in to the sample household, opens Locations with nothing held from an earlier visit; the time runs
// from the router's `go` to the frame that painted the server's own picture, every sharer's row
// drawn. Two reasons the map cannot draw, each its own figure: the computer has no drawing surface
// for it (its canvases give no WebGL context), and the tile service is out of reach (the stand-in's
// port closed: every ask of it refused). Against a bare page with no framework, in the same
// document and style sheets, that does the same work: reads the same rows from the same backend and
// draws them, makes the same renderer's map (from its module already loaded, as the window's is
// after a first visit) with the same style address and the same pins, and on its failure shows the
// same picture from the same backend. At two sizes: the four sharers of the page tests, and ten
// times as many, to show the drawing grows no worse than the data. The two sides run in turns (the
// order swapped every round); BENCH_ROUNDS sets the number of rounds, BENCH_PROFILE=1 prints where
// each side's main thread spent one more drawing.
import { chromium, type Page } from 'playwright-core';
import { startTileService, TILE_TEST_HOST, TILE_TEST_ORIGIN } from '../../test/support/tile-service.js';
import { compareTimed, range, rounds, stats, verdict, within, type Stats } from './measure.js';
import { painted, signIn, watchPane } from './painted.js';
import { profiled, profiling } from './profile.js';

// What the page functions below use of the page; this tree is compiled without the document's types.
declare const window: any;
declare const document: any;

// The core reads the tile service's test hook once, as its settings load: the stand-in is pointed
// at first and closed once the app has started, so every ask of the live map is refused.
const tiles = await startTileService();
Object.assign(process.env, tiles.env());
const { findChromium } = await import('../../src/platform/chromium/host.js');
const { copy } = await import('../../src/main/generated/copy.js');
const { startTestApp } = await import('../../test/support/app.js');
const { createReferenceBackend, seedSample, SAMPLE_EMAIL, SAMPLE_PASSWORD } = await import('../reference-backend/index.js');
const { recordsOf, personOfAccount, addPersonWithoutLogin } = await import('../reference-backend/areas/household-records.js');
const { shareLocation } = await import('../reference-backend/areas/people.js');
const { bareServer } = await import('./bare-page.js');

/** The sharers of one size: in each four, a fresh spot at home, a fresh one away, a stale one and one with no spot yet. */
const SIZES = [1, 10] as const;
const PER_SIZE = 4;

const backend = createReferenceBackend();
seedSample(backend.state, { week: false });
const home = [...backend.state.households.values()].find((h) => h.name === 'Maple Street')!;
const records = recordsOf(backend.state, home);
const sam = backend.state.accountByEmail(SAMPLE_EMAIL)!;

/** Everyone who shares, `times` fours of them; the sample member is the first. */
function share(times: number): void {
  records.shares.clear();
  const now = Date.now();
  for (let n = 0; n < times * PER_SIZE; n += 1) {
    const person = n === 0 ? personOfAccount(records, sam.id)!.id : addPersonWithoutLogin(backend.state, home, `Sharer ${n + 1}`).id;
    const at = { lat: 59.9 + (n % 17) * 0.004, lon: 10.7 + (n % 13) * 0.006 };
    const kind = n % PER_SIZE;
    if (kind === 0) shareLocation(backend.state, home, person, { ...at, capturedAt: new Date(now).toISOString(), near: true });
    else if (kind === 1) shareLocation(backend.state, home, person, { ...at, capturedAt: new Date(now - n * 1000).toISOString(), distanceM: 1200 + n * 90 });
    else if (kind === 2) shareLocation(backend.state, home, person, { ...at, capturedAt: new Date(now - 3_600_000).toISOString() });
    else shareLocation(backend.state, home, person, {});
  }
}

/**
 * The bare page: the window's document as it stood with Locations drawn, its scripts and the pane's
 * content taken out, the screen's frame and one row of each kind kept as templates, the renderer's
 * module loaded with the page, and a script that reads the rows, draws each with its words, makes
 * the map with a pin per fresh spot and, once the renderer reports it cannot, shows the picture.
 */
function barePage(document: string, templates: Record<string, string>, householdId: string, style: string): string {
  const words = {
    home: copy.location.home, km: copy.location.kmFromHome, updated: copy.location.updated, lastSeen: copy.location.lastSeen,
    none: copy.location.noSpotYet, alt: copy.location.trackerCard, credit: '© OpenStreetMap contributors',
  };
  const script = `<script src="/vendor/map-library/maplibre-gl-csp.js"></script><script>
    maplibregl.setWorkerUrl('/vendor/map-library/maplibre-gl-csp-worker.js');
    window.start = async (round, withMap) => {
      const words = ${JSON.stringify(words)};
      const rows = await (await fetch('/api/households/${householdId}/tracker', { cache: 'no-store' })).json();
      const t = (id) => document.getElementById(id).content.firstElementChild;
      const frame = document.getElementById('frame').content.cloneNode(true);
      const km = new Intl.NumberFormat(undefined, { minimumFractionDigits: 1, maximumFractionDigits: 1 });
      const relative = new Intl.RelativeTimeFormat(undefined, { numeric: 'always' });
      const ago = (iso) => {
        let d = (Date.parse(iso) - Date.now()) / 1000;
        for (const [amount, unit] of [[60, 'second'], [60, 'minute'], [24, 'hour'], [7, 'day'], [4.34524, 'week'], [12, 'month'], [Infinity, 'year']]) {
          if (Math.abs(d) < amount) { const whole = Math.floor(d + 0.5); return relative.format(whole === 0 && d < 0 ? -0 : whole, unit); }
          d /= amount;
        }
      };
      const card = frame.querySelector('.tracker-rows');
      const pins = [];
      for (const row of rows) {
        const spot = typeof row.lat === 'number' && typeof row.lon === 'number';
        const fresh = spot && !row.stale;
        if (fresh) pins.push(row);
        const node = (fresh ? t('button') : t('plain')).cloneNode(true);
        node.querySelector('.tracker-disc .disc').textContent = (row.name || '?')[0].toUpperCase();
        node.querySelector('.tracker-name bdi').textContent = row.name || '';
        const place = row.near ? words.home : typeof row.distance_m === 'number' ? words.km.replace('{km}', km.format(row.distance_m / 1000)) : null;
        const when = row.captured_at ? (row.stale ? words.lastSeen : words.updated).replace('{when}', ago(row.captured_at)) : null;
        node.querySelector('.tracker-line').textContent = spot ? [place, when].filter(Boolean).join(' · ') : words.none;
        card.append(node);
      }
      const slot = frame.querySelector('.tracker-map');
      const container = document.createElement('div');
      container.className = 'live-map';
      container.setAttribute('role', 'region');
      container.setAttribute('aria-label', words.alt);
      slot.append(container);
      document.getElementById('content').replaceChildren(frame);
      let failed = false;
      let map = null;
      const picture = () => {
        if (failed) return;
        failed = true;
        const image = document.createElement('img');
        image.className = 'tracker-picture';
        image.alt = words.alt;
        // A new address each round, so that no picture is taken from the page's cache.
        image.src = '/api/households/${householdId}/tracker/map?round=' + round;
        slot.replaceChildren(image);
        map?.remove();
        maplibregl.getGlobalDispatcher?.().remove();
      };
      if (!withMap) return picture();
      // The map is made once its container is in the page.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const lats = pins.map((p) => p.lat);
      const lons = pins.map((p) => p.lon);
      const pad = 0.01;
      try {
        map = new maplibregl.Map({
          container,
          style: ${JSON.stringify(style)},
          bounds: [[Math.min(...lons) - pad, Math.min(...lats) - pad], [Math.max(...lons) + pad, Math.max(...lats) + pad]],
          fitBoundsOptions: { padding: 48 },
          attributionControl: false,
        });
      } catch {
        return picture();
      }
      map.addControl(new maplibregl.AttributionControl({ compact: false, customAttribution: words.credit }));
      map.on('error', picture);
      for (const pin of pins) {
        const button = document.createElement('button');
        button.className = 'map-pin';
        button.type = 'button';
        button.setAttribute('aria-label', pin.name || '?');
        const initial = document.createElement('span');
        initial.setAttribute('aria-hidden', 'true');
        initial.textContent = (pin.name || '?')[0].toUpperCase();
        button.append(initial);
        new maplibregl.Marker({ element: button, anchor: 'center' }).setLngLat([pin.lon, pin.lat]).addTo(map);
      }
    };
  </script>`;
  const tags = Object.entries(templates).map(([id, html]) => `<template id="${id}">${html}</template>`).join('');
  return document.replace('</head>', `${tags}${script}</head>`);
}

/** Takes WebGL away from the page's canvases, as on a computer without it, or gives it back. */
function noSurface(off: boolean): void {
  const w = window as { __getContext?: (...args: unknown[]) => unknown; HTMLCanvasElement: { prototype: { getContext: (...args: unknown[]) => unknown } } };
  const proto = w.HTMLCanvasElement.prototype;
  w.__getContext ??= proto.getContext;
  const original = w.__getContext;
  proto.getContext = off ? function (this: unknown, kind: unknown, ...rest: unknown[]) {
    return /webgl/i.test(String(kind)) ? null : original.call(this, kind, ...rest);
  } : original;
}

const app = await startTestApp({ backend });
await tiles.close();
const bare = await bareServer();
// The bare browser reaches the tile service's host where the window does: the closed port.
const browser = await chromium.launch({
  executablePath: findChromium() ?? 'chromium',
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
  args: [`--host-resolver-rules=MAP ${TILE_TEST_HOST} 127.0.0.1:${tiles.port}`],
});
const STYLE = `${TILE_TEST_ORIGIN}/styles/liberty`;
const DONE = '.tracker-picture';
try {
  const { page } = app;
  await signIn(page, SAMPLE_EMAIL, SAMPLE_PASSWORD, '.glance');
  const viewport = await page.evaluate(() => ({ width: window.innerWidth as number, height: window.innerHeight as number }));
  const { accessToken } = backend.state.issueTokens(sam.id);

  /** Another screen shown: nothing of Locations' last visit is held. */
  async function elsewhere(): Promise<void> {
    await page.evaluate(async () => void (await import('/kit/router.js' as string)).go('settings'));
    await page.waitForSelector('.sign-out');
  }
  /** One full draw of Locations from another screen: from the router's `go` to the picture painted. */
  async function locations(): Promise<number> {
    await elsewhere();
    return draw();
  }
  async function draw(): Promise<number> {
    await page.evaluate(watchPane, '#content');
    await page.evaluate(() => void import('/kit/router.js' as string).then((router: { go(key: string): Promise<void> }) => router.go('tracker')));
    return painted(page, DONE);
  }

  // The bare page stays open through a size's rounds, as the window does: each round draws it afresh.
  let side: Page | null = null;
  let round = 0;
  async function bareOpen(): Promise<void> {
    await side?.context().close();
    side = await (await browser.newContext({ viewport })).newPage();
    await side.goto(bare.url);
    await side.waitForLoadState('load');
  }
  async function baseline(withMap = true): Promise<number> {
    await side!.evaluate(() => document.getElementById('content').replaceChildren());
    return bareDraw(withMap);
  }
  async function bareDraw(withMap = true): Promise<number> {
    await side!.evaluate(watchPane, '#content');
    await side!.evaluate(([n, map]) => void window.start(n, map), [(round += 1), withMap] as const);
    return painted(side!, DONE);
  }

  const count = rounds(5);
  const figures = new Map<string, { mine: number[]; bare: number[]; ratio: Stats }>();
  const CAUSES = [
    { name: 'no drawing surface', surface: false },
    { name: 'the tile service out of reach', surface: true },
  ] as const;
  console.log(`Locations' first full draw where the live map cannot draw (every sharer's row and the server's picture, nothing held from an earlier visit) against a bare page doing the same work, ${count} rounds (median [range]):`);
  for (const times of SIZES) {
    share(times);
    // One untimed draw, which also gives the bare page its document and templates.
    await locations();
    const snapshot = await page.evaluate(() => {
      const copy = document.documentElement.cloneNode(true);
      const pane = copy.querySelector('#content');
      const templates = { button: pane.querySelector('button.tracker-row').outerHTML, plain: pane.querySelector('div.tracker-row').outerHTML, frame: '' };
      pane.querySelector('.tracker-rows').replaceChildren();
      pane.querySelector('.tracker-map').replaceChildren();
      templates.frame = pane.innerHTML;
      pane.replaceChildren();
      for (const script of [...copy.querySelectorAll('script')]) script.remove();
      return { document: `<!doctype html>\n${copy.outerHTML}`, templates };
    });
    bare.serve(barePage(snapshot.document, snapshot.templates, home.id, STYLE), {}, { url: backend.url, accessToken });
    await bareOpen();
    for (const cause of CAUSES) {
      await page.evaluate(noSurface, !cause.surface);
      await side!.evaluate(noSurface, !cause.surface);
      const mine: number[] = [];
      const base: number[] = [];
      const ratio = await compareTimed(
        `  ${times * PER_SIZE} sharers, ${cause.name}: Locations against the bare page`,
        async () => {
          const ms = await locations();
          mine.push(ms);
          return ms;
        },
        async () => {
          const ms = await baseline();
          base.push(ms);
          return ms;
        },
        count,
        'time',
        within(1.5),
      );
      // The untimed first turn of each is not a round.
      figures.set(`${times} ${cause.name}`, { mine: mine.slice(1), bare: base.slice(1), ratio });
      if (profiling()) {
        await elsewhere();
        await side!.evaluate(() => document.getElementById('content').replaceChildren());
        for (const [name, target, run] of [['Locations', page, draw], ['the bare page', side!, () => bareDraw()]] as const) {
          const { lines } = await profiled(target, run);
          console.log([`    ${name}, one more drawing:`, ...lines.map((line) => `      ${line}`)].join('\n'));
        }
      }
    }
    // The same, against a bare page that shows the picture without trying the map: the window asks
    // for the picture only once the map has failed, so this figure holds that wait as well.
    await page.evaluate(noSurface, false);
    await side!.evaluate(noSurface, false);
    await compareTimed(`  ${times * PER_SIZE} sharers, ${CAUSES[1].name}: Locations against a bare page that skips the map`, locations, () => baseline(false), count, 'time', within(1.5));
  }
  await page.evaluate(noSurface, false);
  const grown = (a: number[], b: number[]) => stats(a.map((value, i) => value / b[i]!));
  for (const cause of CAUSES) {
    const [small, large] = SIZES.map((times) => figures.get(`${times} ${cause.name}`)!);
    const growth = grown(large!.mine, small!.mine);
    const bareGrowth = grown(large!.bare, small!.bare);
    console.log(
      `  ${SIZES[1]}× the sharers against ${SIZES[0]}×, ${cause.name}: Locations ${range(growth)} ×, the bare page ${range(bareGrowth)} ×   ${verdict(within(SIZES[1] / SIZES[0]), growth.median)} (no worse than linear)`,
    );
  }
} finally {
  await browser.close();
  await bare.close();
  await app.stop();
}
