// What the host takes of the bytes a request lists, without a browser.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CARRIED_BYTES_LIMIT, carriedValues } from '../../src/platform/chromium/carried.js';

test('a request\'s list of carried values is taken only well formed and within the limit', () => {
  // A well-formed entry with `extra` laid over it, so a case spells out just the fields it is
  // about.
  const value = (size: number, extra: object = {}) => ({ path: ['files', '0', 'bytes'], size, lastModified: null, part: 0, ...extra });
  // Name, list, and whether it is taken. The limit applies to the sum of the sizes: limit - 1 plus
  // 1 is taken, limit plus 1 is refused. A size of zero and an empty path are both valid. A part
  // size above zero goes with a null lastModified; the same entry with a time is refused.
  const cases: [string, unknown, boolean][] = [
    ['a file and a blob', [value(3, { lastModified: 1_700_000_000_123 }), value(0, { path: [] })], true],
    ['bytes in parts', [value(20, { part: 8 })], true],
    ['a file in parts', [value(20, { part: 8, lastModified: 1 })], false],
    ['a part size below zero', [value(1, { part: -1 })], false],
    ['a part size as text', [value(1, { part: '8' })], false],
    ['no part size', [{ path: [], size: 1, lastModified: null }], false],
    ['exactly the limit, in two', [value(CARRIED_BYTES_LIMIT - 1), value(1)], true],
    ['a byte past the limit, in two', [value(CARRIED_BYTES_LIMIT), value(1)], false],
    ['no list', { path: [], size: 1, lastModified: null }, false],
    ['a path of numbers', [value(1, { path: ['files', 0] })], false],
    ['a size below zero', [value(-1)], false],
    ['a size that is no whole number', [value(1.5)], false],
    ['a size as text', [value(1, { size: '1' })], false],
    ['a time as text', [value(1, { lastModified: 'now' })], false],
    ['no record', [null], false],
  ];
  // Null means refused. What a taken list turns into is not compared here.
  for (const [name, listed, taken] of cases) assert.equal(carriedValues(listed) !== null, taken, name);
});
