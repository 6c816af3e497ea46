// The photo screen in real Chromium against the fake photo area: its rules, what each capability
// list offers, paging, one picture request per tile, the backup run with its progress and its
// result, the two verbs on a photograph, the video part and the folders.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { callsOf, currentKey, goTo, pageSuite, settled } from '../support/page.js';
import { installFakePhotos, type FakePhotosSeed, type FakePhotosWindow } from '../support/fake-photos.js';
import type { FakeConfig } from '../support/fake-quillmoor.js';
import { NO_COPY, photosNote, VIDEO, watchProgress } from '../support/states-photos.js';

/**
 * The shared kit provides the page on which the wording functions are called directly. Locale and
 * time zone are fixed because a capture date such as Nov 30, 2026 is worded by one and can change
 * day with the other.
 */
const suite = pageSuite({ sharedKit: true, kitOptions: { locale: 'en-US', timezoneId: 'UTC' } });
const HOME = [{ id: 'hh-1', name: 'Alder House', role: 'owner' }];

/**
 * Opens a signed-in page with an active household, lets it settle, empties the call record and
 * then goes to the photo screen. That order matters: emptied earlier, the record would still gain
 * the first screen's reads, and emptied later it would lose the photo screen's own. The extra
 * settings are spread last, so a test can replace the households or script the answers.
 */
async function photos(seed: FakePhotosSeed = {}, more: FakeConfig = {}): Promise<Page> {
  const page = await suite.open({ signedIn: true, households: HOME, activeId: 'hh-1', scope: ['hh-1'], ...more }, { setup: { script: installFakePhotos, arg: seed }, locale: 'en-US', timezoneId: 'UTC' });
  await settled(page);
  // What Home read on its way in (this computer's ledger among it) is not the photo screen's.
  await page.evaluate(() => void ((window as unknown as { __calls: unknown[] }).__calls.length = 0));
  await goTo(page, 'photos');
  return page;
}
/**
 * Reads textContent, so text counts whether or not it is visible, and an element without any gives
 * an empty string.
 */
const texts = (page: Page, selector: string) => page.$$eval(selector, (nodes) => nodes.map((n) => (n.textContent ?? '').trim()));
const note = photosNote;
/**
 * Polls up to 200 times with 15 ms between tries, about three seconds plus the time the checks
 * take. Running out does not throw, so the assertion after a call is what reports the failure,
 * with the value it found.
 */
const until = async (page: Page, what: () => Promise<boolean>) => {
  for (let i = 0; i < 200 && !(await what()); i++) await page.waitForTimeout(15);
};

describe('the photo screen\'s rules', () => {
  it('says sizes, capture dates and a run\'s result as a household reads them', async () => {
    // Runs inside the page, where the module path resolves against the page's own address. The
    // string cast keeps TypeScript from looking for the module at compile time.
    const got = await suite.kit.evaluate(async () => {
      const { byteText, captured, runResult } = await import('/photos/photo-words.js' as string);
      const MiB = 1048576;
      return {
        sizes: [0, -5, 1, 1536, MiB - 1, MiB, 1024 * MiB, Number.NaN, undefined].map((n) => byteText(n)),
        dates: [undefined, null, '', 'not a date', '2026-11-30T12:00:00Z'].map((d) => captured(d)),
        runs: [
          { ok: true, sent: 5, failed: 0 },
          { ok: true, sent: 3, failed: 2 },
          { ok: true, sent: 0, failed: 1 },
          { ok: true },
          { ok: true, alreadyRunning: true },
          { ok: false, message: 'Cannot reach Pelko. Check your connection.' },
          { ok: false },
          null,
        ].map((answer) => runResult(answer)),
      };
    });
    // One byte reads as 1 KB, not 0, and 1536 bytes are 1.5 KB, rounded up to 2. The unit is
    // picked before rounding: one byte short of a MiB is still in KB and rounds to 1024 KB, while
    // the full MiB becomes 1.0 MB. Negative, NaN and undefined sizes read as 0 KB.
    assert.deepEqual(got.sizes, ['0 KB', '0 KB', '1 KB', '2 KB', '1024 KB', '1.0 MB', '1.0 GB', '0 KB', '0 KB']);
    // A missing, null, empty or unreadable date gives the same words, so no row shows an invalid
    // date.
    assert.deepEqual(got.dates, ['No capture date', 'No capture date', 'No capture date', 'No capture date', 'Nov 30, 2026']);
    // A successful answer without counts reads as zero sent and no failures. A failed answer uses
    // its own message when it has one, and a failure without a message gets the same general
    // sentence as a null answer.
    assert.deepEqual(got.runs, [
      '5 already on the box.',
      '3 already on the box. 2 did not go up. The next run offers them again.',
      '0 already on the box. 1 did not go up. The next run offers them again.',
      '0 already on the box.',
      // A run that found another going is not reported as nothing sent.
      'A backup is already running on this computer.',
      'Cannot reach Pelko. Check your connection.',
      'Something went wrong. Try again.',
      'Something went wrong. Try again.',
    ]);
  });
});

