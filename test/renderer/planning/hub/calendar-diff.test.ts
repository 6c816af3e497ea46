// What an edit sends and what is refused before sending, on a device in New York.
process.env.TZ = 'America/New_York';

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { CalendarEvent } from '../../../../src/common/planning.js';
import { changesBetween, refusal, type EventReading } from '../../../../src/renderer/planning/hub/calendar-diff.js';
import { isoWithOffset, localValue } from '../../../../src/renderer/planning/wall-clock.js';

/**
 * In New York the start is 09:30:45 and the end 10:30:00, both at offset -04:00 in May. The 45
 * seconds are there because the form's field drops them, which must not look like a change.
 */
const event: CalendarEvent = {
  id: 'e',
  calendarId: 'c',
  householdId: 'h',
  title: 'Dentist',
  startsAt: '2024-05-10T13:30:45Z',
  endsAt: '2024-05-10T14:30:00Z',
  allDay: false,
  location: 'High Street',
  notes: null,
  attendees: [{ personId: 'p1', name: 'Ana' }, { groupId: 'g1', name: 'Kids' }],
  ownedByUs: true,
  ownerHousehold: null,
};

/** The form as it opens on the event: each field prefilled from it, written out as the form writes it. */
const prefilled = (): EventReading => ({
  title: event.title,
  startsAt: isoWithOffset(localValue(event.startsAt)),
  endsAt: isoWithOffset(localValue(event.endsAt)),
  location: event.location ?? '',
  notes: event.notes ?? '',
  attendees: [...event.attendees],
});

describe('the refusals before sending', () => {
  it('refuses a blank title and an end before the start, and nothing else', () => {
    // The third case breaks both rules, ending at 09:00 before the 09:30 start, and gets the
    // title's message, so the title is checked first. An end equal to the start passes. With
    // either time null there is nothing to compare, and no refusal follows.
    const cases: [Partial<EventReading>, string | null][] = [
      [{ title: '   ' }, 'An event needs something to call it.'],
      [{ startsAt: '2024-05-10T09:30:00-04:00', endsAt: '2024-05-10T09:29:00-04:00' }, 'An event cannot end before it starts.'],
      [{ title: '', endsAt: '2024-05-10T09:00:00-04:00' }, 'An event needs something to call it.'],
      [{ startsAt: '2024-05-10T09:30:00-04:00', endsAt: '2024-05-10T09:30:00-04:00' }, null],
      [{ endsAt: null }, null],
      [{ startsAt: null }, null],
    ];
    for (const [change, expected] of cases) assert.equal(refusal({ ...prefilled(), ...change }), expected, JSON.stringify(change));
  });
});

describe('what moved', () => {
  it('sends only the fields the member changed', () => {
    // Each case gives a label, what differs in the form, what differs in the stored event, and the
    // body expected. An end with no change in the form is still sent when the stored event had
    // none, since the prefilled 10:30 is then new. Emptied text and an unticked end go out as
    // null, which clears the field, while a key left out means untouched. Attendees that are null
    // were not read, so they must not be taken for an emptied list.
    const cases: [string, Partial<EventReading>, Partial<CalendarEvent>, object][] = [
      ['nothing changed: an empty body', {}, {}, {}],
      // The field holds minutes only; an untouched start with seconds is the event's own.
      ['the title alone, the start with its seconds kept', { title: 'Dentist at nine' }, {}, { title: 'Dentist at nine' }],
      ['white space at the title\'s ends', { title: '  Dentist ' }, {}, {}],
      ['a start moved', { startsAt: '2024-05-10T10:00:00-04:00' }, {}, { startsAt: '2024-05-10T10:00:00-04:00' }],
      ['the end unticked', { endsAt: null }, {}, { endsAt: null }],
      ['no end, and the event had none', { endsAt: null }, { endsAt: null }, {}],
      ['an end given where there was none', {}, { endsAt: null }, { endsAt: isoWithOffset(localValue(event.endsAt)) }],
      ['the location emptied', { location: '' }, {}, { location: null }],
      ['no location, and the event had none', { location: '' }, { location: null }, {}],
      ['notes written', { notes: 'Bring the card' }, {}, { notes: 'Bring the card' }],
      ['the attendees in another order', { attendees: [{ groupId: 'g1' }, { personId: 'p1' }] }, {}, {}],
      ['no attendees read', { attendees: null }, {}, {}],
      [
        'an attendee more: the whole list as written',
        { attendees: [{ personId: 'p1', name: 'Ana' }, { groupId: 'g1', name: 'Kids' }, { displayName: '  Gran ' }] },
        {},
        { attendees: [{ personId: 'p1' }, { groupId: 'g1' }, { displayName: 'Gran' }] },
      ],
      ['one fewer', { attendees: [{ personId: 'p1' }] }, {}, { attendees: [{ personId: 'p1' }] }],
    ];
    for (const [label, change, was, expected] of cases) {
      // The comparison is deep and strict, so a key present with the value undefined would fail
      // where the key should be absent. The label tells which case broke.
      assert.deepEqual(changesBetween({ ...prefilled(), ...change }, { ...event, ...was }), expected, label);
    }
  });

  it('takes a start written in another form for the same minute as unchanged, and a real move as a move', () => {
    // This start is 13:30 UTC written with New York's offset, the same text the form produces for
    // 09:30.
    const same = { ...event, startsAt: '2024-05-10T09:30:00-04:00' };
    // The two texts differ but name one instant, 09:30 at -04:00 being 13:30Z, so comparing
    // strings would send a start nobody moved.
    assert.deepEqual(changesBetween({ ...prefilled(), startsAt: '2024-05-10T09:30:00-04:00' }, { ...event, startsAt: '2024-05-10T13:30:00Z' }), {});
    // One minute is the smallest step the field can express, so it must already count as a move.
    assert.deepEqual(changesBetween({ ...prefilled(), startsAt: '2024-05-10T09:31:00-04:00' }, same), { startsAt: '2024-05-10T09:31:00-04:00' });
  });
});
