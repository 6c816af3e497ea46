// The review of a picture-reading draft before it goes with a message: which fields a kind shows,
// how each control's text becomes the stored value, the edited copy with the set of fields the
// member changed, and what "Use this draft" and "Send photograph for another reading" lead to. The
// form draws over this; what a valid draft and its payload are is the draft format's.
import { copy } from '../generated/copy.js';
import { validateVisionDraft, visionPayload, type VisionDraft, type VisionDraftItem, type VisionPayload } from '../../common/vision-draft.js';

export interface ReviewReading {
  draft: VisionDraft;
  provenance?: unknown;
  fieldSources?: unknown;
  token?: unknown;
}

type FieldName = 'text' | 'merchant' | 'purchased_date' | 'currency' | 'total_cents';
export type Control = 'multiline' | 'text' | 'date' | 'number';

interface ReviewField {
  name: FieldName;
  label: string;
  control: Control;
  /** Shown for every kind, or only for receipts. */
  receiptOnly: boolean;
}

/** The review's fields in drawing order. */
const REVIEW_FIELDS: readonly ReviewField[] = Object.freeze([
  { name: 'text', label: copy.deviceVision.text, control: 'multiline', receiptOnly: false },
  { name: 'merchant', label: copy.deviceVision.merchant, control: 'text', receiptOnly: true },
  { name: 'purchased_date', label: copy.deviceVision.date, control: 'date', receiptOnly: true },
  { name: 'currency', label: copy.deviceVision.currency, control: 'text', receiptOnly: true },
  { name: 'total_cents', label: copy.deviceVision.total, control: 'number', receiptOnly: true },
] as const);

export function fieldsFor(kind: unknown): ReviewField[] {
  return REVIEW_FIELDS.filter((field) => !field.receiptOnly || kind === 'receipt');
}

/** A money field's text as whole cents: empty is none, else the number times 100 to the nearest cent. */
export function centsOf(raw: string): number | null {
  return raw.trim() === '' ? null : Math.round(Number(raw) * 100);
}

/** What a money field shows for stored cents: the cents divided by 100, empty when none. */
export function moneyText(cents: unknown): string {
  return typeof cents === 'number' && Number.isFinite(cents) ? String(cents / 100) : '';
}

/** A field control's text as the value the draft stores. */
export function fieldValue(name: FieldName, raw: string): string | number | null {
  switch (name) {
    case 'text':
      return raw;
    case 'currency':
      return raw.trim().toUpperCase() || null;
    case 'total_cents':
      return centsOf(raw);
    default:
      return raw === '' ? null : raw;
  }
}

/** An item rewritten from its three controls' texts. */
function itemFrom(description: string, quantity: string, amount: string): VisionDraftItem {
  return { description, quantity: quantity === '' ? null : quantity, amount_cents: centsOf(amount) };
}

/** The caption under the form: who read the picture. */
export function readingCaption(provenance: unknown): string {
  return (provenance as { source?: unknown } | null)?.source === 'server_model' ? copy.deviceVision.hostedRead : copy.deviceVision.readLocally;
}

type ReviewOutcome = { ok: true; payload: VisionPayload } | { ok: false; problem: string };

/**
 * The form's working state: a deep copy of the reading's draft (the reading itself never changes)
 * and the names of the fields the member changed.
 */
export class DraftReview {
  readonly draft: VisionDraft;
  private readonly changedFields = new Set<string>();

  constructor(private readonly reading: ReviewReading) {
    this.draft = structuredClone(reading.draft);
    if (!Array.isArray(this.draft.items)) this.draft.items = [];
  }

  changed(): string[] {
    return [...this.changedFields];
  }

  setField(name: FieldName, raw: string): void {
    (this.draft as unknown as Record<string, unknown>)[name] = fieldValue(name, raw);
    this.changedFields.add(name);
  }

  setItem(index: number, description: string, quantity: string, amount: string): void {
    if (index < 0 || index >= this.draft.items.length) return;
    this.draft.items[index] = itemFrom(description, quantity, amount);
    this.changedFields.add('items');
  }

  removeItem(index: number): void {
    if (index < 0 || index >= this.draft.items.length) return;
    this.draft.items.splice(index, 1);
    this.changedFields.add('items');
  }

  /** The reviewed payload, or the invalid-draft sentence when the edited draft fails the draft rules. */
  payload(): ReviewOutcome {
    try {
      validateVisionDraft(this.draft);
      return { ok: true, payload: visionPayload(this.draft, this.reading.provenance, this.changed(), this.reading.fieldSources ?? {}) };
    } catch {
      return { ok: false, problem: copy.deviceVision.invalidDraft };
    }
  }
}
