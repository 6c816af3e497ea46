// Where the account stands on the published documents: the rules, and the screen against the fake bridge.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { callsOf, goTo, pageSuite, said, settled } from '../support/page.js';
import type { FakeConfig } from '../support/fake-quillmoor.js';

const suite = pageSuite();

/**
 * Fields in `more` are spread last, so they win over the defaults. The `versionId` is what
 * agreeing sends, which is why each document is built with its own.
 */
const doc = (versionId: string, more: Record<string, unknown> = {}) => ({
  title: 'Privacy notice', version: 2, versionId, slug: 'privacy', body: '# Privacy notice\nWhat we keep.\n## Your rights\n- Ask for a copy.', placeholder: false, lawyerReviewed: true, sourceUrl: 'https://quillmoor.app/privacy', ...more,
});
/**
 * Shapes a successful `terms.standing` answer. Several of these in a list are given out one per
 * read, in order.
 */
const standing = (outstanding: unknown[], accepted: unknown[] = [], notice: string | null = null) => ({ ok: true, standing: { notice, outstanding, accepted } });

/**
 * Opens the terms screen for a signed-in account with no household. It waits once before
 * navigating and again afterwards, so a test starts from a screen that has already drawn its first
 * answer.
 */
async function at(answers: FakeConfig['answers']): Promise<Page> {
  const page = await suite.open({ signedIn: true, households: [], answers });
  await settled(page);
  await goTo(page, 'terms');
  await settled(page);
  return page;
}

test('the latest acceptance per document, versions as numbers, titles sorted; the date part; addresses worth showing', async () => {
  const p = await at({});
  const got = await p.evaluate(async () => {
    const m = await import('/account/terms.js' as string);
    // Title and version are joined into one string, so a single comparison checks which entry was
    // kept and where it was sorted.
    const titles = (list: Record<string, unknown>[]) => m.latestAccepted(list).map((e: { title: string; version: unknown }) => `${e.title} ${e.version}`);
    return {
      either: [
        titles([{ slug: 'tos', title: 'Terms', version: 2 }, { slug: 'tos', title: 'Terms', version: 3 }]),
        titles([{ slug: 'tos', title: 'Terms', version: 3 }, { slug: 'tos', title: 'Terms', version: 2 }]),
      ],
      numeric: titles([{ slug: 'tos', title: 'Terms', version: 9 }, { slug: 'tos', title: 'Terms', version: 10 }]),
      firstOfEqual: m.latestAccepted([{ slug: 'tos', title: 'A', version: 1, acceptedAt: 'first' }, { slug: 'tos', title: 'B', version: 1, acceptedAt: 'second' }])[0].acceptedAt,
      renamed: titles([{ slug: 'pn', title: 'Zebra notice', version: 1 }, { slug: 'tos', title: 'Terms', version: 1 }, { slug: 'pn', title: 'Alpha notice', version: 2 }]),
      notNumber: titles([{ slug: 'x', title: 'X', version: 'draft' }, { slug: 'x', title: 'X', version: 5 }]),
      skipped: m.latestAccepted([null, 'text', { title: 'no slug', version: 1 }, { slug: 7 }]).length,
      notList: m.latestAccepted({}).length,
      days: [m.day('2026-03-04T10:00:00Z'), m.day('2026'), m.day(undefined)],
      urls: [m.canonicalUrl('https://quillmoor.app/terms'), m.canonicalUrl('http://x.test/a'), m.canonicalUrl('javascript:alert(1)'), m.canonicalUrl('not an address'), m.canonicalUrl('  '), m.canonicalUrl(5)],
    };
  });
  // Versions compare as numbers, so 10 beats 9 although it sorts lower as text. On equal versions
  // the first entry stays, and so does `draft` when 5 follows it, because a version that is not a
  // number loses no comparison. Sorting uses the title of the kept entry: the renamed notice comes
  // before Terms as Alpha, where Zebra would have come after. Entries without a text slug are
  // dropped, and only http and https addresses come back, the rest as null.
  assert.deepEqual(got, {
    either: [['Terms 3'], ['Terms 3']],
    numeric: ['Terms 10'],
    firstOfEqual: 'first',
    renamed: ['Alpha notice 2', 'Terms 1'],
    notNumber: ['X draft'],
    skipped: 0,
    notList: 0,
    days: ['2026-03-04', '2026', ''],
    urls: ['https://quillmoor.app/terms', 'http://x.test/a', null, null, null, null],
  });
});

