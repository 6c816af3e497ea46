// One thread of the active household, read and spoken in. Every visit reads the thread afresh; rows
// that arrive later are appended to the transcript, never drawn again, so what the member is typing
// and the files the composer holds survive every arrival. The answer to a question is asked for
// through the core process and drawn live from its pushes until the stored answer row arrives.
import { copy } from '../generated/copy.js';
import { emptyAnswer, expectsAnswer as owesAnswer, type LiveAnswer } from './answer-view.js';
import { renderAssistant } from '../kit/assistant-name.js';
import { attachmentName, GIF_TYPE } from './attachments.js';
import { embedPlayer, gifPlayer, giphyIds, type GifEmbed } from './chat-media.js';
import { gifPageAddress, GIF_WORD } from './chat-media-rules.js';
import { lockedBar } from './chat-parts.js';
import { composer, setOpeningDraft } from './composer.js';
import { confirmLight } from '../kit/confirm.js';
import {
  actionFailure,
  answerControls,
  asksForLocation,
  copiedText,
  editProblem,
  freshCalendarSteps,
  linkLine,
  messageActions,
  owedOnOpening,
  problemLine,
  pushApplies,
  quoteOf,
  REPORT_REASONS,
  requestIdOf,
} from './conversation-rules.js';
import { el, fill, say } from '../kit/dom.js';
import { header, liveWords, messageNode, pendingAnswer } from './message-rows.js';
import { emptyState, errorState } from '../kit/parts.js';
import { bridge, type Answer } from '../kit/quillmoor.js';
import { currentKey, go, screen } from '../kit/router.js';
import { sharedAhead, touchesCalendar } from '../planning/public.js';
import { store } from '../kit/store.js';
import { cursorSeq, echoMessage, isPending, memberNames, quoteAuthor, quoteLine, settled, starterCardLines, threadTitle, type RosterMember } from './thread-view.js';
import { asRecord, textOf } from '../kit/wire-values.js';
import './thread-features.js';

const KEY = 'conversation';
/** How long a quoted message found on screen stays marked. */
const QUOTE_MARK_MS = 1600;

/** The removal of the subscription made by the last conversation that drew its transcript. */
let unsubscribe: (() => void) | null = null;
/** The visit now on screen. A wait that ends under another visit, even of the same key, draws nothing. */
let currentVisit: object | null = null;

const failedAnswer = (): Answer => ({ ok: false, message: copy.errors.unexpected });
const ask = (run: () => Promise<Answer>): Promise<Answer> => Promise.resolve().then(run).catch(failedAnswer);

type Row = Record<string, unknown>;

screen(KEY, { title: copy.threads.title, mode: 'chat', render });

