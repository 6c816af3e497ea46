// The reset panel inside sign-in. It never reveals whether an address has an account: every
// answered request ends in the same "Check your email"; the only other outcome is this computer
// being offline.
import { copy } from '../generated/copy.js';
import { renderAssistant } from '../kit/assistant-name.js';
import { el, fill } from '../kit/dom.js';
import { submitForm } from '../kit/form-submit.js';
import { field, primaryButton } from '../kit/parts.js';
import type { AnswerTo, Quillmoor } from '../kit/quillmoor.js';
import type { Visit } from '../kit/router.js';

/**
 * Derived from the bridge's own method, so a change to its answer shows up here as a type error.
 */
type ResetAnswer = AnswerTo<Quillmoor['auth']['forgotPassword']>;

export const STATES = Object.freeze(['idle', 'submitting', 'sent', 'offline'] as const);
type ResetState = (typeof STATES)[number];

/**
 * Blank text counts as empty. The 'offline' state passes, so the same address can be sent again
 * without retyping; 'submitting' does not, which blocks a second request while one is pending.
 */
export function canSubmit(value: unknown, state: ResetState = 'idle'): boolean {
  return typeof value === 'string' && value.trim() !== '' && state !== 'submitting';
}

/**
 * Only an explicit `ok: true` is 'sent'; a refusal, null or undefined all become 'offline'.
 */
export function stateFor(answer: ResetAnswer | null | undefined): ResetState {
  return answer?.ok === true ? 'sent' : 'offline';
}

/** The panel, drawn in the sign-in screen's visit: its request is answered, and said, only while the visit lasts. */
export function forgotPassword(visit: Visit, onBack: () => void): HTMLElement {
  let state: ResetState = 'idle';
  const offlineText = renderAssistant(copy.errors.offline);
  const email = field({ id: 'fp-email', label: copy.forgot.emailLabel, type: 'email', autocomplete: 'username' });
  const offline = el('p.server-line', { role: 'alert', hidden: true, text: offlineText });
  const submit = primaryButton('fp-submit', copy.forgot.submit);
  const form = el('form.lp-stack.form', { id: 'fp-form', novalidate: true }, [
    el('p.t-bodySm.lede', { text: copy.forgot.lede }),
    email.wrapper,
    offline,
    submit,
  ]);
  const body = el('div.fp-body', {}, form);
  const panel = el('section.fp-panel.lp-stack', { 'data-state': state }, [
    el('h1.t-displaySm', { text: copy.forgot.title }),
    body,
    el('button.link', { type: 'button', text: copy.forgot.back, on: { click: onBack } }),
  ]);
  // Every change of state goes through here, which keeps the variable, the `data-state` attribute
  // and the offline line in step.
  const enter = (next: ResetState) => {
    state = next;
    panel.setAttribute('data-state', next);
    offline.hidden = next !== 'offline';
    if (next === 'sent') {
      // Takes the form's place in `body` only, so the title and the back link stay. Nothing in
      // this panel leads from 'sent' back to the form.
      fill(body, el('div.sent-card', { role: 'status' }, [
        el('h2.t-title', { text: copy.forgot.sentTitle }),
        el('p.t-bodySm', { text: copy.forgot.sentBody }),
      ]));
    }
  };
  email.input.addEventListener('input', () => {
    // Limited to 'offline': going idle while a request is pending would let `canSubmit` pass
    // again.
    if (state === 'offline') enter('idle');
  });
  // Serves both outcomes, so the panel and the spoken line follow from `stateFor` alone.
  const settle = (answer: ResetAnswer) => {
    const next = stateFor(answer);
    enter(next);
    visit.say(next === 'sent' ? copy.forgot.sentTitle : offlineText);
  };
  submitForm(form, {
    button: submit,
    ready: () => canSubmit(email.input.value, state),
    send: () => {
      // Entered before the request starts, so `ready` answers false until `settle` moves the state
      // on.
      enter('submitting');
      return visit.q.auth.forgotPassword(email.input.value.trim());
    },
    accepted: settle,
    refused: settle,
  });
  return panel;
}
