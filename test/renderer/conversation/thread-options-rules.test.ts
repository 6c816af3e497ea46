/*
 * Pins the wording and order of the rows offered for a thread's answering mode and for its
 * visibility. The builders take at most a name and return plain rows, so whole literals are
 * compared with no page or bridge involved. Visibility is worded twice, for settings and for
 * access, over the same two values, and visibilityValue decides whether a stored value may start
 * such a group.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  accessVisibilityOptions,
  modeOptions,
  settingsVisibilityOptions,
  visibilityValue,
} from '../../../src/renderer/conversation/thread-options-rules.js';

describe('thread option rows', () => {
  it('draws the three modes in order, filled with the assistant name, only "out" with a note', () => {
    // Strict deep equality tells a missing key from one set to undefined, so the first two rows
    // must carry no note key at all.
    assert.deepEqual(modeOptions('Wren'), [
      { value: 'automatic', title: 'Answer automatically', help: 'He reads everything here and replies when he can help.' },
      { value: 'mentioned', title: 'Only when mentioned', help: 'Quiet until someone types @Wren.' },
      { value: 'out', title: 'Stay out', help: 'He never reads this thread.', note: 'Nothing from here is sent to the model.' },
    ]);
    assert.equal(modeOptions(null)[1]?.help, 'Quiet until someone types @Pelko.');
  });

  it('starts a visibility group only on a value it draws', () => {
    // Matching is exact: 'Private' with a capital gives null, just as an unknown word or undefined
    // does.
    const cases: [unknown, string | null][] = [
      ['public', 'public'],
      ['private', 'private'],
      ['Private', null],
      ['household', null],
      [undefined, null],
    ];
    for (const [visibility, value] of cases) assert.equal(visibilityValue(visibility), value);
  });

  it('words the two visibilities for settings and for access', () => {
    assert.deepEqual(settingsVisibilityOptions(), [
      { value: 'public', title: 'Everyone in the household', help: 'Anybody here can open it and read what was said.' },
      {
        value: 'private',
        title: 'Only the people in it',
        help: 'Nobody else can open it, and it does not appear in their list.',
        note: 'A private thread has to keep at least one person in it.',
      },
    ]);
    const access = accessVisibilityOptions('The Burrow');
    // Reading note into a tuple makes an absent note and an undefined one compare alike, unlike
    // the whole-row check above.
    assert.deepEqual(access.map((o) => [o.value, o.title, o.help, o.note]), [
      ['public', 'Public to the household', 'Anyone in The Burrow can open it.', undefined],
      ['private', 'Private to the members', 'It does not appear for anyone else.', 'A private thread has to keep at least one person in it.'],
    ]);
    assert.equal(accessVisibilityOptions(undefined)[0]?.help, 'Anyone in  can open it.');
  });
});
