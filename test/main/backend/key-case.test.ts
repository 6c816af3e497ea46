/*
 * Checks the renaming of object keys between camelCase in the program and snake_case on the wire.
 * Single names are tried first in each direction, then whole nested values, and last the awkward
 * inputs: colliding names, "__proto__" and a very large record.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { decodeKeys, encodeKeys, toCamel } from '../../../src/main/backend/key-case.js';

/**
 * encodeKeys takes a value rather than a name, so the key is wrapped in a one-member object and
 * read back from the result.
 */
const snakeOf = (key: string) => Object.keys(encodeKeys({ [key]: 1 }) as object)[0];

test('keys leave in snake_case', () => {
  // An underscore goes in only where a capital follows a lower-case letter or digit, so a run of
  // capitals stays together: "photoURL" gives "photo_url", but "URLPath" gives "urlpath".
  const cases: [string, string][] = [
    ['householdId', 'household_id'],
    ['totalCents', 'total_cents'],
    ['versionIds', 'version_ids'],
    ['display_name', 'display_name'],
    ['URLPath', 'urlpath'],
    ['photoURL', 'photo_url'],
    ['page2Token', 'page2_token'],
    ['aBC', 'a_bc'],
    ['x', 'x'],
  ];
  for (const [key, wire] of cases) assert.equal(snakeOf(key), wire, key);
});

test('keys arrive in camelCase', () => {
  // An underscore is dropped only before a lower-case letter or digit. In "a__b" the first one
  // therefore stays, giving "a_B". The two directions are not exact inverses: "page_2" becomes
  // "page2", which has no capital to split at on the way back.
  const cases: [string, string][] = [
    ['household_id', 'householdId'],
    ['app_launched', 'appLaunched'],
    ['page_2', 'page2'],
    ['a__b', 'a_B'],
    ['trailing_', 'trailing_'],
    ['_leading', 'Leading'],
    ['keep_Upper', 'keep_Upper'],
    ['already', 'already'],
  ];
  for (const [wire, key] of cases) assert.equal(toCamel(wire), key, wire);
});

test('conversion walks every depth, converts keys only and leaves the input alone', () => {
  const answer = {
    household_id: 'h_1',
    items: [{ total_cents: 120, source: 'device_model' }, 'lists.read'],
    features: { app_launched: true },
    when: new Date(0),
    bytes: Buffer.from('a_b'),
    nothing: null,
  };
  const snapshot = JSON.stringify(answer);
  const decoded = decodeKeys(answer) as Record<string, unknown>;
  assert.deepEqual(decoded, {
    householdId: 'h_1',
    items: [{ totalCents: 120, source: 'device_model' }, 'lists.read'],
    features: { appLaunched: true },
    when: answer.when,
    bytes: answer.bytes,
    nothing: null,
  });
  // Strict equality on the Date asks for the very same object, which the deepEqual above would not
  // notice if it were a copy.
  assert.equal(decoded.when, answer.when);
  assert.equal(JSON.stringify(answer), snapshot);
  assert.deepEqual(encodeKeys({ versionIds: ['a-b_c'], nested: { inviteCode: 'X_y-Z' } }), {
    version_ids: ['a-b_c'],
    nested: { invite_code: 'X_y-Z' },
  });
});

test('a later member wins a name collision, and "__proto__" stays a plain member', () => {
  // Both names become "aB", so the result has one member, holding the later value 2.
  assert.deepEqual(decodeKeys({ a_b: 1, aB: 2 }), { aB: 2 });
  // JSON.parse creates "__proto__" as an own member, whereas an object literal would set the
  // prototype. Copying it by plain assignment would replace the result's prototype, making
  // "polluted" readable and leaving no own key.
  const decoded = encodeKeys(JSON.parse('{"__proto__": {"polluted": true}}')) as Record<string, unknown>;
  assert.equal(Object.getPrototypeOf(decoded), Object.prototype);
  assert.equal((decoded as { polluted?: unknown }).polluted, undefined);
  assert.deepEqual(Object.keys(decoded), ['__proto__']);
});

test('names keep converting alike past the bound of remembered names', () => {
  // A record keyed by thousands of ids passes through, and the ordinary names still convert after it.
  const many = Object.fromEntries(Array.from({ length: 5000 }, (_, n) => [`item_${n}_id`, n]));
  // The large record comes before household_id, so that name is converted after 5000 others. The
  // count of 5000 also shows that no two ids were merged.
  const decoded = decodeKeys({ by_id: many, household_id: 'h' }) as { byId: Record<string, number>; householdId: string };
  assert.equal(Object.keys(decoded.byId).length, 5000);
  assert.equal(decoded.byId.item4999Id, 4999);
  assert.equal(decoded.householdId, 'h');
  assert.equal(toCamel('household_id'), 'householdId');
  assert.equal(snakeOf('householdId'), 'household_id');
});
