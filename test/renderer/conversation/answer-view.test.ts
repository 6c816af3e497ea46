/*
 * Checks the small decisions behind drawing an answer: what an empty one holds, when it is just a
 * notice, whether a message mentions the assistant by name, and whether the thread owes a reply.
 * The last builds on the mention rule, which matters only in the `mentioned` mode. Each rule is
 * tried as a table of inputs and results, including values outside the declared types.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { emptyAnswer, expectsAnswer, mentions, noticeOnly } from '../../../src/renderer/conversation/answer-view.js';

describe('the answer being drawn', () => {
  it('starts empty, fresh each time', () => {
    const a = emptyAnswer();
    // Strict `deepEqual` also compares prototypes, so the answer is spread into a plain object
    // first.
    assert.deepEqual({ ...a }, { steps: [], text: '', responding: false, structure: [] });
    a.steps.push({ tool: 'x' });
    assert.deepEqual(emptyAnswer().steps, []);
  });

  it('is a notice only while responding with nothing in it', () => {
    // Missing lists and text count as empty, while `responding` must be exactly true: `yes` does
    // not count. One step, some text or one structure entry is enough to end the notice.
    const cases: [unknown, boolean][] = [
      [emptyAnswer(), false],
      [{ ...emptyAnswer(), responding: true }, true],
      [{ responding: true }, true],
      [{ ...emptyAnswer(), responding: true, steps: [{ tool: 'search', label: '', done: false }] }, false],
      [{ ...emptyAnswer(), responding: true, text: 'Hi' }, false],
      [{ ...emptyAnswer(), responding: true, structure: [{ text: 'Milk' }] }, false],
      [{ ...emptyAnswer(), responding: 'yes' }, false],
      [null, false],
    ];
    for (const [answer, expected] of cases) assert.equal(noticeOnly(answer as never), expected, JSON.stringify(answer));
  });
});

describe('mentions', () => {
  it('follows the server\'s rule', () => {
    const cases: [unknown, unknown, boolean][] = [
      ['Pelko, what is for dinner?', 'Pelko', true],
      ['  \n pelko', 'Pelko', true],
      ['Pelko\'s list', 'Pelko', true],
      ['Pelko2 is a robot', 'Pelko', false],
      ['Pelkonen came by', 'Pelko', false],
      ['ask @PELKO about it', 'Pelko', true],
      ['ask @Pelkonen about it', 'Pelko', true],
      ['ask Pelko about it', 'Pelko', false],
      ['', 'Pelko', false],
      [undefined, 'Pelko', false],
      ['Pelko', 'Pelko', true],
      ['Pelko!', ' Pelko ', true],
      ['Pelkoé', 'Pelko', true],
      ['@ Wren', 'Wren', false],
    ];
    for (const [body, name, expected] of cases) assert.equal(mentions(body, name), expected, `${String(body)} / ${String(name)}`);
    // A blank name must match nothing; otherwise its empty text would be found at the start of
    // every message.
    for (const body of ['@', '  anything', 'Pelko', '@Pelko']) {
      assert.equal(mentions(body, '   '), false);
      assert.equal(mentions(body, undefined), false);
    }
  });

  it('owes an answer by the thread\'s mode, an unknown mode counting as automatic', () => {
    const cases: [unknown, string, unknown, boolean][] = [
      ['out', '@Pelko hi', null, false],
      ['mentioned', 'hello all', null, false],
      ['mentioned', 'pelko, hello', null, true],
      ['mentioned', 'hello @wren', 'Wren', true],
      ['mentioned', 'hello @pelko', 'Wren', false],
      ['mentioned', '', null, false],
      ['automatic', '', null, true],
      ['chatty', 'anything', null, true],
    ];
    for (const [mode, text, name, owed] of cases) assert.equal(expectsAnswer(mode, text, name), owed, `${String(mode)} ${text}`);
  });
});
