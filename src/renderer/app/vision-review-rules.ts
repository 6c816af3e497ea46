// The review of a picture-reading draft before it goes with a message: which fields a kind shows,
// how each control's text becomes the stored value, the edited copy with the set of fields the
// member changed, and what "Use this draft" and "Send photograph for another reading" lead to. The
// form draws over this; the draft and payload rules themselves are the draft format's, handed in.
import { copy } from '../generated/copy.js';

// The parts of the picture-reading draft format the review reads; the format's own module holds
// the whole of it.
export interface ReviewItem {
  description: string;
  quantity: string | number | null;
  amount_cents: number | null;
}

export interface ReviewDraft {
  kind: string;
  text: string;
  merchant: string | null;
  purchased_date: string | null;
  currency: string | null;
  total_cents: number | null;
  items: ReviewItem[];
  [field: string]: unknown;
}

export interface ReviewReading {
  draft: ReviewDraft;
  provenance?: unknown;
  fieldSources?: unknown;
  token?: unknown;
}

/** The draft format's two rules the review calls: the check of a draft and the payload it builds. */
export interface DraftRules<P> {
  /** Answers a clean copy, or raises for a draft the rules refuse. */
  validateVisionDraft(draft: unknown): unknown;
  /** Raises as the check does. */
  visionPayload(draft: unknown, provenance: unknown, changed: readonly string[], existingSources: unknown): P;
}

export type FieldName = 'text' | 'merchant' | 'purchased_date' | 'currency' | 'total_cents';
export type Control = 'multiline' | 'text' | 'date' | 'number';

export interface ReviewField {
  name: FieldName;
  label: string;
  control: Control;
  /** Shown for every kind, or only for receipts. */
  receiptOnly: boolean;
}

/** The review's fields in drawing order. */
export const REVIEW_FIELDS: readonly ReviewField[] = Object.freeze([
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
export function itemFrom(description: string, quantity: string, amount: string): ReviewItem {
  return { description, quantity: quantity === '' ? null : quantity, amount_cents: centsOf(amount) };
}

/** The caption under the form: who read the picture. */
export function readingCaption(provenance: unknown): string {
  return (provenance as { source?: unknown } | null)?.source === 'server_model' ? copy.deviceVision.hostedRead : copy.deviceVision.readLocally;
}

export type ReviewOutcome<P> = { ok: true; payload: P } | { ok: false; problem: string };

/**
 * The form's working state: a deep copy of the reading's draft (the reading itself never changes)
 * and the names of the fields the member changed.
 */
export class DraftReview<P> {
  readonly draft: ReviewDraft;
  private readonly changedFields = new Set<string>();

  constructor(
    private readonly reading: ReviewReading,
    private readonly rules: DraftRules<P>,
  ) {
    this.draft = structuredClone(reading.draft);
    if (!Array.isArray(this.draft.items)) this.draft.items = [];
  }

  changed(): string[] {
    return [...this.changedFields];
  }

  setField(name: FieldName, raw: string): void {
    (this.draft as Record<string, unknown>)[name] = fieldValue(name, raw);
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
  payload(): ReviewOutcome<P> {
    try {
      this.rules.validateVisionDraft(this.draft);
      return { ok: true, payload: this.rules.visionPayload(this.draft, this.reading.provenance, this.changed(), this.reading.fieldSources ?? {}) };
    } catch {
      return { ok: false, problem: copy.deviceVision.invalidDraft };
    }
  }
}
