import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { askTitle } from '../../../../src/renderer/planning/hub/pelko-ask.js';

describe('the title of a question\'s thread', () => {
  it('is the question on one line, cut back to a word past 60 characters', () => {
    const sixty = `${'word '.repeat(11)}abcde`;
    assert.equal(sixty.length, 60);
    const cases: [string, string][] = [
      ['  What is\n for\tdinner?  ', 'What is for dinner?'],
      [sixty, sixty],
      [`${sixty}e`, `${'word '.repeat(11).trimEnd()}…`],
      // A word ending exactly at the sixtieth character goes with the cut.
      [`${sixty} more`, `${'word '.repeat(11).trimEnd()}…`],
      ['a'.repeat(70), `${'a'.repeat(60)}…`],
      // Characters written as two UTF-16 units count once and are never split.
      ['😀'.repeat(60), '😀'.repeat(60)],
      ['😀'.repeat(70), `${'😀'.repeat(60)}…`],
      [`${'a'.repeat(59)}😀😀`, `${'a'.repeat(59)}😀…`],
      ['', ''],
    ];
    for (const [question, title] of cases) {
      const made = askTitle(question);
      assert.equal(made, title, JSON.stringify(question));
      // A lone surrogate cannot be encoded.
      assert.doesNotThrow(() => encodeURIComponent(made));
    }
  });
});
