// The model screen over the fake destinations: the radio pair moving only while nothing is stored or
// while replacing, the key typed once, the test question and its refusals, the way back to the
// managed model asked on the light sheet, the failover words, and a late answer dropped.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { callsOf, currentKey, goTo, pageSuite, said, settled } from '../support/page.js';
import type { FakeConfigSeed, FakeConfigWindow } from '../support/fake-config.js';
import type { FakeConfig } from '../support/fake-quillmoor.js';
import { ENDPOINT, FORBIDDEN_READ, inHousehold, withSeed } from '../support/states-config.js';

const suite = pageSuite();
/**
 * Seeds an endpoint that is already stored and has answered, which is the state in which the radio
 * pair is locked and replacing or going back becomes possible.
 */
const PROVED = { ...ENDPOINT, configured: true, verified: true, verifiedAt: '2027-01-01T09:30:00Z' };

/**
 * Lets the opening screen settle before moving on, so the model screen is drawn by goTo with the
 * given args. Passing choosingOwn lands with the provider form already drawn, which the tests that
 * type straight away depend on.
 */
async function modelScreen(seed: FakeConfigSeed = {}, more: FakeConfig = {}, args: unknown = null): Promise<Page> {
  const page = await suite.open(inHousehold(more), { setup: withSeed(seed) });
  await settled(page);
  await goTo(page, 'model', args);
  return page;
}

/**
 * Reads the fake's own record inside the page. It keeps the configuration as an object, so spaces
 * in the address and the key can be compared exactly.
 */
const sent = (page: Page) => page.evaluate(() => (window as unknown as FakeConfigWindow).__config.sent);
const text = (page: Page, selector: string) => page.locator(selector).innerText();
/**
 * Gives null for a field that is not drawn and an empty string for one that is drawn but blank, so
 * a check for three empty strings also proves that the form is there.
 */
const values = (page: Page) => page.evaluate(() => ['md-endpoint', 'md-model', 'md-key'].map((id) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? null));
/**
 * Matches the beginning of the accessible name, so a row may say more after its title. The name
 * goes into the expression unescaped and must hold no special characters.
 */
const radio = (page: Page, name: string) => page.getByRole('radio', { name: new RegExp(`^${name}`) });

/**
 * Submits with Enter from the key field, as a keyboard user would. The wait is over when no
 * disabled submit button exists, which holds both for a form that is ready again and for one
 * replaced by the answered panel.
 */
async function ask(page: Page, endpoint: string, model: string, key: string): Promise<void> {
  await page.fill('#md-endpoint', endpoint);
  await page.fill('#md-model', model);
  await page.fill('#md-key', key);
  await page.press('#md-key', 'Enter');
  await page.waitForFunction(() => !document.querySelector('#md-submit[disabled]'));
  await page.waitForTimeout(50);
}

