// A conversation in the real window, through the real bridge and core, against the reference
// backend: a question echoed, stored and answered live; an answer whose stream drops picked back up
// from a later read; files picked, pasted and dropped; a refused send retried under its client id;
// another member's row arriving while the composer holds a draft, drawn from the household's live
// socket or, with the socket refused, from the reads a send makes; an answer asked for after the
// member left before the send answered.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from '../support/app.js';
import { audit, recordFromStart, settled, untilKey } from '../renderer/support/page.js';
import { reopenThread, startThread, threadListOf } from '../renderer/support/member.js';
import { postAs } from '../support/signed-in.js';
import { createReferenceBackend, seedSample, type ReferenceBackend } from '../../tools/reference-backend/index.js';
import { chatStore, type AnswerScript, type StoredThread } from '../../tools/reference-backend/areas/chat.js';
import { liveSockets } from '../../tools/reference-backend/areas/socket.js';
import type { Dialogs, OpenDialogOptions } from '../../src/platform/runtime.js';

let backend: ReferenceBackend;
let app: TestApp;
let page: Page;
/**
 * One temporary folder, made when the module loads, holds each file the tests pick from disk; the
 * `after` hook deletes it with its contents.
 */
const files = mkdtempSync(join(tmpdir(), 'quillmoor-picked-'));
/** The paths the next file dialog answers; the dialogs asked are kept. */
let nextPick: string[] = [];
const dialogs: Dialogs = {
  // Stands in for the system's file dialog. A test puts its paths in `nextPick` before pressing
  // the attach button, and this hands them over.
  async open(_options: OpenDialogOptions) {
    const answer = nextPick;
    // The pick is emptied as it is handed out, so a path serves one dialog only. A dialog opened
    // without a new pick answers an empty list instead of the last test's file.
    nextPick = [];
    return answer;
  },
  async ask() {
    return false;
  },
};
// The smallest PNG: one transparent pixel.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

// All the tests share this one backend, window and signed-in session. Each starts from the screen
// the one before it left, which is why they open threads of their own and put back the window size
// and the faults they change.
before(async () => {
  backend = createReferenceBackend();
  seedSample(backend.state);
  app = await startTestApp({ backend, dialogs });
  page = app.page;
  await recordFromStart(page);
  await settled(page);
  await page.fill('#si-email', 'sam@example.test');
  await page.fill('#si-password', 'sample-household');
  await page.click('#si-submit');
  await page.waitForSelector('.glance');
});
after(async () => {
  await app.stop();
  rmSync(files, { recursive: true, force: true });
});

/**
 * A function and not a constant, because `backend` has no value until the `before` hook has run.
 */
const store = () => chatStore(backend.state);
/** The sample household every thread of this file is started in. */
const HOME = 'Maple Street';
/** Starts a thread through the new-thread form, scripts its answer stream and leaves its conversation drawn. */
async function openThread(title: string, script?: AnswerScript): Promise<StoredThread> {
  // The thread is looked up by title afterwards and the first match wins, so every test needs a
  // title no other thread uses. That is why the two socket-refused cases are called "Bins" and
  // "Bins, quietly".
  await startThread(page, HOME, title);
  // The backend holds the thread under the title typed; its id is the backend's own.
  const thread = [...store().threads.values()].find((t) => t.title === title)!;
  // The script is in place before the caller sends anything, so the first question already meets
  // it. Without one, as in "Live rows", the test is not expected to ask the assistant anything.
  if (script) store().script(thread.id, script);
  return thread;
}
/** Opens the thread again from its row of the list. */
const show = (thread: StoredThread) => reopenThread(page, HOME, thread.title!);
/** Records, from now on, each text the note line shows and each row id the transcript gains. */
const watch = () =>
  page.evaluate(() => {
    const w = window as unknown as { __seen: { notes: string[]; rows: string[]; live: string[] } };
    // Each call starts the record afresh, so a test reads only what was drawn since its own
    // `watch`.
    w.__seen = { notes: [], rows: [], live: [] };
    const transcript = document.querySelector('.transcript')!;
    const note = document.querySelector('.note-line')!;
    // The observer is told of changes in batches, after the script that made them has run. A text
    // set and replaced within one batch is never recorded; one that stays for a while, such as a
    // token followed by a pause, is.
    new MutationObserver(() => {
      const text = note.textContent ?? '';
      // Only a change from the last text is added. The callback also runs for mutations elsewhere
      // under `#content`, and those would otherwise repeat the same note.
      if (w.__seen.notes.at(-1) !== text) w.__seen.notes.push(text);
      // An id goes in the first time it is seen and stays after its row is gone. So a replaced
      // `pending-` echo still counts, while a row that is merely redrawn does not count twice.
      for (const row of transcript.querySelectorAll<HTMLElement>(':scope > .msg')) if (!w.__seen.rows.includes(row.dataset.id ?? '')) w.__seen.rows.push(row.dataset.id ?? '');
      const live = document.querySelector('.live-answer:not([hidden]) .answer-body')?.textContent;
      // Each entry is the whole text of the live block at that moment, not the piece just added:
      // "It opens " may be followed by "It opens at eight.".
      if (live && w.__seen.live.at(-1) !== live) w.__seen.live.push(live);
    }).observe(document.getElementById('content')!, { subtree: true, childList: true, characterData: true, attributes: true });
  });
