// The two details screens: the caller's details in the active household (`profile`), which fall
// back field by field to the account's, and the account's own (`account-details`), which needs no
// household at all.
import { copy } from '../generated/copy.js';
import { el, say } from '../kit/dom.js';
import { errorState } from '../kit/parts.js';
import { answered, bridge } from '../kit/quillmoor.js';
import { go, screen } from '../kit/router.js';
import { store } from '../kit/store.js';
import { detailsForm, notYetNote, profileText } from './person-details.js';

const heading = (title: string, lede: string) =>
  el('header.screen-head', {}, [el('h1.t-displaySm', { text: profileText(title) }), el('p.lede.t-body', { text: profileText(lede) })]);

async function household(): Promise<HTMLElement> {
  const active = store.get().active;
  if (!active) {
    void go('home');
    return el('div');
  }
  const head = heading('title', 'intro');
  const answer = await answered(() => bridge().profile.read(active.id));
  if (answer?.ok !== true) {
    say(copy.errors.loadTitle);
    return el('div.page.narrow', {}, [head, errorState(String(answer?.message ?? ''))]);
  }
  const form = detailsForm({
    scope: { account: false, householdId: active.id },
    details: answer.details,
    available: answer.available === true,
    accountDetails: answer.accountDetails ?? null,
  });
  return el('div.page.narrow', {}, [head, form]);
}

async function account(): Promise<HTMLElement> {
  const head = heading('accountTitle', 'accountLede');
  const answer = await answered(() => bridge().profile.readAccount());
  if (answer?.ok !== true) {
    if ((answer as { unavailable?: unknown } | null)?.unavailable === true) {
      const note = notYetNote();
      note.hidden = false;
      say(profileText('notYet'));
      return el('div.page.narrow', {}, [head, note]);
    }
    say(copy.errors.loadTitle);
    return el('div.page.narrow', {}, [head, errorState(String(answer?.message ?? ''))]);
  }
  return el('div.page.narrow', {}, [head, detailsForm({ scope: { account: true }, details: answer.details, available: true })]);
}

screen('profile', { title: profileText('title'), render: household });
screen('account-details', { title: profileText('accountTitle'), render: account });
