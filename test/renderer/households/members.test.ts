// Members, invitations and what the assistant remembers about people, against the fake bridge.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { callsOf, currentKey, openAt, pageSuite, said, untilKey } from '../support/page.js';
import type { FakeConfig } from '../support/fake-quillmoor.js';
import { HOUSEHOLDS } from '../support/states.js';

const suite = pageSuite();
/**
 * Passed as `me` where a test needs the add and remove controls of the memory screens.
 * `people.remember` is what brings them out: the test that leaves `me` unset finds neither
 * `.pm-add` nor `.pm-remove`.
 */
const REMEMBERS = { personId: 'p-me', capabilities: ['people.remember'] };

/**
 * The defaults are spread before `config`, so a test can replace any of them. `households`,
 * `activeId` and `scope` name the same household and have to be changed together, as the `hh-2`
 * and `hh-p` tests do.
 */
const at = (key: string, config: FakeConfig = {}, args: unknown = null): Promise<Page> =>
  openAt(suite, { signedIn: true, households: HOUSEHOLDS, activeId: 'hh-1', scope: ['hh-1'], ...config }, key, args);

test('the address shape and the invitation sentences', async () => {
  const p = await at('members');
  // The callback runs inside the page, where the app's modules are reached by URL path. The `as
  // string` stops TypeScript from resolving that path on disk.
  const shapes = await p.evaluate(async () => {
    const { looksLikeAnAddress } = await import('/households/members.js' as string);
    // What is refused: a dot straight after the @, nothing before the @, a trailing dot, a space
    // inside, no dot after the @, and nothing at all. Spaces at the ends don't count against an
    // address, so the last value passes.
    return ['a@b.c', 'ada@example.org', 'a@.bc', '@b.c', 'a@b.c.', 'a b@c.d', 'a@bc', '', '  a@b.c  '].map((v) => looksLikeAnAddress(v));
  });
  assert.deepEqual(shapes, [true, true, false, false, false, false, false, false, true]);
  const lines = await p.evaluate(async () => {
    const { emailInviteLine } = await import('/households/members.js' as string);
    // `$&` and `$1` have a special meaning in the replacement text of `String.replace`. An address
    // or household name holding them has to come out unchanged. A null status and a missing one
    // both end in the general sentence.
    return [{ ok: true }, { ok: false, status: 429 }, { ok: false, status: 403 }, { ok: false, status: null }, { ok: false }].map((a) => emailInviteLine(a, 'a$&@b.c', 'Cost $1'));
  });
  assert.deepEqual(lines, [
    'Sent to a$&@b.c. They join Cost $1 when they sign up with the code in the email.',
    "That's as many invitations as can go out today. Try again tomorrow.",
    "Your seat in this home can't invite people.",
    "That didn't send. Check the address and try again.",
    "That didn't send. Check the address and try again.",
  ]);
});

test('the roster: rows open what is remembered, a member without a record is a plain row; the owner sees ownership', async () => {
  // Three edge cases in one roster: a name with spaces around it, a name of spaces alone, and a
  // record without a `personId`. `as never` gets the incomplete record past the type.
  const p = await at('members', { roster: { 'hh-1': [{ personId: 'p-ada', name: ' Ada ', role: 'adult' }, { personId: 'p-x', name: '  ', role: 'child' }, { name: 'Guest', role: 'guest' } as never] } });
  assert.deepEqual(await p.$$eval('.mb-row', (rows) => rows.map((r) => [r.tagName, r.textContent])), [
    ['BUTTON', 'AAdaadult'], ['BUTTON', '?Someone in this householdchild'], ['DIV', 'GGuestguest'],
  ]);
  assert.equal(await p.getByRole('button', { name: 'Hand ownership over' }).isDisabled(), true);
  await p.locator('.mb-row').nth(1).click();
  await untilKey(p, 'person-memory');
  assert.equal(await p.textContent('h1'), 'Someone in this household');
  assert.equal(await p.textContent('.pm-head .lede'), 'child · Alder House');
  const adult = await at('members', { households: [HOUSEHOLDS[1]!], activeId: 'hh-2', scope: ['hh-2'] });
  assert.equal(await adult.locator('text=Ownership').count(), 0);
  assert.equal(await adult.textContent('.empty'), 'No one else yetCreate an invite and share it with whoever should be here.');
});

test('each invite press asks for a new code, drawn exactly as issued; a refusal replaces it', async () => {
  // A list of answers is used up one per call: 'real' leaves the answer to the fake bridge itself,
  // and the third press meets the refusal.
  const p = await at('members', { answers: { 'households.invite': ['real', 'real', { ok: false, message: 'Your seat cannot invite.' }] } });
  const create = p.getByRole('button', { name: 'Create an invite' });
  await create.click();
  await p.waitForSelector('.mb-code');
  const first = await p.textContent('.mb-code');
  await create.click();
  // The first code is still on screen after the second press, so waiting for `.mb-code` alone
  // would return at once with the old text. The wait is for a text that differs from it.
  await p.waitForFunction((was) => document.querySelector('.mb-code')?.textContent !== was, first);
  // Mixed case, a hyphen and an underscore make the test fail if the screen changes the case of a
  // code or drops its punctuation.
  assert.match((await p.textContent('.mb-code'))!, /^aB-c_\d+xYz09$/);
  assert.equal((await said(p)).at(-1), 'Share this with one person. It works once.');
  await create.click();
  await p.waitForSelector('.mb-invite-out [role="alert"]');
  // The second code must not stay beside the refusal, where it could pass for the answer to the
  // third press.
  assert.equal(await p.locator('.mb-code').count(), 0);
});

