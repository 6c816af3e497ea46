// One thread of the active household, read and spoken in. Every visit reads the thread afresh; rows
// that arrive later are appended to the transcript, never drawn again, so what the member is typing
// and the files the composer holds survive every arrival. The answer to a question is asked for
// through the core process and drawn live from its pushes until the stored answer row arrives; it is
// asked for when the send answers, whatever screen shows by then. For the rest of the visit the
// household's live socket is held open and each move of this thread makes a catch-up read, so another
// member's rows arrive without an answer being collected; the pushes, the socket and every read end
// with the visit. The visit is drawn by named parts that keep their elements: the header, the
// transcript with its rows, the live answer, the answer controls, the note line and the composer.
import { copy } from '../generated/copy.js';
import { emptyAnswer, expectsAnswer as owesAnswer, type LiveAnswer } from './answer-view.js';
import { renderAssistant } from '../kit/assistant-name.js';
import { attachmentName, GIF_TYPE } from './attachments.js';
import { embedPlayer, gifPlayer, giphyIds, type GifEmbed } from './chat-media.js';
import { gifPageAddress, GIF_WORD } from './chat-media-rules.js';
import { lockedBar } from './chat-parts.js';
import { composer } from './composer.js';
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
import { el, fill, refill, typedName } from '../kit/dom.js';
import { answerDrawing, header, messageNode } from './message-rows.js';
import { emptyState, errorState } from '../kit/parts.js';
import { bridge, type ChannelFailure } from '../kit/quillmoor.js';
import type { ChatEvent } from '../../common/conversation.js';
import type { ThreadMoved } from '../../common/live.js';
import { screen, type HouseholdVisit } from '../kit/router.js';
import { sharedAhead, touchesCalendar } from '../planning/public.js';
import { store } from '../kit/store.js';
import { cursorSeq, echoMessage, isPending, memberNames, quoteAuthor, quoteLine, settled, starterCardLines, threadTitle, type RosterMember } from './thread-view.js';
import { asRecord, textOf, type Reading } from '../kit/wire-values.js';
import { threadGiven } from './thread-access.js';
import './thread-features.js';

/** How long a quoted message found on screen stays marked. */
const QUOTE_MARK_MS = 1600;

const failedAnswer = (): ChannelFailure => ({ ok: false, message: copy.errors.unexpected });
const ask = <A>(run: () => Promise<A>): Promise<A | ChannelFailure> => Promise.resolve().then(run).catch(failedAnswer);

type Row = Record<string, unknown>;
type ConversationVisit = HouseholdVisit<'conversation'>;

screen('conversation', { title: copy.threads.title, mode: 'chat', household: true, render: conversation });

/** What every part of the conversation reads: the visit, the thread as it was opened, and who reads it. */
interface Opened {
  visit: ConversationVisit;
  householdId: string;
  thread: unknown;
  threadId: string;
  mode: unknown;
  assistantName: string | null;
  roster: RosterMember[];
  mePersonId: string | null;
  /** Whether strong words are masked in this visit. */
  filter: boolean;
}

async function conversation(visit: ConversationVisit): Promise<Node[] | HTMLElement> {
  const thread = threadGiven(visit, visit.args?.thread);
  if (!thread) return el('div');
  const { assistantName } = store.get();
  const q = visit.q;
  const householdId = visit.active.id;
  const threadId = textOf(thread.id);

  const [read, members, me, preference] = await Promise.all([
    ask(() => q.chat.messages(householdId, threadId)),
    ask(() => q.households.members(householdId)),
    ask(() => q.households.me(householdId)),
    ask(() => q.contentPreferences.read()),
  ]);

  const filter = !preference.ok || asRecord(preference.preferences).avoidProfanity === true;
  const identity = asRecord(me.ok ? me.me : null);
  const mePersonId: string | null = me.ok && typeof identity.personId === 'string' ? identity.personId : null;
  const roster: RosterMember[] = members.ok && Array.isArray(members.members) ? members.members : [];
  const opened: Opened = { visit, householdId, thread, threadId, mode: thread.pelkoMode, assistantName, roster, mePersonId, filter };

  const head = conversationHead({ opened, preferenceFailed: !preference.ok });
  if (!read.ok) return unreadThread({ visit, read, head });
  return drawVisit({ opened, head, rows: Array.isArray(read.messages) ? read.messages : [], draft: visit.args?.draft });
}

