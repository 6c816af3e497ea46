// The picture-reading draft: the bounded record of what a picture shows, and the reviewed form a
// message carries. Both processes use this one module, so the window and the core can never
// disagree about what a valid draft is. Every function takes values and answers a new value; any
// input it refuses fails with the one error "draft". A draft is document data, never instructions.
// All lengths are counted in UTF-16 code units.

export type VisionKind = 'receipt' | 'document' | 'photo';
export type VisionSource = 'device_model' | 'server_model';
export type FieldSource = VisionSource | 'person';

export interface VisionDraftItem {
  description: string;
  quantity: string | number | null;
  amount_cents: number | null;
}

export interface VisionDraft {
  kind: VisionKind;
  text: string;
  merchant: string | null;
  purchased_date: string | null;
  currency: string | null;
  total_cents: number | null;
  items: VisionDraftItem[];
}

/** Inside a payload every quantity is a text or none. */
export interface VisionPayloadItem extends VisionDraftItem {
  quantity: string | null;
}

export interface VisionFields {
  merchant: string | null;
  purchased_date: string | null;
  currency: string | null;
  total_cents: number | null;
  items: VisionPayloadItem[];
}

export interface VisionProvenance {
  source: unknown;
  model_id: unknown;
  model_version: unknown;
  runtime_version: unknown;
}

export type VisionFieldSources = Record<string, unknown>;

export interface VisionPayload {
  schema_version: 1;
  kind: VisionKind;
  text: string;
  fields: VisionFields;
  provenance: VisionProvenance;
  field_sources: VisionFieldSources;
}

export interface FlatVisionReading {
  draft: VisionDraft;
  provenance: VisionProvenance;
  fieldSources: VisionFieldSources;
}

export const VISION_KINDS: readonly VisionKind[] = ['receipt', 'document', 'photo'];
const PROVENANCE_SOURCES: readonly string[] = ['device_model', 'server_model'];
const FIELD_SOURCES: readonly string[] = ['device_model', 'server_model', 'person'];
/** The seven named fields, in order, with the field-source path of each. */
export const FIELD_PATHS: readonly (readonly [string, string])[] = [
  ['kind', 'kind'],
  ['text', 'text'],
  ['merchant', 'fields.merchant'],
  ['purchased_date', 'fields.purchased_date'],
  ['currency', 'fields.currency'],
  ['total_cents', 'fields.total_cents'],
  ['items', 'fields.items'],
];

export const MAX_TEXT = 12_000;
export const MAX_MERCHANT = 300;
export const MAX_ITEMS = 100;
export const MAX_DESCRIPTION = 500;
export const MAX_QUANTITY_TEXT = 120;
export const MAX_QUANTITY = 1_000_000;
export const MAX_CENTS = 1_000_000_000_000;
export const MAX_PROVENANCE_TEXT = 256;
export const MAX_FIELD_SOURCES = 1000;
export const MAX_FIELD_PATH = 150;

type Loose = Record<string, unknown>;

function refuse(): never {
  throw new Error('draft');
}

const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);
const absent = (value: unknown) => value === undefined || value === null;

function textAtMost(value: unknown, max: number): string {
  if (typeof value !== 'string' || value.length > max) refuse();
  return value;
}

function optionalText(value: unknown, max: number): string | null {
  return absent(value) ? null : textAtMost(value, max);
}

function cents(value: unknown): number | null {
  if (absent(value)) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_CENTS) refuse();
  return value;
}

const DATE_FORM = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

/**
 * True when the text names a real day of the proleptic Gregorian calendar. The year is taken as
 * written: 0099 is the year 99, never 1999.
 */
export function isCalendarDate(text: string): boolean {
  if (!DATE_FORM.test(text)) return false;
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not read years 0 to 99 as 1900 to 1999.
  date.setUTCFullYear(year, month - 1, day);
  const back = `${String(date.getUTCFullYear()).padStart(4, '0')}-${String(date.getUTCMonth() + 1).padStart(2, '0')}-${String(date.getUTCDate()).padStart(2, '0')}`;
  return back === text;
}

function quantityOf(value: unknown): string | number | null {
  if (absent(value)) return null;
  if (typeof value === 'string') return textAtMost(value, MAX_QUANTITY_TEXT);
  if (typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= MAX_QUANTITY) return value;
  return refuse();
}

function itemOf(value: unknown): VisionDraftItem {
  if (!isRecord(value)) refuse();
  const quantity = quantityOf(value.quantity);
  const description = textAtMost(value.description, MAX_DESCRIPTION);
  return { description, quantity, amount_cents: cents(value.amount_cents) };
}

