// The photo, backup and backup settings screens' states, each from the fake photo area and a few steps.
import type { Page } from 'playwright-core';
import { installFakePhotos, type FakePhotosSeed } from './fake-photos.js';
import type { FakeConfig } from './fake-quillmoor.js';
import { goTo } from './page.js';
import type { ScreenState } from './states.js';

const HOME = [{ id: 'hh-1', name: 'Alder House', role: 'owner' }];
/**
 * `more` is spread last and not merged deeply, so a field given there replaces the default whole.
 */
const signedIn = (more: FakeConfig = {}): FakeConfig => ({ signedIn: true, households: HOME, activeId: 'hh-1', scope: ['hh-1'], ...more });
/**
 * The second path starts with the whole of the first without lying inside it, so comparing the two
 * by plain prefix would confuse them.
 */
const FOLDERS = ['/home/sam/Pictures/Camera', '/home/sam/Pictures/Camera roll'];
/**
 * The id ends in a letter, so it cannot clash with the all-digit ids that `photo` makes. The size
 * is 4 MiB, 4194304 bytes.
 */
export const VIDEO = { id: '00000000-0000-4000-8000-00000000000v', kind: 'video', mimeType: 'video/webm', byteSize: 4 * 1048576, capturedAt: '2026-12-01T10:00:00Z', derivativeState: 'ready', contentHash: 'hash-video' };
/**
 * The item without a capture time or a ready derivative; its hash has no entry in `LEDGER`.
 */
export const NO_COPY = { id: '00000000-0000-4000-8000-00000000000n', kind: 'image', mimeType: 'image/heic', byteSize: 3 * 1048576, capturedAt: null, derivativeState: 'none', contentHash: 'hash-none' };
/**
 * `photo(2)` has an id ending in 2, 3072 bytes, the date 2026-11-12 and the hash `hash-2`. Keep
 * `n` between 1 and 20: from 21 on the day passes the end of November.
 */
