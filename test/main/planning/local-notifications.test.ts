/*
 * Checks the desktop notifier for household alerts: the two pure rules (is it quiet now, may this
 * alert be shown), the polling pass, the timer behind it, the on/off switch kept in a file, and
 * the hooks that reach the platform. The rule tests are tables of named cases. The poller tests
 * run against the reference backend through withPoller, which hands each one a fresh world of
 * mutable objects that the poller reads again as it works. A typical test runs one pass so that
 * existing alerts are remembered, adds alerts or changes the world, runs another pass and compares
 * the notified list.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AlertsApi } from '../../../src/main/planning/alerts-api.js';
import {
  LocalNotifications,
  NOTIFICATION_PREFERENCES_FILE,
  POLL_INTERVAL_MS,
  desktopAlertHooks,
  quietNow,
  shouldNotify,
  type IntervalTimers,
  type TimerHandle,
} from '../../../src/main/planning/local-notifications.js';
import { MemoryRuntime, MemoryWindow } from '../../../src/platform/memory.js';
import { addAlert, setNotificationPrefs } from '../../../tools/reference-backend/areas/alerts.js';
import { setHouseholdTimezone } from '../../../tools/reference-backend/areas/reminder-records.js';
import type { ReferenceBackend } from '../../../tools/reference-backend/index.js';
import type { Household } from '../../../tools/reference-backend/state.js';
import { withSignedIn } from '../../support/signed-in.js';
import type { NotificationPrefs } from '../../../src/common/planning.js';

/**
 * With no arguments every switch is on and there are no quiet hours, so a case names just what it
 * changes. extra is spread last and therefore wins over the defaults.
 */
const prefs = (quiet: [string, string] | null = null, extra: Partial<NotificationPrefs> = {}): NotificationPrefs => ({
  enabled: true,
  newMessage: true,
  invite: true,
  reminders: true,
  quietHoursStart: quiet?.[0] ?? null,
  quietHoursEnd: quiet?.[1] ?? null,
  ...extra,
});

/**
 * The date is fixed in winter time, so London equals UTC and Oslo is one hour ahead. The expected
 * values would shift on a summer date.
 */
const utc = (time: string) => Date.parse(`2026-03-01T${time}:00Z`);

test('quietNow reads the wall clock on a 0 to 23 hour cycle in the given zone', () => {
  // Columns: name, quiet hours, zone, instant, expected answer. The start minute is quiet and the
  // end minute is not. A start later than the end wraps past midnight: with 22:00-07:00, both
  // 23:30 and 06:59 are inside. The rows just after midnight catch a clock that writes that hour
  // as 24, since 24:30 would fall outside 00:00-06:00.
  const cases: [string, [string, string] | null, string, number, boolean][] = [
    ['23:30 inside 22:00-07:00', ['22:00', '07:00'], 'UTC', utc('23:30'), true],
    ['06:59 inside 22:00-07:00', ['22:00', '07:00'], 'UTC', utc('06:59'), true],
    ['07:00 is the end', ['22:00', '07:00'], 'UTC', utc('07:00'), false],
    ['21:59 before the start', ['22:00', '07:00'], 'UTC', utc('21:59'), false],
    ['equal bounds are never quiet', ['09:00', '09:00'], 'UTC', utc('09:00'), false],
    ['00:30 inside 00:00-06:00', ['00:00', '06:00'], 'UTC', utc('00:30'), true],
    ['00:00 inside 00:00-06:00', ['00:00', '06:00'], 'UTC', utc('00:00'), true],
    ['00:30 inside 23:00-01:00', ['23:00', '01:00'], 'UTC', utc('00:30'), true],
    ['00:30 in Oslo is 23:30 UTC', ['00:00', '06:00'], 'Europe/Oslo', utc('23:30'), true],
    ['23:00 in Tokyo is 14:00 UTC', ['22:00', '07:00'], 'Asia/Tokyo', utc('14:00'), true],
    ['no quiet hours', null, 'UTC', utc('03:00'), false],
  ];
  for (const [name, quiet, zone, now, expected] of cases) assert.equal(quietNow(prefs(quiet), zone, now), expected, name);
  // A zone the clock does not know: any quiet hours hold (only messages and invites wait them out).
  assert.equal(quietNow(prefs(['22:00', '07:00']), 'Mars/Olympus', utc('12:00')), true);
  // An empty range stays not quiet even when the zone is unknown, so the fallback above applies
  // only where there are real quiet hours.
  assert.equal(quietNow(prefs(['09:00', '09:00']), 'Mars/Olympus', utc('12:00')), false);
  assert.equal(quietNow(prefs(), 'Mars/Olympus', utc('12:00')), false);
});

