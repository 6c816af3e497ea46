/*
 * Runs collectAnswer to its end and checks the pushes a window gets, the reads and streams the
 * backend sees, the waits asked for and the collect state left behind. Many tests go through a
 * client to one listening reference backend, where question() adds a thread and scripts its
 * stream; others pass in a small chat object of their own. fakeWindow records the pushes, show()
 * turns them into words to compare, and fakeSleep makes the waits instant. Collect state lives in
 * the module under test, so it is reset before each test and push tokens count from 1.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ApiClient } from '../../../src/main/backend/api-client.js';
import { ChatApi } from '../../../src/main/conversation/chat-api.js';
import type { ChatEvent } from '../../../src/common/conversation.js';
import { MAX_ANSWER_TEXT, type AnswerFrame } from '../../../src/main/conversation/answer-stream.js';
import type { WindowPort } from '../../../src/platform/runtime.js';
import {
  CHAT_EVENT,
  collectAnswer,
  collectState,
  resetCollectState,
} from '../../../src/main/conversation/answer-collection.js';
import { readCollectRequest } from '../../../src/main/channels/conversation.js';
import { createReferenceBackend, type ReferenceBackend } from '../../../tools/reference-backend/index.js';
import { chatStore, type AnswerScript, type ChatStore } from '../../../tools/reference-backend/areas/chat.js';

/**
 * Set once in before() and shared by the whole file. Tests stay apart because question() adds a
 * new thread each time and counts requests by that thread's path.
 */
let backend: ReferenceBackend;
let chat: ChatApi;
let store: ChatStore;
let householdId: string;
let accountId: string;

before(async () => {
  backend = createReferenceBackend();
  const account = backend.state.addAccount('sam@example.test', 'pw');
  accountId = account.id;
  householdId = backend.state.addHousehold('Maple Street', account.id).id;
  const access = backend.state.issueTokens(account.id).accessToken;
  // listen() has to finish first, since its result is the base address the client needs. The
  // access token is fixed, and refresh answers false without issuing another.
  chat = new ChatApi(new ApiClient({ baseUrl: await backend.listen(), tokens: { accessToken: async () => access, refresh: async () => false } }));
  store = chatStore(backend.state);
});

after(() => backend.close());
// Without this, tokens would go on counting from the test before and the checks for token 1 would
// fail, and threads given up on earlier would add to the sizes checked.
beforeEach(() => resetCollectState());

/** A window port that records every push, a push after its close included, so a leak shows. */
function fakeWindow(onPush?: (event: ChatEvent, window: FakeWindow) => void) {
  // A test closes the window by setting destroyed. The port reads that flag when isDestroyed is
  // called, so the change counts from the next check on.
  const window = {
    pushes: [] as ChatEvent[],
    destroyed: false,
    port: {} as WindowPort,
    // Words are made when shown is read, from the stored payloads, not at the time of the push.
    // foldAnswer grows its answer in place, so a push that shared the live answer would later show
    // the final text instead of its own.
    get shown() {
      return window.pushes.map(show);
    },
  };
  window.port = {
    push: (channel, payload) => {
      assert.equal(channel, CHAT_EVENT);
      window.pushes.push(payload as ChatEvent);
      // Runs inside the push and after it is recorded, so a hook that closes the window does so
      // before the collection can reach its next push.
      onPush?.(payload as ChatEvent, window);
    },
    isDestroyed: () => window.destroyed,
  };
  return window;
}
type FakeWindow = ReturnType<typeof fakeWindow>;

/** One push in a word: "answer:<text>" ("…" while responding), "answer:null", "messages:<authors>", … */
function show(event: ChatEvent): string {
  switch (event.kind) {
    case 'answer':
      // Text "Tues" while responding gives "answer:Tues…"; an answer without text gives "answer:",
      // which is not the same as "answer:null". Steps and structure rows are left out, so a push
      // that changes just those repeats the word before it.
      return event.answer === null ? 'answer:null' : `answer:${event.answer.text}${event.answer.responding ? '…' : ''}`;
    case 'messages':
      return `messages:${event.messages.map((m) => m.author).join(',')}`;
    case 'problem':
      return `problem:${event.detail}`;
    case 'link':
      return `link:${event.link}`;
  }
}

/** The script, sent only once the read the collection makes at the open has been answered. */
const afterOpenRead = (script: AnswerScript): AnswerScript => ({ ...script, steps: [{ awaitRead: true }, ...script.steps] });

