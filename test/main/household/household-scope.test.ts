/*
 * Tests which households are in view and how that choice is kept. HouseholdScope reads its keeper
 * once at construction, then answers from memory and hands each accepted change back to the
 * keeper, which may be a file, plain memory or the recorder defined here. Null stands for every
 * household, including ones joined later, while an empty list stands for none; much of the testing
 * guards that difference. Toggling and reconciling work against a household list supplied by the
 * caller, because the scope itself stores ids alone.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  HOUSEHOLD_SCOPE_FILE,
  HouseholdScope,
  MAX_HOUSEHOLD_ID_LENGTH,
  MAX_SCOPE_HOUSEHOLDS,
  ScopeStore,
  memoryScopeStore,
  type ScopeKeeper,
} from '../../../src/main/household/household-scope.js';

/**
 * The folder disappears when run returns, so callbacks must finish synchronously. The file itself
 * is not created, which lets a test begin with nothing stored.
 */
function withFolder(run: (file: string, dir: string) => void): void {
  const dir = mkdtempSync(join(tmpdir(), 'quillmoor-scope-'));
  try {
    run(join(dir, HOUSEHOLD_SCOPE_FILE), dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const homes = (...ids: string[]) => ids.map((id) => ({ id }));

/** A keeper that records every hand-over. */
function recording(initial: Set<string> | null = null): ScopeKeeper & { handed: (string[] | null)[]; reads: number } {
  const keeper = {
    handed: [] as (string[] | null)[],
    reads: 0,
    // Answers the initial selection whatever has been handed over since. A scope that went back to
    // its keeper after a change would get the old value, and the count would show the extra read.
    scope: () => {
      keeper.reads += 1;
      return initial === null ? null : new Set(initial);
    },
    // Copies the ids at once, so later changes to the scope's own set cannot alter what was
    // recorded.
    remember: (ids: Iterable<string> | null) => {
      keeper.handed.push(ids === null ? null : [...ids]);
    },
  };
  return keeper;
}

test('the scope file is written as compact version 2 JSON with ids sorted by code unit', () => {
  withFolder((file, dir) => {
    const store = new ScopeStore(join(dir, 'new', HOUSEHOLD_SCOPE_FILE));
    // Null is written out explicitly, so a chosen "every household" leaves a file behind. The
    // folder 'new' does not exist beforehand and must be created by the write.
    store.remember(null);
    assert.equal(readFileSync(join(dir, 'new', HOUSEHOLD_SCOPE_FILE), 'utf8'), '{"version":2,"householdIds":null}');

    const plain = new ScopeStore(file);
    // Code unit order differs from numeric and locale order: '10' comes before '9' because '1' is
    // below '9', and 'Z' comes before 'a'. The emoji is stored as a surrogate pair starting with
    // D83D, which is below FFFF, so it goes first although its code point is higher. Duplicates
    // collapse to one id.
    const cases: { given: Iterable<string>; bytes: string }[] = [
      { given: [], bytes: '{"version":2,"householdIds":[]}' },
      { given: ['b', 'a', 'B', 'é', 'Z', '10', '9'], bytes: '{"version":2,"householdIds":["10","9","B","Z","a","b","é"]}' },
      { given: new Set(['\u{1F600}', '\uFFFF']), bytes: '{"version":2,"householdIds":["\u{1F600}","\uFFFF"]}' },
      { given: ['a', 'a'], bytes: '{"version":2,"householdIds":["a"]}' },
    ];
    for (const { given, bytes } of cases) {
      plain.remember(given);
      assert.equal(readFileSync(file, 'utf8'), bytes);
    }
    assert.deepEqual(readdirSync(dir).sort(), [HOUSEHOLD_SCOPE_FILE, 'new'], 'no temporary file is left behind');
  });
});

test('reading the scope file: both forms, and damaged files as every household', () => {
  // An empty result counts as "none" only under the number 2 as version. Without a version, or
  // with "2" or 3, an empty list reads as every household, and so does an unversioned list whose
  // entries are all invalid. Valid ids are kept from a mixed list, in file order. Too many ids or
  // an oversized file discard the whole content, while one overlong id is dropped alone.
  const cases: { content: string | null; scope: string[] | null }[] = [
    { content: null, scope: null },
    { content: '', scope: null },
    { content: '{"version":2,"householdIds":["a"', scope: null },
    { content: '[]', scope: null },
    { content: 'null', scope: null },
    { content: '{"version":2,"householdIds":null}', scope: null },
    { content: '{"version":2,"householdIds":"a"}', scope: null },
    { content: '{"version":2}', scope: null },
    { content: '{"householdIds":{"0":"a"}}', scope: null },
    { content: '{"version":2,"householdIds":[]}', scope: [] },
    { content: '{"version":2,"householdIds":["",3,null,{}]}', scope: [] },
    { content: '{"version":2,"householdIds":["b","a"]}', scope: ['b', 'a'] },
    { content: '{"householdIds":[]}', scope: null },
    { content: '{"householdIds":["",7]}', scope: null },
    { content: '{"householdIds":["a","",5,"b"]}', scope: ['a', 'b'] },
    { content: '{"version":"2","householdIds":[]}', scope: null },
    { content: '{"version":3,"householdIds":[]}', scope: null },
    { content: '{"version":1,"householdIds":["a"]}', scope: ['a'] },
    // More ids than anyone has households, or a text longer than any id, is no scope anyone chose.
    { content: JSON.stringify({ version: 2, householdIds: Array.from({ length: MAX_SCOPE_HOUSEHOLDS + 1 }, (_, i) => `h${i}`) }), scope: null },
    { content: JSON.stringify({ version: 2, householdIds: ['a', 'x'.repeat(MAX_HOUSEHOLD_ID_LENGTH + 1)] }), scope: ['a'] },
    { content: JSON.stringify({ version: 2, householdIds: ['a'], pad: 'x'.repeat(4 * 1024 * 1024) }), scope: null },
  ];
  for (const { content, scope } of cases) {
    withFolder((file) => {
      if (content !== null) writeFileSync(file, content);
      const read = new ScopeStore(file).scope();
      // Spreading the set checks the order as well as the members. The message is cut to 80
      // characters because one case is over four million long.
      assert.deepEqual(read === null ? null : [...read], scope, String(content).slice(0, 80));
    });
  }
});

test('an earlier-form file is honoured and rewritten in version 2 on the next change', () => {
  withFolder((file) => {
    writeFileSync(file, '{"householdIds":[]}');
    const scope = new HouseholdScope(new ScopeStore(file));
    assert.equal(scope.chosen(), null);
    // The empty unversioned list was read as every household, so the toggle starts from a and b
    // and removes b, leaving a. Had it been read as none, b would have been added instead.
    scope.toggle('b', homes('a', 'b'));
    assert.equal(readFileSync(file, 'utf8'), '{"version":2,"householdIds":["a"]}');
    assert.deepEqual(new HouseholdScope(new ScopeStore(file)).chosen(), ['a']);
  });
});

test('a failed scope write keeps the new selection in memory and leaves the file as it was', () => {
  withFolder((file) => {
    const store = new ScopeStore(file);
    store.remember(['a']);
    // A non-empty folder at the temporary path makes the next write fail. The choice of b then
    // holds for this scope object, while a scope built later from the file would start with a
    // again.
    mkdirSync(`${file}.tmp`);
    writeFileSync(join(`${file}.tmp`, 'x'), '');
    const scope = new HouseholdScope(store);
    scope.only('b');
    assert.deepEqual(scope.chosen(), ['b']);
    assert.equal(readFileSync(file, 'utf8'), '{"version":2,"householdIds":["a"]}');
  });
});

test('toggling: from every household, from a set, down to none in view, and never on an empty id', () => {
  type Step = { toggle: string; given?: string[]; chosen: string[] | null; handed: string[] | null };
  // Starting from null, the given households are first spelled out as a set and the id is then
  // flipped in it: a, b minus a leaves b, and z joins a. With no list given the set starts empty,
  // so z stands alone. Once a set exists, the list passed in has no influence. The handed value of
  // the empty-id row is not compared, as no hand-over is expected.
  const cases: { name: string; start: string[] | null; steps: Step[] }[] = [
    { name: 'untick one of two', start: null, steps: [{ toggle: 'a', given: ['a', 'b'], chosen: ['b'], handed: ['b'] }] },
    { name: 'untick the only one', start: null, steps: [{ toggle: 'a', given: ['a'], chosen: [], handed: [] }] },
    { name: 'no households given', start: null, steps: [{ toggle: 'z', chosen: ['z'], handed: ['z'] }] },
    { name: 'an unlisted id is added', start: null, steps: [{ toggle: 'z', given: ['a'], chosen: ['a', 'z'], handed: ['a', 'z'] }] },
    {
      name: 'ticking every household one by one stays a list',
      start: [],
      steps: [
        { toggle: 'c', given: ['a', 'b', 'c'], chosen: ['c'], handed: ['c'] },
        { toggle: 'a', given: ['a', 'b', 'c'], chosen: ['a', 'c'], handed: ['a', 'c'] },
        { toggle: 'b', given: ['a', 'b', 'c'], chosen: ['a', 'b', 'c'], handed: ['a', 'b', 'c'] },
      ],
    },
    { name: 'from a set the given households do not matter', start: ['a'], steps: [{ toggle: 'a', given: ['a', 'b'], chosen: [], handed: [] }] },
    { name: 'an empty id changes nothing', start: null, steps: [{ toggle: '', given: ['a'], chosen: null, handed: null }] },
  ];
  for (const { name, start, steps } of cases) {
    const keeper = recording(start === null ? null : new Set(start));
    const scope = new HouseholdScope(keeper);
    const expectedHanded: (string[] | null)[] = [];
    for (const step of steps) {
      scope.toggle(step.toggle, step.given === undefined ? undefined : homes(...step.given));
      // Compared without sorting, so chosen() itself must answer in order: ticking c and then a
      // has to give a, c.
      assert.deepEqual(scope.chosen(), step.chosen, name);
      if (step.toggle !== '') expectedHanded.push(step.handed);
    }
    // The order of a hand-over is left open, so it is sorted here before comparing; the file store
    // does its own sorting on write.
    assert.deepEqual(keeper.handed.map((ids) => (ids === null ? null : ids.sort())), expectedHanded, name);
    assert.equal(keeper.reads, 1, 'the store is read once, at construction');
  }
});

test('a full list is not every household: one joined later is out of view', () => {
  withFolder((file) => {
    const scope = new HouseholdScope(new ScopeStore(file));
    scope.toggle('a', homes('a', 'b'));
    // The first toggle turned "every" into just b; this one adds a back. The result names both
    // households but stays a list and does not return to null.
    scope.toggle('a', homes('a', 'b'));
    assert.equal(readFileSync(file, 'utf8'), '{"version":2,"householdIds":["a","b"]}');
    const later = homes('a', 'b', 'c');
    assert.equal(scope.contains('c'), false);
    assert.equal(scope.isEverything(later), false);
    // Whether the list covers everything depends on the households passed in, not on their order:
    // a and b cover this pair but not the three in later.
    assert.equal(scope.isEverything(homes('b', 'a')), true);
    assert.equal(scope.count(later), 2);

    scope.selectAll();
    assert.equal(readFileSync(file, 'utf8'), '{"version":2,"householdIds":null}');
    assert.equal(scope.contains('c'), true);
    assert.equal(scope.count(later), 3);
  });
});

test('only, selectAll and the queries over each kind of selection', () => {
  const keeper = recording();
  const scope = new HouseholdScope(keeper);
  const given = homes('a', 'b', 'c');
  assert.deepEqual([scope.chosen(), scope.selected, scope.isNone, scope.contains('x')], [null, null, false, true]);
  // With no selection made, counting follows the given list, so a missing list gives 0 and three
  // households give 3, yet a missing list still counts as everything.
  assert.deepEqual([scope.isEverything(undefined), scope.count(undefined), scope.count(given), scope.namesHouseholds(given)], [true, 0, 3, true]);

  scope.only('');
  assert.deepEqual(keeper.handed, [], 'an empty id is never a household');
  scope.only('b');
  assert.deepEqual(keeper.handed, [['b']]);
  assert.deepEqual([scope.chosen(), scope.isNone, scope.contains('a'), scope.count(given), scope.namesHouseholds(given)], [['b'], false, false, 1, false]);
  // An empty or missing list has nothing outside the selection, so the answer is true even though
  // b alone is chosen.
  assert.deepEqual([scope.isEverything([]), scope.isEverything(null), scope.isEverything(given)], [true, true, false]);

  const copy = scope.selected;
  copy?.add('a');
  assert.deepEqual(scope.chosen(), ['b'], 'selected answers a copy');

  // Removing the last id leaves an empty set, which is "none" and must not slide back to null.
  // That is why isEverything is now false for b.
  scope.toggle('b', given);
  assert.deepEqual([scope.chosen(), scope.isNone, scope.count(given), scope.isEverything(homes('b'))], [[], true, 0, false]);

  scope.selectAll();
  assert.deepEqual(keeper.handed, [['b'], [], null]);
  assert.deepEqual([scope.chosen(), scope.isNone], [null, false]);
});

test('reconcile drops gone households, falls back to every household, and leaves the rest alone', () => {
  // An empty or absent live list must change nothing. Otherwise each selected id would look gone,
  // and a choice of a and b would be replaced by every household. With real data, a, b, c against
  // c, a, d keeps a and c; d is not added. When nothing survives the result is null rather than an
  // empty list, which would hide every household, but a selection that was empty from the start is
  // kept.
  const cases: { name: string; start: string[] | null; live: string[] | null; dropped: boolean; chosen: string[] | null; handed: (string[] | null)[] }[] = [
    { name: 'every household in view', start: null, live: ['a'], dropped: false, chosen: null, handed: [] },
    { name: 'no households given', start: ['a', 'b'], live: [], dropped: false, chosen: ['a', 'b'], handed: [] },
    { name: 'absent list', start: ['a'], live: null, dropped: false, chosen: ['a'], handed: [] },
    { name: 'every selected id still live', start: ['a', 'b'], live: ['c', 'b', 'a'], dropped: false, chosen: ['a', 'b'], handed: [] },
    { name: 'an empty selection stays empty', start: [], live: ['a'], dropped: false, chosen: [], handed: [] },
    { name: 'some gone', start: ['a', 'b', 'c'], live: ['c', 'a', 'd'], dropped: true, chosen: ['a', 'c'], handed: [['a', 'c']] },
    { name: 'every selected id gone', start: ['a', 'b'], live: ['c'], dropped: true, chosen: null, handed: [null] },
  ];
  for (const { name, start, live, dropped, chosen, handed } of cases) {
    const keeper = recording(start === null ? null : new Set(start));
    const scope = new HouseholdScope(keeper);
    // The return value says whether an id was dropped. Where it is false, the keeper must not have
    // been called either, so an unchanged selection causes no write.
    assert.equal(scope.reconcile(live === null ? null : homes(...live)), dropped, name);
    assert.deepEqual(scope.chosen(), chosen, name);
    assert.deepEqual(keeper.handed.map((ids) => (ids === null ? null : ids.sort())), handed, name);
  }
});

test('the memory keeper starts at every household and hands out copies', () => {
  const keeper = memoryScopeStore();
  assert.equal(keeper.scope(), null);
  const given = ['b', 'a'];
  keeper.remember(given);
  // Changing the caller's array afterwards must not reach the keeper, and neither must adding to
  // the set it returned; the copy is needed in both directions.
  given.push('c');
  const first = keeper.scope();
  assert.deepEqual(first, new Set(['b', 'a']));
  first?.add('z');
  assert.deepEqual(keeper.scope(), new Set(['b', 'a']));
  keeper.remember(null);
  assert.equal(keeper.scope(), null);

  const scope = new HouseholdScope();
  assert.equal(scope.chosen(), null);
  scope.toggle('a', homes('a', 'b'));
  assert.deepEqual(scope.chosen(), ['b']);
  // The scope above narrowed its own default keeper to b. A keeper shared between instances would
  // leak that choice into this one.
  assert.equal(new HouseholdScope().chosen(), null, 'each default keeper is fresh');
});
