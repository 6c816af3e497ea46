/*
 * Runs the attendee functions on plain values, without a page. An attendee of whatever shape is
 * reduced to a value holding exactly one of personId, groupId or displayName, and the JSON text of
 * that value is its key. Comparing lists, offering choices, adding and removing are all checked by
 * that identity, so another name beside the same id does not make a second attendee. Adding and
 * removing change the array they are given and report the outcome in what they return.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Attendee } from '../../../../src/common/planning.js';
import {
  addAttendee,
  attendeeChoices,
  attendeeKey,
  attendeeName,
  attendeeValue,
  guestName,
  removeAttendee,
  sameAttendees,
} from '../../../../src/renderer/planning/hub/calendar-attendees.js';

describe('an attendee', () => {
  it('is written as exactly one key, and is named by its name, its display name or the unnamed words', () => {
    // A personId wins over a groupId, and an empty personId counts as none. The spaces around "
    // Gran  " are dropped from the value but kept in the name. Null yields the empty display name
    // instead of throwing.
    const cases: [unknown, object, string][] = [
      [{ personId: 'p1', name: 'Ana', groupId: 'g' }, { personId: 'p1' }, 'Ana'],
      [{ groupId: 'g1', name: 'Kids', members: [{ displayName: 'Bo' }] }, { groupId: 'g1' }, 'Kids'],
      [{ displayName: '  Gran  ' }, { displayName: 'Gran' }, '  Gran  '],
      [{ name: 'Guest by name' }, { displayName: 'Guest by name' }, 'Guest by name'],
      [{ personId: '', name: '' }, { displayName: '' }, 'Someone in this household'],
      [null, { displayName: '' }, 'Someone in this household'],
    ];
    for (const [person, value, name] of cases) {
      assert.deepEqual(attendeeValue(person), value, JSON.stringify(person));
      assert.equal(attendeeKey(person), JSON.stringify(value));
      assert.equal(attendeeName(person), name, JSON.stringify(person));
    }
  });

  it('lists are the same when they hold the same attendees in any order', () => {
    // The pair a, a against a, b has equal lengths, and each entry on the left is found on the
    // right, so a one-way membership check would wrongly call them the same. A missing list equals
    // an empty one.
    const cases: [unknown, unknown, boolean][] = [
      [[{ personId: 'a' }, { groupId: 'b' }], [{ groupId: 'b', name: 'B' }, { personId: 'a' }], true],
      [[{ personId: 'a' }], [{ personId: 'a' }, { personId: 'b' }], false],
      [[{ personId: 'a' }, { personId: 'a' }], [{ personId: 'a' }, { personId: 'b' }], false],
      [[{ displayName: 'Gran' }], [{ displayName: ' Gran' }], true],
      [undefined, [], true],
      [null, [{ personId: 'a' }], false],
    ];
    for (const [left, right, same] of cases) assert.equal(sameAttendees(left, right), same, JSON.stringify([left, right]));
  });
});

describe('the picker\'s rules', () => {
  it('offers each member with a person id, each group by its label, then the selected, once per key', () => {
    const people = [{ personId: 'p1', name: 'Ana' }, { name: 'No person id' }, { personId: 'p2', name: null }];
    const groups = [{ id: 'g1', label: 'Kids' }];
    const selected: Attendee[] = [{ personId: 'p1', name: 'Ana (as stored)' }, { personId: 'p9', name: 'Left' }, { displayName: 'Gran' }];
    const choices = attendeeChoices(selected, people, groups);
    // The member without a person id is left out, and so is the selected guest Gran, who has
    // neither kind of id. p9 is no longer among the people but stays on offer because it is
    // selected.
    assert.deepEqual(choices.map(attendeeKey), ['{"personId":"p1"}', '{"personId":"p2"}', '{"groupId":"g1"}', '{"personId":"p9"}']);
    // p1 keeps its place among the members but takes the name stored on the event, not the one in
    // the member list.
    assert.deepEqual(choices.map(attendeeName), ['Ana (as stored)', 'Someone in this household', 'Kids', 'Left']);
  });

  it('adds within the limit once per key, and removes by key', () => {
    // 99 entries leave room for exactly one more below the limit of 100.
    const selected: Attendee[] = Array.from({ length: 99 }, (_, i) => ({ personId: `p${i}` }));
    assert.equal(addAttendee(selected, { personId: 'p3', name: 'again' }), 'present');
    assert.equal(addAttendee(selected, { displayName: 'Gran' }), 'added');
    assert.equal(addAttendee(selected, { displayName: 'Gramps' }), 'full');
    // The list is full by now, yet the answer is "present": the duplicate check has to come before
    // the limit check.
    assert.equal(addAttendee(selected, { displayName: 'Gran' }), 'present');
    assert.equal(selected.length, 100);
    assert.equal(removeAttendee(selected, attendeeKey({ displayName: 'Gran' })), true);
    assert.equal(removeAttendee(selected, attendeeKey({ displayName: 'Gran' })), false);
    assert.equal(selected.length, 99);
  });

  it('takes a guest\'s name trimmed, to at most 200 characters counted whole', () => {
    // An emoji here is two UTF-16 units, so cutting by string length would leave 100 of them
    // instead of 200. In the fourth case the cut at 200 characters ends on the space, so the
    // result must be trimmed after the cut as well, giving 199.
    const cases: [string, string][] = [
      ['  Gran  ', 'Gran'],
      ['a'.repeat(201), 'a'.repeat(200)],
      ['😀'.repeat(201), '😀'.repeat(200)],
      [`${'a'.repeat(199)} b`, 'a'.repeat(199)],
      ['   ', ''],
    ];
    for (const [typed, name] of cases) assert.equal(guestName(typed), name);
  });
});