/** The text of the control that holds the focus, with its row's words where it sits in a fact's row. */
const focusedOn = (p: Page) => p.evaluate(() => {
  const active = document.activeElement;
  const row = active?.closest('.pm-fact')?.querySelector('.pm-words')?.textContent;
  // With the focus on the button in a fact's row this gives 'Remove Hates mushrooms'. Outside a
  // row it is the control's own text. When focus is lost the active element is the body, whose
  // whole text matches none of the expected strings.
  return row ? `${active?.textContent} ${row}` : (active?.textContent ?? '');
});

test('by keyboard the focus stays with the controls: on the invite button through its request, on "Remember something" once a fact is added, on the next fact once one is removed', async () => {
  // The delay keeps the request open for a moment, so the button really passes through its waiting
  // state. Disabling or redrawing it there would drop the focus.
  const members = await at('members', { delays: { 'households.invite': 100 } });
  await members.getByRole('button', { name: 'Create an invite' }).focus();
  await members.keyboard.press('Enter');
  await members.waitForSelector('.mb-code');
  assert.equal(await focusedOn(members), 'Create an invite');

  const p = await at('person-memory', { me: REMEMBERS }, { personId: 'p-ada', name: 'Ada', roleLine: 'adult' });
  await p.getByRole('button', { name: 'Remember something' }).focus();
  // No round sets the focus itself. The first Enter has to land on the button where the last round
  // left the focus, the words go to whatever the opened form focused, and the second Enter
  // submits. A lost focus at any step breaks the chain.
  for (const words of ['Walks to work', 'Plays the cello', 'Hates mushrooms']) {
    await p.keyboard.press('Enter');
    await p.keyboard.type(words);
    await p.keyboard.press('Enter');
    await p.locator('.pm-fact', { hasText: words }).waitFor();
    assert.equal(await focusedOn(p), 'Remember something', `once "${words}" is remembered`);
  }
  // The middle of three facts is removed so that there is a next one to receive the focus.
  await p.locator('.pm-fact', { hasText: 'Plays the cello' }).getByRole('button', { name: 'Remove' }).focus();
  await p.keyboard.press('Enter');
  await p.getByRole('alertdialog').waitFor();
  // Enter goes to whatever the sheet focused when it opened. The fact then disappears, so that has
  // to be the confirming button.
  await p.keyboard.press('Enter');
  await p.locator('.pm-fact', { hasText: 'Plays the cello' }).waitFor({ state: 'detached' });
  // The focus may move a moment after the row has gone, so this waits until it is inside a fact
  // again.
  await p.waitForFunction(() => document.activeElement?.closest('.pm-fact') !== null);
  assert.equal(await focusedOn(p), 'Remove Hates mushrooms');
});

test('an e-mail invitation: a bad shape is refused before any request, a refusal keeps the address, a success empties it', async () => {
  // Two answers serve three attempts, because the badly shaped address never reaches the bridge.
  const p = await at('members', { answers: { 'households.emailInvite': [{ ok: false, message: 'Too many', status: 429 }, { ok: true }] } });
  const box = p.getByRole('textbox', { name: 'Their email address' });
  const send = p.getByRole('button', { name: 'Send invitation' });
  // The dot straight after the @ fails the shape check. The sentence is the same as for a failed
  // send, so the call list at the end is what proves that no request went out.
  await box.fill('ada@.org');
  await send.click();
  assert.equal(await p.textContent('.mb-email-line'), "That didn't send. Check the address and try again.");
  await box.fill(' ada@example.org ');
  await send.click();
  // Status 429 chooses the sentence; the bridge's own 'Too many' is not what the line starts with.
  await p.waitForFunction(() => document.querySelector('.mb-email-line')?.textContent?.startsWith("That's as many"));
  // The kept address is the trimmed one, ready to be sent again as it stands.
  assert.equal(await box.inputValue(), 'ada@example.org');
  // Enter in the box sends, as the button does.
  await box.press('Enter');
  await p.waitForFunction(() => document.querySelector('.mb-email-line')?.textContent?.startsWith('Sent to ada@example.org.'));
  assert.equal(await box.inputValue(), '');
  assert.deepEqual(await callsOf(p, 'households.emailInvite'), ['households.emailInvite("hh-1","ada@example.org")', 'households.emailInvite("hh-1","ada@example.org")']);
});

test('the personal space has no invitations', async () => {
  const p = await at('members', { households: [{ id: 'hh-p', name: 'Sam', role: 'owner', isPersonal: true }], activeId: 'hh-p', scope: ['hh-p'] });
  assert.equal(await p.locator('.mb-panel').count(), 1, 'only the ownership card');
  assert.ok((await p.textContent('#content'))!.includes('My Personal Space is private to your account.'));
});

