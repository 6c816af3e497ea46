// How one thing of a conversation looks and reads: the thread's header, a person's row in its
// bubble, the assistant's row straight on the page, one file of a message, and the answer being
// drawn. None reads the window state or calls the bridge (only a link inside formatted text asks the
// core process to open it); only the drawing of the answer being written keeps its elements between
// drawings.
import { copy } from '../generated/copy.js';
import { noticeOnly, type LiveAnswer } from './answer-view.js';
import { renderAssistant } from '../kit/assistant-name.js';
import { attachmentDetail, attachmentName, isDocument, isUnderstood, showsStates, understanding } from './attachments.js';
import { giphyContent } from './chat-media.js';
import { commitButton, commitNote, disc, presenceStack, stateWord, structureCard, traceSteps } from './chat-parts.js';
import { maskContinuing, maskStrongLanguage } from './content-safety.js';
import { structureOf, timeOf, traceOf } from './conversation-rules.js';
import { el, fill, typedName } from '../kit/dom.js';
import { icon } from '../kit/icons.js';
import { mark } from '../kit/mark.js';
import { growingRichText, richText } from './rich-text.js';
import { go } from '../kit/router.js';
import { asRecord } from '../kit/wire-values.js';
import { AUTHORS, PELKO_MODES, assistantLabel, authorName, isMine, isPrivate, membersLine, provenanceLine, threadTitle, type RosterMember } from './thread-view.js';
import { underConstruction } from '../kit/under-construction.js';
import { reading, textOf } from '../kit/wire-values.js';
import type { HouseholdThread, MessageAttachment, ThreadMessage } from '../../common/conversation.js';
import type { VisionDraft } from '../../common/vision-draft.js';

export { timeOf };

/** The assistant's mark in a byline. */
const bylineMark = (assistantName: unknown) => mark({ size: 19, round: 10, label: renderAssistant(copy.assistant.markLabel, assistantName) });

/**
 * The header. The name control's accessible name holds its visible title after "Thread access", so
 * what a member sees is also what a voice command can name.
 */
export function header(thread: unknown, assistantName: unknown, names: readonly string[]): HTMLElement {
  const t = reading<HouseholdThread>(thread);
  const out = t.pelkoMode === PELKO_MODES.out;
  return el('header.conv-head', {}, [
    el('div.conv-head-row', {}, [
      el('button.icon-btn.conv-back', { type: 'button', 'aria-label': copy.conversation.back, on: { click: () => void go('threads') } }, icon('chevL')),
      el('button.conv-name', { type: 'button', 'aria-label': `${copy.conversation.openAccess}: ${threadTitle(thread)}`, on: { click: () => void go('thread-access', { thread: asRecord(thread) }) } }, [
        icon(isPrivate(t.visibility) === true ? 'lock' : 'hash', 'icon sm'),
        el('span.conv-title.lp-truncate', {}, typedName(threadTitle(thread))),
        icon('chev', 'chev'),
      ]),
      el('button.icon-btn.conv-gear', { type: 'button', 'aria-label': copy.threadSettings.row, on: { click: () => void go('thread-settings', { thread: asRecord(thread) }) } }, icon('gear')),
      presenceStack(names, { onRaised: true }),
    ]),
    el('button.conv-count.t-caption', { type: 'button', text: membersLine(names.length), on: { click: () => void underConstruction(copy.conversation.presenceUnavailable) } }),
    el(`p.conv-provenance.t-caption${out ? '.muted' : '.safe'}`, {}, [icon(out ? 'eyeOff' : 'shield', 'icon sm'), provenanceLine(t.pelkoMode, assistantName)]),
  ]);
}

export function messageNode(message: unknown, roster: readonly RosterMember[], assistantName: unknown, mePersonId: unknown, filter = false): HTMLElement {
  return reading<ThreadMessage>(message).author === AUTHORS.assistant ? assistantMessage(message, assistantName, filter) : personMessage(message, roster, assistantName, mePersonId);
}

function personMessage(message: unknown, roster: readonly RosterMember[], assistantName: unknown, mePersonId: unknown): HTMLElement {
  const m = reading<ThreadMessage>(message);
  const mine = isMine(message, mePersonId);
  const name = authorName(message, roster, assistantName, mePersonId);
  const words = giphyContent(textOf(m.body)).text;
  const vision = reading<VisionDraft>(m.visionDraft);
  const byline = [typedName(name), ` · ${timeOf(message)}`, m.editedAt ? ` · ${copy.chatActions.edited}` : null];
  return el(`article.msg.person${mine ? '.mine' : '.theirs'}`, {}, [
    el('p.byline.t-caption', {}, [mine ? null : disc(name, { size: 'sm' }), el('span', {}, byline)]),
    words.trim() !== '' ? el('div.bubble', {}, richText(words)) : null,
    m.visionDraft && typeof m.visionDraft === 'object'
      ? el('div.bubble.reading', {}, [el('strong', { text: copy.deviceVision.draftTitle }), el('p.plain', { text: textOf(vision.text) })])
      : null,
    ...(Array.isArray(m.attachments) ? m.attachments.map(attachmentBlock) : []),
  ]);
}

