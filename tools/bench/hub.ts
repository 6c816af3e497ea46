// How the assistant's hub draws over many homes: the real window's modules in Chromium, under the
// app's content policy, against the page tests' fake bridge (each bridge answer arrives in a task
// of its own, 1 ms after the call, as an answer of the core arrives on its own message), for 3
// homes whose combined read carries 200 lists and 500 events (beyond the backend's cap per
// household: the drawing is what is measured, not the read). Four figures: the hub view's first
// draw (its tools grid and "Next up"), the lists view's first draw, and one list of 2,000 and one
// of 200 items opened and one item ticked. Each against a bare page with no framework, in the same
// Chromium, the same document and the same style sheets, whose plain script reads the same rows
// from 127.0.0.1 and draws the same rows once (and moves the ticked row). For each: the time to the
// frame that painted the last change, once nothing has moved for a while, and the longest
// main-thread task of the run (the page's long-task entries: only tasks over 50 ms are reported).
// Every run is a fresh page, the two sides in turns (the order swapped every round); BENCH_ROUNDS
// sets the number of rounds.
import type { Browser, Page } from 'playwright-core';
import { bareServer, type BareServer } from './bare-page.js';
import { appFigures } from './hub-app.js';
import { barePage, bareStart, longTasks, quiet, QUIET_MS, snapshot, still, watch, type Run } from './hub-page.js';
import { atMost, inTurns, noTaskOver, range, rounds, stats, verdict, within } from './measure.js';

// What the page functions below use of the page; this tree is compiled without the document's types.
declare const window: any;
declare const document: any;

// The page tests' harness and fake bridge are compiled with the document's types, so they are
// taken from the built tree as they stand rather than compiled into this one.
interface Harness {
  origin: string;
  browser: Browser;
  close(): Promise<void>;
}
const SUPPORT = '../../test/renderer/support/';
const { startHarness } = (await import(`${SUPPORT}page.js`)) as { startHarness(): Promise<Harness> };
const { installFakeQuillmoor } = (await import(`${SUPPORT}fake-quillmoor.js`)) as { installFakeQuillmoor(config: unknown): void };

const VIEWPORT = { width: 1120, height: 760 };
const LISTS = 200;
const EVENTS = 500;
const ITEM_SIZES = [200, 2000] as const;
/** How long each bridge call waits before it answers. */
const BRIDGE_MS = 1;

// ---- the households, their lists, events and threads ---------------------------------------------

const HOMES = [
  { id: 'hh-1', name: 'Alder House', role: 'owner' },
  { id: 'hh-2', name: 'The Marsh Cottage', role: 'adult' },
  { id: 'hh-3', name: 'Old Mill Lane', role: 'adult' },
];
const now = Date.now();
const at = (minutes: number) => new Date(now + minutes * 60_000).toISOString();
const WORDS = ['Bins out', 'School run', 'Boiler service', 'Market run', 'Hedge trimming', 'Piano lesson', 'Dentist', 'Book club', 'Swim', 'Vet'];
const listId = (size: number) => `items-${size}`;

const households = HOMES.map((home) => ({ ...home, isPersonal: false, capabilities: ['calendar.manage'] }));
const events = Array.from({ length: EVENTS }, (_, i) => {
  const home = HOMES[i % HOMES.length]!;
  const allDay = i % 25 === 0;
  // Spread over the next seven days, a few already under way.
  const start = -30 + Math.floor((i * 7 * 24 * 60) / EVENTS);
  return {
    id: `ev-${i}`,
    householdId: home.id,
    household: home.name,
    ownerHousehold: null,
    shared: false,
    title: `${WORDS[i % WORDS.length]} ${i}`,
    startsAt: allDay ? at(start).slice(0, 10) : at(start),
    endsAt: allDay ? null : at(start + 45),
    allDay,
    location: i % 3 === 0 ? 'Village hall' : null,
    canWrite: null,
  };
});
const lists = Array.from({ length: LISTS }, (_, i) => {
  const home = HOMES[i % HOMES.length]!;
  const items = i < ITEM_SIZES.length ? ITEM_SIZES[i]! : 1 + (i % 9);
  return {
    id: i < ITEM_SIZES.length ? listId(ITEM_SIZES[i]!) : `list-${i}`,
    householdId: i < ITEM_SIZES.length ? 'hh-1' : home.id,
    household: i < ITEM_SIZES.length ? HOMES[0]!.name : home.name,
    title: i < ITEM_SIZES.length ? `Everything (${ITEM_SIZES[i]})` : `List ${i}`,
    kind: 'todo',
    icon: i % 4 === 0 ? '🛒' : null,
    openItems: items,
    shared: false,
    ownerHousehold: null,
    canWrite: true,
  };
});
const threads = Array.from({ length: 60 }, (_, i) => ({ householdId: HOMES[i % HOMES.length]!.id, unread: i % 4 }));
const everything = { households, lists, events, threads };

