// Creating a household: one field, its name; the creator becomes its owner.
import { copy } from '../generated/copy.js';
import { bad, el, say, spin } from '../kit/dom.js';
import { field, primaryButton, serverLine } from '../kit/parts.js';
import { bridge } from '../kit/quillmoor.js';
import { screen } from '../kit/router.js';
import { activateHousehold } from '../kit/shell.js';
import { householdNameIsSubmittable } from '../kit/validate.js';

function render(args: { returnTo?: string } | null): HTMLElement {
  const name = field({ id: 'ch-name', label: copy.households.nameLabel, autocomplete: 'off', error: copy.households.nameError });
  const refusal = serverLine();
  const submit = primaryButton('ch-submit', copy.households.createSubmit);
  const form = el('form.lp-stack.form', { novalidate: true }, [name.wrapper, refusal.node, submit]);
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    refusal.hide();
    const typed = name.input.value.trim();
    if (!householdNameIsSubmittable(typed)) {
      bad(name.wrapper, true);
      say(copy.households.nameError);
      return;
    }
    bad(name.wrapper, false);
    const restore = spin(submit, copy.households.createSubmit);
    const answer = await bridge().households.create(typed);
    restore();
    if (answer?.ok !== true) {
      return refusal.show(answer?.message);
    }
    // The answer carries no role, so the destination reads the household again.
    await activateHousehold(String(answer.household?.id ?? ''), { returnTo: args?.returnTo || 'home' });
  });
  return el('div.page.narrow', {}, [
    el('header.screen-head', {}, [el('h1.t-displaySm', { text: copy.households.createTitle }), el('p.t-body.lede', { text: copy.households.createLede })]),
    el('div.card.form-card', {}, form),
  ]);
}

screen('create-household', { title: copy.households.createTitle, render });
