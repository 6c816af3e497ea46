// This computer's backup ledger through the real window, bridge and core against the reference
// backend, the folder chosen through the test dialog: a run during which files and a folder go,
// and whose first file's precheck fails, leaves one failure, which the next run offers again and
// stores; a photograph deleted from the library is refused once and not read again; and a quit in
// the middle of a film sent in parts keeps what the run stored, which the next start shows, and the
// next run sends only the parts storage had not accepted.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startTestApp } from '../support/app.js';
import { photosNote } from '../renderer/support/states-photos.js';
import { currentKey, untilKey } from '../renderer/support/page.js';
import { createReferenceBackend, seedSample } from '../../tools/reference-backend/index.js';
import { objectStore } from '../../tools/reference-backend/areas/object-store.js';
import { photoStore } from '../../tools/reference-backend/areas/photos.js';
import { signInAsSample } from './sample-sign-in.js';

const MiB = 1024 * 1024;

/** A picture written at noon of the first of January of `year`, so its day is the same everywhere. */
function picture(folder: string, name: string, year: number, bytes: Buffer = randomBytes(64)): string {
  mkdirSync(folder, { recursive: true });
  const path = join(folder, name);
  writeFileSync(path, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), bytes]));
  const when = new Date(Date.UTC(year, 0, 1, 12));
  utimesSync(path, when, when);
  return path;
}

async function until(page: Page, what: () => boolean | Promise<boolean>, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await what())) {
    if (Date.now() > end) throw new Error('waited too long');
    await page.waitForTimeout(25);
  }
}

async function openPhotos(page: Page): Promise<void> {
  await page.locator('.main-nav').getByRole('button', { name: 'Photos and backup' }).click();
  await untilKey(page, 'photos');
}

/** Runs a backup from the photo screen and answers the note the screen is drawn again with. */
async function backUp(page: Page): Promise<string | null> {
  const note = '.photos-page > .ph-notice[role="status"]';
  await page.evaluate((selector) => document.querySelector(selector)?.setAttribute('data-before', ''), note);
  await page.getByRole('button', { name: 'Start backing up' }).click();
  await page.waitForSelector(`${note}:not([data-before])`, { timeout: 30_000 });
  return photosNote(page);
}

/** The backup status screen's sentences about what this device sent. */
async function sentSentences(page: Page): Promise<string[]> {
  await page.evaluate(async () => (await import('/kit/router.js' as string)).go('backup'));
  await untilKey(page, 'backup');
  return page.locator('.bk-panel[aria-labelledby="bk-sent"] .bk-stored, .bk-panel[aria-labelledby="bk-sent"] .ph-notice.warn .t-label').allTextContents();
}

test('what the backup screen counts as failed is what the next run offers again', async (t) => {
  const folder = mkdtempSync(join(tmpdir(), 'quillmoor-camera-'));
  picture(folder, 'kept.jpg', 2020);
  picture(folder, 'steady.jpg', 2021);
  picture(folder, 'vanishing-1.jpg', 2022);
  picture(folder, 'vanishing-2.jpg', 2023);
  picture(join(folder, 'trip'), 'beach.jpg', 2024);
  picture(join(folder, 'trip'), 'dunes.jpg', 2025);
  const app = await startTestApp({ dialogs: { open: async () => [folder], ask: async () => true } });
  t.after(async () => {
    await app.stop();
    rmSync(folder, { recursive: true, force: true });
  });
  const { page, backend } = app;
  const prechecks = () => backend.seen('POST', /\/assets\/precheck$/).length;
  await signInAsSample(page);
  await openPhotos(page);
  await page.getByRole('button', { name: 'Choose folders' }).click();
  await until(page, async () => (await page.locator('.ph-folder').count()) === 1);

  // The first file's precheck is held while two files and a folder go, then fails.
  let release = () => undefined as void;
  backend.fault({ method: 'POST', path: /\/assets\/precheck$/, heldUntil: new Promise<void>((resolve) => (release = resolve)), status: 503, body: { detail: 'busy' } });
  const ran = backUp(page);
  await until(page, () => prechecks() === 1);
  rmSync(join(folder, 'vanishing-1.jpg'));
  rmSync(join(folder, 'vanishing-2.jpg'));
  rmSync(join(folder, 'trip'), { recursive: true });
  release();
  assert.equal(await ran, '1 already on the box. 1 did not go up. The next run offers them again.');
  assert.deepEqual(await sentSentences(page), ['One photograph confirmed on the box.', 'One stopped before the box confirmed it.']);

  // The next run offers the failed file again, and nothing is said to have failed after it.
  await page.getByRole('button', { name: 'Run a backup now' }).click();
  await untilKey(page, 'photos');
  assert.equal(await backUp(page), '1 already on the box.');
  assert.deepEqual(await sentSentences(page), ['2 confirmed on the box.']);

  // A photograph deleted from the library is refused by the next run, which says no failure, and
  // is not read again by the one after.
  await openPhotos(page);
  const day = await page.evaluate(() => new Date(Date.UTC(2020, 0, 1, 12)).toLocaleDateString(undefined, { year: 'numeric', month: 'short', day: 'numeric' }));
  await page.locator('.ph-row').filter({ hasText: day }).getByRole('button', { name: 'Delete from the library' }).click();
  await page.getByRole('button', { name: 'Yes, delete it for everyone' }).click();
  await page.getByRole('textbox', { name: 'Type delete to confirm' }).fill('delete');
  await page.locator('.sheet').getByRole('button', { name: 'Delete for the whole household?' }).click();
  await until(page, async () => (await photosNote(page)) === 'Moved to the trash.');
  const before = prechecks();
  assert.equal(await backUp(page), '0 already on the box.');
  assert.equal(prechecks(), before + 1);
  await untilKey(page, 'photos');
  assert.equal(await backUp(page), '0 already on the box.');
  assert.equal(prechecks(), before + 1);
  assert.equal(await page.textContent('.screen-head .sub'), '1 sent from this device');
});