const seen = () => page.evaluate(() => (window as unknown as { __seen: { notes: string[]; rows: string[]; live: string[] } }).__seen);
/**
 * The match is on the full text, and the assistant's row must also be the last of its element type
 * in the transcript. A half-written answer, or an answer with a later row of the same type below
 * it, keeps this waiting.
 */
const lastAnswer = (text: string) =>
  page.waitForFunction((t) => document.querySelector('.transcript > .msg.assistant:last-of-type .answer-body')?.textContent === t, text, { timeout: 20_000 });
/**
 * Returns a count and not a yes or no, so that a question stored twice by a retry shows up as 2.
 */
const questionsIn = (threadId: string, body: string) => store().threads.get(threadId)!.messages.filter((m) => m.author === 'person' && m.body === body).length;
/**
 * Counts the requests that reached the backend, refused ones included. The `$` keeps longer paths
 * below `messages` out of the count.
 */
const sendsTo = (threadId: string) => backend.seen('POST', new RegExp(`/threads/${threadId}/messages$`)).length;
const home = () => [...backend.state.households.values()].find((h) => h.name === HOME)!;
/** Robin, another member of the household, posts to the thread over HTTP from a device of their own. */
const robinSays = async (thread: StoredThread, body: string) => assert.equal(await postAs(backend, 'robin@example.test', home().id, thread.id, body), 201);
/** The text of each row of the transcript, in drawing order. */
const bodies = () => page.$$eval('.transcript > .msg', (nodes) => nodes.map((n) => n.querySelector('.bubble, .answer-body')?.textContent ?? ''));
/** Waits until the transcript's last row reads `body`. */
const lastRow = (body: string, timeout = 20_000) =>
  page.waitForFunction((b) => [...document.querySelectorAll('.transcript > .msg')].at(-1)?.querySelector('.bubble, .answer-body')?.textContent === b, body, { timeout });
/** Waits, up to five seconds, until `test` holds in the backend. */
async function eventually(test: () => boolean): Promise<boolean> {
  // At most 100 waits of 50 ms make the five seconds. The condition is tried before the first
  // wait, so one that already holds costs no time.
  for (let i = 0; i < 100 && !test(); i++) await page.waitForTimeout(50);
  // Running out of time gives false and does not throw, so callers must assert the result.
  return test();
}
/** Leaves whatever shows for the settings, a screen that hears no live socket. */
async function leaveForSettings(): Promise<void> {
  await page.click('.nav-row:has-text("Settings")');
  await untilKey(page, 'settings');
}
/** Picks a small PDF into the composer and waits until it is stored. */
async function holdFile(name: string): Promise<void> {
  const pdf = join(files, name);
  writeFileSync(pdf, `%PDF-1.4\n% ${name}\n`);
  // Must come before the click, since the dialog takes whatever `nextPick` holds at that moment.
  nextPick = [pdf];
  await page.click('.attach-btn');
  // Any stored file satisfies this, so it proves the new one arrived only when the composer held
  // no stored file beforehand.
  await page.waitForSelector('.held-file[data-state="stored"]');
}