function assistantMessage(message: unknown, assistantName: unknown, filter = false): HTMLElement {
  const body = giphyContent(textOf(reading<ThreadMessage>(message).body)).text;
  return el('article.msg.assistant', {}, [
    el('p.byline.t-caption', {}, [bylineMark(assistantName), el('span', { text: `${assistantLabel(assistantName)} · ${timeOf(message)}` })]),
    el('div.answer-body', {}, richText(maskStrongLanguage(body, filter))),
  ]);
}

function attachmentBlock(attachment: unknown): HTMLElement {
  const a = reading<MessageAttachment>(attachment);
  const block = el('div.file-block', { 'data-attachment': typeof a.id === 'string' ? a.id : undefined });
  if (!showsStates(attachment)) return block;
  const summary = typeof a.ingestSummary === 'string' && a.ingestSummary.trim() !== '' ? a.ingestSummary : null;
  return fill(block, [
    el('span.file-name.lp-truncate', {}, typedName(attachmentName(attachment))),
    el('span.file-detail.t-caption', { text: attachmentDetail(attachment) }),
    el('span.file-marks', {}, [
      stateWord(copy.attachments.stored, 'ok'),
      isDocument(attachment) ? stateWord(understanding(attachment), isUnderstood(attachment) ? 'ok' : 'wait') : null,
    ]),
    summary ? el('p.file-summary.plain', { text: summary }) : null,
    summary ? el('p.t-caption.muted', { text: copy.attachments.untrustedNote }) : null,
  ]);
}

/** The working dots, in the place the words will take. */
function workingDots(): HTMLElement {
  return el('span.dots', { role: 'status', 'aria-label': copy.conversation.working }, [0, 1, 2].map(() => el('span', { 'aria-hidden': 'true' })));
}

/**
 * The words of an answer being drawn, kept between drawings. The text only grows at its end: each
 * whole line is masked and drawn once, and only the unfinished last line is drawn again, so a
 * drawing costs what arrived since the last one whatever the shape of the text. A text that does not
 * continue the one drawn (another answer) is drawn afresh.
 */
export function liveWords(filter = false): (text: string) => HTMLElement {
  const node = el('div.answer-body');
  let words = growingRichText();
  /** The text up to its last line break drawn so far, and whether its masking left a fenced stretch open. */
  let whole = '';
  let inFence = false;
  return (text) => {
    if (!text.startsWith(whole)) {
      words = growingRichText();
      whole = '';
      inFence = false;
    }
    if (words.node.parentNode !== node) fill(node, words.node);
    const cut = text.lastIndexOf('\n') + 1;
    if (cut > whole.length) {
      const lines = maskContinuing(text.slice(whole.length, cut), filter, inFence);
      inFence = lines.inFence;
      words.add(lines.text.slice(0, -1).split('\n'));
      whole = text.slice(0, cut);
    }
    words.end(maskContinuing(text.slice(cut), filter, inFence).text);
    return node;
  };
}

/**
 * The content of the live answer block, kept between drawings: the byline, the working dots and the
 * words stay the same elements (the words growing in place), the trace is drawn again only when its
 * steps changed, and the structure card at every drawing, so a pressed commit control comes back.
 */
export function answerDrawing(assistantName: unknown, filter = false): (answer: Partial<LiveAnswer>) => HTMLElement[] {
  const byline = el('p.byline.t-caption', {}, [bylineMark(assistantName), el('span', { text: assistantLabel(assistantName) })]);
  const responding = el('p.responding', { text: renderAssistant(copy.conversation.responding, assistantName) });
  const dots = workingDots();
  const words = liveWords(filter);
  let trace: { key: string; node: HTMLElement } | null = null;
  return (answer) => {
    if (noticeOnly(answer)) return [byline, responding];
    const steps = traceOf(answer.steps);
    const rows = structureOf(answer.structure);
    const text = typeof answer.text === 'string' ? answer.text : '';
    const nodes: HTMLElement[] = [byline];
    if (steps.length > 0) {
      const key = JSON.stringify(steps);
      if (trace?.key !== key) trace = { key, node: traceSteps(steps) };
      nodes.push(trace.node);
    }
    nodes.push(text === '' ? dots : words(text));
    if (rows.length > 0) {
      const card = structureCard(rows, null);
      const commit = commitButton(copy.conversation.commit, () => {
        commit.replaceWith(commitNote(renderAssistant(copy.conversation.commitUnderConstruction, assistantName)));
      });
      card.append(commit);
      nodes.push(card);
    }
    return nodes;
  };
}