const photo = (n: number) => ({ id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`, kind: 'image', mimeType: 'image/jpeg', byteSize: 1536 * n, capturedAt: `2026-11-${String(10 + n).padStart(2, '0')}T09:00:00Z`, derivativeState: 'ready', contentHash: `hash-${n}` });
/**
 * Not in order of capture: the December video sits between two November photos, and the undated
 * picture comes before the last one.
 */
const LIBRARY = [photo(1), VIDEO, photo(2), NO_COPY, photo(3)];
/**
 * Entries pair with library items by `contentHash`: `hash-1` and `hash-2` belong to the first two
 * photos, while `x` matches nothing in `LIBRARY`. The third photo, the video and the undated
 * picture have no entry.
 */
const LEDGER = [{ contentHash: 'hash-1', stored: 'stored', onThisDevice: true }, { contentHash: 'hash-2', stored: 'alreadyHeld', onThisDevice: false }, { contentHash: 'x', stored: 'failed', onThisDevice: true }];

/**
 * Builds everything in a state but its name, so callers spread the result beside `name`. To give
 * later steps without extra config, pass `{}` for `more`.
 */
const at = (key: string, seed: FakePhotosSeed, more: FakeConfig = {}, ...after: ((page: Page) => Promise<void>)[]): Pick<ScreenState, 'config' | 'setup' | 'act'> => ({
  config: signedIn(more),
  setup: { script: installFakePhotos, arg: seed },
  act: async (page) => {
    // The screen has to be open before the extra steps run, as they click and wait inside it.
    await goTo(page, key);
    for (const step of after) await step(page);
  },
});
const press = (selector: string, waitFor?: string) => async (page: Page) => {
  await page.click(selector);
  // Without `waitFor` the step ends as soon as the click is done, before anything the click starts
  // is sure to have been drawn.
  if (waitFor) await page.waitForSelector(waitFor);
};

/**
 * `photos-no-household` is written out by hand because `at` goes through `signedIn`, which puts a
 * household in. The running state is seeded with 40 files at `fileMs` 60 so that it can be caught
 * at `.ph-progress`; the finished one has 3 files at 5, one of them failing, and waits for the
 * closing note instead.
 */
export const PHOTO_SCREEN_STATES: ScreenState[] = [
  { name: 'photos-library', ...at('photos', { assets: LIBRARY, entries: LEDGER, folders: FOLDERS }, {}, (page) => page.waitForSelector('.ph-tile img').then(() => undefined)) },
  { name: 'photos-empty', ...at('photos', {}) },
  { name: 'photos-no-household', config: { signedIn: true }, setup: { script: installFakePhotos, arg: {} }, act: (page) => goTo(page, 'photos') },
  { name: 'photos-refused', ...at('photos', { capabilities: [], folders: FOLDERS }) },
  { name: 'photos-error', ...at('photos', {}, { answers: { 'photos.state': { ok: false, message: 'Cannot reach Pelko. Check your connection.' } } }) },
  { name: 'photos-library-error', ...at('photos', {}, { answers: { 'photos.library': { ok: false, message: 'Cannot reach Pelko. Check your connection.', status: 0 } } }) },
  { name: 'photos-delete-panel', ...at('photos', { assets: LIBRARY, entries: LEDGER }, {}, press('.ph-row .btn-danger', '.ph-delete')) },
  { name: 'photos-video-failed', ...at('photos', { assets: [VIDEO] }, {}, press('text=Play video', '.ph-video .ph-notice')) },
  { name: 'photos-running', ...at('photos', { folders: FOLDERS, runFiles: 40, fileMs: 60 }, {}, press('.ph-run', '.ph-progress')) },
  { name: 'photos-run-done', ...at('photos', { folders: FOLDERS, runFiles: 3, runFailures: 1, fileMs: 5 }, {}, press('.ph-run', '.ph-notice[role="status"]')) },
];

/**
 * The refused and failed states both answer `storage.read` with `ok: false`; the refusal also
 * carries status 403. `nth=0` counts from zero and so picks the first switch.
 */
export const BACKUP_STATES: ScreenState[] = [
  { name: 'backup-operator-empty', ...at('backup', {}) },
  { name: 'backup-own-populated', ...at('backup', { entries: LEDGER, storage: { configured: true, verified: true, isOperator: false, bucket: 'alder-photos', verifiedAt: '2026-12-20T08:30:00Z' } }) },
  { name: 'backup-refused', ...at('backup', { entries: LEDGER }, { answers: { 'storage.read': { ok: false, message: 'storage.manage is required', status: 403 } } }) },
  { name: 'backup-error', ...at('backup', {}, { answers: { 'storage.read': { ok: false, message: 'Cannot reach Pelko. Check your connection.' } } }) },
  { name: 'backup-prefs', ...at('backup-prefs', { folders: FOLDERS }) },
  { name: 'backup-prefs-toast', ...at('backup-prefs', {}, {}, press('.bk-switch >> nth=0', '.toast')) },
];

export const PHOTOS_STATES: ScreenState[] = [...PHOTO_SCREEN_STATES, ...BACKUP_STATES];

/** Starts noting each progress sentence the photo screen draws; the answer reads them back in order. */
export async function watchProgress(page: Page): Promise<() => Promise<string[]>> {
  // Call this before starting the run: the observer sees changes from here on, not sentences that
  // have already come and gone.
  await page.evaluate(() => {
    const seen: string[] = [];
    // The window holds the same array the observer pushes to, which is how the later read, a
    // separate evaluation, can reach it.
    (window as unknown as { __progress: string[] }).__progress = seen;
    new MutationObserver(() => {
      const words = document.querySelector('.ph-progress-words')?.textContent;
      // Compares with the last sentence only, so redraws of the same words are noted once but a
      // sentence that returns later is noted again: A, A, B, A becomes A, B, A. A missing or empty
      // element is skipped. Changes made within one task reach the observer together, so only the
      // final words of that task are noted.
      if (words && seen[seen.length - 1] !== words) seen.push(words);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Each call brings back a copy of the list as it stands then, so it can be read again while the
  // run goes on.
  return () => page.evaluate(() => (window as unknown as { __progress: string[] }).__progress);
}

/** The note at the top of the photo screen, or none. */
export const photosNote = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.querySelector('.photos-page > .ph-notice[role="status"]')?.textContent?.trim() ?? null);