async function render(args: unknown): Promise<Node[] | HTMLElement> {
  const { active, assistantName } = store.get();
  const a = asRecord(args);
  const thread = a.thread;
  setOpeningDraft(a.draft);
  if (!active) {
    void go('home');
    return el('div');
  }
  if (!thread || typeof thread !== 'object') {
    void go('threads');
    return el('div');
  }
  const visit = {};
  currentVisit = visit;
  const stillHere = () => visit === currentVisit && currentKey() === KEY;
  const q = bridge();
  const householdId = active.id;
  const t = asRecord(thread);
  const threadId = textOf(t.id);
  const mode = t.pelkoMode;

  const [read, members, me, preference] = await Promise.all([
    ask(() => q.chat.messages(householdId, threadId)),
    ask(() => q.households.members(householdId)),
    ask(() => q.households.me(householdId)),
    ask(() => q.contentPreferences.read()),
  ]);
  // A later visit began while these were out: nothing of this one is drawn.
  if (visit !== currentVisit) return el('div');

  const filter = !preference.ok || asRecord(preference.preferences).avoidProfanity === true;
  const identity = asRecord(me.me);
  const mePersonId: string | null = me.ok && typeof identity.personId === 'string' ? identity.personId : null;
  const roster: RosterMember[] = members.ok && Array.isArray(members.members) ? members.members : [];

  const head = header(thread, assistantName, memberNames(t.members, roster));
  const goWith = (key: string) => () => void go(key, { householdId, thread });
  head.append(
    el('div.conv-links', {}, [
      el('button.btn.btn-quiet.small', { type: 'button', text: copy.threadLists.title, on: { click: goWith('thread-lists') } }),
      el('button.btn.btn-quiet.small', { type: 'button', text: copy.threadCategories.title, on: { click: goWith('thread-categories') } }),
    ]),
  );
  if (!preference.ok) head.append(el('p.t-caption.pref-error', { role: 'status', text: copy.contentSafety.error }));

  if (!read.ok) {
    const state = read.unavailable === true ? 'unavailable' : read.absent === true ? 'absent' : null;
    if (state) {
      const title = state === 'unavailable' ? copy.conversation.unavailableTitle : copy.conversation.absentTitle;
      const body = state === 'unavailable' ? copy.conversation.unavailableBody : copy.conversation.absentBody;
      say(title);
      return [head, el('div.transcript', {}, el('div.note-card', { role: 'note' }, [el('h3.t-title', { text: title }), el('p.t-bodySm', { text: body })])), lockedBar(title)];
    }
    say(copy.errors.loadTitle);
    return [head, el('div.transcript', {}, errorState(textOf(read.message)))];
  }

  // ---- the visit's state -------------------------------------------------------------------
  const rows: Row[] = Array.isArray(read.messages) ? read.messages : [];
  let drawn: Row[] = [...rows];
  const nodes = new Map<string, Element>();
  let lastSeq = cursorSeq(drawn);
  let markedSeq = 0;
  let hadEmptyState = rows.length === 0;
  let requestId: string | null = requestIdOf(drawn, mePersonId);
  const calendarSteps = new Set<string>();

  const note = el('p.note-line.t-caption', { role: 'status', hidden: true });
  const setNote = (text: string) => {
    note.textContent = text;
    note.hidden = text === '';
  };
  const live = el('div.live-answer', { hidden: true, 'aria-live': 'off' });
  const transcript = el('div.transcript', { role: 'log', 'aria-label': threadTitle(thread), tabindex: '0' });
  const emptyNode = () =>
    emptyState({ iconName: 'hash', title: copy.conversation.emptyTitle, body: renderAssistant(copy.conversation.emptyBody, assistantName) });
  /** Keeps the newest row in view when the member was already reading at the end. */
  const atEnd = () => transcript.scrollHeight - transcript.scrollTop - transcript.clientHeight < 48;
  const follow = (was: boolean) => {
    if (was) transcript.scrollTop = transcript.scrollHeight;
  };

  // ---- rows ----------------------------------------------------------------------------------
  const draw = (row: Row): HTMLElement => {
    const node = messageNode(row, roster, assistantName, mePersonId, filter);
    decorate(row, node);
    return node;
  };

  function decorate(row: Row, node: HTMLElement): void {
    if (typeof row.id === 'string') node.dataset.id = row.id;
    const quote = quoteOf(row);
    if (quote) node.prepend(quoteBar(quote));
    if (row.subthread && typeof row.subthread === 'object') {
      const card = starterCardLines(row.subthread, roster, mePersonId);
      node.append(el('div.subthread-card', { role: 'note' }, [el('span.t-caption', { text: card.author }), el('strong', { text: card.title }), el('span.t-caption', { text: card.detail })]));
    }
    const embed = asRecord(row.embed);
    if (embed.provider === 'giphy') node.append(embedPlayer(embed as unknown as GifEmbed));
    for (const id of giphyIds(row.body)) node.append(gifPlayer(() => q.chat.giphyPreview(id), GIF_WORD, true, gifPageAddress(id)));
    if (isPending(row)) return;
    for (const attachment of Array.isArray(row.attachments) ? row.attachments : []) {
      const file = asRecord(attachment);
      if (file.mimeType !== GIF_TYPE || typeof file.id !== 'string') continue;
      const block = [...node.querySelectorAll<HTMLElement>('.file-block')].find((b) => b.dataset.attachment === file.id);
      block?.prepend(gifPlayer(() => q.chat.gifPreview(householdId, threadId, row.id, file.id), attachmentName(attachment)));
    }
    node.append(actions(row, node));
  }

  function quoteBar(quote: Row): HTMLElement {
    const deleted = quote.deleted === true;
    return el(
      'button.quote-bar',
      {
        type: 'button',
        title: copy.replies.quoteOpen,
        on: {
          click: () => {
            if (deleted) return tell(copy.replies.quoteDeleted);
            const target = [...transcript.children].find((child) => (child as HTMLElement).dataset.id === quote.id) as HTMLElement | undefined;
            if (!target) return tell(copy.replies.originalFurtherBack);
            target.scrollIntoView({ behavior: 'smooth', block: 'center' });
            target.classList.add('marked');
            setTimeout(() => target.classList.remove('marked'), QUOTE_MARK_MS);
          },
        },
      },
      [deleted ? null : el('strong', { text: quoteAuthor(quote, roster, assistantName, mePersonId) }), el('span.lp-truncate', { text: quoteLine(quote) })],
    );
  }
  const tell = (text: string) => {
    setNote(text);
    say(text);
  };

  function place(row: Row): void {
    const node = draw(row);
    if (typeof row.id === 'string') nodes.set(row.id, node);
    transcript.insertBefore(node, live);
  }

  function leaveEmptyState(): void {
    if (!hadEmptyState) return;
    fill(transcript, live);
    hadEmptyState = false;
  }

  const nodeOf = (row: Row): Element | undefined =>
    (typeof row.id === 'string' ? nodes.get(row.id) : undefined) ??
    [...transcript.children].find((child) => (child as HTMLElement).dataset.id === row.id);

  function append(fresh: readonly Row[]): void {
    if (!Array.isArray(fresh)) return;
    const was = atEnd();
    const kept = settled(drawn, fresh);
    if (kept.length < drawn.length) {
      for (const row of drawn) if (!kept.includes(row)) nodeOf(row)?.remove();
      drawn = [...kept];
    }
    const ids = new Set(drawn.map((row) => row.id));
    const added: Row[] = [];
    for (const row of fresh) {
      if (ids.has(row.id)) continue;
      ids.add(row.id);
      added.push(row);
    }
    if (added.length > 0) {
      leaveEmptyState();
      for (const row of added) {
        drawn.push(row);
        place(row);
      }
    }
    lastSeq = cursorSeq(drawn);
    if (added.length > 0) {
      void markRead();
      follow(was);
    }
  }

  async function markRead(): Promise<void> {
    if (lastSeq <= markedSeq) return;
    const seq = lastSeq;
    const answer = await ask(() => q.chat.markRead(householdId, threadId, seq));
    if (answer.ok && visit === currentVisit) markedSeq = seq;
  }

  async function catchUp(): Promise<void> {
    const answer = await ask(() => q.chat.messages(householdId, threadId, lastSeq));
    if (answer.ok && stillHere()) append(Array.isArray(answer.messages) ? answer.messages : []);
  }

  // ---- the echo ------------------------------------------------------------------------------
  function echo(body: string, clientId: string, embed: unknown): void {
    requestId = null;
    retryButton.hidden = true;
    checkButton.hidden = true;
    leaveEmptyState();
    const row: Row = echoMessage(body, clientId, mePersonId) as unknown as Row;
    if (embed) row.embed = embed;
    drawn.push(row);
    place(row);
    transcript.scrollTop = transcript.scrollHeight;
  }

  function unecho(clientId: string): void {
    const row = drawn.find((r) => isPending(r) && r.clientId === clientId);
    if (!row) return;
    drawn = drawn.filter((r) => r !== row);
    nodeOf(row)?.remove();
    if (drawn.length === 0 && !hadEmptyState) {
      fill(transcript, [emptyNode(), live]);
      hadEmptyState = true;
    }
  }

  async function onSent(body: string, sent: unknown): Promise<void> {
    if (!stillHere()) return;
    const stored = sent && typeof sent === 'object' ? (sent as Row) : null;
    if (stored) append([stored]);
    if (owesAnswer(mode, body, assistantName)) {
      showAnswer(emptyAnswer());
      requestId = stored && typeof stored.id === 'string' ? stored.id : null;
      await collect();
      return;
    }
    await catchUp();
  }

  // ---- the answer ----------------------------------------------------------------------------
  const retryButton = el('button.btn.btn-quiet.small', { type: 'button', text: copy.chatActions.retry, hidden: true });
  const checkButton = el('button.btn.btn-quiet.small', { type: 'button', text: copy.chatActions.check, hidden: true });
  retryButton.addEventListener('click', async () => {
    retryButton.disabled = true;
    await collect(true);
    retryButton.disabled = false;
  });
  checkButton.addEventListener('click', () => void refreshRetry());

  async function collect(explicit = false): Promise<void> {
    const asked = requestId;
    if (!asked) return;
    if (explicit && drawn.at(-1)?.id !== asked) return;
    retryButton.hidden = true;
    await ask(() => q.chat.collect(householdId, threadId, lastSeq, asked, explicit));
    if (visit !== currentVisit) return;
    await refreshRetry();
  }

  async function refreshRetry(): Promise<void> {
    const asked = requestId;
    if (!asked || !stillHere()) return;
    const answer = await ask(() => q.chat.generation(householdId, threadId, asked));
    if (requestId !== asked || !stillHere()) return;
    const controls = answerControls(answer);
    retryButton.hidden = !controls.retry;
    checkButton.hidden = !controls.check;
    if (controls.note !== null) setNote(controls.note);
    await catchUp();
  }

  /** The newest answer to draw; drawn once per frame however many pushes arrive in it. */
  let drawing: Partial<LiveAnswer> | null | undefined;
  let frameAsked = false;
  function showAnswer(answer: Partial<LiveAnswer> | null): void {
    for (const _ of freshCalendarSteps(answer, calendarSteps, touchesCalendar)) sharedAhead.forget();
    drawing = answer;
    if (answer === null) return paintAnswer();
    if (frameAsked) return;
    frameAsked = true;
    requestAnimationFrame(paintAnswer);
  }

  /** The answer drawn last; its words are kept and only their growing end is drawn again. */
  let paintedFor: Partial<LiveAnswer> | null = null;
  let words = liveWords(filter);
  function paintAnswer(): void {
    frameAsked = false;
    const answer = drawing ?? null;
    if (answer === paintedFor && answer !== null) return;
    paintedFor = answer;
    if (!answer) {
      words = liveWords(filter);
      fill(live, []);
      live.hidden = true;
      return;
    }
    const parts: Node[] = pendingAnswer(answer, assistantName, filter, words);
    if (asksForLocation(answer)) {
      parts.push(
        el('div.location-card', { role: 'note' }, [
          el('p.t-caption', { text: copy.location.desktopUnavailable }),
          el('button.btn.btn-quiet.small', { type: 'button', text: copy.weather.editAddress, on: { click: () => void go('household-address', { householdId }) } }),
        ]),
      );
    }
    fill(live, parts);
    live.hidden = false;
    // The block is the transcript's last child: its end is the transcript's end.
    transcript.scrollTop = transcript.scrollHeight;
  }

  function onEvent(event: unknown): void {
    if (!pushApplies(event, currentKey(), householdId, threadId) || visit !== currentVisit) return;
    const e = asRecord(event);
    switch (e.kind) {
      case 'messages':
        append(Array.isArray(e.messages) ? e.messages : []);
        break;
      case 'answer':
        showAnswer(e.answer && typeof e.answer === 'object' ? (e.answer as LiveAnswer) : null);
        break;
      case 'problem':
        setNote(problemLine(e.detail));
        break;
      case 'link':
        setNote(linkLine(e.link, mode, assistantName));
        break;
      default:
        break;
    }
  }

  // ---- the actions on a row ------------------------------------------------------------------
  function actions(row: Row, node: HTMLElement): HTMLElement {
    const menu = el('details.msg-actions', {}, [el('summary.t-caption', { text: copy.chatActions.actions })]);
    const close = () => (menu.open = false);
    const panel = el('div.msg-actions-panel');
    for (const action of messageActions(row, mePersonId)) {
      if (action === 'copy') {
        panel.append(
          button(copy.chatActions.copy, async () => {
            const answer = await ask(() => q.chat.copyText(copiedText(row, filter)));
            if (!answer.ok) setNote(actionFailure(answer));
            close();
          }),
        );
      } else if (action === 'report') {
        for (const [reason, label] of REPORT_REASONS) {
          const b = button(label, async () => {
            b.disabled = true;
            const answer = await ask(() => q.chat.report(householdId, threadId, row.id, reason));
            b.disabled = false;
            const text = answer.ok ? copy.chatActions.reported : actionFailure(answer);
            setNote(text);
            close();
            say(text);
          });
          panel.append(b);
        }
      } else if (action === 'edit') {
        panel.append(
          button(copy.chatActions.edit, () => {
            close();
            openEdit(row, node);
          }),
        );
      } else if (action === 'remove') {
        panel.append(
          button(copy.chatActions.remove, () => {
            close();
            confirmLight(copy.chatActions.removeConfirm, async () => {
              const answer = await ask(() => q.chat.remove(householdId, threadId, row.id));
              if (!answer.ok) return setNote(actionFailure(answer));
              nodeOf(row)?.remove();
              drawn = drawn.filter((r) => r !== row);
            });
          }),
        );
      }
    }
    menu.append(panel);
    return menu;
  }

  function openEdit(row: Row, node: HTMLElement): void {
    node.querySelector('.edit-panel')?.remove();
    const box = el('textarea.edit-box', { rows: 4, maxlength: 8000, 'aria-label': copy.chatActions.edit });
    box.value = textOf(row.body);
    const problem = el('p.t-caption.edit-problem', { role: 'status' });
    const save = button(copy.chatActions.save, async () => {
      save.disabled = true;
      const answer = await ask(() => q.chat.editMessage({ householdId, threadId, messageId: row.id, body: box.value, expectedBody: textOf(row.body) }));
      save.disabled = false;
      if (!answer.ok || !answer.result || typeof answer.result !== 'object') {
        problem.textContent = editProblem(answer);
        return;
      }
      const updated = answer.result as Row;
      drawn = drawn.map((r) => (r === row ? updated : r));
      const fresh = draw(updated);
      if (typeof updated.id === 'string') nodes.set(updated.id, fresh);
      (nodeOf(row) ?? node).replaceWith(fresh);
    });
    const panel: HTMLElement = el('div.edit-panel');
    fill(panel, [box, el('div.edit-actions', {}, [save, button(copy.chatActions.cancel, () => panel.remove())]), problem]);
    node.append(panel);
    box.focus();
  }

  // ---- drawing the visit ---------------------------------------------------------------------
  fill(transcript, [...(rows.length === 0 ? [emptyNode()] : rows.map(draw)), live]);
  unsubscribe?.();
  unsubscribe = q.chat.onEvent(onEvent);
  if (owedOnOpening(rows, mode, assistantName, mePersonId)) {
    showAnswer(emptyAnswer());
    void collect();
  }
  void markRead();
  say(threadTitle(thread));
  requestAnimationFrame(() => (transcript.scrollTop = transcript.scrollHeight));
  const form = composer({ householdId, thread, assistantName, note, onSent, onEcho: echo, onRefused: unecho });
  return [head, transcript, el('div.answer-controls', {}, [retryButton, checkButton]), form];
}

function button(label: string, run: () => unknown): HTMLButtonElement {
  const b = el('button.btn.btn-quiet.small', { type: 'button', text: label });
  b.addEventListener('click', () => void run());
  return b;
}
