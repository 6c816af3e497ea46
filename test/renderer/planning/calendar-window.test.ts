// The calendar's reads and the merge of the combined read's week, in New York's zone.
process.env.TZ = 'America/New_York';

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { AggregateEvent, CalendarHome } from '../../../src/common/planning.js';
import {
  AHEAD_FRESH_MS,
  AheadRead,
  afterCalendarWrite,
  aheadWeek,
  mergeAhead,
  MonthWindows,
  monthSpan,
  touchesCalendar,
  type WindowAnswer,
} from '../../../src/renderer/planning/calendar-window.js';

/**
 * Builds a row with the plainest values: a timed, unshared event of house `a` with no end. Fields
 * in `more` are spread last, so they win over these defaults.
 */
const event = (id: string, startsAt: string, more: Partial<AggregateEvent> = {}): AggregateEvent =>
  ({ id, householdId: 'a', household: 'Alder', ownerHousehold: null, shared: false, title: id, startsAt, endsAt: null, allDay: false, location: null, canWrite: null, ...more }) as AggregateEvent;
/**
 * Passes null through, because the readers under test give null for "not read yet" and an empty
 * array for "read, nothing there". The two must stay apart in the assertions.
 */
const ids = (rows: readonly AggregateEvent[] | null): string[] | null => rows?.map((r) => r.id) ?? null;
const idsOf = (rows: readonly AggregateEvent[]): string[] => rows.map((r) => r.id);

/** A read whose answers the test hands out one at a time. */
function scriptedRead() {
  // Arguments are recorded as soon as a read is asked for, so a test can count the reads while
  // their answers are still held back in `pending`.
  const calls: [CalendarHome[], string, string | null][] = [];
  const pending: ((answer: WindowAnswer) => void)[] = [];
  const read = (households: CalendarHome[], from: string, to: string | null) => {
    calls.push([households, from, to]);
    return new Promise<WindowAnswer>((resolve) => pending.push(resolve));
  };
  // Settles the oldest waiting read first, then waits one `setImmediate` turn so the promise
  // callbacks behind it have run before the test looks. With no read waiting, `shift()` gives
  // undefined and the call throws.
  const answer = async (value: WindowAnswer) => {
    pending.shift()!(value);
    await new Promise((r) => setImmediate(r));
  };
  return { read, calls, answer };
}

/**
 * The role is there to be left out: the reads below are expected to receive the id and name alone.
 */
const A = { id: 'a', name: 'Alder', role: 'owner' };
const B = { id: 'b', name: 'Birch' };
/**
 * Local midnight in New York, which is 04:00 UTC in May.
 */
const may10 = new Date(2024, 4, 10);