// ---- the header and a thread that cannot be read ----------------------------------------------

function conversationHead({ opened, preferenceFailed }: { opened: Opened; preferenceFailed: boolean }): HTMLElement {
  const { visit, householdId, thread } = opened;
  const head = header(thread, opened.assistantName, memberNames(asRecord(thread).members, opened.roster));
  const goWith = (key: 'thread-lists' | 'thread-categories') => () => void visit.go(key, { householdId, thread: asRecord(thread) });
  head.append(
    el('div.conv-links', {}, [
      el('button.btn.btn-quiet.small', { type: 'button', text: copy.threadLists.title, on: { click: goWith('thread-lists') } }),
      el('button.btn.btn-quiet.small', { type: 'button', text: copy.threadCategories.title, on: { click: goWith('thread-categories') } }),
    ]),
  );
  if (preferenceFailed) head.append(el('p.t-caption.pref-error', { role: 'status', text: copy.contentSafety.error }));
  return head;
}

/** A route not deployed, a thread not here for the caller, or another failure: no composer, no pushes, nothing asked. */
function unreadThread({ visit, read, head }: { visit: ConversationVisit; read: ChannelFailure; head: HTMLElement }): Node[] {
  const state = read.unavailable === true ? 'unavailable' : read.absent === true ? 'absent' : null;
  if (state) {
    const title = state === 'unavailable' ? copy.conversation.unavailableTitle : copy.conversation.absentTitle;
    const body = state === 'unavailable' ? copy.conversation.unavailableBody : copy.conversation.absentBody;
    visit.say(title);
    return [head, el('div.transcript', {}, el('div.note-card', { role: 'note' }, [el('h3.t-title', { text: title }), el('p.t-bodySm', { text: body })])), lockedBar(title)];
  }
  visit.say(copy.errors.loadTitle);
  return [head, el('div.transcript', {}, errorState(textOf(read.message)))];
}

// ---- the visit -----------------------------------------------------------------------------------

/**
 * The thread read: the transcript with the live answer at its end, the answer controls and the
 * composer; what arrives is appended, the answer owed is asked for, and the pushes are heard.
 */
