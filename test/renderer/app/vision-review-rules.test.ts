/*
 * Checks how a reading of a picture becomes an editable draft and then a payload. Control text is
 * turned into stored values by `fieldValue`, and `DraftReview` applies such values to its own copy
 * of the draft while noting which fields changed. Asking for the payload first validates that copy
 * through the injected rules, then builds from it, or gives back a sentence to show. The rules
 * used here record their arguments in a shared list, so the tests can see exactly what was handed
 * over.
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
  type DraftRules,
} from '../../../src/renderer/app/vision-review-rules.js';

const INVALID = 'The model did not return a usable reading. You can edit the recognized text or send the photograph to your hosted model.';

// A stand-in of the draft format's two rules, refusing what the review's cases need refused and
// recording what the review hands to the payload.
const calls: unknown[][] = [];
const rules: DraftRules<{ built: true }> = {
  // Refusal is signalled by throwing, which the review has to turn into a problem instead of
  // letting it escape.
  validateVisionDraft(draft) {
    const d = draft as { currency: unknown; total_cents: unknown };
    if (d.currency !== null && !/^[A-Z]{3}$/.test(String(d.currency))) throw new Error('draft');
    if (d.total_cents !== null && !Number.isInteger(d.total_cents)) throw new Error('draft');
    return draft;
  },
  visionPayload(...args) {
    // Arguments are cloned at the time of the call, so later edits to the draft cannot alter what
    // was recorded.
    calls.push(structuredClone(args));
    return { built: true };
  },
};

/**
 * Each call builds a new reading, so edits in one test cannot reach another.
 */
const receipt = () => ({
  draft: {
    kind: 'receipt',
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
    // Recognized text and merchant keep their spaces, though an empty merchant becomes null.
    // Currency is trimmed and put in capitals. Money is typed in units and stored in rounded
    // cents: 12.3456 is 1234.56 cents, stored as 1235.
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
    // In floating point 1.005 times 100 falls just under 100.5, so it rounds down to 100. Going
    // the other way, whole amounts lose their decimals and null becomes an empty string.
    assert.equal(centsOf('1.005'), 100);
    assert.deepEqual([moneyText(1235), moneyText(1200), moneyText(0), moneyText(null)], ['12.35', '12', '0', '']);
  });

  it('says who read the picture', () => {
    assert.equal(readingCaption({ source: 'server_model' }), 'Read by your household’s hosted model. The draft has not been sent to the conversation.');
    assert.equal(readingCaption({ source: 'device_model' }), 'Read on this device');
    // Anything without the `server_model` source, even missing provenance, is captioned as read on
    // the device.
    assert.equal(readingCaption(undefined), 'Read on this device');
  });
});

describe('DraftReview', () => {
  it('edits a copy, recording the changed fields, and builds the payload from it', () => {
    // The list is shared by the whole module, so it is emptied before `calls[0]` can mean this
    // test's first call.
    calls.length = 0;
    const reading = receipt();
    const review = new DraftReview(reading, rules);
    assert.deepEqual(review.payload(), { ok: true, payload: { built: true } });
    assert.deepEqual(calls[0], [reading.draft, reading.provenance, [], {}]);
    review.setField('merchant', 'Other Shop');
    // Row 1 is edited before row 0 is removed, so the bag ends up as the only row. Its empty
    // quantity becomes null and 0.1 becomes 10 cents. Removing row 5, which does not exist,
    // changes nothing, and the item edits add `items` to the changed list once.
    review.setItem(1, 'Paper bag', '', '0.1');
    review.removeItem(0);
    review.removeItem(5);
    assert.deepEqual(reading.draft.items.length, 2, 'the reading never changes');
    assert.equal(reading.draft.merchant, 'Corner Shop');
    assert.deepEqual(review.changed(), ['merchant', 'items']);
    assert.deepEqual(review.draft.items, [{ description: 'Paper bag', quantity: null, amount_cents: 10 }]);
    const sources = { 'fields.merchant': 'server_model' };
    new DraftReview({ ...reading, fieldSources: sources }, rules).payload();
    assert.deepEqual(calls.at(-1)?.[3], sources);
  });

  it('keeps an invalid edit in the form with the invalid-draft sentence', () => {
    const review = new DraftReview(receipt(), rules);
    // The value is stored as `EU`, two letters, which the rules refuse. The edit stays in the
    // draft until the next one replaces it.
    review.setField('currency', 'eu');
    assert.deepEqual(review.payload(), { ok: false, problem: INVALID });
    review.setField('currency', ' usd');
    assert.equal(review.payload().ok, true);
    assert.deepEqual(review.changed(), ['currency']);
  });

  it('reads a draft without items as one with none', () => {
    // The cast lets a draft without `items` past the type check. Editing a row that is not there
    // must neither create one nor count as a change.
    const review = new DraftReview({ draft: { kind: 'photo', text: '' } as never }, rules);
    assert.deepEqual(review.draft.items, []);
    review.setItem(0, 'x', '', '');
    assert.deepEqual(review.changed(), []);
  });
});
