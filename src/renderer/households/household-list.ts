// The household switcher: every household the member has a seat in, closed ones too, under an
// "All my households" entry, and the two ways to a new household. Choosing a household enters it.
import { copy } from '../generated/copy.js';
import { el, spinRow, typedName } from '../kit/dom.js';
import { icon } from '../kit/icons.js';
import { emptyState, errorState, HOUSEHOLD_ACTIONS, initialDisc, linkRow } from '../kit/parts.js';
import { screen, type ScreenKey, type Visit } from '../kit/router.js';
import { activateHousehold, adoptScope, toggleAllHomes } from '../kit/shell.js';
import { store, type HouseholdRecord } from '../kit/store.js';
import { recordsOf, textOf } from '../kit/wire-values.js';
import { opener } from './household-settings.js';

type ListVisit = Visit<'household-list'>;

export function isClosed(household: { closedAt?: unknown } | null | undefined): boolean {
  return household?.closedAt !== undefined && household?.closedAt !== null;
}

function householdActions(visit: ListVisit, returnTo: ScreenKey | undefined): HTMLElement {
  return el('section.actions.card', {}, HOUSEHOLD_ACTIONS.map((action) =>
    linkRow({ iconName: action.iconName, label: action.title, help: action.help, onClick: opener(visit, action.key, { returnTo: returnTo || 'home' }) }),
  ));
}

function allRow(visit: ListVisit, households: HouseholdRecord[], current: boolean): HTMLButtonElement {
  const choose = async () => {
    const { q } = visit;
    const scope = toggleAllHomes(households, store.get().scope);
    const answer = scope ? await q.scope.only(scope[0]) : await q.scope.selectAll();
    await adoptScope(answer, { households, visit });
    await visit.go('threads');
  };
  return el('button.hh-row.all', {
    type: 'button',
    'aria-current': current ? 'true' : undefined,
    // The scope channels answer their failures; what is left to fail is the thread list's own drawing.
    on: { click: () => void choose().catch(() => undefined) },
  }, [
    el('span.tile', { 'aria-hidden': 'true' }, icon('switchArrows')),
    el('span.lp-stat.lp-fill', {}, [el('span.t-label', { text: copy.households.allTitle }), el('span.t-caption.muted', { text: copy.households.allHelp })]),
    current ? icon('check', 'icon sm check') : icon('chev', 'chev'),
  ]);
}

/**
 * One seat: a closed household's row is disabled and does nothing; an open one enters it, busy
 * while its activation is out. Another row pressed meanwhile wins (`activateHousehold`).
 */
function householdRow(visit: ListVisit, household: HouseholdRecord, current: boolean, returnTo: ScreenKey): HTMLButtonElement {
  const closed = isClosed(household);
  const mark = current ? icon('check', 'icon sm check') : closed ? null : icon('chev', 'chev');
  const enter = async () => {
    if (row.disabled) return;
    const restore = spinRow(row, mark);
    try {
      await activateHousehold(household.id, { household, returnTo, visit });
    } finally {
      restore();
    }
  };
  const row: HTMLButtonElement = el('button.hh-row', {
    type: 'button',
    disabled: closed,
    'aria-disabled': closed ? 'true' : undefined,
    'aria-current': current ? 'true' : undefined,
    // An activation tells its failures through the screen it lands on.
    on: closed ? undefined : { click: () => void enter().catch(() => undefined) },
  }, [
    el('span.tile', { 'aria-hidden': 'true' }, initialDisc(household.name)),
    el('span.lp-stat.lp-fill', {}, [
      el('span.t-label.lp-truncate', {}, typedName(household.name)),
      el('span.t-caption.muted', { text: closed ? copy.household.closed : textOf(household.role) }),
    ]),
    mark,
  ]);
  return row;
}

async function render(visit: ListVisit): Promise<HTMLElement[]> {
  const returnTo = visit.args?.returnTo;
  const header = el('header.screen-head', {}, [
    el('h1.t-displaySm', { text: copy.households.switcherTitle }),
    el('p.t-body.lede', { text: copy.households.switcherLede }),
  ]);
  const answer = await visit.q.households.list();
  let middle: HTMLElement;
  // A list out of shape names no household: it is a read that failed, never "No households yet".
  if (answer?.ok !== true || !Array.isArray(answer.households)) {
    visit.say(copy.errors.loadTitle);
    middle = errorState(answer?.ok === true ? copy.errors.unexpected : textOf(answer?.message));
  } else {
    const households: HouseholdRecord[] = recordsOf<HouseholdRecord>(answer.households);
    if (households.length === 0) {
      visit.say(copy.households.emptyTitle);
      middle = emptyState({ iconName: 'house', title: copy.households.emptyTitle, body: copy.households.emptyBody });
    } else {
      const { scope, active } = store.get();
      middle = el('section.card.rows', {}, [
        allRow(visit, households, scope === null),
        ...households.map((h) => householdRow(visit, h, scope !== null && active?.id === h.id, returnTo || 'household')),
      ]);
    }
  }
  return [el('div.page.narrow', {}, [header, middle, householdActions(visit, returnTo)])];
}

screen('household-list', { title: copy.households.switcherTitle, render });
