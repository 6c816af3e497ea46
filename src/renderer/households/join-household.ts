// Joining with an invite code. The code is sent as typed less the white space at its ends: its
// case, length and every inner character are the service's to judge.
import { copy } from '../generated/copy.js';
import { el } from '../kit/dom.js';
import { submitForm } from '../kit/form-submit.js';
import { inviteCodeLooksSubmittable, normalizeInviteCode } from './invite-code.js';
import { field, primaryButton, serverLine } from '../kit/parts.js';
import { screen, type Visit } from '../kit/router.js';
import { activateHousehold } from '../kit/shell.js';

function render(visit: Visit<'join-household'>): HTMLElement {
  const returnTo = visit.args?.returnTo || 'home';
  const code = field({
    id: 'jh-code',
    label: copy.households.codeLabel,
    autocomplete: 'off',
    hint: copy.households.joinHelp,
    error: copy.households.codeError,
  });
  code.input.classList.add('code');
  const refusal = serverLine();
  const okLine = el('p.ok-line', { role: 'status', hidden: true, text: copy.households.joinOk });
  const submit = primaryButton('jh-submit', copy.households.joinSubmit);
  const form = el('form.lp-stack.form', { novalidate: true }, [code.wrapper, refusal.node, submit, okLine]);
  submitForm(form, {
    button: submit,
    // The service's own sentence tells an expired code from one already used.
    line: refusal,
    reset: () => (okLine.hidden = true),
    problems: () => (inviteCodeLooksSubmittable(code.input.value) ? [] : [['jh-code', copy.households.codeError]]),
    fields: [code],
    send: () => visit.q.households.join(normalizeInviteCode(code.input.value)),
    accepted: async (answer) => {
      okLine.hidden = false;
      visit.say(copy.households.joinOk);
      await activateHousehold(String(answer.joined?.householdId ?? ''), { returnTo, visit });
    },
  });
  return el('div.page.narrow', {}, [
    el('header.screen-head', {}, [el('h1.t-displaySm', { text: copy.households.joinTitle }), el('p.t-body.lede', { text: copy.households.joinLede })]),
    el('div.card.form-card', {}, form),
  ]);
}

screen('join-household', { title: copy.households.joinTitle, render });
