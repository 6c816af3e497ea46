// The person-detail boxes and the two details screens in real Chromium against the fake bridge:
// the bounds counted in code points, the problems in table order, the account's answers behind
// empty boxes, the not-yet note and what a save shows.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { callsOf, currentKey, goTo, pageSuite, said, untilKey } from '../support/page.js';
import { installFakeHome, type FakeHomeSeed } from '../support/fake-home.js';
import type { FakeConfig } from '../support/fake-quillmoor.js';
import { HOUSEHOLDS } from '../support/states.js';

const suite = pageSuite({ sharedKit: true });
/**
 * `more` is spread last, so a test adds its answers or replaces a default without repeating the
 * rest.
 */
const signedIn = (more: FakeConfig = {}): FakeConfig => ({ signedIn: true, households: HOUSEHOLDS, activeId: 'hh-1', scope: ['hh-1'], ...more });

/**
 * The fake home is installed with its seed as part of opening the page, so its answers are there
 * before the first read. Waiting for `home` first lets the start-up finish before the jump to
 * `key`.
 */
async function details(key: string, config: FakeConfig, seed: FakeHomeSeed = {}): Promise<Page> {
  const page = await suite.open(config, { setup: { script: installFakeHome, arg: seed } });
  await untilKey(page, 'home');
  await goTo(page, key);
  return page;
}
/**
 * The values come in document order, which follows the field table: index 0 is the given name, 3
 * the gender and 6 the city or town.
 */
const values = (page: Page) => page.$$eval('.pd-form input', (inputs) => inputs.map((input) => (input as HTMLInputElement).value));

test('the bounds: code points after trimming, every field optional, problems in table order', async () => {
  const seen = await suite.kit.evaluate(async () => {
    const pd = await import('/households/person-details.js' as string);
    // One 😀 is a single code point but two UTF-16 units, so 200 of them have a `length` of 400. A
    // bound that used `length` would refuse a name that is allowed.
    const emoji = (n: number) => '😀'.repeat(n);
    const problems = (values: unknown) => pd.personDetailProblems(values).map(([id, message]: [string, string]) => `${id} ${message}`);
    return {
      ids: ['givenName', 'addressLine1', 'postalCode', 'middleName'].map(pd.fieldId),
      table: pd.PERSON_DETAIL_FIELDS.map((f: { name: string; max: number; autocomplete: string }) => `${f.name} ${f.max} ${f.autocomplete}`),
      cases: [
        problems({ givenName: emoji(200) }),
        problems({ givenName: emoji(201) }),
        problems({ givenName: `   ${'a'.repeat(200)}   `, gender: '      ' }),
        problems({}),
        problems(null),
        problems({ country: 'c'.repeat(121), givenName: 'g'.repeat(201), gender: 7, postalCode: 'p'.repeat(121), addressLine2: 'a'.repeat(300) }),
      ],
      placeholders: [
        pd.accountPlaceholder({ givenName: '  Sam ' }, { name: 'givenName' }),
        pd.accountPlaceholder({ givenName: '   ' }, { name: 'givenName' }),
        pd.accountPlaceholder({ locality: 'Leeds' }, { name: 'locality', address: true }),
        pd.accountPlaceholder(null, { name: 'gender' }),
      ],
      named: [pd.hasAccountName({ gender: 'she' }), pd.hasAccountName({ givenName: '  ' }), pd.hasAccountName({ familyName: 'Reed' })],
      texts: [pd.profileText('optional'), pd.profileText('missing')],
    };
  });
  // Capitals become a hyphen and a small letter, while a digit gets no hyphen: `addressLine1`
  // gives `pd-address-line1`. The later tests find the boxes by these ids.
  assert.deepEqual(seen.ids, ['pd-given-name', 'pd-address-line1', 'pd-postal-code', 'pd-middle-name']);
  // The order of this table matters beyond drawing: it also decides the order of the problems, and
  // so which box is focused first.
  assert.deepEqual(seen.table, [
    'givenName 200 given-name', 'middleName 200 additional-name', 'familyName 200 family-name', 'gender 100 off',
    'addressLine1 300 address-line1', 'addressLine2 300 address-line2', 'locality 120 address-level2', 'region 120 address-level1',
    'postalCode 120 postal-code', 'country 120 country-name',
  ]);
  // 200 emoji pass and 201 don't. 200 letters inside six spaces pass, since the ends are trimmed
  // before counting. Missing values, null and the number 7 raise no problem. The last case names
  // `country` first, yet the given name is reported first, and an address line of exactly 300 is
  // within its bound.
  assert.deepEqual(seen.cases, [
    [],
    ['pd-given-name Too long. 200 characters at most.'],
    [],
    [],
    [],
    ['pd-given-name Too long. 200 characters at most.', 'pd-postal-code Too long. 120 characters at most.', 'pd-country Too long. 120 characters at most.'],
  ]);
  // The account's name is trimmed, and a blank one gives no placeholder. 'Leeds' is held back
  // because its field is marked as an address: the account's address never shows behind a
  // household's box.
  assert.deepEqual(seen.placeholders, ['Sam', null, null, null]);
  // A gender alone is not a name, nor is a given name of spaces; a family name alone is enough.
  // This decides which help line the name section shows.
  assert.deepEqual(seen.named, [false, false, true]);
  // An unknown key comes back as 'profile.missing', so a gap in the texts can be seen on the
  // screen.
  assert.deepEqual(seen.texts, ['Optional', 'profile.missing']);
});

