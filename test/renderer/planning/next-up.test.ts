// The brief above the upcoming rows and the line for none; the rows' own words are drawn in the page tests.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { AggregateEvent } from '../../../src/common/planning.js';
import { nextUp, nextUpBrief, nothingLine, type NextUpRow } from '../../../src/renderer/planning/next-up.js';

/**
 * Builds a row with just the title and household of an event. The cast hides the absent fields
 * from the type checker, so a brief that began to read another field would find it undefined here.
 */
const row = (title: string, householdId: string, when = 'Today 3:00 PM'): NextUpRow => ({ event: { title, householdId } as AggregateEvent, when });
const A = { id: 'a', name: 'Alder' };
const B = { id: 'b', name: 'Birch' };
const C = { id: 'c', name: 'Cedar' };

describe('the brief', () => {
  it('says what is coming up, across which houses', () => {
    // The fourth value says whether the read reaches past the week. Only an explicit `false`
    // narrows the lead to seven days, while undefined counts as reaching. In the last case Alder
    // has one row and Birch two, so the detail counts Birch's, though the first row is Alder's.
    // Cedar has no rows and goes unnamed.
    const cases: [string, NextUpRow[], { id: string; name: string }[], boolean | undefined, { lead: string; detail: string }][] = [
      ['nothing, past the week', [], [A, B], undefined, { lead: 'Nothing coming up.', detail: 'Not in Alder, Birch. Widen the scope and I will look again.' }],
      ['nothing, the week alone known', [], [A], false, { lead: 'Nothing in the next 7 days', detail: 'Not in Alder. Widen the scope and I will look again.' }],
      ['one row', [row('Swim', 'a')], [A], true, { lead: 'One thing coming up.', detail: 'First is Swim, Today 3:00 PM.' }],
      ['three in one house', [row('Swim', 'a'), row('Tea', 'a'), row('Bins', 'a')], [A, B], true, { lead: 'Next 3 things coming up.', detail: 'First is Swim, Today 3:00 PM.' }],
      [
        'three across two houses, two of them the second\'s',
        [row('Swim', 'a'), row('Tea', 'b', 'Tomorrow 9:00 AM'), row('Bins', 'b')],
        [A, B, C],
        true,
        { lead: 'Next 3 things coming up, across more than one house.', detail: 'First is Swim, Today 3:00 PM. 2 of them belong to Birch.' },
      ],
    ];
    for (const [label, rows, homes, reaches, expected] of cases) {
      // Picks out two fields before comparing, so the brief may carry others without upsetting
      // these cases.
      const { lead, detail } = nextUpBrief(rows, homes, reaches);
      assert.deepEqual({ lead, detail }, expected, label);
    }
  });

  it('says "Nothing coming up" only once the read past the week has answered', () => {
    assert.equal(nothingLine(true), 'Nothing coming up.');
    assert.equal(nothingLine(false), 'Nothing in the next 7 days');
  });

  it('gives no rows for a limit of zero or less, and none for no events', () => {
    // The event starts an hour from now, 3,600,000 ms, so the empty lists below come from the
    // limits of 0 and -1 and not from an event already past.
    const soon = [{ id: 'e', startsAt: new Date(Date.now() + 3_600_000).toISOString(), endsAt: null, allDay: false } as AggregateEvent];
    assert.deepEqual(nextUp(soon, Date.now(), {}, 0), []);
    assert.deepEqual(nextUp(soon, Date.now(), {}, -1), []);
    assert.deepEqual(nextUp(undefined), []);
  });
});
