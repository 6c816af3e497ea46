/*
 * Pins how a value becomes part of a request path: it is percent-encoded into exactly one segment,
 * or refused with an error whose text does not repeat it. The single-value function is checked
 * first, then the template tag that treats each inserted value the same way, then a tag built with
 * an extra test and its own refusal text.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { checkedPath, path, pathSegment } from '../../../src/main/backend/path-segment.js';

test('an identifier becomes exactly one encoded segment', () => {
  // The percent sign is itself encoded, so '%2e%2E' becomes '%252e%252E' and decoding it once
  // gives back that text, not '..'.
  const cases: [string, string][] = [
    ['abc-DEF_123', 'abc-DEF_123'],
    ["!~*'().", "!~*'()."],
    ['a/b', 'a%2Fb'],
    ['a?b=c&d', 'a%3Fb%3Dc%26d'],
    ['100%', '100%25'],
    ['a b+c', 'a%20b%2Bc'],
    ['#x', '%23x'],
    ['é', '%C3%A9'],
    ['\u{1F3E0}', '%F0%9F%8F%A0'],
    ['...', '...'],
    ['a.', 'a.'],
    ['%2e%2E', '%252e%252E'],
  ];
  for (const [id, segment] of cases) assert.equal(pathSegment(id), segment, id);
});

test('an identifier that would not stay one segment is refused without quoting it', () => {
  // Percent-encoding leaves '.' and '..' as they are, and URL parsing would then resolve them
  // away. A lone surrogate has no UTF-8 form. The object with a toString shows that a value is not
  // coerced to text.
  for (const id of ['.', '..', '', '\uD800', 'a\uDC00b', 42, null, undefined, { toString: () => 'x' }]) {
    assert.throws(() => pathSegment(id), (error: unknown) => error instanceof Error && error.message === 'unusable path segment');
  }
});

test('a path keeps its literal text and makes each value one segment, or refuses it', () => {
  assert.equal(path`/households/${'h/1'}/lists/${'a?b'}/items`, '/households/h%2F1/lists/a%3Fb/items');
  assert.equal(path`/me`, '/me');
  for (const id of ['..', '', 7]) {
    assert.throws(() => path`/households/${'h'}/lists/${id}`, { message: 'unusable path segment' });
  }
});

test('a checked path refuses with its own text an id its test refuses and one that cannot stay a segment', () => {
  const checked = checkedPath('Invalid identifier', (id) => id !== 'refused');
  assert.equal(checked`/households/${'h 1'}/alerts`, '/households/h%201/alerts');
  // 'refused' fails the supplied test, while '..' passes it and fails the segment rule; both must
  // end in the same message.
  for (const id of ['refused', '..', '\uD800', null]) {
    assert.throws(() => checked`/households/${'h'}/alerts/${id}`, (error: unknown) => error instanceof Error && error.message === 'Invalid identifier');
  }
});
