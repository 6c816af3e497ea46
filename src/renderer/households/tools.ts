// The household's tools by folder: which are on for everybody, which are built, which groups reach
// them; a switch per tool for a seat that manages groups.
import { copy } from '../generated/copy.js';
import { renderAssistant } from '../kit/assistant-name.js';
import { el, refill, type Children } from '../kit/dom.js';
import { fillIn } from '../kit/fill-in.js';
import { icon } from '../kit/icons.js';
import { firstFocusStop } from '../kit/keep-focus.js';
import { errorState } from '../kit/parts.js';
import { screen, type HouseholdVisit } from '../kit/router.js';
import { store } from '../kit/store.js';
import { switchControl } from '../kit/switch.js';
import { recordsOf, textOf } from '../kit/wire-values.js';
import { FORBIDDEN, wordFor } from './groups.js';
import { chip, deadNote, heading, help, sections, summary, toolCount, type Folder, type Tool } from './tools-rules.js';

/**
 * Once the two named states are ruled out, the value can only be a number: a folder with 3
 * connected tools that no group reaches gets the blocked text with 3 in it.
 */
function chipText(folder: Folder): string {
  const value = chip(folder);
  if (value === 'active') return copy.tools.chipActive;
  if (value === 'notConnected') return copy.tools.chipNotConnected;
  return fillIn(copy.tools.chipBlocked, { count: value });
}

function render(visit: HouseholdVisit<'tools'>): HTMLElement {
  const householdId = visit.active.id;
  // A function, so each drawing of the body takes the name the store holds at that moment.
  const assistant = () => store.get().assistantName;
  const body = el('div.lp-stack.tl-body');
  let folders: Folder[] = [];
  // The open folder's key, not the folder itself: a successful read replaces `folders`, and a kept
  // object would go on showing the old tools.
  let open: string | null = null;
  let failed: string | null = null;
  let writing = false;

  /**
   * Draws the body again in place, the pane's scroll and the focus kept; where the control that had
   * the focus went (a folder opened or closed), to what `then` finds.
   */
  const show = (nodes: () => Children, then?: () => HTMLElement | null) => visit.update(body, () => refill(body, nodes()), then);
  // Opening a folder puts the focus on its first control (the way back); closing it, on the folder's row.
  const enter = (key: string | null) => {
    // Saved before `open` is overwritten, because closing needs the key just left: from 'a',
    // `enter(null)` sets `open` to null, then looks for the row whose `data-folder` is 'a'.
    // `CSS.escape` keeps a quote in a key from breaking that selector.
    const left = open;
    open = key;
    show(drawn, () => (key !== null ? firstFocusStop([body]) : body.querySelector<HTMLElement>(`[data-folder="${CSS.escape(left ?? '')}"]`)));
  };
  const draw = () => show(drawn);

  const drawn = (): Children => {
    // A key the latest read no longer holds finds nothing, and the folder list is drawn instead.
    const folder = open === null ? undefined : folders.find((f) => f.key === open);
    if (!folder) {
      return el('div.card.rows', {}, folders.map((f) =>
        el('button.hh-row.tl-folder', { type: 'button', 'data-folder': f.key, on: { click: () => enter(f.key) } }, [
          el('span.lp-stat.lp-fill', {}, [el('span.t-label', { text: f.label }), el('span.t-caption.muted', { text: summary(f) })]),
          el(`span.badge.tl-chip.tl-${typeof chip(f) === 'number' ? 'blocked' : chip(f)}`, { text: chipText(f) }),
          icon('chev', 'chev'),
        ]),
      ));
    }
    // The note and the folder's chip count differently: the chip takes connected tools only, the
    // note every tool in a section without holders. Two such tools, one of them connected, give 1
    // on the chip and 2 in the note.
    const note = deadNote(folder, wordFor);
    return [
      el('button.link.tl-back', { type: 'button', on: { click: () => enter(null) } }, [icon('chevL', 'icon sm'), copy.tools.title]),
      el('h2.t-title', { text: folder.label }),
      el('p.t-bodySm', { text: renderAssistant(copy.tools.groupIntro, assistant()) }),
      el('p.t-bodySm.muted', { text: renderAssistant(copy.tools.offMeans, assistant()) }),
      failed !== null ? el('p.server-line', { role: 'alert', text: failed }) : null,
      ...sections(folder).flatMap((section) => [
        el('h3.t-eyebrow.section-title', { text: heading(section.capability, wordFor) }),
        el('p.t-caption.muted', { text: `${section.holders.length > 0 ? section.holders.join(' · ') : copy.tools.holdersNone} · ${toolCount(section.tools.length)}` }),
        el('div.card.rows', {}, section.tools.map(toolRow)),
      ]),
      note !== null ? el('p.t-bodySm.tl-dead', { text: note }) : null,
      el('p.t-bodySm.muted', { text: copy.tools.anyOneNote }),
    ];
  };

  const toolRow = (tool: Tool) => {
    const line = help(tool, assistant());
    return el('div.tl-tool', {}, [
      el('div.tl-tool-text', {}, [el('code.tl-name', { text: tool.name }), line !== '' ? el('p.t-caption.muted', { text: line }) : null]),
      switchControl({ label: tool.name, on: tool.enabled === true, disabled: writing, onPress: () => void press(tool) }).button,
    ]);
  };

  const read = async () => {
    // A rejected call becomes null, which passes neither test below and so ends in the error
    // state.
    const answer = await visit.q.households.tools(householdId).catch(() => null);
    if (answer?.ok === true) {
      folders = recordsOf<Folder>(answer.folders);
      draw();
    } else if (answer?.status === FORBIDDEN) {
      show(() => el('div.card.tl-note', {}, [el('p.t-label', { text: copy.tools.title }), el('p.t-bodySm.muted', { text: renderAssistant(copy.tools.readOnly, assistant()) })]));
    } else show(() => errorState(textOf(answer?.message)));
  };

  // Nothing is switched ahead of the answer: for a tool that is on, this sends false, and the row
  // changes only when `read` brings the new state.
  const press = async (tool: Tool) => {
    if (writing) return;
    writing = true;
    draw();
    const answer = await visit.q.households.setToolEnabled(householdId, tool.name, !tool.enabled).catch(() => null);
    // Must come before `read`, whose drawing would otherwise show every switch disabled again.
    writing = false;
    if (answer?.ok !== true) {
      failed = copy.tools.saveFailed;
      visit.say(failed);
    } else failed = null;
    // Runs after a failed write too, since its drawing is what puts the `failed` line on screen
    // and makes the switches usable.
    await read();
  };

  // Every outcome of the read is drawn in the body.
  read().catch(() => undefined);
  // Returned before the read has answered, so `body` starts empty. The header stands outside
  // `body` and is built once; later drawings leave it as it is.
  return el('div.page.narrow', {}, [
    el('header.screen-head', {}, [el('h1.t-displaySm', { text: copy.tools.title }), el('p.t-body.lede', { text: renderAssistant(copy.tools.lede, assistant()) })]),
    body,
  ]);
}

screen('tools', { title: copy.tools.title, household: true, render });