describe('month reads', () => {
  it('bounds a month by local midnights, December running into the next year', () => {
    assert.deepEqual(monthSpan(may10), { from: '2024-05-01T04:00:00.000Z', to: '2024-06-01T04:00:00.000Z' });
    // The last minute of December here is already 04:59 UTC on 1 January, so a month taken from
    // the UTC date would be January. The bounds shift from 04:00 to 05:00 UTC because December is
    // on standard time.
    assert.deepEqual(monthSpan(new Date(2024, 11, 31, 23, 59)), { from: '2024-12-01T05:00:00.000Z', to: '2025-01-01T05:00:00.000Z' });
  });

  it('reads a month once for a set of homes in any order, a day past each end, and gives one day\'s events once each', async () => {
    const { read, calls, answer } = scriptedRead();
    const months = new MonthWindows(read);
    // With no homes there is nothing to ask: `load` gives false, no read goes out, and the day
    // stays null rather than empty.
    assert.equal(await months.load(may10, []), false);
    assert.equal(months.eventsOn(may10, []), null);
    // Left unawaited so that the next calls meet a read that is still on its way.
    const loading = months.load(may10, [A, B]);
    assert.equal(months.isLoading(may10, [B, A]), true);
    // The 20th is in the same month and the homes are the same two reversed, so this finds the
    // read already under way and gives false. The single entry expected in `calls` proves that no
    // second one went out.
    assert.equal(await months.load(new Date(2024, 4, 20), [B, A]), false);
    // `timed` comes back under both houses and must be given once. 01:00 UTC on the 10th is 21:00
    // on the 9th in New York, and `soon` parses to no date, so it belongs to no day.
    await answer({
      ok: true,
      events: [
        event('timed', '2024-05-10T13:00:00Z'),
        event('timed', '2024-05-10T13:00:00Z', { householdId: 'b', shared: true }),
        // All day on 10 May, whose instant is 20:00 on the 9th here: it belongs to the 10th.
        event('all-day', '2024-05-10T00:00:00Z', { allDay: true }),
        event('late-on-the-9th', '2024-05-10T01:00:00Z'),
        event('unreadable', 'soon'),
      ],
    });
    assert.equal(await loading, true);
    // One call, with the role stripped from the homes. The span runs from 30 April to 2 June, one
    // day wider at each end than what `monthSpan` gives for May.
    assert.deepEqual(calls, [[[{ id: 'a', name: 'Alder' }, { id: 'b', name: 'Birch' }], '2024-04-30T04:00:00.000Z', '2024-06-02T04:00:00.000Z']]);
    assert.equal(months.isRead(may10, [B, A]), true);
    assert.deepEqual(ids(months.eventsOn(may10, [A, B])), ['timed', 'all-day']);
    assert.deepEqual(ids(months.eventsOn(new Date(2024, 4, 9), [A, B])), ['late-on-the-9th']);
    // One home is another set than two, so its month counts as unread, even though rows of house
    // `a` are held for the pair.
    assert.equal(months.eventsOn(may10, [A]), null);
    // The read for May reaches past 1 June, yet that day belongs to June's own read and stays null
    // until June is loaded.
    assert.equal(months.eventsOn(new Date(2024, 5, 1), [A, B]), null);
  });

  it('does not ask a failed month again until it is forgotten, and drops a read that lands after a forget', async () => {
    const { read, calls, answer } = scriptedRead();
    const months = new MonthWindows(read);
    const first = months.load(may10, [A]);
    // An answer that is `ok` but brings no events counts as a failure. `load` still gives true for
    // it, while the month stays null and is remembered as asked.
    await answer({ ok: true });
    assert.equal(await first, true);
    assert.equal(await months.load(may10, [A]), false);
    assert.equal(months.eventsOn(may10, [A]), null);
    assert.equal(calls.length, 1);

    // This read throws straight away instead of returning a rejected promise. `load` must turn
    // that into an ordinary failure as well.
    const throwing = new MonthWindows(() => {
      throw new Error('gone');
    });
    assert.equal(await throwing.load(may10, [A]), true);
    assert.equal(throwing.isRead(may10, [A]), false);

    months.forget();
    // The first of two reads for the same month. Forgetting it in flight must free the month for
    // the second read and also make the first one's late answer worthless.
    const dropped = months.load(may10, [A]);
    months.forget();
    const fresh = months.load(may10, [A]);
    assert.equal(calls.length, 3, 'the read after a forget starts at once');
    // Answers go out oldest first, so `old` reaches the dropped read. It must neither fill the
    // month nor mark it read while the fresh one is pending.
    await answer({ ok: true, events: [event('old', '2024-05-10T13:00:00Z')] });
    assert.equal(await dropped, false);
    assert.equal(months.isRead(may10, [A]), false);
    await answer({ ok: true, events: [event('new', '2024-05-10T13:00:00Z')] });
    assert.equal(await fresh, true);
    assert.deepEqual(ids(months.eventsOn(may10, [A])), ['new']);
  });
});

