// The hub's opened list in the real app: its window, bridge and core against the reference backend
// on 127.0.0.1, signed in to the sample household, with one list of 200, one of 2,000 and one of
// 20,000 items. For each list, one item ticked, one added and that one removed (from the press of
// "Delete" in the confirmation), each from the press to the frame that painted the last change,
// once nothing has moved for a while: the write's own read and drawing, and whatever the push of
// that write on the list socket brings after. Against a bare page with no framework, in the same
// document and the same style sheets, that does the same write, one read of the whole list and the
// row's update against the same backend (through a loopback pass-on that adds the bearer, as the
// core does). Beside each, the reads of the list the backend served for the write.
// And a key typed in the hub's question box, from the key's event to the frame that showed it,
// while the open list of 2,000 items follows another member's change every 150 ms, against the same
// keys typed with the list still.
// The two sides of each figure run in turns (the order swapped every round).
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../src/platform/chromium/host.js';
import { startTestApp, type TestApp } from '../../test/support/app.js';
import { addItem, addList, type StoredList } from '../reference-backend/areas/list-store.js';
import { memberTicksItem } from '../reference-backend/areas/lists.js';
import { createReferenceBackend, SAMPLE_EMAIL, SAMPLE_PASSWORD, seedSample } from '../reference-backend/index.js';
import { signIn } from './painted.js';
import { bareServer, type BareServer } from './bare-page.js';
import { barePage, bareStart, longTasks, quiet, snapshot, still, watch, type Run } from './hub-page.js';
import { atMost, inTurns, range, stats, verdict, within, type Stats } from './measure.js';

// What the page functions below use of the page; this tree is compiled without the document's types.
declare const window: any;
declare const document: any;
declare const Event: any;
declare const requestAnimationFrame: (run: () => void) => void;

const SIZES = [200, 2000, 20_000] as const;
/** The list the targets are judged on. */
const MAIN = 2000;
const WRITES = ['an item ticked', 'an item added', 'that item removed'] as const;
/** How often another member changes the list while the question box is typed in. */
const CHANGE_EVERY_MS = 150;
/** Keys typed in one turn of the question box. */
const KEYS = 30;

/** A write still out in the window: its controls marked busy, or its confirmation still up. */
const WRITE_OUT = '.list-view [aria-disabled="true"], .sheet';

interface Write extends Run {
  /** The reads of the whole list the backend served from the press until the list stood still. */
  reads: number;
}

/** A list of `size` items, the last twentieth of them ticked, some with a quantity. */
function seedList(list: StoredList, size: number): void {
  for (let i = 0; i < size; i += 1) addItem(list, { body: `Item ${i + 1}`, quantity: i % 5 === 0 ? '2' : null, checked: i >= size - size / 20, addedBy: 'Robin' });
}

/** Small pauses that vary from key to key, the same on every run. */
function pauses(count: number): number[] {
  let seed = 7;
  return Array.from({ length: count }, () => {
    seed = (seed * 48_271) % 2_147_483_647;
    return 40 + (seed % 80);
  });
}

