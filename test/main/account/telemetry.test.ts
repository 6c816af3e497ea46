/*
 * Checks buffering and sending of usage events, the stored install id, and the feature flags read
 * from the backend. Most tests pass in a recording client whose answers they choose, so they can
 * hold a request open, refuse it or return odd bodies, while a movable clock and numbered session
 * ids make stamps exact. The last group repeats the main paths through a real `ApiClient` against
 * a reference backend listening locally, which shows the wire keys and headers. That backend and
 * its event store are shared by the group, so what one test leaves there is visible to the next.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiClient, ApiError, OfflineError } from '../../../src/main/backend/api-client.js';
import { EVENTS } from '../../../src/common/account.js';
import {
  FeatureFlags,
  InstallId,
  REGISTRY,
  Telemetry,
  allFeaturesOff,
  readFlags,
  type EventsClient,
  type TelemetryOptions,
} from '../../../src/main/account/telemetry.js';
import { createReferenceBackend, type ReferenceBackend } from '../../../tools/reference-backend/index.js';
import { eventsStore } from '../../../tools/reference-backend/areas/events.js';

type Options = Parameters<EventsClient['request']>[1];
interface Call {
  path: string;
  options: Options;
}

/** A backend client that answers each call with what `answer` gives (a value, or a promise). */
function fakeClient(answer: (call: Call) => unknown = () => ({ accepted: 0, rejected: 0 })) {
  // The array is returned to the test and also filled here, so a test reads it live while requests
  // are still open. A call is pushed before `answer` runs, which lets an `answer` tell the first
  // request from later ones by testing `calls.length === 1`.
  const calls: Call[] = [];
  const client: EventsClient = {
    request: async (path, options) => {
      const call = { path, options };
      calls.push(call);
      // Since `request` is async, a promise returned by `answer` is adopted: a held one keeps the
      // request open, and a rejected one fails it just as a real client error would.
      return answer(call);
    },
  };
  return { client, calls };
}

