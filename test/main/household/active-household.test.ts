/*
 * Exercises the small JSON file that remembers the household in use and its assistant's name, and
 * the function that picks a household from a list. The store tests run in a throwaway folder and
 * compare the file's exact text, so key order and spacing matter. The name belongs to the id
 * stored beside it: the id has to be remembered first, and changing it discards the name. The
 * selection test is pure and takes the remembered id as an argument, so it needs no store.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ACTIVE_HOUSEHOLD_FILE, ActiveHouseholdStore, activeHousehold } from '../../../src/main/household/active-household.js';
import type { HouseholdRef } from '../../../src/main/household/household-types.js';

/**
 * The folder is removed as soon as run returns or throws. The callback must therefore stay
 * synchronous: an async one would lose its folder at its first await.
 */
function withStore(run: (store: ActiveHouseholdStore, file: string, dir: string) => void): void {
  const dir = mkdtempSync(join(tmpdir(), 'quillmoor-active-'));
  try {
    const file = join(dir, ACTIVE_HOUSEHOLD_FILE);
    run(new ActiveHouseholdStore(file), file, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('the file holds compact JSON, householdId first, and a name only for the id it was learned under', () => {
  withStore((store, file, dir) => {
    store.remember('h1');
    assert.equal(readFileSync(file, 'utf8'), '{"householdId":"h1"}');
    store.rememberAssistantName('h1', 'Pip "the" Ö');
    assert.equal(readFileSync(file, 'utf8'), '{"householdId":"h1","assistantName":"Pip \\"the\\" Ö"}');
    assert.equal(store.rememberedAssistantName(), 'Pip "the" Ö');

    store.remember('h1');
    assert.equal(store.rememberedAssistantName(), 'Pip "the" Ö', 'the same id keeps its name');

    // The file still names h1 here, so a name for h2 has no matching id to sit beside. Storing it
    // would show one household's assistant under another.
    store.rememberAssistantName('h2', 'Other');
    assert.equal(readFileSync(file, 'utf8'), '{"householdId":"h1","assistantName":"Pip \\"the\\" Ö"}', 'a late answer for another household writes nothing');

    store.remember('h2');
    assert.equal(readFileSync(file, 'utf8'), '{"householdId":"h2"}', 'a switch drops the name');
    assert.equal(store.rememberedAssistantName(), null);

    // The empty string has to be told apart from null, which means no name is known. A plain
    // truthiness check in the store would merge the two.
    store.rememberAssistantName('h2', '');
    assert.equal(store.rememberedAssistantName(), '', 'an empty name is still a learned name');
    assert.deepEqual(readdirSync(dir), [ACTIVE_HOUSEHOLD_FILE], 'no temporary file is left behind');
  });
});

test('with nothing remembered a name creates no file; forget removes the file and tolerates its absence', () => {
  withStore((store, file) => {
    store.rememberAssistantName('h1', 'Pip');
    assert.equal(existsSync(file), false);
    assert.equal(store.rememberedAssistantName(), null);
    // No file has been written yet, so this first call covers forgetting when there is nothing to
    // delete; it must not throw.
    store.forget();
    store.remember('h1');
    store.forget();
    assert.equal(existsSync(file), false);
    assert.equal(store.remembered(), null);
  });
});

test('remembering what the file already holds leaves the file as it is; a change replaces it', () => {
  withStore((store, file) => {
    // Spaced out, so that a file written again would read compact.
    const held = '{ "householdId": "h1", "assistantName": "Pip" }';
    writeFileSync(file, held);
    // Every landing remembers the household it lands in and its assistant's name again.
    store.remember('h1');
    store.rememberAssistantName('h1', 'Pip');
    assert.equal(readFileSync(file, 'utf8'), held);
    store.rememberAssistantName('h1', 'Wren');
    assert.equal(readFileSync(file, 'utf8'), '{"householdId":"h1","assistantName":"Wren"}');
  });
});

test('a missing folder is created on the first write', () => {
  withStore((_store, _file, dir) => {
    // Both a and b are missing, so the store has to create the parent folders recursively, not
    // just the last one.
    const nested = new ActiveHouseholdStore(join(dir, 'a', 'b', ACTIVE_HOUSEHOLD_FILE));
    nested.remember('h1');
    assert.equal(nested.remembered(), 'h1');
  });
});

test('a damaged or odd file reads as nothing remembered, field by field', () => {
  // Text that does not parse as a JSON object gives null for both fields. Inside an object each
  // field stands alone: a numeric id is rejected while the name beside it is still read, and a
  // null or object name does not spoil a good id. Key order does not matter when reading.
  const cases: { content: string; id: string | null; name: string | null }[] = [
    { content: '', id: null, name: null },
    { content: '{"householdId":"h1","assis', id: null, name: null },
    { content: 'not json', id: null, name: null },
    { content: '["h1"]', id: null, name: null },
    { content: '"h1"', id: null, name: null },
    { content: 'null', id: null, name: null },
    { content: '{}', id: null, name: null },
    { content: '{"householdId":7,"assistantName":"Pip"}', id: null, name: 'Pip' },
    { content: '{"householdId":"h1","assistantName":null}', id: 'h1', name: null },
    { content: '{"householdId":"h1","assistantName":{"x":1}}', id: 'h1', name: null },
    { content: '{"assistantName":"Pip","householdId":"h1"}', id: 'h1', name: 'Pip' },
  ];
  for (const { content, id, name } of cases) {
    withStore((store, file) => {
      writeFileSync(file, content);
      assert.equal(store.remembered(), id, content);
      assert.equal(store.rememberedAssistantName(), name, content);
    });
  }
});

test('a name under a damaged id is not carried into the next remember', () => {
  withStore((store, file) => {
    writeFileSync(file, '{"householdId":7,"assistantName":"Pip"}');
    // The stored id is the number 7 and the given one the string '7'. They must not match through
    // coercion, so nothing is written. The later remember('h1') then finds no valid id equal to h1
    // and starts without Pip.
    store.rememberAssistantName('7', 'Other');
    assert.equal(readFileSync(file, 'utf8'), '{"householdId":7,"assistantName":"Pip"}');
    store.remember('h1');
    assert.equal(readFileSync(file, 'utf8'), '{"householdId":"h1"}');
  });
});

test('a failed write is ignored and the store answers what the file still holds', () => {
  withStore((store, file) => {
    store.remember('h1');
    store.rememberAssistantName('h1', 'Pip');
    // Writes go through a sibling .tmp path. A non-empty folder in that place makes the write fail
    // before the real file is touched. Both calls below must swallow the error, and remembered()
    // must answer h1 rather than h2, so no unsaved id may linger in memory.
    mkdirSync(`${file}.tmp`);
    writeFileSync(join(`${file}.tmp`, 'x'), '');
    store.remember('h2');
    store.rememberAssistantName('h1', 'Other');
    assert.equal(readFileSync(file, 'utf8'), '{"householdId":"h1","assistantName":"Pip"}');
    assert.equal(store.remembered(), 'h1');
  });
  withStore((store, file) => {
    // Here the temporary file can be written but cannot be renamed over a non-empty folder, which
    // exercises the later failure point. Neither remember nor forget may throw.
    mkdirSync(file);
    writeFileSync(join(file, 'x'), '');
    store.remember('h1');
    store.forget();
    assert.equal(store.remembered(), null, 'a folder where the file belongs reads as nothing');
    assert.equal(existsSync(`${file}.tmp`), false, 'the temporary file of a failed rename is removed');
  });
});

test('activeHousehold: preferred, then remembered, then the first open household; never a closed one', () => {
  // Leaving closedAt out altogether, rather than setting it to undefined, keeps the absent case
  // distinct from null and the empty string.
  const open = (id: string, closedAt?: string | null): HouseholdRef => (closedAt === undefined ? { id } : { id, closedAt });
  const a = open('a');
  const nullClosed = open('n', null);
  const emptyClosed = open('e', '');
  const closed = open('c', '2024-05-01T10:00:00Z');
  const closed2 = open('d', '2024-06-01T10:00:00Z');
  const upperA = open('A');
  // In the exact-match row the preferred 'a ' fits neither 'a' nor ' a', so the remembered 'A'
  // decides and upperA wins over the earlier a. In the row with both ids unlisted, the two closed
  // entries are passed over and the third, emptyClosed, is the answer. The list is typed unknown
  // so that rows can hold malformed values.
  const cases: { name: string; list: unknown; remembered: string | null; preferred?: string | null; answer: HouseholdRef | null }[] = [
    { name: 'no list', list: null, remembered: 'a', preferred: 'a', answer: null },
    { name: 'an object, not a list', list: { a }, remembered: 'a', answer: null },
    { name: 'empty list', list: [], remembered: 'a', answer: null },
    { name: 'every household closed, ids naming them', list: [closed, closed2], remembered: 'c', preferred: 'd', answer: null },
    { name: 'closedAt absent, null and "" are open', list: [closed, nullClosed, emptyClosed, a], remembered: null, answer: nullClosed },
    { name: 'null closedAt can be preferred', list: [a, nullClosed], remembered: 'a', preferred: 'n', answer: nullClosed },
    { name: 'empty closedAt can be remembered', list: [a, emptyClosed], remembered: 'e', answer: emptyClosed },
    { name: 'preferred closed, remembered open', list: [a, closed, nullClosed], remembered: 'n', preferred: 'c', answer: nullClosed },
    { name: 'both open: preferred wins', list: [a, nullClosed, emptyClosed], remembered: 'n', preferred: 'e', answer: emptyClosed },
    { name: 'neither listed: first open, skipping closed ones', list: [closed, closed2, emptyClosed, a], remembered: 'x', preferred: 'y', answer: emptyClosed },
    { name: 'remembered closed, no preferred', list: [closed, a], remembered: 'c', answer: a },
    { name: 'preferred omitted', list: [a, nullClosed], remembered: 'n', answer: nullClosed },
    { name: 'ids compare exactly', list: [a, upperA, open(' a')], remembered: 'A', preferred: 'a ', answer: upperA },
    { name: 'entries that are no record are skipped', list: [null, 'a', 7, a], remembered: null, answer: a },
  ];
  for (const { name, list: households, remembered, preferred, answer } of cases) {
    // Rows without a preferred id use the two-argument call, so the parameter stays optional for
    // callers.
    const chosen =
      preferred === undefined
        ? activeHousehold(households as HouseholdRef[], remembered)
        : activeHousehold(households as HouseholdRef[], remembered, preferred);
    // Strict equality compares objects by identity, so the answer must be the very entry from the
    // list and not a copy with the same id.
    assert.equal(chosen, answer, name);
  }
});
