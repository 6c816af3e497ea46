// The household pane and the settings pane, for the screenshots and the accessibility audit.
import type { ScreenState } from './states.js';
import { click, go, signedIn, steps } from './states.js';

/** A function, so that the list is built only once the shared steps of states.ts exist (the two import each other). */
export function settingsStates(): ScreenState[] {
  // The two lists pair up by `slug`, each outstanding version being one above the accepted one:
  // privacy 3 against 2, terms 5 against 4. They are in opposite orders, so pairing by position
  // would be wrong. The bodies hold headings of two levels, bullets, a rule and bold text between
  // them. `terms-outstanding` presses the second `.tm-read`, so the order of `outstanding` also
  // decides which document is opened; `terms-none` reuses `accepted`.
  const TERMS = {
    notice: 'Two documents changed since you last agreed.',
    outstanding: [
      { title: 'Privacy notice', version: 3, versionId: 'pn-3', slug: 'privacy', placeholder: false, lawyerReviewed: true, sourceUrl: 'https://quillmoor.app/legal/privacy-notice-version-three',
        body: '# Privacy notice\nWhat we keep about you, and for how long.\n## What you can ask\n- A copy of what we hold.\n- That we correct it.' },
      { title: 'Terms of service', version: 5, versionId: 'tos-5', slug: 'terms', placeholder: true, lawyerReviewed: false, sourceUrl: 'https://quillmoor.app/legal/terms',
        body: '# Terms of service\nUse it kindly.\n## Your account\n- Keep your password to yourself.\n---\nRead **this** part twice.' },
    ],
    accepted: [
      { slug: 'terms', title: 'Terms of service', version: 4, acceptedAt: '2026-04-02T09:30:00Z' },
      { slug: 'privacy', title: 'Privacy notice', version: 2, acceptedAt: '2026-04-02T09:30:00Z' },
    ],
  };
  const member = (personId: string, name: string | null) => ({ personId, name });
  // The same groups serve both the editable and the read-only state; what differs is whether `me`
  // holds `groups.manage`. Sam, `p-me`, belongs to the first group only. The last group is the one
  // that is not seeded, and it has neither capabilities nor members, which covers both empty lists
  // at once.
  const GROUPS = [
    { id: 'g-c', slug: 'creator', label: 'Creator', isSeeded: true, capabilities: ['groups.manage', 'lists.write'], members: [member('p-me', 'Sam')] },
    { id: 'g-m', slug: 'member', label: 'Member', isSeeded: true, capabilities: ['lists.write', 'calendar.read', 'photos.read', 'made.up'], members: [member('p-ada', 'Ada'), member('p-ben', 'Ben')] },
    { id: 'g-k', slug: 'kids', label: 'Kids', isSeeded: false, capabilities: [], members: [] },
  ];
  // The last row has no `personId`, no `safeMode` and a null name. The `never[]` cast lets such a
  // row through, since `never` fits any type, but it also turns off checking for the whole array,
  // so a misspelt field here will not be reported. Keep Ada's name: `safe-mode-date-sheet` finds
  // her row by that text.
  const SAFE_ROSTER = [
    { personId: 'p-me', name: 'Sam', role: 'owner', safeMode: false },
    { personId: 'p-kit', name: 'Kit', role: 'child', safeMode: true, isMinor: true },
    { personId: 'p-ada', name: 'Ada', role: 'adult', safeMode: false },
    { name: null, role: 'guest' },
  ] as never[];
  // `more` comes last, so a tool names only what differs from an enabled, connected one open to
  // the creators. For example, `tool('tick_item', { enabled: false })` stays connected and keeps
  // its group.
  const tool = (name: string, more: Record<string, unknown> = {}) => ({ name, enabled: true, connected: true, requiredCapability: 'lists.write', groups: [{ id: 'g-c', label: 'Creator' }], ...more });
  // Each tool after the first changes something different: one is switched off but connected, one
  // is open to no group, and one is neither connected nor enabled. `tools-folder` opens the folder
  // drawn first, so the folder with the mixed tools should stay at the front.
  const TOOL_FOLDERS = [
    { key: 'home', label: 'Around the house', tools: [tool('add_to_list'), tool('tick_item', { enabled: false }), tool('send_text', { requiredCapability: 'comms.send', groups: [] })] },
    { key: 'money', label: 'Money', tools: [tool('order_groceries', { requiredCapability: 'money.spend', connected: false, enabled: false })] },
  ];
  // Two people, so that the owner is not alone; `household-stranded` gives its own roster with the
  // owner as the sole member. The rows carry no names, unlike those in `members`.
  const ROSTER = { 'hh-1': [{ personId: 'p-me', role: 'owner' }, { personId: 'p-ada', role: 'adult' }] };
  // Steps run in the order given, and several depend on it: `erasure-refused` opens the dialog,
  // types `delete`, presses the danger button and then waits for an alert that is no longer
  // hidden. `void (await …)` drops the element handle so that the step resolves to nothing. The
  // states on `hh-2` change `activeId` and `scope` together, because the two have to name the same
  // household; `settings-no-household` sets both to null and empties the list as well.
  return [
    { name: 'household-pane', config: signedIn({ roster: ROSTER }), act: go('household') },
    { name: 'household-stranded', config: signedIn({ roster: { 'hh-1': [{ personId: 'p-me', role: 'owner' }] } }), act: go('household') },
    { name: 'household-leave-sheet', config: signedIn({ roster: ROSTER }), act: steps(go('household'), click('button:has-text("Leave this household")')) },
    { name: 'settings-chooser', config: signedIn(), act: go('settings') },
    { name: 'settings-household', config: signedIn({ roster: ROSTER }), act: steps(go('settings'), click('.st-chooser .link-row >> nth=0'), async (page) => void (await page.waitForSelector('.st-household'))) },
    { name: 'settings-no-household', config: signedIn({ households: [], activeId: null, scope: null }), act: go('settings') },
    { name: 'erasure', config: signedIn(), act: go('erasure') },
    { name: 'erasure-refused', config: signedIn({ answers: { 'erasure.deleteAccount': { ok: false, message: 'Conflict', status: 409 } } }), act: steps(
      go('erasure'),
      click('button:has-text("Delete my account")'),
      (page) => page.fill('[role="alertdialog"] input', 'delete'),
      click('[role="alertdialog"] .btn-danger'),
      async (page) => void (await page.waitForSelector('.er-section [role="alert"]:not([hidden])')),
    ) },
    { name: 'terms-outstanding', config: signedIn({ answers: { 'terms.standing': { ok: true, standing: TERMS } } }), act: steps(go('terms'), click('.tm-read >> nth=1')) },
    { name: 'terms-none', config: signedIn({ answers: { 'terms.standing': { ok: true, standing: { notice: null, outstanding: [], accepted: TERMS.accepted } } } }), act: go('terms') },
    { name: 'terms-failed', config: signedIn({ answers: { 'terms.standing': { ok: false, message: 'Cannot reach Pelko. Check your connection.' } } }), act: go('terms') },
    { name: 'assistant-name-form', config: signedIn(), act: steps(go('assistant-name'), (page) => page.fill('#an-name', ' '), click('#an-submit')) },
    { name: 'assistant-name-read-only', config: signedIn({ activeId: 'hh-2', scope: ['hh-2'] }), act: go('assistant-name') },
    { name: 'assistant-page', config: signedIn(), act: go('assistant') },
    { name: 'members', config: signedIn({ roster: { 'hh-1': [{ personId: 'p-me', name: 'Sam', role: 'owner' }, { personId: 'p-ada', name: 'Ada Lovelace', role: 'adult' }, { name: null, role: 'guest' } as never] } }), act: steps(go('members'), click('button:has-text("Create an invite")'), async (page) => void (await page.waitForSelector('.mb-code'))) },
    { name: 'members-empty', config: signedIn({ activeId: 'hh-2', scope: ['hh-2'] }), act: go('members') },
    { name: 'person-memory', config: signedIn({ me: { personId: 'p-me', capabilities: ['people.remember'] }, answers: { 'households.personFacts': { ok: true, facts: [{ id: 'f-1', subject: null, body: 'Likes oat milk in coffee' }, { id: 'f-2', subject: null, body: 'Walks the dog before work' }] } } }), act: steps(go('person-memory', { personId: 'p-ada', name: 'Ada Lovelace', roleLine: 'adult' }), click('text=Remember something')) },
    { name: 'others-remembered', config: signedIn({ me: { personId: 'p-me', capabilities: ['people.remember'] }, answers: {
      'households.people': { ok: true, people: [{ id: 'p-gran', name: 'Gran', hasLogin: false }] },
      'households.otherFacts': { ok: true, facts: [{ id: 'o-1', subject: 'The boiler', body: 'Serviced every May' }] },
    } }), act: steps(go('others-remembered'), async (page) => void (await page.waitForSelector('.or-person'))) },
    { name: 'groups', config: signedIn({ me: { personId: 'p-me', capabilities: ['groups.manage'] }, answers: { 'groups.list': { ok: true, groups: GROUPS } } }), act: go('groups') },
    { name: 'groups-read-only', config: signedIn({ me: { personId: 'p-me', capabilities: [] }, answers: { 'groups.list': { ok: true, groups: GROUPS } } }), act: go('groups') },
    { name: 'safe-mode', config: signedIn({ me: { personId: 'p-me', capabilities: ['groups.manage', 'people.invite'] }, roster: { 'hh-1': SAFE_ROSTER } }), act: go('safe-mode') },
    { name: 'safe-mode-read-only', config: signedIn({ me: { personId: 'p-me', capabilities: [] }, roster: { 'hh-1': SAFE_ROSTER } }), act: go('safe-mode') },
    { name: 'safe-mode-date-sheet', config: signedIn({ me: { personId: 'p-me', capabilities: ['groups.manage', 'people.invite'] }, roster: { 'hh-1': SAFE_ROSTER } }), act: steps(go('safe-mode'), click('.sm-row:has-text("Ada") .sm-date-set')) },
    { name: 'tools', config: signedIn({ answers: { 'households.tools': { ok: true, folders: TOOL_FOLDERS } } }), act: go('tools') },
    { name: 'tools-folder', config: signedIn({ answers: { 'households.tools': { ok: true, folders: TOOL_FOLDERS } } }), act: steps(go('tools'), click('.tl-folder >> nth=0')) },
    { name: 'tools-read-only', config: signedIn({ answers: { 'households.tools': { ok: false, status: 403, message: 'Forbidden' } } }), act: go('tools') },
    { name: 'who-may-ask', config: signedIn({ roster: { 'hh-1': SAFE_ROSTER } }), act: go('who-may-ask') },
    { name: 'settings-preference-refused', config: signedIn({ answers: { 'contentPreferences.read': { ok: false, message: 'no' } } }), act: go('settings') },
  ];
}
