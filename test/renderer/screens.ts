// `npm run screens`: draws every screen state the page tests reach at the window's opening size and
// at its narrowest, and writes one screenshot of each into screenshots/ (ignored by git); then the
// states the real app reaches through its bridge and core against the reference backend, as "real-…".
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startTestApp } from '../support/app.js';
import { startThread } from './support/member.js';
import { NARROW, settled, startHarness, WIDE } from './support/page.js';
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
  await both('home');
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
} finally {
  await app.stop();
}
process.stdout.write(`${written} screenshots in ${out}\n`);
