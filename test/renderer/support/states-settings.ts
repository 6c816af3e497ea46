// The household pane and the settings pane, for the screenshots and the accessibility audit.
import type { ScreenState } from './states.js';
import { click, go, signedIn, steps } from './states.js';

/** A function, so that the list is built only once the shared steps of states.ts exist (the two import each other). */
export function settingsStates(): ScreenState[] {
  const ROSTER = { 'hh-1': [{ personId: 'p-me', role: 'owner' }, { personId: 'p-ada', role: 'adult' }] };
  return [
    { name: 'household-pane', config: signedIn({ roster: ROSTER }), act: go('household') },
    { name: 'household-stranded', config: signedIn({ roster: { 'hh-1': [{ personId: 'p-me', role: 'owner' }] } }), act: go('household') },
    { name: 'household-leave-sheet', config: signedIn({ roster: ROSTER }), act: steps(go('household'), click('button:has-text("Leave this household")')) },
    { name: 'settings-chooser', config: signedIn(), act: go('settings') },
    { name: 'settings-household', config: signedIn({ roster: ROSTER }), act: steps(go('settings'), click('.st-chooser .link-row >> nth=0'), async (page) => void (await page.waitForSelector('.st-household'))) },
    { name: 'settings-no-household', config: signedIn({ households: [], activeId: null, scope: null }), act: go('settings') },
    { name: 'settings-preference-refused', config: signedIn({ answers: { 'contentPreferences.read': { ok: false, message: 'no' } } }), act: go('settings') },
  ];
}