describe('the model screen', () => {
  it('starts on the managed model; choosing a provider draws the form, and nothing falls back is said', async () => {
    const page = await modelScreen();
    assert.equal(await text(page, 'h1'), 'How Wren answers');
    assert.equal((await said(page)).at(-1), 'How Pelko answers', 'the title keeps the shipped name');
    assert.equal(await radio(page, 'Managed Model').getAttribute('aria-checked'), 'true');
    assert.equal(await page.locator('form').count(), 0);
    const failover = await text(page, '.cf-failover');
    assert.match(failover, /Quillmoor keeps this one running\./);
    assert.match(failover, /Nothing falls back to ours\./);
    assert.match(failover, /Turning a fallback on is not built yet\./);
    await radio(page, 'A provider you run').click();
    await settled(page);
    assert.equal(await radio(page, 'A provider you run').getAttribute('aria-checked'), 'true');
    assert.equal(await page.getAttribute('#md-key', 'type'), 'password');
    assert.equal(await page.locator('.reveal').count(), 0, 'no reveal control');
    assert.doesNotMatch(await text(page, '.cf-failover'), /keeps this one running/);
    assert.match(await text(page, 'form'), /Until a test question comes back, questions keep going to Managed Model\./);
    // With nothing stored the pair moves both ways, and going back takes the form away without
    // asking.
    await radio(page, 'Managed Model').click();
    await settled(page);
    assert.equal(await page.locator('form').count(), 0);
  });

  it('takes a plain http endpoint and a key of spaces, sends them as typed, and shows what answered', async () => {
    const page = await modelScreen({}, {}, { choosingOwn: true });
    // The capital scheme is refused before anything leaves the screen: the field shows its error
    // and the fake's record stays empty.
    await ask(page, 'HTTP://192.168.1.20/v1', 'llama', '  ');
    assert.equal(await text(page, '#md-endpoint-err'), 'The endpoint has to be a full address, starting with http:// or https://');
    assert.deepEqual(await sent(page), []);
    // A leading space does not fail the address check, and the value still goes out with that
    // space in it. A key of two spaces counts as a key and is not trimmed either.
    await ask(page, ' http://192.168.1.20/v1', 'llama', '  ');
    assert.deepEqual(await sent(page), [{ area: 'model', configuration: { endpointUrl: ' http://192.168.1.20/v1', model: 'llama', apiKey: '  ' } }]);
    const panel = await text(page, '.cf-verified');
    assert.match(panel, /It answered\./);
    // The whitespace pattern stands for whatever gap the layout puts between a label and its
    // value.
    assert.match(panel, /API key\s+Stored, and cannot be shown/);
    assert.match(panel, /Answered\s+\S+/);
    assert.equal((await said(page)).at(-1), 'It answered.');
  });

  it('with an endpoint stored the pair does not move; going back asks on the light sheet first', async () => {
    const page = await modelScreen({ model: PROVED });
    assert.deepEqual(await page.locator('[role="radio"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-disabled'))), ['true', 'true']);
    // Force skips Playwright's own readiness checks, so the click is delivered to a row marked
    // disabled and the screen itself has to ignore it.
    await radio(page, 'Managed Model').click({ force: true });
    // When nothing is expected to happen there is no event to wait for, so a short pause gives a
    // wrong move time to show.
    await page.waitForTimeout(100);
    assert.equal(await radio(page, 'A provider you run').getAttribute('aria-checked'), 'true');
    // The one read is the screen's own, from when it opened.
    assert.equal((await callsOf(page, 'model.read')).length, 1, 'a click on the pair reads nothing');

    await page.getByRole('button', { name: 'Go back to Managed Model' }).click();
    // A locator looks its element up at each use, so this one serves both the sheet that is
    // cancelled and the one opened after it.
    const sheet = page.getByRole('alertdialog', { name: 'Go back to Managed Model?' });
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    assert.deepEqual(await callsOf(page, 'model.disconnect'), [], 'declining sends nothing');
    await page.getByRole('button', { name: 'Go back to Managed Model' }).click();
    // The button on the sheet has the same name as the one that opened it, so the search is kept
    // inside the sheet.
    await sheet.getByRole('button', { name: 'Go back to Managed Model' }).click();
    await page.waitForFunction(() => document.querySelector('[role="radio"][aria-checked="true"]')?.textContent?.startsWith('Managed Model'));
    assert.deepEqual(await callsOf(page, 'model.disconnect'), ['model.disconnect("hh-1")']);
    assert.equal((await said(page)).at(-1), 'Managed Model');
    // Matches the attribute whatever its value, so both rows must have lost it altogether now that
    // no endpoint is stored.
    assert.equal(await page.locator('[role="radio"][aria-disabled]').count(), 0);
  });

  it('an unanswered question shows the retry form with the sentence; a refused replacement keeps the typed values', async () => {
    const failing = await modelScreen({ check: 'fail' }, {}, { choosingOwn: true });
    await ask(failing, ENDPOINT.endpointUrl, ENDPOINT.model, 'k');
    assert.match(await text(failing, '.cf-failed'), /The test question went unanswered\./);
    // The address and the model survive the failure but the key comes back blank, which is why the
    // field carries its own sentence asking for it again.
    assert.deepEqual(await values(failing), [ENDPOINT.endpointUrl, ENDPOINT.model, '']);
    assert.equal(await text(failing, '.cf-form .server-line'), 'the model did not answer the test question');
    assert.equal(await text(failing, '#md-key-err'), 'Enter the key again. It was not kept after the question went unanswered.');
    assert.equal(await text(failing, '#md-submit'), 'Ask it again');

    // Here an endpoint is already in use, so the refusal also has to say that it stays in use.
    const replacing = await modelScreen({ model: PROVED, check: 'keep' });
    await replacing.getByRole('button', { name: 'Replace these details' }).click();
    await settled(replacing);
    // Replacing starts from empty fields rather than from the stored address and model.
    assert.deepEqual(await values(replacing), ['', '', '']);
    await ask(replacing, 'https://other.example/v1', 'other', 'k2');
    assert.deepEqual(await values(replacing), ['https://other.example/v1', 'other', '']);
    assert.equal(await text(replacing, '.cf-form .server-line'), 'the model did not answer the test question; what is in use stays as it was');
    assert.equal(await radio(replacing, 'A provider you run').getAttribute('aria-checked'), 'true');
    // Either row leaves the replacing mode and shows the stored endpoint again.
    await radio(replacing, 'Managed Model').click();
    await settled(replacing);
    // The stored address is back, not the other.example one typed a moment ago.
    assert.match(await text(replacing, '.cf-verified'), /https:\/\/llm\.alder\.example\/v1/);
  });

  it('a seat without the capability sees only the read-only panel', async () => {
    // The refusal arrives as the answer to the read itself, so the screen has no configuration
    // from which to draw a form or the pair.
    const page = await modelScreen({}, { answers: { 'model.read': FORBIDDEN_READ } });
    assert.match(await text(page, '.cf-note'), /This is not yours to change here/);
    assert.equal(await page.locator('form, [role="radio"]').count(), 0);
  });

  it('an answer that lands after the member left draws and says nothing', async () => {
    const page = await modelScreen({}, { delays: { 'model.configure': 600 } }, { choosingOwn: true });
    // Typed out here because ask waits for the submit button and then a little longer, while this
    // test has to leave with the answer still out.
    await page.fill('#md-endpoint', ENDPOINT.endpointUrl);
    await page.fill('#md-model', ENDPOINT.model);
    await page.fill('#md-key', 'k');
    await page.press('#md-key', 'Enter');
    await goTo(page, 'settings');
    // Taken after arriving at settings, so that screen's own announcement is already in the list
    // and anything added later comes from the late answer.
    const before = await said(page);
    // Longer than the 600 ms delay, so the answer has landed by the time the checks run.
    await page.waitForTimeout(900);
    assert.equal(await currentKey(page), 'settings');
    assert.equal(await page.locator('.cf-verified').count(), 0);
    assert.equal((await callsOf(page, 'model.read')).length, 1);
    assert.deepEqual(await said(page), before);
  });
});