test('outstanding documents read in place with their badges; the agreed ones with their dates; no control without one', async () => {
  // The first document keeps the defaults; the second turns on both badges and carries an address
  // whose scheme is not shown. An older version of that second document is already agreed, so it
  // appears in both lists.
  const p = await at({
    'terms.standing': standing(
      [doc('pn-2'), doc('tos-4', { title: 'Terms of service', slug: 'tos', version: 4, placeholder: true, lawyerReviewed: false, sourceUrl: 'ftp://x' })],
      [{ slug: 'tos', title: 'Terms of service', version: 3, acceptedAt: '2026-05-01T08:00:00Z' }],
      'Two documents changed.',
    ),
  });
  assert.equal(await p.textContent('.tm-notice'), 'Two documents changed.');
  const draft = p.locator('.tm-doc').nth(1);
  assert.deepEqual(await draft.locator('.badge').allTextContents(), ['Draft', 'Not yet reviewed']);
  assert.equal(await draft.locator('.tm-source').count(), 0, 'another scheme draws no published-version block');
  assert.equal(await p.locator('.tm-doc').first().locator('.tm-address').textContent(), 'https://quillmoor.app/privacy');
  // The locator finds the button again by its name at each use, so the later `aria-expanded` check
  // also needs the label to stay `Read it` once the document is open.
  const read = p.locator('.tm-doc').first().getByRole('button', { name: 'Read it' });
  await read.click();
  assert.equal(await read.getAttribute('aria-expanded'), 'true');
  // Opening moves the focus to the element labelled with the document's title, and the body's
  // first-level heading is drawn as an h4 there, beneath the screen's own headings.
  assert.deepEqual(await p.evaluate(() => [document.activeElement?.getAttribute('aria-label'), document.querySelector('.tm-reader h4')?.textContent]), ['Privacy notice', 'Privacy notice']);
  // Two documents are outstanding, yet there is one control, since agreeing covers them together.
  assert.equal(await p.locator('.tm-accept').count(), 1);
  // `textContent` puts nothing between neighbouring elements, hence the joined strings. Only the
  // date part of `acceptedAt` is drawn.
  assert.equal(await p.textContent('.tm-agreed'), 'Terms of service' + 'Agreed 2026-05-01');
  // A notice made of spaces counts as no notice, so its element is not drawn.
  const none = await at({ 'terms.standing': standing([], [], '  ') });
  assert.deepEqual([await none.locator('.tm-accept').count(), await none.locator('.tm-notice').count(), await none.locator('.tm-accepted').count()], [0, 0, 0]);
  assert.equal(await none.textContent('.tm-outstanding p'), 'There is nothing new to read.');
});

test('agreeing sends every outstanding id in one call and reads again, refused or not', async () => {
  // Three reads are lined up: the first draw, the one after the refusal and the one after the
  // acceptance. The outstanding id changes from `pn-2` to `pn-3` between the first two, which lets
  // the recorded calls tell whether the screen really read again.
  const p = await at({
    'terms.standing': [standing([doc('pn-2')]), standing([doc('pn-3')]), standing([], [{ slug: 'privacy', title: 'Privacy notice', version: 3, acceptedAt: '2026-06-01T00:00:00Z' }])],
    'terms.accept': [{ ok: false, message: 'These are not the published documents.' }, { ok: true }],
  });
  await p.getByRole('button', { name: 'I agree to these' }).click();
  // The alert is matched only once it is no longer hidden, so an element that is present but not
  // yet shown does not end the wait.
  await p.waitForSelector('.tm-outstanding [role="alert"]:not([hidden])');
  assert.equal(await p.textContent('.tm-outstanding [role="alert"]'), 'These are not the published documents.');
  await p.getByRole('button', { name: 'I agree to these' }).click();
  await p.waitForSelector('.tm-outstanding [role="status"]:not([hidden])');
  assert.equal(await p.locator('.tm-accept').count(), 0);
  assert.equal((await said(p)).at(-1), 'Saved. Thank you for reading.');
  // Had the refusal not led to a new read, the second call would have carried `pn-2` again.
  assert.deepEqual(await callsOf(p, 'terms.accept'), ['terms.accept(["pn-2"])', 'terms.accept(["pn-3"])']);
});

test('a failed re-read keeps the documents on screen with the saved line; a failed first read offers another', async () => {
  // Agreeing triggers the second read, which fails here. The document already drawn must stay, and
  // the status line must still appear.
  const p = await at({ 'terms.standing': [standing([doc('pn-2')]), { ok: false, message: 'offline' }] });
  await p.getByRole('button', { name: 'I agree to these' }).click();
  await p.waitForSelector('.tm-outstanding [role="status"]:not([hidden])');
  assert.equal(await p.locator('.tm-doc').count(), 1);
  // This time the first read fails, so there is nothing to keep and the screen offers a retry,
  // which takes the second answer.
  const failed = await at({ 'terms.standing': [{ ok: false, message: 'Cannot reach the server.' }, standing([])] });
  assert.ok((await failed.textContent('.tm-failed'))!.includes('Could not load your agreements.Cannot reach the server.'));
  await failed.getByRole('button', { name: 'Try again' }).click();
  // The outstanding section is drawn even when the list is empty, so its arrival shows that the
  // retry succeeded.
  await failed.waitForSelector('.tm-outstanding');
});
