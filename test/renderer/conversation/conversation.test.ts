// The conversation screen and its composer in real Chromium over a fake conversation service: rows
// are appended and never redrawn, the echo settles into the stored row, the answer streams into the
// live block, one send at a time, refused sends kept for a retry under the same client id, and a
// visit that is no longer current draws nothing and takes nothing over; leaving closes the live socket.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { calls, pageSuite, said, settled } from '../support/page.js';
import { installFakeChat, type FakeChatSeed, type FakeChatWindow } from '../support/fake-chat.js';
import { HOUSEHOLDS, THREAD } from '../support/states.js';

const suite = pageSuite();
const CONFIG = { signedIn: true, households: HOUSEHOLDS, activeId: 'hh-1', scope: ['hh-1'] };
const ROWS = [
  { id: 'm-1', seq: 1, author: 'person', authorPersonId: 'p-2', body: 'Market on Saturday?', createdAt: '2026-12-31T09:02:00Z', attachments: [] },
  { id: 'm-2', seq: 2, author: 'assistant', body: 'It opens at 8.', createdAt: '2026-12-31T09:03:00Z', attachments: [] },
];

async function openThread(seed: FakeChatSeed, thread: Record<string, unknown> = THREAD): Promise<Page> {
  const page = await suite.open(CONFIG, { setup: { script: installFakeChat, arg: seed } });
  await settled(page);
  await go(page, 'conversation', { thread });
  await page.waitForSelector('#composer-input');
  return page;
}
const go = (page: Page, key: string, args: unknown) =>
  page.evaluate(async ([k, a]) => void (await import('/kit/router.js' as string)).go(k, a), [key, args] as const);
const chat = (page: Page) => page.evaluate(() => structuredClone((window as unknown as FakeChatWindow).__chat.sends));
const rowIds = (page: Page) => page.$$eval('.transcript > .msg', (nodes) => nodes.map((n) => (n as HTMLElement).dataset.id ?? ''));
const called = async (page: Page, name: string) => (await calls(page)).filter(([key]) => key === name);

test('an arriving row is appended: the rows on screen, the half-typed words and the held files all stay', async () => {
  const page = await openThread({ threads: { 't-1': ROWS }, picked: [{ id: 'f-1', filename: 'plan.pdf', mimeType: 'application/pdf', byteSize: 2048 }] });
  await page.fill('#composer-input', 'half a thou');
  await page.click('.attach-btn');
  await page.waitForSelector('.held-file[data-state="stored"]');
  // Mark the first row's element: a redraw would lose the mark.
  await page.evaluate(() => ((document.querySelector('.transcript > .msg') as HTMLElement).dataset.kept = 'yes'));
  await page.evaluate(() => (window as unknown as FakeChatWindow).__chat.arrive('t-1', { authorPersonId: 'p-2', body: 'Bring the big basket.' }));
  await page.waitForFunction(() => document.querySelectorAll('.transcript > .msg').length === 3);
  const after = await page.evaluate(() => ({
    kept: (document.querySelector('.transcript > .msg') as HTMLElement).dataset.kept,
    last: document.querySelector('.transcript > .msg:last-of-type .bubble')?.textContent,
    liveLast: document.querySelector('.transcript')!.lastElementChild!.classList.contains('live-answer'),
    box: (document.getElementById('composer-input') as HTMLTextAreaElement).value,
    files: [...document.querySelectorAll('.held-file .file-name')].map((n) => n.textContent),
  }));
  assert.deepEqual(after, { kept: 'yes', last: 'Bring the big basket.', liveLast: true, box: 'half a thou', files: ['plan.pdf'] });
  // The new row moved the cursor, and the thread was marked read up to it.
  const marks = (await called(page, 'chat.markRead')).map(([, args]) => args[2]);
  assert.deepEqual(marks, [2, 3]);
});