function drawVisit({ opened, head, rows, draft }: { opened: Opened; head: HTMLElement; rows: Row[]; draft: unknown }): Node[] {
  const { visit, householdId, threadId, mode, assistantName, mePersonId } = opened;
  const q = visit.q;
  let markedSeq = 0;
  let requestId: string | null = requestIdOf(rows, mePersonId);

  const note = noteLine(visit);
  const live = liveAnswer({ opened, toEnd: () => transcript.toEnd() });
  const transcript = transcriptPart({ opened, rows, live: live.node, note, onAdded: () => void markRead() });
  const buttons = answerButtons({ retry: () => collect(true), check: () => refreshRetry() });

  async function markRead(): Promise<void> {
    const seq = transcript.lastSeq();
    if (seq <= markedSeq) return;
    const answer = await ask(() => q.chat.markRead(householdId, threadId, seq));
    if (answer.ok) markedSeq = seq;
  }

  /**
   * Reads the rows stored after `afterSeq`, the cursor unless told, and appends them while the visit
   * lasts; through the visit's bridge unless told, whose answer never comes once the visit has ended.
   */
  async function catchUp(afterSeq = transcript.lastSeq(), chat = q.chat): Promise<void> {
    const answer = await ask(() => chat.messages(householdId, threadId, afterSeq));
    if (answer.ok && visit.live) transcript.append(Array.isArray(answer.messages) ? answer.messages : []);
  }

  function echo(body: string, clientId: string, embed: unknown): void {
    requestId = null;
    buttons.hide();
    transcript.echo(body, clientId, embed);
  }

  async function onSent(body: string, sent: unknown): Promise<void> {
    const stored = sent && typeof sent === 'object' ? (sent as Row) : null;
    const storedId = stored && typeof stored.id === 'string' ? stored.id : null;
    const owed = owesAnswer(mode, body, assistantName);
    // The cursor held before the send: rows another member stored after it and before the sent row
    // lie below the sent row's seq, so they are read from here before that row moves the cursor. A
    // question whose row follows the cursor directly has nothing below it to read.
    const before = transcript.lastSeq();
    const questionSeq = Math.max(before, cursorSeq(stored ? [stored] : []));
    // The send answers whatever the window shows by then (the composer sends through the bridge
    // itself), and what follows it is asked of the bridge itself too: a member who left before it was
    // done still has the answer asked for, under the cursor a return visit presents, and the core
    // goes on collecting it; nothing is drawn.
    const core = bridge().chat;
    if (visit.live && (!owed || questionSeq > before + 1)) await catchUp(before, core);
    if (!visit.live) {
      if (owed && storedId) await ask(() => core.collect(householdId, threadId, questionSeq, storedId, false));
      return;
    }
    if (stored) transcript.append([stored]);
    if (owed) {
      live.show(emptyAnswer());
      requestId = storedId;
      await collect();
    }
  }

  async function collect(explicit = false): Promise<void> {
    const asked = requestId;
    if (!asked) return;
    if (explicit && transcript.drawn().at(-1)?.id !== asked) return;
    buttons.retry.hidden = true;
    await ask(() => q.chat.collect(householdId, threadId, transcript.lastSeq(), asked, explicit));
    await refreshRetry();
  }

  async function refreshRetry(): Promise<void> {
    const asked = requestId;
    if (!asked) return;
    const answer = await ask(() => q.chat.generation(householdId, threadId, asked));
    if (requestId !== asked) return;
    const controls = answerControls(answer);
    buttons.retry.hidden = !controls.retry;
    buttons.check.hidden = !controls.check;
    if (controls.note !== null) note.set(controls.note);
    await catchUp();
  }

  function onEvent(event: unknown): void {
    if (!pushApplies(event, householdId, threadId)) return;
    const e: Reading<ChatEvent> = asRecord(event);
    switch (e.kind) {
      case 'messages':
        transcript.append(Array.isArray(e.messages) ? e.messages : []);
        break;
      case 'answer':
        live.show(e.answer && typeof e.answer === 'object' ? (e.answer as LiveAnswer) : null);
        break;
      case 'problem':
        note.set(problemLine(e.detail));
        break;
      case 'link':
        note.set(linkLine(e.link, mode, assistantName));
        break;
      default:
        break;
    }
  }

  /** A move of this thread past the cursor reads its new rows; the socket says only that something moved. */
  function onMoved(moved: unknown): void {
    const m: Reading<ThreadMoved> = asRecord(moved);
    if (m.threadId !== threadId) return;
    if (typeof m.seq === 'number' && m.seq <= transcript.lastSeq()) return;
    void catchUp();
  }

  q.chat.onEvent(onEvent);
  q.chat.onMoved(onMoved);
  // The socket is held for the rest of the visit; a collection still running goes on in the core.
  void ask(() => q.chat.listen(householdId));
  visit.hold(() => void q.chat.stopListening());
  if (owedOnOpening(rows, mode, assistantName, mePersonId)) {
    live.show(emptyAnswer());
    void collect();
  }
  void markRead();
  visit.say(threadTitle(opened.thread));
  requestAnimationFrame(() => transcript.toEnd());
  const form = composer({ visit, householdId, thread: opened.thread, assistantName, draft, note: note.node, onSent, onEcho: echo, onRefused: transcript.unecho });
  return [head, transcript.node, buttons.node, form];
}

// ---- the note line -------------------------------------------------------------------------------

interface NoteLine {
  node: HTMLParagraphElement;
  /** Replaces the line's whole text; it shows while it holds text. */
  set(text: string): void;
  /** The same, and said in the live region. */
  tell(text: string): void;
}

function noteLine(visit: ConversationVisit): NoteLine {
  const node = el('p.note-line.t-caption', { role: 'status', hidden: true });
  const set = (text: string) => {
    node.textContent = text;
    node.hidden = text === '';
  };
  return {
    node,
    set,
    tell(text) {
      set(text);
      visit.say(text);
    },
  };
}

// ---- the answer controls -------------------------------------------------------------------------

interface AnswerButtons {
  node: HTMLDivElement;
  /** "Retry answer": asks for the answer again. */
  retry: HTMLButtonElement;
  /** "Check answer status": reads the answer's generation state. */
  check: HTMLButtonElement;
  hide(): void;
}