/** A list of `size` items, the last twentieth of them ticked. */
const itemsOf = (size: number) =>
  Array.from({ length: size }, (_, i) => ({ id: `it-${i}`, body: `Item ${i + 1}`, checked: i >= size - size / 20, quantity: i % 5 === 0 ? '2' : null }));

const CALLS = ['aggregate.read', 'photos.state', 'calendar.window', 'lists.open', 'lists.setChecked', 'lists.listen', 'lists.stopListening', 'home.resolve'];
const config = {
  signedIn: true,
  households: HOMES,
  activeId: 'hh-1',
  scope: null,
  answers: { 'aggregate.read': { ok: true, everything }, 'calendar.window': { ok: true, events } },
  delays: Object.fromEntries(CALLS.map((name) => [name, BRIDGE_MS])),
  lists: Object.fromEntries(ITEM_SIZES.map((size) => [listId(size), { title: `Everything (${size})`, items: itemsOf(size) }])),
};

// ---- the window's side ----------------------------------------------------------------------------

let harness: Harness;

async function windowPage(): Promise<Page> {
  const context = await harness.browser.newContext({ viewport: VIEWPORT, reducedMotion: 'reduce' });
  const page = await context.newPage();
  await page.addInitScript(longTasks);
  await page.addInitScript(installFakeQuillmoor, config);
  await page.goto(`${harness.origin}/index.html`);
  await still(page);
  return page;
}

const navigate = (page: Page, key: string, args: unknown) =>
  page.evaluate(async ([k, a]) => {
    const { go } = await import('/kit/router.js' as string);
    void go(k, a);
  }, [key, args] as const);

/** The hub opened from the screen the window booted into, to its view drawn; `view` names which. */
async function hub(page: Page, args: unknown): Promise<Run> {
  await page.evaluate(watch);
  await navigate(page, 'pelko', args);
  return quiet(page);
}

/** The first open item of the list drawn ticked, from the press to the list drawn again. */
async function tick(page: Page): Promise<Run> {
  await page.evaluate(watch);
  await page.evaluate(() => document.querySelector('.list-tick[aria-pressed="false"]').click());
  return quiet(page);
}

// ---- the bare page ------------------------------------------------------------------------------

/**
 * The bare page's scripts, by view: each reads /data.json into `data`, takes the pane's frame as
 * `page` and a row template by name with `t`, and draws its rows.
 */
const BARE_START = bareStart();
const BARE_SCRIPTS = {
  hub: `${BARE_START}
      const scopeRow = t('scope');
      const rows = page.querySelector('.pk-scope-rows');
      const all = scopeRow.cloneNode(true);
      all.querySelector('.pk-scope-name').textContent = 'All homes';
      all.querySelector('.t-caption').textContent = 'Everything you belong to, in one view';
      rows.append(all);
      for (const home of data.households) {
        const row = scopeRow.cloneNode(true);
        row.querySelector('.pk-scope-name').textContent = home.name;
        row.querySelector('.t-caption').textContent = 'You are ' + home.role;
        rows.append(row);
      }
      let unread = 0;
      for (const thread of data.threads) unread += thread.unread || 0;
      const eventIds = new Set(data.events.map((e) => e.id));
      let open = 0;
      for (const list of data.lists) open += list.openItems;
      const captions = [unread + ' unread', eventIds.size + ' in 7 days', data.lists.length + ' · ' + open + ' open', 'Pick a home', '0 sent from this device', 'Pick a home', 'Pick a home', 'Pick a home', 'Pick a home'];
      const tile = t('tile');
      const tiles = page.querySelector('.pk-tiles');
      for (const [i, title] of data.tiles.entries()) {
        const row = tile.cloneNode(true);
        row.querySelector('.pk-tile-title').textContent = title;
        row.querySelector('.pk-tile-caption').textContent = captions[i];
        tiles.append(row);
      }
      const now = Date.now();
      const upcoming = data.events
        .map((e) => ({ e, at: Date.parse(e.startsAt), end: e.endsAt ? Date.parse(e.endsAt) : NaN }))
        .filter(({ e, at, end }) => (e.allDay ? at + 86400000 > now : (Number.isNaN(end) ? at : end) > now))
        .sort((a, b) => a.at - b.at)
        .slice(0, 3);
      const time = new Intl.DateTimeFormat(undefined, { timeStyle: 'short' });
      const eventRow = t('event');
      const next = page.querySelector('.pk-next');
      for (const { e, at } of upcoming) {
        const row = eventRow.cloneNode(true);
        row.querySelector('.event-time').textContent = e.allDay ? 'Today' : 'Today ' + time.format(at);
        row.querySelector('.event-title').textContent = e.title;
        const caption = row.querySelector('.event-caption');
        if (caption) caption.textContent = e.location ? e.location + ' · ' + e.household : e.household;
        next.append(row);
      }
      page.querySelector('.pk-brief .t-title').textContent = upcoming.length + ' coming up across your homes';
      document.getElementById('content').replaceChildren(page);
    };`,
  lists: `${BARE_START}
      const group = t('group');
      const card = t('card');
      const view = page.querySelector('.lists-view');
      for (const home of data.households) {
        const section = group.cloneNode(true);
        section.setAttribute('aria-label', home.name);
        section.querySelector('h2').textContent = home.name;
        const cards = section.querySelector('.list-cards');
        cards.replaceChildren();
        for (const list of data.lists) {
          if (list.householdId !== home.id) continue;
          const row = card.cloneNode(true);
          row.querySelector('.t-title').textContent = list.title;
          row.querySelector('.t-caption').textContent = list.openItems + ' open · ' + list.household;
          cards.append(row);
        }
        view.append(section);
      }
      document.getElementById('content').replaceChildren(page);
    };`,
  list: `${BARE_START}
      const item = t('item');
      const [openRows, doneRows] = page.querySelectorAll('.list-items');
      const when = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });
      for (const it of data.items) {
        const row = item.cloneNode(true);
        const line = it.quantity ? it.body + ' · ' + it.quantity : it.body;
        row.querySelector('.list-item-line').textContent = line;
        row.querySelector('.list-item-open .t-caption').textContent = 'Added ' + when.format(Date.parse(it.createdAt)) + ' by ' + it.addedBy.name;
        const tick = row.querySelector('.list-tick');
        tick.setAttribute('aria-label', 'Done: ' + it.body);
        tick.setAttribute('aria-pressed', it.checked ? 'true' : 'false');
        if (it.checked) row.classList.add('is-done');
        tick.addEventListener('click', async () => {
          await (await fetch('/tick', { method: 'POST' })).json();
          const done = tick.getAttribute('aria-pressed') !== 'true';
          tick.setAttribute('aria-pressed', done ? 'true' : 'false');
          row.classList.toggle('is-done', done);
          (done ? doneRows : openRows).append(row);
        });
        (it.checked ? doneRows : openRows).append(row);
      }
      document.getElementById('content').replaceChildren(page);
    };`,
};

