// How one thing of a conversation looks and reads: the thread's header, a person's row in its
// bubble, the assistant's row straight on the page, one file of a message, and the answer being
// drawn. Functions of their arguments: none holds state, reads the window state or calls the bridge
// (only a link inside formatted text asks the core process to open it).
import { copy } from '../generated/copy.js';
import { noticeOnly, type LiveAnswer } from './answer-view.js';
import { renderAssistant } from '../kit/assistant-name.js';
import { attachmentDetail, attachmentName, isDocument, isUnderstood, showsStates, understanding } from './attachments.js';
import { giphyContent } from './chat-media.js';
import { commitButton, commitNote, disc, presenceStack, stateWord, structureCard, traceSteps } from './chat-parts.js';
import { maskStrongLanguage } from './content-safety.js';
import { structureOf, timeOf, traceOf } from './conversation-rules.js';
import { el, fill, typedName } from '../kit/dom.js';
import { icon } from '../kit/icons.js';
import { mark } from '../kit/mark.js';
import { richText } from './rich-text.js';
import { go } from '../kit/router.js';
import { AUTHORS, PELKO_MODES, assistantLabel, authorName, isMine, isPrivate, membersLine, provenanceLine, threadTitle, type RosterMember } from './thread-view.js';
import { underConstruction } from '../kit/under-construction.js';
import { asRecord, textOf } from '../kit/wire-values.js';

export { timeOf };

/** The assistant's mark in a byline. */
const bylineMark = (assistantName: unknown) => mark({ size: 19, round: 10, label: renderAssistant(copy.assistant.markLabel, assistantName) });

/**
 * The header. The name control's accessible name holds its visible title after "Thread access", so
 * what a member sees is also what a voice command can name.
 */
export function header(thread: unknown, assistantName: unknown, names: readonly string[]): HTMLElement {
  const t = asRecord(thread);
  const out = t.pelkoMode === PELKO_MODES.out;
  return el('header.conv-head', {}, [
    el('div.conv-head-row', {}, [
      el('button.icon-btn.conv-back', { type: 'button', 'aria-label': copy.conversation.back, on: { click: () => void go('threads') } }, icon('chevL')),
      el('button.conv-name', { type: 'button', 'aria-label': `${copy.conversation.openAccess}: ${threadTitle(thread)}`, on: { click: () => void go('thread-access', { thread }) } }, [
        icon(isPrivate(t.visibility) === true ? 'lock' : 'hash', 'icon sm'),
        el('span.conv-title.lp-truncate', {}, typedName(threadTitle(thread))),
        icon('chev', 'chev'),
      ]),
      el('button.icon-btn.conv-gear', { type: 'button', 'aria-label': copy.threadSettings.row, on: { click: () => void go('thread-settings', { thread }) } }, icon('gear')),
      presenceStack(names, { onRaised: true }),
    ]),
    el('button.conv-count.t-caption', { type: 'button', text: membersLine(names.length), on: { click: () => void underConstruction(copy.conversation.presenceUnavailable) } }),
    el(`p.conv-provenance.t-caption${out ? '.muted' : '.safe'}`, {}, [icon(out ? 'eyeOff' : 'shield', 'icon sm'), provenanceLine(t.pelkoMode, assistantName)]),
  ]);
}

export function messageNode(message: unknown, roster: readonly RosterMember[], assistantName: unknown, mePersonId: unknown, filter = false): HTMLElement {
  return asRecord(message).author === AUTHORS.assistant ? assistantMessage(message, assistantName, filter) : personMessage(message, roster, assistantName, mePersonId);
}

export function personMessage(message: unknown, roster: readonly RosterMember[], assistantName: unknown, mePersonId: unknown): HTMLElement {
  const m = asRecord(message);
  const mine = isMine(message, mePersonId);
  const name = authorName(message, roster, assistantName, mePersonId);
  const words = giphyContent(textOf(m.body)).text;
  const vision = asRecord(m.visionDraft);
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

export function assistantMessage(message: unknown, assistantName: unknown, filter = false): HTMLElement {
  const body = giphyContent(textOf(asRecord(message).body)).text;
  return el('article.msg.assistant', {}, [
    el('p.byline.t-caption', {}, [bylineMark(assistantName), el('span', { text: `${assistantLabel(assistantName)} · ${timeOf(message)}` })]),
    el('div.answer-body', {}, richText(maskStrongLanguage(body, filter))),
  ]);
}

export function attachmentBlock(attachment: unknown): HTMLElement {
  const a = asRecord(attachment);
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
export function workingDots(): HTMLElement {
  return el('span.dots', { role: 'status', 'aria-label': copy.conversation.working }, [0, 1, 2].map(() => el('span', { 'aria-hidden': 'true' })));
}

const FENCE = '```';
const fenceLines = (text: string) => text.split('\n').filter((line) => line.startsWith(FENCE)).length;

/**
 * The words of an answer being drawn, kept between drawings: the text up to its last blank line
 * outside a code block is drawn once, piece by piece as it grows, and only what follows is drawn
 * again. A blank line ends every block, so the pieces read exactly as the whole text would.
 */
export function liveWords(filter = false): (text: string) => HTMLElement {
  const node = el('div.answer-body.live-words');
  let done = '';
  let tail: HTMLElement | null = null;
  return (text) => {
    if (!text.startsWith(done)) {
      done = '';
      node.replaceChildren();
      tail = null;
    }
    let at = text.indexOf('\n\n', done.length);
    while (at >= 0) {
      const piece = text.slice(done.length, at);
      // A blank line inside a code block ends nothing: the piece grows to the next one.
      if (fenceLines(piece) % 2 !== 0) {
        at = text.indexOf('\n\n', at + 1);
        continue;
      }
      // The piece with one line break draws its blocks and the blank line between the two.
      const drawn = richText(maskStrongLanguage(`${piece}\n`, filter));
      if (tail) node.insertBefore(drawn, tail);
      else node.append(drawn);
      done = text.slice(0, at + 2);
      at = text.indexOf('\n\n', at + 2);
    }
    const fresh = richText(maskStrongLanguage(text.slice(done.length), filter));
    if (tail) tail.replaceWith(fresh);
    else node.append(fresh);
    tail = fresh;
    return node;
  };
}

export function pendingAnswer(answer: Partial<LiveAnswer>, assistantName: unknown, filter = false, words?: (text: string) => HTMLElement): HTMLElement[] {
  const byline = el('p.byline.t-caption', {}, [bylineMark(assistantName), el('span', { text: assistantLabel(assistantName) })]);
  if (noticeOnly(answer)) return [byline, el('p.responding', { text: renderAssistant(copy.conversation.responding, assistantName) })];
  const steps = traceOf(answer.steps);
  const rows = structureOf(answer.structure);
  const text = typeof answer.text === 'string' ? answer.text : '';
  const nodes: HTMLElement[] = [byline];
  if (steps.length > 0) nodes.push(traceSteps(steps));
  nodes.push(text === '' ? workingDots() : words ? words(text) : el('div.answer-body', {}, richText(maskStrongLanguage(text, filter))));
  if (rows.length > 0) {
    const card = structureCard(rows, null);
    const commit = commitButton(copy.conversation.commit, () => {
      commit.replaceWith(commitNote(renderAssistant(copy.conversation.commitUnderConstruction, assistantName)));
    });
    card.append(commit);
    nodes.push(card);
  }
  return nodes;
}
