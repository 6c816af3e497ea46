// The hub's open list following another member's changes, in the real window against the reference
// backend: the window's heap, its nodes and its listeners (counted after a forced collection, over
// the test's own connection to the page) stay flat within 10% of where they stood after the first
// fifth of the changes. The suite runs 60 changes, 4 a second; the same test runs as the long probe
// with the count and the pace given:
//   FOLLOW_CHANGES=300 FOLLOW_EVERY_MS=1000 xvfb-run -a node --test --test-timeout=900000 build/test/e2e/hub-follow.test.js
// (one change a second for 5 minutes); every figure is written as the test's diagnostics.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { CDPSession, Page } from 'playwright-core';
import { startTestApp, type TestApp } from '../support/app.js';
import { untilKey } from '../renderer/support/page.js';
import { scopeRow, signInAs } from '../renderer/support/member.js';
import { SAMPLE_EMAIL, SAMPLE_PASSWORD } from '../../tools/reference-backend/index.js';
import { listStore } from '../../tools/reference-backend/areas/list-store.js';
import { memberTicksItem } from '../../tools/reference-backend/areas/lists.js';

const CHANGES = Number(process.env.FOLLOW_CHANGES ?? 60);
const EVERY_MS = Number(process.env.FOLLOW_EVERY_MS ?? 250);
/** How far each figure may move from where it stood once the first fifth of the changes was drawn. */
const FLAT = 0.1;

let app: TestApp;
let page: Page;

before(async () => {
  app = await startTestApp();
  page = app.page;
  await signInAs(page, SAMPLE_EMAIL, SAMPLE_PASSWORD);
});
after(async () => {
  await app.stop();
});

interface Figures {
  heap: number;
  nodes: number;
  listeners: number;
  /** The nodes of the document itself, for comparison. */
  inPage: number;
}

async function figures(cdp: CDPSession): Promise<Figures> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const inPage = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { heap: usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners, inPage };
}

const line = (at: number, f: Figures) =>
  `after ${at} changes: heap ${(f.heap / 1_048_576).toFixed(2)} MB, ${f.nodes} nodes, ${f.listeners} listeners (${f.inPage} elements in the document)`;

test(`the hub's open list follows ${CHANGES} changes of another member and the window stays flat`, async (t) => {
  const { state } = app.backend;
  const maple = [...state.households.values()].find((h) => h.name === 'Maple Street')!;
  const groceries = [...listStore(state).values()].find((l) => l.householdId === maple.id && l.title === 'Groceries')!;
  const lemons = groceries.items.find((item) => item.body === 'Lemons')!;

  await page.locator('.main-nav').getByRole('button', { name: 'Pelko' }).click();
  await untilKey(page, 'pelko');
  // Maple Street alone in view, so the list opens in its home.
  if ((await page.textContent('.pk-scope-label')) !== 'Maple Street') {
    await scopeRow(page, 'Sam').click();
    await page.waitForFunction(() => document.querySelector('.pk-scope-label')?.textContent === 'Maple Street');
  }
  await page.getByRole('button', { name: /^Lists/ }).click();
  await page.getByRole('button', { name: /Groceries/ }).click();
  await page.getByRole('button', { name: 'Done: Lemons', pressed: false }).waitFor();

  const cdp = await page.context().newCDPSession(page);
  const start = await figures(cdp);
  t.diagnostic(line(0, start));
  const firstPart = Math.max(1, Math.round(CHANGES / 5));
  let baseline: Figures | null = null;
  for (let n = 1; n <= CHANGES; n += 1) {
    memberTicksItem(state, groceries.id, lemons.id, n % 2 === 1);
    await page.getByRole('button', { name: 'Done: Lemons', pressed: n % 2 === 1 }).waitFor();
    await page.waitForTimeout(EVERY_MS);
    if (n === firstPart) {
      baseline = await figures(cdp);
      t.diagnostic(line(n, baseline));
    } else if (n % firstPart === 0 && n < CHANGES) t.diagnostic(line(n, await figures(cdp)));
  }
  const end = await figures(cdp);
  t.diagnostic(line(CHANGES, end));
  await cdp.detach();
  const grown = (key: keyof Figures) => (end[key] - baseline![key]) / baseline![key];
  const moved = (['heap', 'nodes', 'listeners'] as const).filter((key) => Math.abs(grown(key)) > FLAT).map((key) => `${key} ${(grown(key) * 100).toFixed(1)}%`);
  assert.deepEqual(moved, [], `${line(firstPart, baseline!)}; ${line(CHANGES, end)}`);
});
