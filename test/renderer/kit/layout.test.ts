// Where things sit and what is said of them in the narrow window: the error summary's bullets, the
// terms reader, the toast over the tab bar, and the note of a screen with nothing behind it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { goTo, NARROW, pageSuite, settled } from '../support/page.js';
import { HOUSEHOLDS } from '../support/states.js';

const suite = pageSuite();
/**
 * Sixty paragraphs make this document far taller than the window, while the other is a single
 * word, so both a scrolling and a short document are tried.
 */
const LONG = Array.from({ length: 60 }, (_, i) => `Paragraph ${i + 1} of the terms, long enough to wrap at the narrow width.`).join('\n\n');

/**
 * Opens the page signed out and switches to the form that has the terms rows, which must be drawn
 * before a test uses them.
 */
async function registering(): Promise<Page> {
  const terms = { notice: 'Read both.', documents: [{ title: 'Terms of service', version: '3', versionId: 'tos-3', body: LONG }, { title: 'Privacy notice', version: '2', versionId: 'p-2', body: 'Short.' }] };
  const page = await suite.open({ terms }, { size: NARROW });
  await settled(page);
  await page.click('.mode-toggle');
  await page.waitForSelector('.terms-row');
  return page;
}

test('each bullet of the error summary sits on the first line of its item, however many lines the item takes', async () => {
  const page = await registering();
  // Submitting the untouched form is what fills the summary.
  await page.click('#si-submit');
  const items = await page.evaluate(() =>
    [...document.querySelectorAll('#si-summary li')].map((li) => {
      // An empty inline box at the item's start sits on the line the bullet is drawn on.
      const probe = li.insertBefore(document.createElement('span'), li.firstChild);
      // A zero-width space gives the span a line box to measure without pushing the text along.
      probe.textContent = '\u200b';
      const bullet = probe.getBoundingClientRect();
      // The probe goes before the text is measured, so it cannot affect the lines.
      probe.remove();
      const range = document.createRange();
      range.selectNodeContents(li.querySelector('button')!);
      // A range gives a rectangle for each line of text, whereas the button's own box could span
      // them all.
      const lines = [...range.getClientRects()];
      const middle = (bullet.top + bullet.bottom) / 2;
      return [lines.length > 1, middle >= lines[0]!.top && middle <= lines[0]!.bottom];
    }),
  );
  // Without an item that wraps, the bullet check would pass for any alignment.
  assert.ok(items.some(([twoLines]) => twoLines), 'the fixture has an item on two lines');
  assert.deepEqual(items.map(([, first]) => first), items.map(() => true));
});

test('a terms document opened from far down the form is read from the top of the pane, and back returns to the form where it was', async () => {
  const page = await registering();
  const scrolled = await page.evaluate(() => {
    const pane = document.getElementById('content')!;
    pane.scrollTop = pane.scrollHeight;
    return pane.scrollTop;
  });
  assert.ok(scrolled > 0, 'the form is taller than the window');
  for (const row of [0, 1]) {
    await page.click(`.terms-row >> nth=${row}`);
    const opened = await page.evaluate(() => {
      const pane = document.getElementById('content')!;
      // Measured from the pane's top, because the pane need not begin at the window's top.
      return [pane.scrollTop, Math.round(document.querySelector('.terms-doc h1')!.getBoundingClientRect().top - pane.getBoundingClientRect().top)];
    });
    assert.equal(opened[0], 0, `document ${row} opens scrolled to its top`);
    assert.ok(opened[1]! <= 48, `document ${row}'s title is ${opened[1]} px below the pane's top`);
    await page.click('.terms-doc > .link');
    // Back must restore the position each time; the second document is opened from the place the
    // first one returned to.
    assert.equal(await page.evaluate(() => document.getElementById('content')!.scrollTop), scrolled);
  }
});

async function signedIn(): Promise<Page> {
  const page = await suite.open({ signedIn: true, households: HOUSEHOLDS, activeId: 'hh-1', scope: ['hh-1'] }, { size: NARROW });
  await settled(page);
  return page;
}

test('in the narrow window the toast sits above the tab bar', async () => {
  const page = await signedIn();
  // `void` drops the toast element, which could not be carried back to the test as a value.
  await page.evaluate(async () => void (await import('/kit/under-construction.js' as string)).underConstruction());
  // toJSON turns each rectangle into a plain object that can leave the page.
  const [toast, tabbar] = await page.evaluate(() => [document.querySelector('.toast')!, document.getElementById('tabbar')!].map((e) => e.getBoundingClientRect().toJSON()));
  assert.ok(toast.bottom <= tabbar.top, `the toast ends at ${toast.bottom} px, the tab bar begins at ${tabbar.top} px`);
});

