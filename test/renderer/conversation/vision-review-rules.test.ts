/*
 * Checks the rules behind the reading review form without a browser: which fields a kind shows,
 * how typed text becomes a stored value, and how a DraftReview turns a reading and its edits into
 * a payload. A review works on its own copy of the draft, takes edits through setField, setItem
 * and removeItem, and validates when payload is called. The payload names a source for each field,
 * so the tests follow both the values and who supplied them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  DraftReview,
  centsOf,
  fieldValue,
  fieldsFor,
  moneyText,
  readingCaption,
} from '../../../src/renderer/conversation/vision-review-rules.js';

const INVALID = 'The model did not return a usable reading. You can edit the recognized text or send the photograph to your hosted model.';

/**
 * Builds a new object on each call, so one test's edits cannot reach another. The items add up to
 * 210 against a total of 200, and the payload is still accepted: the sum is not a condition.
 */
const receipt = () => ({
  draft: {
    kind: 'receipt' as const,
    text: 'MILK 2.00',
    merchant: 'Corner Shop',
    purchased_date: '2026-12-30',
    currency: 'EUR',
    total_cents: 200,
    items: [
      { description: 'Milk', quantity: 2, amount_cents: 200 },
      { description: 'Bag', quantity: null, amount_cents: 10 },
    ],
  },
  provenance: { model_id: 'm', model_version: 'v', runtime_version: 'r' },
  token: 't1',
});

/**
 * The paths that field_sources must hold for a receipt. The items share one path, so changing a
 * single item marks them all as the person's.
 */
const SEVEN = ['kind', 'text', 'fields.merchant', 'fields.purchased_date', 'fields.currency', 'fields.total_cents', 'fields.items'];
const sourcesOf = (outcome: ReturnType<DraftReview['payload']>) => (outcome.ok ? outcome.payload.field_sources : null);

describe('review fields', () => {
  it('shows the receipt fields only for a receipt, in order', () => {
    assert.deepEqual(fieldsFor('receipt').map((f) => [f.name, f.label, f.control]), [
      ['text', 'Recognized text', 'multiline'],
      ['merchant', 'Merchant', 'text'],
      ['purchased_date', 'Purchase date', 'date'],
      ['currency', 'Currency', 'text'],
      ['total_cents', 'Total', 'number'],
    ]);
    assert.deepEqual(fieldsFor('document').map((f) => f.name), ['text']);
    assert.deepEqual(fieldsFor('photo').map((f) => f.name), ['text']);
  });

  it('turns each control\'s text into the stored value', () => {
    // Text is stored as typed, while the other fields turn empty input into null. Amounts are
    // rounded to whole cents: '12.3456' is 1234.56 cents and becomes 1235, and '0.015' is 1.5 and
    // becomes 2.
    const cases: [Parameters<typeof fieldValue>[0], string, unknown][] = [
      ['text', '', ''],
      ['text', '  as typed ', '  as typed '],
      ['merchant', '', null],
      ['merchant', ' Shop ', ' Shop '],
      ['purchased_date', '', null],
      ['purchased_date', '2026-01-02', '2026-01-02'],
      ['currency', '  eur ', 'EUR'],
      ['currency', '   ', null],
      ['total_cents', '12.3456', 1235],
      ['total_cents', '12.34', 1234],
      ['total_cents', '0.015', 2],
      ['total_cents', '', null],
    ];
    for (const [name, raw, value] of cases) assert.equal(fieldValue(name, raw), value, `${name} ${raw}`);
    // In floating point 1.005 * 100 comes out just under 100.5, so it rounds down to 100 and not
    // to 101.
    assert.equal(centsOf('1.005'), 100);
    assert.deepEqual([moneyText(1235), moneyText(1200), moneyText(0), moneyText(null)], ['12.35', '12', '0', '']);
  });

  it('says who read the picture', () => {
    assert.equal(readingCaption({ source: 'server_model' }), 'Read by your household’s hosted model. The draft has not been sent to the conversation.');
    assert.equal(readingCaption({ source: 'device_model' }), 'Read on this device');
    assert.equal(readingCaption(undefined), 'Read on this device');
  });
});

describe('DraftReview', () => {
  it('builds the payload of an unedited reading made on this device with every source the device', () => {
    const reading = receipt();
    const outcome = new DraftReview(reading).payload();
    assert.equal(outcome.ok, true);
    assert.deepEqual(sourcesOf(outcome), Object.fromEntries(SEVEN.map((path) => [path, 'device_model'])));
    assert.deepEqual(outcome.ok && outcome.payload.fields.items.map((item) => item.quantity), ['2', null]);
  });

  it('edits a copy, marking only the changed fields as the person\'s', () => {
    const reading = receipt();
    // A source given for one field overrides the default for that field only; the total stays
    // 'server_model' while untouched fields fall back to 'device_model'.
    const review = new DraftReview({ ...reading, fieldSources: { 'fields.total_cents': 'server_model' } });
    review.setField('merchant', 'Other Shop');
    review.setItem(1, 'Paper bag', '', '0.1');
    // Removing item 0 moves the edited item to the front. Index 5 does not exist, and removing it
    // changes nothing.
    review.removeItem(0);
    review.removeItem(5);
    assert.equal(reading.draft.items.length, 2, 'the reading never changes');
    assert.equal(reading.draft.merchant, 'Corner Shop');
    assert.deepEqual(review.changed(), ['merchant', 'items']);
    const outcome = review.payload();
    assert.deepEqual(outcome.ok && outcome.payload.fields.items, [{ description: 'Paper bag', quantity: null, amount_cents: 10 }]);
    assert.deepEqual(sourcesOf(outcome), {
      kind: 'device_model',
      text: 'device_model',
      'fields.merchant': 'person',
      'fields.purchased_date': 'device_model',
      'fields.currency': 'device_model',
      'fields.total_cents': 'server_model',
      'fields.items': 'person',
    });
  });

  it('keeps an invalid edit in the form with the invalid-draft sentence', () => {
    const review = new DraftReview(receipt());
    // The edits pile up on one review, so all three fields are wrong by the last round and each
    // must be corrected below before payload succeeds. '2026-02-30' has the right shape but is no
    // real day.
    for (const [field, raw] of [['currency', 'eu'], ['purchased_date', '2026-02-30'], ['total_cents', '-1']] as const) {
      review.setField(field, raw);
      assert.deepEqual(review.payload(), { ok: false, problem: INVALID }, `${field} ${raw}`);
    }
    review.setField('currency', ' usd');
    review.setField('purchased_date', '');
    review.setField('total_cents', '12.3456');
    const outcome = review.payload();
    assert.deepEqual(outcome.ok && [outcome.payload.fields.currency, outcome.payload.fields.purchased_date, outcome.payload.fields.total_cents], ['USD', null, 1235]);
  });

  it('reads a draft without items as one with none', () => {
    const review = new DraftReview({ draft: { kind: 'photo', text: '' } as never });
    assert.deepEqual(review.draft.items, []);
    // Setting an item that does not exist adds none and marks nothing as changed.
    review.setItem(0, 'x', '', '');
    assert.deepEqual(review.changed(), []);
    assert.equal(review.payload().ok, true);
  });
});
