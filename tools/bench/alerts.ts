// The alert inbox with 1,000 alerts paged in: the real window opens a household's inbox from the
// reference backend and loads page after page of 50 with "Load more" until all 1,000 are drawn.
// Against a bare page with no framework, in the same document and style sheets, that reads the
// same 20 pages from 127.0.0.1 one after another and appends a copy of one card per row. For each,
// the main thread's tasks are read from the browser's trace: the longest, and how many ran over
// 50 ms (the target is none). The two run in turns (the order swapped every round); BENCH_ROUNDS
// sets the number of rounds.
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../../src/platform/chromium/host.js';
import { startTestApp } from '../../test/support/app.js';
import { addAlert } from '../reference-backend/areas/alerts.js';
import { SAMPLE_EMAIL, SAMPLE_PASSWORD } from '../reference-backend/index.js';
import { bareServer } from './bare-page.js';
import { noTaskOver, rounds, stats, verdict, type Stats } from './measure.js';

// What the page functions below use of the page; this tree is compiled without the document's types.
declare const window: any;
declare const document: any;

const ALERTS = 1000;
const PAGE = 50;
const LONG_MS = 50;

interface Figures {
  /** The longest task on the page's main thread, in milliseconds. */
  longest: number;
  /** Tasks over 50 ms. */
  over: number;
  /** From the first read asked to the last page drawn. */
  ms: number;
}

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** Runs `work` while the browser traces, and answers the main thread's tasks it saw. */
async function traced(page: Page, work: () => Promise<void>): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => void events.push(...(data.value as unknown as TraceEvent[])));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const tasks = events.filter((e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && main.has(`${e.pid}:${e.tid}`)).map((e) => (e.dur ?? 0) / 1000);
  return { longest: Math.max(0, ...tasks), over: tasks.filter((t) => t > LONG_MS).length, ms };
}

/**
 * The bare page: the window's document as it stood with the inbox drawn, its scripts and cards
 * taken out and one card kept as a template, and a script that reads one page of rows and appends
 * a copy of the template for each, with its label and arrival time, in one step.
 */
function barePage(document: string, template: string): string {
  const script = `<script>
    window.more = async (page) => {
      const answer = await (await fetch('/alerts-' + page + '.json')).json();
      const template = document.getElementById('card');
      const fragment = document.createDocumentFragment();
      for (const alert of answer.items) {
        const card = template.content.firstElementChild.cloneNode(true);
        const lines = card.querySelectorAll('p');
        lines[0].textContent = alert.label;
        lines[1].textContent = new Date(alert.created_at).toLocaleString();
        fragment.append(card);
      }
      document.querySelector('.alert-cards').append(fragment);
    };
  </script>`;
  return document.replace('</head>', `<template id="card">${template}</template>${script}</head>`);
}

/** Waits until the router shows `key` with no loading state in the pane. */
const untilKey = (page: Page, key: string) =>
  page.waitForFunction(async (wanted) => (await import('/kit/router.js' as string)).currentKey() === wanted && document.querySelector('#content > .loading') === null, key);

const cardsDrawn = (page: Page, count: number) => page.waitForFunction((n) => document.querySelectorAll('.alert-card').length === n, count, { polling: 'raf' });

