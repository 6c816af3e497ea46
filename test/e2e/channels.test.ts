// The channel surface in the real window, driven through `quillmoor` alone: signing in as the
// sample household's member, the households and the landing; a question and its streamed answer;
// the object the page sees; no token.
import { before, after, test } from 'node:test';
import assert from 'node:assert/strict';
import { createReferenceBackend, seedSample, SAMPLE_EMAIL, SAMPLE_PASSWORD } from '../../tools/reference-backend/index.js';
import { chatStore, type StreamStep } from '../../tools/reference-backend/areas/chat.js';
import { ANSWER_PUSH_INTERVAL_MS } from '../../src/main/conversation/answer-collection.js';
import { startTestApp, type TestApp } from '../support/app.js';
import { playwrightPage } from '../support/playwright-page.js';
import type { ChromiumWindow } from '../../src/platform/chromium/host.js';

/**
 * One app serves the tests in turn, and state carries over: the sign-in of the first test is what
 * the built-ins test relies on when it expects `signedIn: true`.
 */
let app: TestApp;
const tokens: string[] = [];

before(async () => {
  const backend = createReferenceBackend();
  seedSample(backend.state);
  // The wrapper goes in before the app starts, so each pair issued through it is recorded, access
  // and refresh token alike. The original is bound first, because the wrapper calls it and needs
  // the backend state as its `this`.
  const issue = backend.state.issueTokens.bind(backend.state);
  backend.state.issueTokens = (...args) => {
    const pair = issue(...args);
    tokens.push(pair.accessToken, pair.refreshToken);
    return pair;
  };
  app = await startTestApp({ backend });
});

after(() => app.stop());

test('signed in through quillmoor, the window lists its households and lands in one; no answer carries a token', async () => {
  const answers = await app.page.evaluate(
    async ([email, password]) => {
      const q = (window as unknown as { quillmoor: Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>> }).quillmoor;
      const out: Record<string, unknown> = {};
      out.before = await q.auth!.status!();
      out.wrong = await q.auth!.signIn!(email, 'not the password');
      // The spaces around the address are deliberate: the sign-in is expected to succeed with
      // them, while the wrong password just before must leave the member signed out and able to
      // try again.
      out.signIn = await q.auth!.signIn!(`  ${email} `, password);
      out.after = await q.auth!.status!();
      out.home = await q.home!.resolve!();
      out.active = await q.active!.get!();
      out.features = await q.features!.read!();
      const homes = (out.home as { households: { id: string }[] }).households.map((h) => h.id);
      // Only the households the member has a seat in come into the scope.
      out.scope = await q.scope!.toggle!(homes[0], [...homes, 'nowhere']);
      out.homes = homes;
      out.options = await q.photos!.state!('', null);
      out.vision = await q.deviceVision!.status!();
      return out;
    },
    [SAMPLE_EMAIL, SAMPLE_PASSWORD],
  );
  assert.deepEqual(answers.before, { ok: true, signedIn: false });
  assert.deepEqual(answers.wrong, { ok: false, message: 'Incorrect email or password.' });
  assert.deepEqual(answers.signIn, { ok: true });
  assert.deepEqual(answers.after, { ok: true, signedIn: true });
  const home = answers.home as { ok: boolean; households: { id: string; name: string }[]; active: { id: string; name: string }; assistantName: unknown; managesSettings: unknown };
  assert.equal(home.ok, true);
  assert.deepEqual(home.households.map((h) => h.name).sort(), ['Maple Street', 'Sam']);
  assert.ok(home.households.some((h) => h.id === home.active.id));
  assert.equal(typeof home.managesSettings, 'boolean');
  assert.deepEqual(answers.active, { ok: true, householdId: home.active.id });
  assert.equal((answers.features as { ok: boolean }).ok, true);
  // With homes [a, b], toggling a against [a, b, 'nowhere'] is expected to leave [b]: the toggled
  // household goes out, and the id that belongs to no household is dropped.
  assert.deepEqual(answers.scope, { ok: true, scope: (answers.homes as string[]).slice(1) });
  // An options argument that is no record counts as left out: the call answers, it does not throw.
  assert.equal(typeof (answers.options as { ok: unknown }).ok, 'boolean');
  // The app is wired whole: the picture-reading service is there and says what this computer can do.
  assert.equal((answers.vision as { ok: unknown }).ok, true);
  // One sign-in records two tokens. Were the list empty, the loop below would pass without having
  // compared anything.
  assert.ok(tokens.length >= 2);
  const text = JSON.stringify(answers);
  for (const token of tokens) assert.ok(!text.includes(token));
});

