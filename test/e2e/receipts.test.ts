// Receipts through the real window, the real bridge and the core, against the reference backend,
// driven as a member would: the hub's Receipts tool in one home, the server's summary over the rows,
// then one receipt with its lines and the photograph it was read from.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sampleApp, signInToHub } from './sample-member.js';
import { untilKey } from '../renderer/support/page.js';
import { addAsset } from '../../tools/reference-backend/areas/photos.js';
import { addReceipt } from '../../tools/reference-backend/areas/receipts.js';

/** A four-pixel picture, small enough to carry here, real enough for the window to draw. */
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGM4UaEBRAwQCgAp7gWhjAnOiAAAAABJRU5ErkJggg==', 'base64');

const world = sampleApp();

test('the receipts read with the server\'s summary, and one opens with its lines and its picture', async () => {
  const { page } = world;
  const { state } = world.app.backend;
  const home = [...state.households.values()].find((h) => h.name === 'Maple Street')!;
  const asset = addAsset(state, home, { bytes: PICTURE, browse: PICTURE, mimeType: 'image/png' });
  addReceipt(state, home, {
    merchant: 'Hardware Barn',
    purchasedAt: new Date(Date.now() - 3_600_000).toISOString().replace('Z', '123+00:00'),
    totalCents: 2350,
    currency: 'GBP',
    note: 'Hooks for the hall.',
    assetId: asset.id,
    items: [
      { description: 'Coat hooks', quantity: '4', amount_cents: 1600 },
      { description: 'Screws', quantity: null, amount_cents: 750 },
      { description: 'Advice', quantity: null, amount_cents: null },
    ],
  });

  await signInToHub(page);
  await page.getByRole('button', { name: /^Receipts/ }).click();
  await page.getByRole('heading', { name: 'Which home?' }).waitFor();
  await page.getByRole('button', { name: /^Maple Street/ }).click();
  await untilKey(page, 'receipts');

  // The server counts and totals every receipt; the newest comes first.
  assert.equal(await page.getByText(/^\d+ receipts, /).innerText(), '2 receipts, £41.97');
  const rows = page.locator('.receipt-row');
  assert.deepEqual(await rows.locator('.lab').allInnerTexts(), ['Hardware Barn', 'Corner Grocer']);
  assert.deepEqual(await rows.locator('.receipt-amount').allInnerTexts(), ['£23.50', '£18.47']);

  await page.getByRole('button', { name: /^Hardware Barn/ }).click();
  await untilKey(page, 'receipt');
  await page.getByRole('heading', { name: 'Hardware Barn' }).waitFor();
  assert.equal(await page.locator('.receipt-total').innerText(), '£23.50');
  assert.equal(await page.getByText('Hooks for the hall.').count(), 1);
  assert.deepEqual(await page.getByRole('heading', { name: 'What was on it' }).count(), 1);
  assert.deepEqual(await page.locator('.receipt-line').allInnerTexts(), ['Coat hooks\n4\n£16.00', 'Screws\n£7.50', 'Advice']);
  const picture = page.getByRole('img', { name: 'The photograph this receipt was read from' });
  await picture.waitFor();
  assert.match((await picture.getAttribute('src')) ?? '', /^data:image\/png;base64,/);
  assert.ok(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 2), 'the picture drew');

  await page.getByRole('button', { name: 'Receipts', exact: true }).click();
  await untilKey(page, 'receipts');
});