/** A promise settled from outside, to hold a request in flight. */
function gate() {
  // The `!` is sound because a promise runs its executor synchronously, so both functions are
  // assigned before `gate` returns.
  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Months count from 0 in `Date.UTC`, so 8 is September. The 250 milliseconds are there to show
 * that stamps are cut to the second: the expected text is 08:05:03Z with no fraction.
 */
const START = Date.UTC(2026, 8, 11, 8, 5, 3, 250);
const ID = '3f2b8c1e-9d4a-4e7b-8a6c-5d1e2f3a4b5c';

/**
 * Builds a `Telemetry` with a fixed identity and a clock the test moves by writing `clock.t`. The
 * clock is an object, not a number, so the `now` closure sees those writes. Session ids restart at
 * `session-1` for each build, and `options` is spread last so that a test can override any
 * default, such as the batch size.
 */
function build(client: EventsClient, options: Partial<TelemetryOptions> = {}) {
  const clock = { t: START };
  let ids = 0;
  const telemetry = new Telemetry({
    client,
    installId: ID,
    appVersion: '1.4.2',
    now: () => clock.t,
    newId: () => `session-${++ids}`,
    ...options,
  });
  return { telemetry, clock };
}

/**
 * Reads the events out of a recorded request body. If the call was never made, the optional chain
 * gives undefined and reading `events` throws, so the test fails here and not on a later
 * comparison.
 */
const sentEvents = (call: Call | undefined) => (call?.options?.body as { events: Record<string, unknown>[] }).events;
/**
 * Waits for one `setImmediate`, which runs after the queued promise callbacks have drained. Tests
 * use it after settling a gate, when the send was started by `record` and there is no promise of
 * it to await.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('Telemetry', () => {
  it('sends each event with its fixed fields, unauthenticated, stamped to the second', async () => {
    const { client, calls } = fakeClient();
    const { telemetry } = build(client);
    telemetry.record('nobody_knows_this');
    assert.equal(telemetry.diagnostics().sessionId, null, 'an unregistered name starts no session');
    telemetry.record(EVENTS.appLaunched);
    await telemetry.flush();

    assert.equal(calls.length, 1);
    assert.equal(calls[0]!.path, '/events');
    assert.equal(calls[0]!.options?.method, 'POST');
    assert.equal(calls[0]!.options?.authenticated, false);
    const events = sentEvents(calls[0]);
    assert.deepEqual(events, [
      {
        installId: ID,
        eventName: 'app_launched',
        occurredAt: '2026-09-11T08:05:03Z',
        sessionId: 'session-1',
        client: 'desktop',
        appVersion: '1.4.2',
        props: {},
      },
    ]);
    // `deepEqual` ignores key order, so the order of the fields is checked separately.
    assert.deepEqual(Object.keys(events[0]!), ['installId', 'eventName', 'occurredAt', 'sessionId', 'client', 'appVersion', 'props']);
    const d = telemetry.diagnostics();
    assert.ok(Object.isFrozen(d));
    assert.equal(d.recorded, 1);
    assert.equal(d.unregistered, 1);
    assert.equal(d.sent, 1);

    await telemetry.flush();
    assert.equal(calls.length, 1, 'an empty buffer sends nothing');
  });

  it('starts a send at the twentieth waiting event, not the nineteenth, and pending leaves out the batch in flight', async () => {
    const held = gate();
    const { client, calls } = fakeClient(() => held.promise);
    const { telemetry } = build(client);
    // The default batch size is 20, so nineteen events only gather. The checks after the next
    // record have no await before them, so the request must be issued synchronously inside that
    // `record` call.
    for (let i = 0; i < 19; i += 1) telemetry.record(EVENTS.inviteSent);
    assert.equal(calls.length, 0);
    assert.equal(telemetry.pending(), 19);

    telemetry.record(EVENTS.inviteSent);
    assert.equal(calls.length, 1);
    assert.equal(sentEvents(calls[0]).length, 20);
    assert.equal(telemetry.pending(), 0, 'the batch in flight is not counted');

    for (let i = 0; i < 25; i += 1) telemetry.record(EVENTS.inviteSent);
    assert.equal(calls.length, 1, 'reaching the batch size while a send is out starts nothing new');
    assert.equal(telemetry.pending(), 25);

    held.resolve({ accepted: 20, rejected: 0 });
    await settle();
    assert.equal(calls.length, 1, 'what was recorded meanwhile waits for the next trigger');
    // The 25 events waiting are already past the batch size, yet the end of the earlier send did
    // not trigger another. This record does, and it takes all 25 + 1 = 26 events, so the batch
    // size is a trigger and not a limit on the request.
    telemetry.record(EVENTS.inviteSent);
    assert.equal(calls.length, 2);
    assert.equal(sentEvents(calls[1]).length, 26, 'a send takes the whole buffer');
  });

  it('holds at most the cap, pushing out the oldest', async () => {
    const { client, calls } = fakeClient();
    // A batch size of 1000 keeps the buffer from being sent on its own, so it can reach its cap of
    // 200. The 201 events are one second apart, starting at 08:05:03; the last one pushes out the
    // first, leaving 08:05:04 as the oldest.
    const { telemetry, clock } = build(client, { batchSize: 1000 });
    for (let i = 0; i < 201; i += 1) {
      telemetry.record(EVENTS.gifSearch);
      clock.t += 1000;
    }
    assert.equal(telemetry.pending(), 200);
    assert.equal(telemetry.diagnostics().droppedOldest, 1);
    await telemetry.flush();
    const events = sentEvents(calls[0]);
    assert.equal(events.length, 200);
    assert.equal(events[0]!['occurredAt'], '2026-09-11T08:05:04Z', 'the first event recorded is gone');
  });

  it('keeps the usage session across a quiet gap of exactly the idle time and renews it one millisecond later', () => {
    // The idle time is 30 minutes and the limit is inclusive: a gap of 1,800,000 ms stays in the
    // session, and 1,800,001 ms starts a new one.
    const cases = [
      { gap: 30 * 60 * 1000, second: 'session-1' },
      { gap: 30 * 60 * 1000 + 1, second: 'session-2' },
    ];
    for (const { gap, second } of cases) {
      const { client } = fakeClient();
      const { telemetry, clock } = build(client);
      telemetry.record(EVENTS.loginCompleted);
      clock.t += gap;
      // An unregistered name must not count as activity. If it moved the last-activity time
      // forward, the next event would see a gap of 0 and the longer case would wrongly stay in
      // `session-1`.
      telemetry.record('not_registered');
      telemetry.record(EVENTS.householdCreated);
      assert.equal(telemetry.diagnostics().sessionId, second, `gap ${gap}`);
    }
  });

  it('puts a batch that met no server back ahead of newer events, trimmed from the oldest', async () => {
    // The second failure is a plain `Error` that only carries the name, so recognising an offline
    // error cannot rest on `instanceof` alone.
    const offline = [new OfflineError(), Object.assign(new Error('no server'), { name: 'OfflineError' })];
    for (const failure of offline) {
      const held = gate();
      // Only the first request is held; the resend gets an ordinary answer at once.
      const { client, calls } = fakeClient(() => (calls.length === 1 ? held.promise : { accepted: 0 }));
      const { telemetry, clock } = build(client);
      for (let i = 0; i < 20; i += 1) {
        telemetry.record(EVENTS.householdJoined);
        clock.t += 1000;
      }
      const batch = sentEvents(calls[0]).map((event) => event['occurredAt']);
      // The first loop's twentieth event started the held send, so these 190 gather behind it
      // without starting another.
      for (let i = 0; i < 190; i += 1) {
        telemetry.record(EVENTS.inviteAccepted);
        clock.t += 1000;
      }
      held.reject(failure);
      await settle();

      const d = telemetry.diagnostics();
      assert.equal(d.unreachable, 1);
      // Putting the 20 back in front of the 190 makes 210, ten over the cap of 200. The trim takes
      // the ten oldest, which are the first half of the returned batch, so the resend opens with
      // `batch.slice(10)` and the newer events begin at index 10.
      assert.equal(d.droppedOldest, 10);
      assert.equal(d.droppedRefused, 0);
      assert.equal(telemetry.pending(), 200);
      await telemetry.flush();
      const resent = sentEvents(calls[1]);
      assert.deepEqual(resent.slice(0, 10).map((event) => event['occurredAt']), batch.slice(10));
      assert.equal(resent[10]!['eventName'], 'invite_accepted');
    }
  });

  it('counts a 202 with rejections, notes the batch, and sends none of it again', async () => {
    const { client, calls } = fakeClient(() => ({ accepted: 17, rejected: 3 }));
    const { telemetry } = build(client, { batchSize: 1000 });
    // `appLaunched` appears twice so that the note is seen to list each name once, in order of
    // first appearance. The answer gives only counts, so the names are those of the whole batch
    // and do not say which events were rejected.
    const names = [EVENTS.appLaunched, EVENTS.inviteSent, EVENTS.appLaunched, EVENTS.skillAuthoring];
    for (let i = 0; i < 20; i += 1) telemetry.record(names[i % names.length]!);
    await telemetry.flush();
    await telemetry.flush();

    assert.equal(calls.length, 1);
    const d = telemetry.diagnostics();
    assert.deepEqual(
      { sent: d.sent, accepted: d.accepted, rejected: d.rejected, buffered: d.buffered },
      { sent: 20, accepted: 17, rejected: 3, buffered: 0 },
    );
    assert.deepEqual(d.lastRejected, {
      at: '2026-09-11T08:05:03Z',
      rejected: 3,
      ofBatch: 20,
      names: ['app_launched', 'invite_sent', 'skill_authoring'],
    });
    assert.ok(Object.isFrozen(d.lastRejected));
  });

  it('reads counts that are absent or not numbers as 0', async () => {
    // Numeric text such as '5' is not converted. The batch still counts as sent in each case, and
    // `lastRejected` stays null because the rejected count came out as 0.
    for (const answer of [undefined, null, { accepted: '5', rejected: '2' }, { rejected: null }, []]) {
      const { client } = fakeClient(() => answer);
      const { telemetry } = build(client);
      telemetry.record(EVENTS.appLaunched);
      await telemetry.flush();
      const d = telemetry.diagnostics();
      assert.deepEqual([d.sent, d.accepted, d.rejected, d.lastRejected], [1, 0, 0, null], JSON.stringify(answer));
    }
  });

  it('drops a refused or malformed answer for good', async () => {
    // An error with status 200 and a plain `Error` are dropped just like a 503, so the status does
    // not decide. Unlike an offline error, none of these puts the batch back.
    for (const failure of [new ApiError(503, 'x'), new ApiError(400, 'x'), new ApiError(200, 'x'), new Error('broke off')]) {
      const { client, calls } = fakeClient(() => Promise.reject(failure));
      const { telemetry } = build(client);
      for (let i = 0; i < 20; i += 1) telemetry.record(EVENTS.appLaunched);
      // The twentieth record has already started the send, so this flush joins it; the next one
      // finds an empty buffer and must make no request.
      await telemetry.flush();
      await telemetry.flush();
      assert.equal(calls.length, 1, failure.message);
      const d = telemetry.diagnostics();
      assert.deepEqual([d.droppedRefused, d.buffered, d.sent, d.unreachable], [20, 0, 0, 0]);
    }
  });

  it('shares one send among every flush while it is out', async () => {
    const held = gate();
    const { client, calls } = fakeClient(() => held.promise);
    const { telemetry } = build(client);
    telemetry.record(EVENTS.appLaunched);
    const first = telemetry.flush();
    telemetry.record(EVENTS.loginCompleted);
    const second = telemetry.flush();
    // Strict equality on promises compares identity, so `flush` must hand back the very promise of
    // the running send. An async wrapper would return a new one on each call and fail here.
    assert.equal(first, second);
    assert.equal(calls.length, 1);
    held.resolve({ accepted: 1, rejected: 0 });
    await Promise.all([first, second]);
    // The login event was recorded after the batch was taken, so the shared send does not carry it
    // and it needs a flush of its own.
    assert.equal(telemetry.pending(), 1);
    await telemetry.flush();
    assert.equal(calls.length, 2);
  });

  it('sends on each tick of its timer until stopped', async () => {
    const { client, calls } = fakeClient();
    const { telemetry } = build(client);
    telemetry.record(EVENTS.appLaunched);
    const stop = telemetry.start(5);
    // Polls instead of sleeping a fixed time, since a loaded machine may run the 5 ms timer late.
    while (calls.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    stop();
    telemetry.record(EVENTS.appLaunched);
    // About six timer periods, long enough for a timer still running to send the second event.
    await new Promise((resolve) => setTimeout(resolve, 30));
    assert.equal(calls.length, 1);
    assert.equal(telemetry.pending(), 1);
  });
});

describe('InstallId', () => {
  // Accepts lower case only: the third group starts with 4 and the fourth with 8, 9, a or b, as in
  // a random version 4 UUID.
  const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  /** Runs `body` in a fresh temporary folder, removed afterwards. */
  async function inFolder(body: (dir: string) => Promise<void>): Promise<void> {
    const dir = await mkdtemp(join(tmpdir(), 'install-id-'));
    try {
      await body(dir);
    } finally {
      // Runs in `finally` so that a failed assertion in `body` does not leave the folder behind.
      await rm(dir, { recursive: true, force: true });
    }
  }

  it('makes a new id in a folder it creates, written compactly, and keeps it for the process', () =>
    inFolder(async (dir) => {
      const file = join(dir, 'data', 'nested', 'install-id.json');
      const installId = new InstallId(file);
      const id = installId.value();
      assert.match(id, V4);
      assert.equal(await readFile(file, 'utf8'), `{"installId":"${id}"}`);
      assert.equal(new InstallId(file).value(), id, 'a later run reads it back');
      await rm(file);
      assert.equal(installId.value(), id, 'fixed for the process even when the file goes');
    }));

  it('replaces a stored id of the wrong shape and uses a valid one exactly as stored', () =>
    inFolder(async (dir) => {
      const file = join(dir, 'install-id.json');
      // Each text breaks one rule: it does not parse, is a list, holds a number, uses another key,
      // has version digit 1, has variant digit c, or has a leading space. The space shows that a
      // stored id is not trimmed before the check.
      const wrong = [
        'not json',
        '["3f2b8c1e-9d4a-4e7b-8a6c-5d1e2f3a4b5c"]',
        '{"installId":42}',
        '{"id":"3f2b8c1e-9d4a-4e7b-8a6c-5d1e2f3a4b5c"}',
        '{"installId":"3f2b8c1e-9d4a-1e7b-8a6c-5d1e2f3a4b5c"}',
        '{"installId":"3f2b8c1e-9d4a-4e7b-ca6c-5d1e2f3a4b5c"}',
        '{"installId":" 3f2b8c1e-9d4a-4e7b-8a6c-5d1e2f3a4b5c"}',
      ];
      for (const text of wrong) {
        await writeFile(file, text);
        const id = new InstallId(file).value();
        assert.match(id, V4, text);
        assert.equal(await readFile(file, 'utf8'), `{"installId":"${id}"}`, text);
      }
      // Upper case would fail `V4` here but is valid when stored, and it comes back without being
      // lowered, so an existing install keeps its exact id.
      const upper = '3F2B8C1E-9D4A-4E7B-BA6C-5D1E2F3A4B5C';
      await writeFile(file, JSON.stringify({ installId: upper }, null, 2));
      assert.equal(new InstallId(file).value(), upper);
      assert.equal(JSON.parse(await readFile(file, 'utf8')).installId, upper, 'a valid file is left alone');
    }));

  it('still answers an id when the file cannot be written', () =>
    inFolder(async (dir) => {
      // A regular file stands where the folder should be, so creating the folder or the file fails
      // whatever rights the user has.
      const blocker = join(dir, 'a-file');
      await writeFile(blocker, '');
      assert.match(new InstallId(join(blocker, 'install-id.json')).value(), V4);
    }));
});

