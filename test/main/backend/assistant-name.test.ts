// Both processes' renderAssistant, run against one table of cases: the twins must answer alike.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import * as core from '../../../src/main/backend/assistant-name.js';
import { copy } from '../../../src/main/generated/copy.js';
import * as window from '../../../src/renderer/kit/assistant-name.js';

/**
 * The expected texts below fix this template's wording as "Cannot reach {assistant}. Check your
 * connection.", so a change to that sentence in the copy must be carried into this table too.
 */
const OFFLINE = copy.errors.offline;
/**
 * Spelled out rather than built from the template, so a changed fallback name makes the first six
 * cases fail.
 */
const DEFAULT_OFFLINE = 'Cannot reach Pelko. Check your connection.';

/**
 * A name counts only if it is a string with something left after trimming; the object whose
 * toString gives "Hal" still yields the fallback. Trimming covers no-break spaces, byte-order
 * marks and line separators but leaves inner blanks, so " Old  Wren " becomes "Old  Wren". Filling
 * is one pass with the name taken literally: "$&" must not expand as a replacement pattern, and a
 * name of "{assistant}" is not filled a second time.
 */
const CASES: ReadonlyArray<{ name: string; template: string; assistant: unknown; expected: string }> = [
  { name: 'no name', template: OFFLINE, assistant: undefined, expected: DEFAULT_OFFLINE },
  { name: 'null', template: OFFLINE, assistant: null, expected: DEFAULT_OFFLINE },
  { name: 'empty name', template: OFFLINE, assistant: '', expected: DEFAULT_OFFLINE },
  { name: 'blanks only', template: OFFLINE, assistant: ' \t\n\r\u00a0\ufeff\u2028\u3000 ', expected: DEFAULT_OFFLINE },
  { name: 'a number', template: OFFLINE, assistant: 42, expected: DEFAULT_OFFLINE },
  { name: 'an object', template: OFFLINE, assistant: { toString: () => 'Hal' }, expected: DEFAULT_OFFLINE },
  { name: 'blanks and line ends around', template: OFFLINE, assistant: '\n  Wren \r\n', expected: 'Cannot reach Wren. Check your connection.' },
  { name: 'no-break space and byte-order mark around', template: OFFLINE, assistant: '\u00a0\ufeffWren\ufeff\u00a0', expected: 'Cannot reach Wren. Check your connection.' },
  { name: 'inner blank kept', template: OFFLINE, assistant: ' Old  Wren ', expected: 'Cannot reach Old  Wren. Check your connection.' },
  { name: 'twice', template: '{assistant} and {assistant}', assistant: 'Wren', expected: 'Wren and Wren' },
  { name: 'adjacent', template: '{assistant}{assistant}', assistant: 'Wren', expected: 'WrenWren' },
  { name: 'the bare placeholder', template: copy.assistant.markLabel, assistant: 'Wren', expected: 'Wren' },
  { name: 'no placeholder', template: 'Something went wrong. Try again.', assistant: 'Wren', expected: 'Something went wrong. Try again.' },
  { name: 'other placeholders left', template: '{assistant} found {count} in {home}', assistant: 'Wren', expected: 'Wren found {count} in {home}' },
  { name: 'a near miss is not filled', template: '{Assistant} {assistant } {assistant', assistant: 'Wren', expected: '{Assistant} {assistant } {assistant' },
  { name: 'dollar patterns inserted literally', template: 'Hi {assistant}!', assistant: "$& $1 $$ $` $'", expected: "Hi $& $1 $$ $` $'!" },
  { name: 'a name holding the placeholder is not filled again', template: 'Hi {assistant}, {assistant}', assistant: '{assistant}', expected: 'Hi {assistant}, {assistant}' },
  { name: 'a name holding another placeholder', template: 'Hi {assistant}', assistant: '{count}', expected: 'Hi {count}' },
  { name: 'empty template', template: '', assistant: 'Wren', expected: '' },
];

// Registers the whole table once per module, with the side in the suite name so that a failure
// tells which twin differs. The "as const" keeps each pair a tuple, which lets the compiler see
// "module" as one of the two modules.
for (const [side, module] of [['core', core], ['window', window]] as const) {
  describe(`renderAssistant (${side})`, () => {
    for (const c of CASES) {
      it(c.name, () => assert.equal(module.renderAssistant(c.template, c.assistant), c.expected));
    }
    it('exports the placeholder', () => assert.equal(module.ASSISTANT_PLACEHOLDER, '{assistant}'));
  });
}

describe('renderAssistant (window only)', () => {
  it('turns any template value into its text first', () => {
    assert.equal(window.renderAssistant(12, 'Wren'), '12');
    // The order matters here: the object becomes "to {assistant}" first, and only then is the
    // placeholder filled. The name gets no such conversion, as the table's object case shows.
    assert.equal(window.renderAssistant({ toString: () => 'to {assistant}' }, 'Wren'), 'to Wren');
  });
});
