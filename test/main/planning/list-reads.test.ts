/*
 * Tests how a list read is cut down to what changed since an earlier read, and how the receiver
 * rebuilds the full list from that. ListReads remembers recent answers under a read name; when the
 * caller names one of them, unchanged items are replaced by runs pointing into it. itemsFromRuns
 * then joins those runs with the items that travelled, or gives null if they do not fit.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { itemsFromRuns, runsOf, TRAVELLED } from '../../../src/common/list-reads.js';
import { KEPT_READS, ListReads } from '../../../src/main/planning/list-reads.js';
import type { ListDetail, ListItem } from '../../../src/common/planning.js';

const item = (id: string, fields: Partial<ListItem> = {}) => ({ id, body: `Item ${id}`, checked: false, ...fields }) as ListItem;
const listOf = (items: unknown[]) => ({ id: 'l-1', householdId: 'hh-1', title: 'Groceries', items }) as unknown as ListDetail;
const FIVE = ['a', 'b', 'c', 'd', 'e'].map((id) => item(id));

test('a read answered against the one the window holds carries only what changed, and the runs give back the whole list in order', () => {
  // Moving or removing an item sends nothing, because order and absence are expressed by the runs
  // alone. An item counts as changed when any field differs, even one not drawn. Without an id it
  // cannot be matched, so it is sent each time.
  const cases: { name: string; next: ListItem[]; travels: string[] }[] = [
    { name: 'nothing changed', next: FIVE, travels: [] },
    { name: 'one ticked', next: FIVE.map((it) => (it.id === 'c' ? { ...it, checked: true } : it)), travels: ['c'] },
    { name: 'one added at the end', next: [...FIVE, item('f')], travels: ['f'] },
    { name: 'one added in the middle', next: [...FIVE.slice(0, 2), item('f'), ...FIVE.slice(2)], travels: ['f'] },
    { name: 'one removed', next: FIVE.filter((it) => it.id !== 'b'), travels: [] },
    { name: 'moved to the end', next: [...FIVE.filter((it) => it.id !== 'a'), FIVE[0]!], travels: [] },
    { name: 'a field the window does not draw changed', next: FIVE.map((it) => (it.id === 'e' ? ({ ...it, extra: 1 } as ListItem) : it)), travels: ['e'] },
    { name: 'an item with no id', next: [...FIVE, { body: 'No id' } as ListItem], travels: [''] },
    { name: 'all gone', next: [], travels: [] },
  ];
  for (const c of cases) {
    const reads = new ListReads();
    // Cloning gives equal but distinct objects, so items have to be compared by content and not by
    // reference.
    const first = reads.answer(listOf(structuredClone(FIVE)), null);
    assert.equal(first.kept, undefined, c.name);
    assert.deepEqual(first.list.items, FIVE, c.name);
    const second = reads.answer(listOf(structuredClone(c.next)), first.read);
    assert.notEqual(second.read, first.read, c.name);
    assert.deepEqual(second.list.items.map((it) => it.id ?? ''), c.travels, c.name);
    // The window's copy of the first read, not the core's: nothing is shared across the bridge.
    assert.deepEqual(itemsFromRuns(second.kept, structuredClone(FIVE), second.list.items), c.next, c.name);
    // And the next read is answered against the second: only an item with no id travels again.
    const third = reads.answer(listOf(structuredClone(c.next)), second.read);
    assert.deepEqual([third.list.items, itemsFromRuns(third.kept, c.next, third.list.items)], [c.next.filter((it) => it.id === undefined), c.next], c.name);
  }
});

test('a read is answered whole when the one named is not kept: never named, let go for newer ones, or from before the session ended', () => {
  const reads = new ListReads();
  const whole = (since: string | null) => reads.answer(listOf(FIVE), since);
  assert.equal(whole('read-unknown').kept, undefined);
  const oldest = whole(null).read;
  // Exactly KEPT_READS newer answers are enough to push the oldest one out.
  for (let i = 0; i < KEPT_READS; i += 1) whole(null);
  assert.equal(whole(oldest).kept, undefined);
  const kept = whole(null).read;
  assert.notEqual(whole(kept).kept, undefined);
  const before = whole(null).read;
  reads.forget();
  assert.equal(whole(before).kept, undefined);
  // An answer that is not a list of items crosses as it came, naming no read.
  assert.deepEqual(reads.answer({ id: 'l-1' } as unknown as ListDetail, null), { list: { id: 'l-1' }, read: '' });
});

test('runs that do not fit what the window holds give no list, so the window reads it whole', () => {
  const held = ['a', 'b', 'c'];
  // Runs are flat pairs of start and count: places 0, 1, 2 become 0, 3, then two travelled items
  // become TRAVELLED, 2, and the return to place 0 starts a new pair.
  assert.deepEqual(runsOf([0, 1, 2, TRAVELLED, TRAVELLED, 0]), [0, 3, TRAVELLED, 2, 0, 1]);
  assert.deepEqual(itemsFromRuns([0, 3, TRAVELLED, 1], held, ['x']), ['a', 'b', 'c', 'x']);
  // The held read has places 0 to 2, so [1, 3] would need place 3. Items that came but were not
  // used are refused too, since dropping them silently would lose part of the list.
  const misfits: [string, unknown, string[]][] = [
    ['not a list', 'runs', []],
    ['an odd length', [0, 3, 1], []],
    ['past the held read', [1, 3], []],
    ['before the held read', [-2, 1], []],
    ['an empty run', [0, 0], []],
    ['a count not whole', [0, 1.5], []],
    ['more travelled than came', [TRAVELLED, 2], ['x']],
    ['an item that came left unused', [0, 3], ['x']],
    ['a place given as text', ['0', 3], []],
  ];
  for (const [name, runs, came] of misfits) assert.equal(itemsFromRuns(runs, held, came), null, name);
});