describe('readFlags', () => {
  // Lists the names that are on, in the key order of the flags object. That is why the camel-case
  // row gives `app_launched` first although its input names `gifSearch` first.
  const on = (raw: unknown) => Object.entries(readFlags(raw)).filter(([, value]) => value).map(([name]) => name);

  it('turns a flag on only for the boolean true under either form of its name', () => {
    const cases: [string, unknown, string[]][] = [
      ['no map', undefined, []],
      ['not a map', 'gif_search', []],
      ['a list', ['gif_search'], []],
      ['registry form', { gif_search: true }, ['gif_search']],
      ['camel-case form', { gifSearch: true, appLaunched: true }, ['app_launched', 'gif_search']],
      ['the text "true"', { gif_search: 'true' }, []],
      ['one', { gif_search: 1 }, []],
      ['false in one form, true in the other', { gif_search: false, gifSearch: true }, ['gif_search']],
    ];
    for (const [label, raw, expected] of cases) assert.deepEqual(on(raw), expected, label);
  });

  it('keys only the registered names, in registry order', () => {
    const flags = readFlags({ brandNewThing: true, brand_new_thing: true, skillAuthoring: true });
    assert.deepEqual(Object.keys(flags), REGISTRY);
    assert.ok(Object.isFrozen(flags));
  });
});

