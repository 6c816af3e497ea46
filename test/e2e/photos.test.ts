// Photos and backup through the real window, bridge and core against the reference backend: the
// library browsed two pages deep with its pictures drawn, a video played from ranges of the app's
// own "/media/" address, a photograph deleted for everyone; then a folder of 50 small pictures
// chosen through the test dialog and backed up with the keyboard alone, its progress counted up per
// file, the ledger's counts and the backup status agreeing with the object store, and a second run
// sending nothing twice.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from '../support/app.js';
import { recordVideo } from '../renderer/support/record-video.js';
import { photosNote, watchProgress } from '../renderer/support/states-photos.js';
import { auditBoth, untilKey, windowState } from '../renderer/support/page.js';
import { addAsset, photoStore } from '../../tools/reference-backend/areas/photos.js';
import { objectStore } from '../../tools/reference-backend/areas/object-store.js';
import { signInAsSample } from './sample-sign-in.js';

/**
 * The tests run in order against one app and one household, so the second starts with the assets
 * the first has left behind.
 */
let app: TestApp;
let page: Page;
let householdId: string;
/**
 * Made when the module loads, so the path exists before the before hook writes the pictures and
 * hands it to the dialog.
 */
const folder = mkdtempSync(join(tmpdir(), 'quillmoor-camera-'));
/**
 * Audit findings are gathered here and asserted once in the after hook, so a finding does not cut
 * short the steps that follow it.
 */
const problems: string[] = [];
/** A one-pixel picture, the browse copy of every seeded photograph. */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

before(async () => {
  // Each file is the four opening bytes of a JPEG followed by its own text, such as "picture 7",
  // so no two files hold the same bytes. The padded names run from picture-00 to picture-49.
  for (let n = 0; n < 50; n += 1) writeFileSync(join(folder, `picture-${String(n).padStart(2, '0')}.jpg`), Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(`picture ${n}`)]));
  // The dialogs are answered by functions: the folder chooser returns the temporary folder and
  // every question is answered yes, so no native window waits for a person.
  app = await startTestApp({ dialogs: { open: async () => [folder], ask: async () => true }, sampleWeek: false });
  page = app.page;
  await signInAsSample(page);
  // Read from the window's own state, which has an active household only after signing in.
  householdId = (await windowState(page)).active!.id;
});
after(async () => {
  assert.deepEqual(problems, []);
  await app.stop();
  rmSync(folder, { recursive: true, force: true });
});

const household = () => app.backend.state.households.get(householdId)!;
const note = () => photosNote(page);
/**
 * Asks again every 25 ms and throws once the time is up. The condition is tried before the clock
 * is looked at, so it runs at least once, and an error it throws passes straight to the test.
 */
async function until(what: () => Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await what())) {
    if (Date.now() > end) throw new Error('waited too long');
    await page.waitForTimeout(25);
  }
}
async function openPhotos(): Promise<void> {
  await page.locator('.main-nav').getByRole('button', { name: 'Photos and backup' }).click();
  await untilKey(page, 'photos');
}

test('the library is browsed two pages deep with pictures drawn, a video plays from ranges of /media/, and a delete reaches the backend', async () => {
  const video = await recordVideo(page);
  const hour = 3_600_000;
  const start = Date.UTC(2026, 10, 30);
  // One hour after the newest photograph, which puts the film in the first row. Photograph n is
  // taken n hours before the start, so number 0 comes second and number 69 last.
  const film = addAsset(app.backend.state, household(), { bytes: video, kind: 'video', mimeType: 'video/webm', capturedAt: new Date(start + hour).toISOString() });
  for (let n = 0; n < 70; n += 1) {
    addAsset(app.backend.state, household(), { bytes: Buffer.from(`photograph ${n}`), browse: PIXEL, mimeType: 'image/png', capturedAt: new Date(start - n * hour).toISOString() });
  }
  await openPhotos();
  // One film and 70 photographs make 71 assets, so a full page of 60 leaves 11 for the second.
  assert.equal(await page.locator('.ph-row').count(), 60);
  // From the keyboard: the member goes on from the first photograph the page added.
  await page.getByRole('button', { name: 'Show more photographs' }).focus();
  await page.keyboard.press('Enter');
  await until(async () => (await page.locator('.ph-row').count()) === 71);
  assert.equal(await page.locator('.ph-more').count(), 0);
  // Index 60 is the 61st row, the first one the second page added. It is polled because focus may
  // move a moment after the rows are drawn.
  await until(() => page.evaluate(() => document.activeElement === document.querySelectorAll('.ph-row')[60]));
  assert.equal(await page.evaluate(() => [...document.querySelectorAll('.ph-row')].indexOf(document.activeElement as Element)), 60);
  // Every tile of both pages draws its picture.
  await until(async () => (await page.locator('.ph-tile img').count()) === 70);
  // The film's tile has no image, hence 70 and not 71. A broken image also counts as complete, so
  // the natural width of 1, the width of the seeded pixel, is what proves it was drawn.
  await until(() => page.$$eval('.ph-tile img', (images) => images.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth === 1)));
  problems.push(...(await auditBoth(page, 'photos library')));

  const statuses: number[] = [];
  const ranges: string[] = [];
  // Both listeners are in place before the click, so the player's first range is logged. A request
  // without a Range header becomes "none" and fails the pattern below.
  page.on('request', (request) => void (request.url().includes('/media/') && ranges.push(request.headers().range ?? 'none')));
  page.on('response', (response) => void (response.url().includes('/media/') && statuses.push(response.status())));
  await page.getByRole('button', { name: 'Play video' }).click();
  const player = page.locator('video.ph-player');
  await player.waitFor();
  assert.match((await player.getAttribute('src')) ?? '', /\/media\/[0-9a-f-]{36}$/);
  // A refused play() is swallowed here; the wait on the next line decides whether the video really
  // ran.
  await player.evaluate((v: HTMLVideoElement) => ((v.muted = true), v.play().catch(() => undefined)));
  await until(() => player.evaluate((v: HTMLVideoElement) => v.currentTime > 0.2 || v.ended));
  assert.ok(ranges.length > 0 && ranges.every((range) => /^bytes=\d+-\d*$/.test(range)), ranges.join(', '));
  assert.ok(statuses.includes(206), statuses.join(', '));
  assert.equal(await page.locator('.ph-video .ph-notice').count(), 0);

  // The newest photograph, after the video.
  const row = page.locator('.ph-row').nth(1);
  // Deleting takes three more steps after this button: a yes, the typed word, and the button in
  // the sheet.
  await row.getByRole('button', { name: 'Delete from the library' }).click();
  await page.getByRole('button', { name: 'Yes, delete it for everyone' }).click();
  await page.getByRole('textbox', { name: 'Type delete to confirm' }).fill('delete');
  await page.locator('.sheet').getByRole('button', { name: 'Delete for the whole household?' }).click();
  await until(async () => (await note()) === 'Moved to the trash.');
  assert.equal(await page.locator('.photos-page > .ph-notice[role="status"]').evaluate((n) => n.classList.contains('warn')), false, 'a delete that worked is reported, not warned of');
  // A deleted asset stays in the store with a time in deletedAt, so the test looks for that mark
  // and not for a missing record.
  const deleted = [...photoStore(app.backend.state).assets.values()].filter((a) => a.householdId === householdId && a.deletedAt !== null);
  assert.equal(deleted.length, 1);
  // The start time belongs to photograph 0, the second row, so this proves that the row clicked is
  // the one that went.
  assert.equal(deleted[0]!.capturedAt, new Date(start).toISOString());
  assert.notEqual(deleted[0]!.id, film.id);
  // The re-read screen shows the first page again, without the one deleted.
  assert.equal(await page.locator('.ph-row').count(), 60);
});

