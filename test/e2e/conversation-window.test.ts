// The conversation's open-and-close parts and its scroll, in the real window through the real bridge
// and core, driven with the keyboard and the mouse: the household switcher, the GIF and emoji
// pickers (Escape, one at a time, a press outside, never over their own toggle at 380 px), and the
// newest message kept in view while the composer grows and the window narrows.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startSignedInWithGifs, type GifApp } from '../support/gif-app.js';
import type { ReferenceBackend } from '../../tools/reference-backend/index.js';

const HOME = 'Maple Street';
const WIDE = { width: 1120, height: 760 };
const NARROW = { width: 380, height: 760 };
let started: GifApp | undefined;
let backend: ReferenceBackend;
let page: Page;

// The GIF picker searches as it opens: the stand-in of the GIF service answers it.
before(async () => {
  started = await startSignedInWithGifs();
  ({ backend, page } = started);
});
after(() => started?.stop());

const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim() ?? '');
const isOpen = (picker: string) => page.evaluate((selector) => document.querySelector<HTMLDetailsElement>(selector)!.open, picker);
/** A control of the composer's tools, found anew on the page shown. */
const tool = (selector: string) => () => page.locator('.composer-tools').locator(selector);
const PICKERS = [
  { name: 'Emoji', details: '.emoji-picker', toggle: tool('summary[aria-label="Emoji"]'), panel: '.emoji-grid' },
  { name: 'GIF', details: '.gif-picker', toggle: tool('summary:has-text("GIF")'), panel: '.picker-panel' },
];

test('Escape closes the household switcher and gives the focus back to its chip; a press outside closes it too', async () => {
  await page.click('.nav-row:has-text("Threads")');
  await page.waitForSelector('.page.threads');
  const chip = page.locator('.page.threads').getByRole('button', { name: /^Switch household: / });
  await chip.click();
  await page.waitForSelector('#hh-switcher');
  // From a row of the sheet, Escape closes it.
  await page.locator('#hh-switcher .sw-row').first().focus();
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => !document.getElementById('hh-switcher'));
  await page.waitForFunction(() => document.activeElement?.classList.contains('hh-chip'));
  assert.equal(await chip.getAttribute('aria-expanded'), 'false');
  // With the keyboard: the chip opens it, Escape closes it, the chip keeps the focus.
  await page.keyboard.press('Enter');
  await page.waitForSelector('#hh-switcher');
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => !document.getElementById('hh-switcher') && document.activeElement?.classList.contains('hh-chip'));
  // A press outside the sheet closes it.
  await chip.click();
  await page.waitForSelector('#hh-switcher');
  await page.mouse.click(900, 650);
  await page.waitForFunction(() => !document.getElementById('hh-switcher'));
});

test('the GIF and emoji pickers close on Escape with the focus on their toggle, one at a time, and on a press outside', async () => {
  const { startThread } = await import('../renderer/support/member.js');
  await startThread(page, HOME, 'Pickers');
  for (const picker of PICKERS) {
    await picker.toggle().click();
    assert.equal(await isOpen(picker.details), true, `${picker.name} opens`);
    // Into the panel with the keyboard, then out with Escape.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Escape');
    assert.equal(await isOpen(picker.details), false, `${picker.name} closes on Escape`);
    assert.equal(await focused(), picker.name, `the focus is back on the ${picker.name} toggle`);
  }
  // Opening one picker closes the other.
  await PICKERS[0]!.toggle().click();
  await PICKERS[1]!.toggle().click();
  assert.deepEqual([await isOpen('.emoji-picker'), await isOpen('.gif-picker')], [false, true]);
  await PICKERS[0]!.toggle().click();
  assert.deepEqual([await isOpen('.emoji-picker'), await isOpen('.gif-picker')], [true, false]);
  // A press outside closes the one open.
  await page.click('#composer-input');
  assert.deepEqual([await isOpen('.emoji-picker'), await isOpen('.gif-picker')], [false, false]);
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'composer-input');
});

