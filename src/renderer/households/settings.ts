// Settings, as far as the way in needs it: the household chooser and signing out.
import { copy } from '../generated/copy.js';
import { el, say, spin } from '../kit/dom.js';
import { errorState } from '../kit/parts.js';
import { bridge } from '../kit/quillmoor.js';
import { screen } from '../kit/router.js';
import { endSessionInWindow } from '../kit/shell.js';
import { store, type HouseholdRecord } from '../kit/store.js';
import { householdActions, householdRow } from './household-list.js';

async function render(): Promise<HTMLElement> {
  const answer = await bridge().households.list();
  const { active } = store.get();
  let chooser: HTMLElement | null = null;
  if (answer?.ok !== true) chooser = errorState(String(answer?.message ?? ''));
  else if (Array.isArray(answer.households) && answer.households.length > 0) {
    const households: HouseholdRecord[] = answer.households;
    chooser = el('div.card.rows', {}, households.map((household) => householdRow(household, active?.id === household.id, 'settings')));
  }
  const signOut: HTMLButtonElement = el('button.btn.btn-quiet.sign-out', {
    type: 'button',
    text: copy.settings.signOut,
    on: {
      click: async () => {
        const restore = spin(signOut, copy.settings.signOut);
        const answer = await bridge().auth.signOut();
        if (answer?.ok !== true) {
          restore();
          say(String(answer?.message ?? ''));
          return;
        }
        await endSessionInWindow(copy.settings.signOut);
      },
    },
  });
  return el('div.page.narrow', {}, [
    el('header.screen-head', {}, el('h1.t-displaySm', { text: copy.settings.title })),
    el('section.lp-stack', {}, [
      el('h2.t-eyebrow.section-title', { text: active ? copy.settings.changeHousehold : copy.settings.chooseHousehold }),
      chooser,
      active ? null : householdActions(undefined),
    ]),
    el('section.lp-stack', {}, [
      el('h2.t-eyebrow.section-title', { text: copy.settings.accountSection }),
      el('div.card.sign-out-card', {}, [el('p.t-bodySm.muted', { text: copy.settings.signOutHelp }), signOut]),
    ]),
  ]);
}

screen('settings', { title: copy.settings.title, render });
