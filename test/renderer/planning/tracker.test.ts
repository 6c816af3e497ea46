// The locations screen over the fake service: its four outcomes, the rows drawn before any map,
// and the server's picture standing in, asked again per focus with only the latest answer drawn.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { callsOf, currentKey, goTo, pageSuite, said, settled } from '../support/page.js';
import { TRACKER_PICTURE, trackerConfig } from '../support/states-tracker.js';
import type { FakeConfig } from '../support/fake-quillmoor.js';

const suite = pageSuite();

async function open(config: FakeConfig): Promise<Page> {
  const page = await suite.open(config);
  await settled(page);
  await goTo(page, 'tracker');
  return page;
}

/**
 * The log holds each call as text with its arguments, so a test can check both how often a picture
 * was asked for and for whom; null in the second place asks for everyone.
 */
const pictures = (page: Page) => callsOf(page, 'households.trackerMap');
/**
 * Flattens each row to its tag, name and pressed state, as in "button Ada false". A dash marks a
 * row without aria-pressed, which is how the rows that can't take focus show up.
 */
const rowNames = (page: Page) => page.locator('.tracker-rows > *').evaluateAll((rows) => rows.map((r) => `${r.tagName.toLowerCase()} ${r.querySelector('.tracker-name')?.textContent} ${r.getAttribute('aria-pressed') ?? '-'}`));
/**
 * Polls up to 200 times, 20 ms apart, so for about four seconds. It doesn't throw when the count
 * is never reached; the caller's own checks must catch that.
 */
const untilCalls = async (page: Page, count: number) => {
  for (let i = 0; i < 200 && (await pictures(page)).length < count; i++) await page.waitForTimeout(20);
};

