// The household's two destinations through the real window, bridge and core against the reference
// backend: a bucket the service's check refuses and then one it proves in its object store, then
// back to the operator's; a model endpoint on loopback that does not answer and then one that does,
// then back to the managed model past the light sheet; "where your data goes" before and after
// each; and a bucket configured with the keyboard alone.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from '../support/app.js';
import { signInAsSample } from './sample-sign-in.js';
import { auditBoth, goTo, untilKey, windowState } from '../renderer/support/page.js';
import { BUCKET_PREFIX, objectStore } from '../../tools/reference-backend/areas/object-store.js';
import { modelEndpoint, modelEndpointUrl } from '../../tools/reference-backend/areas/model-endpoint.js';
import { MODEL_CHECK_FAILED, STORAGE_CHECK_FAILED } from '../../tools/reference-backend/areas/people.js';
import { recordsOf } from '../../tools/reference-backend/areas/household-records.js';
import type { Household } from '../../tools/reference-backend/state.js';

/**
 * The tests share one app, one window and one household, signed in once at the start. Each ends
 * with its destination back at the operator's, and the next relies on that: the model test expects
 * the storage card unchanged, and the keyboard test needs an empty storage form. A step is judged
 * from up to three sides: the form itself, the record in the backend's state, and the cards a
 * member reads. Reading the cards moves the window to another screen, so a test has to go back to
 * its form afterwards.
 */
let app: TestApp;
let page: Page;
let home: Household;
/**
 * Findings of the audits gather here and are checked after the last test, so one does not cut
 * short the flow it turned up in.
 */
const problems: string[] = [];

before(async () => {
  app = await startTestApp();
  page = app.page;
  home = [...app.backend.state.households.values()].find((h) => h.name === 'Maple Street')!;
  await signInAsSample(page);
  // The panes are opened with no household named, while records() reads Maple Street, so the
  // active household has to be the same one.
  assert.equal((await windowState(page)).active?.name, 'Maple Street');
});
after(async () => {
  assert.deepEqual(problems, []);
  await app.stop();
});

/**
 * A function and not a value, so that each use reads the records as they are after the latest
 * save.
 */
const records = () => recordsOf(app.backend.state, home);
/**
 * Reads the boxes in one go, in the order of the ids. The ids are passed as an argument because
 * the function runs in the window and cannot see this scope. An id that is not drawn makes it
 * throw.
 */
const values = (...ids: string[]) => page.evaluate((list) => list.map((id) => (document.getElementById(id) as HTMLInputElement).value), ids);

/** "Where your data goes" as a member reads it: each card's heading and the word of its arrangement. */
async function arrangements(): Promise<string[]> {
  await goTo(page, 'destinations');
  // Gives lines such as "Photos and files: Yours", in the order of the cards. A card without a
  // chip would read "undefined" and fail the comparison.
  return page.locator('.cf-dest').evaluateAll((cards) => cards.map((card) => `${card.querySelector('h2')?.textContent}: ${card.querySelector('.cf-chip')?.textContent}`));
}

async function send(button: string): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  // Waits for the check to end, when no button in a form is disabled. A form that is no longer
  // drawn passes too, since the selector then finds nothing.
  await page.waitForFunction(() => !document.querySelector('form button[disabled]'), null, { timeout: 15_000 });
  await page.waitForTimeout(100);
}