describe('the read from today on', () => {
  const at = (text: string) => Date.parse(text);

  it('reads from the midnight before today with no end, and answers again only when 5 minutes have passed', async () => {
    const { read, calls, answer } = scriptedRead();
    // The clock is a variable the test moves by hand, so five minutes pass without waiting.
    let now = at('2024-05-10T12:00:00-04:00');
    const ahead = new AheadRead(read, () => now);
    assert.equal(await ahead.load([]), false);
    assert.equal(ahead.events([]), null);
    const first = ahead.load([A]);
    assert.equal(await ahead.load([A]), false, 'a read on its way');
    await answer({ ok: true, events: [event('e', '2024-05-11T13:00:00Z')] });
    assert.equal(await first, true);
    // The start is midnight on the 9th, a day before today, and a null end leaves the read open.
    assert.deepEqual(calls, [[[{ id: 'a', name: 'Alder' }], '2024-05-09T04:00:00.000Z', null]]);
    now += 4 * 60_000;
    assert.equal(await ahead.load([A]), false);
    // Four minutes plus one makes exactly five, and that is already enough for a new read.
    now += 60_000;
    const again = ahead.load([A]);
    // The count goes up when a read starts, before its answer is in.
    assert.equal(ahead.readCount, 2);
    assert.deepEqual(ids(ahead.events([A])), ['e'], 'the old rows stay given meanwhile');
    await answer({ ok: false, message: 'offline' });
    assert.equal(await again, true);
    assert.deepEqual(ids(ahead.events([A])), ['e'], 'a failure keeps the rows held');
    // The failure restarts the five minutes: one millisecond short of them nothing is asked, and
    // at the full span the third read starts.
    now += AHEAD_FRESH_MS - 1;
    assert.equal(await ahead.load([A]), false, 'a failure answers for 5 minutes');
    now += 1;
    void ahead.load([A]);
    assert.equal(ahead.readCount, 3);
  });

  it('gives nothing for a new day until its own read lands', async () => {
    const { read, answer } = scriptedRead();
    // Two minutes before midnight. The later look is three minutes on, inside the five minutes of
    // freshness, so it is the change of day and not the age that empties the result.
    let now = at('2024-05-10T23:58:00-04:00');
    const ahead = new AheadRead(read, () => now);
    const first = ahead.load([A]);
    await answer({ ok: true, events: [] });
    await first;
    assert.deepEqual(ahead.events([A]), []);
    now = at('2024-05-11T00:01:00-04:00');
    assert.equal(ahead.events([A]), null);
  });

  it('keeps the reads of different sets of homes apart, however their ids run together', async () => {
    const { read, calls, answer } = scriptedRead();
    const ahead = new AheadRead(read, () => at('2024-05-10T12:00:00-04:00'));
    // `a` with `bc` and `ab` with `c` both run together as `abc`. A key made by plain joining
    // would hand one set's rows to the other, while reversing a set must still find them.
    const homes = (...list: string[]) => list.map((id) => ({ id, name: id }));
    const first = ahead.load(homes('a', 'bc'));
    await answer({ ok: true, events: [event('e', '2024-05-11T13:00:00Z')] });
    await first;
    assert.equal(ahead.events(homes('ab', 'c')), null);
    assert.deepEqual(ids(ahead.events(homes('bc', 'a'))), ['e']);
    void ahead.load(homes('ab', 'c'));
    assert.equal(calls.length, 2);
  });

  it('drops a read that lands after a forget, and reads again at once', async () => {
    const { read, calls, answer } = scriptedRead();
    const ahead = new AheadRead(read, () => at('2024-05-10T12:00:00-04:00'));
    const dropped = ahead.load([A]);
    ahead.forget();
    const fresh = ahead.load([A]);
    assert.equal(calls.length, 2);
    await answer({ ok: true, events: [event('old', '2024-05-11T13:00:00Z')] });
    assert.equal(await dropped, false);
    assert.equal(ahead.events([A]), null);
    await answer({ ok: true, events: [event('new', '2024-05-11T13:00:00Z')] });
    assert.equal(await fresh, true);
    assert.deepEqual(ids(ahead.events([A])), ['new']);
  });
});