/** A new draft holding only the draft's fields, checked; any other key is dropped at both levels. */
export function validateVisionDraft(value: unknown): VisionDraft {
  if (!isRecord(value) || !VISION_KINDS.includes(value.kind as VisionKind)) refuse();
  const kind = value.kind as VisionKind;
  const text = absent(value.text) ? '' : textAtMost(value.text, MAX_TEXT);
  const merchant = optionalText(value.merchant, MAX_MERCHANT);
  const purchasedDate = optionalText(value.purchased_date, 10);
  const currency = optionalText(value.currency, 3);
  const totalCents = cents(value.total_cents);
  if (purchasedDate && !isCalendarDate(purchasedDate)) refuse();
  if (currency && !/^[A-Z]{3}$/.test(currency)) refuse();
  const items = absent(value.items) ? [] : value.items;
  if (!Array.isArray(items) || items.length > MAX_ITEMS) refuse();
  return {
    kind,
    text,
    merchant,
    purchased_date: purchasedDate,
    currency,
    total_cents: totalCents,
    items: items.map(itemOf),
  };
}

const OPENING_FENCE = /^```(?:json)?/i;
const FENCE = '```';

/**
 * A model's answer text made into a draft; text that is not JSON fails with the JSON reader's error.
 * The code fences a model may wrap its answer in are cut off with the white space inside them, each
 * in one pass over the text: a long run of white space costs its length, never its square.
 */
export function parseVisionDraft(text: unknown): VisionDraft {
  let bare = String(text).trim();
  const opening = OPENING_FENCE.exec(bare);
  if (opening) bare = bare.slice(opening[0].length).trimStart();
  if (bare.endsWith(FENCE)) bare = bare.slice(0, -FENCE.length).trimEnd();
  return validateVisionDraft(JSON.parse(bare));
}

/**
 * A quantity as a payload holds it: none stays none, a text stays, a number becomes its shortest
 * decimal text that reads back as the same number, and anything else its JSON text.
 */
function quantityText(value: unknown): string | null {
  if (absent(value)) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    refuse();
  }
  return json === undefined ? refuse() : json;
}

/** A copy of a field-source object; keys such as "__proto__" stay plain data. */
function copySources(value: unknown): VisionFieldSources {
  return isRecord(value) ? Object.fromEntries(Object.entries(value)) : {};
}

/**
 * The reviewed reading a message carries. `changed` names the bare fields the member edited;
 * `existingSources` are the sources an earlier reading gave.
 */
export function visionPayload(draft: unknown, provenance: unknown, changed?: readonly string[] | null, existingSources?: unknown): VisionPayload {
  const checked = validateVisionDraft(draft);
  const given = isRecord(provenance) ? provenance : {};
  const source = absent(given.source) ? 'device_model' : given.source;
  const edited = Array.isArray(changed) ? changed : [];
  const sources = copySources(existingSources);
  for (const [name, path] of FIELD_PATHS) {
    if (edited.includes(name)) sources[path] = 'person';
    else if (absent(sources[path]) || sources[path] === '') sources[path] = source;
  }
  return {
    schema_version: 1,
    kind: checked.kind,
    text: checked.text,
    fields: {
      merchant: checked.merchant,
      purchased_date: checked.purchased_date,
      currency: checked.currency,
      total_cents: checked.total_cents,
      items: checked.items.map((item) => ({ ...item, quantity: quantityText(item.quantity) })),
    },
    provenance: {
      source,
      model_id: given.model_id,
      model_version: given.model_version,
      runtime_version: given.runtime_version,
    },
    field_sources: sources,
  };
}

/** The payload rebuilt in canonical form, with any missing one of the seven paths filled. */
export function validateVisionPayload(payload: unknown): VisionPayload {
  if (!isRecord(payload) || payload.schema_version !== 1) refuse();
  const provenance = payload.provenance;
  if (!isRecord(provenance) || !PROVENANCE_SOURCES.includes(provenance.source as string)) refuse();
  for (const key of ['model_id', 'model_version', 'runtime_version']) textAtMost(provenance[key], MAX_PROVENANCE_TEXT);
  const fields = absent(payload.fields) ? {} : payload.fields;
  if (!isRecord(fields)) refuse();
  const items = Array.isArray(fields.items)
    ? fields.items.map((item: unknown) => (isRecord(item) ? { ...item, quantity: quantityText(item.quantity) } : item))
    : fields.items;
  const draft = {
    kind: payload.kind,
    text: payload.text,
    merchant: fields.merchant,
    purchased_date: fields.purchased_date,
    currency: fields.currency,
    total_cents: fields.total_cents,
    items,
  };
  const sources = absent(payload.field_sources) ? {} : payload.field_sources;
  if (!isRecord(sources)) refuse();
  const paths = Object.entries(sources);
  if (paths.length > MAX_FIELD_SOURCES) refuse();
  for (const [path, value] of paths) {
    if (path.length > MAX_FIELD_PATH || !FIELD_SOURCES.includes(value as string)) refuse();
  }
  return visionPayload(draft, provenance, [], sources);
}

/** The payload as the review form holds it: the draft, its provenance and its field sources. */
export function flatVisionPayload(payload: unknown): FlatVisionReading {
  const rebuilt = validateVisionPayload(payload);
  return {
    draft: { kind: rebuilt.kind, text: rebuilt.text, ...rebuilt.fields },
    provenance: rebuilt.provenance,
    fieldSources: rebuilt.field_sources,
  };
}