describe('the photo screen', () => {
  it('with no active household, lands as Home does: a household named, none at all, or a read that failed with a way to try again', async () => {
    const open = async (more: FakeConfig) => {
      const page = await suite.open({ signedIn: true, households: HOME, activeId: null, scope: null, ...more }, { setup: { script: installFakePhotos, arg: { count: 1 } } });
      await settled(page);
      // Emptied after the opening screen has settled, because that screen may have set a household
      // by then. The photo screen must begin without one and resolve it for itself.
      await page.evaluate(async () => (await import('/kit/store.js' as string)).store.set({ active: null }));
      await goTo(page, 'photos');
      return page;
    };
    const resolved = await open({});
    assert.equal(await resolved.textContent('.screen-head h1'), 'Photos and backup');
    assert.equal((await resolved.$$('.ph-row')).length, 1);
    const none = await open({ households: [] });
    assert.equal(await none.textContent('.empty h3'), 'No households yet');
    // The answers are used in order: the first lets the page open normally, and the second fails
    // the read made by the photo screen.
    const failed = await open({ answers: { 'home.resolve': [{ ok: true, households: HOME, active: HOME[0] }, { ok: false, message: 'Cannot reach Pelko. Check your connection.' }] } });
    assert.deepEqual(await texts(failed, '#content .empty > :is(h3, p)'), ['That did not load.', 'Cannot reach Pelko. Check your connection.']);
    assert.ok(await failed.$('#content .empty button'), 'the failed read offers to try again');
    // A read that failed must not be told as a household list that is empty.
    assert.equal(await failed.$('text=No households yet'), null);
  });

  it('offers each control by the capability list: none held, or each only when named', async () => {
    // A null list means nothing is known to be withheld, so every control here is offered, while
    // an empty list means nothing is held. Two seeded photographs give two delete verbs when
    // deleting is offered.
    const cases: [string, string[] | null, { start: number; deletes: number; read: boolean; refused: boolean; noWrite: boolean }][] = [
      ['no list', null, { start: 1, deletes: 2, read: true, refused: false, noWrite: false }],
      ['an empty list', [], { start: 0, deletes: 0, read: false, refused: true, noWrite: true }],
      ['reading alone', ['photos.read'], { start: 0, deletes: 0, read: true, refused: false, noWrite: true }],
    ];
    for (const [label, capabilities, want] of cases) {
      const page = await photos({ count: 2, folders: ['/home/sam/Pictures'], capabilities });
      const got = {
        start: (await page.$$('text=Start backing up')).length,
        deletes: (await page.$$('text=Delete from the library')).length,
        read: (await callsOf(page, 'photos.library')).length === 1,
        refused: (await page.$('text=Seeing the library is not yours to do here')) !== null,
        noWrite: (await page.$('text=Adding photographs is not yours to do here')) !== null,
      };
      assert.deepEqual(got, want, label);
      await page.context().close();
    }
  });

  it('reads a page at a time on request, and a paging failure keeps the rows and says why', async () => {
    // Five photographs in pages of two draw 2, then 4, then 5 rows. The third page brings one row,
    // fewer than the page size, and that ends the paging.
    const page = await photos({ count: 5, pageSize: 2 });
    assert.equal((await page.$$('.ph-row')).length, 2);
    await page.click('text=Show more photographs');
    await until(page, async () => (await page.$$('.ph-row')).length === 4);
    await page.click('text=Show more photographs');
    await until(page, async () => (await page.$$('.ph-row')).length === 5);
    // A short page ends the paging.
    assert.equal(await page.$('.ph-more'), null);
    // Each further request names the last photograph already drawn, the second and then the
    // fourth, so a page starts just after the rows on screen.
    assert.deepEqual(await callsOf(page, 'photos.library'), [
      'photos.library("hh-1")',
      'photos.library("hh-1",{"after":"00000000-0000-4000-8000-000000000002"})',
      'photos.library("hh-1",{"after":"00000000-0000-4000-8000-000000000004"})',
    ]);

    // The word real lets the fake answer the first read itself, and the failure is kept for the
    // second. Two photographs in a page of two make a full page, so the button is drawn and can be
    // pressed.
    const failing = await photos({ count: 2, pageSize: 2 }, { answers: { 'photos.library': ['real', { ok: false, message: 'Cannot reach Pelko. Check your connection.', status: 0 }] } });
    await failing.click('text=Show more photographs');
    await until(failing, async () => (await failing.$('.ph-more')) === null);
    assert.equal((await failing.$$('.ph-row')).length, 2);
    assert.equal(await note(failing), 'Cannot reach Pelko. Check your connection.');
  });

  it('goes on from the first photograph a keyboard press of "Show more" added, or the last one when none came', async () => {
    const page = await photos({ count: 5, pageSize: 2 });
    // Names the focused element: a photograph row by its place counted from 1, otherwise by its
    // text, or by its tag when it has no text node value.
    const focused = () => page.evaluate(() => {
      const at = document.activeElement as HTMLElement | null;
      const rows = [...document.querySelectorAll('.ph-row')];
      return at?.classList.contains('ph-row') ? `row ${rows.indexOf(at) + 1}` : (at?.textContent ?? at?.tagName ?? null);
    });
    await page.focus('.ph-more');
    await page.keyboard.press('Enter');
    await until(page, async () => (await page.$$('.ph-row')).length === 4);
    // Focus may move a little after the rows appear, so it has its own wait. The assertion that
    // follows then shows where the focus really was if the wait ran out.
    await until(page, async () => (await focused()) === 'row 3');
    assert.equal(await focused(), 'row 3');
    await page.keyboard.press('Tab');
    assert.match((await focused()) ?? '', /Delete from the library|Remove from this phone/, 'Tab goes on inside the new row, not from the top');
    await page.focus('.ph-more');
    await page.keyboard.press('Enter');
    await until(page, async () => (await page.$$('.ph-row')).length === 5);
    await until(page, async () => (await focused()) === 'row 5');
    assert.equal(await focused(), 'row 5', 'the short last page ends the button, and the focus is on its one photograph');
  });

  it('asks once per visit for each drawn tile\'s small copy, never for a row without one, and notes those rows once', async () => {
    // Two rows have no small copy and one has, so a single picture request is right for the whole
    // visit.
    const page = await photos({ assets: [NO_COPY, { ...NO_COPY, id: 'n-2', contentHash: 'n2' }, VIDEO] });
    await page.waitForSelector('.ph-tile img');
    // A redraw while pictures are out or in asks nothing more.
    await page.click('.ph-row .btn-danger');
    await page.click('text=Keep it in the library');
    assert.deepEqual((await callsOf(page, 'photos.picture')).length, 1);
    // The third tile's text is empty because it holds the image instead of the words.
    assert.deepEqual(await texts(page, '.ph-tile'), ['No small copy', 'No small copy', '']);
    // The explanation is drawn once for the screen, although two rows need it.
    assert.equal((await page.$$('text=No smaller copy has been made for browsing. Open it to fetch the original.')).length, 1);
  });

  it('opens a row\'s delete panel in its place from the keyboard, closes another row\'s first, and Keep brings the tile back with its picture and the focus on its verb', async () => {
    const page = await photos({ count: 3 });
    await until(page, async () => (await page.$$('.ph-tile img')).length === 3);
    // The first call stores each row's image element on the window, and later calls compare
    // against those by identity. The words same picture therefore mean that the very same element
    // is in the tile, where a rebuilt image would read as other. The focus is given as the row's
    // number and the text of the focused element.
    const seen = () => page.evaluate(() => {
      const rows = [...document.querySelectorAll('.ph-library > .ph-row')];
      const w = window as unknown as { __pictures?: Element[] };
      w.__pictures ??= rows.map((row) => row.querySelector('.ph-tile img')!);
      const at = document.activeElement;
      return {
        rows: rows.map((row) => (row.querySelector('.ph-delete') ? 'panel' : row.querySelector('.ph-tile img') === w.__pictures![rows.indexOf(row)] ? 'same picture' : 'other')),
        focus: `${rows.findIndex((row) => row.contains(at)) + 1} ${(at?.textContent ?? '').trim()}`,
      };
    });
    // Called for its side effect: the images have to be recorded while all three tiles are drawn,
    // since a row with its panel open has no tile to record.
    await seen();
    await page.focus('.ph-row >> nth=0 >> text=Delete from the library');
    await page.keyboard.press('Enter');
    assert.deepEqual(await seen(), { rows: ['panel', 'same picture', 'same picture'], focus: '1 Yes, delete it for everyone' });
    await page.focus('.ph-row >> nth=1 >> text=Delete from the library');
    await page.keyboard.press('Space');
    // One panel is open at a time. Opening the second row's puts the first row's tile back with
    // its old image.
    assert.deepEqual(await seen(), { rows: ['same picture', 'panel', 'same picture'], focus: '2 Yes, delete it for everyone' });
    // Tab moves from the confirming button to the one that keeps the photograph, and Enter presses
    // it.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    assert.deepEqual(await seen(), { rows: ['same picture', 'same picture', 'same picture'], focus: '2 Delete from the library' });
    // Three requests are the first drawing's, one for each tile.
    assert.equal((await callsOf(page, 'photos.picture')).length, 3, 'no picture asked again');
  });

  it('draws the device verb only for what this computer sent, disabled once its removal is recorded', async () => {
    // The library and the ledger are joined by content hash. The first photograph has no ledger
    // entry, the second is still on this device, and the third was sent from here but its removal
    // is recorded.
    const assets = [VIDEO, { ...VIDEO, id: 'v-2', contentHash: 'sent' }, { ...VIDEO, id: 'v-3', contentHash: 'gone' }];
    const entries = [{ contentHash: 'sent', stored: 'stored', onThisDevice: true }, { contentHash: 'gone', stored: 'stored', onThisDevice: false }];
    const page = await photos({ assets, entries });
    const rows = await page.$$eval('.ph-row', (nodes) => nodes.map((n) => {
      const verb = [...n.querySelectorAll('button')].find((b) => b.textContent === 'Remove from this phone');
      return [verb ? (verb.disabled ? 'disabled' : 'offered') : 'none', n.textContent?.includes('This phone does not hold this photograph') ?? false];
    }));
    // A photograph this computer did not send gets a sentence in place of the verb. The one
    // recorded as gone keeps its verb, disabled, and does not get that sentence.
    assert.deepEqual(rows, [['none', true], ['offered', false], ['disabled', false]]);
  });

  it('records a removal from this computer in words that never claim to free space or delete a file', async () => {
    const page = await photos({ assets: [{ ...VIDEO, contentHash: 'sent' }], entries: [{ contentHash: 'sent', stored: 'stored', onThisDevice: true }] });
    const help = await page.textContent('.ph-row-body > p.t-caption');
    await page.click('.ph-verbs >> text=Remove from this phone');
    const sheet = await page.textContent('.sheet');
    // Checks both the caption in the row and the sheet, and passes the text as the message so that
    // a failure prints the wording at fault.
    for (const words of [help ?? '', sheet ?? '']) assert.doesNotMatch(words, /[Ff]rees|[Dd]elete|space/, words);
    assert.match(sheet ?? '', /Record it as gone from this computer\?/);
    await page.click('.sheet .btn-danger');
    await until(page, async () => (await note(page)) !== null);
    assert.equal(await note(page), 'This phone no longer holds a copy. The photo is still in the library.');
    // The entry now says the device holds no copy, so the same removal cannot be recorded twice.
    assert.equal(await page.isDisabled('.ph-verbs >> text=Remove from this phone'), true);
    // Leaving and coming back shows no note.
    await goTo(page, 'backup');
    await goTo(page, 'photos');
    assert.equal(await note(page), null);
  });

  it('deletes for everyone through the panel and the typed word, naming the household', async () => {
    // Without a household name the sentence falls back on the screen's own title, so it does not
    // read as for everyone in undefined.
    const cases: [string, string | undefined, string][] = [['named', 'Alder House', 'Alder House'], ['without a name', undefined, 'Photos and backup']];
    for (const [label, name, shown] of cases) {
      const page = await photos({ count: 2 }, { households: [{ id: 'hh-1', name: name as string, role: 'owner' }] });
      // The active household is replaced after the page has opened, and the screen is then visited
      // again so that it is drawn from the new value. The second case leaves the name key out
      // altogether.
      await page.evaluate(async (n) => (await import('/kit/store.js' as string)).store.set({ active: n === undefined ? { id: 'hh-1' } : { id: 'hh-1', name: n } }), name);
      await goTo(page, 'photos');
      await page.click('.ph-row >> nth=0 >> text=Delete from the library');
      assert.match((await page.textContent('.ph-delete')) ?? '', new RegExp(`for everyone in ${shown}\\.`), label);
      await page.click('text=Yes, delete it for everyone');
      assert.match((await page.textContent('.sheet')) ?? '', new RegExp(`for everyone in ${shown}\\.`), label);
      // The button stays disabled until the word is typed, so a second click alone cannot delete.
      assert.equal(await page.isDisabled('.sheet .btn-danger'), true);
      await page.fill('.sheet input', 'delete');
      await page.click('.sheet .btn-danger');
      await until(page, async () => (await note(page)) !== null);
      assert.equal(await note(page), 'Moved to the trash.', label);
      assert.equal((await page.$$('.ph-row')).length, 1, label);
      // Looks at the fake's own list too: a row that merely left the screen would still be counted
      // here.
      const removed = await page.evaluate(() => (window as unknown as FakePhotosWindow).__photos.assets.length);
      assert.equal(removed, 1, label);
      await page.context().close();
    }
  });

  it('plays a video from the app\'s own origin, and offers the computer\'s own player when it does not play', async () => {
    const page = await photos({ assets: [VIDEO, { ...VIDEO, id: 'v-2', derivativeState: 'ready', kind: 'image' }] });
    await page.click('text=Play video');
    // The stand-in origin has no such file: the player's own error moves the row to failed.
    await page.waitForSelector('.ph-video .ph-notice');
    // The whole photograph is handed over, not just its id, so the expected call is built from the
    // same object.
    assert.deepEqual(await callsOf(page, 'photos.openVideo'), [`photos.openVideo("hh-1",${JSON.stringify(VIDEO)})`]);
    assert.match((await page.textContent('.ph-video')) ?? '', /That video did not load\. It is still in the library\./);
    await page.click('text=Open in another app');
    await until(page, async () => (await callsOf(page, 'photos.openVideoElsewhere')).length === 1);
    // Handing the video to another app says nothing when it works.
    assert.equal(await note(page), null);

    const playing = await photos({ assets: [VIDEO, { ...VIDEO, id: 'v-2', kind: 'image' }] }, { answers: { 'photos.picture': [{ ok: true, picture: null }] } });
    // A player that stays: its source never answers, so it neither plays nor fails.
    await playing.route('**/media/**', () => undefined);
    await playing.click('text=Play video');
    await playing.waitForSelector('video');
    // The player shows its controls, asks for metadata alone before it is played, has a name for
    // screen readers and takes its source from a media path.
    const player = await playing.$eval('video', (v) => [v.controls, v.preload, v.getAttribute('aria-label'), new URL(v.src).pathname.startsWith('/media/')]);
    assert.deepEqual(player, [true, 'metadata', 'Play video', true]);
    // The element is kept on the window because the comparison has to be made inside the page, on
    // the element itself.
    await playing.evaluate(() => ((window as unknown as { __player: Element }).__player = document.querySelector('video')!));
    // Another row's panel opening redraws the screen: the same player stays.
    await playing.click('.ph-row >> nth=1 >> text=Delete from the library');
    // A new element would load its source again and lose the place in the video.
    assert.equal(await playing.evaluate(() => document.querySelector('video') === (window as unknown as { __player: Element }).__player), true);
  });

  it('chooses and removes folders without reading the rest again', async () => {
    // One path is the beginning of the other, so removing the first shows that folders are matched
    // by the whole path: a prefix match would take both away.
    const page = await photos({ folders: ['/home/sam/Pictures/Camera'], pickable: '/home/sam/Pictures/Camera roll' });
    await page.click('text=Choose folders');
    await until(page, async () => (await page.$$('.ph-folder')).length === 2);
    assert.deepEqual(await texts(page, '.ph-path'), ['/home/sam/Pictures/Camera', '/home/sam/Pictures/Camera roll']);
    await page.click('.ph-folder >> nth=0 >> text=Remove from this phone');
    assert.match((await page.textContent('.sheet')) ?? '', /\/home\/sam\/Pictures\/Camera/);
    await page.click('.sheet .btn-danger');
    await until(page, async () => (await page.$$('.ph-folder')).length === 1);
    assert.deepEqual(await texts(page, '.ph-path'), ['/home/sam/Pictures/Camera roll']);
    // The one read is from opening the screen. Adding and removing a folder both redraw the list
    // without another.
    assert.equal((await callsOf(page, 'photos.state')).length, 1);
  });
});

