// The handler set as a whole: one guarded handler per request channel, registration with the note,
// the steps the session changes share, and every channel answering odd arguments with a plain answer.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { copy } from '../../../src/main/generated/copy.js';
import { ApiError } from '../../../src/main/backend/api-client.js';
import { MemoryRuntime, type MemoryWindow } from '../../../src/platform/memory.js';
import { ActiveHouseholdStore } from '../../../src/main/household/active-household.js';
import { CHANNELS, REQUEST_CHANNELS } from '../../../src/common/channels.js';
import { buildHandlers, channelState, noSocket, READ_AHEAD_MS, readAhead, readingAhead, registerHandlers, sessionSteps, startState, type HandlerSet } from '../../../src/main/channels/handlers.js';
import type { HandlerDeps } from '../../../src/main/channels/deps.js';
import { channelFixture, type ChannelFixture } from '../../support/channels.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Every fixed sentence a channel may answer in `message` besides a server's detail. */
const FIXED = new Set<string>([
  copy.errors.unexpected,
  copy.contentSafety.error,
  copy.deviceVision.unavailable,
  copy.deviceVision.downloadFailed,
  copy.deviceVision.failed,
  'Could not complete this action. Try again.',
  copy.location.trackerUnavailable,
  copy.chatCards.mapUnavailable,
  ...Object.values(copy.recipeBooks),
]);
/**
 * The sentence names what could not be reached, so it cannot be a fixed entry in the set. The
 * pattern is anchored at both ends, so text added before or after it does not pass.
 */
const offlineLine = /^Cannot reach .+\. Check your connection\.$/;
/**
 * The trailing space belongs to the prefix: it is sliced off together with the sentence, and what
 * remains must be an allowed sentence in its own right.
 */
const IMPORT_FAILED = `${copy.recipeBooks.importFailed} `;

/** A fault that looks like what must never reach the window: a path, an address and a token. */
const leaky = () => new Error('at /home/sam/.config/Quillmoor/credentials.bin https://127.0.0.1:9/x?token=tok-secret');

/** Picture services that fail or answer oddly: the channels over them must still answer plainly. */
function oddPictureServices(): Partial<HandlerDeps> {
  // Fails through a rejected promise, while `raise` below throws before any promise exists. A
  // handler has to catch both, and each service member uses the one that fits its signature.
  const reject = async (): Promise<never> => {
    throw leaky();
  };
  const raise = (): never => {
    throw leaky();
  };
  return {
    photos: { deleteFromLibrary: reject },
    photoState: {
      snapshot: raise,
      folders: raise,
      pickFolder: reject,
      removeFolder: raise,
      scan: reject,
      run: reject,
      forget: raise,
      deleteFromLibrary: reject,
      recordDeviceRemoval: reject,
    },
    photoLibrary: {
      // The session steps call this when the household changes or the session ends. It returns
      // quietly, as `resetForSession` below does, while the other members of these two services
      // fail.
      empty: () => undefined,
      list: reject,
      asset: reject,
      picture: reject,
      receiptPicture: reject,
      openVideo: raise,
      externalVideoUrl: reject,
    },
    attachments: { pick: reject, hold: raise, gifPreview: reject, upload: reject },
    deviceVision: {
      resetForSession: () => undefined,
      status: raise,
      download: reject,
      cancel: raise,
      remove: reject,
      scan: reject,
      hostedScan: reject,
    },
    copyChatText: raise,
    openChatLink: reject,
    openVideoElsewhere: reject,
    weatherLegal: reject,
  };
}

/** The arguments every channel is called with. */
const ODD_ARGUMENTS: [string, () => unknown][] = [
  ['no argument', () => undefined],
  ['null', () => null],
  ['a number', () => 42],
  ['an array', () => ['householdId', { householdId: 'x' }]],
  ['a 1 MiB text', () => 'x'.repeat(1024 * 1024)],
  ['an object holding __proto__ and constructor', () => JSON.parse('{"__proto__": {"householdId": "h", "email": "e", "ok": true}, "constructor": {"prototype": {"polluted": true}}}')],
  ['every field a 1 MiB text', () => everyField('y'.repeat(1024 * 1024))],
  ['every field a number', () => everyField(-1.5)],
  ['every field a list', () => everyField([null, 1, { id: 'x' }])],
];

