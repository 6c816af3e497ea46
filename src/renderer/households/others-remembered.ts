// The people the household keeps a record of who have no login, and the remembered things that are
// about nobody.
import { copy } from '../generated/copy.js';
import { renderAssistant } from '../kit/assistant-name.js';
import { confirmLight } from '../kit/confirm.js';
import { el, refill, say, typedName } from '../kit/dom.js';
import { icon } from '../kit/icons.js';
import { errorState } from '../kit/parts.js';
import { bridge } from '../kit/quillmoor.js';
import { go, screen } from '../kit/router.js';
import { store } from '../kit/store.js';
import type { Reading } from '../kit/wire-values.js';
import type { HouseholdPerson, RememberedFact } from '../../common/households.js';
import { mayRemember, othersOf } from './remembered.js';

type Person = Reading<HouseholdPerson>;
type Fact = Reading<RememberedFact>;

interface Drawn {
  people: Person[];
  things: Fact[] | 'unavailable';
  problem: string | null;
  busy: boolean;
}

async function render(): Promise<HTMLElement> {
  const active = store.get().active;
  if (!active) {
    void go('members').catch(() => undefined);
    return el('div');
  }
  const householdId = active.id;
  const assistant = () => store.get().assistantName;
  const title = renderAssistant(copy.members.othersRow, assistant());
  const canRemember = await mayRemember(householdId);
  const q = bridge();
  const body = el('div.lp-stack.or-body', {}, el('p.t-body.muted', { text: copy.members.othersRowHelp }));

  const draw = (drawn: Drawn) => {
    const things = drawn.things;
    const nothing = drawn.people.length === 0 && things !== 'unavailable' && things.length === 0;
    refill(body, [
      nothing ? el('p.t-body.muted', { text: renderAssistant(copy.members.othersEmpty, assistant()) }) : null,
      drawn.problem !== null ? el('p.t-caption.server-line', { role: 'alert', text: drawn.problem }) : null,
      drawn.people.length > 0 ? el('h2.t-eyebrow.section-title', { text: copy.members.othersPeople }) : null,
      drawn.people.length > 0 ? el('div.card.rows', {}, drawn.people.map(personRow)) : null,
      nothing ? null : el('h2.t-eyebrow.section-title', { text: copy.members.othersThings }),
      things === 'unavailable' ? el('p.t-body.muted', { text: copy.members.othersThingsUnavailable }) : null,
      things !== 'unavailable' && things.length > 0 ? el('div.card.rows', {}, things.map((fact) => thingRow(fact, drawn))) : null,
    ]);
  };

  const personRow = (person: Person) => {
    const name = typeof person.name === 'string' && person.name.trim() !== '' ? person.name : copy.members.unnamed;
    return el('button.hh-row.or-person', {
      type: 'button',
      on: { click: () => void go('person-memory', { personId: String(person.id ?? ''), name, roleLine: copy.members.othersNotMember }).catch(() => undefined) },
    }, [
      el('span.lp-stat.lp-fill', {}, [el('span.t-label.lp-truncate', {}, typedName(name)), el('span.t-caption.muted', { text: copy.members.othersNotMember })]),
      icon('chev', 'chev'),
    ]);
  };

  const thingRow = (fact: Fact, drawn: Drawn) => {
    const words = typeof fact.subject === 'string' && fact.subject !== '' ? `${fact.subject}: ${String(fact.body ?? '')}` : String(fact.body ?? '');
    return el('div.pm-fact', {}, [
      el('p.t-body.pm-words', { text: words }),
      canRemember
        ? el('button.btn.btn-quiet.pm-remove', {
            type: 'button',
            text: copy.members.factRemove,
            disabled: drawn.busy,
            on: {
              click: () => confirmLight(words, async () => {
                draw({ ...drawn, busy: true, problem: null });
                const answer = await q.households.removeOtherFact(householdId, String(fact.id ?? '')).catch(() => null);
                if (answer?.ok === true) return load();
                draw({ ...drawn, busy: false, problem: renderAssistant(copy.members.factSaveFailed, assistant()) });
              }),
            },
          })
        : null,
    ]);
  };

  const load = async () => {
    const people = await q.households.people(householdId).catch(() => null);
    if (people?.ok !== true) {
      refill(body, errorState(String(people?.message ?? '')));
      return;
    }
    const others = othersOf(Array.isArray(people.people) ? (people.people as Person[]) : []);
    const facts = await q.households.otherFacts(householdId).catch(() => null);
    const things: Drawn['things'] = facts?.ok === true ? (Array.isArray(facts.facts) ? facts.facts : []) : facts?.routeMissing === true ? 'unavailable' : [];
    const problem = facts?.ok !== true && facts?.routeMissing !== true ? String(facts?.message ?? '') : null;
    draw({ people: others, things, problem, busy: false });
  };

  say(title);
  void load();
  return el('div.page.narrow', {}, [
    el('header.screen-head', {}, [el('h1.t-displaySm', { text: title }), el('p.t-body.lede', { text: copy.members.othersRowHelp })]),
    body,
  ]);
}

screen('others-remembered', { title: copy.members.othersPeople, render });
