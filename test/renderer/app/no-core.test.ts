// The window's files opened on their own, with no core behind them: the page draws the way in.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { copy } from '../../../src/main/generated/copy.js';
import { startHarness, type Harness } from '../support/page.js';

let harness: Harness;
before(async () => {
  harness = await startHarness();
});
after(() => harness.close());

test('a page that finds no core draws the sign-in screen, served with a start state or without one, and raises nothing', async () => {
  for (const query of ['', `?start=${encodeURIComponent(JSON.stringify({ signedIn: false, scope: null }))}`]) {
    const page = await harness.browser.newPage();
    const raised: string[] = [];
    page.on('pageerror', (error) => raised.push(error.message));
    try {
      await page.goto(`${harness.origin}/index.html${query}`);
      await page.getByRole('heading', { level: 1, name: copy.auth.title }).waitFor();
      // Its controls are there, and pressing one asks a core that is not there: nothing breaks.
      await page.getByRole('button', { name: copy.auth.createAccount }).click();
      await page.getByRole('heading', { level: 1, name: copy.auth.registerTitle }).waitFor();
      assert.deepEqual(raised, [], query || 'no start state');
    } finally {
      await page.close();
    }
  }
});
