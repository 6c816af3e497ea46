// The household's receipts with the server's own summary, and the money and wording rules the
// single receipt shares. Money arrives as an integer of minor units beside a currency code; the
// window never divides it: the point is moved in the digits and the exact decimal text is what the
// platform formats, so the figure the server sent is the figure shown.
import type { Receipt, ReceiptSummary } from '../../common/planning.js';
import { copy } from '../generated/copy.js';
import { el, typedName } from '../kit/dom.js';
import { fillIn } from '../kit/fill-in.js';
import { icon } from '../kit/icons.js';
import { emptyState, errorState } from '../kit/parts.js';
import { screen, type HouseholdVisit } from '../kit/router.js';
import { listOf, recordsOf, textOf } from '../kit/wire-values.js';
import { call } from './list-parts.js';

/** The currency assumed where a receipt names none. */
const FALLBACK_CURRENCY = 'USD';
/** Digits after the point in every money integer, fixed on the formatter as both least and most, so a coarser currency cannot drop cents. */
const MINOR_UNITS = 2;

/** The exact decimal of an integer of minor units: the digits with a point put before the last two. */
export function centsToDecimal(cents: number): string {
  const digits = Math.abs(cents).toString().padStart(MINOR_UNITS + 1, '0');
  const decimal = `${digits.slice(0, -MINOR_UNITS)}.${digits.slice(-MINOR_UNITS)}`;
  return cents < 0 ? `-${decimal}` : decimal;
}

/** The amount in its currency, in the window's locale; none for no figure or one that cannot be held exactly. */
export function moneyText(cents: unknown, currency: unknown): string | null {
  if (typeof cents !== 'number' || !Number.isSafeInteger(cents)) return null;
  const code = textOf(currency).trim().toUpperCase() || FALLBACK_CURRENCY;
  const decimal = centsToDecimal(cents);
  try {
    const format = new Intl.NumberFormat(undefined, { style: 'currency', currency: code, minimumFractionDigits: MINOR_UNITS, maximumFractionDigits: MINOR_UNITS });
    // A text is formatted as the exact decimal it spells, never through a binary fraction.
    return format.format(decimal as unknown as number);
  } catch {
    return `${code} ${decimal}`;
  }
}

export const receiptTitle = (receipt: Partial<Receipt> | null | undefined): string => textOf(receipt?.merchant).trim() || copy.receipts.noMerchant;

/** An ISO 8601 instant: a date, a time to the minute or second, any number of fraction digits and an offset or none. */
const INSTANT = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2})?)(?:[.,](\d+))?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** The local date of the purchase (a numeric year, a short month and the day); none when it is not an instant. */
export function receiptDate(purchasedAt: unknown): string | null {
  const match = INSTANT.exec(textOf(purchasedAt).trim());
  if (!match) return null;
  // The platform rolls a day past the month's end into the next month; such a day is no date.
  const [year, month, day] = match[1]!.slice(0, 10).split('-').map(Number) as [number, number, number];
  if (new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day) return null;
  // The platform reads at most milliseconds; longer fractions are cut, which never moves the date.
  const fraction = match[2] ? `.${match[2].slice(0, 3).padEnd(3, '0')}` : '';
  const offset = (match[3] ?? '').replace(/^([+-]\d{2})$/, '$1:00').replace(/^([+-]\d{2})(\d{2})$/, '$1:$2');
  const at = new Date(`${match[1]}${fraction}${offset}`);
  return Number.isNaN(at.getTime()) ? null : at.toLocaleDateString(undefined, { year: 'numeric', month: 'short', day: 'numeric' });
}

/** The server's count and total as one sentence; none for a household that wrote nothing down. */
export function summaryLine(summary: Partial<ReceiptSummary> | null | undefined, currency: unknown): string | null {
  const count = summary?.count;
  if (typeof count !== 'number' || !Number.isFinite(count) || count <= 0) return null;
  const total = moneyText(summary?.totalCents, currency) ?? '';
  return count === 1 ? fillIn(copy.receipts.summaryOne, { total }) : fillIn(copy.receipts.summary, { count: String(count), total });
}

/** The receipts' own currency, never the reader's locale's: the first receipt's. */
export function summaryCurrency(receipts: readonly Partial<Receipt>[] | null | undefined): string {
  const first = listOf(receipts)[0] as Partial<Receipt> | undefined;
  return typeof first?.currency === 'string' ? first.currency : FALLBACK_CURRENCY;
}

function receiptRow(receipt: Receipt, open: () => void): HTMLButtonElement {
  const date = receiptDate(receipt?.purchasedAt);
  const total = moneyText(receipt?.totalCents, receipt?.currency);
  return el('button.link-row.receipt-row', { type: 'button', on: { click: open } }, [
    el('span.ic', { 'aria-hidden': 'true' }, icon('card')),
    el('span.field', {}, [el('span.lab.t-body', {}, typedName(receiptTitle(receipt))), date !== null ? el('span.help.t-caption', { text: date }) : null]),
    total !== null ? el('span.receipt-amount', { text: total }) : null,
    icon('chev', 'chev'),
  ]);
}

function receiptsHead(): HTMLElement {
  return el('header.screen-head', {}, [el('h1.t-displaySm', { text: copy.receipts.title }), el('p.t-bodySm.lede', { text: copy.receipts.lede })]);
}

async function receiptsScreen(visit: HouseholdVisit<'receipts'>): Promise<HTMLElement> {
  const answer = await call(() => visit.q.receipts.list(visit.active.id));
  const page = (...parts: (Node | null)[]) => el('div.page.narrow.receipts', {}, [receiptsHead(), ...parts]);
  if (answer.ok !== true) {
    if (answer.unavailable === true) {
      visit.say(copy.receipts.unavailableTitle);
      return page(el('div.notice.info.receipts-note', {}, [icon('info', 'icon sm'), el('div', {}, [el('p.t-label', { text: copy.receipts.unavailableTitle }), el('p.t-bodySm', { text: copy.receipts.unavailableBody })])]));
    }
    visit.say(copy.errors.loadTitle);
    return page(errorState(textOf(answer.message)));
  }
  const receipts = recordsOf<Receipt>(answer.receipts);
  if (receipts.length === 0) {
    visit.say(copy.receipts.emptyTitle);
    return page(emptyState({ iconName: 'card', title: copy.receipts.emptyTitle, body: copy.receipts.emptyBody }));
  }
  visit.say(copy.receipts.title);
  const summary = summaryLine(answer.summary, summaryCurrency(receipts));
  return page(summary !== null ? el('p.t-body.receipts-summary', { text: summary }) : null, el('div.card.rows.receipt-rows', {}, receipts.map((receipt) => receiptRow(receipt, () => void visit.go('receipt', { id: receipt.id })))));
}

screen('receipts', { title: copy.receipts.title, household: true, render: receiptsScreen });
