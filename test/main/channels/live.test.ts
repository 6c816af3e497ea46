/*
 * Exercises the live-update channels from both ends. In the first suite a recording factory takes
 * the place of the household socket, so a test plays frames by calling the stored callbacks and
 * then checks two outputs: the pushes on a window and the cursors handed back through `applied`.
 * That suite shares one world and one recorder, which is why both listeners are stopped and the
 * records emptied before each test. The second suite leaves the wiring's own socket in place and
 * sends frames from the reference backend, so it has to wait for connections and pushes to arrive.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { CHANNELS } from '../../../src/common/channels.js';
import { channelState } from '../../../src/main/channels/handlers.js';
import type { HouseholdSocketFactory } from '../../../src/main/channels/deps.js';
import { liveSockets } from '../../../tools/reference-backend/areas/socket.js';
import { chatStore } from '../../../tools/reference-backend/areas/chat.js';
import { areasWorld, testWindow, type AreasWorld } from './areas-world.js';
import type { ThreadMoved } from '../../../src/common/live.js';

/** Sockets that only record what is done with them, and the order it was done in. */
function recordingSockets(run: () => Promise<void> = async () => undefined) {
  const log: string[] = [];
  const built: {
    householdId: string;
    moved: (moved: ThreadMoved) => void;
    listChanged?: (listId: string) => void;
    caughtUp?: () => void;
    applied: [string, number][];
    /** Set by a test while it plays a replay. */
    replaying: boolean;
  }[] = [];
  // The stored record and the returned handle are two objects over the same state. A test uses the
  // record in `built` to fire callbacks and set `replaying`, while the channels hold the handle
  // and report cursors through it.
  const factory: HouseholdSocketFactory = (householdId, moved, listChanged, caughtUp) => {
    const socket = { householdId, moved, listChanged, caughtUp, applied: [] as [string, number][], replaying: false };
    built.push(socket);
    log.push(`build ${householdId}`);
    return {
      // The line is logged before `run()` is called, so a loop that throws at once still leaves
      // its trace, and the throw or the promise goes back to the caller unchanged.
      run: () => (log.push(`run ${householdId}`), run()),
      stop: () => void log.push(`stop ${householdId}`),
      applied: (threadId, seq) => {
        log.push(`applied ${threadId} ${seq}`);
        socket.applied.push([threadId, seq]);
      },
      // A getter, because tests flip the flag after the socket is built. A copied property would
      // stay at the `false` it had at build time.
      get replaying() {
        return socket.replaying;
      },
    };
  };
  return { factory, log, built };
}