test('remembering about a person: added, removed after the light sheet, and a refused add keeps the typed words', async () => {
  const p = await at('person-memory', { me: REMEMBERS, answers: { 'households.rememberFact': ['real', { ok: false, message: 'no' }] } }, { personId: 'p-ada', name: 'Ada', roleLine: 'adult' });
  assert.equal(await p.textContent('.pm-body p.muted'), "Wren hasn't been told anything about Ada yet.");
  await p.getByRole('button', { name: 'Remember something' }).click();
  // A locator is looked up anew at each use, so this one also finds the box of the second form,
  // after the first form has closed.
  const field = p.getByRole('textbox', { name: 'Something Wren should know about Ada' });
  await field.fill('   ');
  // Role names match by substring unless `exact` is set, and 'Remember something' contains
  // 'Remember'.
  await p.getByRole('button', { name: 'Remember', exact: true }).click();
  assert.equal(await field.count(), 1, 'spaces alone send nothing and keep the form open');
  await field.fill('Likes oat milk');
  await p.getByRole('button', { name: 'Remember', exact: true }).click();
  await p.waitForSelector('.pm-fact');
  assert.equal(await p.locator('.pm-field').count(), 0);
  await p.getByRole('button', { name: 'Remember something' }).click();
  await field.fill('Allergic to walnuts');
  await p.getByRole('button', { name: 'Remember', exact: true }).click();
  await p.waitForSelector('.pm-body [role="alert"]');
  // The screen puts its own sentence here and not the bridge's 'no'.
  assert.equal(await p.textContent('.pm-body [role="alert"]'), "That didn't save. The list shows what Wren remembers now.");
  assert.equal(await field.inputValue(), 'Allergic to walnuts');
  await p.getByRole('button', { name: 'Cancel' }).click();
  await p.getByRole('button', { name: 'Remove' }).click();
  assert.equal(await callsOf(p, 'households.removeFact').then((c) => c.length), 0, 'nothing goes before the sheet is answered');
  await p.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await p.waitForSelector('.pm-fact', { state: 'detached' });
  assert.deepEqual(await callsOf(p, 'households.removeFact'), ['households.removeFact("hh-1","p-ada","f-1")']);
});

test('without the capability nothing can be added or removed; opened without a person it goes to members', async () => {
  // No `me` is given, so the capability is missing, yet the facts can still be read. A null
  // subject leaves the body standing alone, with no colon before it.
  const p = await at('person-memory', { answers: { 'households.personFacts': { ok: true, facts: [{ id: 'f-9', subject: null, body: 'Plays the cello' }] } } }, { personId: 'p-ada', name: 'Ada', roleLine: 'adult' });
  assert.equal(await p.textContent('.pm-fact'), 'Plays the cello');
  assert.equal(await p.locator('.pm-remove, .pm-add').count(), 0);
  const lost = await at('person-memory', {}, null);
  await untilKey(lost, 'members');
  assert.equal(await currentKey(lost), 'members');
});

test('others remembered: people without a login, things with their subjects, and a server without the things route', async () => {
  // Sam has a login and is left out. The third person has neither a name nor a `hasLogin` value
  // and is still listed, so a missing value counts as no login.
  const p = await at('others-remembered', {
    me: REMEMBERS,
    answers: {
      'households.people': { ok: true, people: [{ id: 'p-me', name: 'Sam', hasLogin: true }, { id: 'p-gran', name: 'Gran', hasLogin: false }, { id: 'p-n', name: null }] },
      'households.otherFacts': [{ ok: true, facts: [{ id: 'o-1', subject: 'The boiler', body: 'Serviced in May' }, { id: 'o-2', subject: null, body: 'Bins go out Tuesday' }] }, { ok: false, routeMissing: true }],
    },
  });
  await p.waitForSelector('.or-person');
  assert.deepEqual(await p.$$eval('.or-person .t-label', (n) => n.map((x) => x.textContent)), ['Gran', 'Someone in this household']);
  assert.deepEqual(await p.$$eval('.or-body .pm-words', (n) => n.map((x) => x.textContent)), ['The boiler: Serviced in May', 'Bins go out Tuesday']);
  // Removing a thing makes the screen read the things again, and that second read gets the
  // `routeMissing` answer.
  await p.getByRole('button', { name: 'Remove' }).first().click();
  await p.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await p.waitForFunction(() => document.querySelector('.or-body')?.textContent?.includes("This server doesn't list remembered things yet."));
  // Both headings stay, because there are still people to list and the sentence about the server
  // takes the place of the things. With nothing on either side, one sentence stands in for both
  // sections.
  assert.deepEqual(await p.$$eval('.or-body h2', (n) => n.map((x) => x.textContent)), ['People', 'Things']);
  const empty = await at('others-remembered');
  await empty.waitForFunction(() => document.querySelector('.or-body')?.textContent === "Wren hasn't been told about anyone or anything else yet.");
  assert.equal(await empty.locator('.or-body h2').count(), 0);
});
