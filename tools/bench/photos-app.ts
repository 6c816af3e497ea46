// The photo library in the real app: the window, the bridge and the core against the reference
// backend, whose sample household holds 10,000 photographs, each with a small copy. The photo screen
// is opened and "Show more photographs" pressed until every photograph is drawn with its picture;
// against a bare page with no framework, in the same document and style sheets, that reads the same
// pages of the same backend, asks it for each small copy's address and adds the same tiles. The two
// go in turns, one press each per round (the order swapped every round): the time of each press, to
// the frame after the last of its pictures arrived; the window's heap growth from the first page to
// the last (after a full collection) against the bare page's; the nodes in the pane for the same
// tiles; the longest main-thread task. BENCH_ROUNDS sets how many times the whole library is paged.
import { chromium, type CDPSession, type Page } from 'playwright-core';
import sharp from 'sharp';
import { findChromium } from '../../src/platform/chromium/host.js';
import { startTestApp } from '../../test/support/app.js';
import { addAsset } from '../reference-backend/areas/photos.js';
import { createReferenceBackend, SAMPLE_EMAIL, SAMPLE_PASSWORD, seedSample } from '../reference-backend/index.js';
import { bareServer } from './bare-page.js';
import { inTurns, noTaskOver, range, rounds, stats, verdict, within, type Stats } from './measure.js';
import { paneNodes, signIn } from './painted.js';
import { profiled, profiling } from './profile.js';

// What the page functions below use of the page; this tree is compiled without the document's types.
declare const window: any;
declare const document: any;
declare const PerformanceObserver: any;
declare const requestAnimationFrame: (run: () => void) => void;

const LIBRARY = Number(process.env.BENCH_LIBRARY) || 10_000;
const PAGE = 60;

interface Side {
  page: Page;
  cdp: CDPSession;
  pressMs: number[];
  heapStart: number;
  heapEnd: number;
  nodes: number;
  longestTaskMs: number;
}

/**
 * Installed in a page once its first page of tiles is drawn: counts the pictures that finish
 * loading in the pane, and `__pressed(want)` presses once and answers the milliseconds from the
 * press to the frame after the picture that brought the count to `want`.
 */
function pressWatch(): void {
  const w = window as {
    __loaded: number;
    __waiting: { want: number; start: number; resolve: (ms: number) => void } | null;
    __pressed: (want: number) => Promise<number>;
    __press: () => void;
    __longest: number;
  };
  // A picture already in the pane counts once it has loaded: one still loading counts when its load comes.
  w.__loaded = [...document.querySelectorAll('#content img')].filter((image: { complete: boolean }) => image.complete).length;
  w.__waiting = null;
  document.getElementById('content').addEventListener(
    'load',
    (event: { target: { tagName?: string } }) => {
      if (event.target.tagName !== 'IMG') return;
      w.__loaded += 1;
      const waiting = w.__waiting;
      if (!waiting || w.__loaded < waiting.want) return;
      w.__waiting = null;
      requestAnimationFrame(() => setTimeout(() => waiting.resolve(performance.now() - waiting.start)));
    },
    true,
  );
  w.__pressed = (want) =>
    new Promise((resolve) => {
      w.__waiting = { want, start: performance.now(), resolve };
      w.__press();
    });
  w.__longest = 0;
  new PerformanceObserver((list: { getEntries(): { duration: number }[] }) => {
    for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration);
  }).observe({ type: 'longtask', buffered: false });
}

/**
 * The heap after a full collection, the script's and the document's own (its nodes) together: a
 * page that moved what it holds per photograph from its script onto its nodes holds it still. The
 * collection's own pause is the benchmark's, so the longest task so far is kept aside.
 */
async function heapAfterCollection(side: Pick<Side, 'page' | 'cdp'>): Promise<number> {
  await side.page.evaluate(() => (window.__kept = Math.max(window.__kept ?? 0, window.__longest)));
  await side.cdp.send('HeapProfiler.collectGarbage');
  await side.cdp.send('HeapProfiler.collectGarbage');
  const usage = await side.cdp.send('Runtime.getHeapUsage');
  await side.page.waitForTimeout(200);
  await side.page.evaluate(() => (window.__longest = 0));
  return usage.usedSize + (usage.embedderHeapUsedSize ?? 0);
}

/**
 * The bare page: the window's document as it stood with the first page drawn, its scripts and the
 * library's tiles taken out, and a script that reads the next page of the backend's library and
 * adds a tile per photograph (picture, date, size, chips, the notice, the verb and its caption, as
 * the screen's tiles show them), each picture's address asked of the backend and drawn as it loads.
 */
