// How the thread list draws when every thread holds messages: the real window opens a household's
// list of 1,000 and of 5,000 threads from the reference backend and its live socket resumes; then
// the backend drops the socket, every thread takes a message, and the socket's resume replays a
// frame for every thread. Against a bare page with no framework that reads the same rows from
// 127.0.0.1 and draws them once, in the same document and the same style sheets. For each: the
// time to the frame that painted the last drawing of the pane, once nothing has moved for a second.
// The two run in turns (the order swapped every round); BENCH_ROUNDS sets the number of rounds.
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../../src/platform/chromium/host.js';
import { startTestApp } from '../../test/support/app.js';
import { chatStore } from '../reference-backend/areas/chat.js';
import { liveSockets } from '../reference-backend/areas/socket.js';
import { SAMPLE_EMAIL, SAMPLE_PASSWORD } from '../reference-backend/index.js';
import { signIn } from './painted.js';
import { bareServer } from './bare-page.js';
import { atMost, inTurns, range, rounds, stats, type Stats, verdict, within } from './measure.js';

// What the page functions below use of the page; this tree is compiled without the document's types.
declare const window: any;
declare const document: any;
declare const MutationObserver: any;
declare const requestAnimationFrame: (run: () => void) => void;

const SIZES = [1000, 5000] as const;
/** How long nothing may move before a drawing counts as settled. */
const QUIET_MS = 1000;

interface Watch {
  start: number;
  changes: number;
  painted: number;
}

/**
 * Installed in a page before it starts: counts every change inside the pane (a re-read redraws its
 * rows in place, below the pane's own children) and keeps the time of the first callback after the
 * frame that follows the latest one.
 */
function watch(pane: string): void {
  const w = window as { __bench: Watch };
  w.__bench = { start: performance.now(), changes: 0, painted: 0 };
  new MutationObserver(() => {
    const change = (w.__bench.changes += 1);
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (change === w.__bench.changes) w.__bench.painted = performance.now();
      }),
    );
  }).observe(document.querySelector(pane), { childList: true, subtree: true, characterData: true });
}
const read = (page: Page): Promise<Watch> => page.evaluate(() => (window as { __bench: Watch }).__bench);

/**
 * Waits until the page's pane and `moving` have not changed for the quiet time, the last change is
 * painted and the pane shows no loading state.
 */
async function quiet(page: Page, moving: () => number): Promise<Watch> {
  let seen = { changes: -1, moved: -1 };
  let since = Date.now();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const b = await read(page);
    const loading = await page.evaluate(() => document.querySelector('#content > .loading') !== null);
    const now = { changes: b.changes, moved: moving() };
    if (now.changes !== seen.changes || now.moved !== seen.moved || b.painted === 0 || loading) {
      seen = now;
      since = Date.now();
    } else if (Date.now() - since >= QUIET_MS) return b;
  }
}

/**
 * The bare page: the window's document as it stood with the list drawn, its scripts and rows taken
 * out and one row kept as a template, and a script that reads the rows and draws a copy of the
 * template for each, with its title and preview, in one step.
 */
function barePage(document: string, template: string, container: string): string {
  const script = `<script>
    window.start = async () => {
      const answer = await (await fetch('/threads.json')).json();
      const template = document.getElementById('row');
      const fragment = document.createDocumentFragment();
      for (const thread of answer) {
        const row = template.content.firstElementChild.cloneNode(true);
        row.querySelector('.t-label').textContent = thread.title ?? '';
        row.querySelector('.thread-preview').textContent = thread.last_message ? thread.last_message.preview : '';
        fragment.append(row);
      }
      document.querySelector(${JSON.stringify(container)}).replaceChildren(fragment);
    };
  </script>`;
  return document.replace('</head>', `<template id="row">${template}</template>${script}</head>`);
}