/**
 * Waits one turn of the event loop. Promise callbacks already queued run before the immediate
 * fires, so work a handler started without awaiting it gets its chance.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('live update channels', () => {
  let world: AreasWorld;
  const sockets = recordingSockets();
  before(async () => {
    world = await areasWorld({ householdSocket: sockets.factory });
  });
  after(() => world.close());
  beforeEach(async () => {
    // Stopping comes before emptying: a socket held from the previous test writes its stop line
    // now, and that line must not open the next test's log. The arrays are emptied in place
    // because the factory keeps pushing to these same arrays.
    await world.call(CHANNELS.chatStopListening);
    await world.call(CHANNELS.listsStopListening);
    sockets.log.length = 0;
    sockets.built.length = 0;
    world.window.pushes.length = 0;
  });

  test('one socket per household and purpose; another household stops the held one before building its own', async () => {
    // The repeated listen for h1 is answered like the first, and the empty and the numeric id
    // answer `listening: false`. The log afterwards holds a single build and run, with no stop, so
    // neither bad id disturbs the socket already held.
    assert.deepEqual(await world.call(CHANNELS.chatListen, { householdId: 'h1' }), { ok: true, listening: true });
    assert.deepEqual(await world.call(CHANNELS.chatListen, { householdId: 'h1' }), { ok: true, listening: true });
    assert.deepEqual(await world.call(CHANNELS.chatListen, { householdId: '' }), { ok: true, listening: false });
    assert.deepEqual(await world.call(CHANNELS.chatListen, { householdId: 42 }), { ok: true, listening: false });
    await settled();
    assert.deepEqual(sockets.log, ['build h1', 'run h1']);

    await world.call(CHANNELS.chatListen, { householdId: 'h2' });
    await settled();
    assert.deepEqual(sockets.log, ['build h1', 'run h1', 'stop h1', 'build h2', 'run h2']);
    assert.equal(channelState().live?.householdId, 'h2');

    // The list surface holds its own socket, for the same household too.
    await world.call(CHANNELS.listsListen, { householdId: 'h2' });
    // Three sockets so far: h1 and h2 for the threads, and a second one for h2 for the lists.
    assert.equal(sockets.built.length, 3);
    assert.deepEqual(await world.call(CHANNELS.chatStopListening), { ok: true });
    assert.equal(channelState().live, null);
    assert.equal(channelState().listsLive?.householdId, 'h2');
    // Both held sockets carry the id h2, so the log line alone cannot tell which one stopped. The
    // count of one together with the two state checks shows that the thread socket went and the
    // list socket stayed. Stopping again with nothing held is still answered with ok.
    assert.equal(sockets.log.filter((line) => line === 'stop h2').length, 1);
    assert.deepEqual(await world.call(CHANNELS.chatStopListening), { ok: true });
  });

  test('a thread frame moves the cursor before its push; after the window closed it only moves the cursor', async () => {
    const window = testWindow();
    // Calls the handler directly so that the test supplies the window it later closes.
    // `world.call` would ask on behalf of the window the whole suite shares.
    await world.handlers[CHANNELS.chatListen](window, { householdId: 'h1' });
    const [socket] = sockets.built;
    assert.equal(socket!.listChanged, undefined);
    socket!.moved({ threadId: 't1', seq: 4 });
    assert.deepEqual(window.pushes, [{ channel: 'chat:moved', payload: { threadId: 't1', seq: 4 } }]);
    window.closed = true;
    socket!.moved({ threadId: 't1', seq: 5 });
    assert.equal(window.pushes.length, 1);
    assert.deepEqual(socket!.applied, [['t1', 4], ['t1', 5]]);
  });

  test('a replay moves every cursor and reaches the window once, as its last frame, when it is over', async () => {
    await world.call(CHANNELS.chatListen, { householdId: 'h1' });
    const [socket] = sockets.built;
    // While the flag is up, frames move cursors and push nothing. The last one is seq 500, and 500
    // % 7 is 3, so the single push at the end names t3 with 500.
    socket!.replaying = true;
    for (let seq = 1; seq <= 500; seq += 1) socket!.moved({ threadId: `t${seq % 7}`, seq });
    assert.deepEqual(world.window.pushes, []);
    assert.equal(socket!.applied.length, 500);
    // The flag drops before `caughtUp` fires, so the held frame has to be released by the
    // callback, not by a further frame arriving.
    socket!.replaying = false;
    socket!.caughtUp!();
    assert.deepEqual(world.window.pushes, [{ channel: 'chat:moved', payload: { threadId: 't3', seq: 500 } }]);
    // A replay with no frame pushes nothing; a frame outside a replay is pushed at once.
    socket!.caughtUp!();
    socket!.moved({ threadId: 't1', seq: 501 });
    assert.deepEqual(world.window.pushes.slice(1), [{ channel: 'chat:moved', payload: { threadId: 't1', seq: 501 } }]);
  });

  test('a new thread-list socket starts from the cursors of the thread read just before it, once', async () => {
    const chat = chatStore(world.backend.state);
    const householdId = world.household.id;
    const [first, second] = ['Bins', 'Boiler'].map((title) => chat.addThread(householdId, world.account.id, { title }));
    // Two messages in the first thread, one in the second and none in the third give the cursors
    // 2, 1 and 0 expected below. The empty thread is reported too, with 0.
    for (const body of ['one', 'two']) chat.addMessage(first!.id, { author: 'person', accountId: world.account.id, body });
    chat.addMessage(second!.id, { author: 'assistant', body: 'three' });
    const quiet = chat.addThread(householdId, world.account.id, { title: 'Quiet' });
    try {
      assert.equal((await world.call(CHANNELS.chatThreads, { householdId })).ok, true);
      await world.call(CHANNELS.chatListen, { householdId });
      await settled();
      // Before the loop starts, so the first resume carries them.
      assert.deepEqual([sockets.log[0], sockets.log.at(-1)], [`build ${householdId}`, `run ${householdId}`]);
      // Cutting off the build and run lines leaves the cursor lines. Both sides are sorted because
      // their order among themselves is not part of the rule.
      assert.deepEqual(sockets.log.slice(1, -1).sort(), [`applied ${first!.id} 2`, `applied ${second!.id} 1`, `applied ${quiet.id} 0`].sort());

      // Listening again without a read, a read of another household, and a read that failed: no cursors.
      const again = async () => {
        await world.call(CHANNELS.chatStopListening);
        sockets.log.length = 0;
        await world.call(CHANNELS.chatListen, { householdId });
        return sockets.log.filter((line) => line.startsWith('applied'));
      };
      // The first listen used up the cursors of the read, so stopping and listening again without
      // a new read applies none.
      assert.deepEqual(await again(), []);
      const personal = [...world.backend.state.households.values()].find((home) => home.name === 'Sam')!;
      // A good read of this household comes first, then one of another. The later read displaces
      // the cursors of the earlier one, so this household starts with none.
      await world.call(CHANNELS.chatThreads, { householdId });
      assert.equal((await world.call(CHANNELS.chatThreads, { householdId: personal.id })).ok, true);
      assert.deepEqual(await again(), []);
      await world.call(CHANNELS.chatThreads, { householdId });
      // The failing read also follows a good one. No cursors are applied afterwards, so a failure
      // discards what the earlier read had left instead of falling back on it.
      world.backend.fault({ method: 'GET', path: `/households/${householdId}/threads`, status: 500, body: { detail: 'down' } });
      assert.equal((await world.call(CHANNELS.chatThreads, { householdId })).ok, false);
      assert.deepEqual(await again(), []);
    } finally {
      for (const thread of [first!, second!, quiet]) chat.threads.delete(thread.id);
    }
  });

  test('the list socket pushes the changed list with its household and drops thread frames', async () => {
    await world.call(CHANNELS.listsListen, { householdId: 'h3' });
    const [socket] = sockets.built;
    // The same frame that moves a cursor on the thread socket does neither thing here: `applied`
    // stays empty and no chat push appears. The list id passes through as given, `*` included.
    socket!.moved({ threadId: 't1', seq: 9 });
    socket!.listChanged!('list-1');
    socket!.listChanged!('*');
    assert.deepEqual(socket!.applied, []);
    assert.deepEqual(world.window.pushes, [
      { channel: 'lists:changed', payload: { householdId: 'h3', listId: 'list-1' } },
      { channel: 'lists:changed', payload: { householdId: 'h3', listId: '*' } },
    ]);
  });

  test('a run loop that fails, at once or later, never ends the process', async () => {
    // Two ways to fail: this loop throws inside the call to `run` itself, the next returns a
    // promise that rejects. The caller has to catch both, and the listen still answers `listening:
    // true`.
    const failing = recordingSockets(() => {
      throw new Error('no loop');
    });
    const rejecting = recordingSockets(async () => {
      throw new Error('loop failed');
    });
    const first = await areasWorld({ householdSocket: failing.factory });
    const second = await areasWorld({ householdSocket: rejecting.factory });
    try {
      assert.deepEqual(await first.call(CHANNELS.chatListen, { householdId: 'h1' }), { ok: true, listening: true });
      assert.deepEqual(await second.call(CHANNELS.listsListen, { householdId: 'h1' }), { ok: true, listening: true });
      // Two turns give a rejection nobody handled time to surface while this test is still
      // running.
      await settled();
      await settled();
    } finally {
      await first.call(CHANNELS.chatStopListening);
      await second.call(CHANNELS.listsStopListening);
      await first.close();
      await second.close();
    }
  });

  test('without a socket factory a listen answers listening and nothing is ever pushed', async () => {
    // The key is present with the value undefined, which means no factory at all. Leaving the key
    // out, as the next suite does, gives the wiring's own.
    const bare = await areasWorld({ householdSocket: undefined });
    try {
      assert.deepEqual(await bare.call(CHANNELS.chatListen, { householdId: bare.household.id }), { ok: true, listening: true });
      assert.deepEqual(await bare.call(CHANNELS.listsListen, { householdId: bare.household.id }), { ok: true, listening: true });
      await settled();
      assert.deepEqual(bare.window.pushes, []);
    } finally {
      await bare.call(CHANNELS.chatStopListening);
      await bare.call(CHANNELS.listsStopListening);
      await bare.close();
    }
  });
});

describe('live update channels over the household socket', () => {
  // The wiring's own socket factory, over the signed-in session.
  let world: AreasWorld;
  before(async () => {
    world = await areasWorld();
  });
  after(async () => {
    await world.call(CHANNELS.chatStopListening);
    await world.call(CHANNELS.listsStopListening);
    await world.close();
  });

  const pushed = async (count: number) => {
    // Polls for at most 400 rounds of 10 ms, about four seconds, then returns whatever is there,
    // so a missing push shows up in the caller's assertion. It returns as soon as `count` is
    // reached and therefore cannot show that no further push follows.
    for (let i = 0; i < 400 && world.window.pushes.length < count; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    return world.window.pushes;
  };

  test('thread and list frames reach the asking window; a reconnect asks every list to be read again', async () => {
    const householdId = world.household.id;
    const live = liveSockets(world.backend.state);
    await world.call(CHANNELS.chatListen, { householdId });
    await world.call(CHANNELS.listsListen, { householdId });
    // Both sockets must be live before frames are sent, or one of them could miss what the test is
    // about.
    await live.until((all) => all.live(householdId).length === 2);

    live.moved(householdId, 'thread-1', 7);
    live.listChanged(householdId, 'list-9');
    const pushes = await pushed(2);
    // The two kinds come from separate sockets, so their order is not fixed. Filtering by channel
    // checks that each frame arrived exactly once without relying on it.
    assert.deepEqual(
      pushes.filter((push) => push.channel === 'chat:moved'),
      [{ channel: 'chat:moved', payload: { threadId: 'thread-1', seq: 7 } }],
    );
    assert.deepEqual(
      pushes.filter((push) => push.channel === 'lists:changed'),
      // The thread-list socket has no list callback: the frame reaches the window once.
      [{ channel: 'lists:changed', payload: { householdId, listId: 'list-9' } }],
    );

    world.window.pushes.length = 0;
    live.closeAll(householdId, 1000);
    // Both come back after their pause.
    const ours = (all: typeof live) => all.connections.filter((connection) => connection.householdId === householdId);
    // Closed connections stay in the list, so four means the two dropped ones plus their two
    // replacements. The live count shows that both replacements are up.
    await live.until((all) => ours(all).length === 4 && all.live(householdId).length === 2);
    await pushed(1);
    // `pushed(1)` returns at the first push. The pause leaves time for an unwanted second one to
    // show before the exact comparison.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const after = world.window.pushes;
    assert.deepEqual(after, [{ channel: 'lists:changed', payload: { householdId, listId: '*' } }]);
    // The thread-list socket resumed past the frame it had applied, so nothing was replayed.

    await world.call(CHANNELS.chatStopListening);
    await world.call(CHANNELS.listsStopListening);
    await live.until((all) => all.live(householdId).length === 0);
  });

  test('the socket resumes from the thread read before it; a replay after a drop reaches the window as one push', async () => {
    const householdId = world.household.id;
    const live = liveSockets(world.backend.state);
    const chat = chatStore(world.backend.state);
    const threads = ['Bins', 'Boiler', 'Bikes'].map((title) => chat.addThread(householdId, world.account.id, { title }));
    const say = (body: string) => threads.map((thread) => chat.addMessage(thread.id, { author: 'person', accountId: world.account.id, body }).seq);
    say('first');
    say('second');
    // The backend's list still holds the connections of the previous test, so everything before
    // this index is skipped.
    const from = live.connections.length;
    const ours = () => live.connections.slice(from).filter((connection) => connection.householdId === householdId);
    world.window.pushes.length = 0;
    try {
      await world.call(CHANNELS.chatThreads, { householdId });
      await world.call(CHANNELS.chatListen, { householdId });
      await live.until(() => ours().some((connection) => connection.phase === 'live'));
      const [opening] = ours();
      // Two rounds of messages put each of the three threads at seq 2, and the read before the
      // listen hands exactly those numbers to the first connection.
      assert.deepEqual(opening!.cursors, Object.fromEntries(threads.map((thread) => [thread.id, 2])));
      const ids = new Set(threads.map((thread) => thread.id));
      assert.deepEqual(opening!.sent.filter((frame) => ids.has((frame as { thread_id?: string }).thread_id ?? '')), [], 'nothing the read showed is replayed');
      await new Promise((resolve) => setTimeout(resolve, 50));
      world.window.pushes.length = 0;

      // Every thread moves while the socket is away: its resume replays three frames, pushed once.
      live.closeAll(householdId, 1000);
      // No await lies between the close and these messages, so the socket cannot have reconnected
      // before they are stored.
      say('third');
      await live.until(() => ours().length === 2 && ours()[1]!.phase === 'live');
      assert.equal(ours()[1]!.sent.filter((frame) => (frame as { type: string }).type === 'event').length, 3);
      await pushed(1);
      await new Promise((resolve) => setTimeout(resolve, 50));
      // The three replayed frames all carry seq 3, and the thread created last is replayed last,
      // so its id is the one the single push names.
      assert.deepEqual(world.window.pushes, [{ channel: 'chat:moved', payload: { threadId: threads[2]!.id, seq: 3 } }]);
    } finally {
      await world.call(CHANNELS.chatStopListening);
      for (const thread of threads) chat.threads.delete(thread.id);
    }
  });
});