test('a question echoes at once, settles into the stored row, and its answer streams in and becomes the stored answer', async () => {
  const page = await openThread({ threads: { 't-1': ROWS }, sendDelay: 150, answer: 'Sunny all morning, rain after four.', frames: 5, frameGap: 300 });
  await page.fill('#composer-input', 'Will it rain?');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  // The echo is on screen before the send has answered.
  const echo = await page.evaluate(() => {
    const last = document.querySelector('.transcript > .msg:last-of-type') as HTMLElement;
    return { id: last.dataset.id, words: last.querySelector('.bubble')?.textContent, actions: last.querySelector('.msg-actions') !== null };
  });
  assert.match(echo.id ?? '', /^pending-/);
  assert.equal(echo.words, 'Will it rain?');
  assert.equal(echo.actions, false);
  // The working dots come before any frame, then the words stream into the live block.
  await page.waitForSelector('.live-answer:not([hidden]) .dots');
  await page.waitForSelector('.live-answer:not([hidden]) .answer-body');
  await page.waitForFunction(() => document.querySelector('.live-answer')!.hasAttribute('hidden'));
  const ids = await rowIds(page);
  const sends = await chat(page);
  assert.equal(sends.length, 1, 'two Enters send one message');
  assert.deepEqual(ids, ['m-1', 'm-2', `m-${sends[0]!.clientId}`, ids[3]]);
  assert.match(ids[3]!, /^a-/);
  assert.equal(await page.textContent('.transcript > .msg:last-of-type .answer-body'), 'Sunny all morning, rain after four.');
  const collect = await called(page, 'chat.collect');
  assert.equal(collect.length, 1);
  assert.deepEqual(collect[0]![1].slice(2), [3, `m-${sends[0]!.clientId}`, false]);
});

test('a refused send withdraws its echo, keeps the words and files, and its retry goes under the same client id', async () => {
  const page = await openThread({ threads: {}, refuseSends: 1, picked: [{ id: 'f-1', filename: 'plan.pdf', mimeType: 'application/pdf', byteSize: 2048 }] });
  await page.waitForSelector('.transcript > .empty');
  await page.fill('#composer-input', 'Dinner at seven?');
  await page.click('.attach-btn');
  await page.waitForSelector('.held-file[data-state="stored"]');
  await page.click('.send-btn');
  await page.waitForSelector('.composer-problem:not([hidden])');
  const refused = await page.evaluate(() => ({
    empty: document.querySelector('.transcript > .empty') !== null,
    rows: document.querySelectorAll('.transcript > .msg').length,
    box: (document.getElementById('composer-input') as HTMLTextAreaElement).value,
    files: [...document.querySelectorAll('.held-file .file-name')].map((n) => n.textContent),
    problem: document.querySelector('.composer-problem')!.textContent,
    failed: [...document.querySelectorAll('.failed-entry .failed-words')].map((n) => n.textContent),
  }));
  assert.deepEqual(refused, {
    empty: true,
    rows: 0,
    box: 'Dinner at seven?',
    files: ['plan.pdf'],
    problem: 'That message did not send. Cannot reach Wren. Check your connection.',
    failed: ['Dinner at seven?'],
  });
  // The same message sent again from the box is the same envelope: one client id.
  await page.click('.failed-entry button');
  await page.waitForFunction(() => document.querySelectorAll('.transcript > .msg').length === 1 && !document.querySelector('[data-id^="pending-"]'));
  const sends = await chat(page);
  assert.equal(sends.length, 2);
  assert.equal(sends[0]!.clientId, sends[1]!.clientId);
  assert.deepEqual(sends[1]!.attaching, ['asset-f-1']);
  const after = await page.evaluate(() => ({
    box: (document.getElementById('composer-input') as HTMLTextAreaElement).value,
    files: document.querySelectorAll('.held-file').length,
    failed: document.querySelectorAll('.failed-entry').length,
  }));
  assert.deepEqual(after, { box: '', files: 0, failed: 0 });
});

test('a refused send after the member typed again restores nothing and leaves the entry for a retry', async () => {
  const page = await openThread({ threads: { 't-1': ROWS }, refuseSends: 1, sendDelay: 200 });
  await page.fill('#composer-input', 'First try');
  await page.keyboard.press('Enter');
  await page.type('#composer-input', 'x');
  await page.waitForSelector('.failed-entry');
  assert.equal(await page.inputValue('#composer-input'), 'x');
  assert.equal(await page.textContent('.failed-entry .failed-words'), 'First try');
});

test('a file still uploading is not named by the send and stays for the next message', async () => {
  const page = await openThread({ threads: { 't-1': ROWS }, uploadDelay: 400, picked: [{ id: 'f-9', filename: 'slow.pdf', mimeType: 'application/pdf', byteSize: 9000 }] });
  await page.click('.attach-btn');
  await page.waitForSelector('.held-file[data-state="uploading"]');
  await page.fill('#composer-input', 'Words first');
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => !document.querySelector('[data-id^="pending-"]') && document.querySelectorAll('.transcript > .msg').length >= 3);
  assert.deepEqual((await chat(page))[0]!.attaching, []);
  await page.waitForSelector('.held-file[data-state="stored"]');
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.querySelectorAll('.held-file').length === 0);
  const sends = await chat(page);
  assert.deepEqual(sends.map((s) => [s.body, s.attaching]), [['Words first', []], ['', ['asset-f-9']]]);
});