test('a question echoes, settles into its stored row, and its answer streams in and is stored once', async () => {
  const thread = await openThread('Market day', {
    steps: [
      { event: 'token', data: { text: 'It opens ' } },
      { pause: 150 },
      { event: 'token', data: { text: 'at eight.' } },
      { pause: 150 },
      { write: 'It opens at eight.' },
      { final: true },
    ],
  });
  // Recording begins once the conversation is drawn, because `watch` looks up the transcript and
  // note line at once, and before Enter, because the echo may be on screen only briefly.
  await watch();
  await page.fill('#composer-input', 'When does the market open?');
  await page.keyboard.press('Enter');
  await lastAnswer('It opens at eight.');
  const { rows, live } = await seen();
  assert.match(rows[0]!, /^pending-/, 'the echo came first');
  // The echo and the stored question are one row on screen but carry two ids, so a single exchange
  // leaves three entries. A fourth would mean something was drawn under yet another id.
  assert.equal(rows.length, 3, 'echo, stored question, stored answer');
  assert.ok(live.includes('It opens at eight.'), 'the words streamed into the live block');
  assert.equal(await page.isHidden('.live-answer'), true);
  assert.equal(await page.locator('[data-id^="pending-"]').count(), 0);
  const id = thread.id;
  assert.equal(questionsIn(id, 'When does the market open?'), 1);
  assert.equal(sendsTo(id), 1);
  assert.equal(store().opened.get(id), 1);
  // Findings from both widths are gathered and asserted together after the window is wide again,
  // so a finding at 380 does not leave the later tests in a narrow window.
  const problems: string[] = [];
  for (const width of [1120, 380]) {
    await page.setViewportSize({ width, height: 760 });
    problems.push(...(await audit(page, `conversation at ${width}`)));
  }
  await page.setViewportSize({ width: 1120, height: 760 });
  assert.deepEqual(problems, []);
});

test('an answer whose stream drops is picked back up by a later read, and reopening asks nothing again', async () => {
  // The stream ends after "Half an ans" with no `final` step, and the full text is tied to two
  // reads. The window can therefore show the whole answer only by reading the thread again.
  const thread = await openThread('Dropped', {
    steps: [
      { event: 'token', data: { text: 'Half an ans' } },
      { pause: 100 },
      { writeAfterReads: { reads: 2, body: 'The whole answer, stored late.' } },
      { drop: true },
    ],
  });
  const id = thread.id;
  await watch();
  await page.fill('#composer-input', 'Tell me everything');
  await page.keyboard.press('Enter');
  await lastAnswer('The whole answer, stored late.');
  const { notes } = await seen();
  // The note is looked up in the record, since by the time the answer is drawn the line may
  // already have moved on or been hidden.
  assert.ok(notes.includes('The connection dropped. Picking the answer back up.'), `the note line said ${JSON.stringify(notes)}`);
  await page.waitForFunction(() => document.querySelector('.note-line')!.hasAttribute('hidden'));
  assert.equal(questionsIn(id, 'Tell me everything'), 1);
  assert.equal(sendsTo(id), 1);
  // Still 1 after the recovery: the answer came back through reads, without a second stream and
  // without sending the question again.
  assert.equal(store().opened.get(id), 1);
  // Opening the thread again draws the stored answer and opens no stream.
  await show(thread);
  await lastAnswer('The whole answer, stored late.');
  // There is no event to wait for when nothing should happen. The pause gives a needless stream
  // time to be opened before the count is taken.
  await page.waitForTimeout(300);
  assert.equal(store().opened.get(id), 1);
  assert.equal(await page.isHidden('.live-answer'), true);
});

