// The people of the active household: the roster, the two ways to bring somebody in (a code made
// on request, an invitation the backend mails) and, for the owner, the ownership section.
import { copy } from '../generated/copy.js';
import { renderAssistant } from '../kit/assistant-name.js';
import { el, fill, spin, typedName } from '../kit/dom.js';
import { fillInTyped, sentence, type Sentence } from '../kit/fill-in.js';
import { icon } from '../kit/icons.js';
import { emptyState, errorState, initialDisc, linkRow } from '../kit/parts.js';
import type { AnswerTo, Quillmoor } from '../kit/quillmoor.js';
import { screen, type HouseholdVisit } from '../kit/router.js';
import { store } from '../kit/store.js';
import type { RosterMember } from '../../common/households.js';
import { textOf, type Reading } from '../kit/wire-values.js';
import { opener } from './household-settings.js';

/**
 * Compared exactly with the active household's role at the end of render; a role that differs in
 * any way, letter case included, draws no ownership section.
 */
const OWNER_ROLE = 'owner';

type MembersVisit = HouseholdVisit<'members'>;


/** Whether a text has the shape of an e-mail address; the server decides what an address is. */
export function looksLikeAnAddress(value: unknown): boolean {
  const text = (typeof value === 'string' ? value : '').trim();
  const at = text.indexOf('@');
  // `at` is -1 without an "@" and 0 when nothing stands before it, so one comparison refuses both.
  // White space inside the text or a final dot also fails.
  if (at < 1 || /\s/.test(text) || text.endsWith('.')) return false;
  const dot = text.indexOf('.', at + 1);
  return dot > at + 1;
}

/**
 * Null is what emailPanel passes when the call rejected.
 */
type InviteAnswer = AnswerTo<Quillmoor['households']['emailInvite']> | null | undefined;

/** The sentence for an e-mail invitation's answer, the address and the home it names drawn isolated. */
function emailInviteSentence(answer: InviteAnswer, email: string, home: string): Sentence {
  if (answer?.ok === true) return sentence(copy.members.emailInviteSent, { email, home });
  if (answer?.status === 429) return sentence(copy.members.emailInviteLimited);
  if (answer?.status === 403) return sentence(copy.members.emailInviteNotAllowed);
  // Null and each status not named above end here. emailPanel shows the same text for an address
  // it turns down before sending.
  return sentence(copy.members.emailInviteFailed);
}

/** The sentence for an e-mail invitation's answer. */
export function emailInviteLine(answer: InviteAnswer, email: string, home: string): string {
  // Takes the text of the very sentence the panel draws, so the string and the drawn form cannot
  // drift apart.
  return emailInviteSentence(answer, email, home).text;
}

/**
 * Draws one roster entry as a button leading to that person's memory, or as a plain row when there
 * is no usable id. Each field is checked as it is read, since an entry's values may not have the
 * declared types.
 */
function memberRow(visit: MembersVisit, member: Reading<RosterMember>): HTMLElement {
  const name = textOf(member.name).trim();
  const shown = name === '' ? copy.members.unnamed : name;
  const role = textOf(member.role);
  // The disc gets the trimmed name, empty if there is none, so no initial is taken from the
  // "unnamed" wording shown beside it.
  const body = [
    el('span.tile', { 'aria-hidden': 'true' }, initialDisc(name)),
    el('span.lp-stat.lp-fill', {}, [el('span.t-label.lp-truncate', {}, typedName(shown)), el('span.t-caption.muted', { text: role })]),
  ];
  // person-memory sends a visit without a string personId straight back to this screen, so such a
  // row is not made clickable.
  if (typeof member.personId !== 'string') return el('div.hh-row.mb-row', {}, body);
  const personId = member.personId;
  // The shown name travels along, "unnamed" wording included: person-memory compares it with that
  // same text to decide what its own disc receives.
  return el('button.hh-row.mb-row', {
    type: 'button',
    on: { click: opener(visit, 'person-memory', { personId, name: shown, roleLine: role }) },
  }, [...body, icon('chev', 'chev')]);
}

/**
 * Asks for a code on each click. The output stays hidden until the first answer, and every later
 * answer replaces what it held.
 */
function invitePanel(visit: MembersVisit): HTMLElement {
  const output = el('div.mb-invite-out', { hidden: true });
  const button: HTMLButtonElement = el('button.btn.btn-quiet', {
    type: 'button',
    text: copy.members.invite,
    on: {
      click: async () => {
        const restore = spin(button, copy.members.invite);
        button.disabled = true;
        // A rejected call becomes null and joins the refusals below, so the button is restored
        // whichever way the call ends.
        const answer = await visit.q.households.invite(visit.active.id).catch(() => null);
        restore();
        output.hidden = false;
        if (answer?.ok !== true) {
          const message = String(answer?.message ?? '');
          output.replaceChildren(el('p.server-line', { role: 'alert', text: message }));
          visit.say(message);
          return;
        }
        // The code exactly as issued: it is case-sensitive and may hold "-" and "_".
        output.replaceChildren(el('code.mb-code', { text: textOf(answer.invite?.code) }), el('p.t-bodySm.muted', { text: copy.members.inviteHint }));
        // Only the hint is announced; the code itself stays on the page to be read.
        visit.say(copy.members.inviteHint);
      },
    },
  });
  return el('section.card.mb-panel', {}, [button, output]);
}

