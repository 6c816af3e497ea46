// The on-device model screen over a fake model status: what each state draws, the one-second poll
// (one at most, stopped when the screen is left, its answers numbered so an older one never
// overwrites a newer one), and the actions with their confirmations.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { callsOf, goTo, pageSuite, settled } from '../support/page.js';
import type { FakeConfigSeed, FakeConfigWindow } from '../support/fake-config.js';
import type { FakeConfig } from '../support/fake-quillmoor.js';
import { withSeed } from '../support/states-config.js';

const suite = pageSuite();

/** The screen with no household at all: it needs none. */
async function visionScreen(seed: FakeConfigSeed = {}, more: FakeConfig = {}): Promise<Page> {
  // Only signedIn is given, with no household or active id, so the screen has to work without
  // them.
  const page = await suite.open({ signedIn: true, ...more }, { setup: withSeed(seed) });
  await settled(page);
  await goTo(page, 'device-vision');
  return page;
}

/** What shows: the status and problem lines, the bar's value (none when hidden) and the buttons showing. */
const drawn = (page: Page) =>
  page.evaluate(() => {
    // The bar stays in the document in every state and is only hidden, so null here means hidden,
    // while 0 is a bar that shows and is empty. The buttons are filtered in the same way.
    const bar = document.querySelector('progress') as HTMLProgressElement;
    return {
      status: document.querySelector('.dv-status')?.textContent ?? '',
      problem: document.querySelector('.dv-problem')?.textContent ?? '',
      bar: bar.hidden ? null : bar.value,
      buttons: [...document.querySelectorAll('.dv-card button')].filter((b) => !(b as HTMLElement).hidden).map((b) => b.textContent),
    };
  });
/**
 * Counts the status reads made so far. The polling tests compare two of these counts, not the
 * total.
 */
const statusCalls = async (page: Page) => (await callsOf(page, 'deviceVision.status')).length;
/**
 * Changes the fake status inside the page. The screen learns of it only by its next read, so tests
 * wait for the drawing to follow.
 */
const move = (page: Page, patch: Record<string, unknown>) => page.evaluate((p) => (window as unknown as FakeConfigWindow).__config.vision(p), patch);

