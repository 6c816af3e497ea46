// How a form of the window is sent, the same for every one of them: the page's own submission is
// suppressed, what the last attempt showed is hidden, the form's own rules mark the fields at fault
// and say so, the submit button is disabled with a spinner beside its unchanged label while the one
// request is out, and a refusal is shown in the form's alert line and announced. Field rules catch
// typing slips only; everything else is the service's to refuse.
import { bad, say, spin } from './dom.js';
import { errorSummaryTitle, type ErrorSummary, type Field, type FieldProblem, type ServerLine } from './parts.js';

/** What a form's request answers: `ok`, and on a refusal the sentence to show. */
export interface Outcome {
  ok?: unknown;
  message?: unknown;
}

/** The answers of a refusal. */
type Refusal<A> = Exclude<A, { readonly ok: true }>;

export interface SubmitSteps<A extends Outcome> {
  /** The form's one submit button. While it is disabled a request is out, and the form sends nothing more. */
  button: HTMLButtonElement;
  /** The words beside the spinner while the request is out; the button's own label unless given. */
  busyLabel?: string;
  /** The line under the fields for a refusal: hidden as each attempt begins; a refusal's message is shown and said there. */
  line?: Pick<ServerLine, 'show' | 'hide'>;
  /** Hides anything else the last attempt showed. */
  reset?(): void;
  /** A stop before the field rules for a form that cannot be sent now; it has said why itself. */
  ready?(): boolean;
  /** The form's field rules over what is typed now, in the order the fields are drawn. */
  problems?(): readonly FieldProblem[];
  /** The fields the rules judge: each is marked exactly when a problem names its id. */
  fields?: readonly Field[];
  /** Where the problems are listed; the summary's heading is then said, otherwise the first problem's message. */
  summary?: ErrorSummary;
  /**
   * With problems, each marked box's line reads its own problem's sentence, focus moves to the first
   * one's box and its sentence is said, summary or not.
   */
  focusFirst?: boolean;
  /** The one request. */
  send(): Promise<A>;
  /** A refusal the line alone does not tell. */
  refused?(answer: Refusal<A>): unknown;
  accepted(answer: A & { ok: true }): unknown;
}

/** Marks the fields at fault and clears the others, lists the problems and says them: whether the form may go. */
function passes(problems: readonly FieldProblem[], { fields = [], summary, focusFirst }: Pick<SubmitSteps<Outcome>, 'fields' | 'summary' | 'focusFirst'>): boolean {
  for (const field of fields) {
    const problem = problems.find(([id]) => id === field.input.id);
    if (problem && focusFirst) sayInField(field, problem[1]);
    bad(field.wrapper, problem !== undefined);
  }
  summary?.show(problems);
  if (problems.length === 0) return true;
  const [firstId, firstMessage] = problems[0]!;
  if (focusFirst) document.getElementById(firstId)?.focus();
  say(summary && !focusFirst ? errorSummaryTitle(problems.length) : firstMessage);
  return false;
}

/** Puts the problem's sentence in the field's error line, for a field whose rules have more than one. */
function sayInField(field: Field, message: string): void {
  const line = field.wrapper.querySelector('.err span');
  if (line) line.textContent = message;
}

/** Whether a pointer is down on the page now. */
let pressing = false;
document.addEventListener('pointerdown', () => (pressing = true), { capture: true });
document.addEventListener('pointerup', () => (pressing = false), { capture: true });
document.addEventListener('pointercancel', () => (pressing = false), { capture: true });

/**
 * Judges a box when it loses focus, never while typing: marked with its problem's sentence when
 * `problem` finds one, cleared otherwise; every keystroke clears the mark (and runs `typed`).
 */
export function judgeOnLeave(field: Field, problem: () => string | null, typed?: () => void): void {
  const judge = () => {
    const message = problem();
    if (message !== null) sayInField(field, message);
    bad(field.wrapper, message !== null);
  };
  field.input.addEventListener('blur', () => {
    // Focus taken by a press: marking now would move what lies below the box from under the pointer
    // between the press and its release, and the click would be lost; the mark waits for the release.
    if (pressing) document.addEventListener('pointerup', () => void setTimeout(judge, 0), { once: true, capture: true });
    else judge();
  });
  field.input.addEventListener('input', () => {
    bad(field.wrapper, false);
    typed?.();
  });
}

export function submitForm<A extends Outcome>(form: HTMLFormElement, steps: SubmitSteps<A>): void {
  const { button } = steps;
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (button.disabled) return;
    steps.line?.hide();
    steps.reset?.();
    if (steps.ready && !steps.ready()) return;
    if (steps.problems && !passes(steps.problems(), steps)) return;
    const restore = spin(button, steps.busyLabel ?? button.textContent ?? '');
    let answer: A;
    try {
      answer = await steps.send();
    } finally {
      restore();
    }
    if (answer?.ok === true) await steps.accepted(answer as A & { ok: true });
    else if (steps.refused) await steps.refused(answer as Refusal<A>);
    else steps.line?.show(answer?.message);
  });
}
