// `npm run screens`: draws every screen state the page tests reach at the window's opening size and
// at its narrowest, and writes one screenshot of each into screenshots/ (ignored by git); then the
// states the real app reaches through its bridge and core against the reference backend, as "real-…".
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startTestApp } from '../support/app.js';
import { startThread } from './support/member.js';
import { NARROW, settled, startHarness, untilKey, WIDE } from './support/page.js';
import { reach, STATES } from './support/states.js';

const out = join(process.cwd(), 'screenshots');
mkdirSync(out, { recursive: true });
const SIZES = [['wide', WIDE], ['narrow', NARROW]] as const;
let written = 0;
async function shoot(page: Page, name: string, label: string) {
  await page.waitForTimeout(120);
  await page.screenshot({ path: join(out, `${name}-${label}.png`) });
  written += 1;
}

const harness = await startHarness();
try {
  for (const state of STATES) {
    for (const [label, size] of SIZES) {
      const page = await reach((config, setup) => harness.open(config, { size, setup }), state);
      await shoot(page, state.name, label);
      await page.context().close();
    }
  }
} finally {
  await harness.close();
}

// The real window, signed out and then as the sample household's member.
const app = await startTestApp();
try {
  const { page } = app;
  const both = async (name: string) => {
    for (const [label, size] of SIZES) {
      await page.setViewportSize(size);
      await shoot(page, `real-${name}`, label);
    }
    await page.setViewportSize(WIDE);
  };
  await settled(page);
  await both('sign-in');
  await page.click('.mode-toggle');
  await page.waitForSelector('.terms-row');
  await both('register');
  await page.click('.mode-toggle');
  await page.fill('#si-email', 'sam@example.test');
  await page.fill('#si-password', 'sample-household');
  await page.click('#si-submit');
  await page.waitForSelector('.glance');
  await page.waitForSelector('.home-next .event-title');
  await both('home');
  // The sample's week across the assistant's hub and the house tools it opens in Maple Street.
  const houseTool = async (title: RegExp, key: string) => {
    await page.locator('.main-nav').getByRole('button', { name: 'Pelko' }).click();
    await page.waitForSelector('.pk-next .event-row');
    await page.getByRole('button', { name: title }).click();
    const which = page.getByRole('heading', { name: 'Which home?' });
    if (await which.isVisible().catch(() => false)) await page.getByRole('button', { name: /^Maple Street/ }).click();
    await untilKey(page, key);
  };
  await page.locator('.main-nav').getByRole('button', { name: 'Pelko' }).click();
  await page.waitForSelector('.pk-next .event-row');
  await settled(page);
  await both('hub');
  /** Both sizes, each with the part at `selector` scrolled into view. */
  const bothAt = async (name: string, selector: string) => {
    for (const [label, size] of SIZES) {
      await page.setViewportSize(size);
      await page.locator(selector).first().evaluate((part) => part.scrollIntoView({ block: 'start' }));
      await shoot(page, `real-${name}`, label);
    }
    await page.setViewportSize(WIDE);
  };
  await bothAt('hub-next-up', '.pk-next');
  await page.getByRole('button', { name: /^Calendar/ }).click();
  await page.getByRole('heading', { name: 'Calendar', exact: true }).waitFor();
  await settled(page);
  await bothAt('hub-calendar', 'button.back');
  await houseTool(/^Notifications/, 'alerts');
  await page.waitForSelector('.alert-card.is-unread');
  await both('alerts');
  await houseTool(/^Locations/, 'tracker');
  await page.waitForSelector('.tracker-rows > *');
  await settled(page);
  await both('locations');
  await page.locator('.main-nav').getByRole('button', { name: 'Photos and backup' }).click();
  await page.waitForFunction(() => document.querySelectorAll('.ph-tile img').length >= 2 && [...document.querySelectorAll<HTMLImageElement>('.ph-tile img')].every((img) => img.complete));
  await both('photos');
  await bothAt('photos-library', '.ph-library-head');
  await page.click('.nav-row:has-text("Threads")');
  await page.waitForSelector('.hh-chip');
  await settled(page);
  await both('threads');
  await page.click('.hh-tile');
  await page.waitForSelector('.hh-row');
  await both('household-list');
  await page.click('.link-row >> nth=1');
  await page.waitForSelector('#jh-code');
  await both('join-household');
  // A conversation of the sample household, asked a question and answered by the reference backend.
  await startThread(page, 'Maple Street', 'Saturday market');
  await both('conversation-empty');
  await page.fill('#composer-input', 'When does the market open?');
  await page.keyboard.press('Enter');
  await page.waitForSelector('.transcript > .msg.assistant');
  await page.waitForSelector('.live-answer[hidden]', { state: 'attached' });
  await both('conversation');
  // The sample's own conversation: a question the assistant answered, and a reply not yet read.
  await page.click('.nav-row:has-text("Threads")');
  await page.locator('.thread-row', { hasText: 'dinner' }).click();
  await page.waitForSelector('.transcript > .msg.assistant');
  await settled(page);
  await both('conversation-sample');
} finally {
  await app.stop();
}
process.stdout.write(`${written} screenshots in ${out}\n`);