/** A thread whose last row is the member's question, and the stream it will answer with. */
function question(script: AnswerScript) {
  const thread = store.addThread(householdId, accountId);
  // The question's own seq becomes afterSeq. The question therefore stays out of the messages
  // pushes expected below, which name the assistant alone.
  const asked = store.addMessage(thread.id, { author: 'person', body: 'When is the dentist?', accountId });
  // Holding the script back fixes the order of the open read and the script's writes. Otherwise a
  // row written at once could already turn up in the open read, and the counts and pushes would
  // vary from run to run.
  store.script(thread.id, afterOpenRead(script));
  const base = `/households/${householdId}/threads/${thread.id}`;
  return {
    threadId: thread.id,
    args: { householdId, threadId: thread.id, afterSeq: asked.seq, messageId: asked.id },
    reads: () => backend.seen('GET', `${base}/messages`).length,
    // Counts both methods on the stream path, so a second opening shows whichever of the two it
    // uses.
    streams: () => backend.seen('POST', `${base}/stream`).length + backend.seen('GET', `${base}/stream`).length,
  };
}

/** A sleep that takes no real time; records each wait and runs the hook inside it. */
function fakeSleep(hook?: (ms: number) => void | Promise<void>) {
  const waits: number[] = [];
  return {
    waits,
    // The wait is noted before the hook runs, and the hook is awaited, so a row it stores is in
    // place before the collection goes on to its next read.
    sleep: async (ms: number) => {
      waits.push(ms);
      await hook?.(ms);
    },
  };
}

