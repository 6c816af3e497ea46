// Clearing an inbox by keyboard in the real window, bridge and core against the reference backend:
// each Dismiss, answered slowly, hands the focus to the same button of the alert now in its place,
// or of the one before it once the last alert went, so the next Enter dismisses the next alert.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from '../support/app.js';
import { untilKey } from '../renderer/support/page.js';
import { addAlert, type AlertRecord } from '../../tools/reference-backend/areas/alerts.js';
import { signInAsSample } from './sample-sign-in.js';

let app: TestApp;
let page: Page;
const alerts: AlertRecord[] = [];

before(async () => {
  app = await startTestApp({ sampleWeek: false });
  page = app.page;
  const home = [...app.backend.state.households.values()].find((h) => h.name === 'Maple Street')!;
  // Oldest first: each alert goes to the head of the inbox, so they read Alert 1 to Alert 4 from the top.
  for (let n = 4; n >= 1; n -= 1) alerts.push(addAlert(app.backend.state, home.id, { label: `Alert ${n}`, createdAt: new Date(Date.UTC(2026, 11, 1, 9, 10 - n)).toISOString() }));
  await signInAsSample(page);
});
after(async () => {
  await app.stop();
});

/** The alert whose card holds the focus, and the focused control's name. */
const focused = () =>
  page.evaluate(() => {
    const at = document.activeElement;
    return `${at?.closest('article')?.querySelector('.alert-label')?.textContent ?? at?.tagName} · ${at?.textContent}`;
  });

test('Dismiss by keyboard puts the focus on the next alert\'s Dismiss, and on the one before once the last has gone', async () => {
  await page.getByRole('button', { name: 'Alerts', exact: true }).click();
  await untilKey(page, 'alerts');
  const cards = page.locator('.alert-card');
  await cards.nth(3).waitFor();
  assert.deepEqual(await page.locator('.alert-label').allTextContents(), ['Alert 1', 'Alert 2', 'Alert 3', 'Alert 4']);

  /** Presses Enter on what has the focus, the dismiss held 600 ms by the server, and waits for the card to go. */
  const dismiss = async (left: number) => {
    app.backend.fault({ method: 'POST', path: /\/alerts\/[^/]+\/dismiss$/, delayMs: 600 });
    await page.keyboard.press('Enter');
    await page.waitForFunction((n) => document.querySelectorAll('.alert-card').length === n, left, { timeout: 10_000 });
    return focused();
  };

  await page.getByRole('article', { name: 'Alert 2', exact: true }).getByRole('button', { name: 'Dismiss' }).focus();
  assert.equal(await dismiss(3), 'Alert 3 · Dismiss');
  assert.equal(await dismiss(2), 'Alert 4 · Dismiss');
  // Alert 4 was the last: the alert before it takes the focus.
  assert.equal(await dismiss(1), 'Alert 1 · Dismiss');
  assert.deepEqual(alerts.filter((one) => one.dismissedAt === null).map((one) => one.label), ['Alert 1']);
});