test('the main world sees quillmoor frozen, with exactly its areas and functions and nothing of the bridge\'s inside', async () => {
  const seen = await app.page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const q = w.quillmoor as Record<string, Record<string, unknown>>;
    const areas = Object.keys(q);
    const functions = areas.flatMap((area) => Object.keys(q[area]!).map((name) => `${area}.${name}`));
    const frozen = Object.isFrozen(q) && areas.every((area) => Object.isFrozen(q[area]) && Object.values(q[area]!).every((f) => Object.isFrozen(f)));
    const descriptor = Object.getOwnPropertyDescriptor(window, 'quillmoor')!;
    let replaced = true;
    try {
      // Assigning to a property that is not writable raises in strict code and is silently ignored
      // in sloppy code. The comparison and the `catch` cover both, so `replaced` ends false either
      // way.
      w.quillmoor = {};
      replaced = w.quillmoor !== q;
    } catch {
      replaced = false;
    }
    const strays = Object.getOwnPropertyNames(window).filter((name) => /^__|quillmoor/i.test(name) && name !== 'quillmoor');
    // Gathers the own property names of every bridge function into one set. An ordinary `function`
    // would add `prototype`, and a property hung on a single function would show up as well, so
    // the expected result is exactly `length` and `name`.
    const ownOfFunctions = [...new Set(functions.flatMap((path) => {
      const [area, name] = path.split('.') as [string, string];
      return Object.getOwnPropertyNames(q[area]![name]);
    }))].sort();
    return { areas, count: functions.length, frozen, writable: descriptor.writable, configurable: descriptor.configurable, replaced, strays, ownOfFunctions };
  });
  assert.deepEqual(seen.areas, [
    'deviceVision', 'contentPreferences', 'auth', 'households', 'groups', 'profile', 'receipts', 'storage', 'model', 'chat',
    'active', 'scope', 'home', 'photos', 'calendar', 'aggregate', 'weather', 'alerts', 'lists', 'recipeBooks', 'erasure',
    'terms', 'telemetry', 'features',
  ]);
  // Areas are compared in the order they were defined, functions only by their total. Adding or
  // removing a bridge function means changing this number too.
  assert.equal(seen.count, 160);
  assert.equal(seen.frozen, true);
  assert.deepEqual([seen.writable, seen.configurable, seen.replaced], [false, false, false]);
  assert.deepEqual(seen.strays, []);
  assert.deepEqual(seen.ownOfFunctions, ['length', 'name']);
});