/**
 * Sends an invitation to a typed address. `home` is the household's name, used in the help text
 * and in the sentence for the answer.
 */
function emailPanel(visit: MembersVisit, home: string): HTMLElement {
  const box = el('input.mb-email', {
    type: 'email',
    autocomplete: 'off',
    spellcheck: 'false',
    'aria-label': copy.members.emailInviteField,
    placeholder: copy.members.emailInviteField,
  });
  const line = el('p.t-bodySm.mb-email-line', { role: 'status' });
  // The box and its button are one form: Enter in the box sends, as the button does.
  const send: HTMLButtonElement = el('button.btn.btn-primary', { type: 'submit', text: copy.members.emailInviteSend });
  const form = el('form.mb-email-row', {
    novalidate: true,
    on: {
      submit: async (event) => {
        event.preventDefault();
        // The button's disabled state doubles as the in-flight flag, so a second submit during a
        // send does nothing. The default action is already prevented by then, so the browser does
        // not submit the form itself.
        if (send.disabled) return;
        const address = box.value.trim();
        // A badly shaped address costs no request, and the text stays in the box to be corrected.
        if (!looksLikeAnAddress(address)) {
          line.textContent = copy.members.emailInviteFailed;
          return;
        }
        const restore = spin(send, copy.members.emailInviteSend);
        send.disabled = true;
        const answer = await visit.q.households.emailInvite(visit.active.id, address).catch(() => null);
        restore();
        // Built once, so that the drawn nodes and the announced text come from the same answer.
        const said = emailInviteSentence(answer, address, home);
        fill(line, said.nodes());
        visit.say(said.text);
        // Emptied only after success; a refused address stays for another try.
        if (answer?.ok === true) box.value = '';
      },
    },
  }, [box, send]);
  return el('section.card.mb-panel', {}, [
    el('h2.t-eyebrow', { text: copy.members.emailInviteTitle }),
    el('p.t-bodySm.muted', {}, fillInTyped(copy.members.emailInviteHelp, { home })),
    form,
    line,
  ]);
}

/**
 * The button names the paragraph by its id, so the two must be changed together or the explanation
 * is no longer tied to the disabled control.
 */
function ownershipSection(): HTMLElement {
  return el('section.lp-stack', {}, [
    el('h2.t-eyebrow.section-title', { text: copy.members.ownershipTitle }),
    el('div.card.mb-panel', {}, [
      // The backend has no way to hand ownership over yet: the control is shown, and does nothing.
      el('button.btn.btn-quiet', { type: 'button', disabled: true, 'aria-disabled': 'true', text: copy.members.transfer, 'aria-describedby': 'mb-transfer-hint' }),
      el('p.t-bodySm.muted', { id: 'mb-transfer-hint', text: copy.members.transferUnavailable }),
    ]),
  ]);
}

/**
 * Waits for the roster before returning the page, so the panels are built once, with the answer
 * already known.
 */
async function render(visit: MembersVisit): Promise<HTMLElement> {
  const { active } = visit;
  const home = textOf(active.name);
  const answer = await visit.q.households.members(active.id).catch(() => null);
  const header = el('header.screen-head', {}, [el('h1.t-displaySm', { text: copy.members.title }), el('p.t-body.lede', {}, typedName(home))]);
  // A failed read keeps the header and drops everything else, the invitation panels included.
  if (answer?.ok !== true) {
    visit.say(copy.errors.loadTitle);
    return el('div.page.narrow', {}, [header, errorState(String(answer?.message ?? ''))]);
  }
  // An answer whose `members` is not an array counts as an empty roster and gets the empty state
  // instead of throwing in `map`.
  const roster: Reading<RosterMember>[] = Array.isArray(answer.members) ? answer.members : [];
  const { assistantName } = store.get();
  // A personal household gets a help line in place of both invitation panels. The ownership
  // section depends on the role alone.
  return el('div.page.narrow', {}, [
    header,
    roster.length === 0
      ? emptyState({ iconName: 'people', title: copy.members.emptyTitle, body: copy.members.emptyBody })
      : el('section.card.rows', {}, roster.map((member) => memberRow(visit, member))),
    el('section.card.rows', {}, linkRow({
      iconName: 'people',
      label: renderAssistant(copy.members.othersRow, assistantName),
      help: copy.members.othersRowHelp,
      onClick: opener(visit, 'others-remembered'),
    })),
    ...(active.isPersonal === true
      ? [el('p.t-bodySm.muted', { text: copy.household.personalHelp })]
      : [invitePanel(visit), emailPanel(visit, home)]),
    active.role === OWNER_ROLE ? ownershipSection() : null,
  ]);
}

screen('members', { title: copy.members.title, household: true, render });
