// The reading review form in real Chromium: the fields a kind draws, edits marked as the member's,
// a draft the rules refuse kept in the form, and no Enter that could send the enclosing message.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageSuite } from '../support/page.js';

const suite = pageSuite({ sharedKit: true });

test('a receipt reading is reviewed: edits are the member\'s, a refused draft stays, Enter sends nothing', async () => {
  // The whole scenario runs inside the page, so only plain data can come back; the assertions on
  // it are made in Node afterwards.
  const outcome = await suite.kit.evaluate(async () => {
    const { visionReview } = await import('/conversation/vision-review.js' as string);
    // Collects accepted payloads and the word 'cancel' alike, so its length also shows that
    // nothing was cancelled.
    const used: unknown[] = [];
    const rechecked: unknown[] = [];
    const reading = {
      draft: { kind: 'receipt', text: 'MILK 1.20', merchant: 'Corner Shop', purchased_date: '2026-12-30', currency: 'EUR', total_cents: 120, items: [{ description: 'Milk', quantity: '1', amount_cents: 120 }, { description: 'Bag', quantity: null, amount_cents: 10 }] },
      provenance: { source: 'server_model', model_id: 'm', model_version: '1', runtime_version: '1' },
      fieldSources: {},
    };
    const form = visionReview(reading, (p: unknown) => used.push(p), () => used.push('cancel'), (p: unknown) => rechecked.push(p));
    const content = document.getElementById('content')!;
    content.replaceChildren(form);
    // Direct children only, which leaves out the labels inside the item rows.
    const labels = [...form.querySelectorAll(':scope > .review-field label')].map((l) => l.textContent);
    const set = (selector: string, value: string) => {
      const input = form.querySelector(selector) as HTMLInputElement;
      input.value = value;
      // Assigning value from script fires no event, so the form would not learn of the edit
      // without this one.
      input.dispatchEvent(new Event('input', { bubbles: true }));
    };
    const fieldOf = (name: string) => `[id$="-${name}"]`;
    set(fieldOf('merchant'), 'Corner Shop Ltd');
    set(fieldOf('total_cents'), '1.3');
    (form.querySelector('.review-item button') as HTMLButtonElement).click();
    // The event must be cancelable, or defaultPrevented would stay false even when the form blocks
    // the key.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    form.querySelector(fieldOf('merchant'))!.dispatchEvent(enter);
    const buttons = [...form.querySelectorAll('.review-actions button')] as HTMLButtonElement[];
    buttons[0]!.click();
    // Kept from the first, valid submission: '1.3' has become 130 cents, and one item is left
    // after the removal. The text was not edited and takes its source from the provenance, since
    // fieldSources is empty.
    const first = used[0] as { fields: Record<string, unknown>; field_sources: Record<string, string> };
    // Four letters are not a valid currency code. From here both sending and rechecking are
    // refused, so `used` stays at 1 and `rechecked` at 0.
    set(fieldOf('currency'), 'euro');
    buttons[0]!.click();
    buttons[2]!.click();
    return {
      labels,
      caption: form.lastElementChild!.textContent,
      enterHeld: enter.defaultPrevented,
      merchant: first.fields.merchant,
      total: first.fields.total_cents,
      items: (first.fields.items as unknown[]).length,
      sources: [first.field_sources['fields.merchant'], first.field_sources['fields.items'], first.field_sources.text],
      usedAfterBadCurrency: used.length,
      rechecked: rechecked.length,
      problem: form.querySelector('.review-problem')!.textContent,
      untouched: reading.draft.merchant,
      noRecheck: visionReview({ draft: { kind: 'photo', text: '', items: [] } }, () => undefined, () => undefined).querySelectorAll('.review-actions button').length,
    };
  });
  assert.deepEqual(outcome, {
    labels: ['Recognized text', 'Merchant', 'Purchase date', 'Currency', 'Total'],
    caption: 'Read by your household’s hosted model. The draft has not been sent to the conversation.',
    enterHeld: true,
    merchant: 'Corner Shop Ltd',
    total: 130,
    items: 1,
    sources: ['person', 'person', 'server_model'],
    usedAfterBadCurrency: 1,
    rechecked: 0,
    problem: 'The model did not return a usable reading. You can edit the recognized text or send the photograph to your hosted model.',
    untouched: 'Corner Shop',
    noRecheck: 2,
  });
});