/** An argument object that holds `value` under whatever field a handler reads. */
function everyField(value: unknown): object {
  // The target is empty and the traps make any field look present, so the test needs no list of
  // the fields that handlers read. There is no trap for listing keys, so code that enumerates the
  // object finds none.
  return new Proxy(
    {},
    {
      // `configurable: true` is required: a proxy that reports a fixed property its target does
      // not have makes the engine throw a TypeError, and the test would then fail on the argument
      // and not on the handler.
      getOwnPropertyDescriptor: () => ({ value, writable: true, enumerable: true, configurable: true }),
      has: () => true,
      get: () => value,
    },
  );
}

/** Channels that end or give up the session go last, so the others run signed in. */
const LAST = new Set<string>(['auth:signOut', 'erasure:closeLogin', 'erasure:deleteAccount', 'erasure:forget', 'erasure:leave']);

describe('every request channel over odd arguments', () => {
  let fixture: ChannelFixture;
  // Collects the access and refresh tokens issued while the suite runs, so that each answer can be
  // searched for them.
  const tokens: string[] = [];
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => void unhandled.push(reason);

  before(async () => {
    // Installed before the fixture exists, so rejections from its start-up are collected as well.
    // The same function reference is passed to `off` at the end, which is what removes it.
    process.on('unhandledRejection', onUnhandled);
    fixture = await channelFixture(oddPictureServices);
    const { state } = fixture.backend;
    // Bound to its state because the wrapper calls it as a plain function. The replacement has to
    // be in place before the sign-in below, or the first pair of tokens would not be recorded.
    const issue = state.issueTokens.bind(state);
    state.issueTokens = (...args) => {
      const pair = issue(...args);
      tokens.push(pair.accessToken, pair.refreshToken);
      return pair;
    };
    await fixture.signIn();
  });

  after(async () => {
    // Whatever socket a listen left held stops before the backend goes.
    await fixture.call('chat:stopListening');
    await fixture.call('lists:stopListening');
    await fixture.close();
    process.off('unhandledRejection', onUnhandled);
  });

  test('each answers a plain answer, never raises and says nothing but its sentences or a server detail', async () => {
    // The two filters split the table without overlap or gap, keeping its order within each part,
    // so a channel still runs signed in unless it is one of those that end the session.
    const order = [...REQUEST_CHANNELS.filter((c) => !LAST.has(c)), ...REQUEST_CHANNELS.filter((c) => LAST.has(c))];
    // The number is pinned: adding or removing a request channel means changing it here and in the
    // title of the registration test.
    assert.equal(order.length, 155);
    for (const channel of order) {
      // A collection for a thread that cannot be read re-reads it on its schedule of about 25 s
      // before it answers; the odd collections wait out that schedule side by side.
      const answers =
        channel === CHANNELS.chatCollect ? await Promise.all(ODD_ARGUMENTS.map(([, make]) => fixture.call(channel, make()))) : null;
      // The index pairs an argument with its answer when the answers were gathered ahead;
      // `Promise.all` keeps the order of its input whatever finishes first.
      for (const [index, [label, make]] of ODD_ARGUMENTS.entries()) {
        const what = `${channel} with ${label}`;
        // The argument is made anew for each call, so a handler that altered one could not affect
        // the next channel.
        const answer = answers ? answers[index]! : await fixture.call(channel, make());
        assert.ok(answer !== null && typeof answer === 'object' && !Array.isArray(answer), what);
        // An Error or another class instance is an object too, but its prototype differs, so it is
        // caught here.
        assert.equal(Object.getPrototypeOf(answer), Object.prototype, what);
        assert.equal(typeof answer.ok, 'boolean', what);
        const text = JSON.stringify(answer);
        // Writing to JSON and back drops undefined fields and turns dates into texts and NaN into
        // null. An answer holding any of these differs from its copy and fails.
        assert.deepEqual(JSON.parse(text), answer, `${what}: the answer survives a plain copy`);
        // The list can grow during the loop, since a channel may cause new tokens to be issued;
        // the search uses whatever has been collected so far.
        for (const token of tokens) assert.ok(!text.includes(token), `${what}: no token`);
        assert.ok(!text.includes(fixture.backend.url) && !text.includes('127.0.0.1'), `${what}: no address`);
        // A refusal may have no message at all, as the GIF preview channel answers; the sentence
        // rules apply when there is one.
        if (answer.ok === false && answer.message !== undefined) {
          const message = answer.message;
          assert.equal(typeof message, 'string', what);
          // A failed recipe import says so before the ordinary failure message.
          const said = (message as string).startsWith(IMPORT_FAILED) ? (message as string).slice(IMPORT_FAILED.length) : (message as string);
          // Three sources are allowed: a fixed sentence, the offline line, or a detail known to
          // the backend. The text of the deliberate service errors is none of these, so letting it
          // through fails here.
          assert.ok(
            FIXED.has(said) || offlineLine.test(said) || fixture.backend.details.has(said),
            `${what}: "${String(message)}" is no sentence of its own and no server detail`,
          );
          assert.ok(!/\n\s+at /.test(message as string), `${what}: no stack`);
        }
      }
    }
    // One argument carries `constructor.prototype.polluted`. Code that merged it deeply into an
    // ordinary object would write to the shared prototype, and this new empty object would then
    // show the field.
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
    // Whatever the handlers left running has had its failure caught.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual(unhandled, []);
  });
});