/** The bare page's script: the list read and drawn once; then `tick`, `add` and `removeAdded`, each the write, one read of the list and the row's update. */
const bareScript = (listPath: string) => `${bareStart(listPath)}
      const LIST = ${JSON.stringify(listPath)};
      const item = t('item');
      const [openRows, doneRows] = page.querySelectorAll('.list-items');
      const when = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });
      const rows = new Map();
      const rowOf = (it) => {
        const row = item.cloneNode(true);
        row.dataset.id = it.id;
        row.querySelector('.list-item-line').textContent = it.quantity ? it.body + ' · ' + it.quantity : it.body;
        row.querySelector('.list-item-open .t-caption').textContent = 'Added ' + when.format(Date.parse(it.created_at)) + ' by ' + it.added_by.name;
        const tick = row.querySelector('.list-tick');
        tick.setAttribute('aria-label', 'Done: ' + it.body);
        tick.setAttribute('aria-pressed', it.checked ? 'true' : 'false');
        row.classList.toggle('is-done', it.checked);
        rows.set(it.id, row);
        return row;
      };
      for (const it of data.items) (it.checked ? doneRows : openRows).append(rowOf(it));
      document.getElementById('content').replaceChildren(page);
      const send = async (path, method, body) => (await fetch(LIST + path, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })).json();
      const read = async () => (await (await fetch(LIST)).json()).items;
      // The row of the item at \`at\` goes where the list's order puts it: before the next row of its box.
      const place = (items, at, row) => {
        const it = items[at];
        let next = null;
        for (let i = at + 1; i < items.length && next === null && items[i].checked === it.checked; i += 1) next = rows.get(items[i].id) ?? null;
        (it.checked ? doneRows : openRows).insertBefore(row, next);
      };
      let added = null;
      window.tick = async () => {
        const row = openRows.firstElementChild;
        await send('/items/' + row.dataset.id, 'PATCH', { checked: true });
        const items = await read();
        const at = items.findIndex((x) => x.id === row.dataset.id);
        row.querySelector('.list-tick').setAttribute('aria-pressed', 'true');
        row.classList.add('is-done');
        place(items, at, row);
      };
      window.add = async (body) => {
        added = (await send('/items', 'POST', { body })).id;
        const items = await read();
        const at = items.findIndex((x) => x.id === added);
        place(items, at, rowOf(items[at]));
      };
      window.removeAdded = async () => {
        await send('/items/' + added + '/remove', 'POST');
        await read();
        rows.get(added).remove();
        rows.delete(added);
      };
    };`;

