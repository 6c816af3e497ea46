/*
 * Checks the pure wording rules behind the thread screens: slot filling, labels, author names,
 * one-line previews and quotes, and the echo rows drawn before a message is stored. Inputs are
 * loose data, so the tables mix good values with blanks, wrong types and unknown words, and try
 * some fields under both camelCase and snake_case names. An echo from echoMessage carries the
 * largest safe sequence number; isPending recognises it, settled drops it once a stored row brings
 * its client id, and cursorSeq passes it over.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fillIn } from '../../../src/renderer/kit/fill-in.js';
import {
  ECHO_SEQ,
  authorName,
  composerHint,
  cursorSeq,
  echoMessage,
  isMine,
  isPending,
  isPrivate,
  memberNames,
  membersLine,
  pelkoModeIcon,
  pelkoModeLabel,
  previewLine,
  provenanceLine,
  quoteAuthor,
  quoteLine,
  roleLabel,
  seatAndPeople,
  settled,
  starterCardLines,
  switcherSeat,
  threadTitle,
  unreadLabel,
} from '../../../src/renderer/conversation/thread-view.js';

/**
 * The entries cover the name rules: p1 needs trimming and appears twice, so the first match must
 * win; p2 is blank, p3 is not a string, and p4 is plain.
 */
const roster = [
  { personId: 'p1', name: '  Ada ' },
  { personId: 'p2', name: '   ' },
  { personId: 'p1', name: 'Second Ada' },
  { personId: 'p3', name: 42 },
  { personId: 'p4', name: 'Bo' },
];

describe('fillIn', () => {
  it('fills named slots once, leaving values and unknown slots as written', () => {
    // Filling is a single pass: the '{body}' put in for name is not filled again, and '$&' stays
    // literal, although String.replace would expand it in a replacement string.
    assert.equal(fillIn('{name}: {body}', { name: '{body}', body: '$& {name}' }), '{body}: $& {name}');
    assert.equal(fillIn('{count} of {total}', { count: 2 }), '2 of {total}');
  });
});

