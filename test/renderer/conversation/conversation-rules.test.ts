import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  REPORT_REASONS,
  actionFailure,
  answerControls,
  asksForLocation,
  copiedText,
  editProblem,
  freshCalendarSteps,
  linkLine,
  messageActions,
  owedOnOpening,
  problemLine,
  pushApplies,
  quoteOf,
  requestIdOf,
  structureOf,
  timeOf,
  traceOf,
} from '../../../src/renderer/conversation/conversation-rules.js';
import { echoMessage } from '../../../src/renderer/conversation/thread-view.js';

const mine = (id: string, body = 'what is for dinner?') => ({ id, seq: 1, author: 'person', authorPersonId: 'me', body });
const theirs = { id: 't', seq: 2, author: 'person', authorPersonId: 'p2', body: 'hi' };
const answer = { id: 'a', seq: 3, author: 'assistant', body: 'Soup.' };

describe('the question a visit is about', () => {
  it('is the caller\'s last stored or echoed question', () => {
    assert.equal(requestIdOf([mine('q1'), answer, mine('q2'), theirs], 'me'), 'q2');
    assert.equal(requestIdOf([theirs, answer], 'me'), null);
    assert.equal(requestIdOf([mine('q1')], null), null);
  });

  it('asks on opening only when the caller\'s own question is last and the mode owes an answer', () => {
    const cases: [unknown[], unknown, unknown, boolean][] = [
      [[answer, mine('q')], 'automatic', 'me', true],
      [[mine('q'), answer], 'automatic', 'me', false],
      [[mine('q'), theirs], 'automatic', 'me', false],
      [[mine('q')], 'automatic', null, false],
      [[mine('q')], 'out', 'me', false],
      [[mine('q', 'dinner?')], 'mentioned', 'me', false],
      [[mine('q', '@pelko dinner?')], 'mentioned', 'me', true],
      [[mine('q')], 'experimental', 'me', true],
      [[], 'automatic', 'me', false],
    ];
    for (const [rows, mode, me, owed] of cases) assert.equal(owedOnOpening(rows, mode, null, me), owed, `${String(mode)} ${JSON.stringify(rows)}`);
  });
});

describe('pushes and the note line', () => {
  it('applies a push only to the visit\'s household and thread', () => {
    const event = { householdId: 'h', threadId: 't', kind: 'answer' };
    assert.equal(pushApplies(event, 'h', 't'), true);
    assert.equal(pushApplies({ ...event, householdId: 'h2' }, 'h', 't'), false);
    assert.equal(pushApplies({ ...event, threadId: 't2' }, 'h', 't'), false);
    assert.equal(pushApplies(null, 'h', 't'), false);
  });

  it('words problems and link states', () => {
    assert.equal(problemLine(null), 'That answer stopped before it finished.');
    assert.equal(problemLine(''), 'That answer stopped before it finished.');
    assert.equal(problemLine('model overloaded'), 'That answer stopped before it finished. model overloaded');
    assert.equal(linkLine('reconnecting', 'automatic', null), 'The connection dropped. Picking the answer back up.');
    assert.match(linkLine('unavailable', 'mentioned', 'Wren'), /^Wren answers on a connection this server does not carry yet\./);
    assert.equal(linkLine('unavailable', 'out', 'Wren'), '');
    assert.equal(linkLine('live', 'automatic', null), '');
    assert.equal(linkLine('weird', 'automatic', null), '');
  });

  it('sets the answer controls from a generation read', () => {
    const cases: [unknown, object][] = [
      [{ ok: false, message: 'Offline.' }, { retry: false, check: true, note: 'Offline.' }],
      [{ ok: false }, { retry: false, check: true, note: 'Could not complete this action. Try again.' }],
      [{ ok: true, generation: { status: 'completed', retryable: true } }, { retry: true, check: false, note: '' }],
      [{ ok: true, generation: { status: 'failed', retryable: true } }, { retry: true, check: true, note: 'That answer stopped before it finished.' }],
      [{ ok: true, generation: { status: 'interrupted', retryable: 'yes' } }, { retry: false, check: true, note: 'That answer stopped before it finished.' }],
      [{ ok: true, generation: { status: 'running' } }, { retry: false, check: true, note: null }],
      [{ ok: true }, { retry: false, check: true, note: null }],
    ];
    for (const [read, controls] of cases) assert.deepEqual(answerControls(read), controls, JSON.stringify(read));
  });
});

