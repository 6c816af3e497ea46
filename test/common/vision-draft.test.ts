/*
 * Exercises the checks and conversions of a vision draft: a raw object or a model's text becomes a
 * draft, a draft with its provenance becomes a payload, and a payload can be checked again or
 * flattened back. Broken rules raise an error whose message is 'draft', while text that is not
 * JSON raises a SyntaxError. Quantities turn into text once a draft enters a payload, and the
 * payload records a source for each field.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  flatVisionPayload,
  isCalendarDate,
  parseVisionDraft,
  validateVisionDraft,
  validateVisionPayload,
  visionPayload,
} from '../../src/common/vision-draft.js';

/**
 * Given to `assert.throws` as an object, this demands an error whose message is exactly 'draft'; a
 * SyntaxError from the JSON parser would not match.
 */
const refusal = { message: 'draft' };
const base = { kind: 'receipt', text: 'Milk 2.00' };
const device = { source: 'device_model', model_id: 'm', model_version: 'v1', runtime_version: 'r1' };

test('a draft keeps only its fields, in order, with absent ones made none or empty', () => {
  const draft = validateVisionDraft({
    extra: 1,
    items: [{ amount_cents: 200, note: 'x', quantity: '2 kg', description: 'Milk' }],
    kind: 'receipt',
    merchant: '',
    currency: 'EUR',
  });
  // Deep equality ignores key order, so the order is checked apart.
  assert.deepEqual(Object.keys(draft), ['kind', 'text', 'merchant', 'purchased_date', 'currency', 'total_cents', 'items']);
  assert.deepEqual(draft, {
    kind: 'receipt',
    text: '',
    merchant: '',
    purchased_date: null,
    currency: 'EUR',
    total_cents: null,
    items: [{ description: 'Milk', quantity: '2 kg', amount_cents: 200 }],
  });
  assert.deepEqual(Object.keys(draft.items[0]!), ['description', 'quantity', 'amount_cents']);
  assert.deepEqual(validateVisionDraft({ kind: 'photo', text: null, items: null }).items, []);
});

test('each field holds to its bounds', () => {
  const items = (n: number) => Array.from({ length: n }, () => ({ description: '' }));
  // The last value says whether the fields pass once laid over `base`. Several pairs sit on both
  // sides of a limit: 12,000 characters pass and 12,001 fail, 100 items pass and 101 fail,
  // 1,000,000,000,000 cents pass and one more fails.
  const cases: [string, Record<string, unknown>, boolean][] = [
    ['another kind', { kind: 'invoice' }, false],
    ['not an object', [] as unknown as Record<string, unknown>, false],
    ['text of 12000', { text: 'a'.repeat(12_000) }, true],
    ['text of 12001', { text: 'a'.repeat(12_001) }, false],
    ['merchant of 301', { merchant: 'm'.repeat(301) }, false],
    ['leap day', { purchased_date: '2024-02-29' }, true],
    ['no leap day', { purchased_date: '2023-02-29' }, false],
    ['thirty-first of April', { purchased_date: '2024-04-31' }, false],
    ['short form', { purchased_date: '2024-2-9' }, false],
    ['month 13', { purchased_date: '2024-13-01' }, false],
    ['empty date', { purchased_date: '' }, true],
    ['non-ASCII digits', { purchased_date: '２０２４-01-01' }, false],
    ['EUR', { currency: 'EUR' }, true],
    ['usd', { currency: 'usd' }, false],
    ['EURO', { currency: 'EURO' }, false],
    ['zero cents', { total_cents: 0 }, true],
    ['the largest total', { total_cents: 1_000_000_000_000 }, true],
    ['negative total', { total_cents: -1 }, false],
    ['fractional total', { total_cents: 12.5 }, false],
    ['total beyond range', { total_cents: 1_000_000_000_001 }, false],
    ['total as text', { total_cents: '5' }, false],
    ['100 items', { items: items(100) }, true],
    ['101 items', { items: items(101) }, false],
    ['item without description', { items: [{ quantity: '1' }] }, false],
    ['item not an object', { items: ['Milk'] }, false],
    ['quantity 0', { items: [{ description: 'a', quantity: 0 }] }, false],
    ['quantity 1000001', { items: [{ description: 'a', quantity: 1_000_001 }] }, false],
    ['quantity 1000000', { items: [{ description: 'a', quantity: 1_000_000 }] }, true],
    ['quantity true', { items: [{ description: 'a', quantity: true }] }, false],
    ['quantity text of 121', { items: [{ description: 'a', quantity: 'q'.repeat(121) }] }, false],
    ['item amount fractional', { items: [{ description: 'a', amount_cents: 0.5 }] }, false],
  ];
  for (const [name, fields, passes] of cases) {
    // An array must go in as it is: spread over `base`, the empty one would add nothing and leave
    // a valid draft.
    const value = Array.isArray(fields) ? fields : { ...base, ...fields };
    if (passes) assert.doesNotThrow(() => validateVisionDraft(value), name);
    else assert.throws(() => validateVisionDraft(value), refusal, name);
  }
});