const app = await startTestApp();
const bare = await bareServer();
const browser = await chromium.launch({ executablePath: findChromium() ?? 'chromium', headless: true, chromiumSandbox: process.getuid?.() !== 0 });
try {
  const { page, backend } = app;
  const state = backend.state;
  const sam = state.accountByEmail(SAMPLE_EMAIL)!;
  const robin = state.accountByEmail('robin@example.test')!;
  const chat = chatStore(state);
  const households = SIZES.map((size) => {
    const household = state.addHousehold(`Bench ${size}`, sam.id);
    household.members.set(robin.id, 'adult');
    for (let i = 0; i < size; i += 1) {
      const thread = chat.addThread(household.id, sam.id, { title: `Thread ${i + 1}` });
      chat.addMessage(thread.id, { author: 'person', accountId: robin.id, body: `Message ${i + 1}: the bins go out on Thursday.` });
    }
    return household;
  });
  const { accessToken } = state.issueTokens(sam.id);

  await signIn(page, SAMPLE_EMAIL, SAMPLE_PASSWORD, '.glance');
  const viewport = await page.evaluate(() => ({ width: window.innerWidth as number, height: window.innerHeight as number }));
  const reads = (householdId: string) => backend.requests.filter((r) => r.method === 'GET' && r.path === `/households/${householdId}/threads`).length;

  interface Figures {
    ms: number;
    reads: number;
  }
  const threadsOf = (householdId: string) => [...chat.threads.values()].filter((t) => t.householdId === householdId);

  /** Waits until the list has settled, every row drawn; answers the page's time of that frame and the reads made. */
  async function settle(householdId: string, size: number, before: number): Promise<{ painted: number; reads: number }> {
    const b = await quiet(page, () => reads(householdId));
    const rows = await page.locator('.thread-row').count();
    if (rows !== size) throw new Error(`the list drew ${rows} rows of ${size}`);
    return { painted: b.painted, reads: reads(householdId) - before };
  }

  /** Opens the household's list from the new-thread screen; its socket resumes and the list settles. */
  async function opening(householdId: string, size: number): Promise<Figures> {
    await page.evaluate(async (id) => {
      const { activateHousehold } = await import('/kit/shell.js' as string);
      await activateHousehold(id, { returnTo: 'new-thread' });
    }, householdId);
    const before = reads(householdId);
    const sockets = liveSockets(state);
    const opened = sockets.connections.length;
    await page.evaluate(watch, '#content');
    const start = await page.evaluate(() => (window as { __bench: Watch }).__bench.start);
    await page.evaluate(async () => void (await import('/kit/router.js' as string)).go('threads'));
    await sockets.until((s) => s.connections.slice(opened).some((c) => c.householdId === householdId && c.sent.some((f) => (f as { type?: string }).type === 'ready')));
    const settled = await settle(householdId, size, before);
    return { ms: settled.painted - start, reads: settled.reads };
  }

  /**
   * With the list open, the backend drops the socket and every thread takes a message meanwhile;
   * the socket comes back and its resume replays a frame for every thread. Timed from the resume's
   * arrival at the backend to the frame that painted the list read again.
   */
  async function replay(householdId: string, size: number): Promise<Figures> {
    const sockets = liveSockets(state);
    const opened = sockets.connections.length;
    const before = reads(householdId);
    await page.evaluate(watch, '#content');
    sockets.closeAll(householdId, 1000);
    for (const thread of threadsOf(householdId)) chat.addMessage(thread.id, { author: 'person', accountId: robin.id, body: 'And the recycling on Friday.' });
    await sockets.until((s) => s.connections.slice(opened).some((c) => c.householdId === householdId && c.cursors !== null));
    const resumed = performance.timeOrigin + performance.now();
    const settled = await settle(householdId, size, before);
    const origin = await page.evaluate(() => performance.timeOrigin);
    return { ms: origin + settled.painted - resumed, reads: settled.reads };
  }

  /** The bare page over the same rows and the same document. */
  async function baseline(): Promise<Figures> {
    const context = await browser.newContext({ viewport });
    const bench = await context.newPage();
    await bench.goto(bare.url);
    await bench.evaluate(watch, '.thread-rows');
    await bench.evaluate(() => (window as any).start());
    const b = await quiet(bench, () => 0);
    await context.close();
    return { ms: b.painted - b.start, reads: 1 };
  }

  const count = rounds(3);
  const results = new Map<number, { opened: Figures[]; replayed: Figures[]; base: Figures[] }>();
  for (const [index, size] of SIZES.entries()) {
    const household = households[index]!;
    // One untimed opening, which also gives the bare page its document and rows.
    await opening(household.id, size);
    const snapshot = await page.evaluate(() => {
      const copy = document.documentElement.cloneNode(true);
      const rows = copy.querySelector('.thread-rows');
      const template = rows.querySelector('.thread-row').outerHTML;
      rows.replaceChildren();
      for (const script of [...copy.querySelectorAll('script')]) script.remove();
      return { document: `<!doctype html>\n${copy.outerHTML}`, template };
    });
    const answer = await fetch(`${backend.url}/households/${household.id}/threads`, { headers: { authorization: `Bearer ${accessToken}` } });
    bare.serve(barePage(snapshot.document, snapshot.template, '.thread-rows'), { '/threads.json': await answer.text() });
    await baseline();
    const figures = { opened: [] as Figures[], replayed: [] as Figures[], base: [] as Figures[] };
    const mine = async () => {
      figures.opened.push(await opening(household.id, size));
      figures.replayed.push(await replay(household.id, size));
    };
    for (let round = 0; round < count; round += 1) {
      await inTurns(round, mine, async () => void figures.base.push(await baseline()));
    }
    results.set(size, figures);
  }

  const show = (s: Stats, digits = 1) => range(s, digits);
  const ratio = (a: Figures[], b: Figures[]) => stats(a.map((f, i) => f.ms / b[i]!.ms));
  const ms = (f: Figures[]) => show(stats(f.map((x) => x.ms)));
  const readsOf = (f: Figures[]) => f.map((x) => x.reads).join(', ');
  console.log(`A thread list whose threads all hold messages, against a bare page drawing the same rows once, ${count} rounds (median [range]):`);
  for (const size of SIZES) {
    const { opened, replayed, base } = results.get(size)!;
    console.log(`  ${size} threads, bare page ${ms(base)} ms:`);
    const openedRatio = ratio(opened, base);
    console.log(`    opening the list: ${ms(opened)} ms, ${show(openedRatio, 2)} × the bare page, thread reads ${readsOf(opened)}   ${verdict(within(2), openedRatio.median)}`);
    console.log(`    a resume replaying a frame per thread: ${ms(replayed)} ms, ${show(ratio(replayed, base), 2)} × the bare page, thread reads ${readsOf(replayed)}`);
  }
  const [small, large] = SIZES.map((size) => results.get(size)!);
  const grown = ratio(large!.opened, small!.opened);
  console.log(
    `  ${SIZES[1]} against ${SIZES[0]} threads: opening ${show(grown, 2)} ×, the resume ${show(ratio(large!.replayed, small!.replayed), 2)} ×, ` +
      `bare page ${show(ratio(large!.base, small!.base), 2)} ×   ${verdict(atMost(6, 'within 6× for the list'), grown.median)}`,
  );
} finally {
  await browser.close();
  await bare.close();
  await app.stop();
}