describe('the on-device model screen', () => {
  it('draws each state as it comes', async () => {
    // 982,500,000 bytes are a quarter of the fake's size, hence a bar of 0.25. An unsupported
    // device that still holds a part can remove it but not download more.
    const cases: [string, Record<string, unknown>, Awaited<ReturnType<typeof drawn>>][] = [
      ['unsupported, nothing held', { state: 'unsupported' }, { status: 'This device cannot run the local vision model.', problem: '', bar: null, buttons: [] }],
      ['unsupported, a part held', { state: 'unsupported', downloaded: 100 }, { status: 'This device cannot run the local vision model.', problem: '', bar: null, buttons: ['Remove model'] }],
      ['paused', { state: 'paused', downloaded: 982_500_000 }, { status: 'Download paused', problem: '', bar: 0.25, buttons: ['Resume download', 'Remove model'] }],
      ['ready with an update', { state: 'ready', ready: true, installedVersion: 'v1', updateAvailable: true }, { status: 'Ready on this device', problem: '', bar: null, buttons: ['Update model', 'Remove model'] }],
      ['a failed check', { state: 'error', error: 'integrity' }, { status: 'The download did not finish. Try again to resume.', problem: 'The download did not match the verified model. Download it again.', bar: null, buttons: ['Download model'] }],
      ['a state this build does not know', { state: 'hibernating' }, { status: 'Model not downloaded', problem: '', bar: null, buttons: ['Download model'] }],
    ];
    for (const [name, vision, want] of cases) {
      const page = await visionScreen({ vision });
      assert.deepEqual(await drawn(page), want, name);
      await page.context().close();
    }
  });

  it('a first read that fails shows its message over the first labels, until a later read succeeds', async () => {
    // The first read takes the failure and the next ones, by 'real', the seeded status.
    const page = await visionScreen({ vision: { state: 'paused', downloaded: 10 } }, { answers: { 'deviceVision.status': [{ ok: false, message: 'The download did not finish. Try again to resume.' }, 'real'] } });
    // Before any status has arrived nothing has been hidden yet, so the bar and all three buttons
    // still show beside the message. The first good read puts this right.
    assert.deepEqual(await drawn(page), { status: '', problem: 'The download did not finish. Try again to resume.', bar: 0, buttons: ['Download model', 'Cancel download', 'Remove model'] });
    assert.equal(await page.locator('.dv-details').innerText(), '');
    // Three seconds leave room for more than one poll, so a slow start does not fail the test.
    await page.waitForFunction(() => document.querySelector('.dv-status')?.textContent === 'Download paused', null, { timeout: 3000 });
    assert.deepEqual((await drawn(page)).buttons, ['Resume download', 'Remove model']);
  });

  it('asks once a second while it shows, one poll at most, and stops when the screen is left', async () => {
    const page = await visionScreen();
    // One read on opening, then one at about 1 s and one at about 2 s, makes 3. A fourth is
    // allowed for slow timing.
    await page.waitForTimeout(2300);
    const shown = await statusCalls(page);
    assert.ok(shown >= 3 && shown <= 4, `about one read a second: ${shown}`);
    // Going to the screen already shown draws it again, which must replace the running poll. Two
    // polls side by side would make about five reads in this time, over the limit of 4.
    await goTo(page, 'device-vision');
    await page.waitForTimeout(2100);
    const redrawn = (await statusCalls(page)) - shown;
    assert.ok(redrawn >= 2 && redrawn <= 4, `drawn again where it is, one poll goes on: ${redrawn}`);
    await goTo(page, 'settings');
    const left = await statusCalls(page);
    // Longer than one period, so a poll still alive after leaving would have read at least once.
    await page.waitForTimeout(1600);
    assert.equal(await statusCalls(page), left, 'no read after leaving');
    await goTo(page, 'device-vision');
    await page.waitForTimeout(2300);
    // The same count as on the first visit shows that returning starts one poll and revives no
    // older one.
    const back = (await statusCalls(page)) - left;
    assert.ok(back >= 3 && back <= 4, `coming back starts exactly one poll: ${back}`);
  });

  it('drops an older answer that lands after a newer one', async () => {
    // The first poll's answer takes 1.5 s to land, after the second poll's.
    const page = await visionScreen({ vision: { state: 'downloading', downloaded: 0, bytes: 100 }, statusDelays: [0, 1500, 0] });
    // Every change of the bar is recorded, not only its last value, so an old answer drawn for a
    // moment and then overwritten would still be caught.
    await page.evaluate(() => {
      const bar = document.querySelector('progress')!;
      const seen: number[] = ((window as unknown as { __bar: number[] }).__bar = []);
      new MutationObserver(() => seen.push(bar.value)).observe(bar, { attributes: true, attributeFilter: ['value'] });
    });
    // Set before the first poll at about 1 s, whose answer is held back until about 2.5 s. The
    // wait of 1300 ms lets that poll go out before the value changes.
    await move(page, { downloaded: 30 });
    await page.waitForTimeout(1300);
    // The second poll, at about 2 s, answers at once with 60 of 100, so 0.6 is drawn first. The
    // wait of 1700 ms runs past the landing of the older answer, which would have drawn 0.3.
    await move(page, { downloaded: 60 });
    await page.waitForTimeout(1700);
    const seen = await page.evaluate(() => (window as unknown as { __bar: number[] }).__bar);
    assert.ok(seen.includes(0.6), String(seen));
    assert.ok(!seen.includes(0.3), `the older answer never drew: ${seen}`);
    // The newer value must also be the one that stays.
    assert.equal((await drawn(page)).bar, 0.6);
  });

  // The pressed button is hidden by the new state, and a hidden element cannot keep the focus.
  // Without a move to the control that replaces it, a keyboard user would lose their place.
  it('after a press from the keyboard, goes on from the control shown in place of the one pressed', async () => {
    const page = await visionScreen();
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? document.activeElement?.tagName ?? null);
    await page.getByRole('button', { name: 'Download model' }).focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('.dv-status')?.textContent === 'Downloading model');
    // The status line can change before the focus moves, so each is waited for on its own.
    await page.waitForFunction(() => document.activeElement?.textContent === 'Cancel download');
    assert.equal(await focused(), 'Cancel download');
    await move(page, { downloaded: 1_965_000_000 });
    // Half of the size is now downloaded, and waiting for 0.5 makes sure a poll has drawn again
    // while Cancel holds the focus.
    await page.waitForFunction(() => (document.querySelector('progress') as HTMLProgressElement).value === 0.5, null, { timeout: 3000 });
    // Enter goes to whatever has the focus. Reaching the pause therefore proves that the redraw
    // left Cancel focused.
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('.dv-status')?.textContent === 'Download paused');
    await page.waitForFunction(() => document.activeElement?.textContent === 'Resume download');
    assert.equal(await focused(), 'Resume download');
  });

  it('downloads, cancels to a pause that resumes, and removes only once the light sheet is confirmed', async () => {
    const page = await visionScreen();
    await page.getByRole('button', { name: 'Download model' }).click();
    await page.waitForFunction(() => document.querySelector('.dv-status')?.textContent === 'Downloading model');
    // With nothing downloaded, a cancel would leave no part to resume, so half is put in place and
    // seen on the bar first.
    await move(page, { downloaded: 1_965_000_000 });
    await page.waitForFunction(() => (document.querySelector('progress') as HTMLProgressElement).value === 0.5, null, { timeout: 3000 });
    await page.getByRole('button', { name: 'Cancel download' }).click();
    await page.waitForFunction(() => document.querySelector('.dv-status')?.textContent === 'Download paused');
    assert.deepEqual((await drawn(page)).buttons, ['Resume download', 'Remove model']);

    await page.getByRole('button', { name: 'Remove model' }).click();
    await page.getByRole('alertdialog', { name: 'Delete?' }).getByRole('button', { name: 'Cancel' }).click();
    // Opening and declining the confirmation must not touch the model, so the check comes before
    // the second try.
    assert.deepEqual(await callsOf(page, 'deviceVision.remove'), [], 'declining the sheet sends nothing');
    await page.getByRole('button', { name: 'Remove model' }).click();
    await page.getByRole('alertdialog', { name: 'Delete?' }).getByRole('button', { name: 'Delete' }).click();
    await page.waitForFunction(() => document.querySelector('.dv-status')?.textContent === 'Model not downloaded');
    // The whole sequence in order, one call each: Remove was pressed twice but sent only once,
    // after Delete.
    assert.deepEqual(await callsOf(page, 'deviceVision.download', 'deviceVision.cancel', 'deviceVision.remove'), ['deviceVision.download()', 'deviceVision.cancel()', 'deviceVision.remove()']);
    // With nothing held any more, the resume and remove buttons go and the first choice is back.
    assert.deepEqual((await drawn(page)).buttons, ['Download model']);
  });
});