export async function appFigures(count: number): Promise<void> {
  const backend = createReferenceBackend();
  const { state } = backend;
  seedSample(state);
  const maple = [...state.households.values()].find((h) => h.name === 'Maple Street')!;
  const lists = new Map<number, StoredList>();
  for (const size of SIZES) {
    const list = addList(state, maple, `Everything (${size})`, 'shopping');
    seedList(list, size);
    lists.set(size, list);
  }
  const sam = state.accountByEmail(SAMPLE_EMAIL)!;
  const app: TestApp = await startTestApp({ backend });
  const bare: BareServer = await bareServer();
  const member = { url: backend.url, accessToken: state.issueTokens(sam.id).accessToken };
  const browser: Browser = await chromium.launch({ executablePath: findChromium() ?? 'chromium', headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  try {
    const { page } = app;
    await signIn(page, SAMPLE_EMAIL, SAMPLE_PASSWORD, '.glance');
    await page.evaluate(longTasks);
    const viewport = await page.evaluate(() => ({ width: window.innerWidth as number, height: window.innerHeight as number }));

    const listPath = (list: StoredList) => `/households/${maple.id}/lists/${list.id}`;
    /** The backend's reads of the list and the writes to it, from `from` on. */
    const served = (list: StoredList, from: number) => backend.requests.slice(from).filter((r) => r.method === 'GET' && r.path === listPath(list)).length;

    /** The hub opened anew on the list, drawn whole and standing still. */
    async function openInHub(list: StoredList): Promise<void> {
      await page.evaluate(async (args) => void (await import('/kit/router.js' as string)).go('pelko', args), { view: 'list', listId: list.id, householdId: maple.id });
      await page.waitForFunction((n) => document.querySelectorAll('.list-item').length === n, list.items.filter((i) => i.removedAt === null).length, { timeout: 120_000, polling: 200 });
      await still(page);
    }

    /** Away from the list, so that the bare page's writes, told on the list socket, make the window read nothing. */
    async function leave(): Promise<void> {
      await page.evaluate(async () => void (await import('/kit/router.js' as string)).go('settings'));
      await page.waitForSelector('.sign-out');
    }

    /**
     * One press inside the page (`press` run there after the watch is set), timed to the list
     * standing still with no write out: in the window, no control marked busy and no confirmation
     * up; in the bare page, the press's own work done.
     */
    async function timedPress(target: Page, list: StoredList, press: () => unknown): Promise<Write> {
      const from = backend.requests.length;
      await target.evaluate(watch);
      await target.evaluate(press);
      const run = await quiet(target, WRITE_OUT);
      return { ...run, reads: served(list, from) };
    }

    /** The app's three writes on the list: a tick, an add, and the removal of the item added. */
    async function appRound(size: number): Promise<Write[]> {
      const list = lists.get(size)!;
      await openInHub(list);
      // A member's press focuses the control pressed.
      await page.evaluate(() => document.querySelector('.list-tick[aria-pressed="false"]').focus());
      const ticked = await timedPress(page, list, () => document.querySelector('.list-tick[aria-pressed="false"]').click());
      const body = `Added in the app ${Date.now()}`;
      await page.evaluate((text) => {
        const box = document.getElementById('list-add');
        box.focus();
        box.value = text;
        box.dispatchEvent(new Event('input', { bubbles: true }));
      }, body);
      const added = await timedPress(page, list, () => document.querySelector('.list-add button[type="submit"]').click());
      // Found by the page's own selectors: the driver's role queries over thousands of rows take longer than the writes.
      await page.evaluate((text) => {
        const row = [...document.querySelectorAll('.list-item')].find((r: any) => r.querySelector('.list-item-line').textContent === text);
        row.querySelector('.btn-quiet').focus();
        row.querySelector('.btn-quiet').click();
      }, body);
      await page.waitForSelector('.sheet button[type="submit"]');
      const removed = await timedPress(page, list, () => document.querySelector('.sheet button[type="submit"]').click());
      await leave();
      return [ticked, added, removed];
    }

    // One untimed visit per list, which also gives the bare page its document and rows.
    const pages = new Map<number, string>();
    for (const size of SIZES) {
      const list = lists.get(size)!;
      await openInHub(list);
      const { document: doc, templates } = await page.evaluate(snapshot, { empty: ['.list-items'], rows: { item: '.list-item' } });
      pages.set(size, barePage(doc, templates, bareScript(`/api${listPath(list)}`)));
    }
    await leave();

    async function bareRound(size: number): Promise<Write[]> {
      const list = lists.get(size)!;
      bare.serve(pages.get(size)!, {}, member);
      const context = await browser.newContext({ viewport, reducedMotion: 'reduce' });
      try {
        const bench = await context.newPage();
        await bench.addInitScript(longTasks);
        await bench.goto(bare.url);
        await bench.evaluate(() => window.start());
        await still(bench);
        const ticked = await timedPress(bench, list, () => window.tick());
        const added = await timedPress(bench, list, () => window.add(`Added in the bare page ${Date.now()}`));
        const removed = await timedPress(bench, list, () => window.removeAdded());
        return [ticked, added, removed];
      } finally {
        await context.close();
      }
    }

    const results = new Map<number, { mine: Write[][]; bare: Write[][] }>(SIZES.map((size) => [size, { mine: [], bare: [] }]));
    for (const size of SIZES) {
      await appRound(size);
      await bareRound(size);
    }
    for (let round = 0; round < count; round += 1) {
      for (const size of SIZES) {
        const held = results.get(size)!;
        await inTurns(round, async () => void held.mine.push(await appRound(size)), async () => void held.bare.push(await bareRound(size)));
      }
    }

    // ---- typing in the question box while the list follows another member ----------------------

    const main = lists.get(MAIN)!;
    const moving = main.items[Math.floor(MAIN / 2)]!;
    /** One turn of keys in the question box; answers the median from key to frame. */
    async function typing(following: boolean): Promise<number> {
      await page.evaluate(() => {
        const box = document.querySelector('.pk-ask-input');
        box.focus();
        box.select();
        const w = window as { __keys: number[]; __keyWatch?: boolean };
        w.__keys = [];
        if (w.__keyWatch) return;
        w.__keyWatch = true;
        // The key's event is stamped when the browser took it; the message posted from the frame's
        // callbacks is taken once that frame is drawn.
        document.addEventListener('keydown', (event: { timeStamp: number }) => {
          const at = event.timeStamp;
          requestAnimationFrame(() => {
            const channel: any = new MessageChannel();
            channel.port1.onmessage = () => w.__keys.push(performance.now() - at);
            channel.port2.postMessage(null);
          });
        }, true);
      });
      let checked = moving.checked;
      const timer = following
        ? setInterval(() => {
            checked = !checked;
            memberTicksItem(state, main.id, moving.id, checked);
          }, CHANGE_EVERY_MS)
        : null;
      try {
        for (const pause of pauses(KEYS)) {
          await page.keyboard.press('KeyA');
          await new Promise((resolve) => setTimeout(resolve, pause));
        }
      } finally {
        if (timer !== null) clearInterval(timer);
      }
      await page.keyboard.press('Backspace');
      await still(page);
      const keys = (await page.evaluate(() => (window as { __keys: number[] }).__keys)) as number[];
      return stats(keys.slice(0, KEYS)).median;
    }
    await openInHub(main);
    await typing(true);
    await typing(false);
    const typed = { following: [] as number[], still: [] as number[] };
    for (let round = 0; round < count; round += 1) {
      await inTurns(round, async () => void typed.following.push(await typing(true)), async () => void typed.still.push(await typing(false)));
    }

    // ---- the figures ----------------------------------------------------------------------------

    const ms = (runs: readonly Run[]) => stats(runs.map((r) => r.ms));
    const ratio = (a: readonly Run[], b: readonly Run[]): Stats => stats(a.map((r, i) => r.ms / b[i]!.ms));
    const step = (runs: Write[][], at: number) => runs.map((r) => r[at]!);
    console.log(
      `The hub's opened list in the real app (its window, bridge and core, the reference backend on 127.0.0.1) against a bare page doing the same write, one read of the list and the row's update against the same backend, ${count} rounds (median [range]):`,
    );
    for (const size of SIZES) {
      const { mine, bare: base } = results.get(size)!;
      console.log(`  one list of ${size.toLocaleString('en')} items, from the press to the list drawn again:`);
      for (const [at, label] of WRITES.entries()) {
        const [m, b] = [step(mine, at), step(base, at)];
        const times = ratio(m, b);
        const reads = stats(m.map((r) => r.reads));
        const judged = size === MAIN ? `   ${verdict(within(3), times.median)}; ${verdict(atMost(150, 'under 150 ms'), ms(m).median)}` : '';
        console.log(`    ${label}: ${range(ms(m), 1)} ms, bare page ${range(ms(b), 1)} ms, ${range(times)} × the bare page${judged}`);
        console.log(`      reads of the list after the write: ${range(reads, 0)} (bare page ${range(stats(b.map((r) => r.reads)), 0)})   ${verdict(atMost(1, 'one read'), reads.max)}`);
      }
    }
    for (const [small, large] of [[SIZES[0], SIZES[1]], [SIZES[1], SIZES[2]]] as const) {
      const growth = (side: 'mine' | 'bare', at: number) => ratio(step(results.get(large)![side], at), step(results.get(small)![side], at));
      const worst = Math.max(...WRITES.map((_, at) => growth('mine', at).median));
      const line = WRITES.map((label, at) => `${label.split(' ').pop()} ${range(growth('mine', at))} × (bare page ${range(growth('bare', at))} ×)`).join(', ');
      console.log(`  ${large.toLocaleString('en')} against ${small.toLocaleString('en')} items: ${line}   ${verdict(atMost(10, 'no worse than linear, within 10×'), worst)}`);
    }
    const keyRatio = stats(typed.following.map((f, i) => f / typed.still[i]!));
    console.log(
      `  a key typed in the question box while the list of ${MAIN.toLocaleString('en')} items follows another member's change every ${CHANGE_EVERY_MS} ms, key to frame: ` +
        `${range(stats(typed.following), 1)} ms, with the list still ${range(stats(typed.still), 1)} ms, ${range(keyRatio)} ×   ${verdict(within(1.5), keyRatio.median)}`,
    );
  } finally {
    await browser.close();
    await bare.close();
    await app.stop();
  }
}