test('a picked file, a pasted picture and a dropped file upload, and the sent message names their assets', async () => {
  const thread = await openThread('Paperwork', { steps: [{ write: 'Got them.' }, { final: true }] });
  const pdf = join(files, 'lease.pdf');
  writeFileSync(pdf, '%PDF-1.4\n% a lease\n');
  nextPick = [pdf];
  await page.click('.attach-btn');
  await page.waitForSelector('.held-file[data-state="stored"]');
  // The picture's bytes cross into the page as a plain list of numbers, `[...PNG]`, and are made
  // into a `Uint8Array` there.
  await page.evaluate((bytes) => {
    const picture = new DataTransfer();
    picture.items.add(new File([new Uint8Array(bytes)], 'clip.png', { type: 'image/png' }));
    // The event is built by hand, so `bubbles` has to be set for listeners further up to hear it,
    // and `cancelable` for a handler to be able to prevent the default paste.
    document.getElementById('composer-input')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: picture, bubbles: true, cancelable: true }));
    const dropped = new DataTransfer();
    dropped.items.add(new File(['a shopping list'], 'list.txt', { type: 'text/plain' }));
    document.querySelector('.composer')!.dispatchEvent(new DragEvent('drop', { dataTransfer: dropped, bubbles: true, cancelable: true }));
  }, [...PNG]);
  // Sending waits until all three uploads are stored, since the assertions below expect three
  // assets on the one message.
  await page.waitForFunction(() => document.querySelectorAll('.held-file[data-state="stored"]').length === 3, undefined, { timeout: 20_000 });
  await page.fill('#composer-input', 'Three files');
  await page.keyboard.press('Enter');
  await lastAnswer('Got them.');
  const sent = store().threads.get(thread.id)!.messages.find((m) => m.body === 'Three files')!;
  const assets = sent.attachments.map((a) => a.assetId);
  assert.equal(assets.length, 3);
  // Two files sharing one asset would still give a list of three, but a set of two.
  assert.equal(new Set(assets).size, 3);
  // Each file block of the stored row carries its attachment.
  const blocks = await page.$$eval(`.msg[data-id="${sent.id}"] .file-block`, (nodes) => nodes.map((n) => (n as HTMLElement).dataset.attachment));
  // Compares order as well as content: the blocks must be drawn in the order the message lists its
  // attachments.
  assert.deepEqual(blocks, sent.attachments.map((a) => a.id));
});

test('a refused send keeps the draft and its file, and the retry goes under the same client id', async () => {
  const thread = await openThread('Refused', { steps: [{ write: 'Arrived.' }, { final: true }] });
  const id = thread.id;
  const pdf = join(files, 'menu.pdf');
  writeFileSync(pdf, '%PDF-1.4\n% a menu\n');
  nextPick = [pdf];
  await page.click('.attach-btn');
  await page.waitForSelector('.held-file[data-state="stored"]');
  // The fault sets no `times`, unlike the endless one in the refused-socket test. This test relies
  // on it being used up by the first POST, so that the second goes through.
  backend.fault({ method: 'POST', path: new RegExp(`/threads/${id}/messages$`), status: 422, body: { detail: 'invalid request: body' } });
  await page.fill('#composer-input', 'Menu for Friday');
  await page.keyboard.press('Enter');
  await page.waitForSelector('.failed-entry');
  assert.equal(await page.inputValue('#composer-input'), 'Menu for Friday');
  assert.equal(await page.locator('.held-file').count(), 1);
  // The echo has to be withdrawn too, or the refused question would stand in the transcript as
  // though it had been sent.
  assert.equal(await page.locator('.transcript > .msg').count(), 0);
  // Nothing is clicked or typed first, so this also needs the focus to have stayed in the composer
  // after the refusal.
  await page.keyboard.press('Enter');
  await lastAnswer('Arrived.');
  const posts = backend.seen('POST', new RegExp(`/threads/${id}/messages$`));
  assert.equal(posts.length, 2);
  const clientIds = posts.map((post) => (post.body as { client_id?: unknown }).client_id);
  assert.equal(clientIds[0], clientIds[1]);
  // Without this check, two requests that both lacked a `client_id` would pass as equal, undefined
  // against undefined.
  assert.equal(typeof clientIds[0], 'string');
  assert.equal(questionsIn(id, 'Menu for Friday'), 1);
  const stored = store().threads.get(id)!.messages.find((m) => m.body === 'Menu for Friday')!;
  assert.equal(stored.attachments.length, 1);
  assert.equal(await page.locator('.failed-entry').count(), 0);
});