let browser: Browser;
async function barePageRun(bare: BareServer, after?: (page: Page) => Promise<Run>): Promise<Run[]> {
  const context = await browser.newContext({ viewport: VIEWPORT, reducedMotion: 'reduce' });
  const page = await context.newPage();
  await page.addInitScript(longTasks);
  await page.goto(bare.url);
  await page.waitForTimeout(QUIET_MS);
  await page.evaluate(watch);
  await page.evaluate(() => void window.start());
  const runs = [await quiet(page)];
  if (after) runs.push(await after(page));
  await context.close();
  return runs;
}

// ---- the runs ----------------------------------------------------------------------------------

interface Scenario {
  name: string;
  /** One run of the window: answers a figure per step. */
  mine(): Promise<Run[]>;
  /** One run of the bare page: the same steps. */
  bare(): Promise<Run[]>;
}

const bare = await bareServer();
harness = await startHarness();
browser = harness.browser;
const TILES = ['Threads', 'Calendar', 'Lists', 'Notifications', 'Photos', 'Receipts', 'Locations', 'People', 'Model'];

/** Opens a fresh window page, runs `steps` in it and closes it. */
async function inWindow(steps: (page: Page) => Promise<Run[]>): Promise<Run[]> {
  const page = await windowPage();
  try {
    return await steps(page);
  } finally {
    await page.context().close();
  }
}

const scenarios: Scenario[] = [];
const pages = new Map<string, { page: string; data: unknown }>();
/** One untimed run of the window, which gives the bare page its document and templates. */
async function snapshotFor(name: string, args: unknown, parts: Parameters<typeof snapshot>[0], script: string, data: unknown): Promise<void> {
  await inWindow(async (page) => {
    await hub(page, args);
    const { document: doc, templates } = await page.evaluate(snapshot, parts);
    pages.set(name, { page: barePage(doc, templates, script), data });
    return [];
  });
}
const serveFor = (name: string) => {
  const held = pages.get(name)!;
  bare.serve(held.page, { '/data.json': JSON.stringify(held.data), '/tick': '{"ok":true}' });
};

