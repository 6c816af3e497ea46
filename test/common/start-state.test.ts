/*
 * Checks the text that carries a start state, in both directions. Raw texts go to
 * `parseStartState`, which answers null for those it refuses, and states go through
 * `startStateText` and back, so what is dropped on the way shows up. Home's data is judged more
 * gently than the flag and the scope: a bad glance is left out and the rest stays.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseStartState, startStateText, type StartState } from '../../src/common/start-state.js';

test('a start state is read back only from a text of the flag and a scope of none or of ids', () => {
  // Refusal is null, not an exception, even for cut-off JSON. An empty scope list stays apart from
  // null, and one id that is no string refuses the whole text.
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
  // Compares the exact text, so the order of the two keys is fixed as well.
  assert.equal(startStateText(state), '{"signedIn":true,"scope":["hh-1"]}');
  assert.deepEqual(parseStartState(startStateText(state)), { signedIn: true, scope: ['hh-1'] });
});

test("Home's reads made ahead are carried and read back whole, a glance out of shape left out, and never for a member signed out", () => {
  const landing = { ok: true, active: { id: 'hh-1' } };
  const glance = { householdId: 'hh-1', me: { ok: true }, members: { ok: true }, photos: { ok: true }, aggregate: { ok: false, message: 'down' } };
  const cases: [unknown, unknown][] = [
    [{ landing, glance }, { landing, glance }],
    [{ landing }, { landing }],
    [{ landing, glance: { ...glance, householdId: 7 } }, { landing }],
    [{ landing, glance: { ...glance, me: null } }, { landing }],
    [{ landing, glance: { ...glance, token: 'secret' } }, { landing, glance }],
    [{ landing: 'ok', glance }, undefined],
    [null, undefined],
  ];
  for (const [home, want] of cases) {
    const text = JSON.stringify({ signedIn: true, scope: null, home });
    assert.deepEqual(parseStartState(text)?.home, want, text);
    // Starts from the same raw home rather than the parsed one, so a bad glance or landing must
    // not survive the way through the writer either.
    assert.deepEqual(parseStartState(startStateText({ signedIn: true, scope: null, home } as StartState))?.home, want, text);
  }
  assert.equal(parseStartState(JSON.stringify({ signedIn: false, scope: null, home: { landing, glance } }))?.home, undefined);
});
