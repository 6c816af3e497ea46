// Sign-in, registration and the reset panel against a fake bridge, in real Chromium.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { calls, pageSuite, said, settled } from '../support/page.js';
import type { FakeConfig } from '../support/fake-quillmoor.js';

const suite = pageSuite();

/**
 * Opens a page with the given fake answers and waits for it to settle, so that a test does not act
 * on a half-drawn form.
 */
async function signInScreen(config: FakeConfig = {}): Promise<Page> {
  const page = await suite.open(config);
  await settled(page);
  return page;
}
/**
 * Each recorded call is a pair of name and arguments; this counts those of one name.
 */
const count = async (p: Page, name: string) => (await calls(p)).filter(([n]) => n === name).length;
const summary = (p: Page) => p.evaluate(() => [...document.querySelectorAll('#si-summary li')].map((li) => li.textContent));
/**
 * The ids come in document order, so comparing the list checks the order of the fields as well.
 */
const marked = (p: Page) => p.evaluate(() => [...document.querySelectorAll('.field-b.bad input')].map((i) => i.id));

test('the field rules catch typing slips only', async () => {
  const p = await signInScreen();
  const seen = await p.evaluate(async () => {
    // The rules are loaded inside the page from the address it serves them at. The cast to string
    // keeps TypeScript from looking for a module at that path.
    const v = await import('/kit/validate.js' as string);
    return {
      email: ['  ada@example.org  ', '@ada@example.org', 'a@', 'ada', ''].map(v.emailIsSubmittable),
      password: ['12345678901 ', '12345678901', '123456789012'].map(v.passwordIsSubmittable),
      wayIn: ['  1234567  ', '12345678', 'x'.repeat(256), 'x'.repeat(257), `  ${'x'.repeat(256)}  `].map(v.wayInIsSubmittable),
      name: ['  ', ' A '].map(v.householdNameIsSubmittable),
      signIn: v.signInProblems({ email: 'ada@example.org', password: 'short' }),
      register: v.registerProblems({ email: 'ada@example.org', password: 'long enough pass', name: 3, wayIn: 'distributionPassword', credential: 'short' }),
    };
  });
  // Blanks at the ends are ignored. "a@" passes with nothing after the @, while a text that begins
  // with @ fails even though another follows.
  assert.deepEqual(seen.email, [true, false, true, false, false]);
  // A password is not trimmed: eleven digits and a blank make twelve characters and pass, eleven
  // digits alone do not.
  assert.deepEqual(seen.password, [true, false, true]);
  // A way in is trimmed before it is measured, and 8 to 256 characters pass: seven digits between
  // blanks fail, and 256 characters between blanks pass.
  assert.deepEqual(seen.wayIn, [false, true, true, false, true]);
  assert.deepEqual(seen.name, [false, true]);
  assert.deepEqual(seen.signIn, [['si-password', 'Use at least 12 characters.']]);
  // A name that is not a string counts as missing. The five characters of "short" are under the
  // eight needed, and the sentence follows the kind of way in chosen.
  assert.deepEqual(seen.register, [
    ['si-name', 'Pelko addresses everyone by name, and needs yours.'],
    ['si-wayin', 'Enter the distribution password, or switch back to an invitation code.'],
  ]);
});