test('a quit in the middle of a film sent in parts keeps what the run stored, and the next run sends only what storage lacks', async (t) => {
  const configHome = mkdtempSync(join(tmpdir(), 'quillmoor-config-'));
  const folder = mkdtempSync(join(tmpdir(), 'quillmoor-camera-'));
  for (let n = 0; n < 6; n += 1) picture(folder, `before-${n}.jpg`, 2001 + n);
  picture(folder, 'film.mp4', 2010, randomBytes(6 * MiB - 4));
  for (let n = 0; n < 4; n += 1) picture(folder, `after-${n}.jpg`, 2011 + n);
  const backend = createReferenceBackend();
  seedSample(backend.state);
  // The film goes in six parts; the first PUT of its fourth is refused, and the fresh address the
  // engine then asks for is held: the run stands in the middle of the film.
  Object.assign(photoStore(backend.state), { multipartThreshold: 2 * MiB, partBytes: MiB });
  objectStore(backend.state).refuse({ method: 'PUT', key: /#4$/, status: 403 });
  let release = () => undefined as void;
  backend.fault({ method: 'POST', path: /\/parts$/, heldUntil: new Promise<void>((resolve) => (release = resolve)) });
  const dialogs = { open: async () => [folder], ask: async () => true };
  const puts = () => backend.requests.filter((r) => r.method === 'PUT').length;

  const first = await startTestApp({ backend, configHome, dialogs });
  await signInAsSample(first.page);
  await openPhotos(first.page);
  await first.page.getByRole('button', { name: 'Choose folders' }).click();
  await until(first.page, async () => (await first.page.locator('.ph-folder').count()) === 1);
  await first.page.getByRole('button', { name: 'Start backing up' }).click();
  await until(first.page, () => backend.seen('POST', /\/parts$/).length === 1);
  first.runtime.lifecycle.quit();
  await first.runtime.quitted;
  // Six pictures, three parts of the film and the refused fourth.
  assert.equal(puts(), 10);

  const second = await startTestApp({ backend, configHome, dialogs });
  t.after(async () => {
    await second.stop();
    rmSync(configHome, { recursive: true, force: true });
    rmSync(folder, { recursive: true, force: true });
  });
  const { page } = second;
  await until(page, async () => ['sign-in', 'home'].includes((await currentKey(page)) ?? ''));
  if ((await currentKey(page)) === 'sign-in') await signInAsSample(page);
  await openPhotos(page);
  assert.equal(await page.textContent('.screen-head .sub'), '6 sent from this device');
  // The held request answers the run the quit ended, which sends nothing more.
  release();
  assert.equal(await backUp(page), '5 already on the box.');
  // The film's last three parts and the four pictures after it; nothing stored twice, and every
  // object in storage named by an asset.
  assert.equal(puts(), 10 + 3 + 4);
  const named = new Set([...photoStore(backend.state).assets.values()].flatMap((asset) => [asset.objectKey, asset.browseKey]));
  assert.deepEqual([...objectStore(backend.state).objects.keys()].filter((key) => !named.has(key)), []);
  assert.equal(await page.textContent('.screen-head .sub'), '11 sent from this device');
});