describe('the handler set and its registration', () => {
  test('holds exactly one handler per request channel, in the table\'s order, frozen', () => {
    // Building the set asks for little more than a store; no handler is called, so the rest of the
    // dependencies can be missing behind the cast.
    const set = buildHandlers({ activeStore: new ActiveHouseholdStore('/nowhere/active.json') } as unknown as HandlerDeps);
    // The comparison covers the order as well as the names, because both sides are arrays.
    assert.deepEqual(Object.keys(set), REQUEST_CHANNELS);
    assert.ok(Object.isFrozen(set));
  });

  test('registers the 155 handlers and the note; the note hands only its name on, or drops it without telemetry', async () => {
    const deps = { activeStore: new ActiveHouseholdStore('/nowhere/active.json') } as unknown as HandlerDeps;
    const bare = new MemoryRuntime();
    registerHandlers(bare.messaging, deps);
    assert.deepEqual(bare.channels(), REQUEST_CHANNELS);
    const window = (await bare.windows.create({} as never)) as MemoryWindow;
    // These dependencies have no telemetry, so the note has nowhere to go and must be dropped
    // without raising.
    assert.doesNotThrow(() => bare.note(window, CHANNELS.telemetryRecord, { name: 'registration_started' }));

    const recorded: string[] = [];
    const counted = new MemoryRuntime();
    registerHandlers(counted.messaging, { ...deps, telemetry: { record: (name: string) => void recorded.push(name) } });
    const other = (await counted.windows.create({} as never)) as MemoryWindow;
    counted.note(other, CHANNELS.telemetryRecord, { name: 'registration_started', extra: 'x' });
    counted.note(other, CHANNELS.telemetryRecord, { name: 7 });
    counted.note(other, CHANNELS.telemetryRecord, null);
    // One record per note: a name that is no text and a null argument both arrive as the empty
    // name instead of being skipped, and `extra` is not passed on.
    assert.deepEqual(recorded, ['registration_started', '', '']);
    assert.deepEqual(counted.pushes, []);
  });

  test('every channel\'s answer that cannot be handed to the window reads as the generic failure', () => {
    const standIns = new Map<string, unknown>();
    // Keeps what the third argument of `handle` produces, which is the answer used when the real
    // one cannot be delivered. A channel registered without it would store undefined and fail the
    // comparison below.
    const endpoint = { handle: (channel: string, _handler: unknown, undeliverable?: () => unknown) => void standIns.set(channel, undeliverable?.()), onNote: () => undefined };
    registerHandlers(endpoint, { activeStore: new ActiveHouseholdStore('/nowhere/active.json') } as unknown as HandlerDeps);
    assert.deepEqual([...standIns.keys()], REQUEST_CHANNELS);
    for (const [channel, answer] of standIns) assert.deepEqual(answer, { ok: false, message: copy.errors.unexpected }, channel);
  });

  test('a read begun ahead answers only the first request, of its channel, while fresh; everything else is answered afresh', async () => {
    // `late` moves the clock past the freshness, `askedBefore` sends a request ahead of the early
    // read, and `early` says whether the first request should receive the early result.
    const cases: { name: string; first: string; late?: boolean; askedBefore?: boolean; early: boolean }[] = [
      { name: 'first request, same channel', first: CHANNELS.homeResolve, early: true },
      { name: 'another channel first', first: CHANNELS.featuresRead, early: false },
      { name: 'first request past the freshness', first: CHANNELS.homeResolve, late: true, early: false },
      { name: 'begun after the window asked', first: CHANNELS.homeResolve, askedBefore: true, early: false },
    ];
    for (const c of cases) {
      // The clock is a plain variable read through the function given to `readingAhead`, so
      // freshness can expire without waiting.
      let clock = 0;
      const runtime = new MemoryRuntime();
      const ahead = readingAhead(runtime.messaging, () => clock);
      const handled: string[] = [];
      // Handlers are registered on the wrapping endpoint and not on the runtime's messaging, since
      // the wrapper is what may answer in their place. `handled` therefore lists the requests that
      // were not served early.
      for (const channel of [CHANNELS.homeResolve, CHANNELS.featuresRead]) ahead.endpoint.handle(channel, async () => {
        handled.push(channel);
        return 'afresh';
      });
      const window = (await runtime.windows.create({} as never)) as MemoryWindow;
      // This has to come before `begin`: a request already made, even on another channel, means
      // the early read is no longer used.
      if (c.askedBefore) await runtime.invoke(window, CHANNELS.featuresRead);
      ahead.begin(CHANNELS.homeResolve, async () => 'ahead');
      if (c.late) clock = READ_AHEAD_MS + 1;
      // The elements are awaited from left to right, so the first request is finished before the
      // second starts. The second is a `homeResolve` in every case and must be answered afresh,
      // since an early result is handed out at most once.
      const answers = [await runtime.invoke(window, c.first), await runtime.invoke(window, CHANNELS.homeResolve)];
      assert.deepEqual(answers, [c.early ? 'ahead' : 'afresh', 'afresh'], c.name);
      // Counts runs of the `homeResolve` handler. Served early, just the second request runs it:
      // 1. Late or asked before, both requests run it: 2. With the other channel first, one
      // request is for it: 1.
      assert.equal(handled.filter((channel) => channel === CHANNELS.homeResolve).length, c.early ? 1 : c.first === CHANNELS.homeResolve ? 2 : 1, c.name);
    }
  });

  test("the start page carries Home's landing and glance as read ahead, only while the window has asked nothing and they are fresh", async () => {
    const LANDING = { ok: true, households: [], active: { id: 'hh-1', name: 'Alder House', role: 'owner' }, assistantName: null, managesSettings: false };
    /** A handler set that answers each channel with its name and arguments, noting each read. */
    const over = (answers: Record<string, unknown>) => {
      // Each read is logged as its channel, a space and its arguments in JSON, so one string
      // comparison checks both what was read and how.
      const made: string[] = [];
      const set = new Proxy({} as HandlerSet, {
        get: (_set, channel: string) => async (_sender: unknown, args: unknown) => {
          made.push(`${channel} ${JSON.stringify(args)}`);
          // A channel without a prepared answer replies with its own name, which lets the expected
          // glance prove that each part came from the right channel.
          return answers[channel] ?? { ok: true, channel };
        },
      });
      return { set, made };
    };
    // The base case that the others alter by one answer. The landing's active household, `hh-1`,
    // is the id that the glance reads must carry.
    const signedIn = { [CHANNELS.authStatus]: { ok: true, signedIn: true }, [CHANNELS.scopeGet]: { ok: true, scope: ['hh-1'] }, [CHANNELS.homeResolve]: LANDING };
    // `reads` leaves out the status, scope and feature reads. Five means the landing and the four
    // parts of the glance; a failed landing or one without a household stops after 1, and a
    // signed-out start makes none. The two spoiled cases still count 5, because the reads happened
    // before their results became unusable.
    const cases: { name: string; answers: Record<string, unknown>; then?: 'ask' | 'late'; home: unknown; reads: number }[] = [
      {
        name: 'signed in, all answered',
        answers: signedIn,
        home: {
          landing: LANDING,
          glance: {
            householdId: 'hh-1',
            me: { ok: true, channel: CHANNELS.householdsMe },
            members: { ok: true, channel: CHANNELS.householdsMembers },
            photos: { ok: true, channel: CHANNELS.photosState },
            aggregate: { ok: true, channel: CHANNELS.aggregateRead },
          },
        },
        reads: 5,
      },
      { name: 'the window asked first', answers: signedIn, then: 'ask', home: undefined, reads: 5 },
      { name: 'past the freshness', answers: signedIn, then: 'late', home: undefined, reads: 5 },
      { name: 'a landing that failed', answers: { ...signedIn, [CHANNELS.homeResolve]: { ok: false, message: 'down' } }, home: undefined, reads: 1 },
      { name: 'no household to land in', answers: { ...signedIn, [CHANNELS.homeResolve]: { ...LANDING, active: null } }, home: { landing: { ...LANDING, active: null } }, reads: 1 },
      { name: 'signed out', answers: { ...signedIn, [CHANNELS.authStatus]: { ok: true, signedIn: false } }, home: undefined, reads: 0 },
    ];
    for (const c of cases) {
      let clock = 0;
      const runtime = new MemoryRuntime();
      const ahead = readingAhead(runtime.messaging, () => clock);
      const { set, made } = over(c.answers);
      for (const channel of REQUEST_CHANNELS) ahead.endpoint.handle(channel, (_invocation, args) => set[channel](null as never, args));
      // Awaited to the end before the clock moves or the window asks, so those two cases spoil
      // finished results and not reads still under way.
      await readAhead(ahead, set);
      // The request is for a channel that has nothing to do with Home; that the window has asked
      // anything at all is enough to leave `home` out.
      if (c.then === 'ask') await runtime.invoke((await runtime.windows.create({} as never)) as MemoryWindow, CHANNELS.featuresRead);
      if (c.then === 'late') clock = READ_AHEAD_MS + 1;
      const state = await startState(set, ahead);
      assert.deepEqual(state?.home, c.home, c.name);
      const reads = made.filter((read) => !read.startsWith(CHANNELS.authStatus) && !read.startsWith(CHANNELS.scopeGet) && !read.startsWith(CHANNELS.featuresRead));
      assert.equal(reads.length, c.reads, c.name);
      // The glance is read with the very arguments Home asks with.
      if (c.reads === 5) {
        // Dropping the first entry removes the landing. The order of the four glance reads is
        // checked along with their arguments.
        assert.deepEqual(reads.slice(1), [
          `${CHANNELS.householdsMe} {"householdId":"hh-1"}`,
          `${CHANNELS.householdsMembers} {"householdId":"hh-1"}`,
          `${CHANNELS.photosState} {"householdId":"hh-1","capabilities":false,"entries":false}`,
          `${CHANNELS.aggregateRead} {}`,
        ]);
      }
    }
  });

  test('the stand-in socket does nothing, and the state starts empty and is one copy per process', async () => {
    // Takes the same kind of arguments as a real socket but never uses them: `run` resolves at
    // once, and stopping it or reporting an applied sequence number must not raise.
    const socket = noSocket('h', () => undefined, () => undefined);
    assert.equal(await socket.run(), undefined);
    socket.stop();
    socket.applied('t', 3);
    // Two calls must give the very same object; strict equality would reject an equal copy.
    assert.equal(channelState(), channelState());
    assert.equal(channelState().live, null);
    assert.equal(channelState().listsLive, null);
    assert.equal(typeof channelState().collectToken, 'number');
  });
});

