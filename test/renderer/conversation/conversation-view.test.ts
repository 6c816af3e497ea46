// How the conversation looks and what it offers, in real Chromium over a fake conversation service:
// a long quoted line stays inside its bar at both widths, and the reading on this device is offered
// only where the model can run.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { NARROW, pageSuite, settled, WIDE } from '../support/page.js';
import { installFakeChat, type FakeChatSeed } from '../support/fake-chat.js';
import { HOUSEHOLDS, THREAD } from '../support/states.js';

const suite = pageSuite();
const CONFIG = { signedIn: true, households: HOUSEHOLDS, activeId: 'hh-1', scope: ['hh-1'] };

async function openThread(seed: FakeChatSeed): Promise<Page> {
  const page = await suite.open(CONFIG, { setup: { script: installFakeChat, arg: seed } });
  await settled(page);
  await page.evaluate(async (thread) => void (await import('/kit/router.js' as string)).go('conversation', { thread }), THREAD);
  await page.waitForSelector('#composer-input');
  return page;
}

test('a long quoted line is cut with an ellipsis inside its bar, at both widths', async () => {
  const preview = 'The farmers market opens at eight on Saturdays, and the bakery stall sells out of sourdough by ten, so go early';
  const page = await openThread({
    threads: {
      't-1': [
        { id: 'm-1', seq: 1, author: 'assistant', body: preview, createdAt: '2026-12-31T09:03:00Z', attachments: [] },
        { id: 'm-2', seq: 2, author: 'person', authorPersonId: 'p-2', body: 'Noted.', createdAt: '2026-12-31T09:04:00Z', replyTo: { id: 'm-1', author: 'assistant', preview }, attachments: [] },
      ],
    },
  });
  for (const size of [WIDE, NARROW]) {
    await page.setViewportSize(size);
    const line = await page.$eval('.quote-bar .lp-truncate', (node) => {
      const bar = node.closest('.quote-bar')!;
      const inner = bar.getBoundingClientRect().right - parseFloat(getComputedStyle(bar).paddingRight);
      return { inside: node.getBoundingClientRect().right <= inner + 0.5, cut: node.scrollWidth > node.clientWidth, ellipsis: getComputedStyle(node).textOverflow };
    });
    assert.deepEqual(line, { inside: true, cut: true, ellipsis: 'ellipsis' }, `at ${size.width} px`);
  }
});

test('"Read picture on this device" is offered only where the model can run on this machine', async () => {
  const reading = { draft: { kind: 'note', text: 'x' }, provenance: {}, token: 't' };
  const cases: [string | undefined, boolean][] = [
    ['unsupported', false],
    ['missing', true],
    // A status that cannot be read leaves the offer: its failure says where to turn.
    [undefined, true],
  ];
  for (const [modelState, offered] of cases) {
    const page = await openThread({ threads: { 't-1': [] }, reading, ...(modelState ? { modelState } : {}) });
    await page.waitForFunction(() => document.querySelector('.read-btn') !== null);
    await page.waitForTimeout(100);
    assert.equal(await page.isVisible('button:has-text("Read picture on this device")'), offered, `model state ${modelState}`);
  }
});