test('the household form: the account behind empty boxes, judged on leaving a box, the summary and the first problem focused', async () => {
  // The household's own answers fill the boxes, and the account's can only stand behind empty
  // ones. Its given name is blank and its locality is an address, which leaves the gender as the
  // single placeholder.
  const page = await details('profile', signedIn(), { details: { givenName: 'Sammy', locality: 'Hebden Bridge' }, accountDetails: { gender: 'he', givenName: '  ', locality: 'Leeds' } });
  assert.equal(await page.textContent('h1'), 'Your details');
  assert.equal(await page.locator('.pd-form input').count(), 10);
  assert.deepEqual(await page.$$eval('.pd-form label', (labels) => labels.map((l) => l.textContent)), [
    'Given nameOptional', 'Middle nameOptional', 'Family nameOptional', 'GenderOptional', 'Address line 1Optional', 'Address line 2Optional',
    'City or townOptional', 'State, province or countyOptional', 'Postal codeOptional', 'CountryOptional',
  ]);
  assert.deepEqual(await page.$$eval('.pd-form input', (inputs) => inputs.map((i) => i.getAttribute('placeholder'))), [null, null, null, 'he', null, null, null, null, null, null]);
  assert.deepEqual((await values(page)).slice(0, 7), ['Sammy', '', '', '', '', '', 'Hebden Bridge']);
  // Only a gender on the account: the name section keeps its own help line.
  assert.equal(await page.textContent('.pd-help >> nth=0'), 'Given, middle and family, each in its own box.');
  assert.equal(await page.getAttribute('#pd-gender', 'autocomplete'), 'off');
  // A numeric `inputmode` would bring up a digits keypad on phones, though postal codes in many
  // countries contain letters.
  assert.equal(await page.getAttribute('#pd-postal-code', 'inputmode'), null);

  // 201 letters are one too many, but `fill` leaves the focus in the box, so nothing is marked
  // until another box takes it.
  await page.fill('#pd-family-name', 'f'.repeat(201));
  assert.equal(await page.locator('.field-b.bad').count(), 0, 'not judged while typing');
  await page.focus('#pd-gender');
  assert.equal(await page.locator('.field-b.bad #pd-family-name').count(), 1);
  // The text is now even longer and the mark still goes: a keystroke clears it without judging
  // again.
  await page.type('#pd-family-name', 'x');
  assert.equal(await page.locator('.field-b.bad').count(), 0, 'a keystroke takes its own mark down');
  await page.fill('#pd-country', 'c'.repeat(121));
  // Enter judges the whole form. Country is where the key was pressed, but the family name comes
  // earlier in the table, so it gets the focus and its message is the one announced.
  await page.press('#pd-country', 'Enter');
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'pd-family-name');
  assert.equal((await said(page)).at(-1), 'Too long. 200 characters at most.');
  assert.equal(await page.textContent('#pd-summary h3'), '2 things need fixing');
  assert.equal(await page.locator('.field-b.bad').count(), 2);
  // While a problem stands, nothing is sent.
  assert.deepEqual(await callsOf(page, 'profile.write'), []);

  await page.fill('#pd-family-name', '  Reed  ');
  await page.fill('#pd-country', '   ');
  await page.click('.pd-form .btn-primary');
  // The saved line can be in the page while hidden, so the wait is for it without its `hidden`
  // attribute.
  await page.waitForSelector('#pd-saved:not([hidden])');
  assert.equal(await page.textContent('#pd-saved'), 'Your details are saved.');
  // The server's trimmed row replaces what was typed.
  assert.deepEqual((await values(page)).slice(0, 3), ['Sammy', '', 'Reed']);
  // The call carries the text as typed, spaces included, and even the blank country. Trimming on
  // this side serves the count alone, so 'Reed' in the box comes from the answer.
  assert.match((await callsOf(page, 'profile.write'))[0]!, /^profile\.write\("hh-1",\{"givenName":"Sammy",.*"familyName":" {2}Reed {2}".*"country":" {3}"\}\)$/);
  // One keystroke takes the saved line down, since the boxes no longer match what was saved.
  await page.type('#pd-middle-name', 'J');
  assert.equal(await page.isHidden('#pd-saved'), true);
});