test('in the narrow window an open picker never covers its own toggle', async () => {
  const { reopenThread } = await import('../renderer/support/member.js');
  await reopenThread(page, HOME, 'Pickers');
  await page.setViewportSize(NARROW);
  try {
    for (const picker of PICKERS) {
      await picker.toggle().click();
      await page.locator(picker.panel).waitFor();
      const [toggle, panel] = await Promise.all([picker.toggle().boundingBox(), page.locator(picker.panel).boundingBox()]);
      const overlaps = toggle!.x < panel!.x + panel!.width && panel!.x < toggle!.x + toggle!.width && toggle!.y < panel!.y + panel!.height && panel!.y < toggle!.y + toggle!.height;
      assert.equal(overlaps, false, `the ${picker.name} panel ${JSON.stringify(panel)} covers its toggle ${JSON.stringify(toggle)}`);
      assert.ok(panel!.x >= 0 && panel!.x + panel!.width <= NARROW.width && panel!.y >= 0, `the ${picker.name} panel stays in the window`);
      // The toggle can still be pressed where it shows, and closes its own picker.
      await picker.toggle().click();
      assert.equal(await isOpen(picker.details), false);
    }
  } finally {
    await page.setViewportSize(WIDE);
  }
});

test('the newest message stays in view when a file is held, when the draft grows and when the window narrows', async () => {
  const { chatStore } = await import('../../tools/reference-backend/areas/chat.js');
  const { startThread, reopenThread } = await import('../renderer/support/member.js');
  await startThread(page, HOME, 'Long thread');
  const thread = [...chatStore(backend.state).threads.values()].find((t) => t.title === 'Long thread')!;
  for (let i = 1; i <= 40; i++) chatStore(backend.state).addMessage(thread.id, { author: 'assistant', body: `Note ${i} of a long thread, a line or two of words to fill the screen.` });
  await reopenThread(page, HOME, 'Long thread');
  await page.waitForFunction(() => document.querySelector('.transcript > .msg:last-of-type .answer-body')?.textContent?.startsWith('Note 40 '));
  /** Whether the newest row shows whole inside the transcript, and how far the transcript is scrolled. */
  const view = () =>
    page.evaluate(() => {
      const transcript = document.querySelector('.transcript')!;
      const box = transcript.getBoundingClientRect();
      const last = transcript.querySelector(':scope > .msg:last-of-type')!.getBoundingClientRect();
      return { newestInView: last.bottom <= box.bottom + 1 && last.top >= box.top - 1, scrolled: transcript.scrollTop, geometry: [last.top, last.bottom, box.top, box.bottom, transcript.scrollHeight, transcript.clientHeight, transcript.scrollTop] };
    });
  await page.waitForFunction(() => {
    const t = document.querySelector('.transcript')!;
    return t.scrollHeight - t.scrollTop - t.clientHeight < 2;
  });
  const steps: [string, () => Promise<unknown>][] = [
    [
      'a file is held',
      () =>
        page.evaluate(() => {
          const dropped = new DataTransfer();
          dropped.items.add(new File(['a shopping list'], 'list.txt', { type: 'text/plain' }));
          document.querySelector('.composer')!.dispatchEvent(new DragEvent('drop', { dataTransfer: dropped, bubbles: true, cancelable: true }));
        }).then(() => page.waitForSelector('.held-file[data-state="stored"]')),
    ],
    [
      'the draft grows to several lines',
      async () => {
        await page.click('#composer-input');
        for (const line of ['one', 'two', 'three', 'four']) {
          await page.keyboard.type(line);
          await page.keyboard.press('Shift+Enter');
        }
      },
    ],
    ['the window narrows', () => page.setViewportSize(NARROW)],
  ];
  try {
    for (const [what, step] of steps) {
      await step();
      await page.waitForTimeout(150);
      const v = await view();
      assert.equal(v.newestInView, true, `the newest message is out of view once ${what} ${JSON.stringify(v)}`);
    }
    // A member reading further back keeps their place when the composer grows.
    await page.setViewportSize(WIDE);
    await page.evaluate(() => (document.querySelector('.transcript')!.scrollTop = 0));
    await page.waitForTimeout(100);
    await page.click('#composer-input');
    await page.keyboard.press('Shift+Enter');
    await page.waitForTimeout(150);
    assert.equal((await view()).scrolled, 0);
  } finally {
    await page.setViewportSize(WIDE);
  }
});