test('dates take years 0 to 99 as themselves', () => {
  assert.equal(isCalendarDate('0004-02-29'), true);
  // JavaScript's `Date` constructor and `Date.UTC` take a numeric year from 0 to 99 as 1900 to
  // 1999. Year 0 would become 1900, which has no 29 February, so this case fails if that shift
  // gets in.
  assert.equal(isCalendarDate('0000-02-29'), true);
  assert.equal(isCalendarDate('0100-02-29'), false);
  assert.equal(isCalendarDate('0099-12-31'), true);
  assert.equal(isCalendarDate('1900-02-29'), false);
});

test('a model answer parses inside a fence, never with prose around it', () => {
  const json = JSON.stringify({ kind: 'document', text: 'Hello' });
  assert.equal(parseVisionDraft(`  \`\`\`JSON\n${json}\n\`\`\`  `).text, 'Hello');
  assert.equal(parseVisionDraft(json).kind, 'document');
  // Text before the fence leaves something that is not JSON, hence a SyntaxError; the next line
  // parses but names an unknown kind, hence the refusal.
  assert.throws(() => parseVisionDraft(`Here is the result:\n\`\`\`json\n${json}\n\`\`\``), SyntaxError);
  assert.throws(() => parseVisionDraft('{"kind":"invoice"}'), refusal);
});

test('long runs of white space cost their length, fenced or not', () => {
  const spaces = ' '.repeat(100_000);
  // Runs of 100,000 spaces sit inside the JSON, before a closing fence and after it, where a
  // backtracking pattern could try a quadratic number of splits, around 10,000,000,000. Null marks
  // the inputs that must fail, since a failed match is often where backtracking costs most.
  const inputs: [string, string | null][] = [
    [`\`\`\`json\n{"kind":"photo",${spaces}"text":"x"}${spaces}\n\`\`\``, 'x'],
    [`{"kind":"photo","text":"y"${spaces}}`, 'y'],
    [`{"kind":"photo"${spaces}x`, null],
    [`\`\`\`${spaces}\`\`\`${spaces}`, null],
  ];
  for (const [input, text] of inputs) {
    // Each input is timed apart, so a slow one cannot hide behind quick ones.
    const started = performance.now();
    if (text === null) assert.throws(() => parseVisionDraft(input), SyntaxError);
    else assert.equal(parseVisionDraft(input).text, text);
    const took = performance.now() - started;
    assert.ok(took < 250, `${took.toFixed(0)} ms for ${input.length} characters`);
  }
});

test('a payload marks the fields the member changed and keeps earlier sources', () => {
  const draft = { ...base, items: [{ description: 'Milk', quantity: 0.5 }, { description: 'Eggs', quantity: 2 }] };
  // The changed name 'merchant' becomes the path 'fields.merchant' with source 'person'. The
  // earlier entry for 'fields.total_cents' stays 'server_model' although this draft comes from the
  // device, a path outside the draft is kept too, and the remaining paths take the provenance's
  // source.
  const payload = visionPayload(draft, device, ['merchant'], { 'fields.total_cents': 'server_model', 'other.path': 'person' });
  assert.deepEqual(payload.field_sources, {
    'fields.total_cents': 'server_model',
    'other.path': 'person',
    kind: 'device_model',
    text: 'device_model',
    'fields.merchant': 'person',
    'fields.purchased_date': 'device_model',
    'fields.currency': 'device_model',
    'fields.items': 'device_model',
  });
  assert.deepEqual(payload.fields.items.map((i) => i.quantity), ['0.5', '2']);
  assert.deepEqual(Object.keys(payload), ['schema_version', 'kind', 'text', 'fields', 'provenance', 'field_sources']);
  // A runtime record without `source` is taken as 'device_model' and its `runtime` is left out;
  // null serves for no changes and no earlier sources.
  const onDevice = visionPayload(base, { model_id: 'm', model_version: 'v', runtime: 'LiteRT-LM', runtime_version: 'r' }, null, null);
  assert.deepEqual(onDevice.provenance, { source: 'device_model', model_id: 'm', model_version: 'v', runtime_version: 'r' });
  assert.throws(() => visionPayload({ kind: 'invoice' }, device, [], {}), refusal);
});

