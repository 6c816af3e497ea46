// "Where your data goes" over the fake destinations: each card's arrangement said in words before
// anything is pressed, the two reads made in turn, and a refusal of either hiding both rows.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { callsOf, currentKey, goTo, pageSuite, said, settled } from '../support/page.js';
import type { FakeConfigSeed } from '../support/fake-config.js';
import type { FakeConfig } from '../support/fake-quillmoor.js';
import { BUCKET, ENDPOINT, FORBIDDEN_READ, inHousehold, withSeed } from '../support/states-config.js';

const suite = pageSuite();

/**
 * Opens the screen inside a household, with the seed as the stored settings. Further settings,
 * such as forced answers, go through more.
 */
async function destinations(seed: FakeConfigSeed = {}, more: FakeConfig = {}): Promise<Page> {
  const page = await suite.open(inHousehold(more), { setup: withSeed(seed) });
  await settled(page);
  await goTo(page, 'destinations');
  return page;
}

/** Each card as [heading, chip, summary, link label]. */
const cards = (page: Page) =>
  page.locator('.cf-dest').evaluateAll((nodes) =>
    nodes.map((card) => [
      card.querySelector('h2')?.textContent,
      card.querySelector('.cf-chip')?.textContent,
      card.querySelector('.cf-dest-summary')?.textContent,
      card.querySelector('.link-row .lab')?.textContent,
    ]),
  );

describe('where the data goes', () => {
  it('draws each card in the arrangement it is on, the middle one its own', async () => {
    const unproved = { configured: true, verified: false };
    const proved = { configured: true, verified: true };
    // The seeds differ only in what is stored and whether it is proved. A stored but unproved
    // destination keeps the link label of an empty one, because nothing has moved yet; only a
    // proved one is called yours.
    const cases: [string, FakeConfigSeed, string[][]][] = [
      ['nothing stored', {}, [
        ['Photos and files', "Quillmoor's", 'Storage Quillmoor runs. Every household starts on it.', 'Use storage you own'],
        ['Questions to Wren', "Quillmoor's", 'Managed Model. Quillmoor chooses the model, runs it, and may change it.', 'Use a provider you run'],
      ]],
      ['both stored, not proved', { storage: { ...BUCKET, ...unproved }, model: { ...ENDPOINT, ...unproved } }, [
        ['Photos and files', 'Not verified', 'A bucket of yours is stored and has not passed its check, so nothing has moved.', 'Use storage you own'],
        ['Questions to Wren', 'Not verified', 'A provider you run. It is stored and has not answered a test question, so questions still go to Managed Model.', 'Use a provider you run'],
      ]],
      ['both proved', { storage: { ...BUCKET, ...proved }, model: { ...ENDPOINT, ...proved } }, [
        ['Photos and files', 'Yours', 'A bucket this household owns, checked by writing a file and reading it back.', 'Your bucket'],
        ['Questions to Wren', 'Yours', 'A provider you run, and it answered the last test question it was asked.', 'Your provider'],
      ]],
    ];
    for (const [name, seed, want] of cases) {
      // The seed is installed as the page opens, so each case needs a page of its own. Its context
      // is closed at the end of the turn so that pages do not pile up.
      const page = await destinations(seed);
      assert.deepEqual(await cards(page), want, name);
      // The screen's name has to be the last thing announced, after anything said while it loaded.
      assert.equal((await said(page)).at(-1), 'Where your data goes', name);
      await page.context().close();
    }
  });

  it('opens each destination\'s own screen', async () => {
    const page = await destinations();
    // Only the start of the accessible name is matched, so the row may carry more text after its
    // label.
    await page.getByRole('button', { name: /^Use storage you own/ }).click();
    await settled(page);
    assert.equal(await currentKey(page), 'storage');
    await goTo(page, 'destinations');
    await page.getByRole('button', { name: /^Use a provider you run/ }).click();
    await settled(page);
    assert.equal(await currentKey(page), 'model');
  });

  it('reads in turn: a refusal of either hides both rows, another failure of storage reads no model', async () => {
    // It has no status, which makes it a plain failure and not a refusal.
    const offline = { ok: false, message: 'Cannot reach Wren. Check your connection.' };
    // The list of calls proves the order: the model is asked only after storage has answered well,
    // so both storage cases stop at one read. A refusal of the model hides the photo row as well,
    // though storage had answered.
    const cases: [string, Record<string, unknown>, string[], string][] = [
      ['storage refused', { 'storage.read': FORBIDDEN_READ }, ['storage.read("hh-1")'], 'hidden'],
      ['model refused', { 'model.read': FORBIDDEN_READ }, ['storage.read("hh-1")', 'model.read("hh-1")'], 'hidden'],
      ['storage failing', { 'storage.read': offline }, ['storage.read("hh-1")'], 'Cannot reach Wren. Check your connection.'],
      ['model failing', { 'model.read': { ok: false, message: 'the model read failed' } }, ['storage.read("hh-1")', 'model.read("hh-1")'], 'the model read failed'],
    ];
    for (const [name, answers, reads, shown] of cases) {
      const page = await destinations({}, { answers });
      assert.deepEqual(await callsOf(page, 'storage.read', 'model.read'), reads, name);
      if (shown === 'hidden') {
        // innerText puts a line break between the label and its value, so both rows are compared
        // whole.
        assert.deepEqual(await page.locator('.cf-hidden-row').allInnerTexts(), ['Photos and files\nHidden', 'Questions to Wren\nHidden'], name);
        // The reason is announced before the screen's name, so someone listening learns why the
        // rows are hidden.
        assert.deepEqual((await said(page)).slice(-2), ['Whoever manages this household manages both.', 'Where your data goes'], name);
        assert.equal(await page.locator('.cf-dest').count(), 0, name);
      } else {
        // The dots of the message are escaped so they match only dots. The gap allows any white
        // space between the heading and the message.
        assert.match(await page.locator('.empty').innerText(), new RegExp(`That did not load\\.\\s+${shown.replace(/\./g, '\\.')}`), name);
      }
      await page.context().close();
    }
  });

  it('fills the assistant\'s name, or the default one for a blank name', async () => {
    // The name is two spaces, not missing, so a check for an empty string alone would leave a gap
    // in the sentence.
    const page = await suite.open(inHousehold({ households: [{ id: 'hh-1', name: 'Alder House', role: 'owner', assistantName: '  ' }] }), { setup: withSeed({}) });
    await settled(page);
    await goTo(page, 'destinations');
    assert.match(await page.locator('.lede').innerText(), /the questions you ask Pelko\./);
    // The second card takes the name from the same rule as the opening sentence, so both have to
    // change together.
    assert.equal((await cards(page))[1]?.[0], 'Questions to Pelko');
  });
});
