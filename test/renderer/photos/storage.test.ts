// The storage screen over the fake destinations: the form judged on leaving a box and on submit,
// the secret typed once and never shown, the service's check and its refusals, replacing a proved
// bucket and going back to the operator's, the read-only seat, and a late answer dropped.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { callsOf, currentKey, goTo, pageSuite, said, settled } from '../support/page.js';
import type { FakeConfigSeed, FakeConfigWindow } from '../support/fake-config.js';
import type { FakeConfig } from '../support/fake-quillmoor.js';
import { BUCKET, FORBIDDEN_READ, inHousehold, withSeed } from '../support/states-config.js';

/**
 * Shared by the whole file; pages are opened from it in storageScreen, so a test begins by calling
 * that helper and not by opening a page itself.
 */
const suite = pageSuite();

/**
 * Two separate inputs shape a run: the seed sets what the fake storage holds and how its check
 * ends, while the second argument carries canned answers and delays for named calls. The page has
 * to settle before goTo, so that start-up work is done when the storage screen is asked for.
 */
async function storageScreen(seed: FakeConfigSeed = {}, more: FakeConfig = {}, args: unknown = null): Promise<Page> {
  const page = await suite.open(inHousehold(more), { setup: withSeed(seed) });
  await settled(page);
  await goTo(page, 'storage', args);
  return page;
}

/**
 * The list is copied out of the page at the moment of the call, so it has to be read after the
 * submit it is meant to show.
 */
const sent = (page: Page) => page.evaluate(() => (window as unknown as FakeConfigWindow).__config.sent);
const text = (page: Page, selector: string) => page.locator(selector).innerText();
/**
 * Reads the five boxes in a fixed order. A box missing from the page gives null and an empty one
 * gives '', so comparing with '' also proves that the box is drawn.
 */
const values = (page: Page) =>
  page.evaluate(() => ['st-endpoint', 'st-bucket', 'st-region', 'st-key', 'st-secret'].map((id) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? null));
/**
 * A row's text runs over several lines, which is why callers keep the part before the first
 * newline. An empty array means no row is chosen.
 */
const checked = (page: Page) => page.locator('[role="radio"][aria-checked="true"]').allInnerTexts();

/**
 * The endpoint is typed with two spaces before it and one after it. Assertions on the sent or
 * redrawn value expect exactly those spaces, so trimming anywhere along the way would show up.
 */
async function typeBucket(page: Page, bucket = BUCKET, secret = 'sealed secret'): Promise<void> {
  await page.getByRole('radio', { name: /Amazon S3/ }).click();
  await page.fill('#st-endpoint', `  ${bucket.endpointUrl} `);
  await page.fill('#st-bucket', bucket.bucket);
  await page.fill('#st-region', bucket.region);
  await page.fill('#st-key', bucket.accessKeyId);
  await page.fill('#st-secret', secret);
}

/**
 * The wait is also met when the button is gone, as it may be once a panel has taken the form's
 * place. The short pause after it leaves time for the result to be drawn before the assertions
 * read the page.
 */
async function submitted(page: Page): Promise<void> {
  await page.click('#st-submit');
  await page.waitForFunction(() => !document.querySelector('#st-submit[disabled]'));
  await page.waitForTimeout(50);
}