function barePage(document: string, householdId: string, words: Record<string, string>): string {
  const script = `<script>
    const words = ${JSON.stringify(words)};
    const api = '/api/households/${householdId}/assets';
    let last = null;
    const make = (tag, className, text) => {
      const node = document.createElement(tag);
      if (className) node.className = className;
      if (text !== undefined) node.textContent = text;
      return node;
    };
    const date = new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'short', day: 'numeric' });
    const info = document.getElementById('info').content;
    window.__press = async () => {
      const list = document.querySelector('.ph-library');
      const page = await (await fetch(api + '?kind=all&limit=${PAGE}' + (last ? '&after=' + last : ''), { cache: 'no-store' })).json();
      for (const asset of page) {
        const row = make('li', 'ph-row card');
        const tile = make('div', 'ph-tile');
        const body = make('div', 'ph-row-body');
        const chips = make('div', 'ph-chips');
        chips.append(make('span', 'ph-chip settled', words.stored), make('span', 'ph-chip waiting', words.unknown));
        const verbs = make('div', 'ph-verbs');
        verbs.append(make('button', 'btn btn-danger', words.remove));
        const notice = make('div', 'ph-notice');
        const text = make('div', 'ph-notice-text');
        text.append(make('p', 't-label', words.noticeTitle), make('p', 't-caption', words.noticeBody));
        notice.append(info.cloneNode(true), text);
        const kb = Math.max(1, Math.floor(asset.byte_size / 1024 + 0.5));
        body.append(make('p', 't-label', date.format(new Date(asset.captured_at))), make('p', 't-caption', kb + ' KB · ' + words.fileHelp), chips, verbs, notice, make('p', 't-caption', words.removeHelp));
        row.append(tile, body);
        list.append(row);
        fetch(api + '/' + asset.id + '/url', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"variant":"browse"}' })
          .then((answer) => answer.json())
          .then(({ url }) => {
            const image = make('img');
            image.alt = '';
            image.src = url;
            tile.append(image);
          });
      }
      last = page[page.length - 1]?.id ?? last;
      list.lastElementChild?.scrollIntoView();
    };
  </script>`;
  return document.replace('</head>', `${script}</head>`);
}

