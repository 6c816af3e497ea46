// Every screen fed answers out of shape: a screen state's fake service is opened, then, for each kind
// of garbage (each text a record, each list a record, each list left out, each count a text, each
// text a flag), the window lands on Home (whose landing read writes the active household, out of
// shape too) and goes to the screen. Whatever came, the screen draws what it can or its failed-load
// state: no spinner left for ever, no "[object Object]" anywhere in the window (its attributes
// included), nothing said that holds it, and no error the page did not catch.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { ScreenKey } from '../../../src/renderer/kit/screens.js';
import { pageSuite, settled } from './page.js';
import type { FakeWindow, Misshapen } from './fake-quillmoor.js';
import { STATES } from './states.js';
import { SWEEP } from './sweep.js';

export interface OutOfShape {
  /** The screen state whose fake service (its answers and setup) the screen reads. */
  state: string;
  key: ScreenKey;
  /** The screen's arguments; the sweep's for the key unless given. */
  args?: unknown;
  /** What the member does on the screen once it is drawn; a step that finds nothing to press is skipped. */
  then?: (page: Page) => Promise<void>;
}

const KINDS: readonly Misshapen['kind'][] = ['record', 'list', 'missing', 'count', 'flag'];
/** How long a screen may take to settle on what it draws once its answers are in. */
const SETTLE_MS = 600;

/**
 * Shows `key` and waits until its own reads have settled: the pane holds no loading state, inner
 * ones included, `settle` after the last one went.
 */
async function show(page: Page, key: ScreenKey, args: unknown, settle = SETTLE_MS): Promise<boolean> {
  await page.evaluate(async ([k, a]) => void (await import('/kit/router.js' as string)).go(k, a).catch(() => undefined), [key, args] as const);
  try {
    await page.waitForFunction(() => !document.querySelector('#content .loading'), null, { timeout: 3000 });
  } catch {
    return false;
  }
  await page.waitForTimeout(settle);
  return !(await page.evaluate(() => document.querySelector('#content .loading') !== null));
}

async function misshapenRun(suite: ReturnType<typeof pageSuite>, row: OutOfShape): Promise<string[]> {
  const state = STATES.find((one) => one.name === row.state);
  if (!state) throw new Error(`no screen state ${row.state}`);
  const page = await suite.open(state.config, state.setup ? { setup: state.setup } : {});
  const thrown: string[] = [];
  page.on('pageerror', (error) => thrown.push(error.message));
  await settled(page);
  const problems: string[] = [];
  for (const kind of KINDS) {
    const label = `${row.key} with ${kind} answers`;
    await page.evaluate((k) => void ((window as unknown as FakeWindow).__misshapen = { kind: k }), kind);
    if (row.key !== 'home' && row.key !== 'sign-in') await show(page, 'home', null, 0);
    // What the screen itself throws and says, not Home on the way.
    const before = thrown.length;
    const saying = await page.evaluate(() => (window as unknown as FakeWindow).__said.length);
    if (!(await show(page, row.key, row.args === undefined ? SWEEP[row.key].args : row.args))) problems.push(`${label}: spins`);
    else if (row.then) await row.then(page).catch(() => undefined);
    await page.waitForTimeout(100);
    const seen = await page.evaluate(() => ({
      html: document.body.outerHTML,
      pane: document.getElementById('content')?.textContent?.trim() ?? '',
      said: (window as unknown as FakeWindow).__said,
    }));
    seen.said = seen.said.slice(saying);
    if (seen.html.includes('[object ')) problems.push(`${label}: draws "[object ...]"`);
    if (seen.said.some((line) => line.includes('[object '))) problems.push(`${label}: says "[object ...]"`);
    if (seen.pane === '') problems.push(`${label}: draws nothing`);
    for (const message of thrown.slice(before)) problems.push(`${label}: throws ${message}`);
    await page.evaluate(() => void ((window as unknown as FakeWindow).__misshapen = null));
  }
  return problems;
}

/** A `then` step: presses `selector` when the screen drew it. */
export const press = (selector: string) => async (page: Page): Promise<void> => {
  if ((await page.locator(selector).count()) > 0) await page.click(selector, { timeout: 1000 });
};

/** One test per row, in the calling file. */
export function outOfShapeScreens(rows: readonly OutOfShape[]): void {
  const suite = pageSuite();
  for (const row of rows) {
    test(`${row.key} fed answers out of shape draws what it can or fails to load, never a spinner, "[object Object]" or an uncaught error`, async () => {
      assert.deepEqual(await misshapenRun(suite, row), []);
    });
  }
}
