// A household's receipts. Amounts are integer minor units beside the receipt's currency; the page's
// summary counts every live receipt, not only the rows on the page.
import { randomUUID } from 'node:crypto';
import { fail, ok, route, type RouteDef } from '../server.js';
import type { BackendState, Household } from '../state.js';
import { memberHousehold } from './access.js';
import { bodyOf, instantOrNone, now, textOrNone, wholeOrNone } from './values.js';

/**
 * Stores receipts in one map per backend state and lists, reads and creates them for the household
 * that memberHousehold resolves from the request. A new receipt has its fields normalised first,
 * is refused whole if one is of the wrong kind, and is then saved through the same function the
 * seed uses. Stored records use camelCase and are converted on the way out, in a short form for
 * the list and with lines for a single receipt.
 */
export const NO_SUCH_RECEIPT = 'no such receipt';
export const BAD_CURRENCY = 'currency must be a three-letter code';
export const BAD_RECEIPT = 'a receipt field has the wrong kind of value';

/** Rows on one page; the summary still counts them all. */
export const RECEIPT_PAGE_SIZE = 50;

/**
 * Already in wire form, hence the snake_case amount: fullWire sends these fields without renaming
 * them.
 */
interface StoredLine {
  description: string;
  quantity: string | null;
  amount_cents: number | null;
}

interface StoredReceipt {
  id: string;
  householdId: string;
  merchant: string | null;
  purchasedAt: string;
  totalCents: number | null;
  currency: string;
  note: string | null;
  assetId: string | null;
  items: StoredLine[];
}

/**
 * Holds the receipts of all households together, so each read has to compare householdId.
 */
const store = (state: BackendState) => state.area('receipts', () => new Map<string, StoredReceipt>());

function rowWire(receipt: StoredReceipt): Record<string, unknown> {
  return {
    id: receipt.id,
    merchant: receipt.merchant,
    purchased_at: receipt.purchasedAt,
    total_cents: receipt.totalCents,
    currency: receipt.currency,
    note: receipt.note,
    asset_id: receipt.assetId,
  };
}

/**
 * Copies each line, so a reply shares no line objects with the stored receipt.
 */
const fullWire = (receipt: StoredReceipt) => ({ ...rowWire(receipt), items: receipt.items.map((line) => ({ ...line })) });

/**
 * Null means the line is unusable, and one such line refuses the whole receipt. An undefined
 * quantity or amount marks a wrong kind of value, while null is a valid absence.
 */
function lineOf(value: unknown): StoredLine | null {
  const line = bodyOf(value);
  const quantity = textOrNone(line.quantity);
  const amount = wholeOrNone(line.amount_cents);
  if (typeof line.description !== 'string' || quantity === undefined || amount === undefined) return null;
  return { description: line.description, quantity, amount_cents: amount };
}

/**
 * Does no checking of its own: the POST route validates before calling, and other callers must
 * pass sound values. The items array is kept, not copied.
 */
export function addReceipt(state: BackendState, household: Household, fields: Omit<StoredReceipt, 'id' | 'householdId'>): StoredReceipt {
  const receipt: StoredReceipt = { id: randomUUID(), householdId: household.id, ...fields };
  store(state).set(receipt.id, receipt);
  return receipt;
}

export const receiptRoutes: RouteDef[] = [
  route('GET', '/households/:householdId/receipts', true, (req, state) => {
    const seat = memberHousehold(req, state);
    if ('reply' in seat) return seat.reply;
    const live = [...store(state).values()]
      .filter((receipt) => receipt.householdId === seat.household.id)
      .sort((a, b) => Date.parse(b.purchasedAt) - Date.parse(a.purchasedAt));
    // A receipt without a total adds 0 but is still counted: totals of 1847 and null give count 2
    // and total_cents 1847. Both figures are taken before the slice, so 51 receipts show 50 rows
    // and a count of 51.
    const total = live.reduce((sum, receipt) => sum + (receipt.totalCents ?? 0), 0);
    return ok({ receipts: live.slice(0, RECEIPT_PAGE_SIZE).map(rowWire), summary: { count: live.length, total_cents: total } });
  }),
  route('GET', '/households/:householdId/receipts/:receiptId', true, (req, state) => {
    const seat = memberHousehold(req, state);
    if ('reply' in seat) return seat.reply;
    const receipt = store(state).get(req.params.receiptId!);
    // Covers two cases at once: for an unknown id the left side is undefined, which never equals
    // the household's id, so it gets the same 404 as another household's receipt.
    if (receipt?.householdId !== seat.household.id) return fail(404, NO_SUCH_RECEIPT);
    return ok(fullWire(receipt));
  }),
  route('POST', '/households/:householdId/receipts', true, (req, state) => {
    const seat = memberHousehold(req, state);
    if ('reply' in seat) return seat.reply;
    const body = bodyOf(req.body);
    if (typeof body.currency !== 'string' || !/^[A-Z]{3}$/.test(body.currency)) return fail(422, BAD_CURRENCY);
    const merchant = textOrNone(body.merchant);
    const note = textOrNone(body.note);
    const assetId = textOrNone(body.asset_id);
    const totalCents = wholeOrNone(body.total_cents);
    const purchasedAt = instantOrNone(body.purchased_at);
    // Missing or null items mean a receipt without lines; another value that is not an array turns
    // items into null and is refused below.
    const given = body.items === undefined || body.items === null ? [] : body.items;
    const items = Array.isArray(given) ? given.map(lineOf) : null;
    // Undefined is the mark of a bad value and null passes as "none given". This check is what
    // makes the non-null assertions and the cast below hold, so a new optional field belongs in
    // this list too.
    if ([merchant, note, assetId, totalCents, purchasedAt].includes(undefined) || !items || items.includes(null)) {
      return fail(422, BAD_RECEIPT);
    }
    // A null purchase time becomes the present moment, so stored receipts have a date to sort by.
    const receipt = addReceipt(state, seat.household, {
      merchant: merchant!,
      purchasedAt: purchasedAt ?? now(),
      totalCents: totalCents!,
      currency: body.currency,
      note: note!,
      assetId: assetId!,
      items: items as StoredLine[],
    });
    return ok(fullWire(receipt), 201);
  }),
];

/** One receipt with its lines. */
export function seedReceipts(state: BackendState, household: Household): void {
  // Dated two days back from startup of the seed. The lines add up to the total: 398 + 249 + 1200
  // = 1847.
  addReceipt(state, household, {
    merchant: 'Corner Grocer',
    purchasedAt: new Date(Date.now() - 2 * 86_400_000).toISOString(),
    totalCents: 1847,
    currency: 'GBP',
    note: null,
    assetId: null,
    items: [
      { description: 'Oat milk', quantity: '2', amount_cents: 398 },
      { description: 'Lemons', quantity: '6', amount_cents: 249 },
      { description: 'Olive oil', quantity: null, amount_cents: 1200 },
    ],
  });
}