function answerButtons({ retry, check }: { retry: () => Promise<void>; check: () => Promise<void> }): AnswerButtons {
  const retryButton = el('button.btn.btn-quiet.small', { type: 'button', text: copy.chatActions.retry, hidden: true });
  const checkButton = el('button.btn.btn-quiet.small', { type: 'button', text: copy.chatActions.check, hidden: true });
  retryButton.addEventListener('click', async () => {
    retryButton.disabled = true;
    await retry();
    retryButton.disabled = false;
  });
  checkButton.addEventListener('click', () => void check());
  return {
    node: el('div.answer-controls', {}, [retryButton, checkButton]),
    retry: retryButton,
    check: checkButton,
    hide() {
      retryButton.hidden = true;
      checkButton.hidden = true;
    },
  };
}

// ---- the live answer -----------------------------------------------------------------------------

interface LiveAnswerBlock {
  /** The transcript's last child: hidden and empty while no answer is drawn. */
  node: HTMLDivElement;
  /** Draws the answer being written, or clears the block for none. */
  show(answer: Partial<LiveAnswer> | null): void;
}

function liveAnswer({ opened, toEnd }: { opened: Opened; toEnd: () => void }): LiveAnswerBlock {
  const { visit, householdId, assistantName, filter } = opened;
  const live = el('div.live-answer', { hidden: true, 'aria-live': 'off' });
  const calendarSteps = new Set<string>();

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

  /** The answer drawn last; the block's parts are kept, and only what changed is drawn again. */
  let paintedFor: Partial<LiveAnswer> | null = null;
  let parts = answerDrawing(assistantName, filter);
  let locationCard: HTMLElement | null = null;
  function paintAnswer(): void {
    frameAsked = false;
    const answer = drawing ?? null;
    if (answer === paintedFor && answer !== null) return;
    paintedFor = answer;
    if (!answer) {
      parts = answerDrawing(assistantName, filter);
      fill(live, []);
      live.hidden = true;
      return;
    }
    locationCard ??= el('div.location-card', { role: 'note' }, [
      el('p.t-caption', { text: copy.location.desktopUnavailable }),
      el('button.btn.btn-quiet.small', { type: 'button', text: copy.weather.editAddress, on: { click: () => void visit.go('household-address', { householdId }) } }),
    ]);
    refill(live, [...parts(answer), asksForLocation(answer) ? locationCard : null]);
    live.hidden = false;
    // The block is the transcript's last child: its end is the transcript's end.
    toEnd();
  }

  return { node: live, show: showAnswer };
}

// ---- the transcript ------------------------------------------------------------------------------

interface Transcript {
  node: HTMLDivElement;
  /** The rows on screen, in drawing order: the rows first read, then echoes and stored rows as added. */
  drawn(): readonly Row[];
  /** The catch-up cursor: the highest seq of a stored row on screen, never an echo's. */
  lastSeq(): number;
  /** Settles echoes, draws the rows not yet drawn and moves the cursor. */
  append(fresh: readonly Row[]): void;
  /** Puts a message on screen before it is sent. */
  echo(body: string, clientId: string, embed: unknown): void;
  /** Takes a refused message's echo back out. */
  unecho(clientId: string): void;
  toEnd(): void;
}

interface TranscriptOptions {
  opened: Opened;
  /** The rows of the first read, in the server's order. */
  rows: Row[];
  /** The live answer block, kept as the last child. */
  live: HTMLElement;
  note: NoteLine;
  /** Told after rows were added, once the cursor has moved. */
  onAdded(): void;
}

