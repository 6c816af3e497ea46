// How long Home takes to draw in full: the real window, signed in to the sample household with
// events, lists, unread alerts, backed-up files and a weather reading, goes to Home with nothing
// held from an earlier visit, and the time runs to the frame that painted the last of its reads.
// Against a bare page with no framework that reads the same content from 127.0.0.1 once and draws
// it in one step, in the same document and the same style sheets. The two run in turns (the order
// swapped every round); BENCH_ROUNDS sets the number of rounds.
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../../src/platform/chromium/host.js';
import { startTestApp } from '../../test/support/app.js';
import { addAlert } from '../reference-backend/areas/alerts.js';
import { addCalendar, addEvent } from '../reference-backend/areas/calendars.js';
import { setWeather } from '../reference-backend/areas/weather.js';
import { createReferenceBackend, SAMPLE_EMAIL, SAMPLE_PASSWORD, seedSample } from '../reference-backend/index.js';
import { bareServer } from './bare-page.js';
import { compareTimed, rounds, within } from './measure.js';

// What the page functions below use of the page; this tree is compiled without the document's types.
declare const window: any;
declare const document: any;
declare const MutationObserver: any;
declare const requestAnimationFrame: (run: () => void) => void;

/** How long nothing may move in the pane before a drawing counts as done. */
const QUIET_MS = 800;

/**
 * Installed in a page just before it draws: counts every change anywhere under the pane and keeps
 * the time of the first callback after the frame that follows the latest one.
 */
function watch(pane: string): void {
  const w = window as { __bench: { start: number; changes: number; painted: number } };
  w.__bench = { start: performance.now(), changes: 0, painted: 0 };
  new MutationObserver(() => {
    const change = (w.__bench.changes += 1);
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (change === w.__bench.changes) w.__bench.painted = performance.now();
      }),
    );
  }).observe(document.querySelector(pane), { childList: true, subtree: true, characterData: true, attributes: true });
}

/** The milliseconds from the watch's start to the painted frame, once the pane has been still for the quiet time. */
async function drawn(page: Page, done: string): Promise<number> {
  let seen = -1;
  let since = Date.now();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const b = await page.evaluate(() => window.__bench);
    const ready = await page.evaluate((selector) => document.querySelector(selector) !== null && document.querySelector('#content > .loading') === null, done);
    if (b.changes !== seen || b.painted === 0 || !ready) {
      seen = b.changes;
      since = Date.now();
    } else if (Date.now() - since >= QUIET_MS) return b.painted - b.start;
  }
}


/**
 * The bare page: the window's document as it stood with Home drawn, its scripts and the pane's
 * content taken out, and a script that reads the pane's drawn content and puts it in the pane in
 * one step.
 */
function barePage(document: string): string {
  const script = `<script>
    window.start = async () => {
      const { html } = await (await fetch('/home.json')).json();
      const template = document.createElement('template');
      template.innerHTML = html;
      document.getElementById('content').replaceChildren(template.content);
    };
  </script>`;
  return document.replace('</head>', `${script}</head>`);
}


const backend = createReferenceBackend();
seedSample(backend.state);
const state = backend.state;
const home = [...state.households.values()].find((h) => h.name === 'Maple Street')!;
const inHours = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();
const calendar = addCalendar(state, home.id, 'Family', { isDefault: true });
for (let i = 0; i < 12; i += 1) addEvent(state, calendar.id, { title: `Event ${i + 1}`, startsAt: inHours(6 + i * 9), endsAt: inHours(7 + i * 9), location: 'Kitchen' });
for (let i = 0; i < 40; i += 1) addAlert(state, home.id, { label: `Alert ${i + 1}`, readAt: i % 3 === 0 ? new Date().toISOString() : null });
setWeather(state, home.id, { status: 'available', temperature_c: 9.4, condition_code: 'MostlyCloudy', locality: 'Maple Street', observed_at: new Date().toISOString(), expires_at: inHours(2) });
const entry = (n: number) => ({
  contentHash: `hash-${n}`, householdId: home.id, localIdentifier: `/photos/${n}.jpg`, label: `${n}.jpg`, kind: 'image', mimeType: 'image/jpeg',
  byteSize: 100_000 + n, capturedAt: null, assetId: null, stored: n % 10 === 0 ? 'failed' : 'stored', reason: null, onThisDevice: true,
});
const ledger = { folders: ['/photos'], entries: Array.from({ length: 2000 }, (_, n) => entry(n)) };

const app = await startTestApp({ backend, files: { 'photo-ledger.json': JSON.stringify(ledger) } });
const bare = await bareServer();
const browser = await chromium.launch({ executablePath: findChromium() ?? 'chromium', headless: true, chromiumSandbox: process.getuid?.() !== 0 });
try {
  const { page } = app;
  await page.waitForSelector('#si-email');
  await page.fill('#si-email', SAMPLE_EMAIL);
  await page.fill('#si-password', SAMPLE_PASSWORD);
  await page.click('#si-submit');
  await page.waitForSelector('.home-backed-up');
  const viewport = await page.evaluate(() => ({ width: window.innerWidth as number, height: window.innerHeight as number }));
  // What Home shows once everything has landed: the weather's logo, the alerts' count and the rows.
  const DONE = '.weather-logo';

  /** One full draw of Home: nothing held from an earlier visit, from the router's `go` to the last painted frame. */
  async function homeDraw(): Promise<number> {
    await page.evaluate(async () => {
      (await import('/planning/calendar-window.js' as string)).sharedAhead.forget();
      await (await import('/kit/router.js' as string)).go('settings');
    });
    await page.waitForSelector('.sign-out');
    await page.evaluate(watch, '#content');
    await page.evaluate(() => void import('/kit/router.js' as string).then((router: { go(key: string): Promise<void> }) => router.go('home')));
    return drawn(page, DONE);
  }

  // One untimed draw, which also gives the bare page its document and content.
  await homeDraw();
  const snapshot = await page.evaluate(() => {
    const pane = document.getElementById('content');
    const html = pane.innerHTML;
    const copy = document.documentElement.cloneNode(true);
    copy.querySelector('#content').replaceChildren();
    for (const script of [...copy.querySelectorAll('script')]) script.remove();
    return { document: `<!doctype html>\n${copy.outerHTML}`, html };
  });
  bare.serve(barePage(snapshot.document), { '/home.json': JSON.stringify({ html: snapshot.html }) });

  async function baseline(): Promise<number> {
    const context = await browser.newContext({ viewport });
    const bench = await context.newPage();
    await bench.goto(bare.url);
    await bench.waitForLoadState('load');
    await bench.evaluate(watch, '#content');
    await bench.evaluate(() => window.start());
    const ms = await drawn(bench, DONE);
    await context.close();
    return ms;
  }
  await baseline();

  const count = rounds(5);
  console.log(`Home's first full draw (the glance, the alerts count and the weather card, nothing held from an earlier visit) against a bare page drawing the same content once, ${count} rounds:`);
  await compareTimed('  Home against the bare page', homeDraw, baseline, count, 'time', within(1.3));
} finally {
  await browser.close();
  await bare.close();
  await app.stop();
}
