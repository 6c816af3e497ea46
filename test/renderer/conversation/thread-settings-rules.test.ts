/*
 * Checks the pure rules that decide what the thread settings, access, category and address screens
 * write and show. For a write, null means send nothing, while an empty string from renameTo is a
 * real write that clears the name. Stored data may have any shape here, so a title or address
 * field that is not a string reads as empty.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appliedLine, changeTo, overlay, renameTo, titleNow } from '../../../src/renderer/conversation/thread-settings-rules.js';
import {
  ADDRESS_FIELDS,
  addressSavable,
  chosenCategory,
  mayManagePlaces,
  moveCardTitle,
  startingAddress,
} from '../../../src/renderer/conversation/thread-features-rules.js';

describe('thread settings and access', () => {
  it('writes a name only when it differs, no title and a blank one comparing alike', () => {
    // Both sides are trimmed before comparing: ' Trip ' against 'Trip' gives null, while three
    // spaces against 'Trip' give '', which clears the name.
    const cases: [unknown, string, string | null][] = [
      [{ title: 'Trip' }, ' Trip ', null],
      [{ title: 'Trip' }, 'Trip 2', 'Trip 2'],
      [{ title: 'Trip' }, '   ', ''],
      [{ title: '   ' }, '', null],
      [{ title: null }, '  ', null],
      [{}, 'New', 'New'],
    ];
    for (const [thread, field, write] of cases) assert.equal(renameTo(thread, field), write, `${JSON.stringify(thread)} ${field}`);
    assert.equal(titleNow({ title: 5 }), '');
  });

  it('writes a pick only when one is chosen and it differs from what is held', () => {
    assert.equal(changeTo('public', 'public'), null);
    assert.equal(changeTo('public', 'private'), 'private');
    // A held value outside the known pair still counts as different, so a pick can replace it.
    assert.equal(changeTo('household', 'public'), 'public');
    assert.equal(changeTo('public', null), null);
  });

  it('lays an accepted answer over the thread, then the given fields', () => {
    const thread = { id: 't', title: 'A', visibility: 'public', pelkoMode: 'automatic' };
    // Later layers win: title 'B' comes from the answer, visibility turns 'private' in the answer
    // and back to 'public' in the given fields, and id and pelkoMode survive because neither layer
    // names them.
    assert.deepEqual(overlay(thread, { title: 'B', visibility: 'private' }, { visibility: 'public' }), { id: 't', title: 'B', visibility: 'public', pelkoMode: 'automatic' });
    assert.deepEqual(overlay(thread, null), thread);
  });

  it('shows the applied line for any thread of the title last changed', () => {
    // Matching is by shown title, not by id: ' Trip ' is trimmed first, and an empty title matches
    // through its 'Untitled thread' wording.
    assert.equal(appliedLine('Trip', { title: ' Trip ' }), 'Applied to Trip.');
    assert.equal(appliedLine('Untitled thread', { title: '' }), 'Applied to Untitled thread.');
    assert.equal(appliedLine('Trip', { title: 'Other' }), '');
    assert.equal(appliedLine(undefined, { title: 'Trip' }), '');
  });
});

describe('thread lists, categories and the address', () => {
  it('lets only a holder of places.manage change the address', () => {
    assert.equal(mayManagePlaces({ ok: true, me: { capabilities: ['lists.write', 'places.manage'] } }), true);
    assert.equal(mayManagePlaces({ ok: true, me: { capabilities: ['lists.write'] } }), false);
    // The capability counts only in an answer that succeeded.
    assert.equal(mayManagePlaces({ ok: false, me: { capabilities: ['places.manage'] } }), false);
    assert.equal(mayManagePlaces({ ok: true }), false);
  });

  it('starts the six fields on the stored address, empty where it has none', () => {
    assert.deepEqual(ADDRESS_FIELDS.map(([, label]) => label), ['Street address', 'Apartment, suite, or unit', 'City', 'State or region', 'Postal code', 'Country']);
    const read = { ok: true, result: { household: { addressLine1: '1 Main St', addressLine2: null, locality: 'Springfield', country: 7 } } };
    // null, a missing key and the number 7 each start as '', so every box gets a string.
    assert.deepEqual(startingAddress(read), { addressLine1: '1 Main St', addressLine2: '', locality: 'Springfield', region: '', postalCode: '', country: '' });
    assert.deepEqual(Object.values(startingAddress({ ok: false, message: 'x' })), ['', '', '', '', '', '']);
    // The value needs one character that is not a space: '  ' fails and ' x' passes.
    assert.equal(addressSavable('  '), false);
    assert.equal(addressSavable(' x'), true);
  });

  it('heads the move card and reads the uncategorized choice as none', () => {
    assert.equal(moveCardTitle({ title: 'Trip' }), 'Trip');
    assert.equal(moveCardTitle({ title: '' }), 'Threads');
    assert.equal(moveCardTitle({}), 'Threads');
    // The uncategorized option carries '' as its value, while a move has to send null as the
    // category id.
    assert.equal(chosenCategory(''), null);
    assert.equal(chosenCategory('c1'), 'c1');
  });
});
