// What the assistant remembers about one person, added to and taken from by a seat that may write
// the household's memory.
import { copy } from '../generated/copy.js';
import { confirmLight } from '../kit/confirm.js';
import { el, refill, typedList, typedName, type Children } from '../kit/dom.js';
import { placeOf } from '../kit/keep-focus.js';
import { errorState, initialDisc } from '../kit/parts.js';
import { screen, type HouseholdVisit } from '../kit/router.js';
import { store } from '../kit/store.js';
import { recordsOf, textOf, type Reading } from '../kit/wire-values.js';
import type { RememberedFact } from '../../common/households.js';
import { mayRemember, sayAbout, sayAboutTyped } from './remembered.js';

type Fact = Reading<RememberedFact>;

async function render(visit: HouseholdVisit<'person-memory'>): Promise<HTMLElement> {
  const { active, q } = visit;
  // The arguments as they arrive: a visit without a person goes to the household's people.
  const args = visit.args as Partial<Record<'personId' | 'name' | 'roleLine', unknown>> | null;
  if (!args || typeof args.personId !== 'string') {
    void visit.go('members').catch(() => undefined);
    return el('div');
  }
  const householdId = active.id;
  const personId = args.personId;
  const name = typeof args.name === 'string' && args.name.trim() !== '' ? args.name : copy.members.unnamed;
  const words = (template: string) => sayAbout(template, store.get().assistantName, name);
  const drawn = (template: string) => sayAboutTyped(template, store.get().assistantName, name);
  const canRemember = await mayRemember(q, householdId);

  let facts: Fact[] = [];
  /** What went wrong, drawn: the server's words, or a sentence of ours naming the person. */
  let problem: Children | null = null;
  let busy = true;
  let writing = false;
  /** What was typed into the form, kept when its write is refused. */
  let typed = '';
  const body = el('section.lp-stack.pm-body');

  /** Draws the body again in place: the pane's scroll and the focus kept, or given to what `then` finds when its control went. */
  const draw = (then?: () => HTMLElement | null) => visit.update(body, () => refill(body, [
      el('h2.t-eyebrow.section-title', { text: copy.members.rememberedTitle }),
      problem !== null && facts.length === 0 ? errorState(problem) : null,
      problem !== null && facts.length > 0 ? el('p.t-caption.server-line', { role: 'alert' }, problem) : null,
      problem === null && !busy && facts.length === 0 ? el('p.t-body.muted', {}, drawn(copy.members.rememberedEmpty)) : null,
      facts.length > 0 ? el('div.card.rows', {}, facts.map(factRow)) : null,
      canRemember ? adding() : null,
      el('p.t-bodySm.muted.pm-note', {}, drawn(copy.members.forgetNote)),
    ]), then);
  const addButton = () => body.querySelector<HTMLElement>('.pm-add');

  const read = async (then?: () => HTMLElement | null) => {
    const answer = await q.households.personFacts(householdId, personId).catch(() => null);
    if (answer?.ok === true) {
      facts = recordsOf<Fact>(answer.facts);
      problem = null;
    } else problem = textOf(answer?.message);
    busy = false;
    draw(then);
  };

  /**
   * Runs a write; a refusal says so over the list as it was. An accepted one runs `accepted` and
   * reads the list again, drawn once (the focus to what `then` finds when its control went).
   */
  const write = async (run: () => Promise<{ ok?: unknown } | null>, accepted?: () => void, then?: () => HTMLElement | null): Promise<void> => {
    busy = true;
    draw();
    const answer = await run().catch(() => null);
    if (answer?.ok !== true) {
      busy = false;
      problem = drawn(copy.members.factSaveFailed);
      visit.say(words(copy.members.factSaveFailed));
      draw();
      return;
    }
    accepted?.();
    await read(then);
  };

  const factRow = (fact: Fact) => el('div.pm-fact', {}, [
    el('p.t-body.pm-words', { text: textOf(fact.body) }),
    canRemember
      ? el('button.btn.btn-quiet.pm-remove', {
          type: 'button',
          text: copy.members.factRemove,
          disabled: busy,
          on: {
            click: () => {
              // The row goes with the fact: once the sheet has closed, the focus goes to the control now in its place.
              const back = placeOf(body, document.activeElement);
              confirmLight(textOf(fact.body), async () => {
                await write(() => q.households.removeFact(householdId, personId, textOf(fact.id)));
                visit.later(back);
              });
            },
          },
        })
      : null,
  ]);

  const adding = (): HTMLElement => {
    if (!writing) {
      return el('button.link.pm-add', {
        type: 'button',
        text: copy.members.rememberAdd,
        disabled: busy,
        on: {
          click: () => {
            writing = true;
            draw(() => body.querySelector<HTMLElement>('.pm-field'));
          },
        },
      });
    }
    const prompt = words(copy.members.rememberField);
    const field = el('input.pm-field', { type: 'text', 'aria-label': prompt, placeholder: prompt, autocomplete: 'off' });
    field.value = typed;
    field.addEventListener('input', () => (typed = field.value));
    const save = async () => {
      const text = field.value.trim();
      if (text === '') return;
      typed = field.value;
      // The form closes only once the write is accepted; a refusal keeps what was typed in it.
      const closed = () => {
        writing = false;
        typed = '';
      };
      await write(() => q.households.rememberFact(householdId, personId, text), closed, addButton);
    };
    field.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        void save();
      }
    });
    return el('div.pm-form', {}, [
      field,
      el('div.pm-form-actions', {}, [
        el('button.btn.btn-primary', { type: 'button', text: copy.members.rememberSave, disabled: busy, on: { click: () => void save() } }),
        el('button.btn.btn-quiet', {
          type: 'button',
          text: copy.members.rememberCancel,
          on: {
            click: () => {
              writing = false;
              typed = '';
              draw(addButton);
            },
          },
        }),
      ]),
    ]);
  };

  // The role and the household's name, each isolated: the name was typed by a member.
  const lede = typedList([textOf(args.roleLine), textOf(active.name)].filter((part) => part !== ''), ' · ');
  draw();
  visit.say(name);
  // Every outcome of the read is drawn in the body.
  read().catch(() => undefined);
  return el('div.page.narrow', {}, [
    el('header.screen-head.pm-head', {}, [
      el('span.tile', { 'aria-hidden': 'true' }, initialDisc(name === copy.members.unnamed ? '' : name)),
      el('div', {}, [el('h1.t-displaySm', {}, typedName(name)), lede.length > 0 ? el('p.t-body.lede', {}, lede) : null]),
    ]),
    body,
  ]);
}

screen('person-memory', { title: copy.members.rememberedTitle, household: true, render });