test('shouldNotify: reminders follow their switch at any hour; messages and invites wait out the quiet hours', () => {
  // 23:30 falls inside the quiet range below. The switch, read, dismissed and gone rows use
  // prefs() without quiet hours, so the late hour cannot be what makes them false.
  const night = utc('23:30');
  const quiet = prefs(['22:00', '07:00']);
  // Alerts are loose records here because a kind the notifier does not know must also be answered,
  // with false. A missing readAt, dismissedAt or gone counts as still open.
  const cases: [string, Record<string, unknown>, NotificationPrefs, boolean][] = [
    ['a message by day', { kind: 'new_message' }, prefs(), true],
    ['a message in quiet hours', { kind: 'new_message' }, quiet, false],
    ['an invite in quiet hours', { kind: 'invite' }, quiet, false],
    ['a reminder in quiet hours', { kind: 'reminder' }, quiet, true],
    ['a reminder switched off', { kind: 'reminder' }, prefs(null, { reminders: false }), false],
    ['messages switched off', { kind: 'new_message' }, prefs(null, { newMessage: false }), false],
    ['invites switched off', { kind: 'invite' }, prefs(null, { invite: false }), false],
    ['everything switched off', { kind: 'reminder' }, prefs(null, { enabled: false }), false],
    ['already read', { kind: 'reminder', readAt: '2026-03-01T10:00:00Z' }, prefs(), false],
    ['dismissed', { kind: 'invite', dismissedAt: '2026-03-01T10:00:00Z' }, prefs(), false],
    ['gone', { kind: 'invite', gone: true }, prefs(), false],
    ['another kind', { kind: 'birthday' }, prefs(), false],
  ];
  for (const [name, alert, given, expected] of cases) assert.equal(shouldNotify(alert, given, 'UTC', night), expected, name);
});

// ---- the poller -------------------------------------------------------------------------

interface World {
  backend: ReferenceBackend;
  poller: LocalNotifications;
  home: Household;
  elm: Household;
  file: string;
  /**
   * One entry for each notification, in the order shown, written as home:<alert id> or elm:<alert
   * id>.
   */
  notified: string[];
  /**
   * A null id means signed out. Tests must change the field on this object, because the poller's
   * callbacks read it through the world.
   */
  session: { id: string | null };
  account: { timezone: string | null };
  /**
   * What the poller is told about households. It is separate from the backend's own records, so
   * the two can be made to disagree.
   */
  listed: { id: string; closedAt?: string | null }[];
  clock: { now: number };
  accountId: string;
  /**
   * Makes another poller over the same world and the same switch file, with nothing remembered
   * yet.
   */
  build(): LocalNotifications;
}

/**
 * fileText is the switch file's content before the poller exists. Leaving it out gives a
 * switched-on poller, while null means no file at all, since a default value replaces only
 * undefined.
 */
