// The settings pane: a household chosen inside the pane, with its eight rows and its endings, above
// the account's own settings, which are drawn whether or not the member belongs to any household.
import { copy } from '../generated/copy.js';
import { renderAssistant } from '../kit/assistant-name.js';
import { el, spin } from '../kit/dom.js';
import { emptyState, HOUSEHOLD_ACTIONS, linkRow } from '../kit/parts.js';
import { bridge, type Quillmoor } from '../kit/quillmoor.js';
import { screen, type ScreenKey, type Visit } from '../kit/router.js';
import { activateHousehold, endSessionInWindow } from '../kit/shell.js';
import { onSessionEnd, store, type HouseholdRecord } from '../kit/store.js';
import { recordsOf, textOf } from '../kit/wire-values.js';
import { isClosed } from './household-list.js';
import { erasureText, householdEndings, householdSettingsRows, opener, profileText, readHouseholdEndings, termsText } from './household-settings.js';

/** The household chosen in the pane's chooser; its half is drawn only while it is the active one. */
let selectedHouseholdId: string | null = null;
onSessionEnd(() => {
  selectedHouseholdId = null;
});

const eyebrow = (text: string) => el('h2.t-eyebrow.section-title', {}, text);

type SettingsVisit = Visit<'settings'>;

async function chooser(visit: SettingsVisit): Promise<(HTMLElement | null)[]> {
  const answer = await visit.q.households.list().catch(() => null);
  // A list out of shape names no household: it is a read that failed, never "No households yet".
  if (answer?.ok !== true || !Array.isArray(answer.households)) return [el('p.t-body', { text: copy.errors.loadTitle })];
  const households: HouseholdRecord[] = recordsOf<HouseholdRecord>(answer.households);
  // A closed household can never become the active one, so its row is drawn disabled.
  const rows = el('section.card.rows.st-chooser', {}, households.map((household) =>
    linkRow({
      iconName: 'home',
      label: textOf(household.name),
      help: isClosed(household) ? copy.household.closed : undefined,
      disabled: isClosed(household),
      onClick: () => {
        selectedHouseholdId = household.id;
        // An activation tells its failures through the screen it lands on.
        void activateHousehold(household.id, { returnTo: 'settings', household, visit }).catch(() => undefined);
      },
    }),
  ));
  return [
    el('p.t-body', { text: copy.settings.chooseHousehold }),
    rows,
    households.length === 0
      ? el('div.lp-stack', {}, [
          el('div.card', {}, emptyState({ iconName: 'house', title: copy.households.emptyTitle, body: copy.households.emptyBody })),
          el('section.card.rows', {}, HOUSEHOLD_ACTIONS.map((action) =>
            linkRow({ iconName: action.iconName, label: action.title, help: action.help, onClick: opener(visit, action.key) }),
          )),
        ])
      : null,
  ];
}

async function householdHalf(visit: SettingsVisit, active: HouseholdRecord): Promise<(HTMLElement | null)[]> {
  const { members, me } = await readHouseholdEndings(visit.q, active.id);
  const { assistantName, managesSettings } = store.get();
  return [
    el('button.btn.btn-quiet.st-change', {
      type: 'button',
      text: copy.settings.changeHousehold,
      on: {
        click: () => {
          selectedHouseholdId = null;
          opener(visit, 'settings')();
        },
      },
    }),
    el('section.lp-stack.st-household', {}, [
      eyebrow(textOf(active.name)),
      householdSettingsRows(visit, assistantName),
      ...householdEndings(visit, active, members, me?.personId ?? null, managesSettings),
    ]),
  ];
}

/** The account's preference to mask strong language in the assistant's replies; it reads on its own. */
function contentPreferenceControl(q: Quillmoor): HTMLElement {
  const box = el('input', { type: 'checkbox', id: 'st-avoid', disabled: true, 'aria-describedby': 'st-avoid-help' });
  const problem = el('p.t-bodySm.st-problem', { role: 'status', hidden: true, text: copy.contentSafety.error });
  const retry = el('button.btn.btn-quiet', { type: 'button', hidden: true, text: copy.contentSafety.retry });
  const failed = () => {
    problem.hidden = false;
    retry.hidden = false;
  };
  const read = async () => {
    box.disabled = true;
    problem.hidden = true;
    retry.hidden = true;
    const answer = await q.contentPreferences.read().catch(() => null);
    if (answer?.ok !== true) return failed();
    box.checked = answer.preferences?.avoidProfanity === true;
    box.disabled = false;
  };
  box.addEventListener('change', () => {
    const wished = box.checked;
    box.disabled = true;
    problem.hidden = true;
    void q.contentPreferences.write(wished).catch(() => null).then((answer) => {
      box.disabled = false;
      if (answer?.ok !== true) {
        box.checked = !wished;
        failed();
      }
    });
  });
  retry.addEventListener('click', () => void read());
  void read();
  return el('div.card.st-avoid', {}, [
    el('div.tick-row', {}, [box, el('label.t-label', { for: 'st-avoid', text: copy.contentSafety.title })]),
    el('p.t-bodySm.muted', { id: 'st-avoid-help', text: copy.contentSafety.help }),
    problem,
    retry,
  ]);
}

function accountPanel(visit: SettingsVisit): HTMLElement {
  const signOut: HTMLButtonElement = el('button.btn.btn-quiet.sign-out', {
    type: 'button',
    text: copy.settings.signOut,
    on: {
      click: () => {
        const restore = spin(signOut, copy.settings.signOut);
        selectedHouseholdId = null;
        // The core ends the session on this computer whatever the server says, so the window ends its
        // half too, wherever the member has gone meanwhile: asked of the bridge, not of this visit.
        void bridge()
          .auth.signOut()
          .catch(() => null)
          .then(() => {
            restore();
            return endSessionInWindow(copy.settings.signOut);
          })
          // Sign-in, drawn by the ending, is what the member sees whatever failed after it.
          .catch(() => undefined);
      },
    },
  });
  const open = (key: ScreenKey) => opener(visit, key);
  return el('section.lp-stack.st-account', {}, [
    eyebrow(copy.settings.accountSection),
    contentPreferenceControl(visit.q),
    el('section.card.rows', {}, [
      linkRow({ iconName: 'card', label: profileText('accountRow'), help: profileText('accountRowHelp'), onClick: open('account-details') }),
      linkRow({ iconName: 'book', label: termsText('row'), help: termsText('rowHelp'), onClick: open('terms') }),
      linkRow({ iconName: 'trash', label: erasureText('row'), help: renderAssistant(erasureText('rowHelp'), store.get().assistantName), onClick: open('erasure') }),
      linkRow({ iconName: 'photo', label: copy.deviceVision.title, onClick: open('device-vision') }),
    ]),
    el('div.card.sign-out-card', {}, [signOut, el('p.t-bodySm.muted', { text: copy.settings.signOutHelp })]),
  ]);
}

async function render(visit: SettingsVisit): Promise<HTMLElement> {
  const { active } = visit;
  const chosen = active !== null && selectedHouseholdId === active.id;
  const half = chosen ? await householdHalf(visit, active) : await chooser(visit);
  return el('div.page.narrow', {}, [
    el('header.screen-head', {}, el('h1.t-displaySm', { text: copy.settings.title })),
    el('section.lp-stack.st-households', {}, [eyebrow(copy.settings.householdSection), ...half]),
    accountPanel(visit),
  ]);
}

screen('settings', { title: copy.settings.title, render });
