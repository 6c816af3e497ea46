// The sample household as `npm start` shows it, through the real window, bridge and core: its week
// reaches the screens a newcomer opens first. Home and the hub have events coming up and two unread
// alerts, the thread list has an answered conversation with Robin's reply unread, and the library
// has the photographs the household backed up. (Locations would ask the public tile service; the
// reference backend's tests read Robin's spot.)
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { goTo, untilKey } from '../renderer/support/page.js';
import { sampleApp } from './sample-member.js';
import { signInAsSample } from './sample-sign-in.js';

const sample = sampleApp(({ page }) => signInAsSample(page));

test('Home, the hub, the threads and the library each show the week', async () => {
  const { page } = sample;
  await page.waitForFunction(() => /^Next \d+ things coming up\.$/.test(document.querySelector('.home-lead')?.textContent ?? ''));
  assert.ok((await page.locator('.home-next .event-title').allTextContents()).includes('Boiler service'));
  assert.equal(await page.getByRole('button', { name: 'Alerts', exact: true }).textContent(), 'Alerts2 unread');

  await page.locator('.main-nav').getByRole('button', { name: 'Pelko' }).click();
  await untilKey(page, 'pelko');
  await page.waitForSelector('.pk-next .event-row');
  assert.match((await page.getByRole('button', { name: /^Calendar/ }).textContent()) ?? '', /^Calendar[5-9] in 7 days$/);

  await goTo(page, 'threads');
  const conversation = page.locator('.thread-row', { hasText: 'dinner' });
  assert.equal(await conversation.locator('.unread-pill .sr-only').textContent(), '1 unread');
  await conversation.click();
  await page.locator('.transcript > .msg.assistant', { hasText: 'Roast vegetable lasagne' }).waitFor();

  await page.locator('.main-nav').getByRole('button', { name: 'Photos and backup' }).click();
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.ph-tile img')].filter((img) => img.complete && img.naturalWidth > 0).length === 2);
});
