// What a member does in the real window to reach a conversation: the thread list opened from the
// sidebar and narrowed to one household with the switcher, then a thread started through the
// new-thread form or opened again from its row. Every step waits until the window has drawn what
// it leads to.
import type { Page } from 'playwright-core';
import { settled, untilKey } from './page.js';

/** The hub's scope row of one home, or its "All homes" row, by the name it starts with. */
export const scopeRow = (page: Page, name: string) => page.getByRole('menuitemcheckbox', { name: new RegExp(`^${name}`) });

/** The hub's label of the homes in view. */
export const scopeLabel = (page: Page) => page.textContent('.pk-scope-label');

/** Signs in from the sign-in screen and waits for Home. */
export async function signInAs(page: Page, email: string, password: string): Promise<void> {
  await untilKey(page, 'sign-in');
  await page.fill('#si-email', email);
  await page.fill('#si-password', password);
  await page.click('#si-submit');
  await untilKey(page, 'home');
}

/** A household's row of the open switcher, found by the name it shows. */
const switcherRow = (page: Page, name: string) =>
  page.locator('#hh-switcher .sw-row[role="menuitemcheckbox"]:not(.sw-all)').filter({ has: page.locator('.sw-text .t-label').getByText(name, { exact: true }) });

/** Ticks or unticks one household of the open switcher and waits until the sheet is drawn again with it so. */
async function tick(page: Page, name: string, checked: boolean): Promise<void> {
  const row = switcherRow(page, name);
  if ((await row.getAttribute('aria-checked')) === String(checked)) return;
  await row.click();
  await switcherRow(page, name).and(page.locator(`[aria-checked="${checked}"]`)).waitFor();
}

/** Opens the thread list from the sidebar with `household` alone in view. */
export async function threadListOf(page: Page, household: string): Promise<void> {
  await page.click('.nav-row:has-text("Threads")');
  await page.waitForSelector('.page.threads');
  await settled(page);
  if ((await page.textContent('.hh-chip .nm')) === household) return;
  await page.click('.hh-chip');
  await page.waitForSelector('#hh-switcher');
  await tick(page, household, true);
  const names = await page.locator('#hh-switcher .sw-row[role="menuitemcheckbox"]:not(.sw-all) .sw-text .t-label').allTextContents();
  for (const name of names) if (name !== household) await tick(page, name, false);
  await page.click('.sw-scrim', { position: { x: 700, y: 600 } });
  await page.waitForFunction((wanted) => !document.getElementById('hh-switcher') && document.querySelector('.hh-chip .nm')?.textContent === wanted, household);
  await settled(page);
}

/** Starts a thread named `title` in `household` through the new-thread form and waits for its conversation. */
export async function startThread(page: Page, household: string, title: string): Promise<void> {
  await threadListOf(page, household);
  // An empty list holds the form itself; a list with threads leads to it.
  await page.waitForSelector('.nt-form, .new-thread');
  if ((await page.locator('.nt-form').count()) === 0) {
    await page.click('.new-thread');
    await page.waitForSelector('.nt-form');
  }
  await page.fill('.nt-form #nt-name', title);
  await page.click('.nt-form button[type="submit"]');
  await page.waitForSelector('#composer-input');
}

/** Opens `household`'s thread titled `title` from its row of the list and waits for its conversation. */
export async function reopenThread(page: Page, household: string, title: string): Promise<void> {
  await threadListOf(page, household);
  await page.locator('.thread-row').filter({ has: page.locator('.thread-title .t-label').getByText(title, { exact: true }) }).click();
  await page.waitForSelector('#composer-input');
}
