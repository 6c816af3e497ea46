/*
 * Checks parseInstant against two lists: texts it must turn into epoch milliseconds, and values
 * for which it must return null instead of throwing.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseInstant } from '../../../src/main/backend/instant.js';

test('parseInstant reads ISO 8601 texts that name a real date and time, and nothing else', () => {
  // Date.UTC counts months from 0. Offsets are subtracted: 14:30:00.5 at +02:00 is 12:30:00.500
  // UTC.
  const real: [string, number][] = [
    ['2026-03-01T12:00:00Z', Date.UTC(2026, 2, 1, 12)],
    ['2026-03-01T14:30:00.5+02:00', Date.UTC(2026, 2, 1, 12, 30, 0, 500)],
    ['2026-03-01', Date.UTC(2026, 2, 1)],
    ['2024-02-29T23:59:59Z', Date.UTC(2024, 1, 29, 23, 59, 59)],
    ['2000-02-29', Date.UTC(2000, 1, 29)],
    ['2026-12-31T00:00-23:59', Date.UTC(2026, 11, 31, 23, 59)],
  ];
  for (const [text, ms] of real) assert.equal(parseInstant(text), ms, text);
  assert.equal(parseInstant('2026-03-01T09:00'), new Date(2026, 2, 1, 9).getTime(), 'no offset: local time');

  // Date arithmetic alone would roll 31 February over to 3 March; here such dates must give null,
  // as must the number 20260301.
  const none = [
    '2026-02-31T10:00:00Z', '2026-02-30', '2026-02-29T10:00', '1900-02-29', '2026-04-31', '2026-00-10', '2026-13-01',
    '2026-01-00', '2026-01-32', '2026-01-01T24:00', '2026-01-01T23:60', '2026-01-01T10:00:60Z',
    '2026-01-01T10:00+24:00', '2026-01-01T10:00+05:60', 'next Tuesday', '', 20260301,
  ];
  for (const text of none) assert.equal(parseInstant(text), null, String(text));
});