describe('row actions', () => {
  it('offers copy everywhere, reports on the assistant\'s rows, edit on the caller\'s, none on an echo', () => {
    assert.deepEqual(messageActions(answer, 'me'), ['copy', 'report', 'remove']);
    assert.deepEqual(messageActions(mine('q'), 'me'), ['copy', 'edit', 'remove']);
    assert.deepEqual(messageActions(theirs, 'me'), ['copy']);
    assert.deepEqual(messageActions(mine('q'), null), ['copy']);
    assert.deepEqual(messageActions(echoMessage('x', 'c', 'me'), 'me'), []);
    assert.deepEqual(REPORT_REASONS.map(([reason]) => reason), ['offensive', 'unsafe', 'inaccurate', 'other']);
  });

  it('copies the assistant\'s words masked when masking is on, a person\'s as written', () => {
    const gifLine = 'https://giphy.com/gifs/abc';
    assert.equal(copiedText({ author: 'assistant', body: 'damn it' }, true), '•••• it');
    assert.equal(copiedText({ author: 'assistant', body: 'damn it' }, false), 'damn it');
    assert.equal(copiedText({ author: 'person', body: `damn it\n${gifLine}` }, true), `damn it\n${gifLine}`);
  });

  it('words refused actions and edits', () => {
    assert.equal(actionFailure({ ok: false, message: 'No.' }), 'No.');
    assert.equal(actionFailure({ ok: false }), 'Could not complete this action. Try again.');
    assert.equal(editProblem({ ok: false, status: 409, message: 'Conflict' }), 'This message changed or is still being answered. Refresh and try again.');
    assert.equal(editProblem({ ok: false, status: 403, message: 'Not yours.' }), 'Not yours.');
  });

  it('reads a reply quote under either spelling', () => {
    assert.deepEqual(quoteOf({ replyTo: { id: 'x' } }), { id: 'x' });
    assert.deepEqual(quoteOf({ reply_to: { id: 'y' } }), { id: 'y' });
    assert.equal(quoteOf({ replyTo: 'x' }), null);
    assert.equal(quoteOf({}), null);
  });
});

describe('the answer being drawn', () => {
  it('prints a tool\'s name once and reads structure rows', () => {
    assert.deepEqual(traceOf([{ tool: 'search', label: 'Looking it up', done: true }, { tool: 'calendar', label: '', done: false }, 'junk']), [
      { done: true, label: 'Looking it up', tool: 'search' },
      { done: false, label: 'calendar', tool: '' },
      { done: false, label: '', tool: '' },
    ]);
    assert.deepEqual(traceOf(undefined), []);
    assert.deepEqual(structureOf([{ text: 'Milk', sub: '2 l' }, { text: 'Eggs', sub: null }]), [
      { title: 'Milk', sub: '2 l' },
      { title: 'Eggs', sub: null },
    ]);
  });

  it('asks for the location only for a done location step carrying its request', () => {
    const step = { tool: 'request_current_location', label: '', done: true, locationRequest: { purpose: 'weather' } };
    assert.equal(asksForLocation({ steps: [step] }), true);
    assert.equal(asksForLocation({ steps: [{ ...step, done: false }] }), false);
    assert.equal(asksForLocation({ steps: [{ ...step, locationRequest: undefined }] }), false);
    assert.equal(asksForLocation(null), false);
  });

  it('forgets the shared upcoming read once per finished calendar step of an answer', () => {
    const touches = (tool: unknown) => String(tool).toLowerCase() === 'undo' || (String(tool).toLowerCase().includes('calendar') && !String(tool).endsWith('upcoming'));
    const seen = new Set<string>();
    const running = { steps: [{ tool: 'calendar_add', label: 'Adding', done: false }] };
    const done = { steps: [{ tool: 'calendar_add', label: 'Adding', done: true }, { tool: 'calendar_upcoming', label: '', done: true }] };
    assert.deepEqual(freshCalendarSteps(running, seen, touches), []);
    assert.deepEqual(freshCalendarSteps(done, seen, touches), ['calendar_add|Adding']);
    assert.deepEqual(freshCalendarSteps(done, seen, touches), []);
    assert.deepEqual(freshCalendarSteps({ steps: [...done.steps, { tool: 'undo', label: 'x', done: true }] }, seen, touches), ['undo|x']);
    assert.deepEqual(freshCalendarSteps(null, seen, touches), []);
    assert.equal(seen.size, 0);
    assert.deepEqual(freshCalendarSteps(done, seen, touches), ['calendar_add|Adding']);
  });

  it('reads the byline\'s clock from either spelling, empty for no readable instant', () => {
    assert.equal(timeOf({ createdAt: '2026-12-31T21:07:00Z' }, 'en-GB', 'UTC'), '21:07');
    assert.equal(timeOf({ created_at: '2026-12-31T09:05:00Z' }, 'en-US', 'UTC'), '9:05 AM');
    assert.equal(timeOf({ createdAt: 'yesterday' }), '');
    assert.equal(timeOf({ createdAt: 12 }), '');
    assert.equal(timeOf({}), '');
  });
});
