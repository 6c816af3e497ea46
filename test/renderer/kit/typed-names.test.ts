// Names members type, drawn isolated: a right-to-left override inside a household's, a thread's,
// a person's or a file's name reverses nothing drawn after it, wherever the name is drawn.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { installFakeChat } from '../support/fake-chat.js';
import { goTo, pageSuite, settled } from '../support/page.js';
import type { FakeConfig } from '../support/fake-quillmoor.js';

const suite = pageSuite();
const RLO = '\u202E';
const HOME = `${RLO}Alder`;
const OTHER = `${RLO}Marsh`;
const TITLE = `${RLO}Plans`;
const ADA = `${RLO}Ada`;
const FILE = `${RLO}list.pdf`;
const PICKED = `${RLO}receipt.pdf`;
const thread = {
  id: 't-1', title: TITLE, pelkoMode: 'automatic', visibility: 'public', members: ['p-me', 'p-ada'], unread: 0, categoryId: null, canManage: true,
  lastMessage: { preview: 'see you at noon', author: 'person', authorPersonId: 'p-ada' },
};
const roster = [{ personId: 'p-me', name: 'Sam', role: 'owner' }, { personId: 'p-ada', name: ADA, role: 'adult' }];
const config: FakeConfig = {
  signedIn: true,
  households: [{ id: 'hh-1', name: HOME, role: 'owner' }, { id: 'hh-2', name: OTHER, role: 'adult' }],
  activeId: 'hh-1',
  scope: ['hh-1'],
  threads: { 'hh-1': [thread] },
  roster: { 'hh-1': roster },
  me: { personId: 'p-me', capabilities: [] },
};

/**
 * For each place: whether the name sits alone in an isolate, and where the characters after the
 * name are drawn from left to right, which an override leaking out of the name would reverse.
 */
async function drawn(page: Page, places: readonly (readonly [selector: string, name: string])[]) {
  return page.evaluate((list) =>
    list.map(([selector, name]) => {
      const host = document.querySelector(selector);
      if (!host) return { selector, missing: true };
      const chars: [Text, number][] = [];
      const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) for (let i = 0; i < node.data.length; i++) chars.push([node, i]);
      const at = chars.map(([node, i]) => node.data[i]).join('').indexOf(name);
      const boxes = chars.slice(at + name.length).filter(([node, i]) => node.data[i]!.trim() !== '').map(([node, i]) => {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        return range.getBoundingClientRect();
      });
      return {
        selector,
        isolated: [...host.querySelectorAll('bdi')].some((b) => b.textContent === name),
        // Each character right of the one before it on the same line.
        inOrder: boxes.every((box, i) => i === 0 || Math.abs(box.top - boxes[i - 1]!.top) > 2 || box.left >= boxes[i - 1]!.left),
      };
    }), places);
}
const expect = (places: readonly (readonly [string, string])[]) => places.map(([selector]) => ({ selector, isolated: true, inOrder: true }));

test('names with a right-to-left override are isolated in the sidebar, the lists, the switcher and the thread screens', async () => {
  const page = await suite.open(config);
  await settled(page);
  await goTo(page, 'threads');
  const onThreads = [
    ['.hh-tile .hh-name', HOME],
    ['.hh-chip .nm', HOME],
    ['.thread-title', TITLE],
    ['.thread-preview', ADA],
  ] as const;
  assert.deepEqual(await drawn(page, onThreads), expect(onThreads));
  await page.click('.hh-chip');
  await page.waitForSelector('#hh-switcher');
  const inSwitcher = [['#hh-switcher .sw-row[data-household="hh-2"] .sw-text', OTHER]] as const;
  assert.deepEqual(await drawn(page, inSwitcher), expect(inSwitcher));
  await goTo(page, 'household-list');
  const listed = [['.hh-row:nth-child(3) .lp-stat', OTHER]] as const;
  assert.deepEqual(await drawn(page, listed), expect(listed));
  await goTo(page, 'thread-access', { thread });
  const access = [['.thread-sub-head .lp-stat', TITLE], ['.member-row:nth-child(2) .lp-stat', ADA]] as const;
  assert.deepEqual(await drawn(page, access), expect(access));
});

test('in the conversation, the header, a byline and file names in the rows and the composer are isolated', async () => {
  const rows = [{
    id: 'm-1', seq: 1, author: 'person', authorPersonId: 'p-ada', body: 'Here it is.', createdAt: '2026-12-31T09:10:00Z', editedAt: '2026-12-31T09:11:00Z',
    attachments: [{ id: 'att-1', kind: 'document', mimeType: 'application/pdf', byteSize: 48213, displayPath: `files/${FILE}`, ingestState: 'ready' }],
  }];
  const seed = { roster, threads: { 't-1': rows }, uploadDelay: 60_000, picked: [{ id: 'f-1', filename: PICKED, mimeType: 'application/pdf', byteSize: 182_044 }] };
  const page = await suite.open(config, { setup: { script: installFakeChat, arg: seed } });
  await settled(page);
  await goTo(page, 'conversation', { thread });
  await page.click('.attach-btn');
  await page.waitForSelector('.held-file');
  const places = [
    ['.conv-name', TITLE],
    ['.msg.theirs .byline', ADA],
    ['.msg.theirs .file-block', FILE],
    ['.held-file', PICKED],
  ] as const;
  assert.deepEqual(await drawn(page, places), expect(places));
});
