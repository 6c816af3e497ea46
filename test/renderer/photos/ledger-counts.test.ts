/*
 * Feeds small ledger lists to countLedger and compares the whole tally at once, so a row put under
 * the wrong heading or wrongly added to the total fails its case.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { countLedger } from '../../../src/renderer/photos/ledger-counts.js';

/**
 * Accepts unknown so that words outside the known states can be tried. The rows share one hash, so
 * three stored rows counting as 3 also shows that equal hashes are not merged.
 */
const rows = (...words: unknown[]) => words.map((stored) => ({ stored, contentHash: 'h' }));

describe('the backup ledger\'s counts', () => {
  it('counts each row by its exact state word, and totals only what it counted', () => {
    const cases: [string, unknown, object][] = [
      ['no list', undefined, { stored: 0, waiting: 0, failed: 0, total: 0 }],
      ['an empty list', [], { stored: 0, waiting: 0, failed: 0, total: 0 }],
      ['every state', rows('stored', 'stored', 'alreadyHeld', 'waiting', 'failed'), { stored: 3, waiting: 1, failed: 1, total: 5 }],
      // Content the library refused is not offered again: no failure, and nothing the screen says of it.
      ['declined', rows('declined', 'declined', 'failed'), { stored: 0, waiting: 0, failed: 1, total: 1 }],
      ['sending waits', rows('sending'), { stored: 0, waiting: 1, failed: 0, total: 1 }],
      ['words this build does not know', rows('queued', 'Stored', ''), { stored: 0, waiting: 0, failed: 0, total: 0 }],
      ['a missing row, and one without a word', [null, { contentHash: 'h' }, ...rows('stored')], { stored: 1, waiting: 0, failed: 0, total: 1 }],
    ];
    // The cast lets undefined and a null row past the type check.
    for (const [label, entries, counts] of cases) assert.deepEqual(countLedger(entries as never), counts, label);
  });

  it('gives the same counts twice and leaves the list as it was', () => {
    const list = rows('stored', 'failed');
    // Has to be a deep copy made before the calls, since a second reference would change along
    // with the list.
    const before = structuredClone(list);
    assert.deepEqual(countLedger(list), countLedger(list));
    assert.deepEqual(list, before);
  });
});
