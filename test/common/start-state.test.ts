import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseStartState, startStateText, type StartState } from '../../src/common/start-state.js';

test('a start state is read back only from a text of the flag and a scope of none or of ids', () => {
  const cases: [string | null | undefined, StartState | null][] = [
    ['{"signedIn":false,"scope":null}', { signedIn: false, scope: null }],
    ['{"signedIn":true,"scope":["hh-1","hh-2"]}', { signedIn: true, scope: ['hh-1', 'hh-2'] }],
    ['{"signedIn":true,"scope":[]}', { signedIn: true, scope: [] }],
    [null, null],
    [undefined, null],
    ['', null],
    ['{"signedIn":true', null],
    ['null', null],
    ['[true,null]', null],
    ['{"signedIn":"true","scope":null}', null],
    ['{"scope":null}', null],
    ['{"signedIn":true}', null],
    ['{"signedIn":true,"scope":"hh-1"}', null],
    ['{"signedIn":true,"scope":["hh-1",2]}', null],
  ];
  for (const [text, want] of cases) assert.deepEqual(parseStartState(text), want, String(text));
});

test("a start state's text holds its two fields and nothing else", () => {
  const state = { signedIn: true, scope: ['hh-1'], accessToken: 'secret', email: 'pat@example.test' } as StartState;
  assert.equal(startStateText(state), '{"signedIn":true,"scope":["hh-1"]}');
  assert.deepEqual(parseStartState(startStateText(state)), { signedIn: true, scope: ['hh-1'] });
});
