// Backup status and backup settings in real Chromium: the destination sentence and the count lines
// as tables, the two reads and their failures, the panels drawn as two facts, and the settings'
// folders and held-off switches.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { callsOf, currentKey, goTo, pageSuite, settled } from '../support/page.js';
import { installFakePhotos, type FakePhotosSeed } from '../support/fake-photos.js';
import type { FakeConfig } from '../support/fake-quillmoor.js';

/**
 * The rules and the screens write dates and counts in the locale of the page, so en-US and UTC are
 * fixed here. With them 08:30Z has to read 8:30:00 AM on any machine, and 1234 has to read 1,234.
 */
const suite = pageSuite({ sharedKit: true, kitOptions: { locale: 'en-US', timezoneId: 'UTC' } });
const HOME = [{ id: 'hh-1', name: 'Alder House', role: 'owner' }];

/**
 * Opens a signed-in page with one owned household and goes to the screen named by key. The seed
 * fills the fake photo ledger and storage settings, and more is spread last, so a test can
 * override the household itself, as the case with activeId null does. The page settles before the
 * navigation, so the start screen is done drawing first. Locale and zone are given again because
 * the ones above are passed as options of the shared kit.
 */
async function at(key: string, seed: FakePhotosSeed = {}, more: FakeConfig = {}): Promise<Page> {
  const page = await suite.open({ signedIn: true, households: HOME, activeId: 'hh-1', scope: ['hh-1'], ...more }, { setup: { script: installFakePhotos, arg: seed }, locale: 'en-US', timezoneId: 'UTC' });
  await settled(page);
  await goTo(page, key);
  return page;
}
/**
 * Gives the trimmed text of each match in document order, and an empty list when nothing matches,
 * so one deepEqual checks order, number and wording together.
 */
const texts = (page: Page, selector: string) => page.$$eval(selector, (nodes) => nodes.map((n) => (n.textContent ?? '').trim()));
/**
 * Makes one ledger entry for each word. The hash comes from the position, so rows('failed',
 * 'failed') is two separate photographs and not one repeated.
 */
const rows = (...words: string[]) => words.map((stored, i) => ({ contentHash: `h-${i}`, stored, onThisDevice: true }));