test('a page that replaces the built-ins it can reach is never handed the bridge\'s link, an event of it or a waiting answer', async () => {
  const caught = await app.page.evaluate(async () => {
    const found: string[] = [];
    // Notes only what kind of thing was seen, since the live object could not be returned from the
    // page. `Object.hasOwn` matters for `detail`: a getter of that name is laid on
    // `Object.prototype` below, and `in` would find it on every plain object.
    const note = (value: unknown) => {
      if (value instanceof MessagePort) found.push('port');
      else if (value instanceof Node) found.push('node');
      else if (value instanceof Event) found.push('event');
      else if (typeof value === 'object' && value !== null && (Object.hasOwn(value, 'kind') || Object.hasOwn(value, 'detail'))) found.push('message');
      else if (typeof value === 'object' && value !== null && 'resolve' in value) found.push('pending');
    };
    const restore: (() => void)[] = [];
    // The replacement notes `this` and each argument, then runs the original with the same ones,
    // so the app keeps working while it is watched. The original is captured first, both for that
    // call and for putting it back.
    const patch = (target: object, name: string) => {
      const original = (target as Record<string, (...a: unknown[]) => unknown>)[name]!;
      restore.push(() => Object.defineProperty(target, name, { configurable: true, writable: true, value: original }));
      Object.defineProperty(target, name, {
        configurable: true,
        writable: true,
        value: function (this: unknown, ...args: unknown[]) {
          note(this);
          args.forEach(note);
          return original.apply(this, args);
        },
      });
    };
    for (const name of ['get', 'set', 'delete', 'has']) patch(Map.prototype, name);
    for (const name of ['add', 'delete', 'forEach', 'has']) patch(Set.prototype, name);
    patch(MessagePort.prototype, 'postMessage');
    patch(EventTarget.prototype, 'dispatchEvent');
    // As `patch`, but for accessors: reading the property hands the event to the getter as `this`.
    // Code that reads `event.data` through the page's prototype would thereby give the page the
    // event.
    const watchGetter = (target: object, name: string) => {
      const original = Object.getOwnPropertyDescriptor(target, name)!;
      restore.push(() => Object.defineProperty(target, name, original));
      Object.defineProperty(target, name, {
        configurable: true,
        get(this: unknown) {
          note(this);
          return original.get!.call(this);
        },
      });
    };
    watchGetter(MessageEvent.prototype, 'data');
    watchGetter(CustomEvent.prototype, 'detail');
    watchGetter(Event.prototype, 'defaultPrevented');
    watchGetter(FocusEvent.prototype, 'relatedTarget');
    // Event constructors read their options by name, and a name the record lacks is looked up on
    // `Object.prototype`. An options record with only `detail` would then reach the getter for
    // `composed` as `this`. Returning undefined counts as absent, so the event comes out
    // unchanged.
    for (const name of ['bubbles', 'cancelable', 'composed', 'detail', 'relatedTarget']) {
      restore.push(() => delete (Object.prototype as Record<string, unknown>)[name]);
      Object.defineProperty(Object.prototype, name, {
        configurable: true,
        get(this: unknown) {
          note(this);
          return undefined;
        },
      });
    }
    const q = (window as unknown as { quillmoor: Record<string, Record<string, (...a: unknown[]) => unknown>> }).quillmoor;
    // The calls go through a subscription, two awaited answers, the end of the subscription and a
    // call whose result is not awaited, so the watched built-ins are in place for each of these
    // uses.
    const stop = q.lists!.onChanged!(() => undefined) as () => void;
    const answer = await q.auth!.status!();
    await q.scope!.get!();
    stop();
    q.telemetry!.registrationStarted!();
    // Undone before returning, so neither the reading of the result nor the tests that follow on
    // this page run with the watchers in place.
    for (const undo of restore) undo();
    return { found, answer };
  });
  assert.deepEqual(caught.found, []);
  assert.deepEqual(caught.answer, { ok: true, signedIn: true });
});

/** Every push the core hands to the window, with the time it left and whether the window was closed. */
function watchPushes(window: ChromiumWindow): { at: number; closed: boolean; event: ChatEvent }[] {
  const pushes: { at: number; closed: boolean; event: ChatEvent }[] = [];
  const deliver = window.deliver.bind(window);
  // Replaces `deliver` on this one window and passes every message on, recording only chat events.
  // Time and closed state are read before the original runs, so they describe the moment of
  // handing over.
  window.deliver = (message) => {
    const { push, payload } = message as { push?: unknown; payload?: unknown };
    if (push === 'chat:event') pushes.push({ at: performance.now(), closed: window.isDestroyed(), event: payload as ChatEvent });
    return deliver(message);
  };
  return pushes;
}

/**
 * Results are `unknown` rather than promises, because a subscription such as `onEvent` returns its
 * stop function directly, while the other calls here are awaited.
 */
type Bridge = Record<string, Record<string, (...a: unknown[]) => unknown>>;
/**
 * `kind` says which of the optional fields matters. For an `answer` event, null means the growing
 * text is cleared, which differs from an event that has no `answer` at all.
 */
