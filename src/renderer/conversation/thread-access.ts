// Thread access: who can see the thread, who is in the household, and what the assistant does in
// the thread. Every pick is written at once and the screen is drawn again from the server's answer,
// so a refused write leaves the dot where the server still has it and says why in a toast.
import { copy } from '../generated/copy.js';
import { renderAssistant } from '../kit/assistant-name.js';
import { disc, statusLine } from './chat-parts.js';
import { el, typedName } from '../kit/dom.js';
import { icon } from '../kit/icons.js';
import { errorState, linkRow } from '../kit/parts.js';
import { bridge, type AnswerTo, type Quillmoor } from '../kit/quillmoor.js';
import { go, screen } from '../kit/router.js';
import { store } from '../kit/store.js';
import { accessVisibilityOptions, visibilityValue } from './thread-options-rules.js';
import { modeRows, radioGroup } from './thread-options.js';
import { appliedLine, changeTo, overlay } from './thread-settings-rules.js';
import { threadTitle } from './thread-view.js';
import { underConstruction } from '../kit/under-construction.js';
import { asRecord, listOf, textOf, type Loose } from '../kit/wire-values.js';

interface Args {
  thread?: Loose;
}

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

/** Goes home without an active household and to the thread list without a thread. */
export function threadArrival(args: Args | null): { householdId: string; householdName: unknown; thread: Loose } | null {
  const { active } = store.get();
  if (!active) {
    void go('home');
    return null;
  }
  const thread = args?.thread;
  if (!thread || typeof thread !== 'object') {
    void go('threads');
    return null;
  }
  return { householdId: active.id, householdName: active.name, thread };
}

function memberRow(member: Loose): HTMLElement {
  const name = typeof member.name === 'string' && member.name.trim() !== '' ? member.name : copy.conversation.unknownAuthor;
  return el('li.member-row', {}, [
    // A member without a name shows the unknown initial, not the first letter of the stand-in words.
    disc(member.name),
    el('span.lp-stat', {}, [el('span.t-label', {}, typedName(name)), el('span.t-caption.muted', { text: member.role === undefined || member.role === null ? '' : String(member.role) })]),
  ]);
}

async function render(args: Args | null): Promise<HTMLElement> {
  const arrived = threadArrival(args);
  if (!arrived) return el('div');
  const { householdId, householdName, thread } = arrived;
  const { assistantName, appliedTo } = store.get();
  const q = bridge();
  const members = await q.households.members(householdId);
  if (members?.ok !== true) return el('div.page.narrow', {}, errorState(String(members?.message ?? '')));

  const pick = (field: 'pelkoMode' | 'visibility', write: (value: string) => Promise<AnswerTo<Quillmoor['chat']['setMode']>>) => async (value: string) => {
    if (changeTo(thread[field], value) === null) return;
    const answer = await write(value);
    if (answer?.ok !== true) {
      underConstruction(String(answer?.message ?? ''));
      return;
    }
    store.set({ appliedTo: threadTitle(thread) });
    await go('thread-access', { thread: overlay(thread, answer.thread, { [field]: value }) });
  };

  const head = threadScreenHead(thread, copy.threadAccess.title);
  head.onBack(() => void go('conversation', { thread }));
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
  return el('div.page.narrow.thread-access', {}, [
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
      onClick: () => void go('who-may-ask', { thread }),
    })),
    statusLine(appliedLine(appliedTo, thread)),
  ]);
}

screen('thread-access', { title: copy.threadAccess.title, render: (visit) => render(visit.args) });