describe('the storage screen', () => {
  it('starts on the operator\'s storage with "r2" chosen, and a secret box that has no way to show what it holds', async () => {
    const page = await storageScreen();
    assert.equal(await text(page, 'h1'), 'Storage');
    assert.match(await text(page, '.cf-note'), /Photographs are in the operator's storage\.\s+Point Wren at a bucket you own/);
    assert.deepEqual((await checked(page)).map((t) => t.split('\n')[0]), ['Cloudflare R2']);
    assert.equal(await page.getAttribute('#st-secret', 'type'), 'password');
    assert.equal(await page.locator('.reveal').count(), 0, 'no reveal control');
    assert.equal(await page.inputValue('#st-secret'), '');
    assert.equal(await text(page, '#st-submit'), 'Save and check it');
    assert.equal((await said(page)).at(-1), 'Storage');
  });

  it('judges a box when it is left and on submit, never while typing, and sends nothing with a problem', async () => {
    const page = await storageScreen();
    await page.fill('#st-endpoint', 'HTTPS://objects');
    assert.equal(await page.locator('.field-b.bad').count(), 0, 'typing judges nothing');
    // Pressing in the next box is what takes focus out of the endpoint. The bucket's box has been
    // entered but not yet left, so the endpoint is the one box marked.
    await page.click('#st-bucket');
    // The mark waits for the press's release, so the press is never moved from under the pointer.
    await page.waitForSelector('.field-b.bad');
    assert.deepEqual(await page.locator('.field-b.bad input').evaluateAll((inputs) => inputs.map((i) => i.id)), ['st-endpoint']);
    assert.equal(await text(page, '#st-endpoint-err'), 'The endpoint has to start with https://');
    await page.fill('#st-endpoint', 'https://objects');
    // Leaving the bucket's box empty marked it; typing in the endpoint's cleared the endpoint's own mark.
    assert.deepEqual(await page.locator('.field-b.bad input').evaluateAll((inputs) => inputs.map((i) => i.id)), ['st-bucket']);
    await page.fill('#st-endpoint', '   ');
    await page.press('#st-endpoint', 'Enter');
    // Five entries: the blank endpoint and the four boxes never filled. Focus then goes to the
    // first box at fault, and its message is the last thing announced.
    assert.equal(await page.locator('#st-summary li').count(), 5);
    assert.equal(await text(page, '#st-endpoint-err'), 'This one is needed before the bucket can be checked.');
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'st-endpoint');
    assert.equal((await said(page)).at(-1), 'This one is needed before the bucket can be checked.');
    assert.deepEqual(await sent(page), []);
  });

  it('a click on the submit button straight from a box at fault is not lost to that box\'s error line', async () => {
    const page = await storageScreen();
    // Focus leaves the box as the button is pressed, and an error line drawn at that moment could
    // push the button away before the release. A summary of five entries, one wrong endpoint and
    // four empty boxes, proves that the single click still submitted.
    await page.fill('#st-endpoint', 'http://objects');
    await page.click('#st-submit');
    assert.equal(await page.locator('#st-summary li').count(), 5);
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'st-endpoint');
  });

  it('sends what was typed and a secret of spaces unchanged, and lands on the verified panel with its time', async () => {
    const page = await storageScreen();
    // Unlike an endpoint of spaces, a secret of spaces is accepted as a value: it passes the form
    // and is sent as the same three characters.
    await typeBucket(page, BUCKET, '   ');
    await submitted(page);
    // The whole list is compared, so a second submission would fail this as surely as a changed
    // value would.
    assert.deepEqual(await sent(page), [{ area: 'storage', configuration: { provider: 's3', endpointUrl: `  ${BUCKET.endpointUrl} `, bucket: BUCKET.bucket, region: BUCKET.region, accessKeyId: BUCKET.accessKeyId, secretAccessKey: '   ' } }]);
    const panel = await text(page, '.cf-verified');
    assert.match(panel, /Your own bucket is in use\./);
    assert.match(panel, /Provider\s+Amazon S3/);
    assert.match(panel, /Secret access key\s+Stored, and cannot be shown/);
    assert.match(panel, /Verified\s+\S+/);
    assert.doesNotMatch(panel, /sealed/);
    assert.equal((await said(page)).at(-1), 'Your own bucket is in use.');
    assert.equal(await page.locator('input[type="password"]').count(), 0);
  });

  it('a check that fails shows the retry form from what is stored, the sentence in an alert line, and the secret asked for again', async () => {
    const page = await storageScreen({ check: 'fail' });
    await typeBucket(page);
    await submitted(page);
    assert.match(await text(page, '.cf-failed'), /The check did not pass\./);
    // Four boxes come back filled and the secret's comes back empty, so a retry cannot go out
    // until the secret has been typed again.
    assert.deepEqual(await values(page), [`  ${BUCKET.endpointUrl} `, BUCKET.bucket, BUCKET.region, BUCKET.accessKeyId, '']);
    assert.deepEqual((await checked(page)).map((t) => t.split('\n')[0]), ['Amazon S3']);
    assert.equal(await text(page, '.cf-form .server-line'), 'the storage check failed');
    assert.equal(await text(page, '#st-secret-err'), 'Enter the secret again. It was not kept after the check failed.');
    assert.equal(await text(page, '#st-submit'), 'Check it again');
    assert.equal(await page.locator('.reveal').count(), 0);
  });

  it('a refusal that changed nothing keeps the typed values and says why, and the secret box is empty', async () => {
    // This answer refuses the call itself, so no failed check is on record. That is why the failed
    // panel is absent and the button keeps its first wording, where a failed check would change it
    // to "Check it again".
    const page = await storageScreen({}, { answers: { 'storage.configure': { ok: false, status: 0, message: 'Cannot reach Wren. Check your connection.' } } });
    await typeBucket(page);
    await submitted(page);
    assert.deepEqual(await values(page), [`  ${BUCKET.endpointUrl} `, BUCKET.bucket, BUCKET.region, BUCKET.accessKeyId, '']);
    assert.deepEqual((await checked(page)).map((t) => t.split('\n')[0]), ['Amazon S3']);
    assert.equal(await text(page, '.cf-form .server-line'), 'Cannot reach Wren. Check your connection.');
    assert.equal(await page.locator('.cf-failed').count(), 0);
    assert.equal(await text(page, '#st-submit'), 'Save and check it');
  });

  it('replaces a proved bucket only when the new one passes; a refused replacement keeps the form, and disconnecting goes back', async () => {
    // The run starts with a verified bucket, and 'keep' makes the fake refuse the replacement
    // while the bucket in use stays.
    const page = await storageScreen({ storage: { ...BUCKET, configured: true, verified: true, verifiedAt: '2027-01-01T09:30:00Z' }, check: 'keep' });
    await page.getByRole('button', { name: 'Replace these details' }).click();
    await settled(page);
    // The replacement form starts blank and on the default provider, not from the details of the
    // bucket in use.
    assert.deepEqual(await values(page), ['', '', '', '', '']);
    assert.deepEqual((await checked(page)).map((t) => t.split('\n')[0]), ['Cloudflare R2']);
    assert.equal(await page.locator('.cf-note').count(), 0, 'no operator panel over a bucket in use');
    // Just the bucket's name differs from the seed, so finding 'other-photos' in the form
    // afterwards shows that the typed values were kept and not swapped for the stored ones.
    await typeBucket(page, { ...BUCKET, bucket: 'other-photos' });
    await submitted(page);
    assert.deepEqual(await values(page), [`  ${BUCKET.endpointUrl} `, 'other-photos', BUCKET.region, BUCKET.accessKeyId, '']);
    assert.equal(await text(page, '.cf-form .server-line'), 'the storage check failed; what is in use stays as it was');
    assert.equal(await page.locator('.cf-note').count(), 0);

    // Going to the screen again leaves the replacement form behind and brings back the panel that
    // holds the disconnect button.
    await goTo(page, 'storage');
    await page.getByRole('button', { name: 'Disconnect this bucket' }).click();
    // The endpoint box appearing is the sign that the disconnect has landed and the form is drawn
    // again.
    await page.waitForSelector('#st-endpoint');
    assert.match(await text(page, '.cf-note'), /Photographs are in the operator's storage\./);
    assert.equal((await said(page)).at(-1), "Photographs are in the operator's storage.");
    assert.deepEqual(await callsOf(page, 'storage.disconnect'), ['storage.disconnect("hh-1")']);
  });

  it('a provider this build does not know selects no row, goes back unchanged, and shows as its wire value', async () => {
    // The bucket is stored but unverified, so the form opens filled from it. Typing a secret is
    // then enough to submit.
    const page = await storageScreen({ storage: { ...BUCKET, provider: 'wasabi', configured: true, verified: false }, check: 'pass' });
    assert.deepEqual(await checked(page), []);
    await page.fill('#st-secret', 'x');
    await submitted(page);
    // No radio row stands for this value, so it has to come from what was stored. Falling back to
    // a default row would silently change the member's provider.
    assert.equal((await sent(page))[0]?.configuration.provider, 'wasabi');
    assert.match(await text(page, '.cf-verified'), /Provider\s+wasabi/);
  });

  it('a seat without the capability sees the read-only panel and never the form', async () => {
    // The refused read is what makes this a seat without the capability; no other part of the
    // setup differs from the default.
    const page = await storageScreen({}, { answers: { 'storage.read': FORBIDDEN_READ } });
    assert.match(await text(page, '.cf-note'), /Storage is not yours to change here/);
    assert.equal(await page.locator('form').count(), 0);
    assert.ok((await said(page)).includes('Storage is not yours to change here'));
  });

  it('an answer that lands after the member left draws and says nothing', async () => {
    // The answer takes 600 ms, the screen is left straight after the click, and the 900 ms wait
    // further down outlasts it. The click is made directly because submitted() would wait for the
    // very answer that has to arrive late.
    const page = await storageScreen({ check: 'fail' }, { delays: { 'storage.configure': 600 } });
    await typeBucket(page);
    await page.click('#st-submit');
    await goTo(page, 'settings');
    // Taken after the move to settings, so that screen's own announcements are already in it and
    // anything added later comes from the late answer.
    const before = await said(page);
    await page.waitForTimeout(900);
    assert.equal(await currentKey(page), 'settings');
    assert.equal(await page.locator('.cf-failed, #st-endpoint').count(), 0);
    // The one read is from opening the screen; a second would mean that the failed check went on
    // to reload a screen the member had left.
    assert.deepEqual(await callsOf(page, 'storage.read'), ['storage.read("hh-1")'], 'no fresh read after leaving');
    assert.deepEqual(await said(page), before);
  });
});