test('a reading staged goes with the message, comes back with a refused send, and holds the reading button while staged', async () => {
  const reading = {
    token: 'tok-1',
    draft: { kind: 'receipt', text: 'MILK 1.20', merchant: 'Corner Shop', purchased_date: '2026-12-30', currency: 'EUR', total_cents: 120, items: [] },
    provenance: { model_id: 'm', model_version: '1', runtime: 'r', runtime_version: '1' },
  };
  const page = await openThread({ threads: { 't-1': ROWS }, reading, refuseSends: 1 });
  const state = () => page.evaluate(() => ({
    summary: !(document.querySelector('.reading-summary') as HTMLElement).hidden,
    readButton: (document.querySelector('.read-btn') as HTMLButtonElement).disabled,
  }));
  const stage = async () => {
    await page.click('.read-btn');
    await page.click('.vision-review .btn-primary');
    await page.waitForSelector('.reading-summary:not([hidden])');
  };
  await stage();
  assert.deepEqual(await state(), { summary: true, readButton: true });
  await page.click('.reading-summary button:has-text("Remove")');
  assert.deepEqual(await state(), { summary: false, readButton: false });
  await stage();
  await page.fill('#composer-input', 'The shop receipt');
  await page.keyboard.press('Enter');
  await page.waitForSelector('.failed-entry');
  // Refused into an untouched composer: the words and the reading come back, the button stays held.
  assert.equal(await page.inputValue('#composer-input'), 'The shop receipt');
  assert.deepEqual(await state(), { summary: true, readButton: true });
  await page.click('.failed-entry button');
  await page.waitForFunction(() => document.querySelectorAll('.failed-entry').length === 0 && !document.querySelector('[data-id^="pending-"]'));
  assert.deepEqual(await state(), { summary: false, readButton: false });
  const sends = await chat(page);
  assert.equal(sends.length, 2);
  assert.equal(sends[0]!.clientId, sends[1]!.clientId);
  assert.equal((sends[1]!.vision as { fields: { merchant: string } }).fields.merchant, 'Corner Shop');
  assert.deepEqual(sends[1]!.vision, sends[0]!.vision);
});

test('opening thread B while thread A is still reading draws B only, and A takes over nothing', async () => {
  const threadA = { ...THREAD, id: 't-a', title: 'Slow thread' };
  const threadB = { ...THREAD, id: 't-b', title: 'Quick thread' };
  const question = { id: 'q-a', seq: 1, author: 'person', authorPersonId: 'p-me', body: 'An unanswered question', attachments: [] };
  const page = await openThread({ threads: { 't-a': [question], 't-b': ROWS }, readDelay: { 't-a': 400 } }, threadB);
  await go(page, 'conversation', { thread: threadA });
  await go(page, 'conversation', { thread: threadB });
  await page.waitForFunction(() => document.querySelectorAll('.transcript > .msg').length === 2);
  await page.waitForTimeout(600);
  assert.deepEqual(await rowIds(page), ['m-1', 'm-2']);
  assert.equal(await page.textContent('.conv-title'), 'Quick thread');
  // B's pushes still reach B: A's late reads did not take the subscription over.
  await page.evaluate(() => (window as unknown as FakeChatWindow).__chat.arrive('t-b', { authorPersonId: 'p-2', body: 'Still here' }));
  await page.waitForFunction(() => document.querySelectorAll('.transcript > .msg').length === 3);
  // A asked for no answer and marked nothing read.
  const forA = (await calls(page)).filter(([key, args]) => (key === 'chat.collect' || key === 'chat.markRead') && args[1] === 't-a');
  assert.deepEqual(forA, []);
});

test('leaving the conversation removes its push and move listeners and closes the live socket once, and a visit left while it reads subscribes to nothing', async () => {
  const question = { id: 'q-slow', seq: 1, author: 'person', authorPersonId: 'p-me', body: 'An unanswered question', attachments: [] };
  const slow = { ...THREAD, id: 't-slow', title: 'Slow thread' };
  const page = await openThread({ threads: { 't-1': ROWS, 't-2': ROWS, 't-slow': [question] }, readDelay: { 't-slow': 300 } });
  const listening = () => page.evaluate(() => (window as unknown as FakeChatWindow).__chat.listening());
  assert.equal(await listening(), 1);
  /** The "thread moved" subscriptions held now. */
  const hearingMoves = async () => (await called(page, 'chat.onMoved')).length - (await called(page, 'chat.onMoved.remove')).length;
  // Another conversation is another visit: the first lets go of its subscriptions and closes its
  // socket, and the second holds its own, never adding to the first's.
  await go(page, 'conversation', { thread: { ...THREAD, id: 't-2', title: 'Second thread' } });
  await page.waitForFunction(() => document.querySelector('.conv-title')?.textContent === 'Second thread');
  assert.equal(await listening(), 1);
  assert.equal(await hearingMoves(), 1);
  assert.equal((await called(page, 'chat.stopListening')).length, 1);
  // Leaving closes the socket once more, and the thread list holds the one subscription left.
  await go(page, 'threads', null);
  await page.waitForSelector('.page.threads');
  assert.equal(await listening(), 0);
  assert.equal((await called(page, 'chat.stopListening')).length, 2);
  assert.equal(await hearingMoves(), 1);
  // Left while its first reads are out: nothing is heard, asked for, marked read or said afterwards.
  await page.evaluate(async (thread) => {
    const router = await import('/kit/router.js' as string);
    void router.go('conversation', { thread });
    await router.go('threads');
  }, slow);
  await page.waitForTimeout(500);
  assert.equal(await listening(), 0);
  const forSlow = (await calls(page)).filter(([key, args]) => (key === 'chat.collect' || key === 'chat.markRead') && args[1] === 't-slow');
  assert.deepEqual(forSlow, []);
  assert.notEqual((await said(page)).at(-1), 'Slow thread');
});

