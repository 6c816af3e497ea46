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
import { painted, signIn, watchPane } from './painted.js';
import { profiled, profiling } from './profile.js';

// What the page functions below use of the page; this tree is compiled without the document's types.
declare const window: any;
declare const document: any;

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
  await signIn(page, SAMPLE_EMAIL, SAMPLE_PASSWORD, '.home-backed-up');
  const viewport = await page.evaluate(() => ({ width: window.innerWidth as number, height: window.innerHeight as number }));
  // What Home shows once everything has landed: the weather's logo, the alerts' count and the rows.
  const DONE = '.weather-logo';

  /** Another screen shown, and nothing held from an earlier visit of Home. */
  async function elsewhere(): Promise<void> {
    await page.evaluate(async () => {
      (await import('/planning/calendar-window.js' as string)).sharedAhead.forget();
      await (await import('/kit/router.js' as string)).go('settings');
    });
    await page.waitForSelector('.sign-out');
  }
  /** One full draw of Home, from the router's `go` to the last painted frame. */
  async function draw(): Promise<number> {
    await page.evaluate(watchPane, '#content');
    await page.evaluate(() => void import('/kit/router.js' as string).then((router: { go(key: string): Promise<void> }) => router.go('home')));
    return painted(page, DONE);
  }
  async function homeDraw(): Promise<number> {
    await elsewhere();
    return draw();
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
    await bench.evaluate(watchPane, '#content');
    await bench.evaluate(() => window.start());
    const ms = await painted(bench, DONE);
    await context.close();
    return ms;
  }
  await baseline();

  const count = rounds(5);
  console.log(`Home's first full draw (the glance, the alerts count and the weather card, nothing held from an earlier visit) against a bare page drawing the same content once, ${count} rounds:`);
  await compareTimed('  Home against the bare page', homeDraw, baseline, count, 'time', within(1.3));
  if (profiling()) {
    await elsewhere();
    const { lines } = await profiled(page, draw);
    console.log(['    Home, one more drawing:', ...lines.map((line) => `      ${line}`)].join('\n'));
  }
} finally {
  await browser.close();
  await bare.close();
  await app.stop();
}