test('a payload is refused at its provenance and its field sources', () => {
  // Starts from a valid payload, so each case that spreads it fails for the one part it replaces.
  const good = visionPayload(base, device, [], {});
  const manyPaths = Object.fromEntries(Array.from({ length: 1001 }, (_, i) => [`p${i}`, 'person']));
  const cases: [string, unknown][] = [
    ['schema version as text', { ...good, schema_version: '1' }],
    ['no payload', null],
    ['person as provenance', { ...good, provenance: { ...device, source: 'person' } }],
    ['long model version', { ...good, provenance: { ...device, model_version: 'v'.repeat(257) } }],
    ['model id not a text', { ...good, provenance: { ...device, model_id: 7 } }],
    ['1001 source paths', { ...good, field_sources: manyPaths }],
    ['a path of 151', { ...good, field_sources: { ['p'.repeat(151)]: 'person' } }],
    ['an unknown source', { ...good, field_sources: { kind: 'model' } }],
    ['fields not an object', { ...good, fields: 'x' }],
  ];
  for (const [name, payload] of cases) assert.throws(() => validateVisionPayload(payload), refusal, name);
});

test('a payload is rebuilt canonically, quantities as text', () => {
  const payload = {
    provenance: { ...device, source: 'server_model', extra: 'x' },
    field_sources: { kind: 'person' },
    fields: { items: [{ description: 'a', quantity: -1 }, { description: 'b', quantity: [1] }], extra: true },
    text: 't',
    kind: 'photo',
    schema_version: 1,
  };
  const rebuilt = validateVisionPayload(payload);
  // Quantities become text here without the draft's number limits: -1 gives '-1', and an array
  // gives its JSON text '[1]', not the '1' that `String` would give.
  assert.deepEqual(rebuilt.fields.items.map((i) => i.quantity), ['-1', '[1]']);
  assert.equal(rebuilt.field_sources.kind, 'person');
  // No source was given for the items, so it is filled in from the provenance.
  assert.equal(rebuilt.field_sources['fields.items'], 'server_model');
  assert.deepEqual(Object.keys(rebuilt.provenance), ['source', 'model_id', 'model_version', 'runtime_version']);
  // Fields left undefined count as empty, whereas the text 'x' in the test above is refused.
  assert.deepEqual(validateVisionPayload({ ...payload, fields: undefined }).fields.items, []);
});

test('the flat reading of a built payload gives the draft back, quantities as text', () => {
  const draft = validateVisionDraft({ ...base, merchant: 'Shop', items: [{ description: 'Milk', quantity: 3, amount_cents: 100 }] });
  const flat = flatVisionPayload(visionPayload(draft, device, ['text'], {}));
  // Only the quantity differs on return: 3 went in as a number and comes back as '3'.
  assert.deepEqual(flat.draft, { ...draft, items: [{ description: 'Milk', quantity: '3', amount_cents: 100 }] });
  assert.deepEqual(Object.keys(flat.draft), Object.keys(draft));
  assert.equal(flat.fieldSources.text, 'person');
  assert.equal(flat.provenance.source, 'device_model');
});

test('a field-source key named __proto__ stays data', () => {
  // `JSON.parse` makes `__proto__` an own key, which the same key written in an object literal
  // would not be.
  const sources = JSON.parse('{"__proto__": "person"}') as Record<string, unknown>;
  const payload = visionPayload(base, device, [], sources);
  assert.equal(Object.getPrototypeOf(payload.field_sources), Object.prototype);
  // Plain assignment to this key would reach the prototype's setter, which ignores a string, and
  // the entry would vanish.
  assert.equal(Object.hasOwn(payload.field_sources, '__proto__'), true);
});
