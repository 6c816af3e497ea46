// The assistant's name: the rule, the form judged on leaving a box and on submit, the read-only panel,
// and the assistant's own page, against the fake bridge.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { callsOf, goTo, pageSuite, said, settled, windowState } from '../support/page.js';
import type { FakeConfig } from '../support/fake-quillmoor.js';
import { HOUSEHOLDS } from '../support/states.js';

/**
 * Drives the name rule, the form and the assistant's page through pages opened from one shared
 * suite. `at` signs the page in, lets the start settle, navigates and settles again. The rule is
 * called directly by a dynamic import inside the page, while the form is worked with typed text,
 * Tab and clicks. Results are read back from three places: the recorded bridge calls, the window
 * state and the drawn page.
 */
const suite = pageSuite();

/**
 * `config` is spread last, so a given key replaces its default whole. A test that passes its own
 * `households` therefore has to give a matching `activeId` and `scope` as well.
 */
async function at(key: string, config: FakeConfig = {}): Promise<Page> {
  const page = await suite.open({ signedIn: true, households: HOUSEHOLDS, activeId: 'hh-1', scope: ['hh-1'], ...config });
  await settled(page);
  await goTo(page, key);
  await settled(page);
  return page;
}

test('a name is refused blank after trimming or over 64 code points, in any script', async () => {
  const p = await at('assistant');
  // The limit counts code points, not UTF-16 units: 64 owls have a string length of 128 and still
  // pass. Trimming comes before counting, since 64 letters between four spaces, 68 characters in
  // all, pass too.
  const cases: [string, unknown, string | null][] = [
    ['spaces only', '   ', 'Give the assistant a name.'],
    ['none', undefined, 'Give the assistant a name.'],
    ['64 emoji', '🦉'.repeat(64), null],
    ['65 emoji', '🦉'.repeat(65), 'That is over 64 characters. Shorten it and try again.'],
    ['64 letters with spaces around', `  ${'a'.repeat(64)}  `, null],
    ['another script and punctuation', 'Сова-Ёж «Ночь»!', null],
  ];
  for (const [name, value, expected] of cases) {
    // The import runs inside the page, where the absolute path resolves against the served origin.
    // `as string` keeps TypeScript from resolving that path at compile time.
    const got = await p.evaluate(async (v) => (await import('/households/assistant-name.js' as string)).assistantNameProblems(v), value);
    assert.deepEqual(got, expected === null ? [] : [['an-name', expected]], name);
  }
});

test('the form judges the box on leaving it and on submit, sends the name, and the window takes the stored one', async () => {
  const p = await at('assistant-name');
  assert.equal(await p.inputValue('#an-name'), 'Wren');
  await p.fill('#an-name', '   ');
  assert.equal(await p.locator('.field-b.bad').count(), 0, 'never judged while typing');
  await p.keyboard.press('Tab');
  assert.equal(await p.locator('.field-b.bad').count(), 1);
  await p.fill('#an-name', '🦉'.repeat(65));
  await p.click('#an-submit');
  assert.equal(await p.evaluate(() => document.activeElement?.id), 'an-name');
  assert.equal((await said(p)).at(-1), 'That is over 64 characters. Shorten it and try again.');
  assert.equal(await p.textContent('#an-name-err span'), 'That is over 64 characters. Shorten it and try again.');
  await p.fill('#an-name', '  Hoot  ');
  await p.click('#an-submit');
  await p.waitForSelector('.an-saved:not([hidden])');
  // The call carries the typed text with two blanks on each side, while the box, the window state
  // and the sidebar end up with `Hoot`. The one recorded call also shows that the 65-owl submit
  // sent nothing.
  assert.deepEqual(await callsOf(p, 'households.setAssistantName'), ['households.setAssistantName("hh-1","  Hoot  ")']);
  assert.equal(await p.inputValue('#an-name'), 'Hoot');
  assert.equal((await windowState(p)).assistantName, 'Hoot');
  assert.ok((await p.textContent('#sidebar'))!.includes('Hoot'));
});

test('a refused save keeps the typed text and the window state; a seat that does not manage sees the name read-only', async () => {
  const p = await at('assistant-name', { answers: { 'households.setAssistantName': { ok: false, message: 'Your groups do not allow this.' } } });
  await p.fill('#an-name', 'Hoot');
  await p.click('#an-submit');
  await p.waitForSelector('.server-line:not([hidden])');
  assert.deepEqual([await p.inputValue('#an-name'), (await windowState(p)).assistantName], ['Hoot', 'Wren']);
  const reader = await at('assistant-name', { households: [HOUSEHOLDS[1]!], activeId: 'hh-2', scope: ['hh-2'] });
  assert.equal(await reader.locator('form').count(), 0);
  assert.deepEqual([await reader.textContent('.an-value dd'), await reader.textContent('.an-note .t-label')], ['Pelko', 'You can see this and not change it']);
});

test('a landing read for another household than the one shown draws no form', async () => {
  // The answers are used in order: the start's landing read is answered as usual, and the next one
  // names hh-2 while the window shows hh-1. A form drawn from it would show one household's name
  // while saving for another.
  const p = await at('assistant-name', {
    answers: { 'home.resolve': ['real', { ok: true, active: { id: 'hh-2', name: 'The Marsh Cottage', role: 'owner' }, assistantName: 'Marsh', managesSettings: true }] },
  });
  assert.equal(await p.locator('#an-name').count(), 0);
  assert.equal(await p.locator('.empty, [role="alert"]').count() > 0, true);
});

test('the assistant page shows the household\'s name for it, or the shipped one', async () => {
  const p = await at('assistant');
  await p.evaluate(async () => (await import('/kit/store.js' as string)).store.set({ assistantName: 'Wren' }));
  // The page is already on this key, so navigating again is what draws it anew from the changed
  // store.
  await goTo(p, 'assistant');
  await settled(p);
  assert.deepEqual([await p.textContent('h1'), await p.textContent('.empty h2, .empty .t-title')], ['Wren', 'Wren is not in this build']);
  await p.evaluate(async () => (await import('/kit/store.js' as string)).store.set({ assistantName: null }));
  await goTo(p, 'assistant');
  await settled(p);
  assert.equal(await p.textContent('h1'), 'Pelko');
});
