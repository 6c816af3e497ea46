// Backup settings: the folders this computer backs up, read here and chosen on the photo screen,
// and the household's three backup switches, drawn off with nothing behind them yet.
import { copy } from '../generated/copy.js';
import { el, typedName } from '../kit/dom.js';
import { icon } from '../kit/icons.js';
import { errorState } from '../kit/parts.js';
import { go, screen, type HouseholdVisit } from '../kit/router.js';
import { underConstruction } from '../kit/under-construction.js';
import { head } from './backup.js';

/**
 * Kept as a literal type, so `typeof KEY` ties the visit that `render` takes to the same key the
 * screen is registered under.
 */
const KEY = 'backup-prefs';

/**
 * `title` and `help` are drawn in the row, while `detail` appears only in the notice a press
 * raises. The freeze covers the list, not the row objects inside it.
 */
export const UNBUILT_SWITCHES: readonly { title: string; help: string; detail: string }[] = Object.freeze([
  { title: copy.backup.offsiteSwitch, help: copy.backup.offsiteSwitchHelp, detail: copy.backup.offsiteHelp },
  { title: copy.backup.documentsSwitch, help: copy.backup.documentsSwitchHelp, detail: copy.backup.documentsSwitchHelp },
  { title: copy.backup.understandSwitch, help: copy.backup.understandSwitchHelp, detail: copy.backup.understandingHelp },
]);

/** A switch held off: it says why it cannot move and never does. */
function offSwitch(title: string, detail: string): HTMLButtonElement {
  // `aria-checked` is fixed at "false" and no handler changes it. The button is not marked
  // disabled, so it still takes a press, which shows `detail` in the notice; a second press
  // replaces the notice still showing and starts its 5200 ms again.
  return el('button.bk-switch', { type: 'button', role: 'switch', 'aria-checked': 'false', 'aria-label': title, on: { click: () => void underConstruction(detail) } }, [
    el('span.bk-switch-word', { text: copy.whoMayAsk.off }),
    el('span.bk-track', { 'aria-hidden': 'true' }, el('span.bk-thumb')),
  ]);
}

/**
 * Builds the panels from the paths alone and asks nothing over the bridge. With no folders the
 * list is left out, but the button to the photo screen stays, so a first folder can still be
 * picked.
 */
export function prefsPanels(folders: readonly string[] = []): HTMLElement[] {
  return [
    el('section.ph-section', { 'aria-labelledby': 'bp-device' }, [
      el('h2.eyebrow', { id: 'bp-device', text: copy.backup.prefsThisDevice }),
      el('p.t-caption.hint', { text: copy.photos.macSwitchHelp }),
      folders.length > 0 ? el('ul.ph-folders', {}, folders.map((path) => el('li.ph-folder', {}, [icon('folder'), el('span.ph-path', {}, typedName(path))]))) : null,
      el('div.ph-actions', {}, el('button.btn.btn-quiet', { type: 'button', text: copy.photos.folderPick, on: { click: () => void go('photos') } })),
    ]),
    el('section.ph-section', { 'aria-labelledby': 'bp-household' }, [
      el('h2.eyebrow', { id: 'bp-household', text: copy.backup.prefsHousehold }),
      el('ul.bk-switches.card', {}, UNBUILT_SWITCHES.map((row) => el('li.bk-switch-row', {}, [
        el('div', {}, [el('p.t-label', { text: row.title }), el('p.t-caption', { text: row.help })]),
        offSwitch(row.title, row.detail),
      ]))),
      el('p.t-caption', { text: copy.underConstruction.inlineNote }),
    ]),
    el('div.ph-actions', {}, el('button.btn.btn-quiet', { type: 'button', text: copy.backup.prefsOpenDetail, on: { click: () => void go('backup') } })),
  ];
}

async function render(visit: HouseholdVisit<typeof KEY>): Promise<HTMLElement> {
  const answer = await visit.q.photos.state(visit.active.id);
  const top = head(copy.backup.prefsTitle, copy.backup.prefsLede);
  // An empty answer is treated like a refused one: the heading stays, and the error shows the
  // answer's own message or, when it has none, the general text.
  if (answer?.ok !== true) return el('div.page.bk-page', {}, [top, errorState(String(answer?.message ?? copy.errors.unexpected))]);
  // An answer without `folders` is drawn as no folders, not as a failure.
  return el('div.page.bk-page', {}, [top, ...prefsPanels(answer.folders ?? [])]);
}

// Runs once, when the module is loaded. `render` reads `visit.active.id` unchecked, so it depends
// on being registered with `household: true`.
screen(KEY, { title: copy.backup.prefsTitle, household: true, render });
