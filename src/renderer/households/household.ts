// The household just entered from the household list: its name and the caller's role, the eight
// setting rows and the ways it ends.
import { copy } from '../generated/copy.js';
import { el, say, typedName } from '../kit/dom.js';
import { go, screen } from '../kit/router.js';
import { store } from '../kit/store.js';
import { householdEndings, householdSettingsRows, readHouseholdEndings } from './household-settings.js';

async function render(): Promise<HTMLElement> {
  const { active } = store.get();
  if (!active) {
    void go('home').catch(() => undefined);
    return el('div');
  }
  const { members, me } = await readHouseholdEndings(active.id);
  const { assistantName, managesSettings } = store.get();
  say(typeof active.name === 'string' ? active.name : '');
  return el('div.page.narrow', {}, [
    el('header.screen-head', {}, [
      el('h1.t-displaySm', {}, typedName(active.name ?? '')),
      el('p.t-body.muted', { text: String(active.role ?? '') }),
    ]),
    householdSettingsRows(assistantName),
    ...householdEndings(active, members, me?.personId ?? null, managesSettings),
  ]);
}

screen('household', { title: copy.household.title, render });
