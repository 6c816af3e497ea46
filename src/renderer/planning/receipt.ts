// One receipt: its card, its note, the lines that were on it and the photograph it was read from.
// The photograph is asked for after the receipt is drawn and never holds it back.
import type { Receipt, ReceiptLine } from '../../common/planning.js';
import type { ReceiptPicture } from '../../common/photos.js';
import { copy } from '../generated/copy.js';
import { el, fill, say, typedName, type Child } from '../kit/dom.js';
import { errorState } from '../kit/parts.js';
import { bridge } from '../kit/quillmoor.js';
import { currentKey, go, screen } from '../kit/router.js';
import { store } from '../kit/store.js';
import { listOf, textOf } from '../kit/wire-values.js';
import { back, call } from './list-parts.js';
import { moneyText, receiptDate, receiptTitle } from './receipts.js';

export function itemRow(item: Partial<ReceiptLine>, currency: unknown): HTMLElement {
  const quantity = textOf(item?.quantity).trim();
  const amount = moneyText(item?.amountCents, currency);
  return el('li.receipt-line', {}, [
    el('span.receipt-line-what', {}, [el('span', { text: textOf(item?.description) }), quantity !== '' ? el('span.t-caption.receipt-qty', { text: quantity }) : null]),
    amount !== null ? el('span.receipt-amount', { text: amount }) : null,
  ]);
}

/** The lines in the answer's order, or a hint: an empty table would say the receipt came to nothing. */
export function itemsSection(receipt: Partial<Receipt>): HTMLElement {
  const items = listOf(receipt?.items) as Partial<ReceiptLine>[];
  return el('section.receipt-items', { 'aria-labelledby': 'receipt-items-title' }, [
    el('h2.eyebrow', { id: 'receipt-items-title', text: copy.receipts.itemsLegend }),
    items.length > 0 ? el('ul.receipt-lines', {}, items.map((item) => itemRow(item, receipt?.currency))) : el('p.t-bodySm.hint', { text: copy.receipts.itemsNone }),
  ]);
}

/** What the photograph slot holds for the picture's answer; nothing for no picture. */
export function receiptPhotoParts(answer: Partial<ReceiptPicture> | null | undefined): Child {
  if (answer?.state === 'shown' && typeof answer.picture === 'string' && answer.picture !== '') {
    return el('img.receipt-picture', { src: answer.picture, alt: copy.receipts.photoLabel });
  }
  if (answer?.state === 'refused') return el('p.t-bodySm.hint', { text: copy.receipts.photoRefused });
  if (answer?.state === 'error') return el('p.t-bodySm.hint', { text: copy.receipts.photoError });
  return null;
}

function backHead(title: string | null): HTMLElement {
  return el('header.receipt-head', {}, [
    back(copy.receipts.title, () => void go('receipts')),
    title !== null ? el('h1.t-title.receipt-title', {}, typedName(title)) : null,
    title !== null ? el('p.t-caption', { text: copy.receipts.title }) : null,
  ]);
}

let visits = 0;

async function receiptScreen(args: { id?: unknown } | null): Promise<HTMLElement> {
  const active = store.get().active;
  const id = textOf(args?.id);
  if (!active) {
    void go('home');
    return el('div');
  }
  if (id === '') {
    void go('receipts');
    return el('div');
  }
  const mine = ++visits;
  const answer = await call(() => bridge().receipts.read(active.id, id));
  if (answer.ok !== true) {
    say(copy.errors.loadTitle);
    return el('div.page.narrow.receipt', {}, [backHead(null), errorState(textOf(answer.message))]);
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
    void call(() => bridge().photos.receiptPicture(active.id, assetId)).then((picture) => {
      // The slot of a visit already left stays as it was.
      if (mine !== visits || currentKey() !== 'receipt') return;
      fill(asked, receiptPhotoParts(picture.ok === true ? picture : { state: 'error' }));
    });
  }
  say(title);
  return el('div.page.narrow.receipt', {}, [
    backHead(title),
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

screen('receipt', { title: copy.receipts.title, render: (visit) => receiptScreen(visit.args) });