test('a bucket the check refuses, then one it proves, then back to the operator\'s', async () => {
  assert.deepEqual(await arrangements(), ["Photos and files: Quillmoor's", "Questions to Pelko: Quillmoor's"]);
  // Set before the form is sent, so the first check fails because of the bucket's name, and the
  // second can pass with another name.
  objectStore(app.backend.state).refuseBucket('not-our-bucket');

  await page.getByRole('button', { name: /^Use storage you own/ }).click();
  await untilKey(page, 'storage');
  await page.getByRole('radio', { name: /^MinIO/ }).click();
  await page.getByLabel('Endpoint').fill('https://objects.maple.example');
  await page.getByLabel('Bucket').fill('not-our-bucket');
  await page.getByLabel('Region').fill('home-1');
  await page.getByLabel('Access key ID').fill('MAPLEKEY');
  await page.getByLabel('Secret access key').fill('first-secret');
  await send('Save and check it');
  assert.equal(await page.locator('.cf-failed-line').innerText(), 'The check did not pass.');
  assert.equal(await page.getByRole('alert').filter({ hasText: STORAGE_CHECK_FAILED }).count(), 1, 'the refusal\'s own sentence in an alert line');
  // What was typed survives a failed check, except the secret, whose box comes back empty. That is
  // why it is typed again below.
  assert.deepEqual(await values('st-endpoint', 'st-bucket', 'st-region', 'st-key', 'st-secret'), ['https://objects.maple.example', 'not-our-bucket', 'home-1', 'MAPLEKEY', '']);
  assert.equal(await page.getByRole('radio', { name: /^MinIO/ }).getAttribute('aria-checked'), 'true');
  problems.push(...(await auditBoth(page, 'storage, check failed')));
  // The refused bucket is kept as the household's choice, marked as not verified; it does not fall
  // back to the operator's storage.
  assert.deepEqual(await arrangements(), ['Photos and files: Not verified', "Questions to Pelko: Quillmoor's"]);

  await goTo(page, 'storage');
  // Just the bucket and the secret are filled in again. The provider, endpoint, region and key
  // have to come from what the failed attempt saved.
  await page.getByLabel('Bucket').fill('maple-photos');
  await page.getByLabel('Secret access key').fill('second-secret');
  await send('Check it again');
  await page.waitForSelector('.cf-verified');
  const stored = records().storage!;
  assert.deepEqual([stored.bucket, stored.provider, stored.secretAccessKey], ['maple-photos', 'minio', 'second-secret']);
  // Formatted inside the window, so that the language and time zone are those the screen uses,
  // which may differ from the test process's.
  const when = await page.evaluate((at) => new Date(at).toLocaleString(), stored.verifiedAt!);
  // A time can hold characters with a meaning in a pattern, such as the dots of "p.m.", so they
  // are escaped. The \s+ allows a line break between the word and the time.
  assert.match(await page.locator('.cf-verified').innerText(), new RegExp(`Verified\\s+${when.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
  assert.equal([...objectStore(app.backend.state).objects.keys()].filter((key) => key.startsWith(BUCKET_PREFIX)).length, 0, 'the test object was removed');
  assert.ok(!(await page.content()).includes('second-secret'), 'the secret is nowhere in the window');
  assert.deepEqual(await arrangements(), ['Photos and files: Yours', "Questions to Pelko: Quillmoor's"]);

  await page.getByRole('button', { name: /^Your bucket/ }).click();
  await untilKey(page, 'storage');
  await page.getByRole('button', { name: 'Disconnect this bucket' }).click();
  // The empty form coming back marks the end of the disconnect, so the record is read only after
  // it.
  await page.waitForSelector('#st-endpoint');
  assert.equal(records().storage, null);
  assert.deepEqual(await arrangements(), ["Photos and files: Quillmoor's", "Questions to Pelko: Quillmoor's"]);
});

test('a model endpoint that does not answer, then one that does, then back to the managed model past the light sheet', async () => {
  // Both endpoints are on the reference backend itself: a path with no model behind it, and then
  // the one modelEndpointUrl gives.
  const base = app.backend.url;
  await goTo(page, 'model');
  await page.getByRole('radio', { name: /^A provider you run/ }).click();
  await page.waitForSelector('#md-endpoint');
  await page.getByLabel('Endpoint').fill(`${base}/nowhere/v1`);
  await page.getByLabel('Model name').fill('house-model');
  await page.getByLabel('API key').fill('first-key');
  await send('Send a test question and save');
  assert.equal(await page.locator('.cf-failed-line').innerText(), 'The test question went unanswered.');
  assert.equal(await page.getByRole('alert').filter({ hasText: MODEL_CHECK_FAILED }).count(), 1);
  assert.deepEqual(await values('md-endpoint', 'md-model', 'md-key'), [`${base}/nowhere/v1`, 'house-model', '']);
  // The storage card reads as the operator's because the test before disconnected its bucket.
  assert.deepEqual(await arrangements(), ["Photos and files: Quillmoor's", 'Questions to Pelko: Not verified']);

  // Taken after the failed attempt, so the count below covers the second one alone. An increase of
  // exactly 1 means that saving asks a single question.
  const answeredBefore = modelEndpoint(app.backend.state).answered;
  await goTo(page, 'model');
  // The model's name is not typed again; it is kept from the failed attempt, and the former model
  // recorded at the end still has it.
  await page.getByLabel('Endpoint').fill(modelEndpointUrl(base));
  await page.getByLabel('API key').fill('second-key');
  await send('Ask it again');
  await page.waitForSelector('.cf-verified');
  assert.equal(modelEndpoint(app.backend.state).answered, answeredBefore + 1, 'one test question was answered');
  const when = await page.evaluate((at) => new Date(at).toLocaleString(), records().model!.verifiedAt!);
  assert.ok((await page.locator('.cf-verified').innerText()).includes(when));
  assert.ok(!(await page.content()).includes('second-key'));
  assert.deepEqual(await arrangements(), ["Photos and files: Quillmoor's", 'Questions to Pelko: Yours']);

  await page.getByRole('button', { name: /^Your provider/ }).click();
  await untilKey(page, 'model');
  await page.getByRole('button', { name: 'Go back to Managed Model' }).click();
  // A locator looks the sheet up at each use, so this one serves both times the sheet is opened.
  const sheet = page.getByRole('alertdialog', { name: 'Go back to Managed Model?' });
  problems.push(...(await auditBoth(page, 'model, going back')));
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  assert.ok(records().model, 'declining keeps the endpoint');
  await page.getByRole('button', { name: 'Go back to Managed Model' }).click();
  // The button on the page and the one in the sheet have the same name, so the search is limited
  // to the sheet.
  await sheet.getByRole('button', { name: 'Go back to Managed Model' }).click();
  // The record is read only once the window shows the managed model as chosen.
  await page.waitForFunction(() => document.querySelector('[role="radio"][aria-checked="true"]')?.textContent?.startsWith('Managed Model'));
  assert.equal(records().model, null);
  // The comparison is strict about properties: the former endpoint is remembered by its address
  // and model name, and an API key kept beside them would fail here.
  assert.deepEqual(records().formerModels.at(-1), { endpointUrl: modelEndpointUrl(base), model: 'house-model' });
  assert.deepEqual(await arrangements(), ["Photos and files: Quillmoor's", "Questions to Pelko: Quillmoor's"]);
});

test('a bucket is configured with the keyboard alone', async () => {
  await goTo(page, 'storage');
  // Starting at the heading makes Tab walk the screen's content from the top.
  await page.locator('h1').focus();
  // Boxes are recognised by their id. An element without one gives its text instead, which is how
  // the provider's option is found.
  const focused = () => page.evaluate(() => document.activeElement?.id || document.activeElement?.textContent?.trim() || '');
  const tabTo = async (want: (now: string) => boolean) => {
    // Looks before each press, so focus that is already in place costs no Tab. After 30 presses it
    // gives up, and the assertion names where focus ended.
    for (let i = 0; i < 30 && !want(await focused()); i += 1) await page.keyboard.press('Tab');
    assert.ok(want(await focused()), `focus reached: ${await focused()}`);
  };
  // Only Tab is pressed on the way, so the option has to be a Tab stop itself and not one reached
  // with the arrow keys.
  await tabTo((now) => now.startsWith('Backblaze B2'));
  await page.keyboard.press('Space');
  // Focus moves forwards only, so the boxes are listed in the order the form has them.
  for (const [id, words] of [['st-endpoint', 'https://b2.maple.example'], ['st-bucket', 'maple-keys'], ['st-region', 'eu-central'], ['st-key', 'KEYONLY'], ['st-secret', 'typed-secret']] as const) {
    await tabTo((now) => now === id);
    // Unlike fill(), this sends key presses to whatever has focus, so a box that focus did not
    // really reach would stay empty.
    await page.keyboard.type(words);
  }
  // Focus is still in the secret's box, and Enter there submits the form without going to its
  // button.
  await page.keyboard.press('Enter');
  await page.waitForSelector('.cf-verified', { timeout: 15_000 });
  // The loose comparison covers both null and the undefined that ?. gives when there is no record.
  assert.deepEqual([records().storage?.provider, records().storage?.bucket, records().storage?.verifiedAt != null], ['b2', 'maple-keys', true]);
  await page.getByRole('button', { name: 'Disconnect this bucket' }).focus();
  // No sheet comes between: a single Enter on the button disconnects the bucket.
  await page.keyboard.press('Enter');
  await page.waitForSelector('#st-endpoint');
  assert.equal(records().storage, null);
});