await snapshotFor('hub', null, { empty: ['.pk-scope-rows', '.pk-tiles', '.pk-next'], rows: { scope: '.pk-scope-row', tile: '.pk-tile', event: '.pk-next .event-row' } }, BARE_SCRIPTS.hub, { ...everything, tiles: TILES });
scenarios.push({
  name: `the hub view (${HOMES.length} homes, ${LISTS} lists, ${EVENTS} events)`,
  mine: () => inWindow(async (page) => [await hub(page, null)]),
  bare: () => (serveFor('hub'), barePageRun(bare)),
});
await snapshotFor('lists', { view: 'lists' }, { empty: [], drop: ['.list-group'], rows: { group: '.list-group', card: '.list-card' } }, BARE_SCRIPTS.lists, everything);
scenarios.push({
  name: `the lists view (${LISTS} lists in ${HOMES.length} homes)`,
  mine: () => inWindow(async (page) => [await hub(page, { view: 'lists' })]),
  bare: () => (serveFor('lists'), barePageRun(bare)),
});
for (const size of ITEM_SIZES) {
  const args = { view: 'list', listId: listId(size), householdId: 'hh-1' };
  const items = itemsOf(size).map((item) => ({ ...item, createdAt: '2026-12-30T09:00:00Z', addedBy: { name: 'Ada' } }));
  await snapshotFor(`list-${size}`, args, { empty: ['.list-items'], rows: { item: '.list-item' } }, BARE_SCRIPTS.list, { items });
  scenarios.push({
    name: `one list of ${size} items`,
    mine: () => inWindow(async (page) => [await hub(page, args), await tick(page)]),
    bare: () => (serveFor(`list-${size}`), barePageRun(bare, tick)),
  });
}

const count = rounds(5);
const results = new Map<string, { mine: Run[][]; bare: Run[][] }>();
try {
  for (const scenario of scenarios) {
    const figures = { mine: [] as Run[][], bare: [] as Run[][] };
    // One untimed turn each, so neither side pays for the machine's first warm-up.
    await scenario.mine();
    await scenario.bare();
    for (let round = 0; round < count; round += 1) {
      await inTurns(round, async () => void figures.mine.push(await scenario.mine()), async () => void figures.bare.push(await scenario.bare()));
    }
    results.set(scenario.name, figures);
  }

  const step = (runs: Run[][], at: number) => runs.map((r) => r[at]!);
  const ms = (runs: Run[]) => range(stats(runs.map((r) => r.ms)), 1);
  const ratio = (a: Run[], b: Run[]) => stats(a.map((r, i) => r.ms / b[i]!.ms));
  const longest = (runs: Run[]) => {
    const over = runs.map((r) => r.longest).filter((d) => d > 0);
    return over.length === 0 ? 'none over 50 ms' : `${over.length} of ${runs.length} runs over 50 ms, longest ${Math.max(...over).toFixed(0)} ms (median of those ${stats(over).median.toFixed(0)} ms)`;
  };
  const worstTask = (runs: Run[]) => Math.max(0, ...runs.map((r) => r.longest));
  console.log(`The assistant's hub over the page tests' fake bridge against a bare page drawing the same rows with no framework, ${count} rounds, a fresh page each run (median [range]):`);
  const [hubView, listsView] = scenarios;
  for (const scenario of [hubView!, listsView!]) {
    const { mine, bare: base } = results.get(scenario.name)!;
    const [m, b] = [step(mine, 0), step(base, 0)];
    const drawn = ratio(m, b);
    console.log(`  ${scenario.name}, first full draw: ${ms(m)} ms, bare page ${ms(b)} ms, ${range(drawn)} × the bare page   ${verdict(within(1.5), drawn.median)}`);
    console.log(`    longest main-thread task: ${longest(m)} (bare page: ${longest(b)})   ${verdict(noTaskOver(50), worstTask(m))}`);
  }
  const lists = ITEM_SIZES.map((size) => results.get(`one list of ${size} items`)!);
  for (const [index, size] of ITEM_SIZES.entries()) {
    const { mine, bare: base } = lists[index]!;
    console.log(`  one list of ${size} items:`);
    for (const [at, label] of ['opened', 'one item ticked'].entries()) {
      const [m, b] = [step(mine, at), step(base, at)];
      console.log(`    ${label}: ${ms(m)} ms, bare page ${ms(b)} ms, ${range(ratio(m, b))} × the bare page; longest main-thread task: ${longest(m)} (bare page: ${longest(b)})`);
    }
  }
  const [small, large] = lists;
  const growth = (at: number, side: 'mine' | 'bare') => ratio(step(large![side], at), step(small![side], at));
  const worst = Math.max(growth(0, 'mine').median, growth(1, 'mine').median);
  console.log(
    `  ${ITEM_SIZES[1]} against ${ITEM_SIZES[0]} items: opened ${range(growth(0, 'mine'))} ×, ticked ${range(growth(1, 'mine'))} × ` +
      `(bare page: ${range(growth(0, 'bare'))} ×, ${range(growth(1, 'bare'))} ×)   ${verdict(atMost(12, 'within 12× for both'), worst)}`,
  );
} finally {
  await harness.close();
  await bare.close();
}

await appFigures(rounds(5));