test("another member's row arriving while the answer is out is appended, and the composer keeps its words and files", async () => {
  const thread = await openThread('Together', {
    steps: [{ event: 'token', data: { text: 'Thinking' } }, { pause: 1200 }, { write: 'Done thinking.' }, { final: true }],
  });
  const id = thread.id;
  await page.fill('#composer-input', 'Plan the week?');
  await page.keyboard.press('Enter');
  // Once the live block shows, the answer is under way. The 1200 ms pause in the script is the
  // time in which the file, the draft and Robin's row must all arrive.
  await page.waitForSelector('.live-answer:not([hidden]) .answer-body');
  const pdf = join(files, 'week.pdf');
  writeFileSync(pdf, '%PDF-1.4\n% a week\n');
  nextPick = [pdf];
  await page.click('.attach-btn');
  await page.fill('#composer-input', 'half-typed');
  const robin = [...backend.state.accounts.values()].find((a) => a.email === 'robin@example.test')!;
  // The row goes straight into the store, not over HTTP as `robinSays` does. Robin's account id
  // marks it as another member's and not the signed-in one's.
  store().addMessage(id, { author: 'person', body: 'I can do Tuesday.', accountId: robin.id });
  await lastAnswer('Done thinking.');
  const bodies = await page.$$eval('.transcript > .msg', (nodes) => nodes.map((n) => n.querySelector('.bubble, .answer-body')?.textContent ?? ''));
  assert.deepEqual(bodies, ['Plan the week?', 'I can do Tuesday.', 'Done thinking.']);
  assert.equal(await page.inputValue('#composer-input'), 'half-typed');
  // The upload was not waited for, so the file is counted in whatever state it has reached.
  assert.equal(await page.locator('.held-file').count(), 1);
});

test('a question can be written, sent and its answer read with the keyboard alone', async () => {
  await openThread('Keys only', { steps: [{ event: 'token', data: { text: 'Noon works.' } }, { write: 'Noon works.' }, { final: true }] });
  await page.focus('#content');
  // The limit of 40 presses turns an unreachable composer into a failed assertion on the next line
  // instead of an endless loop.
  for (let i = 0; i < 40 && (await page.evaluate(() => document.activeElement?.id)) !== 'composer-input'; i++) await page.keyboard.press('Tab');
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'composer-input');
  await page.keyboard.type('Lunch at noon?');
  await page.keyboard.press('Enter');
  await lastAnswer('Noon works.');
  // Back up the tab order to the transcript, a focusable log that scrolls with the keys.
  await page.keyboard.down('Shift');
  for (let i = 0; i < 20 && (await page.evaluate(() => document.activeElement?.getAttribute('role'))) !== 'log'; i++) await page.keyboard.press('Tab');
  // The key stays down in the shared window until released; left held, it would turn a later
  // test's Enter into Shift+Enter.
  await page.keyboard.up('Shift');
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('role')), 'log');
});

test("another member's message reaches an open conversation within a second from the live socket, the composer keeping its words and files", async () => {
  const thread = await openThread('Live rows');
  await holdFile('rota.pdf');
  await page.fill('#composer-input', 'half-typed');
  await robinSays(thread, 'Back at six.');
  // The one-second limit is the point of the test, in place of the helper's usual twenty.
  await lastRow('Back at six.', 1000);
  assert.equal(await page.inputValue('#composer-input'), 'half-typed');
  assert.equal(await page.locator('.held-file').count(), 1);
  // A thread that was never asked has no entry at all, hence undefined and not 0.
  assert.equal(store().opened.get(thread.id), undefined, 'nothing was asked of the assistant');
  // The thread list takes the socket over and redraws on a move; back in the conversation, rows arrive again.
  await threadListOf(page, HOME);
  await robinSays(thread, 'Or seven.');
  const row = page.locator('.thread-row').filter({ has: page.locator('.thread-title .t-label').getByText('Live rows', { exact: true }) });
  await row.locator('.thread-preview').getByText('Robin: Or seven.').waitFor({ timeout: 5000 });
  await show(thread);
  await robinSays(thread, 'Seven it is.');
  await lastRow('Seven it is.', 1000);
  assert.deepEqual(await bodies(), ['Back at six.', 'Or seven.', 'Seven it is.']);
  // Leaving the conversation for a screen that does not listen closes the socket.
  await leaveForSettings();
  // The backend may notice the closing a little after the settings are drawn, so the list of live
  // sockets is polled.
  assert.equal(await eventually(() => liveSockets(backend.state).live(home().id).length === 0), true, 'no socket is left open');
});

