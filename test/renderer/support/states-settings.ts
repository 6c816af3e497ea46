// The household pane and the settings pane, for the screenshots and the accessibility audit.
import type { ScreenState } from './states.js';
import { click, go, signedIn, steps } from './states.js';

/** A function, so that the list is built only once the shared steps of states.ts exist (the two import each other). */
export function settingsStates(): ScreenState[] {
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
  const ROSTER = { 'hh-1': [{ personId: 'p-me', role: 'owner' }, { personId: 'p-ada', role: 'adult' }] };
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
    { name: 'settings-preference-refused', config: signedIn({ answers: { 'contentPreferences.read': { ok: false, message: 'no' } } }), act: go('settings') },
  ];
}
