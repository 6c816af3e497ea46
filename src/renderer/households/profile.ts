// The two details screens: the caller's details in the active household (`profile`), which fall
// back field by field to the account's, and the account's own (`account-details`), which needs no
// household at all.
import { copy } from '../generated/copy.js';
import { el } from '../kit/dom.js';
import { errorState } from '../kit/parts.js';
import { answered } from '../kit/quillmoor.js';
import { screen, type HouseholdVisit, type Visit } from '../kit/router.js';
import { detailsForm, notYetNote, profileText } from './person-details.js';

/**
 * Draws two screens that share one shape: a heading, one read, then either a form filled from the
 * answer or an error in its place. The household screen passes the form a household scope plus the
 * account's details to fall back on; the account screen passes an account-only scope. The heading
 * is built before the read, so the failure pages carry it too.
 */
const heading = (title: string, lede: string) =>
  el('header.screen-head', {}, [el('h1.t-displaySm', { text: profileText(title) }), el('p.lede.t-body', { text: profileText(lede) })]);

async function household(visit: HouseholdVisit<'profile'>): Promise<HTMLElement> {
  const { active } = visit;
  const head = heading('title', 'intro');
  const answer = await answered(() => visit.q.profile.read(active.id));
  if (answer?.ok !== true) {
    visit.say(copy.errors.loadTitle);
    return el('div.page.narrow', {}, [head, errorState(String(answer?.message ?? ''))]);
  }
  // Only a literal true marks the details as available, and missing account details become null,
  // so the form never receives undefined for either.
  const form = detailsForm({
    visit,
    scope: { account: false, householdId: active.id },
    details: answer.details,
    available: answer.available === true,
    accountDetails: answer.accountDetails ?? null,
  });
  return el('div.page.narrow', {}, [head, form]);
}

async function account(visit: Visit<'account-details'>): Promise<HTMLElement> {
  const head = heading('accountTitle', 'accountLede');
  const answer = await answered(() => visit.q.profile.readAccount());
  if (answer?.ok !== true) {
    // This case is tested before the general failure: an account answer marked unavailable gets
    // the "not yet" note, which has to be unhidden here, instead of an error.
    if ((answer as { unavailable?: unknown } | null)?.unavailable === true) {
      const note = notYetNote();
      note.hidden = false;
      visit.say(profileText('notYet'));
      return el('div.page.narrow', {}, [head, note]);
    }
    visit.say(copy.errors.loadTitle);
    return el('div.page.narrow', {}, [head, errorState(String(answer?.message ?? ''))]);
  }
  return el('div.page.narrow', {}, [head, detailsForm({ visit, scope: { account: true }, details: answer.details, available: true })]);
}

screen('profile', { title: profileText('title'), household: true, render: household });
screen('account-details', { title: profileText('accountTitle'), render: account });