const app = await startTestApp();
const bare = await bareServer();
const browser = await chromium.launch({ executablePath: findChromium() ?? 'chromium', headless: true, chromiumSandbox: process.getuid?.() !== 0 });
try {
  const { page, backend } = app;
  const state = backend.state;
  const sam = state.accountByEmail(SAMPLE_EMAIL)!;
  const home = [...state.households.values()].find((h) => h.name === 'Maple Street')!;
  for (let n = 1; n <= ALERTS; n += 1) {
    addAlert(state, home.id, {
      kind: n % 7 === 0 ? 'reminder' : 'new_message',
      label: `Alert ${n}: the bins go out on Thursday and the recycling on Friday.`,
      createdAt: new Date(Date.UTC(2026, 11, 1) + n * 60_000).toISOString(),
      readAt: n % 3 === 0 ? new Date(Date.UTC(2026, 11, 2)).toISOString() : null,
    });
  }
  const { accessToken } = state.issueTokens(sam.id);

  await untilKey(page, 'sign-in');
  await page.fill('#si-email', SAMPLE_EMAIL);
  await page.fill('#si-password', SAMPLE_PASSWORD);
  await page.click('#si-submit');
  await untilKey(page, 'home');
  const viewport = await page.evaluate(() => ({ width: window.innerWidth as number, height: window.innerHeight as number }));

  /** Opens the inbox from another screen and loads every page; answers its trace. */
  async function inbox(): Promise<Figures> {
    await page.evaluate(async (householdId) => void (await import('/kit/router.js' as string)).go('notifications', { householdId }), home.id);
    await untilKey(page, 'notifications');
    return traced(page, async () => {
      await page.evaluate(async (householdId) => void (await import('/kit/router.js' as string)).go('alerts', { householdId }), home.id);
      await cardsDrawn(page, PAGE);
      for (let held = PAGE; held < ALERTS; held += PAGE) {
        // Pressed from inside the page: the driver's own checks before a click lay the page out
        // on the main thread, which would be counted as the inbox's work.
        await page.evaluate(() => [...document.querySelectorAll('.alerts-content > button')].find((b: any) => b.textContent === 'Load more').click());
        await cardsDrawn(page, held + PAGE);
      }
    });
  }

  /** The bare page over the same pages and the same document. */
  async function baseline(): Promise<Figures> {
    const context = await browser.newContext({ viewport });
    const bench = await context.newPage();
    await bench.goto(bare.url);
    const figures = await traced(bench, async () => {
      for (let at = 0; at < ALERTS / PAGE; at += 1) {
        await bench.evaluate((n) => window.more(n), at);
        await cardsDrawn(bench, (at + 1) * PAGE);
      }
    });
    await context.close();
    return figures;
  }

  // One untimed visit, which also gives the bare page its document and rows.
  await inbox();
  const snapshot = await page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true);
    const cards = copy.querySelector('.alert-cards');
    const template = cards.querySelector('.alert-card').outerHTML;
    cards.replaceChildren();
    for (const script of [...copy.querySelectorAll('script')]) script.remove();
    return { document: `<!doctype html>\n${copy.outerHTML}`, template };
  });
  const pages: Record<string, string> = {};
  for (let offset = 0; offset < ALERTS; offset += PAGE) {
    const answer = await fetch(`${backend.url}/households/${home.id}/alerts?limit=${PAGE}&offset=${offset}`, { headers: { authorization: `Bearer ${accessToken}` } });
    pages[`/alerts-${offset / PAGE}.json`] = await answer.text();
  }
  bare.serve(barePage(snapshot.document, snapshot.template), pages);
  await baseline();

  const count = rounds(3);
  const mine: Figures[] = [];
  const base: Figures[] = [];
  for (let round = 0; round < count; round += 1) {
    if (round % 2 === 0) {
      mine.push(await inbox());
      base.push(await baseline());
    } else {
      base.push(await baseline());
      mine.push(await inbox());
    }
  }

  const show = (s: Stats, digits = 1) => `${s.median.toFixed(digits)} [${s.min.toFixed(digits)}–${s.max.toFixed(digits)}]`;
  const line = (label: string, f: Figures[]) =>
    `  ${label}: longest main-thread task ${show(stats(f.map((x) => x.longest)))} ms, tasks over ${LONG_MS} ms ${f.map((x) => x.over).join(', ')}, all pages drawn in ${show(stats(f.map((x) => x.ms)), 0)} ms`;
  console.log(`The alert inbox with ${ALERTS} alerts paged in ${PAGE} at a time, against a bare page drawing the same rows, ${count} rounds (median [range]):`);
  console.log(line('the inbox', mine));
  console.log(line('bare page', base));
  const longest = Math.max(...mine.map((m) => m.longest));
  console.log(`  longest task, the inbox against the bare page: ${show(stats(mine.map((m, i) => m.longest / base[i]!.longest)), 2)} ×   ${verdict(noTaskOver(LONG_MS), longest)}`);
} finally {
  await browser.close();
  await bare.close();
  await app.stop();
}