test('an empty register form gives four problems in field order, each a link to its marked field', async () => {
  const p = await signInScreen();
  assert.equal(await p.textContent('h1'), 'Welcome back.');
  assert.deepEqual(await said(p), ['Welcome back.']);
  await p.click('.mode-toggle');
  // The rows appear once the terms have been fetched, and without terms a submission stops before
  // the field rules.
  await p.waitForSelector('.terms-row');
  await p.click('#si-submit');
  assert.deepEqual(await summary(p), [
    'Enter an email address with an @ in it.',
    'Pelko addresses everyone by name, and needs yours.',
    'Use at least 12 characters.',
    'An invitation code is needed to make an account.',
  ]);
  assert.equal(await p.textContent('#si-summary h3'), '4 things need fixing');
  assert.equal((await said(p)).at(-1), '4 things need fixing');
  assert.deepEqual(await marked(p), ['si-email', 'si-name', 'si-password', 'si-wayin']);
  assert.equal(await p.isVisible('#si-name ~ .err, .field-b.bad:has(#si-name) .err'), true);
  // The third problem is the password's, so its button must move the focus to that field.
  await p.click('#si-summary li:nth-child(3) button');
  assert.equal(await p.evaluate(() => document.activeElement?.id), 'si-password');
  // A form with problems must not reach the bridge.
  assert.equal(await count(p, 'auth.register'), 0);

  // The distribution password says its own error; switching back empties the field and the line.
  await p.click('.wayin-toggle');
  // Five characters are too few, so the field fails with the sentence for the distribution
  // password.
  await p.fill('#si-wayin', 'short');
  await p.click('#si-submit');
  const distribution = 'Enter the distribution password, or switch back to an invitation code.';
  assert.equal((await summary(p)).at(-1), distribution);
  assert.equal(await p.textContent('.field-b:has(#si-wayin) .err'), distribution);
  assert.equal(await p.textContent('label[for="si-wayin"]'), 'Distribution password*');
  await p.click('.wayin-toggle');
  // Emptying the field keeps a text typed as one kind from being sent as the other.
  assert.equal(await p.inputValue('#si-wayin'), '');
  assert.equal(await p.textContent('.field-b:has(#si-wayin) .err'), 'An invitation code is needed to make an account.');
  // textContent reads hidden text too: the line already holds the sentence for the new kind but
  // stays out of sight until the next submission.
  assert.equal(await p.isVisible('.field-b:has(#si-wayin) .err'), false);
  assert.equal((await summary(p)).length, 4, 'the summary stays until the next submission');
});

// aria-describedby holds ids, so the helper looks each one up and joins the texts with " | ". A
// missing attribute gives an empty string, and an id that points at no element makes the lookup
// throw and the test fail.
test('a field\'s description holds its error line only while the line shows', async () => {
  const p = await signInScreen();
  // What a screen reader reads as each field's description: the texts its description names.
  const described = () =>
    p.evaluate(() =>
      ['si-email', 'si-password'].map((id) =>
        (document.getElementById(id)!.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean).map((ref) => document.getElementById(ref)!.textContent).join(' | '),
      ),
    );
  // The password's hint is part of its description from the start; an error is added after it and
  // does not replace it.
  assert.deepEqual(await described(), ['', 'At least 12 characters.'], 'an untouched form describes no error');
  await p.click('#si-submit');
  assert.deepEqual(await described(), ['Enter an email address with an @ in it.', 'At least 12 characters. | Use at least 12 characters.']);
  await p.fill('#si-email', 'ada@example.org');
  await p.click('#si-submit');
  // The corrected address loses its error from the description, while the password, still empty,
  // keeps both texts.
  assert.deepEqual(await described(), ['', 'At least 12 characters. | Use at least 12 characters.']);
});

test('switching modes counts the registration once and asks for the terms once they are in hand', async () => {
  const p = await signInScreen();
  // Three trips to the register form and back: the start of a registration is reported on the
  // first alone, and the terms fetched then serve the other two.
  for (let i = 0; i < 3; i++) {
    await p.click('.mode-toggle');
    await p.waitForSelector('.terms-row');
    await p.click('.mode-toggle');
  }
  assert.equal(await count(p, 'telemetry.registrationStarted'), 1);
  assert.equal(await count(p, 'auth.terms'), 1);
  assert.equal(await p.isVisible('.terms-block'), false);

  // With null terms the fetch fails, so the form has nothing in hand to reuse.
  const failing = await signInScreen({ terms: null });
  await failing.click('.mode-toggle');
  await failing.waitForSelector('text=Try again');
  assert.equal(await failing.textContent('.terms-block p.t-bodySm'), 'The documents could not be fetched, and an account cannot be made without them.');
  await failing.click('.mode-toggle');
  await failing.click('.mode-toggle');
  await failing.waitForSelector('text=Try again');
  // One fetch for each time the register form was entered, as the first brought nothing; the
  // button below makes it three.
  assert.equal(await count(failing, 'auth.terms'), 2);
  await failing.click('#si-submit');
  // The submission announces the missing documents instead of listing field problems, though all
  // the fields are empty.
  assert.equal((await said(failing)).at(-1), 'The documents could not be fetched, and an account cannot be made without them.');
  assert.deepEqual(await summary(failing), [], 'no field rule runs without terms');
  await failing.click('text=Try again');
  await failing.waitForSelector('text=Try again');
  assert.equal(await count(failing, 'auth.terms'), 3);
});