interface ChatEvent {
  token: number;
  householdId: string;
  threadId: string;
  kind: string;
  link?: string;
  answer?: { text: string; responding: boolean } | null;
  messages?: { id: string; seq: number; author: string; body: string }[];
}

test('a question asked through quillmoor is answered by push, in order, to the asking window alone; a closed window stops nothing', async () => {
  const store = chatStore(app.backend.state);
  const words = Array.from({ length: 40 }, (_, i) => `word${i} `);
  const reply = words.join('');
  // A token every few milliseconds: far more pieces than one push per interval can carry.
  const steps: StreamStep[] = [
    { event: 'notice', data: { reason: 'responding' } },
    ...words.flatMap((text): StreamStep[] => [{ event: 'token', data: { text } }, { pause: 4 }]),
    { write: reply },
    { final: true },
  ];
  // Everything the pages hand back goes in here, and the whole of it is searched for tokens at the
  // end.
  const seen: unknown[] = [];
  // When the core hands each answer push to the window, to time them where they leave.
  const sentAt = watchPushes(app.window);

  // ---- the asking window: list, open, send, collect ----------------------------------------
  const opened = (await app.page.evaluate(async ([email, password]) => {
    const q = (window as unknown as { quillmoor: Bridge }).quillmoor;
    // Signs in only when needed, so this test also works when it is run without the ones before
    // it.
    if (!((await q.auth!.status!()) as { signedIn: boolean }).signedIn) await q.auth!.signIn!(email, password);
    const listed = (await q.households!.list!()) as { ok: boolean; households: { id: string; name: string }[] };
    const home = listed.households.find((h) => h.name === 'Maple Street')!;
    const thread = await q.chat!.openThread!(home.id, '  Dinner  ');
    const late = await q.chat!.openThread!(home.id, 'Later');
    return { listed, thread, late };
  }, [SAMPLE_EMAIL, SAMPLE_PASSWORD])) as { listed: { ok: boolean; households: { id: string; name: string }[] }; thread: { ok: boolean; thread: { id: string; title: string; householdId?: string } }; late: { ok: boolean; thread: { id: string } } };
  seen.push(opened);
  assert.equal(opened.listed.ok, true);
  assert.deepEqual(opened.listed.households.map((h) => h.name).sort(), ['Maple Street', 'Sam']);
  const householdId = opened.listed.households.find((h) => h.name === 'Maple Street')!.id;
  assert.equal(opened.thread.ok, true);
  assert.equal(opened.thread.thread.title, 'Dinner');
  const threadId = opened.thread.thread.id;
  const lateThreadId = opened.late.thread.id;
  // The script must be in place before the question is sent, since the backend plays it as the
  // answer for this thread.
  store.script(threadId, { steps });

  const asked = (await app.page.evaluate(
    async ([householdId, threadId]) => {
      const q = (window as unknown as { quillmoor: Bridge }).quillmoor;
      const events: unknown[] = [];
      // Subscribed before the question is sent, so the first push, which the order check below
      // needs, cannot be missed.
      const stop = q.chat!.onEvent!((event: unknown) => events.push(event)) as () => void;
      const sent = (await q.chat!.send!(householdId, threadId, 'What is for dinner?', 'client-dinner')) as { ok: boolean; sent: { id: string; seq: number } };
      const collected = await q.chat!.collect!(householdId, threadId, sent.sent.seq, sent.sent.id);
      // Pushes and answers share one way in; a short wait lets a push still on it arrive.
      await new Promise((resolve) => setTimeout(resolve, 100));
      stop();
      const again = await q.chat!.collect!(householdId, threadId, sent.sent.seq, sent.sent.id);
      const rows = await q.chat!.messages!(householdId, threadId);
      return { sent, collected, again, rows, events };
    },
    [householdId, threadId],
  )) as {
    sent: { ok: boolean; sent: { id: string; seq: number; body: string } };
    collected: unknown;
    again: unknown;
    rows: { ok: boolean; messages: { id: string; seq: number; author: string; body: string }[] };
    events: ChatEvent[];
  };
  seen.push(asked);
  assert.equal(asked.sent.ok, true);
  assert.equal(asked.sent.sent.body, 'What is for dinner?');
  assert.deepEqual(asked.collected, { ok: true });
  // The same question again opens nothing: the core remembers it was asked.
  assert.deepEqual(asked.again, { ok: true, asked: false });
  assert.equal(asked.rows.ok, true);
  const stored = asked.rows.messages.at(-1)!;
  assert.deepEqual([stored.author, stored.body], ['assistant', reply]);

  const events = asked.events;
  // All events must belong to this thread and share the first one's `token`. An empty list would
  // pass this line, but it cannot match the pattern that follows.
  assert.ok(events.every((e) => e.householdId === householdId && e.threadId === threadId && e.token === events[0]!.token));
  // The link goes live, the answer grows, the working block clears, then the stored row.
  const kinds = events.map((e) => e.kind).join(' ');
  // For example `link answer answer answer messages`: one link, at least one answer, one stored
  // row, and after it perhaps more answers, which must all be null.
  assert.match(kinds, /^link( answer)+ messages( answer)*$/);
  assert.equal(events[0]!.link, 'live');
  const messagesAt = events.findIndex((e) => e.kind === 'messages');
  assert.equal(events[messagesAt - 1]!.answer, null);
  assert.deepEqual(events[messagesAt]!.messages, [stored]);
  // Leaves out the link at the front and the clearing null just before the stored row. With `link
  // answer answer answer messages`, `messagesAt` is 4 and the slice from 1 to 3 keeps the two
  // growing answers.
  const growing = events.slice(1, messagesAt - 1).map((e) => e.answer);
  assert.ok(growing.length > 0);
  let before = '';
  for (const answer of growing) {
    // Each push carries the whole text so far, not just the new piece: it must extend the text
    // before it and be a beginning of the final reply.
    assert.ok(answer && answer.responding && answer.text.startsWith(before) && reply.startsWith(answer.text));
    before = answer.text;
  }
  assert.ok(events.slice(messagesAt + 1).every((e) => e.answer === null));
  // Answer pushes next to one another merge: far fewer than the pieces, and while the answer
  // grows at most one an interval (a push of another kind sends the held one at once).
  assert.ok(growing.length < words.length, `${growing.length} answer pushes for ${words.length} pieces`);
  // The last condition drops the clearing pushes, whose answer is null, so this list matches
  // `growing`. The equal counts then show that every such push that left the core reached the
  // page.
  const leaving = sentAt.filter((push) => push.event.threadId === threadId && push.event.kind === 'answer' && push.event.answer);
  assert.equal(leaving.length, growing.length);
  // Timed here, a little after the core read its clock for each; a busy machine can stretch that
  // for one push, so the pushes are held to the interval over their whole span.
  const span = leaving.at(-1)!.at - leaving[0]!.at;
  // n pushes have n - 1 intervals between them, so five pushes must span at least four intervals,
  // less 8 ms of tolerance. With a single push both sides allow a span of 0.
  assert.ok(span >= ANSWER_PUSH_INTERVAL_MS * (leaving.length - 1) - 8, `${leaving.length} answer pushes in ${span} ms`);

  // ---- a second window asks, and closes while the answer is still coming --------------------
  store.script(lateThreadId, {
    steps: [
      { event: 'notice', data: { reason: 'responding' } },
      { event: 'token', data: { text: 'Thinking ' } },
      { pause: 1500 },
      { event: 'token', data: { text: 'it over.' } },
      { write: 'Thinking it over.' },
      { final: true },
    ],
  });
  const known = new Set(app.runtime.chromiumWindows());
  await app.shell.createWindow();
  // The new window is found by comparing with the set taken before `createWindow`, whose result is
  // not used here.
  const second = app.runtime.chromiumWindows().find((w) => !known.has(w))!;
  assert.ok(second);
  const secondPushes = watchPushes(second);
  // The first window listens before the second one asks, so a push sent to the wrong window would
  // be caught. List and stop function are kept on `window`, because the locals of one `evaluate`
  // are gone in the next.
  await app.page.evaluate(() => {
    const q = (window as unknown as { quillmoor: Bridge }).quillmoor;
    const held: unknown[] = [];
    (window as unknown as { heldEvents: unknown[] }).heldEvents = held;
    (window as unknown as { stopHeld: unknown }).stopHeld = q.chat!.onEvent!((event: unknown) => held.push(event));
  });
  const lateAsk = (await (await playwrightPage(second)).evaluate(
    async ([householdId, threadId]) => {
      const q = (window as unknown as { quillmoor: Bridge }).quillmoor;
      const sent = (await q.chat!.send!(householdId, threadId, 'And tomorrow?', 'client-late')) as { ok: boolean; sent: { id: string; seq: number } };
      // The listener is in place before the collection starts. It resolves on the first answer
      // with text, `Thinking `, after which the script pauses for 1500 ms; the window is closed
      // within that pause.
      const first = new Promise<unknown>((resolve) => {
        q.chat!.onEvent!((event: { kind: string; answer?: { text: string } | null }) => {
          if (event.kind === 'answer' && event.answer?.text) resolve(event);
        });
      });
      // Never awaited: the window closes before the collection ends.
      void q.chat!.collect!(householdId, threadId, sent.sent.seq, sent.sent.id);
      return { sent, first: await first };
    },
    [householdId, lateThreadId],
  )) as { sent: { ok: boolean; sent: { id: string; seq: number } }; first: ChatEvent };
  seen.push(lateAsk);
  assert.equal(lateAsk.first.answer!.text, 'Thinking ');
  await second.closeAndWait();
  // The rest depends on this: had the answer already ended, its being stored would say nothing
  // about a closed window.
  assert.ok(store.answering(lateThreadId), 'the answer was still coming when its window closed');

  // The core reads the stream to its end: the backend stores the answer it was writing.
  const thread = store.threads.get(lateThreadId)!;
  // Waits at most 200 times 20 ms, about four seconds, until the stream has ended and the last row
  // is the assistant's. If time runs out the loop just ends and the assertions below fail.
  for (let i = 0; i < 200 && (store.answering(lateThreadId) || thread.messages.at(-1)!.author !== 'assistant'); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  assert.equal(store.answering(lateThreadId), false);
  assert.deepEqual([thread.messages.at(-1)!.author, thread.messages.at(-1)!.body], ['assistant', 'Thinking it over.']);

  // The first window heard nothing of the other's question, and the core still answers it.
  const after = (await app.page.evaluate(
    async ([householdId, threadId, seq]) => {
      const w = window as unknown as { quillmoor: Bridge; heldEvents?: unknown[]; stopHeld?: () => void };
      const heard = w.heldEvents!.slice();
      w.stopHeld!();
      delete w.heldEvents;
      delete w.stopHeld;
      const q = w.quillmoor;
      // Given the question's `seq`, the call returns only what came after it, so the expected list
      // holds the assistant's row and not the question.
      const rows = await q.chat!.messages!(householdId, threadId, seq);
      const again = await q.chat!.collect!(householdId, threadId, seq);
      const status = await q.auth!.status!();
      return { heard, rows, again, status };
    },
    [householdId, lateThreadId, lateAsk.sent.sent.seq] as const,
  )) as { heard: unknown[]; rows: { ok: boolean; messages: { author: string; body: string }[] }; again: unknown; status: unknown };
  seen.push(after);
  assert.deepEqual(after.heard, []);
  // Nothing was handed to the closed window: the pushes after its close were skipped.
  assert.ok(secondPushes.length > 0);
  assert.deepEqual(secondPushes.filter((push) => push.closed), []);
  assert.deepEqual(after.rows.messages.map((m) => [m.author, m.body]), [['assistant', 'Thinking it over.']]);
  // The question was put by a window that is gone, yet the core still counts it as asked, so
  // collecting it from another window starts no second answer.
  assert.deepEqual(after.again, { ok: true, asked: false });
  assert.deepEqual(after.status, { ok: true, signedIn: true });

  const text = JSON.stringify(seen);
  assert.ok(tokens.length >= 2);
  for (const token of tokens) assert.ok(!text.includes(token));
});
