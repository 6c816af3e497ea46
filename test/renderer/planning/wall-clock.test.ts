// The date-time field's wall-clock text and the written-out instant, in zones set one after another.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isoWithOffset, localValue } from '../../../src/renderer/planning/wall-clock.js';

/**
 * Node applies a change to TZ at once, for the whole process. The callback must be synchronous: a
 * promise would carry on after the old zone is back.
 */
function inZone<T>(zone: string, run: () => T): T {
  const was = process.env.TZ;
  process.env.TZ = zone;
  try {
    return run();
  } finally {
    // Assigning undefined to an environment variable stores the text "undefined", so a zone that
    // wasn't set has to be deleted.
    if (was === undefined) delete process.env.TZ;
    else process.env.TZ = was;
  }
}

describe('the written-out instant', () => {
  it('is the text, ":00" and the device\'s offset at that moment', () => {
    // In the skipped hour, 02:30 is read with the winter offset of -05:00, which is 07:30 UTC, and
    // that instant is 03:30 at -04:00. Text with its own zone, such as a final Z, is refused.
    const cases: [string, string, string | null][] = [
      ['America/New_York', '2024-05-10T09:30', '2024-05-10T09:30:00-04:00'],
      ['America/New_York', '2024-01-10T09:30', '2024-01-10T09:30:00-05:00'],
      ['UTC', '2024-05-10T09:30', '2024-05-10T09:30:00+00:00'],
      ['America/St_Johns', '2024-01-10T09:30', '2024-01-10T09:30:00-03:30'],
      ['Asia/Kathmandu', '2024-01-10T09:30', '2024-01-10T09:30:00+05:45'],
      // The clocks skip 02:00 to 03:00: the time it resolves to is written with its own offset.
      ['America/New_York', '2024-03-10T02:30', '2024-03-10T03:30:00-04:00'],
      ['America/New_York', '2024-03-10T01:59', '2024-03-10T01:59:00-05:00'],
      ['America/New_York', '', null],
      ['America/New_York', 'tomorrow', null],
      ['America/New_York', '2024-05-10T09:30Z', null],
      ['America/New_York', '2024-13-10T09:30', null],
    ];
    for (const [zone, local, expected] of cases) {
      const written = inZone(zone, () => isoWithOffset(local));
      assert.equal(written, expected, `${local} in ${zone}`);
      // The written text carries its offset and parses the same in any zone; the local text has to
      // be parsed inside its zone.
      if (written !== null) assert.equal(Date.parse(written), inZone(zone, () => Date.parse(local)), `${local} names the instant it was read as`);
    }
    assert.equal(isoWithOffset(null), null);
  });

  it('is the field\'s own text for an instant read back', () => {
    inZone('America/New_York', () => {
      // Seconds are cut off, not rounded: 13:30:45 UTC becomes 09:30.
      assert.equal(localValue('2024-05-10T13:30:45Z'), '2024-05-10T09:30');
      assert.equal(localValue('2024-01-01T04:59:00Z'), '2023-12-31T23:59');
      assert.equal(localValue('never'), '');
      // Without an argument the result depends on the clock, so just its shape is checked.
      assert.match(localValue(), /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/);
      assert.equal(isoWithOffset(localValue('2024-05-10T13:30:00Z')), '2024-05-10T09:30:00-04:00');
    });
  });
});