function transcriptPart({ opened, rows, live, note, onAdded }: TranscriptOptions): Transcript {
  const { visit, assistantName, mePersonId } = opened;
  let drawn: Row[] = [...rows];
  const nodes = new Map<string, Element>();
  let lastSeq = cursorSeq(drawn);
  let hadEmptyState = rows.length === 0;
  const transcript = el('div.transcript', { role: 'log', 'aria-label': threadTitle(opened.thread), tabindex: '0' });
  const emptyNode = () =>
    emptyState({ iconName: 'hash', title: copy.conversation.emptyTitle, body: renderAssistant(copy.conversation.emptyBody, assistantName) });
  /** Keeps the newest row in view when the member was already reading at the end. */
  const atEnd = () => transcript.scrollHeight - transcript.scrollTop - transcript.clientHeight < 48;
  const follow = (was: boolean) => {
    if (was) transcript.scrollTop = transcript.scrollHeight;
  };
  const toEnd = () => {
    transcript.scrollTop = transcript.scrollHeight;
  };
  // A transcript read at its end stays at its end when its box changes: a file held or a longer
  // draft makes the composer taller, or the window narrows and the rows grow taller.
  let pinned = true;
  transcript.addEventListener('scroll', () => (pinned = atEnd()), { passive: true });
  const resized = new ResizeObserver(() => {
    if (pinned) toEnd();
  });
  resized.observe(transcript);
  visit.hold(() => resized.disconnect());

  const nodeOf = (row: Row): Element | undefined =>
    (typeof row.id === 'string' ? nodes.get(row.id) : undefined) ??
    [...transcript.children].find((child) => (child as HTMLElement).dataset.id === row.id);

  const host: RowHost = {
    shown: (id) => [...transcript.children].find((child) => (child as HTMLElement).dataset.id === id) as HTMLElement | undefined,
    remove(row) {
      nodeOf(row)?.remove();
      drawn = drawn.filter((r) => r !== row);
    },
    replace(row, updated, node) {
      drawn = drawn.map((r) => (r === row ? updated : r));
      const fresh = draw(updated);
      if (typeof updated.id === 'string') nodes.set(updated.id, fresh);
      (nodeOf(row) ?? node).replaceWith(fresh);
    },
  };

  const draw = (row: Row): HTMLElement => {
    const node = messageNode(row, opened.roster, assistantName, mePersonId, opened.filter);
    decorateRow({ opened, row, node, note, host });
    return node;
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
      onAdded();
      follow(was);
    }
  }

  function echo(body: string, clientId: string, embed: unknown): void {
    leaveEmptyState();
    const row: Row = echoMessage(body, clientId, mePersonId) as unknown as Row;
    if (embed) row.embed = embed;
    drawn.push(row);
    place(row);
    toEnd();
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

  fill(transcript, [...(rows.length === 0 ? [emptyNode()] : rows.map(draw)), live]);
  return { node: transcript, drawn: () => drawn, lastSeq: () => lastSeq, append, echo, unecho, toEnd };
}

// ---- a row's quote, cards, players and actions ---------------------------------------------------

/** What a row's decorations ask of the transcript that holds it. */
interface RowHost {
  /** The element on screen of the row with this id, if it is on screen. */
  shown(id: unknown): HTMLElement | undefined;
  /** Takes a deleted row out. */
  remove(row: Row): void;
  /** Draws an edited row again in place of its element. */
  replace(row: Row, updated: Row, node: HTMLElement): void;
}

interface RowOptions {
  opened: Opened;
  row: Row;
  /** The row's drawn element. */
  node: HTMLElement;
  note: NoteLine;
  host: RowHost;
}

/** Adds the quote, the subthread card, GIF players and, on a stored row, the message actions. */
function decorateRow(o: RowOptions): void {
  const { opened, row, node } = o;
  const { visit, householdId, threadId, roster, mePersonId } = opened;
  const q = visit.q;
  if (typeof row.id === 'string') node.dataset.id = row.id;
  const quote = quoteOf(row);
  if (quote) node.prepend(quoteBar({ ...o, quote }));
  if (row.subthread && typeof row.subthread === 'object') {
    const card = starterCardLines(row.subthread, roster, mePersonId);
    node.append(el('div.subthread-card', { role: 'note' }, [el('span.t-caption', { text: card.author }), el('strong', { text: card.title }), el('span.t-caption', { text: card.detail })]));
  }
  const embed = asRecord(row.embed);
  if (embed.provider === 'giphy') node.append(embedPlayer(visit, embed as unknown as GifEmbed, (address) => q.chat.embedMedia(textOf(address))));
  for (const id of giphyIds(row.body)) node.append(gifPlayer(visit, () => q.chat.giphyPreview(id), GIF_WORD, true, gifPageAddress(id)));
  if (isPending(row)) return;
  for (const attachment of Array.isArray(row.attachments) ? row.attachments : []) {
    const file = asRecord(attachment);
    if (file.mimeType !== GIF_TYPE || typeof file.id !== 'string') continue;
    const block = [...node.querySelectorAll<HTMLElement>('.file-block')].find((b) => b.dataset.attachment === file.id);
    block?.prepend(gifPlayer(visit, () => q.chat.gifPreview(householdId, threadId, textOf(row.id), textOf(file.id)), attachmentName(attachment)));
  }
  node.append(rowActions(o));
}