describe('the session-change steps', () => {
  const dir = mkdtempSync(join(tmpdir(), 'steps-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  function stepsOver(extra: Partial<HandlerDeps> = {}, assistantName: () => Promise<unknown> = async () => ({ assistantName: 'Juniper' })) {
    // Each call gets a store with its own file under the temporary directory, so a household
    // remembered in one test is not found by the next.
    const activeStore = new ActiveHouseholdStore(join(dir, `active-${Math.random()}.json`));
    const log: string[] = [];
    const deps = {
      activeStore,
      session: {
        signOut: () => {
          log.push('signOut');
          // The server's sign-out fails, so the steps are tested in the case where clearing the
          // session must not depend on the server.
          return Promise.reject(new ApiError(500, 'server down'));
        },
      },
      households: { assistantName: () => assistantName() },
      ...extra,
    } as unknown as HandlerDeps;
    return { steps: sessionSteps(deps), activeStore, log };
  }

  test('endSession with neither vision nor library clears the session and the household, and swallows the server\'s sign-out', async () => {
    const { steps, activeStore, log } = stepsOver();
    activeStore.remember('h1');
    // `endSession` is not awaited, and the checks follow at once: the sign-out has been started
    // and the household forgotten by the time it returns.
    steps.endSession();
    assert.deepEqual(log, ['signOut']);
    assert.equal(activeStore.remembered(), null);
    // The rejected sign-out settles after the call. Waiting here keeps the test open long enough
    // for a rejection that nobody caught to count against it.
    await new Promise((resolve) => setTimeout(resolve, 10));
  });

  test('endSession resets the vision session and empties the library when they are given', () => {
    const log: string[] = [];
    const { steps } = stepsOver({
      deviceVision: { resetForSession: () => void log.push('reset') } as never,
      photoLibrary: { empty: () => void log.push('empty') } as never,
    });
    steps.endSession();
    // The vision reset comes before the library is emptied. The sign-out is written to the
    // helper's own log, not to this one, so it does not appear here.
    assert.deepEqual(log, ['reset', 'empty']);
  });

  test('rememberActive keeps the library and the name for the same household, empties and drops them for another', () => {
    let emptied = 0;
    const { steps, activeStore } = stepsOver({ photoLibrary: { empty: () => void (emptied += 1) } as never });
    steps.rememberActive('h1');
    // Going from no household to `h1` already counts as a change, so the library is emptied once.
    // Repeating `h1` leaves the count at 1, and `h2` brings it to 2.
    assert.equal(emptied, 1);
    activeStore.rememberAssistantName('h1', 'Juniper');
    steps.rememberActive('h1');
    assert.equal(emptied, 1);
    assert.equal(activeStore.rememberedAssistantName(), 'Juniper');
    steps.rememberActive('h2');
    assert.equal(emptied, 2);
    assert.equal(activeStore.rememberedAssistantName(), null);
  });

  test('resolveAssistantName stores a text (the empty text too), never for a household switched away from, and never fails', async () => {
    let answer: () => Promise<unknown> = async () => ({ assistantName: '' });
    // The inner arrow reads `answer` at each call, so reassigning the variable changes what the
    // same steps receive.
    const { steps, activeStore } = stepsOver({}, () => answer());
    activeStore.remember('h1');
    await steps.resolveAssistantName('h1');
    // The empty text is kept as a name that was given, distinct from null, which stands for none
    // known.
    assert.equal(activeStore.rememberedAssistantName(), '');
    answer = async () => ({ assistantName: 'Juniper' });
    activeStore.remember('h2');
    // The name is asked for `h1` while `h2` is active, so the result is thrown away; storing it
    // would show one household's assistant name in another.
    await steps.resolveAssistantName('h1');
    assert.equal(activeStore.rememberedAssistantName(), null);
    activeStore.rememberAssistantName('h2', 'Fern');
    answer = async () => Promise.reject(new ApiError(500, 'x'));
    // Awaited without a catch, so a rejection passed on would fail the test. `Fern` must survive
    // both this failure and the number answered next.
    await steps.resolveAssistantName('h2');
    answer = async () => ({ assistantName: 3 });
    await steps.resolveAssistantName('h2');
    assert.equal(activeStore.rememberedAssistantName(), 'Fern');
  });
});
