/*
 * Checks the plain rules behind the thread list: which households count as open, how unread
 * numbers add up, how a combined scope is mended and how rows are grouped. Each rule is called
 * with small literal data and its returned value compared, so no page or store is involved. The
 * cases dwell on incomplete answers, such as absent fields, failed reads and ids that match
 * nothing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  categoryGroups,
  combinedScopeRepair,
  combinedSections,
  openHouseholds,
  unreadElsewhere,
  unreadOf,
} from '../../../src/renderer/conversation/thread-list-rules.js';

describe('the thread list', () => {
  it('sees only open households', () => {
    // A `null` closing date means open, the same as no date at all.
    const list = [{ id: 'a' }, { id: 'b', closedAt: '2026-01-01' }, { id: 'c', closedAt: null }];
    assert.deepEqual(openHouseholds(list).map((h) => h.id), ['a', 'c']);
  });

  it('counts unread per household and elsewhere', () => {
    // A missing or non-numeric count adds nothing: 2 + 0 + 3 + 0 = 5.
    assert.equal(unreadOf({ ok: true, threads: [{ unread: 2 }, {}, { unread: 3 }, { unread: 'x' }] }), 5);
    assert.equal(unreadOf({ ok: true, threads: [] }), 0);
    // A failed read gives `null`, not 0, so that unknown stays distinct from nothing unread.
    assert.equal(unreadOf({ ok: false, message: 'x' }), null);
    const byHouse = new Map<string, number | null>([['a', 4], ['b', null], ['c', 2], ['d', 0]]);
    // The household in view is left out and an unknown count adds nothing: 0 + 2 + 0 = 2.
    assert.equal(unreadElsewhere(byHouse, 'a'), 2);
    assert.equal(unreadElsewhere(new Map(), 'a'), 0);
  });

  it('drops only the households the combined read no longer finds from the scope', () => {
    const read = (...ids: string[]) => ids.map((id) => ({ id, name: id }));
    // With some households still found, the scope shrinks to those; with none found it falls back
    // to the active one, and without an active one there is no repair. An empty scope has nothing
    // stale, whatever was read.
    const cases: [string[], unknown, unknown, object][] = [
      [['A', 'B', 'C'], read('A', 'B', 'C'), 'A', { stale: [], repair: null }],
      [['A', 'B', 'C'], read('A', 'B'), 'A', { stale: ['C'], repair: { kind: 'reconcile', householdIds: ['A', 'B'] } }],
      [['A', 'B', 'C'], read('C'), 'A', { stale: ['A', 'B'], repair: { kind: 'reconcile', householdIds: ['C'] } }],
      [['A', 'B'], undefined, 'A', { stale: ['A', 'B'], repair: { kind: 'only', householdId: 'A' } }],
      [['A', 'B'], [], '', { stale: ['A', 'B'], repair: null }],
      [[], read('A', 'B'), 'A', { stale: [], repair: null }],
    ];
    for (const [asked, households, active, expected] of cases) assert.deepEqual(combinedScopeRepair(asked, households, active), expected, asked.join());
  });

  it('splits the combined rows by household in the answer\'s order', () => {
    const threads = [{ id: 1, householdId: 'b' }, { id: 2, householdId: 'a' }, { id: 3, householdId: 'b' }, { id: 4, householdId: 'z' }];
    // Sections follow the household list, not the first row, so Alpha leads although row 1 is
    // Beta's. Row 4 belongs to no listed household and is left out.
    const sections = combinedSections([{ id: 'a', name: 'Alpha' }, { id: 'b', name: 'Beta' }], threads);
    assert.deepEqual(sections.map((s) => [s.household.name, s.threads.map((t) => t.id)]), [['Alpha', [2]], ['Beta', [1, 3]]]);
  });

  it('groups rows by category, unknown and absent ones uncategorized, order kept', () => {
    const threads = [{ id: 1, categoryId: 'c2' }, { id: 2 }, { id: 3, categoryId: 'gone' }, { id: 4, categoryId: 'c2' }, { id: 5, categoryId: null }];
    const { groups, uncategorized } = categoryGroups(threads, [{ id: 'c1', name: 'Chores' }, { id: 'c2', name: 'Trips' }]);
    // A category without rows keeps its place with an empty group.
    assert.deepEqual(groups.map((g) => [g.category.name, g.threads.map((t) => t.id)]), [['Chores', []], ['Trips', [1, 4]]]);
    assert.deepEqual(uncategorized.map((t) => t.id), [2, 3, 5]);
    assert.deepEqual(categoryGroups(threads, undefined).uncategorized.length, 5);
  });
});
