// The household just entered from the household list: its name and the caller's role, the eight
// setting rows and the ways it ends.
import { copy } from '../generated/copy.js';
import { el, typedName } from '../kit/dom.js';
import { screen, type HouseholdVisit } from '../kit/router.js';
import { store } from '../kit/store.js';
import { textOf } from '../kit/wire-values.js';
import { householdEndings, householdSettingsRows, readHouseholdEndings } from './household-settings.js';

async function render(visit: HouseholdVisit<'household'>): Promise<HTMLElement> {
  const { active } = visit;
  const { members, me } = await readHouseholdEndings(visit.q, active.id);
  const { assistantName, managesSettings } = store.get();
  visit.say(textOf(active.name));
  return el('div.page.narrow', {}, [
    el('header.screen-head', {}, [
      el('h1.t-displaySm', {}, typedName(active.name ?? '')),
      el('p.t-body.muted', { text: textOf(active.role) }),
    ]),
    householdSettingsRows(visit, assistantName),
    ...householdEndings(visit, active, members, me?.personId ?? null, managesSettings),
  ]);
}

screen('household', { title: copy.household.title, household: true, render });
