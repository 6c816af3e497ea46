// Creating a household: one field, its name; the creator becomes its owner.
import { copy } from '../generated/copy.js';
import { el } from '../kit/dom.js';
import { submitForm } from '../kit/form-submit.js';
import { field, primaryButton, serverLine } from '../kit/parts.js';
import { screen, type Visit } from '../kit/router.js';
import { activateHousehold } from '../kit/shell.js';
import { householdNameIsSubmittable } from '../kit/validate.js';

function render(visit: Visit<'create-household'>): HTMLElement {
  // An empty `returnTo` falls back to 'home' just as a missing one does, which `??` would not do.
  const returnTo = visit.args?.returnTo || 'home';
  const name = field({ id: 'ch-name', label: copy.households.nameLabel, autocomplete: 'off', error: copy.households.nameError });
  const refusal = serverLine();
  const submit = primaryButton('ch-submit', copy.households.createSubmit);
  // `novalidate` keeps the browser's own validation bubbles away, so `problems` below decides what
  // is wrong and in which words.
  const form = el('form.lp-stack.form', { novalidate: true }, [name.wrapper, refusal.node, submit]);
  submitForm(form, {
    button: submit,
    line: refusal,
    // Read again at each call, so it judges the text as it then stands. The id in the pair has to
    // stay the one given to `field` above.
    problems: () => (householdNameIsSubmittable(name.input.value) ? [] : [['ch-name', copy.households.nameError]]),
    fields: [name],
    // Outer spaces are dropped here, after the check has seen the raw text: "  Elm House " goes
    // out as "Elm House".
    send: () => visit.q.households.create(name.input.value.trim()),
    // The answer carries no role, so the destination reads the household again.
    accepted: (answer) => activateHousehold(String(answer.household?.id ?? ''), { returnTo, visit }),
  });
  return el('div.page.narrow', {}, [
    el('header.screen-head', {}, [el('h1.t-displaySm', { text: copy.households.createTitle }), el('p.t-body.lede', { text: copy.households.createLede })]),
    el('div.card.form-card', {}, form),
  ]);
}

// Runs once, as the module loads; `render` is handed over uncalled.
screen('create-household', { title: copy.households.createTitle, render });
