// The people the household keeps a record of who have no login, and the remembered things that are
// about nobody.
import { copy } from '../generated/copy.js';
import { renderAssistant } from '../kit/assistant-name.js';
import { confirmLight } from '../kit/confirm.js';
import { el, refill, typedName, type Children } from '../kit/dom.js';
import { icon } from '../kit/icons.js';
import { placeOf } from '../kit/keep-focus.js';
import { errorState } from '../kit/parts.js';
import { screen, type HouseholdVisit } from '../kit/router.js';
import { store } from '../kit/store.js';
import { recordsOf, textOf, type Reading } from '../kit/wire-values.js';
import type { HouseholdPerson, RememberedFact } from '../../common/households.js';
import { opener } from './household-settings.js';
import { mayRemember, othersOf } from './remembered.js';

type Person = Reading<HouseholdPerson>;
type Fact = Reading<RememberedFact>;

/**
 * One complete snapshot of what the body shows. Each draw takes a whole one, so a change is made
 * by copying the last and replacing some fields.
 */
interface Drawn {
  people: Person[];
  /**
   * 'unavailable' means the server lacks the route, which is told apart from an empty list.
   */
  things: Fact[] | 'unavailable';
  problem: string | null;
  /**
   * True while a removal is running; it disables every Remove button.
   */
  busy: boolean;
}

/**
 * Returns the page before the lists have arrived: the body starts with the help text and `load`
 * replaces it. Only the permission is awaited first, because the rows need it to decide on their
 * Remove buttons.
 */
async function render(visit: HouseholdVisit<'others-remembered'>): Promise<HTMLElement> {
  const householdId = visit.active.id;
  const { q } = visit;
  // A function, so each draw uses the name the store holds at that moment.
  const assistant = () => store.get().assistantName;
  const title = renderAssistant(copy.members.othersRow, assistant());
  const canRemember = await mayRemember(q, householdId);
  const body = el('div.lp-stack.or-body', {}, el('p.t-body.muted', { text: copy.members.othersRowHelp }));

  /** Draws the body in place: the pane's scroll and the focus kept. */
  const show = (nodes: () => Children) => visit.update(body, () => refill(body, nodes()));

  const draw = (drawn: Drawn) => show(() => {
    const things = drawn.things;
    // Both lists must be known to be empty. With no people and `things` at 'unavailable' this is
    // false, so the heading and the unavailable line are drawn instead of the empty message.
    const nothing = drawn.people.length === 0 && things !== 'unavailable' && things.length === 0;
    return [
      nothing ? el('p.t-body.muted', { text: renderAssistant(copy.members.othersEmpty, assistant()) }) : null,
      drawn.problem !== null ? el('p.t-caption.server-line', { role: 'alert', text: drawn.problem }) : null,
      drawn.people.length > 0 ? el('h2.t-eyebrow.section-title', { text: copy.members.othersPeople }) : null,
      drawn.people.length > 0 ? el('div.card.rows', {}, drawn.people.map(personRow)) : null,
      nothing ? null : el('h2.t-eyebrow.section-title', { text: copy.members.othersThings }),
      things === 'unavailable' ? el('p.t-body.muted', { text: copy.members.othersThingsUnavailable }) : null,
      things !== 'unavailable' && things.length > 0 ? el('div.card.rows', {}, things.map((fact) => thingRow(fact, drawn))) : null,
    ];
  });

  const personRow = (person: Person) => {
    // A name of white space alone counts as missing; any other is passed on untrimmed.
    const name = typeof person.name === 'string' && person.name.trim() !== '' ? person.name : copy.members.unnamed;
    return el('button.hh-row.or-person', {
      type: 'button',
      on: { click: opener(visit, 'person-memory', { personId: textOf(person.id), name, roleLine: copy.members.othersNotMember }) },
    }, [
      el('span.lp-stat.lp-fill', {}, [el('span.t-label.lp-truncate', {}, typedName(name)), el('span.t-caption.muted', { text: copy.members.othersNotMember })]),
      icon('chev', 'chev'),
    ]);
  };

  const thingRow = (fact: Fact, drawn: Drawn) => {
    // Who it is about and what, each as it was typed, isolated.
    const subject = textOf(fact.subject);
    // Builds new nodes on each call, because the row and the confirmation sheet both show them and
    // a DOM node can sit in only one place.
    const words = () => (subject !== '' ? [typedName(subject), ': ', typedName(fact.body)] : [typedName(fact.body)]);
    const remove = () => {
      // The row goes with the fact: once the sheet has closed, the focus goes to the control now in its place.
      const back = placeOf(body, document.activeElement);
      confirmLight(words(), async () => {
        // Copies the snapshot this row was drawn from, so the list stays visible while the removal
        // runs and an earlier problem is cleared.
        draw({ ...drawn, busy: true, problem: null });
        const answer = await q.households.removeOtherFact(householdId, textOf(fact.id)).catch(() => null);
        // Success reads both lists again instead of cutting the row out here. The wait matters:
        // the focus is handed back afterwards, when the new rows are in place.
        if (answer?.ok === true) await load();
        else draw({ ...drawn, busy: false, problem: renderAssistant(copy.members.factSaveFailed, assistant()) });
        visit.later(back);
      });
    };
    return el('div.pm-fact', {}, [
      el('p.t-body.pm-words', {}, words()),
      canRemember
        ? el('button.btn.btn-quiet.pm-remove', { type: 'button', text: copy.members.factRemove, disabled: drawn.busy, on: { click: remove } })
        : null,
    ]);
  };

  // Reads the people, then the facts. Without the people only the error is shown and the facts are
  // not asked for; without the facts the people are still drawn.
  const load = async () => {
    const people = await q.households.people(householdId).catch(() => null);
    if (people?.ok !== true) {
      show(() => errorState(textOf(people?.message)));
      return;
    }
    const others = othersOf(recordsOf<Person>(people.people));
    const facts = await q.households.otherFacts(householdId).catch(() => null);
    // Three outcomes: a good answer gives its list, a missing route gives 'unavailable', and any
    // other failure, a rejected call included, gives an empty list with `problem` set below.
    const things: Drawn['things'] = facts?.ok === true ? recordsOf<Fact>(facts.facts) : facts?.routeMissing === true ? 'unavailable' : [];
    // A missing route is left out here because the body has its own line for it, drawn without an
    // alert.
    const problem = facts?.ok !== true && facts?.routeMissing !== true ? textOf(facts?.message) : null;
    draw({ people: others, things, problem, busy: false });
  };

  visit.say(title);
  // Every outcome of the read is drawn in the body.
  load().catch(() => undefined);
  // `load` is still running when this is returned; it redraws `body` in place, so the same element
  // must be the one put on the page.
  return el('div.page.narrow', {}, [
    el('header.screen-head', {}, [el('h1.t-displaySm', { text: title }), el('p.t-body.lede', { text: copy.members.othersRowHelp })]),
    body,
  ]);
}

screen('others-remembered', { title: copy.members.othersPeople, household: true, render });