describe('thread words', () => {
  it('answers none for a mode or visibility this build does not know', () => {
    // null is a third answer beside true and false: 'Private' and undefined count as neither
    // private nor public.
    const cases: [unknown, boolean | null, string | null, string | null][] = [
      ['private', true, null, null],
      ['public', false, null, null],
      ['Private', null, null, null],
      [undefined, null, null, null],
    ];
    for (const [visibility, expected] of cases) assert.equal(isPrivate(visibility), expected, String(visibility));
    // 'constructor' is listed because a plain object used as a lookup table inherits a member of
    // that name, and an unknown mode has to give null.
    const modes: [unknown, string | null, string | null][] = [
      ['automatic', 'Wren answers', 'check'],
      ['mentioned', '@Wren only', 'info'],
      ['out', 'Wren is out', 'eyeOff'],
      ['Automatic', null, null],
      ['constructor', null, null],
      [null, null, null],
    ];
    for (const [mode, label, icon] of modes) {
      assert.equal(pelkoModeLabel(mode, 'Wren'), label, String(mode));
      assert.equal(pelkoModeIcon(mode), icon, String(mode));
    }
    assert.equal(pelkoModeLabel('automatic', null), 'Pelko answers');
  });

  it('falls back to the general wording only where a sentence must be said', () => {
    // The unknown mode 'shouting' gets the automatic wording here, whereas the labels above answer
    // null for an unknown mode.
    const cases: [unknown, string, string][] = [
      ['out', 'Wren is out of this thread. Nothing here reaches the model.', 'Message. Wren does not read this thread.'],
      ['mentioned', 'Wren answers from your box, and only when someone types @Wren.', 'Message, or @Wren to ask'],
      ['automatic', 'Wren answers from your box.', 'Message, or ask Wren'],
      ['shouting', 'Wren answers from your box.', 'Message, or ask Wren'],
    ];
    for (const [mode, provenance, hint] of cases) {
      // The padded name checks that provenanceLine trims it before filling the sentence.
      assert.equal(provenanceLine(mode, ' Wren '), provenance);
      assert.equal(composerHint(mode, 'Wren'), hint);
    }
  });

  it('titles, counts and unread labels', () => {
    assert.equal(threadTitle({ title: '  Dinner  ' }), 'Dinner');
    for (const title of [null, '   ', 7, undefined]) assert.equal(threadTitle({ title }), 'Untitled thread');
    assert.equal(threadTitle(null), 'Untitled thread');
    assert.equal(membersLine(1), '1 member');
    assert.equal(membersLine(0), '0 members');
    assert.equal(membersLine(undefined), '0 members');
    assert.equal(membersLine(6), '6 members');
    assert.equal(unreadLabel(3), '3 unread');
    // The string '3' is refused, not converted, and a negative count gives no label, just like
    // zero.
    for (const count of [0, -1, undefined, '3']) assert.equal(unreadLabel(count), null);
  });

  it('names roles, seats and switcher seats', () => {
    // 'owner' and 'creator' share a label, as do 'adult' and 'manager'. Matching is
    // case-sensitive, so 'Owner' is not turned into 'Creator' but shown as it came, like the
    // unknown 'steward'.
    const roles: [unknown, string][] = [
      ['owner', 'Creator'],
      ['creator', 'Creator'],
      ['adult', 'Manager'],
      ['manager', 'Manager'],
      ['member', 'Member'],
      ['guest', 'Guest'],
      ['viewer', 'Viewer'],
      ['Owner', 'Owner'],
      ['steward', 'steward'],
      [undefined, ''],
    ];
    for (const [role, label] of roles) assert.equal(roleLabel(role), label, String(role));
    assert.equal(seatAndPeople('member', 1), 'You are Member here · 1 person');
    assert.equal(seatAndPeople('adult', 4), 'You are Manager here · 4 people');
    // Without a usable count the people part is left out whole. NaN is a number by type, so it
    // needs its own case.
    assert.equal(seatAndPeople('member', undefined), 'You are Member here');
    assert.equal(seatAndPeople('member', Number.NaN), 'You are Member here');
    // The switcher shows the raw role 'owner', where roleLabel would give 'Creator'.
    assert.equal(switcherSeat('owner', undefined), 'You are owner');
    assert.equal(switcherSeat('owner', 3), 'You are owner · 3 people');
    assert.equal(switcherSeat(undefined, undefined), 'You are ');
  });

  it('lists member names from their own name, else the first roster match, dropping the unnamed', () => {
    // 'p1' gives 'Ada' from the first roster match, ' Bea ' wins over the roster's 'Bo', and the
    // blank own name falls back to 'Bo'. 'p2', 'p3', 'nobody' and 12 yield no name and are
    // dropped, while 'Cy' needs no id.
    const members = ['p1', { personId: 'p4', name: ' Bea ' }, { personId: 'p4', name: '  ' }, 'p2', 'p3', 'nobody', { name: 'Cy' }, 12];
    assert.deepEqual(memberNames(members, roster), ['Ada', 'Bea', 'Bo', 'Cy']);
    assert.deepEqual(memberNames(['p1', { personId: 'p1' }], []), []);
    assert.deepEqual(memberNames(undefined, roster), []);
  });

  it('reads a last message as one line', () => {
    // An assistant row is named Wren even when it carries the caller's id, and without a caller id
    // no row reads 'You'. The preview '{name} $1' must come out as written, neither filled nor
    // expanded.
    const cases: [unknown, unknown, string][] = [
      [null, 'me', 'No messages yet'],
      [{ preview: '', author: 'person' }, 'me', 'No messages yet'],
      [{ preview: 5 }, 'me', 'No messages yet'],
      [{ preview: 'Done', author: 'assistant', authorPersonId: 'me' }, 'me', 'Wren: Done'],
      [{ preview: 'Hi', author: 'person', authorPersonId: 'me' }, 'me', 'You: Hi'],
      [{ preview: 'Hi', author: 'person', author_person_id: 'me' }, 'me', 'You: Hi'],
      [{ preview: 'Hi', author: 'person', authorPersonId: 'p1' }, 'me', 'Ada: Hi'],
      [{ preview: 'Hi', author: 'person', authorPersonId: 'zz' }, 'me', 'Someone in this household: Hi'],
      [{ preview: 'Hi', author: 'person', authorPersonId: 'me' }, undefined, 'Someone in this household: Hi'],
      [{ preview: '{name} $1', author: 'person', authorPersonId: 'p4' }, undefined, 'Bo: {name} $1'],
    ];
    for (const [last, me, line] of cases) assert.equal(previewLine(last, roster, 'Wren', me), line);
  });
});