describe('the backup rules', () => {
  // The place is looked for in order: bucket, then endpoint, then provider. An empty bucket falls
  // through to the endpoint, and with both empty the text ends in r2. With none of the three, the
  // whole ", at ..." part goes and the full stop stays.
  it('says where the bytes go by isOperator, and removes exactly ", at {where}" without a place', async () => {
    const got = await suite.kit.evaluate(async () => {
      // The import runs inside the page, so the path is one the page can load. The cast to string
      // keeps TypeScript from trying to resolve it as a module of the test.
      const { destination } = await import('/photos/backup.js' as string);
      return [
        null,
        { isOperator: false, bucket: 'alder-photos', endpointUrl: 'https://s3.example.test', provider: 's3' },
        { isOperator: false, bucket: '', endpointUrl: 'https://s3.example.test', provider: 's3' },
        { isOperator: false, bucket: '', endpointUrl: '', provider: 'r2' },
        { isOperator: false },
        { isOperator: true, configured: true, verifiedAt: '2026-12-20T08:30:00Z' },
        { isOperator: true, configured: false },
        { configured: true },
      ].map((settings) => destination(settings));
    });
    // Only isOperator false gives a sentence about the household's own place. The sixth case has a
    // verifiedAt and still reads as not verified, because isOperator is true, and the last one,
    // with isOperator left out, is treated the same way.
    assert.deepEqual(got, [
      null,
      'Your own bucket, at alder-photos.',
      'Your own bucket, at https://s3.example.test.',
      'Your own bucket, at r2.',
      'Your own bucket.',
      "Your own bucket is configured and has not verified yet, so objects are still going to Quillmoor's.",
      "Quillmoor's bucket, until you connect your own.",
      "Your own bucket is configured and has not verified yet, so objects are still going to Quillmoor's.",
    ]);
  });

  // Three small rules that the screens build their lines from, checked in one trip to the page.
  it('says nothing of a count that is not above 0, the singular for one, and groups the rest', async () => {
    const got = await suite.kit.evaluate(async () => {
      const { line, backupStateOf } = await import('/photos/backup.js' as string);
      const { renderVerifiedAt } = await import('/photos/destination-rules.js' as string);
      // Everything is stored and nothing waits or failed, so the total alone separates empty from
      // populated below.
      const counts = (total: number) => ({ stored: total, waiting: 0, failed: 0, total });
      // The string '3' is there to show that a count is not converted: only a real number above 0
      // gives a line. NaN, a negative number and a missing count are silent too.
      return {
        lines: [undefined, 0, -1, Number.NaN, '3', 1, 2, 1234].map((n) => line(n, 'One.', '{count} of them.')),
        states: [
          backupStateOf({ ok: false, refused: false, counts: counts(4) }),
          backupStateOf({ ok: false, refused: true, counts: counts(0) }),
          backupStateOf({ ok: true, refused: false, counts: counts(0) }),
          backupStateOf({ ok: true, refused: false, counts: counts(2) }),
        ],
        verified: [undefined, null, '', 'yesterday', '2026-12-20T08:30:00Z'].map((v) => renderVerifiedAt(v)),
      };
    });
    assert.deepEqual(got.lines, [null, null, null, null, null, 'One.', '2 of them.', '1,234 of them.']);
    // A failed read is an error even with four entries counted, while a refused one is not: it
    // falls back to the counts, here 0, and so reads as empty.
    assert.deepEqual(got.states, ['error', 'empty', 'empty', 'populated']);
    // Missing values give the empty text, but text that is no instant comes back unchanged, so a
    // strange value stays visible instead of vanishing.
    assert.deepEqual(got.verified, ['', '', '', 'yesterday', '12/20/2026, 8:30:00 AM']);
  });

  // Both reads can fail in two ways, by answering ok false or by rejecting, and loadBackup has to
  // turn either into a plain result.
  it('reads the ledger, then the storage settings, and never fails', async () => {
    const got = await suite.kit.evaluate(async () => {
      const { loadBackup } = await import('/photos/backup.js' as string);
      const ledger = { ok: true, entries: [{ stored: 'stored' }, { stored: 'failed' }] };
      // Builds the least of a bridge that loadBackup needs. Passing an Error makes that call
      // reject, and anything else is what it resolves to.
      const bridgeOf = (state: unknown, read: unknown) => ({
        photos: { state: async () => (state instanceof Error ? Promise.reject(state) : state) },
        storage: { read: async () => (read instanceof Error ? Promise.reject(read) : read) },
      });
      const reads = [
        bridgeOf(ledger, { ok: true, storage: { isOperator: true } }),
        bridgeOf({ ok: false, message: 'no' }, { ok: false, message: 'storage.manage is required', status: 403 }),
        bridgeOf(new Error('gone'), { ok: false, message: 'Cannot reach Pelko. Check your connection.' }),
        bridgeOf(ledger, new Error('gone')),
        bridgeOf(ledger, { ok: false, message: '', status: 500 }),
      ];
      const answers = [];
      // Awaited one by one so the answers keep the order of the cases. A rejection from loadBackup
      // would end the whole evaluate and fail the test, which is how "never fails" is checked.
      for (const quillmoor of reads) answers.push(await loadBackup('hh-1', quillmoor));
      return answers;
    });
    // One stored and one failed entry add up to a total of 2, and nothing waits.
    const counts = { stored: 1, waiting: 0, failed: 1, total: 2 };
    const none = { stored: 0, waiting: 0, failed: 0, total: 0 };
    // ok, refused and message come from the storage read alone. A ledger that fails only zeroes
    // the counts, and its own message 'no' appears nowhere. Status 403 sets refused and carries no
    // message. A rejection and an empty message both end in the general sentence, so the screen
    // has words to show for each.
    assert.deepEqual(got, [
      { counts, storage: { isOperator: true }, ok: true, refused: false },
      { counts: none, storage: null, ok: false, refused: true },
      { counts: none, storage: null, ok: false, refused: false, message: 'Cannot reach Pelko. Check your connection.' },
      { counts, storage: null, ok: false, refused: false, message: 'Something went wrong. Try again.' },
      { counts, storage: null, ok: false, refused: false, message: 'Something went wrong. Try again.' },
    ]);
  });
});