describe('the week laid over the read past it', () => {
  const asked = Date.parse('2024-05-10T12:00:00Z');
  const week = (rows: AggregateEvent[], askedAt = asked) => ({ rows, askedAt, answeredAt: askedAt + 1_000 });
  // Gives noon UTC on the day `n` days from 10 May, or another hour of it: `day(3, 11)` is 11:00
  // UTC on 13 May.
  const day = (n: number, hour = 12) => new Date(asked + n * 86_400_000 + (hour - 12) * 3_600_000).toISOString();

  it('lets the week decide within its span and keeps the rest', () => {
    const kept = [
      event('before', day(-1)),
      event('gone', day(2)),
      event('moved', day(3)),
      event('after', day(8)),
      event('unreadable', 'someday'),
    ];
    // The week counts when it was asked no earlier than the held rows' time; ten milliseconds
    // earlier and it is ignored. A fresher week removes `gone`, which lies in its span but not in
    // its rows, and leaves day -1, day 8 and the undated row alone.
    const cases: [string, ReturnType<typeof week> | null, string[]][] = [
      ['no week', null, ['before', 'gone', 'moved', 'after', 'unreadable']],
      ['a week asked before the held rows landed', week([event('new', day(1))], asked - 10), ['before', 'gone', 'moved', 'after', 'unreadable']],
      ['a fresher week', week([event('moved', day(1)), event('new', day(4))]), ['before', 'moved', 'new', 'after', 'unreadable']],
    ];
    for (const [label, given, expected] of cases) assert.deepEqual(ids(mergeAhead(kept, asked, given)), expected, label);
    // A row found in both takes the week's version, so the start moves from day 3 to day 1.
    const merged = mergeAhead(kept, asked, week([event('moved', day(1))]));
    assert.equal(merged.find((r) => r.id === 'moved')!.startsAt, day(1));
  });

  it('ends the span at the latest start of a house that gave its full count', () => {
    // Twenty-five rows are a full count, so house `b` may have more after its latest start, day 3
    // at noon. The span ends there for house `a` as well: the row at 11:00 goes, the one exactly
    // at noon stays.
    const full = Array.from({ length: 25 }, (_, i) => event(`w${i}`, i === 24 ? day(3) : day(1), { householdId: 'b' }));
    const kept = [event('just-before', day(3, 11)), event('at-the-end', day(3)), event('later', day(5), { householdId: 'a' })];
    assert.deepEqual(idsOf(mergeAhead(kept, asked, week(full))).filter((id) => !id.startsWith('w')), ['at-the-end', 'later']);
    // One row short of the cap says nothing about the span.
    assert.deepEqual(idsOf(mergeAhead(kept, asked, week(full.slice(1)))).filter((id) => !id.startsWith('w')), []);
  });

  it('orders rows with mixed offsets by their instants, all-day ones at their own date\'s midnight', () => {
    // By instant these are 08:00, 09:00 and 02:00 the next day in UTC, then the all-day row at New
    // York's midnight, 04:00 UTC on the 12th. Sorting the texts would put 10:00+02:00 after
    // 09:00Z, and UTC midnight would put the all-day row before the evening one.
    const rows = mergeAhead([], 0, week([
      event('nine-utc', '2024-05-11T09:00:00Z'),
      event('eight-utc', '2024-05-11T10:00:00+02:00'),
      event('all-day-12th', '2024-05-12T00:00:00Z', { allDay: true }),
      event('evening-11th', '2024-05-11T22:00:00-04:00'),
    ]));
    assert.deepEqual(ids(rows), ['eight-utc', 'nine-utc', 'evening-11th', 'all-day-12th']);
  });

  it('takes the week\'s rows of the homes given', () => {
    const rows = [event('x', day(1)), event('y', day(1), { householdId: 'b' }), event('z', day(1), { householdId: 'c' })];
    assert.deepEqual(aheadWeek(rows, ['a', 'b'], 1, 2), { rows: rows.slice(0, 2), askedAt: 1, answeredAt: 2 });
    // A missing list of rows becomes an empty one, so the caller needs no check of its own.
    assert.deepEqual(aheadWeek(undefined, ['a'], 1, 2).rows, []);
  });
});

describe('after a calendar write', () => {
  it('reads the combined view again, forgets the calendar reads, then draws with what came back', async () => {
    const order: string[] = [];
    const months = { forget: () => order.push('months') } as unknown as MonthWindows;
    const ahead = { forget: () => order.push('ahead') } as unknown as AheadRead;
    const everything = { households: [], lists: [], events: [], threads: [] };
    // A refusal, a rejection and an answer without an aggregate all end in a redraw with null. The
    // forgetting must happen in every case, since the write itself may have changed the calendar.
    const cases: [string, () => Promise<unknown>, unknown][] = [
      ['ok', async () => ({ ok: true, everything }), everything],
      ['ok without an aggregate', async () => ({ ok: true }), null],
      ['refused', async () => ({ ok: false, message: 'no' }), null],
      ['failed outright', async () => Promise.reject(new Error('gone')), null],
    ];
    for (const [label, read, drawn] of cases) {
      order.length = 0;
      // A value no case expects, so a redraw that was skipped shows up as a failure instead of
      // passing for null.
      let got: unknown = 'not drawn';
      await afterCalendarWrite({ read: read as never, months, ahead, redraw: (e) => (order.push('redraw'), (got = e)) });
      assert.deepEqual(order, ['months', 'ahead', 'redraw'], label);
      assert.equal(got, drawn, label);
    }
    // `ahead` may be left out. The call passes by not throwing.
    await afterCalendarWrite({ read: async () => ({ ok: true, everything }), months, redraw: () => undefined });
  });
});

describe('which tools touch the calendar', () => {
  it('is undo, or a calendar tool that does not only read what is ahead', () => {
    // The name matches in either letter case for undo, and a prefix up to a dot is allowed before
    // a calendar tool. Values that are not text give false instead of throwing.
    const cases: [unknown, boolean][] = [
      ['undo', true],
      ['Undo', true],
      ['calendar_add', true],
      ['home2.calendar_move', true],
      ['calendar_upcoming', false],
      ['list_add', false],
      [undefined, false],
      [42, false],
    ];
    for (const [tool, expected] of cases) assert.equal(touchesCalendar(tool), expected, String(tool));
  });
});
