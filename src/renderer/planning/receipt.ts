// One receipt: its card, its note, the lines that were on it and the photograph it was read from.
// The photograph is asked for after the receipt is drawn and never holds it back.
import type { Receipt, ReceiptLine } from '../../common/planning.js';
import type { ReceiptPicture } from '../../common/photos.js';
import { copy } from '../generated/copy.js';
import { el, fill, typedName, type Child } from '../kit/dom.js';
import { errorState } from '../kit/parts.js';
import { screen, type HouseholdVisit } from '../kit/router.js';
import { listOf, recordsOf, textOf } from '../kit/wire-values.js';
import { back, call } from './list-parts.js';
import { moneyText, receiptDate, receiptTitle } from './receipts.js';

function itemRow(item: Partial<ReceiptLine>, currency: unknown): HTMLElement {
  const quantity = textOf(item?.quantity).trim();
  const amount = moneyText(item?.amountCents, currency);
  return el('li.receipt-line', {}, [
    el('span.receipt-line-what', {}, [el('span', { text: textOf(item?.description) }), quantity !== '' ? el('span.t-caption.receipt-qty', { text: quantity }) : null]),
    amount !== null ? el('span.receipt-amount', { text: amount }) : null,
  ]);
}

/** The lines in the answer's order, or a hint: an empty table would say the receipt came to nothing. */
function itemsSection(receipt: Partial<Receipt>): HTMLElement {
  const items = recordsOf<Partial<ReceiptLine>>(receipt?.items);
  return el('section.receipt-items', { 'aria-labelledby': 'receipt-items-title' }, [
    el('h2.eyebrow', { id: 'receipt-items-title', text: copy.receipts.itemsLegend }),
    items.length > 0 ? el('ul.receipt-lines', {}, items.map((item) => itemRow(item, receipt?.currency))) : el('p.t-bodySm.hint', { text: copy.receipts.itemsNone }),
  ]);
}

/** What the photograph slot holds for the picture's answer; nothing for no picture. */
function receiptPhotoParts(answer: Partial<ReceiptPicture> | null | undefined): Child {
  if (answer?.state === 'shown' && typeof answer.picture === 'string' && answer.picture !== '') {
    return el('img.receipt-picture', { src: answer.picture, alt: copy.receipts.photoLabel });
  }
  if (answer?.state === 'refused') return el('p.t-bodySm.hint', { text: copy.receipts.photoRefused });
  if (answer?.state === 'error') return el('p.t-bodySm.hint', { text: copy.receipts.photoError });
  return null;
}

function backHead(visit: HouseholdVisit<'receipt'>, title: string | null): HTMLElement {
  return el('header.receipt-head', {}, [
    back(copy.receipts.title, () => void visit.go('receipts')),
    title !== null ? el('h1.t-title.receipt-title', {}, typedName(title)) : null,
    title !== null ? el('p.t-caption', { text: copy.receipts.title }) : null,
  ]);
}

async function receiptScreen(visit: HouseholdVisit<'receipt'>): Promise<HTMLElement> {
  const householdId = visit.active.id;
  const id = textOf(visit.args?.id);
  if (id === '') {
    void visit.go('receipts');
    return el('div');
  }
  const answer = await call(() => visit.q.receipts.read(householdId, id));
  if (answer.ok !== true) {
    visit.say(copy.errors.loadTitle);
    return el('div.page.narrow.receipt', {}, [backHead(visit, null), errorState(textOf(answer.message))]);
  }
  const receipt = (answer.receipt ?? {}) as Partial<Receipt>;
  const title = receiptTitle(receipt);
  const date = receiptDate(receipt.purchasedAt);
  const total = moneyText(receipt.totalCents, receipt.currency);
  const note = textOf(receipt.note).trim();
  const assetId = textOf(receipt.assetId);
  let slot: HTMLElement | null = null;
  if (assetId !== '') {
    const asked = el('div.receipt-photo');
    slot = asked;
    // `call` answers a failure as a value, drawn in the slot; the visit drops a late answer.
    void call(() => visit.q.photos.receiptPicture(householdId, assetId)).then((picture) => {
      fill(asked, receiptPhotoParts(picture.ok === true ? picture : { state: 'error' }));
    });
  }
  visit.say(title);
  return el('div.page.narrow.receipt', {}, [
    backHead(visit, title),
    el('section.card.receipt-card', {}, [
      date !== null ? el('p.t-caption', { text: date }) : null,
      el('p.t-title', {}, typedName(title)),
      total !== null ? el('p.receipt-total', { text: total }) : el('p.t-bodySm.hint', { text: copy.receipts.noTotal }),
    ]),
    note !== '' ? el('p.t-body.receipt-note', { text: note }) : null,
    itemsSection(receipt),
    slot,
  ]);
}

screen('receipt', { title: copy.receipts.title, household: true, render: receiptScreen });