test('with the live socket refused, rows stored since the last read are drawn before the sent row, whether the send owes an answer or not', async () => {
  // Repeats without end so that attempts to reconnect are refused as well. The `finally` below
  // lifts it, or the tests that follow would have no socket either.
  backend.fault({ method: 'UPGRADE', path: /\/socket$/, drop: true, times: Number.POSITIVE_INFINITY });
  try {
    // The last entry of `drawn` is also the row waited for: the answer "Noted." in the first case,
    // the member's own message in the second, where no answer is due.
    const cases: [title: string, mode: string, sent: string, drawn: string[]][] = [
      ['Bins', 'automatic', 'Who takes them in?', ['I took the bins out.', 'Who takes them in?', 'Noted.']],
      ['Bins, quietly', 'out', 'I will take them in.', ['I took the bins out.', 'I will take them in.']],
    ];
    for (const [title, mode, sent, drawn] of cases) {
      const thread = await openThread(title, { steps: [{ write: 'Noted.' }, { final: true }] });
      // The mode changes in the backend after the conversation has been drawn, so the thread is
      // opened again before anything is sent.
      thread.pelkoMode = mode;
      await show(thread);
      // Posted after the last read and with no socket to announce it, so the send that follows has
      // to bring this row in, and above the sent one.
      await robinSays(thread, 'I took the bins out.');
      await page.fill('#composer-input', sent);
      await page.keyboard.press('Enter');
      await lastRow(drawn.at(-1)!);
      // Leaves time for a wrong extra row to turn up. Both threads have the same script, so an
      // answer wrongly asked for in the `out` thread would show as "Noted.".
      await page.waitForTimeout(300);
      assert.deepEqual(await bodies(), drawn, `in the ${mode} thread`);
    }
  } finally {
    backend.clearFaults();
  }
});

test('leaving the conversation before the send answers still has the answer collected, and coming back asks nothing again', async () => {
  const thread = await openThread('Left early', { steps: [{ write: 'Here when you are back.' }, { final: true }] });
  // The promise's executor runs at once, so `answerSend` is set before it is called below; the `!`
  // tells the type checker so.
  let answerSend!: () => void;
  backend.fault({ method: 'POST', path: new RegExp(`/threads/${thread.id}/messages$`), heldUntil: new Promise<void>((resolve) => (answerSend = resolve)) });
  await page.fill('#composer-input', 'Are you there?');
  await page.keyboard.press('Enter');
  // The echo shows the send has begun. Leaving before that would test an unsent draft instead.
  await page.waitForSelector('[data-id^="pending-"]');
  await leaveForSettings();
  answerSend();
  // Looks in the backend and not on the page, because the settings are showing and there is no
  // transcript to read.
  const answered = () => store().threads.get(thread.id)!.messages.some((m) => m.author === 'assistant');
  assert.equal(await eventually(answered), true, 'the answer was collected while another screen showed');
  assert.equal(store().opened.get(thread.id), 1);
  await show(thread);
  await lastAnswer('Here when you are back.');
  await page.waitForTimeout(300);
  // The count taken before coming back was 1 as well, so reopening drew the stored answer without
  // asking for it again.
  assert.equal(store().opened.get(thread.id), 1);
  assert.deepEqual(await bodies(), ['Are you there?', 'Here when you are back.']);
  assert.equal(await page.isHidden('.live-answer'), true);
});