test('registration sends the way in trimmed, exactly one kind of it, and every version shown', async () => {
  const p = await signInScreen();
  await p.click('.mode-toggle');
  await p.waitForSelector('.terms-row');
  // The blanks around each value show which ones are trimmed: the name and the code lose them,
  // while the password is sent with both of its own.
  await p.fill('#si-email', ' ada@example.org ');
  await p.fill('#si-name', '  Ada  ');
  await p.fill('#si-password', ' twelve chars ');
  await p.fill('#si-wayin', '  INVITE-code_1  ');
  await p.click('#si-submit');
  // Either of these belongs to the screen after the form, so the registration has gone through by
  // then.
  await p.waitForSelector('.glance, .empty');
  // The way in goes out under key, with null for the distribution password, and the accepted
  // versions are the ids of both documents shown.
  const register = (await calls(p)).find(([n]) => n === 'auth.register')!;
  // An e-mail box hands over its value without the blanks at its ends.
  assert.deepEqual(register[1], ['ada@example.org', ' twelve chars ', { displayName: 'Ada', key: 'INVITE-code_1', distributionPassword: null, acceptedVersions: ['tos-3', 'privacy-2'] }]);
});

test('a document or the reset panel takes the panel, and coming back finds the form as it was left', async () => {
  const p = await signInScreen();
  await p.click('.mode-toggle');
  await p.waitForSelector('.terms-row');
  await p.fill('#si-password', 'my secret password');
  // nth counts from zero, so this opens the second document.
  await p.click('.terms-row >> nth=1');
  assert.equal(await p.textContent('.terms-doc h1'), 'Privacy notice');
  assert.equal(await p.textContent('.terms-doc .t-caption'), 'Version 2');
  await p.click('text=Back to the form');
  assert.equal(await p.inputValue('#si-password'), 'my secret password');
  // Back in sign-in mode the password is still there, and it must also survive the trip to the
  // reset panel.
  await p.click('.mode-toggle');
  await p.click('text=Forgot your password?');
  assert.equal(await p.textContent('.fp-panel h1'), 'Get back in');
  await p.click('text=Back to sign in');
  assert.equal(await p.inputValue('#si-password'), 'my secret password');
  assert.equal(await p.textContent('h1'), 'Welcome back.');
});

test('a stale-terms refusal fetches the terms again and says why; a refusal shows the service sentence', async () => {
  const stale = 'Registration refused: accepted versions are not the ones published.';
  // A list of answers is used up one call at a time: the first fetch of the terms succeeds, and
  // the one that follows the refusal fails.
  const p = await signInScreen({
    answers: {
      'auth.register': { ok: false, message: stale },
      'auth.terms': [{ ok: true, notice: 'Accept both.', documents: [{ title: 'Terms', version: '1', versionId: 't1', body: '' }] }, { ok: false, message: 'offline' }],
    },
  });
  await p.click('.mode-toggle');
  await p.waitForSelector('.terms-row');
  await p.fill('#si-email', 'ada@example.org');
  await p.fill('#si-name', 'Ada');
  await p.fill('#si-password', 'twelve chars!');
  await p.fill('#si-wayin', 'invitecode');
  await p.click('#si-submit');
  // The button shows that the second fetch was made and failed; the sentence about republished
  // terms must still stand beside it.
  await p.waitForSelector('text=Try again');
  const restale = 'These were republished while this form was open. They have been fetched again; read the change and submit once more.';
  assert.equal(await p.textContent('.server-line'), restale);
  assert.equal((await said(p)).at(-1), restale);
  // Fetching the terms again must not cost what was typed.
  assert.equal(await p.inputValue('#si-name'), 'Ada');

  const refused = await signInScreen({ answers: { 'auth.signIn': { ok: false, message: 'Those details did not match.' } } });
  await refused.fill('#si-email', 'ada@example.org');
  await refused.fill('#si-password', 'twelve chars!');
  await refused.click('#si-submit');
  // The line is in the page from the start but hidden, so its presence alone proves nothing.
  await refused.waitForSelector('.server-line:not([hidden])');
  assert.equal(await refused.textContent('.server-line'), 'Those details did not match.');
  assert.equal(await refused.inputValue('#si-password'), 'twelve chars!');
  // After a refusal the button has to work again and carry its usual label, so the same form can
  // be sent once more.
  assert.equal(await refused.isEnabled('#si-submit'), true);
  assert.equal(await refused.textContent('#si-submit'), 'Sign in');
});