async function until(condition: () => boolean): Promise<void> {
  // Checks up to 400 times with 5 ms between, so it gives up after roughly two seconds. The assert
  // then fails by name rather than leaving the test hanging.
  for (let i = 0; i < 400 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  assert.ok(condition(), 'condition never held');
}

/**
 * The pushes as coalescing sends them when the interval never passes: the first answer push goes at
 * once; every later run of answer pushes goes as its last, just before the next push of another kind.
 */
function coalesced(shown: readonly string[]): string[] {
  // For the clean answer's nine pushes this gives five: link:live, the first "answer:…",
  // answer:null as the last of its run, messages:assistant, and one answer:null for the two at the
  // end.
  const sent: string[] = [];
  let first = true;
  let held: string | null = null;
  for (const push of shown) {
    if (push.startsWith('answer:')) {
      if (first) sent.push(push);
      else held = push;
      // Cleared once and not set again. With an interval that never passes, an answer push after a
      // messages push is still held, not sent at once.
      first = false;
      continue;
    }
    // The held answer goes out before the push of another kind, so a window does not see messages
    // or a problem ahead of the answer state that came before them.
    if (held) sent.push(held);
    held = null;
    sent.push(push);
  }
  if (held) sent.push(held);
  return sent;
}

describe('endings of one collection', () => {
  // Here shown lists the pushes without coalescing, waits the milliseconds given to sleep, and
  // reads the message reads including the one at the open. A clean end with a final frame but no
  // row makes five reads: the open, the final frame, the end, and one after each of the 250 and
  // 750 ms waits. Without the final frame it makes four. The unanswered flag tells whether a
  // give-up is recorded for the thread.
  const cases: Array<{
    name: string;
    script: AnswerScript;
    shown: string[];
    waits: number[];
    reads: number;
    unanswered: boolean;
  }> = [
    {
      name: 'a clean answer',
      script: {
        steps: [
          { event: 'notice', data: { reason: 'responding' } },
          { event: 'tool', data: { tool: 'calendar', label: 'Looking', done: false } },
          { event: 'token', data: { text: 'Tues' } },
          { event: 'token', data: { text: 'day' } },
          { write: 'Tuesday at ten.' },
          { final: true },
        ],
      },
      shown: [
        'link:live',
        'answer:…',
        'answer:…',
        'answer:Tues…',
        'answer:Tuesday…',
        'answer:null',
        'messages:assistant',
        'answer:null',
        'answer:null',
      ],
      waits: [],
      reads: 3,
      unanswered: false,
    },
    {
      name: 'a clean end with no answer row, read again at +250 and +750 ms',
      script: { steps: [{ event: 'token', data: { text: 'Partial' } }, { final: true }] },
      shown: ['link:live', 'answer:Partial', 'answer:Partial', 'problem:null'],
      waits: [250, 750],
      reads: 5,
      unanswered: true,
    },
    {
      name: 'a clean end with nothing streamed and no row',
      script: { steps: [] },
      shown: ['link:live', 'answer:null', 'problem:null'],
      waits: [250, 750],
      reads: 4,
      unanswered: true,
    },
    {
      name: 'a failure frame with a detail, then a clean end',
      script: { steps: [{ event: 'token', data: { text: 'x' } }, { event: 'error', data: { detail: 'The assistant is resting.' } }] },
      shown: ['link:live', 'answer:x', 'answer:null', 'problem:The assistant is resting.', 'answer:null'],
      waits: [],
      reads: 2,
      unanswered: false,
    },
    {
      name: 'a notice that nothing is coming',
      script: { steps: [{ event: 'notice', data: { reason: 'not_mentioned' } }] },
      shown: ['link:live', 'answer:null', 'answer:null'],
      waits: [],
      reads: 2,
      unanswered: false,
    },
    {
      name: 'a drop after a row was stored: found by the first read, no wait',
      script: { steps: [{ event: 'token', data: { text: 'Tue' } }, { write: 'Tuesday.' }, { drop: true }] },
      shown: ['link:live', 'answer:Tue', 'answer:null', 'messages:assistant', 'answer:null', 'link:live'],
      waits: [],
      reads: 2,
      unanswered: false,
    },
  ];
  // Each ending with every answer push sent, then with answer pushes held for longer than the
  // test lasts: only pushes next to each other merge, into the last, and the order stays.
  const modes = [
    { mode: 'every push', interval: 0, expect: (shown: string[]) => shown },
    { mode: 'coalesced', interval: 3_600_000, expect: coalesced },
  ];
  for (const c of cases) {
    // Six endings in two modes make twelve tests. Reads, waits and state are expected to be the
    // same in both modes; just the list of pushes differs.
    for (const { mode, interval, expect } of modes) test(`${c.name} (${mode})`, async () => {
      // The thread is made inside the test because the describe body runs before the before() hook
      // has set the store. The table above can therefore hold plain scripts but no ids.
      const q = question(c.script);
      const window = fakeWindow();
      const { waits, sleep } = fakeSleep();
      // Every ending in the table resolves to ok, the failure and the give-ups included. How the
      // answer went is told through the pushes and the collect state, not through this result.
      assert.deepEqual(await collectAnswer(window.port, q.args, { chat, answerIntervalMs: interval, sleep }), { ok: true });
      assert.deepEqual(window.shown, expect(c.shown));
      assert.deepEqual(waits, c.waits);
      assert.equal(q.reads(), c.reads);
      assert.equal(q.streams(), 1);
      // Each push names its collection, household and thread, which lets a receiver tell pushes of
      // different collections apart.
      assert.ok(window.pushes.every((p) => p.token === 1 && p.householdId === householdId && p.threadId === q.threadId));
      const state = collectState();
      assert.equal(state.workingThread, null);
      // A give-up is stored as the seq of the question it belongs to. The failure frame, the
      // notice and the stored row leave no entry, so undefined is expected for them.
      assert.equal(state.unanswered.get(q.threadId), c.unanswered ? q.args.afterSeq : undefined);
      // The question counts as asked whatever the ending. Later calls for it rely on this record
      // to open nothing.
      assert.equal(state.asked.get(q.threadId), q.args.afterSeq);
    });
  }

  test('the streamed text stays visible with responding off when no row came', async () => {
    const q = question({ steps: [{ event: 'notice', data: { reason: 'working' } }, { event: 'token', data: { text: 'Half' } }] });
    const window = fakeWindow();
    await collectAnswer(window.port, q.args, { chat, answerIntervalMs: 0, sleep: fakeSleep().sleep });
    // The last push is the problem, so the one before it carries the final answer. The working
    // notice had set responding to true; the end has to turn it off while keeping "Half" on show.
    const shown = window.pushes.at(-2);
    assert.ok(shown?.kind === 'answer' && shown.answer !== null);
    assert.deepEqual(shown.answer, { steps: [], text: 'Half', responding: false, structure: [] });
  });

  test('an answer that grows past the limit ends its stream there, with a problem and no repeated reads', async () => {
    const piece = 'a'.repeat(1024 * 1024);
    // One piece more than fits. The expected pushes at one and two pieces mean that the third
    // token is the one that crosses the limit.
    const tokens = Array.from({ length: MAX_ANSWER_TEXT / piece.length + 1 }, () => ({ event: 'token', data: { text: piece } }));
    // Endless as far as the collection can tell: the stream would go on for another minute.
    const q = question({ steps: [...tokens, { pause: 60_000 }, { write: 'Never read.' }, { final: true }] });
    const window = fakeWindow();
    const { waits, sleep } = fakeSleep();
    const started = performance.now();
    assert.deepEqual(await collectAnswer(window.port, q.args, { chat, answerIntervalMs: 0, sleep }), { ok: true });
    // The script pauses for 60 seconds after its last token. Finishing within 20 shows that the
    // collection left the stream rather than waiting for it to end.
    assert.ok(performance.now() - started < 20_000);
    // Uses lengths in place of the text, so a failed comparison does not print megabytes of
    // letters.
    const shown = window.pushes.map((p) => (p.kind === 'answer' && p.answer ? `answer:${p.answer.text.length}` : show(p)));
    assert.deepEqual(shown, ['link:live', `answer:${piece.length}`, `answer:${2 * piece.length}`, 'answer:null', 'problem:null', 'answer:null']);
    assert.deepEqual(waits, []);
    // One read at the open and one after the stream was cut. The 250 and 750 ms re-reads of a
    // clean end are not made here.
    assert.equal(q.reads(), 2);
    assert.equal(q.streams(), 1);
    assert.equal(collectState().workingThread, null);
  });

  test('a row committed during the first wait after a clean end ends the reads there', async () => {
    const q = question({ steps: [{ event: 'token', data: { text: 'Tue' } }, { final: true }] });
    const window = fakeWindow();
    const readsAtWait: number[] = [];
    const { waits, sleep } = fakeSleep(() => {
      readsAtWait.push(q.reads());
      // Stored after the count is taken and before the sleep resolves, so the very next read is
      // the first that can find it.
      store.addMessage(q.threadId, { author: 'assistant', body: 'Tuesday.' });
    });
    await collectAnswer(window.port, q.args, { chat, answerIntervalMs: 0, sleep });
    // The 750 ms wait is missing because the read after 250 ms found the row.
    assert.deepEqual(waits, [250]);
    // The open, the final frame and the end each read before the wait; one read follows it.
    assert.deepEqual(readsAtWait, [3]);
    assert.equal(q.reads(), 4);
    assert.deepEqual(window.shown.slice(-3), ['answer:null', 'messages:assistant', 'answer:null']);
    assert.equal(collectState().unanswered.size, 0);
  });

  test('a dropped stream is read seven times at growing pauses and never opened again', async () => {
    const q = question({ steps: [{ event: 'token', data: { text: 'Hal' } }, { drop: true }] });
    const window = fakeWindow();
    const at: Array<{ reads: number; reconnecting: number }> = [];
    const { waits, sleep } = fakeSleep(() => {
      // Subtracts the open read, leaving the reads made since the drop.
      at.push({ reads: q.reads() - 1, reconnecting: window.shown.filter((s) => s === 'link:reconnecting').length });
    });
    assert.deepEqual(await collectAnswer(window.port, q.args, { chat, answerIntervalMs: 0, sleep }), { ok: true });
    // These are the backoff values for attempts 1 to 6; doubling would make the sixth 16,000, and
    // the cap holds it at 10,000. Together they come to 25.5 seconds, which is why sleep is
    // replaced.
    assert.deepEqual(waits, [500, 1000, 2000, 4000, 8000, 10_000]);
    // Reads since the drop at each wait, and "reconnecting" pushes before it: none before the first.
    assert.deepEqual(
      at,
      [1, 2, 3, 4, 5, 6].map((reads, i) => ({ reads, reconnecting: i })),
    );
    // One read straight after the drop and one after each of the six waits.
    assert.equal(q.reads() - 1, 7);
    assert.equal(q.streams(), 1);
    assert.deepEqual(window.shown, [
      'link:live',
      'answer:Hal',
      ...Array<string>(5).fill('link:reconnecting'),
      'answer:null',
      'link:live',
      'problem:null',
    ]);
    // The problem is pushed but no give-up is recorded, unlike after a clean end without a row.
    assert.equal(collectState().unanswered.size, 0);
    assert.equal(collectState().workingThread, null);
  });

  test('a row stored during the re-reads after a drop ends them', async () => {
    const q = question({ steps: [{ drop: true }] });
    const window = fakeWindow();
    const { waits, sleep } = fakeSleep((ms) => {
      // Picks out the third wait by its length. The read after it finds the row, so the 4000 ms
      // wait is not reached.
      if (ms === 2000) store.addMessage(q.threadId, { author: 'assistant', body: 'Late but here.' });
    });
    await collectAnswer(window.port, q.args, { chat, answerIntervalMs: 0, sleep });
    assert.deepEqual(waits, [500, 1000, 2000]);
    assert.deepEqual(window.shown.slice(-4), ['answer:null', 'messages:assistant', 'answer:null', 'link:live']);
  });

  test('a backend without the stream route: unavailable, and nothing is read', async () => {
    const q = question({ steps: [] });
    // Later tests stream from this same backend, so the fault must not outlast the one request
    // made here. Its 404 carries the detail "Not Found", which leads to link:unavailable; the 404
    // with another detail, in the test of the thread that is gone, is handled as a drop.
    backend.fault({ path: /\/stream$/, status: 404, body: { detail: 'Not Found' } });
    const window = fakeWindow();
    const { waits, sleep } = fakeSleep();
    await collectAnswer(window.port, q.args, { chat, answerIntervalMs: 0, sleep });
    // link:live is pushed before the stream is known to open, so it comes first even here. The
    // open read belongs to a stream that opened, hence no reads.
    assert.deepEqual(window.shown, ['link:live', 'link:unavailable', 'answer:null']);
    assert.deepEqual([q.reads(), waits.length], [0, 0]);
  });

  test('an id the client refuses before any request ends in the give-up at once, asking nothing', async () => {
    // None of these can stand as one path segment: "." and ".." are resolved away in a URL, an
    // empty id leaves no segment, and a lone surrogate cannot be percent-encoded.
    const unusable = [
      { householdId, threadId: '..', afterSeq: 1 },
      { householdId: '', threadId: 'thread-a', afterSeq: 1 },
      { householdId: '.', threadId: 'thread-b' },
      { householdId, threadId: 'a\uD800b', afterSeq: 3, messageId: 'm-1' },
    ];
    for (const args of unusable) {
      const window = fakeWindow();
      const { waits, sleep } = fakeSleep();
      // The request list covers the whole file, so just its growth during this call counts.
      const asked = backend.requests.length;
      assert.deepEqual(await collectAnswer(window.port, args, { chat, answerIntervalMs: 0, sleep }), { ok: true });
      // The pushes match a drop's give-up without the reconnecting ones: asking again cannot help,
      // so there are no waits between.
      assert.deepEqual(window.shown, ['link:live', 'answer:null', 'link:live', 'problem:null'], JSON.stringify(args));
      assert.deepEqual([waits, backend.requests.length - asked], [[], 0], JSON.stringify(args));
      assert.equal(collectState().workingThread, null);
    }
  });

  test('a thread that is gone is a drop, ending in the give-up', async () => {
    const q = question({ steps: [], refuse: { status: 404, detail: 'no such thread here' } });
    const window = fakeWindow();
    const { waits, sleep } = fakeSleep();
    await collectAnswer(window.port, q.args, { chat, answerIntervalMs: 0, sleep });
    // The same six waits as for a dropped stream. A refusal with this detail gets the full round
    // of re-reads and not the unavailable link.
    assert.equal(waits.length, 6);
    assert.deepEqual(window.shown.slice(-3), ['answer:null', 'link:live', 'problem:null']);
  });
});

describe('answer pushes', () => {
  /** A stream that emits the frames of each group back to back, with a real pause between groups. */
  const scripted = (groups: AnswerFrame[][], pauseMs: number) => ({
    // No row ever comes back, so each collection using this object ends in a give-up, with
    // problem:null as its last push.
    messages: async () => [],
    stream: async (_h: string, _t: string, options: { onOpen?: () => unknown; onEvent: (frame: AnswerFrame) => unknown }) => {
      await options.onOpen?.();
      for (const [at, group] of groups.entries()) {
        // The first group starts at once. This pause is where real time passes and the interval's
        // timer gets its turn; the frames within a group follow one another on awaited promises.
        if (at > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
        for (const frame of group) await options.onEvent(frame);
      }
    },
  });
  const args = { householdId: 'h', threadId: 't', afterSeq: 1, messageId: 'm' };

  test('one held answer push goes out when its interval has passed, carrying the answer as it was then', async () => {
    const row = (text: string) => ({ kind: 'structure', title: null, rows: [{ text, sub: null }] }) as AnswerFrame;
    const window = fakeWindow();
    // No interval is passed, so the default applies, and the 120 ms pause has to be longer than
    // it. Row "one" is pushed at once, a and b are held and go out as "ab" during the pause, and
    // row "two" finds the interval over and goes at once. The fourth answer push belongs to the
    // give-up.
    const chatFake = scripted([[row('one'), { kind: 'token', text: 'a' }, { kind: 'token', text: 'b' }], [row('two')]], 120);
    await collectAnswer(window.port, args, { chat: chatFake, sleep: fakeSleep().sleep });
    assert.deepEqual(window.shown, ['link:live', 'answer:', 'answer:ab', 'answer:ab', 'answer:ab', 'problem:null']);
    const answers = window.pushes.filter((p) => p.kind === 'answer').map((p) => (p.kind === 'answer' ? p.answer : null));
    // By now the live answer has grown by "ab" and a second row. This push still shows an empty
    // text and one row, so it must carry its own copy of the lists.
    assert.deepEqual(answers[0], { steps: [], text: '', responding: false, structure: [{ text: 'one', sub: null }] });
    assert.deepEqual(answers[1], { steps: [], text: 'ab', responding: false, structure: [{ text: 'one', sub: null }] });
    assert.deepEqual(answers[2]?.structure, [{ text: 'one', sub: null }, { text: 'two', sub: null }]);
    assert.deepEqual(window.pushes[1], { token: 1, householdId: 'h', threadId: 't', kind: 'answer', answer: answers[0] });
  });

  test('frames back to back cost at most one answer push per interval', async () => {
    const window = fakeWindow();
    // One digit per token, so the final length of 2000 also counts the tokens.
    const tokens = Array.from({ length: 2000 }, (_, i): AnswerFrame => ({ kind: 'token', text: `${i % 10}` }));
    const started = performance.now();
    await collectAnswer(window.port, args, { chat: scripted([tokens], 0), sleep: fakeSleep().sleep });
    const elapsed = performance.now() - started;
    const answerPushes = window.pushes.filter((p) => p.kind === 'answer').length;
    // The bound grows with the time taken: a run of 80 ms may have 3 + 5 = 8 answer pushes for its
    // 2000 tokens.
    assert.ok(answerPushes <= 3 + Math.ceil(elapsed / 16), `${answerPushes} answer pushes in ${elapsed} ms`);
    const last = window.pushes.findLast((p) => p.kind === 'answer');
    // Merging may drop pushes but not text: the last answer push has to hold all the tokens.
    assert.equal(last?.kind === 'answer' ? last.answer?.text.length : 0, 2000);
  });

  test('a held answer push waits its whole interval, even when its timer fires early', async (t) => {
    const sentAt: number[] = [];
    const window = fakeWindow((event) => {
      if (event.kind === 'answer') sentAt.push(performance.now());
    });
    const interval = 50;
    // Timers run on a coarser clock than the one the interval is measured on and may fire a
    // little before it has passed; here the held push's timer is made to fire at once.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const chatFake = {
      messages: async () => [],
      stream: async (_h: string, _t: string, options: { onEvent: (frame: AnswerFrame) => unknown }) => {
        await options.onEvent({ kind: 'token', text: 'a' });
        await options.onEvent({ kind: 'token', text: 'b' });
        // Moves the mocked setTimeout on by 50 ms while performance.now, which is not mocked, has
        // hardly moved. The timer fires, and the push has to check the real clock and set a timer
        // for what is left.
        t.mock.timers.tick(interval);
        assert.equal(sentAt.length, 1, 'the held push waits for the rest of its interval');
        const until = performance.now() + interval;
        // A busy loop, because setTimeout is mocked and could not be awaited to let real time
        // pass.
        while (performance.now() < until);
        // What was left of the interval is at most 50 ms, so this second tick reaches the timer
        // that was set again.
        t.mock.timers.tick(interval);
        assert.equal(sentAt.length, 2);
      },
    };
    await collectAnswer(window.port, args, { chat: chatFake, answerIntervalMs: interval, sleep: fakeSleep().sleep });
    assert.deepEqual(window.shown.slice(0, 3), ['link:live', 'answer:a', 'answer:ab']);
    assert.ok(sentAt[1]! - sentAt[0]! >= interval, `${sentAt[1]! - sentAt[0]!} ms between answer pushes`);
  });
});

describe('the asked record and superseding', () => {
  test('a question already asked answers at once, opens nothing and reports a give-up again', async () => {
    const q = question({ steps: [{ event: 'token', data: { text: 'Part' } }] });
    // Ends cleanly without a row and so records a give-up, which the later visits below are told
    // about.
    await collectAnswer(fakeWindow().port, q.args, { chat, answerIntervalMs: 0, sleep: fakeSleep().sleep });
    const reads = q.reads();
    const later = fakeWindow();
    // A later visit, with afterSeq at or below the question's.
    for (const afterSeq of [q.args.afterSeq, 0]) {
      later.pushes.length = 0;
      assert.deepEqual(await collectAnswer(later.port, { ...q.args, afterSeq }, { chat, answerIntervalMs: 0 }), { ok: true, asked: false });
      // The problem is repeated for a visit at the seq the give-up was recorded with. A visit from
      // seq 0 just has its answer cleared.
      const expected = afterSeq === q.args.afterSeq ? ['answer:null', 'problem:null'] : ['answer:null'];
      assert.deepEqual(later.shown, expected);
      assert.ok(later.pushes.every((p) => p.token === 1));
    }
    // Still one stream, the same reads and collectToken at 1: a question already asked does not
    // use up a number.
    assert.deepEqual([q.streams(), q.reads(), collectState().collectToken], [1, reads, 1]);
  });

  test('asking again while the first still streams: asked false, nothing pushed; a retry opens again and supersedes', async () => {
    const q = question({
      steps: [{ event: 'token', data: { text: 'a' } }, { pause: 150 }, { write: 'Done.' }, { final: true }],
    });
    const first = fakeWindow();
    const running = collectAnswer(first.port, q.args, { chat, answerIntervalMs: 0, sleep: fakeSleep().sleep });
    // Waits for the first token, so that the second call falls into the 150 ms pause while the
    // stream is still open.
    await until(() => first.shown.includes('answer:a'));
    const second = fakeWindow();
    assert.deepEqual(await collectAnswer(second.port, q.args, { chat, answerIntervalMs: 0 }), { ok: true, asked: false });
    // Not even answer:null is pushed, because it would clear an answer that is still being worked
    // on.
    assert.equal(second.pushes.length, 0);
    assert.equal(q.streams(), 1);
    assert.deepEqual(await running, { ok: true });
    assert.deepEqual(first.shown.slice(-3), ['messages:assistant', 'answer:null', 'answer:null']);

    // The thread needs a new script before the retry opens its stream. The 100 ms pause leaves
    // room for another collection to start in the middle.
    store.script(q.threadId, afterOpenRead({ steps: [{ event: 'token', data: { text: 'again' } }, { pause: 100 }, { final: true }] }));
    const retried = collectAnswer(second.port, { ...q.args, retry: true }, { chat, answerIntervalMs: 0, sleep: fakeSleep().sleep });
    await until(() => second.shown.includes('answer:again'));
    const third = fakeWindow();
    const other = question({ steps: [{ write: 'Elsewhere.' }, { final: true }] });
    // A question in a different thread is enough to supersede the retry, so one collection at a
    // time may push, whatever its thread.
    assert.deepEqual(await collectAnswer(third.port, other.args, { chat, answerIntervalMs: 0, sleep: fakeSleep().sleep }), { ok: true });
    // Being superseded is no failure: the caller still gets ok.
    assert.deepEqual(await retried, { ok: true });
    // The retry posted retry true and numbered 2; its open read found the first reply; superseded
    // by 3, it pushed nothing more.
    const posts = backend.seen('POST', `/households/${householdId}/threads/${q.threadId}/stream`);
    assert.deepEqual(posts.at(-1)?.body, { message_id: q.args.messageId, retry: true });
    assert.deepEqual(second.shown, ['link:live', 'answer:null', 'messages:assistant', 'answer:again']);
    assert.ok(second.pushes.every((p) => p.token === 2) && third.pushes.every((p) => p.token === 3));
    assert.equal(collectState().asked.get(q.threadId), q.args.afterSeq);
    assert.equal(collectState().workingThread, null);
  });

  test('a superseded collection that ends with no answer row leaves the newer one its state', async () => {
    const older = question({ steps: [{ event: 'token', data: { text: 'x' } }, { pause: 60 }] });
    const newer = question({ steps: [{ event: 'token', data: { text: 'y' } }, { pause: 200 }, { write: 'Here.' }, { final: true }] });
    const first = fakeWindow();
    const { waits, sleep } = fakeSleep();
    const running = collectAnswer(first.port, older.args, { chat, answerIntervalMs: 0, sleep });
    await until(() => first.shown.includes('answer:x'));
    const second = fakeWindow();
    const answering = collectAnswer(second.port, newer.args, { chat, answerIntervalMs: 0, sleep: fakeSleep().sleep });
    // Both streams are now running. The older pauses for 60 ms and the newer for 200, so the older
    // reaches its end while the newer is still the current one.
    await until(() => second.shown.includes('answer:y'));
    assert.deepEqual(await running, { ok: true });
    // It read once after its end, waited for nothing, pushed nothing more and wrote no give-up.
    assert.deepEqual([first.shown, waits, older.reads()], [['link:live', 'answer:x'], [], 2]);
    assert.equal(collectState().unanswered.has(older.threadId), false);
    // The older collection is done by now. Had it cleared workingThread on its way out, the newer
    // one would be taken for finished while it still streams.
    assert.equal(collectState().workingThread, newer.threadId);
    assert.deepEqual(await answering, { ok: true });
    assert.equal(collectState().workingThread, null);
  });

  test('pushes stop when the asking window closes; the stream is still read to its end', async () => {
    const q = question({ steps: [{ event: 'token', data: { text: 'a' } }, { pause: 30 }, { event: 'token', data: { text: 'b' } }, { final: true }] });
    const window = fakeWindow((event, w) => {
      // Closes the window during the push of "a". A push for "b" would still be recorded, so the
      // two expected entries show that none was sent.
      if (event.kind === 'answer' && event.answer?.text === 'a') w.destroyed = true;
    });
    const { waits, sleep } = fakeSleep();
    assert.deepEqual(await collectAnswer(window.port, q.args, { chat, answerIntervalMs: 0, sleep }), { ok: true });
    assert.deepEqual(window.shown, ['link:live', 'answer:a']);
    // A clean end without a row would normally wait 250 and 750 ms; with no window left to tell,
    // those waits are skipped.
    assert.deepEqual(waits, []);
    assert.equal(collectState().workingThread, null);
  });

  test('a window closed during the re-reads after a drop leaves no thread marked as worked on', async () => {
    const q = question({ steps: [{ drop: true }] });
    const window = fakeWindow();
    // The window closes during the first wait after the drop. One wait and no reconnecting push
    // are expected, so the closing is noticed before the second round.
    const { waits, sleep } = fakeSleep(() => void (window.destroyed = true));
    await collectAnswer(window.port, q.args, { chat, answerIntervalMs: 0, sleep });
    assert.deepEqual(waits, [500]);
    assert.deepEqual(window.shown, ['link:live']);
    assert.equal(collectState().workingThread, null);
    // So a new window on the thread is told to clear its working block.
    const next = fakeWindow();
    // The question is already asked, so this call opens nothing. With the thread still marked as
    // worked on it would push nothing either, as for a question asked again in mid-stream.
    await collectAnswer(next.port, q.args, { chat, answerIntervalMs: 0 });
    assert.deepEqual(next.shown, ['answer:null']);
  });

  test('give-ups are kept for at most 256 threads, the earliest recorded going first', async () => {
    // A stream that ends at once and reads that find nothing: the shortest way to a give-up that
    // is recorded.
    const silent = { stream: async () => undefined, messages: async () => [] };
    const deps = { chat: silent, sleep: fakeSleep().sleep, answerIntervalMs: 0 };
    const giveUp = (threadId: string, afterSeq = 1, retry = false) =>
      collectAnswer(fakeWindow().port, { householdId, threadId, afterSeq, retry }, deps);
    // Runs from 0 to 256, which is 257 threads, one more than are kept, so t0 has to go.
    for (let i = 0; i <= 256; i += 1) await giveUp(`t${i}`);
    // Fetched once and read again after later give-ups, so the state has to keep updating this
    // same Map. Its keys come in the order they were first added, which is the order of removal.
    const { unanswered } = collectState();
    assert.equal(unanswered.size, 256);
    assert.equal(unanswered.has('t0'), false);
    assert.equal([...unanswered.keys()][0], 't1');
    // Writing a thread again changes its question and keeps its place.
    await giveUp('t1', 5, true);
    assert.deepEqual([[...unanswered.keys()][0], unanswered.get('t1')], ['t1', 5]);
    await giveUp('t257');
    assert.deepEqual([unanswered.has('t1'), [...unanswered.keys()][0], unanswered.size], [false, 't2', 256]);
  });
});

test('a read whose list holds something other than rows passes on the rows alone', async () => {
  const reply = { id: 'm2', seq: 2, author: 'assistant', body: 'Yes.', attachments: [] };
  // Holds two entries that are not rows and the same row twice. The push below carries the row
  // once, so repeats are dropped along with the entries that are not rows.
  const odd = { stream: async () => undefined, messages: async () => [null, 'x', reply, reply] as never };
  const window = fakeWindow();
  await collectAnswer(window.port, { householdId: 'h', threadId: 't', afterSeq: 1 }, { chat: odd, sleep: fakeSleep().sleep, answerIntervalMs: 0 });
  assert.deepEqual(window.shown, ['link:live', 'answer:null', 'messages:assistant', 'answer:null']);
  assert.deepEqual(window.pushes.find((p) => p.kind === 'messages'), { token: 1, householdId: 'h', threadId: 't', kind: 'messages', messages: [reply] });
});

test('the arguments a window sends are read strictly', () => {
  // Values of the wrong type are replaced, not converted: the text '4' and the number 2.5 both
  // become seq 0, 'true' and 1 become false, and an empty messageId becomes null. Even null in
  // place of the arguments gives a full request and no exception.
  const cases: Array<[unknown, ReturnType<typeof readCollectRequest>]> = [
    [
      { householdId: 'h', threadId: 't', afterSeq: 4, messageId: 'm', retry: true },
      { householdId: 'h', threadId: 't', afterSeq: 4, messageId: 'm', retry: true },
    ],
    [
      { householdId: 1, threadId: null, afterSeq: '4', messageId: '', retry: 'true' },
      { householdId: '', threadId: '', afterSeq: 0, messageId: null, retry: false },
    ],
    [{ afterSeq: 2.5, messageId: 7, retry: 1 }, { householdId: '', threadId: '', afterSeq: 0, messageId: null, retry: false }],
    [null, { householdId: '', threadId: '', afterSeq: 0, messageId: null, retry: false }],
  ];
  for (const [args, expected] of cases) assert.deepEqual(readCollectRequest(args), expected);
});
