/*
 * Checks how planning rows from several households are merged and how they are narrowed to one.
 * The case table runs through both oncePerEvent and oncePerList, which keep one row for an id and
 * let an owner's row (shared false) take the place of a share. forHousehold works the other way:
 * it picks rows by household and collapses nothing. Absent input has to come out as empty lists
 * and not as an error.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { AggregateEvent } from '../../../src/common/planning.js';
import { forHousehold, NOTHING, oncePerEvent, oncePerList } from '../../../src/renderer/planning/aggregate.js';

const row = (id: string, householdId: string, shared: boolean) => ({ id, householdId, shared }) as unknown as AggregateEvent;
/**
 * Writes a row as id@household, so one comparison shows both the order and whose copy was kept.
 */
const seen = (rows: readonly { id: string; householdId: string }[]) => rows.map((r) => `${r.id}@${r.householdId}`);

describe('one row per event or list', () => {
  it('keeps the owner\'s row in the place the id first took', () => {
    const cases: [string, AggregateEvent[], string[]][] = [
      ['the share first, then the owner', [row('e', 'b', true), row('x', 'b', false), row('e', 'a', false)], ['e@a', 'x@b']],
      ['the owner first, then the share', [row('e', 'a', false), row('e', 'b', true)], ['e@a']],
      ['two shares: the first stays', [row('e', 'b', true), row('e', 'c', true)], ['e@b']],
      ['two owners\' rows: the first stays', [row('e', 'a', false), row('e', 'b', false)], ['e@a']],
      ['order of first appearance, nothing re-sorted', [row('z', 'a', false), row('y', 'a', false), row('z', 'b', true)], ['z@a', 'y@a']],
    ];
    for (const [label, rows, expected] of cases) {
      assert.deepEqual(seen(oncePerEvent(rows)), expected, label);
      assert.deepEqual(seen(oncePerList(rows as never)), expected, label);
    }
    assert.deepEqual(oncePerEvent(undefined), []);
    assert.deepEqual(oncePerList(null), []);
  });
});

describe('the combined read', () => {
  it('answers one household\'s rows without collapsing, and reads an absent read as nothing', () => {
    // The ids "e" and "l" exist in both households, so collapsing by id before filtering would
    // lose b's copy of the event.
    const everything = { ...NOTHING, lists: [{ id: 'l', householdId: 'a' }, { id: 'l', householdId: 'b' }], events: [row('e', 'a', false), row('e', 'b', true)] } as never;
    assert.deepEqual(forHousehold(everything, 'b').events.map((e) => e.householdId), ['b']);
    assert.deepEqual(forHousehold(everything, 'a').lists.map((l) => l.id), ['l']);
    assert.deepEqual(forHousehold(undefined, 'a'), { lists: [], events: [] });
    assert.deepEqual(forHousehold({ households: [] } as never, 'a'), { lists: [], events: [] });
  });

  it('has an empty form nothing can add to', () => {
    assert.deepEqual(NOTHING, { households: [], lists: [], events: [], threads: [] });
    // Freezing an object does not freeze the arrays inside it, so the inner array is tried as
    // well.
    assert.throws(() => (NOTHING.events as unknown[]).push(1));
    assert.ok(Object.isFrozen(NOTHING));
  });
});
