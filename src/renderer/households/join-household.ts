// Joining with an invite code. The code is sent as typed less the white space at its ends: its
// case, length and every inner character are the service's to judge.
import { copy } from '../generated/copy.js';
import { bad, el, say, spin } from '../kit/dom.js';
import { inviteCodeLooksSubmittable, normalizeInviteCode } from './invite-code.js';
import { field, primaryButton, serverLine } from '../kit/parts.js';
import { bridge } from '../kit/quillmoor.js';
import { screen } from '../kit/router.js';
import { activateHousehold } from '../kit/shell.js';

function render(args: { returnTo?: string } | null): HTMLElement {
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
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    refusal.hide();
    okLine.hidden = true;
    const typed = normalizeInviteCode(code.input.value);
    if (!inviteCodeLooksSubmittable(typed)) {
      bad(code.wrapper, true);
      say(copy.households.codeError);
      return;
    }
    bad(code.wrapper, false);
    const restore = spin(submit, copy.households.joinSubmit);
    const answer = await bridge().households.join(typed);
    restore();
    if (answer?.ok !== true) {
      // The service's own sentence tells an expired code from one already used.
      return refusal.show(answer?.message);
    }
    okLine.hidden = false;
    say(copy.households.joinOk);
    await activateHousehold(String(answer.joined?.householdId ?? ''), { returnTo: args?.returnTo || 'home' });
  });
  return el('div.page.narrow', {}, [
    el('header.screen-head', {}, [el('h1.t-displaySm', { text: copy.households.joinTitle }), el('p.t-body.lede', { text: copy.households.joinLede })]),
    el('div.card.form-card', {}, form),
  ]);
}

screen('join-household', { title: copy.households.joinTitle, render });
