// What the assistant remembers about one person, added to and taken from by a seat that may write
// the household's memory.
import { copy } from '../generated/copy.js';
import { confirmLight } from '../kit/confirm.js';
import { el, refill, say, typedName } from '../kit/dom.js';
import { errorState, initialDisc } from '../kit/parts.js';
import { bridge } from '../kit/quillmoor.js';
import { go, screen } from '../kit/router.js';
import { store } from '../kit/store.js';
import type { Reading } from '../kit/wire-values.js';
import type { RememberedFact } from '../../common/households.js';
import { mayRemember, sayAbout } from './remembered.js';

interface Args {
  personId?: unknown;
  name?: unknown;
  roleLine?: unknown;
}

type Fact = Reading<RememberedFact>;

async function render(args: Args | null): Promise<HTMLElement> {
  const active = store.get().active;
  if (!active || !args || typeof args.personId !== 'string') {
    void go('members').catch(() => undefined);
    return el('div');
  }
  const householdId = active.id;
  const personId = args.personId;
  const name = typeof args.name === 'string' && args.name.trim() !== '' ? args.name : copy.members.unnamed;
  const words = (template: string) => sayAbout(template, store.get().assistantName, name);
  const canRemember = await mayRemember(householdId);
  if (store.get().active?.id !== householdId) return el('div');

  let facts: Fact[] = [];
  let problem: string | null = null;
  let busy = true;
  let writing = false;
  /** What was typed into the form, kept when its write is refused. */
  let typed = '';
  const q = bridge();
  const body = el('section.lp-stack.pm-body');

  const draw = () => {
    refill(body, [
      el('h2.t-eyebrow.section-title', { text: copy.members.rememberedTitle }),
      problem !== null && facts.length === 0 ? errorState(problem) : null,
      problem !== null && facts.length > 0 ? el('p.t-caption.server-line', { role: 'alert', text: problem }) : null,
      problem === null && !busy && facts.length === 0 ? el('p.t-body.muted', { text: words(copy.members.rememberedEmpty) }) : null,
      facts.length > 0 ? el('div.card.rows', {}, facts.map(factRow)) : null,
      canRemember ? adding() : null,
      el('p.t-bodySm.muted.pm-note', { text: words(copy.members.forgetNote) }),
    ]);
  };

  const read = async () => {
    const answer = await q.households.personFacts(householdId, personId).catch(() => null);
    if (answer?.ok === true) {
      facts = Array.isArray(answer.facts) ? answer.facts : [];
      problem = null;
    } else problem = String(answer?.message ?? '');
    busy = false;
    draw();
  };

  /** Runs a write; a refusal says so over the list as it was, an accepted one reads the list again. */
  const write = async (run: () => Promise<{ ok?: unknown } | null>): Promise<boolean> => {
    busy = true;
    draw();
    const answer = await run().catch(() => null);
    if (answer?.ok !== true) {
      busy = false;
      problem = words(copy.members.factSaveFailed);
      if (body.isConnected) say(problem);
      draw();
      return false;
    }
    await read();
    return true;
  };

  const factRow = (fact: Fact) => el('div.pm-fact', {}, [
    el('p.t-body.pm-words', { text: String(fact.body ?? '') }),
    canRemember
      ? el('button.btn.btn-quiet.pm-remove', {
          type: 'button',
          text: copy.members.factRemove,
          disabled: busy,
          on: {
            click: () => confirmLight(String(fact.body ?? ''), async () => {
              await write(() => q.households.removeFact(householdId, personId, String(fact.id ?? '')));
            }),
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
            draw();
            body.querySelector<HTMLInputElement>('.pm-field')?.focus();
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
      if (await write(() => q.households.rememberFact(householdId, personId, text))) {
        writing = false;
        typed = '';
        draw();
      }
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
              draw();
            },
          },
        }),
      ]),
    ]);
  };

  const lede = [typeof args.roleLine === 'string' ? args.roleLine : '', typeof active.name === 'string' ? active.name : ''].filter((part) => part !== '').join(' · ');
  draw();
  say(name);
  void read();
  return el('div.page.narrow', {}, [
    el('header.screen-head.pm-head', {}, [
      el('span.tile', { 'aria-hidden': 'true' }, initialDisc(name === copy.members.unnamed ? '' : name)),
      el('div', {}, [el('h1.t-displaySm', {}, typedName(name)), lede !== '' ? el('p.t-body.lede', { text: lede }) : null]),
    ]),
    body,
  ]);
}

screen('person-memory', { title: copy.members.rememberedTitle, render: (visit) => render(visit.args) });