describe('FeatureFlags', () => {
  it('reads the flags unauthenticated and answers the registered names in order, frozen', async () => {
    const { client, calls } = fakeClient(() => ({ features: { gifSearch: true, shared_calendars: 'true', brandNew: true } }));
    const flags = new FeatureFlags({ client });
    assert.equal(await flags.refresh(), true);
    assert.equal(calls[0]!.path, '/features');
    assert.equal(calls[0]!.options?.method ?? 'GET', 'GET');
    assert.equal(calls[0]!.options?.authenticated, false);
    const all = flags.all();
    assert.ok(Object.isFrozen(all));
    assert.deepEqual(Object.keys(all), REGISTRY);
    assert.deepEqual(
      Object.entries(all).filter(([, value]) => value).map(([name]) => name),
      ['gif_search'],
    );
    assert.equal(flags.isOn('gif_search'), true);
    assert.equal(flags.isOn('gifSearch'), false, 'only a registered name is a flag');
    assert.equal(flags.isOn('brandNew'), false);
  });

  it('treats an answer without a features map as a successful read with every flag off', async () => {
    for (const answer of [undefined, {}, { features: 'all' }]) {
      const { client } = fakeClient(() => answer);
      const flags = new FeatureFlags({ client });
      assert.equal(await flags.refresh(), true);
      assert.equal(await flags.ready(), true);
      assert.ok(Object.values(flags.all()).every((value) => value === false));
    }
  });

  it('keeps the earlier flags when a later read fails', async () => {
    // Answers are taken from the front, one per read; an `Error` in the list becomes a rejection.
    const answers: unknown[] = [{ features: { invite_sent: true } }, new OfflineError(), new ApiError(500, 'x')];
    const { client } = fakeClient(() => {
      const next = answers.shift();
      return next instanceof Error ? Promise.reject(next) : next;
    });
    const flags = new FeatureFlags({ client });
    assert.equal(await flags.refresh(), true);
    assert.equal(await flags.refresh(), false);
    assert.equal(await flags.refresh(), false);
    assert.equal(flags.isOn('invite_sent'), true);
    // Ready reports that some read has succeeded, not that the latest one did.
    assert.equal(await flags.ready(), true);
  });

  it('answers ready at once with no read out, and waits for one that is out', async () => {
    const held = gate();
    const { client, calls } = fakeClient(() => held.promise);
    const flags = new FeatureFlags({ client });
    assert.equal(await flags.ready(), false);
    assert.equal(calls.length, 0, 'ready never starts a read');

    const first = flags.refresh();
    const second = flags.refresh();
    assert.equal(first, second);
    // Taken while the read is still out, so it must wait for the gate and then answer true, unlike
    // the earlier call, which had nothing to wait for.
    const waiting = flags.ready();
    held.resolve({ features: { app_launched: true } });
    assert.deepEqual(await Promise.all([first, second, waiting]), [true, true, true]);
    assert.equal(calls.length, 1, 'two reads at once make one request');
    assert.equal(flags.all().app_launched, true);
  });

  it('a failed first read leaves ready false', async () => {
    const { client } = fakeClient(() => Promise.reject(new OfflineError()));
    const flags = new FeatureFlags({ client });
    assert.equal(await flags.refresh(), false);
    assert.equal(await flags.ready(), false);
    assert.ok(Object.values(flags.all()).every((value) => value === false));
  });

  it('has a stand-by set with every registered name off', async () => {
    assert.deepEqual(Object.keys(allFeaturesOff.all()), REGISTRY);
    assert.ok(Object.isFrozen(allFeaturesOff.all()));
    assert.ok(Object.values(allFeaturesOff.all()).every((value) => value === false));
    assert.equal(allFeaturesOff.isOn('gif_search'), false);
    assert.equal(await allFeaturesOff.ready(), false);
  });
});