test('the not-yet note: shown before typing when the server lacks the fields, kept through typing, gone at the first accepted save', async () => {
  // The first write meets an ordinary refusal and the second is accepted but brings no details
  // back. `available: false` is what shows the note before anything is typed.
  const page = await details('profile', signedIn({ answers: { 'profile.write': [{ ok: false, message: 'The server is busy.' }, { ok: true, details: null }] } }), { available: false, accountDetails: { givenName: 'Samuel' } });
  assert.equal(await page.isVisible('.pd-not-yet'), true);
  // The account has a given name here, so the section explains what an empty box falls back on.
  // The test above, with a gender alone, gets the plain help line.
  assert.equal(await page.textContent('.pd-help >> nth=0'), 'Empty boxes use the name on your account. Fill one in to be called something else in this household.');
  assert.equal(await page.getAttribute('#pd-given-name', 'placeholder'), 'Samuel');
  await page.fill('#pd-gender', 'in my words');
  assert.equal(await page.isVisible('.pd-not-yet'), true);
  await page.click('.pd-form .btn-primary');
  await page.waitForSelector('.pd-form .server-line:not([hidden])');
  assert.equal(await page.textContent('.pd-form .server-line'), 'The server is busy.');
  // An ordinary refusal says nothing about whether the fields are supported, so its message and
  // the note stand together.
  assert.equal(await page.isVisible('.pd-not-yet'), true);
  await page.click('.pd-form .btn-primary');
  await page.waitForSelector('#pd-saved:not([hidden])');
  assert.equal(await page.isVisible('.pd-not-yet'), false);
  // Answered without details: the boxes stay as typed.
  assert.equal(await page.inputValue('#pd-gender'), 'in my words');
  // Typing after the accepted save must not bring the note back.
  await page.type('#pd-gender', '!');
  assert.equal(await page.isVisible('.pd-not-yet'), false);

  // No seed says the fields are missing this time. The `unavailable` in the write's answer raises
  // the note, and the note's sentence is announced instead of the answer's 'x'.
  const refused = await details('profile', signedIn({ answers: { 'profile.write': { ok: false, unavailable: true, message: 'x' } } }));
  await refused.click('.pd-form .btn-primary');
  await refused.waitForSelector('.pd-not-yet:not([hidden])');
  assert.equal((await said(refused)).at(-1), 'Saving your details is not switched on yet. Nothing you typed has been sent anywhere.');
  assert.equal(await refused.isHidden('#pd-saved'), true);
});

test('the account form: four boxes, no address, needs no household; its refusals', async () => {
  // `signedIn()` is not used because it would add a household. The account's 'Leeds' has no box on
  // this form.
  const page = await details('account-details', { signedIn: true, households: [] }, { accountDetails: { givenName: 'Sam', locality: 'Leeds' } });
  assert.equal(await page.textContent('.lede'), 'Who you are, on your account. Every household you are in uses these unless it has its own answer.');
  assert.deepEqual(await values(page), ['Sam', '', '', '']);
  assert.equal(await page.textContent('.pd-help'), 'Change these once and every household that has not overridden them follows.');
  assert.equal(await page.locator('.pd-not-yet:not([hidden])').count(), 0);
  await page.fill('#pd-gender', 'g'.repeat(101));
  await page.press('#pd-gender', 'Enter');
  assert.deepEqual(await page.$$eval('#pd-summary li', (items) => items.map((item) => item.textContent)), ['Too long. 100 characters at most.']);
  await page.fill('#pd-gender', '');
  await page.click('.pd-form .btn-primary');
  await page.waitForSelector('#pd-saved:not([hidden])');
  assert.equal(await page.textContent('#pd-saved'), 'Saved to your account.');
  // No household id goes along, and the empty boxes are sent as empty strings. The single call
  // also shows that the attempt with 101 characters never left the page.
  assert.deepEqual(await callsOf(page, 'profile.writeAccount'), ['profile.writeAccount({"givenName":"Sam","middleName":"","familyName":"","gender":""})']);

  // Without a household `profile` goes home, while `account-details` draws.
  await goTo(page, 'profile');
  await untilKey(page, 'home');
  assert.equal(await currentKey(page), 'home');

  // A failed read takes one of two paths. `unavailable` shows the note and no form, so nobody
  // types into boxes that can't be saved; any other failure shows the bridge's message in the
  // empty state.
  const notYet = await details('account-details', signedIn({ answers: { 'profile.readAccount': { ok: false, unavailable: true, message: 'x' } } }));
  assert.deepEqual([await notYet.isVisible('.pd-not-yet'), await notYet.locator('.pd-form').count()], [true, 0]);
  const failed = await details('account-details', signedIn({ answers: { 'profile.readAccount': { ok: false, message: 'Cannot reach Wren. Check your connection.' } } }));
  assert.equal(await failed.textContent('.empty p'), 'Cannot reach Wren. Check your connection.');
  const householdFailed = await details('profile', signedIn({ answers: { 'profile.read': { ok: false, message: 'Cannot reach Wren. Check your connection.' } } }));
  assert.deepEqual([await householdFailed.textContent('h1'), await householdFailed.textContent('.empty p')], ['Your details', 'Cannot reach Wren. Check your connection.']);
});
