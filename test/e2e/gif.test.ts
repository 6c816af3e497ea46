// A GIF found through the picker, in the real window through the real bridge and core: the GIF
// client reaches a stand-in of the GIF service over TLS (its test hook, its checks unchanged), the
// sent message carries the embed to the reference backend, and the transcript draws the GIF still
// until Play is pressed.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { STAND_IN_GIF, type GifService } from '../support/gif-service.js';
import { startSignedInWithGifs, type GifApp } from '../support/gif-app.js';
import type { ReferenceBackend } from '../../tools/reference-backend/index.js';

let started: GifApp | undefined;
let gifs: GifService;
let backend: ReferenceBackend;
let page: Page;

before(async () => {
  started = await startSignedInWithGifs();
  ({ gifs, backend, page } = started);
});
after(() => started?.stop());

test('a GIF found through the picker is sent with its embed and drawn still until Play', async () => {
  const { chatStore } = await import('../../tools/reference-backend/areas/chat.js');
  const { startThread } = await import('../renderer/support/member.js');
  await startThread(page, 'Maple Street', 'Pictures');
  const thread = [...chatStore(backend.state).threads.values()].find((t) => t.title === 'Pictures')!;

  await page.click('.gif-picker summary');
  // Opening the picker draws what is trending; the search is asked once that is on screen, and its
  // answer is drawn when the Search button takes clicks again.
  await page.waitForSelector('.gif-picker .gif-choice');
  await page.fill('.picker-search', 'cat');
  await page.press('.picker-search', 'Enter');
  await page.waitForSelector('.gif-picker .picker-row button:not([disabled])');
  // The result's thumbnail came through the core from the stand-in, as a data address.
  const choice = page.locator(`.gif-choice[aria-label="${STAND_IN_GIF.title}"] img`);
  await choice.waitFor();
  assert.match((await choice.getAttribute('src')) ?? '', /^data:image\/gif;base64,/);
  assert.ok(gifs.seen.includes('api.gifs.test/v1/gifs/search'), `the stand-in saw ${JSON.stringify(gifs.seen)}`);
  await choice.click();
  await page.waitForSelector('.gif-tile:not([hidden])');

  await page.fill('#composer-input', 'Look at this');
  const moving = `media.gifs.test${new URL(STAND_IN_GIF.url).pathname}`;
  const movingAsked = () => gifs.seen.filter((path) => path === moving).length;
  const before = movingAsked();
  await page.keyboard.press('Enter');

  const messages = () => chatStore(backend.state).threads.get(thread.id)!.messages;
  await page.waitForFunction(() => document.querySelector('.transcript > .msg:not([data-id^="pending-"]) .embed-player canvas.gif-still') !== null, undefined, { timeout: 20_000 });
  const sent = messages().find((m) => m.body === 'Look at this');
  assert.ok(sent, 'the backend stored the message');
  // The backend's form of the embed names the still rendition "still_url".
  const { stillUrl, ...rest } = STAND_IN_GIF;
  assert.deepEqual(sent.embed, { provider: 'giphy', ...rest, still_url: stillUrl });

  // Drawn still: the still rendition painted on a canvas, the moving one neither shown nor fetched.
  const player = page.locator(`.msg[data-id="${sent.id}"] .embed-player`);
  assert.equal(await player.locator('canvas.gif-still').count(), 1);
  assert.equal(await player.locator('img.gif-moving').count(), 0);
  await page.waitForTimeout(300);
  assert.equal(movingAsked(), before, 'the moving GIF is not fetched before Play');

  await player.locator('.gif-play').click();
  const animation = player.locator('img.gif-moving');
  await animation.waitFor();
  assert.match((await animation.getAttribute('src')) ?? '', /^data:image\/gif;base64,/);
  assert.equal(await player.locator('canvas.gif-still').count(), 0);
  assert.equal(movingAsked(), before + 1);
  assert.equal(await player.locator('.gif-play').textContent(), 'Pause GIF');

  // Pause draws the still again.
  await player.locator('.gif-play').click();
  assert.equal(await player.locator('canvas.gif-still').count(), 1);
  assert.equal(await player.locator('img.gif-moving').count(), 0);
});