describe('usage events and flags over the reference backend', () => {
  let backend: ReferenceBackend;
  let client: ApiClient;
  // Starts one backend for the whole group. The first test counts exactly three posts since this
  // start, so a test that posts events must not be placed ahead of it.
  before(async () => {
    backend = createReferenceBackend();
    // A client that would attach a bearer to any authenticated call: none of these calls is one.
    client = new ApiClient({
      baseUrl: await backend.listen(),
      tokens: { accessToken: async () => 'member-token', refresh: async () => false },
    });
  });
  after(() => backend.close());

  it('keeps a batch that met no server, drops a refused one, and delivers with the wire keys', async () => {
    const store = eventsStore(backend.state);
    store.accepted.length = 0;
    const { telemetry } = build(client, { batchSize: 1000 });

    // A fault is spent by one matching request: the flush after the failed one succeeds without
    // anything being cleared.
    backend.fault({ method: 'POST', path: '/events', drop: true });
    telemetry.record(EVENTS.appLaunched);
    telemetry.record(EVENTS.loginCompleted);
    await telemetry.flush();
    assert.deepEqual([telemetry.diagnostics().unreachable, telemetry.pending()], [1, 2], 'the batch is kept');

    await telemetry.flush();
    assert.deepEqual([telemetry.diagnostics().sent, telemetry.diagnostics().accepted, telemetry.pending()], [2, 2, 0]);
    // The fake client saw these fields in camel case; over `ApiClient` they arrive in snake case,
    // with the stamp unchanged from the first recording.
    assert.deepEqual(store.accepted[0], {
      install_id: ID,
      event_name: 'app_launched',
      occurred_at: '2026-09-11T08:05:03Z',
      session_id: 'session-1',
      client: 'desktop',
      app_version: '1.4.2',
      props: {},
    });
    assert.deepEqual(Object.keys(store.accepted[0]!), ['install_id', 'event_name', 'occurred_at', 'session_id', 'client', 'app_version', 'props']);
    assert.equal(store.accepted[1]!['event_name'], 'login_completed');

    backend.fault({ method: 'POST', path: '/events', status: 503, body: { detail: 'Service Unavailable' } });
    telemetry.record(EVENTS.inviteSent);
    await telemetry.flush();
    await telemetry.flush();
    assert.deepEqual([telemetry.diagnostics().droppedRefused, telemetry.pending(), store.accepted.length], [1, 0, 2]);

    const posts = backend.seen('POST', '/events');
    // The dropped request, the delivery and the 503 make three. The last flush adds none, because
    // the refused batch was not kept.
    assert.equal(posts.length, 3);
    for (const post of posts) assert.equal(post.headers.authorization, undefined);
  });

  it('counts a 202 with rejections and sends the rejected events no more', async () => {
    const store = eventsStore(backend.state);
    // Makes the backend reject this name while the app still has it registered. Two of the four
    // events carry it, hence 2 accepted and 2 rejected. The store is shared, so the name is put
    // back in `finally`.
    store.known.delete(EVENTS.skillAuthoring);
    try {
      const { telemetry } = build(client, { batchSize: 1000 });
      const sentBefore = backend.seen('POST', '/events').length;
      for (const name of [EVENTS.skillAuthoring, EVENTS.householdCreated, EVENTS.skillAuthoring, EVENTS.inviteAccepted]) {
        telemetry.record(name);
      }
      await telemetry.flush();
      await telemetry.flush();
      const d = telemetry.diagnostics();
      assert.deepEqual([d.sent, d.accepted, d.rejected, d.buffered], [4, 2, 2, 0]);
      assert.deepEqual(d.lastRejected, {
        at: '2026-09-11T08:05:03Z',
        rejected: 2,
        ofBatch: 4,
        names: ['skill_authoring', 'household_created', 'invite_accepted'],
      });
      assert.equal(backend.seen('POST', '/events').length, sentBefore + 1);
    } finally {
      store.known.add(EVENTS.skillAuthoring);
    }
  });

  it('reads the features map under either form of a name and keeps it through a failed read', async () => {
    // One flag is on in each form of its name. The text 'true', the plain false and the
    // unregistered name must all stay off, leaving two.
    eventsStore(backend.state).features = {
      gif_search: true,
      sharedCalendars: true,
      invite_sent: 'true',
      app_launched: false,
      brand_new_thing: true,
    };
    const flags = new FeatureFlags({ client });
    assert.equal(await flags.refresh(), true);
    // Reads `flags.all()` afresh on each call, so the same check can be repeated after the failed
    // reads.
    const on = () => Object.entries(flags.all()).filter(([, value]) => value).map(([name]) => name);
    assert.deepEqual(Object.keys(flags.all()), REGISTRY);
    assert.deepEqual(on(), ['gif_search', 'shared_calendars']);

    backend.fault({ method: 'GET', path: '/features', status: 500, body: { detail: 'Internal Server Error' } });
    assert.equal(await flags.refresh(), false);
    backend.fault({ method: 'GET', path: '/features', drop: true });
    assert.equal(await flags.refresh(), false);
    assert.deepEqual(on(), ['gif_search', 'shared_calendars']);
    assert.equal(await flags.ready(), true);
    for (const read of backend.seen('GET', '/features')) assert.equal(read.headers.authorization, undefined);
  });
});
