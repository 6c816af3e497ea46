// The parts the storage, model and destinations screens share: the head, the note panel, the failed
// panel, the stored values, the form of a destination (a secret typed once, the service's check
// while the one request is out) and the redraw of a visit from a fresh read.
import { copy } from '../generated/copy.js';
import { bad, el, fill, say, type Child, type Children } from '../kit/dom.js';
import { judgeOnLeave, submitForm, type Outcome } from '../kit/form-submit.js';
import { icon } from '../kit/icons.js';
import { errorState, errorSummary, primaryButton, serverLine, type Field, type FieldProblem } from '../kit/parts.js';
import type { HouseholdVisit } from '../kit/router.js';
import { FORBIDDEN } from './destination-rules.js';

/** The heading, and the lede under it when given. The heading takes the focus after a redraw. */
export function screenHead(title: string, lede?: string): HTMLElement {
  return el('header.screen-head', {}, [el('h1.t-displaySm', { text: title, tabindex: '-1' }), lede !== undefined ? el('p.t-body.lede', { text: lede }) : null]);
}

/** A card with a title line and a body line. */
export function notePanel(title: string, body: string): HTMLElement {
  return el('section.card.cf-note', {}, [el('p.t-label.cf-note-title', { text: title }), el('p.t-bodySm', { text: body })]);
}

/** A check that did not pass: the error line with its icon, then what it means. */
export function failedPanel(title: string, note: string): HTMLElement {
  return el('div.cf-failed', { role: 'status' }, [el('p.cf-failed-line', {}, [icon('alert', 'icon sm'), el('span', { text: title })]), el('p.t-bodySm', { text: note })]);
}

export function eyebrow(text: string): HTMLElement {
  return el('p.eyebrow', { text });
}

export function caption(text: string): HTMLElement {
  return el('p.t-caption.cf-caption', { text });
}

/** What is stored, label by value; a sealed value is drawn in the subdued style of an absent one. */
export function storedValues(pairs: readonly (readonly [label: string, value: unknown, sealed?: boolean])[]): HTMLElement {
  return el('dl.cf-values', {}, pairs.flatMap(([label, value, sealed]) => [
    el('dt.t-caption', { text: label }),
    el(sealed ? 'dd.cf-sealed' : 'dd', { text: typeof value === 'string' ? value : '' }),
  ]));
}

/** A read refused for the seat's capability, or another failure: the note or the error state, said first through `say`. */
export function refusedRead(say: (text: string) => void, head: HTMLElement, answer: { status?: unknown; message?: unknown }, readOnly: readonly [title: string, body: string]): Child[] {
  if (answer.status === FORBIDDEN) {
    say(readOnly[0]);
    return [head, notePanel(readOnly[0], readOnly[1])];
  }
  say(copy.errors.loadTitle);
  return [head, errorState(String(answer.message ?? ''))];
}

/** A field's own value as typed, for the next draw of the form after a refusal. */
export const typed = (field: Field): string => field.input.value;

export interface DestinationFormSpec<A extends Outcome> {
  summaryId: string;
  /** What stands between the summary and the fields: the eyebrow, a picker. */
  lead: readonly Child[];
  /** The fields that are not secret, in the order drawn. */
  fields: readonly Field[];
  /** The secret's box: never filled, emptied after every submit. */
  secret: Field;
  /** The retry form shows the secret's line from the start: it must be typed again. */
  retry: boolean;
  problems(): FieldProblem[];
  submitId: string;
  submitLabel: string;
  busyLabel: string;
  busyBody: string;
  /** The sentence of the attempt before, refused: shown in the alert line over the button. */
  refusal?: string | null;
  after?: Child;
  send(): Promise<A>;
  /** Every answer, once the secret's box is empty. */
  answered(answer: A): unknown;
}

/**
 * A destination's form. A field is judged when it loses focus and on submit, never while typed in;
 * a submit with problems lists them, focuses the first one's field and says its sentence.
 */
export function destinationForm<A extends Outcome>(spec: DestinationFormSpec<A>): HTMLFormElement {
  const summary = errorSummary(spec.summaryId);
  const line = serverLine({ alertIcon: true });
  const submit = primaryButton(spec.submitId, spec.submitLabel);
  const all = [...spec.fields, spec.secret];
  // Judged on leaving a box, never while typing, and on submit (the kit's one rule for both).
  for (const field of all) judgeOnLeave(field, () => spec.problems().find(([id]) => id === field.input.id)?.[1] ?? null);
  const form = el('form.lp-stack.form.cf-form', { novalidate: true }, [summary.node, ...spec.lead, ...all.map((f) => f.wrapper), line.node, submit, spec.after]);
  if (spec.retry) bad(spec.secret.wrapper, true);
  if (spec.refusal) line.show(spec.refusal);
  submitForm(form, {
    button: submit,
    busyLabel: spec.busyLabel,
    reset: () => line.hide(),
    summary,
    focusFirst: true,
    problems: () => spec.problems(),
    fields: all,
    send: async () => {
      say(spec.busyBody);
      try {
        return await spec.send();
      } finally {
        spec.secret.input.value = '';
      }
    },
    accepted: (answer) => spec.answered(answer),
    refused: (answer) => spec.answered(answer as A),
  });
  return form;
}

/**
 * One visit's drawing of a screen that redraws itself from a fresh read: `read` reads and answers the
 * drawing of what it read, which says what it draws as it is made. It reads, speaks and navigates
 * through the visit, so once the member has moved on a late answer draws and says nothing.
 */
export class Drawing<I> {
  readonly root: HTMLElement;

  constructor(
    readonly visit: HouseholdVisit,
    private readonly read: (intent: I, drawing: Drawing<I>) => Promise<() => Children>,
    classes = 'div.page.narrow.cf-page',
  ) {
    this.root = el(classes) as HTMLElement;
  }

  get q(): HouseholdVisit['q'] {
    return this.visit.q;
  }

  say(text: string): void {
    this.visit.say(text);
  }

  /** The first drawing, which the router places. */
  async first(intent: I): Promise<HTMLElement> {
    const draw = await this.read(intent, this);
    fill(this.root, draw());
    return this.root;
  }

  /** Draws the page again from a fresh read while the visit lasts; false once it has ended. */
  async again(intent: I): Promise<boolean> {
    if (!this.visit.live) return false;
    const draw = await this.read(intent, this);
    const heading = () => this.root.querySelector<HTMLElement>('h1');
    // The control that was pressed has gone with the old drawing: the heading takes the focus,
    // now or once a sheet that may be closing has given it up.
    this.visit.update(this.root, () => fill(this.root, draw()), heading);
    this.visit.later(() => {
      if (document.activeElement === document.body || document.activeElement === null) heading()?.focus();
    });
    return true;
  }
}