test('a question can be written, sent and its answer read with the keyboard alone', async () => {
  const page = await openThread({ threads: { 't-1': ROWS }, answer: 'Yes, at noon.' });
  // From the pane, Tab reaches the box through the header, the transcript and the tools.
  await page.focus('#content');
  for (let i = 0; i < 40 && (await page.evaluate(() => document.activeElement?.id)) !== 'composer-input'; i++) await page.keyboard.press('Tab');
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'composer-input');
  await page.keyboard.type('Lunch together?');
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.querySelector('.transcript > .msg:last-of-type .answer-body')?.textContent === 'Yes, at noon.');
  // The transcript is a focusable log the member can scroll with the keys.
  await page.keyboard.down('Shift');
  for (let i = 0; i < 12 && (await page.evaluate(() => document.activeElement?.classList.contains('transcript'))) !== true; i++) await page.keyboard.press('Tab');
  await page.keyboard.up('Shift');
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('role')), 'log');
});

test('pushes for another thread, and the stream\'s problems and link, reach only the note line of this visit', async () => {
  const page = await openThread({ threads: { 't-1': ROWS } });
  const push = (event: Record<string, unknown>) => page.evaluate((e) => (window as unknown as FakeChatWindow).__chat.push(e), event);
  await push({ householdId: 'hh-1', threadId: 't-other', kind: 'problem', detail: 'elsewhere' });
  assert.equal(await page.isHidden('.note-line'), true);
  const cases: [Record<string, unknown>, string][] = [
    [{ kind: 'link', link: 'reconnecting' }, 'The connection dropped. Picking the answer back up.'],
    [{ kind: 'problem', detail: 'The model timed out.' }, 'That answer stopped before it finished. The model timed out.'],
    [{ kind: 'link', link: 'live' }, ''],
  ];
  for (const [event, line] of cases) {
    await push({ householdId: 'hh-1', threadId: 't-1', ...event });
    assert.equal(await page.textContent('.note-line'), line);
    assert.equal(await page.isHidden('.note-line'), line === '');
  }
});

test('the live words drawn in growing steps read exactly as the whole text drawn at once', async () => {
  const page = await suite.open({}, { path: '/kit.html' });
  const texts = [
    'One line, no break',
    'First paragraph.\n\nSecond **bold** one.\n\n\nAfter two blank lines.',
    '- a\n- b\n\n1. one\n2. two\n\nend',
    'Code:\n```\nx = 1\n\ny = 2\n```\n\nAfter the code, with `inline` and a darn word.',
  ];
  const mismatches = await page.evaluate(async (all) => {
    const { liveWords } = await import('/conversation/message-rows.js' as string);
    const { richText } = await import('/conversation/rich-text.js' as string);
    const { maskStrongLanguage } = await import('/conversation/content-safety.js' as string);
    const shape = (node: Element) => [...node.querySelectorAll('p, li, pre, ol, ul')].map((n) => `${n.tagName}:${n.textContent}`).join('|');
    const out: string[] = [];
    for (const filter of [false, true]) {
      for (const text of all) {
        const draw = liveWords(filter);
        let node: Element | null = null;
        for (let end = 1; end <= text.length; end += 3) node = draw(text.slice(0, end));
        node = draw(text);
        const whole = richText(maskStrongLanguage(text, filter));
        if (shape(node!) !== shape(whole)) out.push(`${filter} ${JSON.stringify(text)}: ${shape(node!)} != ${shape(whole)}`);
      }
    }
    return out;
  }, texts);
  assert.deepEqual(mismatches, []);
});