function quoteBar({ opened, quote, note, host }: RowOptions & { quote: Row }): HTMLElement {
  const deleted = quote.deleted === true;
  return el(
    'button.quote-bar',
    {
      type: 'button',
      title: copy.replies.quoteOpen,
      on: {
        click: () => {
          if (deleted) return note.tell(copy.replies.quoteDeleted);
          const target = host.shown(quote.id);
          if (!target) return note.tell(copy.replies.originalFurtherBack);
          target.scrollIntoView({ behavior: 'smooth', block: 'center' });
          target.classList.add('marked');
          opened.visit.later(() => target.classList.remove('marked'), QUOTE_MARK_MS);
        },
      },
    },
    [deleted ? null : el('strong', {}, typedName(quoteAuthor(quote, opened.roster, opened.assistantName, opened.mePersonId))), el('span.lp-truncate', { text: quoteLine(quote) })],
  );
}

/** The disclosure "Message actions": copy on every row, reports on the assistant's, edit and delete where they belong. */
function rowActions(o: RowOptions): HTMLElement {
  const { opened, row, note, host } = o;
  const { visit, householdId, threadId, mePersonId } = opened;
  const q = visit.q;
  const menu = el('details.msg-actions', {}, [el('summary.t-caption', { text: copy.chatActions.actions })]);
  const close = () => (menu.open = false);
  const panel = el('div.msg-actions-panel');
  for (const action of messageActions(row, mePersonId)) {
    if (action === 'copy') {
      panel.append(
        button(copy.chatActions.copy, async () => {
          const answer = await ask(() => q.chat.copyText(copiedText(row, opened.filter)));
          if (!answer.ok) note.set(actionFailure(answer));
          close();
        }),
      );
    } else if (action === 'report') {
      for (const [reason, label] of REPORT_REASONS) {
        const b = button(label, async () => {
          b.disabled = true;
          const answer = await ask(() => q.chat.report(householdId, threadId, textOf(row.id), reason));
          b.disabled = false;
          const text = answer.ok ? copy.chatActions.reported : actionFailure(answer);
          note.set(text);
          close();
          visit.say(text);
        });
        panel.append(b);
      }
    } else if (action === 'edit') {
      panel.append(
        button(copy.chatActions.edit, () => {
          close();
          editPanel(o);
        }),
      );
    } else if (action === 'remove') {
      panel.append(
        button(copy.chatActions.remove, () => {
          close();
          confirmLight(copy.chatActions.removeConfirm, async () => {
            const answer = await ask(() => q.chat.remove(householdId, threadId, textOf(row.id)));
            if (!answer.ok) return note.set(actionFailure(answer));
            host.remove(row);
          });
        }),
      );
    }
  }
  menu.append(panel);
  return menu;
}

/** The edit panel under the caller's own row; a saved edit draws the row again from the updated row. */
function editPanel({ opened, row, node, host }: RowOptions): void {
  const { householdId, threadId } = opened;
  const q = opened.visit.q;
  node.querySelector('.edit-panel')?.remove();
  const box = el('textarea.edit-box', { rows: 4, maxlength: 8000, 'aria-label': copy.chatActions.edit });
  box.value = textOf(row.body);
  const problem = el('p.t-caption.edit-problem', { role: 'status' });
  const save = button(copy.chatActions.save, async () => {
    save.disabled = true;
    const answer = await ask(() => q.chat.editMessage({ householdId, threadId, messageId: textOf(row.id), body: box.value, expectedBody: textOf(row.body) }));
    save.disabled = false;
    if (!answer.ok || !answer.result || typeof answer.result !== 'object') {
      problem.textContent = editProblem(answer);
      return;
    }
    host.replace(row, answer.result as Row, node);
  });
  const panel: HTMLElement = el('div.edit-panel');
  fill(panel, [box, el('div.edit-actions', {}, [save, button(copy.chatActions.cancel, () => panel.remove())]), problem]);
  node.append(panel);
  box.focus();
}

function button(label: string, run: () => unknown): HTMLButtonElement {
  const b = el('button.btn.btn-quiet.small', { type: 'button', text: label });
  b.addEventListener('click', () => void run());
  return b;
}