describe('message words', () => {
  it('names an author and tells the caller\'s own rows', () => {
    // Two empty ids would be equal in a plain comparison, yet such a row must not count as the
    // caller's own. The p2 row has a roster entry, but its blank name still leads to the general
    // wording.
    const cases: [Record<string, unknown>, unknown, string, boolean][] = [
      [{ author: 'assistant', authorPersonId: 'me' }, 'me', 'Wren', false],
      [{ author: 'person', authorPersonId: 'me' }, 'me', 'You', true],
      [{ author: 'person', author_person_id: 'me' }, 'me', 'You', true],
      [{ author: 'person', authorPersonId: 'p1' }, 'me', 'Ada', false],
      [{ author: 'person', authorPersonId: 'p2' }, 'me', 'Someone in this household', false],
      [{ author: 'person', authorPersonId: '' }, '', 'Someone in this household', false],
      [{ author: 'person', authorPersonId: 'me' }, null, 'Someone in this household', false],
    ];
    for (const [message, me, name, mine] of cases) {
      assert.equal(authorName(message, roster, 'Wren', me), name, JSON.stringify(message));
      assert.equal(quoteAuthor(message, roster, 'Wren', me), name);
      assert.equal(isMine(message, me), mine, JSON.stringify(message));
    }
  });

  it('makes an echo that sorts after every stored row and is known as pending', () => {
    // Taken before the echo is made, so that createdAt can be bounded from both sides, with 1 ms
    // of slack at the lower end.
    const before = Date.now();
    const echo = echoMessage('hello', 'c-1', 'me');
    assert.equal(echo.id, 'pending-c-1');
    // This is Number.MAX_SAFE_INTEGER, so a stored row with a safe integer sequence below it sorts
    // before the echo.
    assert.equal(echo.seq, 2 ** 53 - 1);
    assert.equal(ECHO_SEQ, 2 ** 53 - 1);
    assert.deepEqual([echo.author, echo.authorPersonId, echo.body, echo.clientId, echo.attachments], ['person', 'me', 'hello', 'c-1', []]);
    assert.ok(Date.parse(echo.createdAt) >= before - 1 && Date.parse(echo.createdAt) <= Date.now());
    assert.equal(echoMessage('x', 'c').authorPersonId, null);
    assert.equal(isPending(echo), true);
    assert.equal(isPending({ seq: 1 }), false);
    // Having 'pending-' somewhere inside the id is not enough to make a row an echo.
    assert.equal(isPending({ id: 'm-pending-1' }), false);
  });

  it('settles only the echoes a stored row confirms by client id', () => {
    const stored = { id: 'm1', seq: 3, clientId: 'a' };
    const echoA = echoMessage('a', 'a');
    const echoB = echoMessage('b', 'b');
    const drawn = [stored, echoA, echoB];
    // m2 confirms client id 'a', so echoA goes and echoB stays. The stored m1 has the same client
    // id and stays too, and m2 itself is not added to the result.
    assert.deepEqual(settled(drawn, [{ id: 'm2', seq: 4, clientId: 'a' }]), [stored, echoB]);
    assert.deepEqual(settled(drawn, [{ id: 'm3', seq: 5, client_id: 'b' }]), [stored, echoA]);
    // assert.equal compares arrays by identity, so when nothing is confirmed the very same array
    // must come back, not a copy. An empty client id confirms nothing.
    assert.equal(settled(drawn, [{ id: 'm4' }, { id: 'm5', clientId: '' }]), drawn);
    assert.equal(settled(drawn, undefined), drawn);
    assert.deepEqual(settled(undefined, [{ clientId: 'a' }]), []);
    // A stored row carrying the same client id as another stored row never removes it.
    assert.deepEqual(settled([stored], [{ id: 'm9', clientId: 'a' }]), [stored]);
  });

  it('keeps the cursor on stored rows only', () => {
    // The cursor is the highest stored sequence: the echo between 3 and 7 is passed over and gives
    // 7. The string '9' is read as the number 9, and 'nine' or a missing value does not disturb
    // that.
    const cases: [unknown[], number][] = [
      [[], 0],
      [[echoMessage('x', 'c')], 0],
      [[{ id: 'a', seq: 3 }, echoMessage('x', 'c'), { id: 'b', seq: 7 }], 7],
      [[{ id: 'a', seq: '9' }, { id: 'b', seq: 'nine' }, { id: 'c' }, { id: 'd', seq: -4 }], 9],
    ];
    for (const [rows, cursor] of cases) assert.equal(cursorSeq(rows), cursor);
    assert.equal(cursorSeq(undefined), 0);
  });

  it('reads a reply quote as one line', () => {
    // Deletion wins over a preview that is still there, and the first line with text is used,
    // trimmed. A GIF wins over an attachment count, an attachment of a kind other than photo reads
    // 'File', and 'Message' is left for the rest.
    const cases: [unknown, string][] = [
      [null, 'Original message was deleted'],
      [{ deleted: true, preview: 'still here' }, 'Original message was deleted'],
      [{ preview: '\n   \n  first words  \nsecond' }, 'first words'],
      [{ preview: '  ', gif: true, attachmentCount: 2 }, 'GIF'],
      [{ attachmentCount: 1, attachmentKind: 'photo' }, 'Photo'],
      [{ attachment_count: 2, attachment_kind: 'photo' }, 'Photo'],
      [{ attachmentCount: 1, attachmentKind: 'pdf' }, 'File'],
      [{ attachmentCount: 0 }, 'Message'],
      [{}, 'Message'],
    ];
    for (const [quote, line] of cases) assert.equal(quoteLine(quote), line, JSON.stringify(quote));
  });

  it('words a subthread\'s starter card', () => {
    // A blank title gives 'Thread' here, not the 'Untitled thread' that threadTitle uses.
    assert.deepEqual(starterCardLines({ createdByPersonId: 'me', title: '  ', messageCount: 1 }, roster, 'me'), {
      author: 'You started a thread',
      title: 'Thread',
      detail: '1 message',
    });
    // The same card built from snake_case names; no caller id is given, so p1 is named from the
    // roster.
    assert.deepEqual(starterCardLines({ created_by_person_id: 'p1', title: ' Trip ', message_count: 4 }, roster), {
      author: 'Ada started a thread',
      title: 'Trip',
      detail: '4 messages',
    });
    // An empty record still yields all three lines, with the missing count read as 0.
    assert.deepEqual(starterCardLines({}, roster, 'me'), { author: 'Someone in this household started a thread', title: 'Thread', detail: '0 messages' });
  });
});