export async function appLibrary(): Promise<void> {
  const backend = createReferenceBackend();
  seedSample(backend.state, { week: false });
  const household = [...backend.state.households.values()].find((h) => h.name === 'Maple Street')!;
  // A small copy the size of a phone's thumbnail, the same for every photograph.
  const small = await sharp({ create: { width: 160, height: 120, channels: 3, background: { r: 120, g: 150, b: 110 } } }).jpeg({ quality: 70 }).toBuffer();
  const start = Date.UTC(2026, 10, 30);
  for (let n = 0; n < LIBRARY; n += 1) {
    addAsset(backend.state, household, { bytes: Buffer.from(`photograph ${n}`), browse: small, mimeType: 'image/jpeg', capturedAt: new Date(start - n * 3_600_000).toISOString() });
  }
  const app = await startTestApp({ backend });
  const bare = await bareServer();
  const browser = await chromium.launch({ executablePath: findChromium() ?? 'chromium', headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  try {
    const { page } = app;
    await signIn(page, SAMPLE_EMAIL, SAMPLE_PASSWORD, '.glance');
    const viewport = await page.evaluate(() => ({ width: window.innerWidth as number, height: window.innerHeight as number }));
    const sam = backend.state.accountByEmail(SAMPLE_EMAIL)!;
    const { accessToken } = backend.state.issueTokens(sam.id);
    const cdp = await page.context().newCDPSession(page);
    const count = rounds(1);

    /** The photo screen opened afresh with its first page drawn, and the bare page beside it. */
    async function open(): Promise<{ mine: Side; theirs: Side }> {
      await page.evaluate(async () => void (await import('/kit/router.js' as string)).go('settings'));
      await page.waitForSelector('.sign-out');
      await page.evaluate(async () => void (await import('/kit/router.js' as string)).go('photos'));
      await page.waitForFunction((n) => document.querySelectorAll('#content .ph-library img').length >= n, PAGE, { timeout: 60_000 });
      const snapshot = await page.evaluate(() => {
        const copy = document.documentElement.cloneNode(true);
        const words = {
          stored: copy.querySelector('.ph-chip.settled').textContent,
          unknown: copy.querySelector('.ph-chip.waiting').textContent,
          remove: copy.querySelector('.ph-verbs .btn-danger').textContent,
          noticeTitle: copy.querySelector('.ph-row .ph-notice .t-label').textContent,
          noticeBody: copy.querySelector('.ph-row .ph-notice .t-caption').textContent,
          fileHelp: copy.querySelector('.ph-row-body > .t-caption').textContent.replace(/^.* · /, ''),
          removeHelp: copy.querySelector('.ph-row-body > .t-caption:last-child').textContent,
        };
        const icon = copy.querySelector('.ph-row .ph-notice .icon').outerHTML;
        copy.querySelector('.ph-library').replaceChildren();
        copy.querySelector('.ph-more')?.remove();
        for (const script of [...copy.querySelectorAll('script')]) script.remove();
        copy.querySelector('head').insertAdjacentHTML('beforeend', `<template id="info">${icon}</template>`);
        return { document: `<!doctype html>\n${copy.outerHTML}`, words };
      });
      await page.evaluate(pressWatch);
      await page.evaluate(() => {
        window.__press = () => {
          const button = document.querySelector('.ph-more');
          button.scrollIntoView();
          button.click();
        };
      });
      bare.serve(barePage(snapshot.document, household.id, snapshot.words), {}, { url: backend.url, accessToken });
      const context = await browser.newContext({ viewport });
      const side = await context.newPage();
      await side.goto(bare.url);
      await side.waitForLoadState('load');
      await side.evaluate(pressWatch);
      const sideCdp = await context.newCDPSession(side);
      await side.evaluate(() => window.__pressed(60));
      const blank = { pressMs: [], heapStart: 0, heapEnd: 0, nodes: 0, longestTaskMs: 0 };
      const mine: Side = { page, cdp, ...blank, pressMs: [] };
      const theirs: Side = { page: side, cdp: sideCdp, ...blank, pressMs: [] };
      for (const s of [mine, theirs]) s.heapStart = await heapAfterCollection(s);
      return { mine, theirs };
    }

    const all = { mine: [] as Side[], theirs: [] as Side[] };
    for (let pass = 0; pass < count; pass += 1) {
      const { mine, theirs } = await open();
      for (let shown = PAGE, round = 0; shown < LIBRARY; round += 1) {
        const want = Math.min(LIBRARY, shown + PAGE);
        const last = want === LIBRARY && pass === count - 1 && profiling();
        const press = async (s: Side) => {
          const run = () => s.page.evaluate((n) => window.__pressed(n), want);
          if (!last) return run();
          // The last press of the last pass, profiled: what a press costs with the library nearly all drawn.
          const { value, lines } = await profiled(s.page, run);
          console.log([`    ${s === mine ? 'the photo screen' : 'the bare page'}, the last press:`, ...lines.map((line) => `      ${line}`)].join('\n'));
          return value;
        };
        await inTurns(round, async () => void mine.pressMs.push(await press(mine)), async () => void theirs.pressMs.push(await press(theirs)));
        shown = want;
      }
      for (const s of [mine, theirs]) {
        s.longestTaskMs = await s.page.evaluate(() => Math.max(window.__kept ?? 0, window.__longest));
        s.heapEnd = await heapAfterCollection(s);
        s.nodes = await paneNodes(s.page);
      }
      all.mine.push(mine);
      all.theirs.push(theirs);
      await theirs.page.context().close();
    }

    const ratios = (a: (s: Side) => number) => stats(all.mine.map((m, i) => a(m) / a(all.theirs[i]!)));
    const presses = (sides: Side[]) => sides.flatMap((s) => s.pressMs);
    const pressRatio = stats(all.mine.flatMap((m, i) => m.pressMs.map((ms, k) => ms / all.theirs[i]!.pressMs[k]!)));
    const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
    const growth = (s: Side) => s.heapEnd - s.heapStart;
    const show = (s: Stats, digits = 1) => range(s, digits);
    console.log(`photo library in the real app, ${LIBRARY.toLocaleString('en')} photographs paged ${PAGE} at a time, a picture per tile, against a bare page adding the same tiles from the same backend; ${count} ${count === 1 ? 'pass' : 'passes'}, one press each per round (median [range]):`);
    console.log(`  each "Show more" press to its pictures drawn: ${show(stats(presses(all.mine)))} ms, bare page ${show(stats(presses(all.theirs)))} ms: ${range(pressRatio)} ×   ${verdict(within(2), pressRatio.median)}`);
    const heap = ratios(growth);
    console.log(
      `  the window's heap growth from the first page to the last: ${all.mine.map((s) => mib(growth(s))).join(', ')}, bare page ${all.theirs.map((s) => mib(growth(s))).join(', ')}: ${range(heap)} ×   ${verdict(within(2), heap.median)}`,
    );
    const nodes = ratios((s) => s.nodes);
    console.log(
      `  nodes in the pane with every tile drawn: ${all.mine.map((s) => s.nodes.toLocaleString('en')).join(', ')} (${(all.mine[0]!.nodes / LIBRARY).toFixed(1)} a tile), bare page ${all.theirs.map((s) => s.nodes.toLocaleString('en')).join(', ')}: ${range(nodes)} ×   ${verdict(within(1.5), nodes.median)}`,
    );
    const longest = stats(all.mine.map((s) => s.longestTaskMs));
    console.log(`  the photo screen's longest main-thread task: ${show(longest, 0)} ms (bare page ${show(stats(all.theirs.map((s) => s.longestTaskMs)), 0)} ms)   ${verdict(noTaskOver(50), longest.max)}`);
    const grown = (sides: Side[]) => stats(sides.map((s) => stats(s.pressMs.slice(-20)).median / stats(s.pressMs.slice(0, 20)).median));
    console.log(`  the last twenty presses against the first twenty: ${range(grown(all.mine))} ×, bare page ${range(grown(all.theirs))} × (the same time a press, however many are drawn, is 1×)`);
  } finally {
    await browser.close();
    await bare.close();
    await app.stop();
  }
}