describe('a backup run', () => {
  it('counts up per file as the core reports each one, then says the result at the top of the re-read screen', async () => {
    // Four files with one failure, reported 60 ms apart, leave time for the disabled button and
    // each step of the count to be seen.
    const page = await photos({ folders: ['/home/sam/Pictures'], runFiles: 4, runFailures: 1, fileMs: 60 });
    // The watcher has to be in place before the click, or the opening count of 0 could pass
    // unseen.
    const progress = await watchProgress(page);
    await page.click('text=Start backing up');
    assert.equal(await page.isDisabled('.ph-run'), true);
    await until(page, async () => (await note(page)) !== null);
    const seen = await progress();
    // A file that failed still counts as done, so the count reaches 4 of 4 while the result below
    // speaks of 3, which is 4 less the one failure.
    assert.deepEqual(seen, ['0 of 4 files done', '1 of 4 files done', '2 of 4 files done', '3 of 4 files done', '4 of 4 files done']);
    assert.equal(await note(page), '3 already on the box. 1 did not go up. The next run offers them again.');
    assert.equal(await page.textContent('.screen-head .sub'), '3 sent from this device');
    // The progress listener is taken off when the run ends. Left on, it would stay behind and the
    // next run would add another.
    assert.equal(await page.evaluate(() => (window as unknown as FakePhotosWindow).__photos.listening()), 0);
    assert.equal(await page.isDisabled('.ph-run'), false);
  });

  it('draws a run that worked, a trash and a removal as notes that report, and only a failure in the warning tone', async () => {
    const worked = await photos({ folders: ['/p'], runFiles: 2, fileMs: 5 });
    await worked.click('text=Start backing up');
    await until(worked, async () => (await note(worked)) !== null);
    // Returns two separate facts, whether the note has the warning class and whether it has an
    // icon, so a change of tone cannot be mistaken for a lost icon.
    const tone = (page: Page) => page.$eval('.ph-notice[role="status"]', (node) => [node.classList.contains('warn'), node.querySelector('svg') !== null]);
    assert.equal(await note(worked), '2 already on the box.');
    assert.deepEqual(await tone(worked), [false, true], 'the alert icon stays; the tone reports, it does not warn');
    // One failure among two files is enough for the warning tone, even though the run itself
    // answered ok.
    const partly = await photos({ folders: ['/p'], runFiles: 2, runFailures: 1, fileMs: 5 });
    await partly.click('text=Start backing up');
    await until(partly, async () => (await note(partly)) !== null);
    assert.deepEqual(await tone(partly), [true, true]);
    const refused = await photos({ folders: ['/p'] }, { answers: { 'photos.scan': { ok: false, message: 'Something went wrong. Try again.' } } });
    await refused.click('text=Start backing up');
    await until(refused, async () => (await note(refused)) !== null);
    assert.deepEqual(await tone(refused), [true, true]);
  });

  it('says when another run is already going, and a scan failure stops before any run', async () => {
    // The answer is a success with no counts, so the already running mark has to be looked at
    // before any result is worded.
    const going = await photos({ folders: ['/p'] }, { answers: { 'photos.run': { ok: true, alreadyRunning: true } } });
    await going.click('text=Start backing up');
    await until(going, async () => (await note(going)) !== null);
    assert.equal(await note(going), 'A backup is already running on this computer.');

    const scanless = await photos({ folders: ['/p'] }, { answers: { 'photos.scan': { ok: false, message: 'Something went wrong. Try again.' } } });
    await scanless.click('text=Start backing up');
    await until(scanless, async () => (await note(scanless)) !== null);
    assert.equal(await note(scanless), 'Something went wrong. Try again.');
    // The button is free again, so the run can be tried once more.
    assert.equal(await scanless.isDisabled('.ph-run'), false);
    // The scan comes before the run, and its failure ends the attempt there.
    assert.deepEqual(await callsOf(scanless, 'photos.run'), []);
  });

  it('redraws when it ends only while the photo screen shows, and leaves another screen alone', async () => {
    // Three files at 80 ms each keep the run going long enough for the test to leave while it is
    // under way.
    const page = await photos({ folders: ['/p'], runFiles: 3, fileMs: 80 });
    await page.click('text=Start backing up');
    await goTo(page, 'backup');
    // Counted after arriving, so the backup screen's own reads are in the baseline and any
    // increase would come from the run's end.
    const before = (await callsOf(page, 'photos.state', 'storage.read')).length;
    // The result is not drawn on this screen, so the end of the run is recognised from the fake's
    // three progress events. The pause after it leaves time for a wrong redraw to show.
    await until(page, async () => (await page.evaluate(() => (window as unknown as FakePhotosWindow).__photos.events.length)) === 3);
    await page.waitForTimeout(100);
    assert.equal(await currentKey(page), 'backup');
    assert.equal((await callsOf(page, 'photos.state', 'storage.read')).length, before);
    await goTo(page, 'photos');
    // The result of a run that ended elsewhere is not kept for the next visit.
    assert.equal(await note(page), null);
  });
});