test('a folder of 50 pictures is chosen and backed up with the keyboard alone, counted up per file, and agrees with the object store; a second run sends nothing twice', async () => {
  // The store may already hold objects from the test before, so later checks compare the
  // difference and not the total.
  const objectsBefore = objectStore(app.backend.state).objects.size;
  await openPhotos();
  // Moves on from wherever focus stands and compares the whole trimmed text of the focused
  // element. The limit of 80 presses turns an unreachable button into a named error instead of an
  // endless loop.
  const tabTo = async (name: string) => {
    for (let i = 0; i < 80; i += 1) {
      await page.keyboard.press('Tab');
      if ((await page.evaluate(() => document.activeElement?.textContent?.trim())) === name) return;
    }
    throw new Error(`no tab stop reads ${name}`);
  };
  await tabTo('Choose folders');
  await page.keyboard.press('Enter');
  await until(async () => (await page.locator('.ph-folder').count()) === 1);
  assert.equal(await page.locator('.ph-path').textContent(), folder);

  // The watcher has to be running before the start, or the first report, 0 of 50, could be missed.
  const progress = await watchProgress(page);
  await tabTo('Start backing up');
  await page.keyboard.press('Enter');
  // Any note ends this wait, including one about a failure; the next assertion then shows its
  // words.
  await until(async () => (await note()) !== null, 60_000);
  assert.equal(await note(), '50 already on the box.');
  const seen = await progress();
  // Words of another form become -1. That fails the check for 0 when it comes first, and the
  // rising order when it comes later.
  const counts = seen.map((words) => Number(/^(\d+) of 50 files done$/.exec(words)?.[1] ?? -1));
  assert.equal(counts[0], 0);
  assert.equal(counts[counts.length - 1], 50);
  // Up by one file at a time, never back; a frame may fold two reports together.
  assert.ok(counts.every((n, i) => i === 0 || n > counts[i - 1]!), counts.join(' '));
  // There are 51 possible values, 0 to 50. More than 25 leaves room for folded frames but refuses
  // a count that jumps from start to finish.
  assert.ok(counts.length > 25, counts.join(' '));
  assert.equal(await page.textContent('.screen-head .sub'), '50 sent from this device');
  assert.equal(objectStore(app.backend.state).objects.size - objectsBefore, 50);

  // The import runs in the page and resolves against its address. The cast to string keeps
  // TypeScript from looking for the module on disk.
  await page.evaluate(async () => (await import('/kit/router.js' as string)).go('backup'));
  await untilKey(page, 'backup');
  assert.match((await page.textContent('.bk-facts')) ?? '', /Quillmoor's bucket, until you connect your own\./);
  assert.deepEqual(await page.locator('.bk-stored').allTextContents(), ['50 confirmed on the box.']);
  problems.push(...(await auditBoth(page, 'backup status')));

  await page.getByRole('button', { name: 'Run a backup now' }).click();
  await untilKey(page, 'photos');
  // Uploads are counted as well as objects, because sending the same object again could leave the
  // size of the store unchanged.
  const puts = app.backend.requests.filter((r) => r.method === 'PUT').length;
  await page.getByRole('button', { name: 'Start backing up' }).click();
  await until(async () => (await note()) !== null, 60_000);
  assert.equal(await note(), '0 already on the box.');
  assert.equal(app.backend.requests.filter((r) => r.method === 'PUT').length, puts);
  assert.equal(objectStore(app.backend.state).objects.size - objectsBefore, 50);
  // The total stays at 50 after the second run: it neither starts again from 0 nor counts the
  // files twice.
  assert.equal(await page.textContent('.screen-head .sub'), '50 sent from this device');
});
