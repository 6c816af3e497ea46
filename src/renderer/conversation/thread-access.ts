// Thread access: who can see the thread, who is in the household, and what the assistant does in
// the thread. Every pick is written at once and the screen is drawn again in place from the
// server's answer and a fresh roster read, so a refused write leaves the dot where the server still
// has it and says why in a toast.
import { copy } from '../generated/copy.js';
import { renderAssistant } from '../kit/assistant-name.js';
import { disc, statusLine } from './chat-parts.js';
import { el, fill, typedName, type Child } from '../kit/dom.js';
import { icon } from '../kit/icons.js';
import { errorState, linkRow } from '../kit/parts.js';
import type { AnswerTo, Quillmoor } from '../kit/quillmoor.js';
import { screen, type HouseholdVisit, type Visit } from '../kit/router.js';
import { store } from '../kit/store.js';
import { redraws } from './redraws.js';
import { accessVisibilityOptions, visibilityValue } from './thread-options-rules.js';
import { modeRows, radioGroup } from './thread-options.js';
import { appliedLine, changeTo, overlay } from './thread-settings-rules.js';
import { threadTitle } from './thread-view.js';
import { underConstruction } from '../kit/under-construction.js';
import { asRecord, listOf, textOf, type Loose } from '../kit/wire-values.js';

/** The screen's head: the way back to the conversation, the thread's name and the screen's own. */
export function threadScreenHead(thread: Loose, subtitle: string): { node: HTMLElement; title: HTMLElement; onBack: (back: () => void) => void } {
  // The name is kept in its isolate, which a rename rewrites.
  const title = typedName(threadTitle(thread));
  const back = el('button.icon-btn', { type: 'button', 'aria-label': copy.threadAccess.back }, icon('chevL'));
  return {
    node: el('header.thread-sub-head', {}, [back, el('div.lp-stat', {}, [el('h1.t-title.lp-truncate', {}, title), el('p.t-caption.muted', { text: subtitle })])]),
    title,
    onBack: (run) => back.addEventListener('click', run),
  };
}

/** The thread a screen of one thread was opened with; without one, the member is sent to the thread list. */
export function threadGiven(visit: Visit, thread: unknown): Loose | null {
  if (thread && typeof thread === 'object') return thread as Loose;
  void visit.go('threads');
  return null;
}

function memberRow(member: Loose): HTMLElement {
  const name = typeof member.name === 'string' && member.name.trim() !== '' ? member.name : copy.conversation.unknownAuthor;
  return el('li.member-row', {}, [
    // A member without a name shows the unknown initial, not the first letter of the stand-in words.
    disc(member.name),
    el('span.lp-stat', {}, [el('span.t-label', {}, typedName(name)), el('span.t-caption.muted', { text: member.role === undefined || member.role === null ? '' : String(member.role) })]),
  ]);
}

/** One drawing of the screen over the thread as it is held now, with a fresh roster read. */
async function accessParts(visit: HouseholdVisit<'thread-access'>, thread: Loose, accepted: (answered: unknown, fields: Loose) => void): Promise<{ drawn: boolean; children: Child[] }> {
  const { id: householdId, name: householdName } = visit.active;
  const { assistantName, appliedTo } = store.get();
  const q = visit.q;
  const members = await q.households.members(householdId);
  if (members?.ok !== true) return { drawn: false, children: [errorState(String(members?.message ?? ''))] };

  const pick = (field: 'pelkoMode' | 'visibility', write: (value: string) => Promise<AnswerTo<Quillmoor['chat']['setMode']>>) => async (value: string) => {
    if (changeTo(thread[field], value) === null) return;
    const answer = await write(value);
    if (answer?.ok !== true) {
      underConstruction(String(answer?.message ?? ''));
      return;
    }
    visit.set({ appliedTo: threadTitle(thread) });
    accepted(answer.thread, { [field]: value });
  };

  const head = threadScreenHead(thread, copy.threadAccess.title);
  head.onBack(() => void visit.go('conversation', { thread }));
  const visibility = radioGroup({
    options: accessVisibilityOptions(householdName),
    selected: visibilityValue(thread.visibility),
    label: copy.threadAccess.visibilityLegend,
    onPick: pick('visibility', (value) => q.chat.setVisibility(householdId, textOf(thread.id), value)),
  });
  const modes = modeRows({
    selected: typeof thread.pelkoMode === 'string' ? thread.pelkoMode : null,
    assistantName,
    onPick: pick('pelkoMode', (value) => q.chat.setMode(householdId, textOf(thread.id), value)),
  });
  return {
    drawn: true,
    children: [
      head.node,
      el('h2.eyebrow', { text: copy.threadAccess.visibilityLegend }),
      visibility.node,
      el('h2.eyebrow', { text: copy.threadAccess.membersLegend }),
      el('ul.member-rows.card', {}, listOf(members.members).map((m) => memberRow(asRecord(m)))),
      el('h2.eyebrow', { text: renderAssistant(copy.threadAccess.pelkoLegend, assistantName) }),
      modes.node,
      el('div.card.rows', {}, linkRow({
        iconName: 'sliders',
        label: renderAssistant(copy.threadAccess.grantsRow, assistantName),
        help: copy.threadAccess.grantsRowHelp,
        onClick: () => void visit.go('who-may-ask', { thread }),
      })),
      statusLine(appliedLine(appliedTo, thread)),
    ],
  };
}

/** The screen of one visit: the thread it holds takes each accepted write's answer, and the page is drawn again in place. */
async function threadAccess(visit: HouseholdVisit<'thread-access'>): Promise<HTMLElement> {
  const given = threadGiven(visit, visit.args?.thread);
  if (!given) return el('div');
  let thread: Loose = given;
  const page = el('div.page.narrow');
  const again = redraws(visit, page, async () => {
    const { drawn, children } = await accessParts(visit, thread, (answered, fields) => {
      thread = overlay(thread, answered, fields);
      again.ask();
    });
    return () => {
      page.classList.toggle('thread-access', drawn);
      fill(page, children);
    };
  });
  await again.first();
  return page;
}

screen('thread-access', { title: copy.threadAccess.title, household: true, render: threadAccess });
