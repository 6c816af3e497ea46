// The form in which the member checks and corrects a picture reading before it goes with a message,
// or sends the photograph for another reading. The form edits its own copy; the reading it was
// given never changes.
import { copy } from '../generated/copy.js';
import { el, fill } from '../kit/dom.js';
import { DraftReview, fieldsFor, moneyText, readingCaption, type ReviewReading } from './vision-review-rules.js';
import type { VisionPayload } from '../../common/vision-draft.js';

/**
 * Counts the forms built so far. The number goes into each control's id, so the third form's text
 * box is `review-3-text` and its label cannot bind to the same field in another form.
 */
let serial = 0;

/** Enter in a single-line field does nothing, so the enclosing composer never sends from inside the review. */
function holdEnter(input: HTMLInputElement): HTMLInputElement {
  input.addEventListener('keydown', (event) => {
    // Cancelling the keydown stops the browser's implicit form submission. The multiline box is
    // not passed through here, so Enter still starts a new line there.
    if (event.key === 'Enter') event.preventDefault();
  });
  return input;
}

function labelled(label: string, control: HTMLElement, id: string): HTMLElement {
  control.id = id;
  return el('div.review-field', {}, [el('label', { for: id, text: label }), control]);
}

/**
 * Builds the controls once from a `DraftReview` copy, then sends each edit back to it as raw text.
 * The caller hears only through the callbacks; without `onRecheck` the button for another reading
 * is left out.
 */
export function visionReview(reading: ReviewReading, onUse: (payload: VisionPayload) => void, onCancel: () => void, onRecheck?: (payload: VisionPayload) => void): HTMLElement {
  const review = new DraftReview(reading);
  // The same object as `review.draft`, typed loosely so fields can be read by name. Write through
  // `setField` instead, or the change is missing from the changed set.
  const draft = review.draft as unknown as Record<string, unknown>;
  const form = ++serial;
  const problem = el('p.review-problem.t-caption', { role: 'status', 'aria-live': 'polite' });

  const fields = fieldsFor(draft.kind).map((field) => {
    const id = `review-${form}-${field.name}`;
    // Stored cents are shown in whole units: 1250 appears as 12.5, and typing 12.5 stores 1250
    // again. A value that is not a string, such as a null merchant, shows as an empty box.
    const current = field.name === 'total_cents' ? moneyText(draft.total_cents) : typeof draft[field.name] === 'string' ? (draft[field.name] as string) : '';
    let control: HTMLInputElement | HTMLTextAreaElement;
    if (field.control === 'multiline') {
      control = el('textarea.review-text', { rows: 5 });
      control.value = current;
    } else {
      control = holdEnter(el('input', { type: field.control === 'number' ? 'number' : field.control === 'date' ? 'date' : 'text', step: field.control === 'number' ? '0.01' : undefined }));
      control.value = current;
    }
    // Runs on input only, so a field nobody touches keeps its stored value and is not reported as
    // changed.
    control.addEventListener('input', () => review.setField(field.name, control.value));
    return labelled(field.label, control, id);
  });

  const items = el('div.review-items');
  function drawItems(): void {
    fill(
      items,
      review.draft.items.map((item, index) => {
        const base = `review-${form}-item-${index}`;
        const description = holdEnter(el('input', { type: 'text' }));
        description.value = typeof item.description === 'string' ? item.description : '';
        const quantity = holdEnter(el('input', { type: 'text' }));
        quantity.value = item.quantity === null || item.quantity === undefined ? '' : String(item.quantity);
        const amount = holdEnter(el('input', { type: 'number', min: '0', step: '0.01' }));
        amount.value = moneyText(item.amount_cents);
        // Any edit rewrites the whole item from its three boxes, so the current texts are read
        // here rather than from `item`, which is stale after the first rewrite.
        const rewrite = () => review.setItem(index, description.value, quantity.value, amount.value);
        for (const input of [description, quantity, amount]) input.addEventListener('input', rewrite);
        return el('fieldset.review-item', {}, [
          labelled(copy.deviceVision.itemDescription, description, `${base}-d`),
          labelled(copy.deviceVision.quantity, quantity, `${base}-q`),
          labelled(copy.deviceVision.amount, amount, `${base}-a`),
          el('button.btn.btn-quiet', {
            type: 'button',
            text: copy.deviceVision.removeItem,
            on: {
              click: () => {
                review.removeItem(index);
                // Each row's handlers hold the index they were drawn with. After removing row 1 of
                // rows 0 to 2, the old row 2 sits at index 1; without a redraw its edits would go
                // to index 2, which `setItem` ignores.
                drawItems();
              },
            },
          }),
        ]);
      }),
    );
  }
  drawItems();

  // Both sending actions validate at click time. A failed draft shows its sentence and stays in
  // the form for correction, and `then` is not called.
  const built = (then: (payload: VisionPayload) => void) => () => {
    const outcome = review.payload();
    if (!outcome.ok) {
      problem.textContent = outcome.problem;
      return;
    }
    problem.textContent = '';
    then(outcome.payload);
  };

  return el('section.vision-review', { 'aria-label': copy.deviceVision.draftTitle }, [
    el('h3.t-title', { text: copy.deviceVision.draftTitle }),
    ...fields,
    items,
    problem,
    el('div.review-actions', {}, [
      el('button.btn.btn-primary', { type: 'button', text: copy.deviceVision.sendDraft, on: { click: built(onUse) } }),
      el('button.btn.btn-quiet', { type: 'button', text: copy.deviceVision.cancelAction, on: { click: () => onCancel() } }),
      onRecheck ? el('button.btn.btn-quiet', { type: 'button', text: copy.deviceVision.recheck, on: { click: built(onRecheck) } }) : null,
    ]),
    el('p.t-caption.muted', { text: readingCaption(reading.provenance) }),
  ]);
}