test('a successful sign-in marks the window signed in before Home is drawn', async () => {
  // The delay holds Home back for 400 ms, which opens a gap in which the window can be looked at
  // between sign-in and the first drawing.
  const p = await signInScreen({ households: [{ id: 'h1', name: 'Alder House', role: 'owner' }], delays: { 'home.resolve': 400 } });
  await p.fill('#si-email', 'ada@example.org');
  await p.fill('#si-password', 'twelve chars!');
  await p.click('#si-submit');
  // The loading mark directly under the content shows that the sign-in is through and Home is not
  // drawn yet.
  await p.waitForFunction(() => document.querySelector('#content > .loading'));
  assert.equal(await p.evaluate(() => document.body.dataset.chrome), 'shell');
  await p.waitForSelector('.glance');
  assert.deepEqual((await calls(p)).find(([n]) => n === 'auth.signIn')![1], ['ada@example.org', 'twelve chars!']);
});

test('the reset panel never tells an address apart, and is offline only when no server answered', async () => {
  const p = await signInScreen({ answers: { 'auth.forgotPassword': [{ ok: false, message: 'offline' }, { ok: true }] } });
  await p.click('text=Forgot your password?');
  // Blanks trim down to nothing, so no request is made.
  await p.fill('#fp-email', '   ');
  await p.click('#fp-submit');
  assert.equal(await count(p, 'auth.forgotPassword'), 0);
  // A text without an @ is still sent, trimmed: the panel does not judge the address.
  await p.fill('#fp-email', ' not-an-address ');
  await p.click('#fp-submit');
  await p.waitForSelector('.fp-panel[data-state="offline"]');
  assert.equal(await p.textContent('.fp-panel .server-line'), 'Cannot reach Pelko. Check your connection.');
  assert.equal((await said(p)).at(-1), 'Cannot reach Pelko. Check your connection.');
  // One more character is enough to clear the offline state and hide its line.
  await p.type('#fp-email', 'x');
  assert.equal(await p.getAttribute('.fp-panel', 'data-state'), 'idle');
  assert.equal(await p.isVisible('.fp-panel .server-line'), false);
  await p.click('#fp-submit');
  await p.waitForSelector('.sent-card');
  assert.equal(await p.textContent('.sent-card h2'), 'Check your email');
  assert.equal((await said(p)).at(-1), 'Check your email');
  // The x was typed after the blank at the end, so that blank is now inside the text and trimming
  // leaves it in the second request.
  assert.deepEqual((await calls(p)).filter(([n]) => n === 'auth.forgotPassword').map(([, a]) => a), [['not-an-address'], ['not-an-address x']]);
  // A submission under way blocks another. Only the boolean true counts as sent: the string "true"
  // and a missing answer both give offline.
  const rules = await p.evaluate(async () => {
    const f = await import('/account/forgot-password.js' as string);
    return [f.STATES, f.canSubmit(' a ', 'submitting'), f.canSubmit(' a '), f.stateFor({ ok: 'true' }), f.stateFor(undefined), f.stateFor({ ok: true })];
  });
  assert.deepEqual(rules, [['idle', 'submitting', 'sent', 'offline'], false, true, 'offline', 'offline', 'sent']);
});