describe('Locations', () => {
  it('draws the unavailable, the failed and the empty visit under its heading, each said', async () => {
    // An unavailable answer gets the screen's own sentence in place of its message, while a failed
    // one shows the message it came with. Rows that aren't a list count as an empty list.
    const cases: [answer: unknown, title: string, body: string, saying: string][] = [
      [{ ok: false, unavailable: true, message: 'Not Found' }, 'Locations', "This server doesn't show where everyone is yet.", 'Locations'],
      [{ ok: false, message: 'Cannot reach Wren. Check your connection.' }, 'That did not load.', 'Cannot reach Wren. Check your connection.', 'That did not load.'],
      [{ ok: true, rows: [] }, 'Locations', 'Nobody in Alder House is sharing their location.', 'Locations'],
      [{ ok: true, rows: 'not a list' }, 'Locations', 'Nobody in Alder House is sharing their location.', 'Locations'],
    ];
    for (const [answer, title, body, saying] of cases) {
      const page = await open(trackerConfig({ 'households.tracker': answer }));
      assert.equal(await page.textContent('h1'), 'Locations');
      assert.deepEqual([await page.textContent('.empty h3'), await page.textContent('.empty p')], [title, body]);
      assert.ok((await said(page)).includes(saying), JSON.stringify(await said(page)));
      assert.deepEqual(await pictures(page), [], 'no picture is asked');
      await page.context().close();
    }
  });

  it('goes Home without an active household', async () => {
    const page = await suite.open(trackerConfig({}, { households: [], activeId: null }));
    await settled(page);
    // The router is called directly, and the key read afterwards shows where the visit ended up
    // rather than where it was sent.
    await page.evaluate(async () => (await import('/kit/router.js' as string)).go('tracker'));
    await settled(page);
    assert.equal(await currentKey(page), 'home');
  });

  it('draws the rows at once, fresh spots as buttons, and the server\'s picture when the live map cannot draw', async () => {
    // The page tests' page names no tile service, so the live map gives up as soon as its renderer loads.
    const page = await open(trackerConfig({}, { delays: { 'households.trackerMap': 400 } }));
    // The picture's answer is held back for 400 ms, so this and the count below must be read
    // before anything that waits for the picture.
    assert.deepEqual(await rowNames(page), ['button Ada false', 'button Ben false', 'div Cleo Marchetti-Oyelaran -', 'div Dev -']);
    assert.equal(await page.locator('.tracker-picture').count(), 0, 'the rows did not wait for a picture');
    await page.waitForSelector('.tracker-picture');
    assert.deepEqual([await page.getAttribute('.tracker-picture', 'src'), await page.getAttribute('.tracker-picture', 'alt')], [TRACKER_PICTURE, 'Locations']);
    assert.equal(await page.locator('.live-map').count(), 0, 'the given-up map is taken away');
    assert.deepEqual(await pictures(page), ['households.trackerMap("hh-1",null)']);
    assert.equal(await page.getAttribute('.tracker-rows button', 'title'), 'Shows this person on the map');
  });

  it('asks for a picture per focus, draws only the latest answer, and lets go on a second tap or Everyone', async () => {
    // Gives each answer its own src, so the attribute alone tells whose picture was drawn.
    const focusedOn = (who: string) => `data:image/svg+xml,${who}`;
    // Delays go by call, answers by landing. The second call, Ada's, waits 300 ms; the third,
    // Ben's, lands first and takes the second answer, leaving the third for Ada. Reordering either
    // list breaks that pairing.
    const page = await open(trackerConfig(
      // The fake serves its answers in the order the calls land: Ben's lands before Ada's slow one.
      { 'households.trackerMap': [{ ok: true, picture: focusedOn('everyone') }, { ok: true, picture: focusedOn('ben') }, { ok: true, picture: focusedOn('ada') }, { ok: false, hidden: true }] },
      { delays: { 'households.trackerMap': [0, 300, 0, 0] } },
    ));
    // The first answer has to be used up before anyone is tapped, or the later calls would take
    // the wrong ones from the list.
    await page.waitForSelector('.tracker-picture');
    // Ada's answer is slow, and Ben is asked for before it lands: Ada's picture is never drawn.
    await page.getByRole('button', { name: /^Ada/ }).click();
    assert.deepEqual(await rowNames(page), ['button Ada true', 'button Ben false', 'div Cleo Marchetti-Oyelaran -', 'div Dev -']);
    await page.getByRole('button', { name: /^Ben/ }).click();
    await page.waitForFunction(() => document.querySelector('.tracker-picture')?.getAttribute('src') === 'data:image/svg+xml,ben');
    // Outlasts Ada's 300 ms, so her late answer has had its chance to replace Ben's picture before
    // the src is read again.
    await page.waitForTimeout(400);
    assert.equal(await page.getAttribute('.tracker-picture', 'src'), 'data:image/svg+xml,ben');
    assert.equal(await page.locator('.tracker-everyone').textContent(), 'Everyone');
    // A plain row changes nothing; a second tap on Ben lets go, and a hidden answer leaves the slot empty.
    await page.locator('.tracker-rows div.tracker-row').first().click();
    await page.getByRole('button', { name: /^Ben/ }).click();
    // The emptiness checked next belongs to this tap only once its call, the fourth, is on record.
    await untilCalls(page, 4);
    await page.waitForFunction(() => document.querySelector('.tracker-map')?.children.length === 0);
    assert.equal(await page.locator('.tracker-everyone').count(), 0);
    // Four entries for four requests: the first visit, Ada, Ben and the release. The tap on the
    // plain row left no entry.
    assert.deepEqual(await pictures(page), [
      'households.trackerMap("hh-1",null)',
      'households.trackerMap("hh-1","p-ada")',
      'households.trackerMap("hh-1","p-ben")',
      'households.trackerMap("hh-1",null)',
    ]);
    assert.equal(await page.locator('.tracker-map p').count(), 0, 'no sentence for a hidden picture');
  });

  it('asks for the picture at once when nobody has a fresh spot, and drops an answer landing after the visit', async () => {
    // The only row has no spot, so there is nothing to pin. Its picture is held for 200 ms, long
    // enough to leave the screen first.
    const page = await open(trackerConfig({ 'households.tracker': { ok: true, rows: [{ personId: 'p-dev', name: 'Dev', lat: null, lon: null, capturedAt: null, distanceM: null, stale: false, near: false }] } }, { delays: { 'households.trackerMap': 200 } }));
    assert.deepEqual(await pictures(page), ['households.trackerMap("hh-1",null)']);
    await goTo(page, 'home');
    // Waits past the 200 ms delay; checked sooner, the count would be zero whether or not the late
    // answer is dropped.
    await page.waitForTimeout(300);
    assert.equal(await page.locator('.tracker-picture, .tracker-hint').count(), 0);
  });
});