describe('the backup status screen', () => {
  it('draws the household fact and the device fact apart, each from its own read', async () => {
    // Nothing is seeded, so this is the state of a new household: the operator's bucket, and a
    // device that has sent nothing.
    const empty = await at('backup');
    assert.deepEqual(await texts(empty, '.bk-panel > .t-body'), ["Quillmoor's bucket, until you connect your own."]);
    // textContent joins the text of all the nodes, so the pattern also fixes their order: the
    // sentence, then the note on whose count it is, then the button.
    assert.match((await empty.textContent('.bk-facts')) ?? '', /This device has not sent anything yet\..*This is this device's own count.*Run a backup now/);
    assert.equal((await empty.$$('text=Storage settings')).length, 1);

    const populated = await at('backup', { entries: rows('stored'), storage: { isOperator: false, configured: true, bucket: 'alder-photos', verifiedAt: '2026-12-20T08:30:00Z' } });
    // Captions inside a notice are left out by the :not, so the list holds just the panels' own
    // lines. The date shows that the seeded 08:30Z is drawn through the same date rule in UTC.
    assert.deepEqual(await texts(populated, '.bk-panel .t-body, .bk-panel .t-caption:not(.ph-notice *)'), [
      'Your own bucket, at alder-photos.',
      'Verified 12/20/2026, 8:30:00 AM.',
      'Opens the transfer screen. This build uploads while that screen is open.',
    ]);
    assert.deepEqual(await texts(populated, '.bk-stored'), ['One photograph confirmed on the box.']);
    assert.equal(await populated.$('.empty'), null);

    // Two failed and one declined must read as 2 stopped: a declined photograph is not counted as
    // a failure. With none stored, the stored line is missing and not drawn as 0.
    const failedOnly = await at('backup', { entries: rows('failed', 'failed', 'declined') });
    assert.equal(await failedOnly.$('.bk-stored'), null);
    assert.match((await failedOnly.textContent('.bk-panel .ph-notice.warn')) ?? '', /2 stopped before the box confirmed them\.Nothing was lost/);
  });

  it('takes a 403 on the storage read as an answer, and any other failure as the error state', async () => {
    // Status 403 is what makes this a refusal. The household panel then explains who can read the
    // settings and the link to them goes, while the device's count is still drawn from the ledger.
    const refused = await at('backup', { entries: rows('stored', 'waiting') }, { answers: { 'storage.read': { ok: false, message: 'storage.manage is required', status: 403 } } });
    assert.match((await refused.textContent('.bk-panel')) ?? '', /can be read only by whoever manages this household's storage/);
    assert.equal(await refused.$('text=Storage settings'), null);
    // Seeing 'One waiting to go.' after the refusal sentence shows that the ledger's numbers
    // outlive a refused storage read. The stored line is not part of this selector's list.
    assert.deepEqual(await texts(refused, '.bk-panel p.t-body'), ["Where the bytes go can be read only by whoever manages this household's storage. What this device has sent is below.", 'One waiting to go.']);

    // The same answer without a status is a real failure. The title and the opening sentence stay,
    // but no panel is drawn, even though the ledger had a stored photograph to report.
    const failed = await at('backup', { entries: rows('stored') }, { answers: { 'storage.read': { ok: false, message: 'Cannot reach Pelko. Check your connection.' } } });
    assert.match((await failed.textContent('.bk-page')) ?? '', /BackupWhere this household's things are kept.*That did not load\.Cannot reach Pelko/);
    assert.equal(await failed.$('.bk-panel'), null);

    // A ledger that fails on its own does not bring up the error state here: its counts are zero,
    // so the second panel (nth counts from 0) reads as a device that has sent nothing.
    const noLedger = await at('backup', {}, { answers: { 'photos.state': { ok: false, message: 'no' } } });
    assert.match((await noLedger.textContent('.bk-panel >> nth=1')) ?? '', /This device has not sent anything yet/);
  });

  it('goes home without a household, and leads to storage, photos and the settings', async () => {
    // These values replace the defaults of the helper, so the screen is asked for with no active
    // household and none to choose.
    const page = await at('backup', {}, { activeId: null, households: [] });
    assert.equal(await currentKey(page), 'home');
    const cases: [string, string][] = [['Storage settings', 'storage'], ['Run a backup now', 'photos'], ['Backup settings', 'backup-prefs']];
    const shown = await at('backup');
    for (const [label, key] of cases) {
      // text-is matches the whole text of the button, so a label that merely contains these words
      // cannot be pressed by mistake.
      await shown.click(`.bk-page button:text-is("${label}")`);
      await settled(shown);
      assert.equal(await currentKey(shown), key, label);
      // Each press leaves the screen, so it has to be opened again before the next button can be
      // found.
      await goTo(shown, 'backup');
    }
  });
});

describe('the backup settings screen', () => {
  it('lists the folders whole, leads to photos to choose them, and holds the three switches off', async () => {
    // One path is the beginning of the other, so a shortened or merged row would show up in the
    // list.
    const page = await at('backup-prefs', { folders: ['/home/sam/Pictures/Camera', '/home/sam/Pictures/Camera roll'] });
    assert.deepEqual(await texts(page, '.ph-path'), ['/home/sam/Pictures/Camera', '/home/sam/Pictures/Camera roll']);
    assert.deepEqual(await page.$$eval('[role="switch"]', (nodes) => nodes.map((n) => `${n.getAttribute('aria-label')}: ${n.getAttribute('aria-checked')} ${n.textContent}`)), [
      'Offsite copy nightly: false Off', 'Include receipts and documents: false Off', 'Understand new photos automatically: false Off',
    ]);
    const details: string[] = [];
    // The name at hides the page helper inside this loop; here it is the position of the switch,
    // from 0.
    for (const at of [0, 1, 2]) {
      await page.click(`[role="switch"] >> nth=${at}`);
      // Read straight after each press, because the next press brings its own toast. Three
      // different sentences show that each switch explains itself.
      details.push((await page.textContent('.toast .t-caption')) ?? '');
    }
    assert.deepEqual(details, [
      'Set as a rule on the bucket at the provider. Nothing here reports when a copy ran.',
      'Nothing tells receipts and photographs apart on the way to the box.',
      'Reading photographs for search is not built yet.',
    ]);
    // Read again after the presses: a press explains why the switch is held off and must not turn
    // it on.
    assert.deepEqual(await page.$$eval('[role="switch"]', (nodes) => nodes.map((n) => n.getAttribute('aria-checked'))), ['false', 'false', 'false']);
    await page.click('text=Choose folders');
    await settled(page);
    assert.equal(await currentKey(page), 'photos');
    // The button only leads to the photo screen. An empty call list shows that no folder picker
    // was opened on the way.
    assert.deepEqual(await callsOf(page, 'photos.pickFolder'), []);
  });

  it('draws no folder rows without folders, and the error state when the ledger does not answer', async () => {
    const none = await at('backup-prefs');
    assert.equal(await none.$('.ph-folder'), null);
    assert.equal((await none.$$('text=Choose folders')).length, 1);
    // Here a ledger failure is the error state, unlike on the status screen, which draws the same
    // failure as nothing sent.
    const failed = await at('backup-prefs', {}, { answers: { 'photos.state': { ok: false, message: 'Something went wrong. Try again.' } } });
    assert.match((await failed.textContent('.bk-page')) ?? '', /Backup settings.*That did not load\.Something went wrong/);
  });
});