async function withPoller(fn: (world: World) => Promise<void>, fileText: string | null = '{"enabled":true}'): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quillmoor-notify-'));
  try {
    await withSignedIn(async ({ backend, client, account, home, deviceId }) => {
      // The second household belongs to the same account, so one signed-in client can read the
      // alerts of both.
      const elm = backend.state.addHousehold('Elm Road', account.id);
      const file = join(dir, NOTIFICATION_PREFERENCES_FILE);
      if (fileText !== null) writeFileSync(file, fileText);
      // The callbacks below refer to world while it is still being built. That works because they
      // run only later, during a pass. The cast covers poller, which is filled in afterwards
      // because build needs the finished world.
      const world = {
        backend,
        home,
        elm,
        file,
        accountId: account.id,
        notified: [] as string[],
        session: { id: deviceId as string | null },
        account: { timezone: null as string | null },
        listed: [home, elm].map(({ id }) => ({ id })) as World['listed'],
        clock: { now: utc('12:00') },
        build: () =>
          new LocalNotifications({
            session: { deviceId: async () => world.session.id },
            households: { list: async () => world.listed, preferences: async () => ({ timezone: world.account.timezone }) },
            alerts: new AlertsApi(client),
            client,
            file,
            // Whatever household is not home is labelled elm, which is enough for a world of two.
            notify: (householdId, alertId) => void world.notified.push(`${householdId === home.id ? 'home' : 'elm'}:${alertId}`),
            supported: () => true,
            now: () => world.clock.now,
          }),
      } as World;
      world.poller = world.build();
      // Awaited inside the try, so the folder is removed only after the test body has finished
      // with the switch file.
      await fn(world);
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('the first pass only remembers; a later pass shows each new alert exactly once', async () => {
  await withPoller(async ({ backend, poller, home, elm, notified }) => {
    addAlert(backend.state, home.id, { id: 'waiting', kind: 'new_message' });
    // This pass sets the baseline: "waiting" is unread and of a kind that notifies, yet it is
    // taken as already seen.
    await poller.tick();
    assert.deepEqual(notified, [], 'alerts already there are never announced');

    addAlert(backend.state, home.id, { id: 'm1', kind: 'new_message' });
    addAlert(backend.state, home.id, { id: 'i1', kind: 'invite' });
    addAlert(backend.state, elm.id, { id: 'r1', kind: 'reminder' });
    addAlert(backend.state, elm.id, { id: 'old', kind: 'invite', readAt: '2026-03-01T11:00:00Z' });
    await poller.tick();
    // Households come in list order, and within one the alert added last comes first: i1 before
    // m1. "old" is new to the poller but already read, so it is left out.
    assert.deepEqual(notified, ['home:i1', 'home:m1', 'elm:r1']);

    await poller.tick();
    assert.equal(notified.length, 3, 'nothing is shown twice');
  });
});

test('a household joined since the last pass is only remembered on its first pass', async () => {
  await withPoller(async ({ backend, poller, home, elm, listed, notified }) => {
    // Takes Elm Road off the list, so the first pass sets a baseline for home alone.
    listed.pop();
    await poller.tick();
    addAlert(backend.state, elm.id, { id: 'waiting' });
    addAlert(backend.state, home.id, { id: 'h1' });
    // Elm Road comes back with "waiting" already in it. Memory is kept per household: home has its
    // baseline and shows h1, while Elm Road gets its baseline in this same pass.
    listed.push({ id: elm.id });
    await poller.tick();
    assert.deepEqual(notified, ['home:h1'], 'the joined household shows nothing on its first pass');
    addAlert(backend.state, elm.id, { id: 'e1' });
    await poller.tick();
    assert.deepEqual(notified, ['home:h1', 'elm:e1']);
  });
});

test('switching on, off or the device id changing makes the next pass remember without showing', async () => {
  await withPoller(async ({ backend, poller, home, notified, session }) => {
    await poller.tick();
    // Switching on resets the memory even when the switch was already on, as the first step shows.
    // The second step uses a comma expression to run off and on as one change.
    const steps: [string, () => void][] = [
      ['switched on again', () => poller.enable(true)],
      ['off and on', () => (poller.enable(false), poller.enable(true))],
      ['a different sign-in', () => (session.id = 'another-device')],
    ];
    for (const [name, change] of steps) {
      // The change comes before the alert on purpose. The alert is then new since the last pass
      // and would be shown if the change had not cleared the memory.
      change();
      addAlert(backend.state, home.id, { kind: 'new_message' });
      await poller.tick();
      assert.deepEqual(notified, [], name);
    }

    session.id = null;
    addAlert(backend.state, home.id, { kind: 'new_message' });
    const before = backend.requests.length;
    await poller.tick();
    assert.equal(backend.requests.length, before, 'signed out: nothing is read');
    // The same device id as before the sign-out. The signed-out pass must itself have dropped the
    // memory, or the alert added meanwhile would be shown now.
    session.id = 'another-device';
    await poller.tick();
    assert.deepEqual(notified, [], 'signing back in forgets what was seen before and raises nothing');
  });
});

test('a sign-out in the middle of a pass ends it before another notification', async () => {
  await withPoller(async ({ backend, home, notified, session, build }) => {
    const poller = build();
    await poller.tick();
    addAlert(backend.state, home.id, { id: 'a1', kind: 'new_message' });
    addAlert(backend.state, home.id, { id: 'a2', kind: 'new_message' });
    let reads = 0;
    const device = session.id;
    // Replaces the plain field with a counting getter. The first two reads of the coming pass
    // still give the device id and the third gives null, which places the sign-out inside the
    // pass, after a2 and before a1. An early pass would not do, so the baseline is taken before
    // the swap.
    Object.defineProperty(session, 'id', { get: () => (++reads > 2 ? null : device) });
    await poller.tick();
    assert.deepEqual(notified, ['home:a2'], 'the second alert is not shown once the session is gone');
  });
});

test('one household failing does not silence the next; its new alerts are shown on a later pass', async () => {
  await withPoller(async ({ backend, poller, home, elm, notified }) => {
    await poller.tick();
    addAlert(backend.state, home.id, { id: 'h1', kind: 'new_message' });
    addAlert(backend.state, elm.id, { id: 'e1', kind: 'new_message' });
    // Three ways for home to fail: an error status, a dropped connection, and a 200 answer whose
    // body lacks the list. Each must leave h1 unremembered, or the last pass could not show it.
    const failures: [string, Parameters<ReferenceBackend['fault']>[0]][] = [
      ['its page fails', { path: `/households/${home.id}/alerts`, status: 500, body: { detail: 'boom' } }],
      ['its preferences fail', { path: `/households/${home.id}/me/notification-prefs`, drop: true }],
      ['its page has no list', { path: `/households/${home.id}/alerts`, status: 200, body: { unread_count: 1 } }],
    ];
    for (const [name, fault] of failures) {
      // A fault spoils one request and is then spent, so it is set again before each pass. That is
      // also why the pass after the loop succeeds.
      backend.fault(fault);
      await poller.tick();
      // The same expectation holds for all three rounds: e1 is shown in the first and must not be
      // repeated in the other two.
      assert.deepEqual(notified, ['elm:e1'], name);
    }
    await poller.tick();
    assert.deepEqual(notified, ['elm:e1', 'home:h1']);
  });
});

test('closed households are never read; a closedAt that is null or empty is an open household', async () => {
  await withPoller(async ({ backend, poller, home, elm, listed, notified }) => {
    // The list holds home first and Elm Road second, as withPoller builds it.
    listed[0]!.closedAt = '2026-02-01T00:00:00Z';
    listed[1]!.closedAt = '';
    await poller.tick();
    addAlert(backend.state, home.id, { id: 'h1' });
    addAlert(backend.state, elm.id, { id: 'e1' });
    await poller.tick();
    assert.deepEqual(notified, ['elm:e1']);
    // Not showing h1 is not enough: over both passes no request for the closed household's alerts
    // may leave the client.
    assert.equal(backend.seen('GET', `/households/${home.id}/alerts`).length, 0);
  });
  await withPoller(async ({ backend, poller, home, elm, notified }) => {
    // Closed on the server since the list was read: its 409 fails only that household.
    await poller.tick();
    addAlert(backend.state, home.id, { id: 'h1', kind: 'reminder' });
    addAlert(backend.state, elm.id, { id: 'e1' });
    // This closes the backend's own record. The poller's list holds separate objects with just an
    // id, so it still takes home for open and asks.
    home.closedAt = '2026-02-01T00:00:00Z';
    await poller.tick();
    assert.deepEqual(notified, ['elm:e1']);
  });
});

test('the zone: the account\'s, else the household\'s only when there are quiet hours, else UTC', async () => {
  await withPoller(async ({ backend, poller, home, elm, notified, account, clock, accountId }) => {
    const clockPath = (id: string) => `/households/${id}/settings/timezone`;
    // One instant serves the whole test: 23:30 in UTC and London, which is inside 22:00-07:00, and
    // 08:30 the next morning in Tokyo, which is outside.
    clock.now = utc('23:30');
    setHouseholdTimezone(backend.state, home.id, 'Asia/Tokyo'); // 08:30 there
    setNotificationPrefs(backend.state, home.id, accountId, { quiet_hours_start: '22:00', quiet_hours_end: '07:00' });
    await poller.tick();
    addAlert(backend.state, home.id, { id: 'h1' });
    addAlert(backend.state, elm.id, { id: 'e1' });
    await poller.tick();
    assert.deepEqual(notified, ['home:h1', 'elm:e1'], 'Tokyo is awake; Elm Road has no quiet hours');
    // Two passes have run, but home's zone was asked for once.
    assert.equal(backend.seen('GET', clockPath(home.id)).length, 1);
    assert.equal(backend.seen('GET', clockPath(elm.id)).length, 0, 'no quiet hours: the household zone is not read');

    // With an account zone the household's is not consulted. It is 23:30 in London, so h2 is held
    // back, and the count of zone reads stays at 1.
    account.timezone = 'Europe/London';
    addAlert(backend.state, home.id, { id: 'h2' });
    await poller.tick();
    assert.deepEqual(notified, ['home:h1', 'elm:e1'], 'the account zone holds it back');
    assert.equal(backend.seen('GET', clockPath(home.id)).length, 1);

    // An unknown account zone is not skipped in favour of the household's: in Tokyo h3 would have
    // been shown. Elm Road has no quiet hours, so its message e2 passes whatever the zone.
    account.timezone = 'Mars/Olympus';
    addAlert(backend.state, home.id, { id: 'h3' });
    addAlert(backend.state, home.id, { id: 'h4', kind: 'reminder' });
    addAlert(backend.state, elm.id, { id: 'e2' });
    await poller.tick();
    assert.deepEqual(notified, ['home:h1', 'elm:e1', 'home:h4', 'elm:e2'], 'an unknown zone holds back the message, never the reminder');

    // Back to the household's zone, which is now the unknown one. The change takes effect, so the
    // Tokyo answer read earlier was not kept for good.
    account.timezone = null;
    setHouseholdTimezone(backend.state, home.id, 'Mars/Olympus');
    addAlert(backend.state, home.id, { id: 'h5', kind: 'reminder' });
    addAlert(backend.state, home.id, { id: 'h6', kind: 'invite' });
    await poller.tick();
    // Skips the four entries checked above. The reminder h5 passes and the invite h6 does not.
    assert.deepEqual(notified.slice(4), ['home:h5'], 'the same for a household zone the clock does not know');
  });
});

test('a pass that comes due during another does nothing; off or unsupported reads nothing', async () => {
  await withPoller(async ({ backend, poller, home }) => {
    // Holds the first pass open for 100 ms, long enough for a second tick to arrive while it is
    // still running.
    backend.fault({ path: `/households/${home.id}/alerts`, delayMs: 100 });
    // Not awaited here, so that the next tick overlaps it. Had the second pass run or queued up,
    // the alerts would have been requested twice.
    const first = poller.tick();
    await poller.tick();
    await first;
    assert.equal(backend.seen('GET', `/households/${home.id}/alerts`).length, 1);

    poller.enable(false);
    const before = backend.requests.length;
    await poller.tick();
    assert.equal(backend.requests.length, before);
  });
  await withPoller(async ({ backend }) => {
    // Every source and the notify hook fail the test if called, apart from the session and the
    // household list, which merely answer.
    const unsupported = new LocalNotifications({
      session: { deviceId: () => 'd' },
      households: { list: async () => [], preferences: async () => null },
      alerts: { page: async () => assert.fail('read'), preferences: async () => assert.fail('read') },
      client: { request: async () => assert.fail('read') },
      file: join(tmpdir(), 'never-written.json'),
      notify: () => assert.fail('shown'),
      supported: () => false,
    });
    await unsupported.tick();
    assert.deepEqual(unsupported.status(), { supported: false, enabled: false });
    assert.equal(backend.requests.length, 0);
  });
});

test('start runs a pass at once, then every 30 seconds on an unref\'d timer; stop cancels it', async () => {
  // Adds to the plain handle what the test wants to see: the callback, the interval, how often
  // unref was called and whether it was cleared.
  type Handle = TimerHandle & { run: () => void; ms: number; unrefs: number; cleared: boolean };
  const handles: Handle[] = [];
  const timers: IntervalTimers = {
    // Records the callback without scheduling anything, so a later pass happens only when the test
    // calls run and no real 30 seconds go by.
    setInterval: (run, ms) => {
      const handle: Handle = { run, ms, unrefs: 0, cleared: false, unref: () => (handle.unrefs += 1) };
      handles.push(handle);
      return handle;
    },
    clearInterval: (handle: TimerHandle) => void ((handle as Handle).cleared = true),
  };
  // Each pass asks for the household list once, so this counts passes.
  let lists = 0;
  const dir = mkdtempSync(join(tmpdir(), 'quillmoor-notify-'));
  try {
    const file = join(dir, NOTIFICATION_PREFERENCES_FILE);
    writeFileSync(file, '{"enabled":true}');
    const poller = new LocalNotifications({
      session: { deviceId: () => 'd' },
      households: { list: async () => (lists++, []), preferences: async () => null },
      alerts: { page: async () => assert.fail('read'), preferences: async () => assert.fail('read') },
      client: { request: async () => assert.fail('read') },
      file,
      notify: () => undefined,
      supported: () => true,
      timers,
    });
    poller.start();
    // A second start must add neither a timer nor a pass: below there is still one handle and one
    // list read.
    poller.start();
    // start gives nothing to wait for here. Waiting for setImmediate lets the pending promise
    // steps of the pass finish first.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(lists, 1, 'the first pass runs at once');
    assert.deepEqual(handles.map(({ ms, unrefs }) => [ms, unrefs]), [[POLL_INTERVAL_MS, 1]]);
    // Plays the part of the timer coming due.
    handles[0]!.run();
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(lists, 2);
    poller.stop();
    assert.equal(handles[0]!.cleared, true);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  // The system timer too keeps nothing alive: this test ends although it is never stopped.
  const background = new LocalNotifications({
    session: { deviceId: () => null },
    households: { list: async () => [], preferences: async () => null },
    alerts: { page: async () => assert.fail('read'), preferences: async () => assert.fail('read') },
    client: { request: async () => assert.fail('read') },
    file: join(tmpdir(), 'never-written.json'),
    notify: () => undefined,
    supported: () => true,
  });
  // No timers are passed in, so this start uses the default ones.
  background.start();
});

test('the switch file: exactly {"enabled":true} or {"enabled":false}, owner-only, anything else is off', async () => {
  // null stands for no file. Spaces and a line break are accepted, so the text is parsed and not
  // compared. A value that is merely truthy, an extra key or text cut off halfway all read as off.
  const readings: [string | null, boolean][] = [
    ['{"enabled":true}', true],
    ['{ "enabled": true }\n', true],
    ['{"enabled":false}', false],
    ['{"enabled":"true"}', false],
    ['{"enabled":1}', false],
    ['{"enabled":true,"more":1}', false],
    ['[true]', false],
    ['{"enabled":tr', false],
    [null, false],
  ];
  for (const [text, on] of readings) {
    await withPoller(async ({ poller }) => assert.equal(poller.status().enabled, on, String(text)), text);
  }

  await withPoller(async ({ poller, file }) => {
    // Widens the mode explicitly, since the one a new file gets depends on the umask.
    chmodSync(file, 0o644);
    // A leftover temporary file with a wide mode. Writing into an existing file keeps its mode, so
    // simply reusing this one would carry 0644 over to the switch file.
    writeFileSync(`${file}.tmp`, 'left over', { mode: 0o644 });
    assert.deepEqual(poller.enable(true), { supported: true, enabled: true });
    assert.equal(readFileSync(file, 'utf8'), '{"enabled":true}');
    // The mask drops the file type bits from the mode and leaves the permissions: 0o100600 becomes
    // 0o600.
    assert.equal(statSync(file).mode & 0o777, 0o600, 'a 0644 file is replaced by an owner-only one');
    poller.enable(false);
    assert.equal(readFileSync(file, 'utf8'), '{"enabled":false}');
    assert.equal(statSync(file).mode & 0o777, 0o600);
    // The folder holds the switch file and nothing else, so the temporary file does not outlive
    // the write.
    assert.deepEqual(readdirSync(join(file, '..')), [NOTIFICATION_PREFERENCES_FILE]);
    // The cast gets a wrong type past the compiler; the check has to happen at run time.
    assert.throws(() => poller.enable('yes' as never), { message: 'Invalid notification preference' });
  }, '{"enabled":false}');

  await withPoller(async ({ poller, file }) => {
    // Building a poller does not create the file. Only enable writes it.
    assert.equal(readdirSync(join(file, '..')).length, 0);
    poller.enable(true);
    assert.equal(statSync(file).mode & 0o777, 0o600, 'a new file is created owner-only');
  }, null);
});

test('a failed write throws and leaves the switch as it was', async () => {
  await withPoller(async ({ file, build }) => {
    // No file was written for this world, and force makes removing a missing one harmless.
    rmSync(file, { force: true });
    // A folder where the file should be: the rename over it fails.
    mkdirSync(join(file, 'inside'), { recursive: true });
    // Built after the folder is in place, so this poller meets the blocked path from the
    // beginning.
    const poller = build();
    // Throws even though the switch is already off: enable writes the file whether or not the
    // value changes.
    assert.throws(() => poller.enable(false));
    assert.equal(poller.status().enabled, false);
    assert.throws(() => poller.enable(true));
    // The new value may be taken over only after the write succeeds. Otherwise the switch would
    // read as on here with nothing stored.
    assert.equal(poller.status().enabled, false, 'the switch stays off');
  }, null);
});

test('the platform hooks: the same words for every alert; a click shows and focuses the first open window', async () => {
  const runtime = new MemoryRuntime();
  const hooks = desktopAlertHooks(runtime.notifications, runtime.windows, { title: 'Alerts', body: 'You have a new alert.' });
  assert.equal(hooks.supported(), true);
  // Changed after the hooks were made, which shows that supported asks the runtime on each call.
  runtime.notificationsSupported = false;
  assert.equal(hooks.supported(), false);

  hooks.notify('h1', 'a1');
  // No window is open yet, and a click must get through that without throwing.
  runtime.notificationsShown[0]!.onClick?.();
  const first = (await runtime.windows.create({} as never)) as MemoryWindow;
  const second = (await runtime.windows.create({} as never)) as MemoryWindow;
  hooks.notify('h2', 'a2');
  // The household and alert ids passed to notify appear in neither title nor body.
  assert.deepEqual(
    runtime.notificationsShown.map(({ title, body }) => [title, body]),
    [
      ['Alerts', 'You have a new alert.'],
      ['Alerts', 'You have a new alert.'],
    ],
  );
  runtime.notificationsShown[1]!.onClick?.();
  // focused is a count: the first window was shown and focused once, and the second was left
  // alone.
  assert.deepEqual([first.shown, first.focused, second.shown, second.focused], [true, 1, false, 0]);
});
