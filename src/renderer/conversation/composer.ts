// The message form at the foot of a conversation: the box, the raise, files picked, pasted or dropped
// (each uploaded at once), emoji, one GIF, one reviewed picture reading, and the send with its echo,
// its single in-flight guard and the list of refused sends kept for a retry under their client id.
// Everything it holds lives in the form and is forgotten with it.
import { copy } from '../generated/copy.js';
import { renderAssistant } from '../kit/assistant-name.js';
import { carriable, canAttach, confirmedAssetIds, isGif, pendingStatus, PENDING, settleUpload, takeWhatFits, tooManyMessage, type PendingState } from './attachments.js';
import { emojiPicker, gifPlayer, giphyPicker, type GifEmbed } from './chat-media.js';
import { embedTitle } from './chat-media-rules.js';
import { boxFit, FOLD_SWIPE, holdsMessage, isSendable, raiseMention, recoverFailedDraft, SendEnvelopes, type SendEnvelope } from './composer-draft.js';
import { el, fill, say, spin } from '../kit/dom.js';
import { icon } from '../kit/icons.js';
import { mark } from '../kit/mark.js';
import { bridge, type Answer } from '../kit/quillmoor.js';
import { go } from '../kit/router.js';
import { pictureNote } from './text-in-picture.js';
import { PELKO_MODES, assistantLabel, composerHint } from './thread-view.js';
import { flatVisionPayload, type VisionPayload } from '../../common/vision-draft.js';
import { visionReview } from './vision-review.js';
import type { ReviewReading } from './vision-review-rules.js';
import { asRecord, textOf } from '../kit/wire-values.js';

/** One file the composer holds: the core's row, its upload state, and a GIF's preview. */
export interface ComposerFile {
  id: string;
  filename: string;
  mimeType: string;
  byteSize: number;
  state: PendingState;
  assetId: string | null;
  detail: string;
  gifDataUrl?: string | null;
}

export type OnEcho = (body: string, clientId: string, embed: unknown) => void;
export type OnRefused = (clientId: string) => void;
export type OnSent = (body: string, sent: unknown) => Promise<void>;

/** A picture inside a named control says nothing of its own. */
function decorative(node: SVGSVGElement): SVGSVGElement {
  node.removeAttribute('role');
  node.removeAttribute('aria-label');
  node.setAttribute('aria-hidden', 'true');
  return node;
}

let openingDraft = '';
/** The sizing sheets of composers built so far; only the latest one's stays adopted. */
const SIZING = new WeakSet<CSSStyleSheet>();

/** The text the next composer puts in its box, once. */
export function setOpeningDraft(text: unknown): void {
  openingDraft = typeof text === 'string' ? text : '';
}

const UNEXPECTED: Answer = { ok: false, message: copy.errors.unexpected };
const call = (run: () => Promise<Answer>): Promise<Answer> => run().catch(() => UNEXPECTED);

/**
 * A file as the bridge carries it: the file itself. The window never reads its bytes; the core
 * takes them without passing through this thread.
 */
function carried(file: File, named: boolean): { bytes: Blob; filename: string } {
  return { bytes: file, filename: named ? file.name : '' };
}

export function composer(householdId: string, thread: unknown, assistantName: unknown, note: HTMLElement, onSent: OnSent, onEcho: OnEcho, onRefused: OnRefused): HTMLFormElement {
  const q = bridge();
  const threadId = textOf(asRecord(thread).id);
  const mode = asRecord(thread).pelkoMode;
  const attachable = canAttach(q);
  const envelopes = new SendEnvelopes();
  let held: ComposerFile[] = [];
  let stagedGif: GifEmbed | null = null;
  let staged: { payload: VisionPayload; token: unknown } | null = null;
  let revision = 0;

  const attachNote = el('p.attach-note.t-caption', { role: 'status', hidden: true });
  const panel = el('div.reading-panel', { hidden: true });
  const summary = el('div.reading-summary', { hidden: true });
  const readNote = el('div.read-note', { hidden: true });
  const files = el('ul.held-files', { hidden: true, 'aria-label': copy.attachments.attach });
  const gifTile = el('div.gif-tile', { hidden: true });
  const problem = el('p.composer-problem', { role: 'alert', hidden: true });
  const failedList = el('ul.failed-list', { hidden: true });

  const box = el('textarea.composer-box', { id: 'composer-input', rows: 1, autocomplete: 'off', placeholder: composerHint(mode, assistantName) });
  if (openingDraft !== '') {
    box.value = openingDraft;
    openingDraft = '';
  }
  const sendButton = el('button.send-btn', { type: 'submit', 'aria-label': copy.conversation.send }, icon('send'));
  const attachButton = attachable
    ? el('button.icon-btn.attach-btn', { type: 'button', 'aria-label': copy.attachments.attach, on: { click: () => void pick() } }, icon('clip'))
    : null;
  const readButton =
    typeof asRecord(q).deviceVision === 'object' && q.deviceVision
      ? el('button.btn.btn-quiet.read-btn', { type: 'button', text: copy.deviceVision.scan, on: { click: () => void scan() } })
      : null;
  const raise =
    mode === PELKO_MODES.out
      ? el('span.raise.off', { 'aria-hidden': 'true' }, icon('eyeOff'))
      : el('button.raise', { type: 'button', 'aria-label': renderAssistant(copy.conversation.raise, assistantName), on: { click: raiseUp } }, decorative(mark({ size: 26, round: 13 })));
  const gifPicker = giphyPicker(chooseGif);

  const form = el('form.composer', { novalidate: true, 'aria-label': copy.conversation.send }, [
    note,
    attachNote,
    panel,
    summary,
    readNote,
    files,
    gifTile,
    el('label.sr-only', { for: 'composer-input', text: copy.conversation.send }),
    el('div.composer-tools', { role: 'group', 'aria-label': copy.attachments.attach }, [raise, attachButton, emojiPicker(box), gifPicker, readButton]),
    el('div.entry-row', {}, [box, sendButton]),
    problem,
    failedList,
  ]);

  // ---- the box ---------------------------------------------------------------------------------
  // The height goes through the window's own sheet: no element carries a style attribute.
  const sizing = new CSSStyleSheet();
  document.adoptedStyleSheets = [...document.adoptedStyleSheets.filter((sheet) => !SIZING.has(sheet)), sizing];
  SIZING.add(sizing);
  function fitBox(): void {
    sizing.replaceSync('');
    const style = getComputedStyle(box);
    const fit = boxFit({
      lineHeight: parseFloat(style.lineHeight),
      borders: box.offsetHeight - box.clientHeight,
      paddingTop: parseFloat(style.paddingTop) || 0,
      content: box.scrollHeight,
      focused: document.activeElement === box,
    });
    sizing.replaceSync(`#composer-input { height: ${fit.height}px; }`);
    box.classList.toggle('scrolls', fit.scrolls);
  }
  box.addEventListener('input', () => {
    revision += 1;
    fitBox();
  });
  box.addEventListener('focus', fitBox);
  box.addEventListener('blur', fitBox);
  box.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
      event.preventDefault();
      form.requestSubmit();
    }
  });
  let pressedAt: number | null = null;
  box.addEventListener('pointerdown', (event) => (pressedAt = event.clientY));
  box.addEventListener('pointerup', (event) => {
    if (pressedAt !== null && event.clientY - pressedAt > FOLD_SWIPE) {
      box.blur();
      fitBox();
    }
    pressedAt = null;
  });
  requestAnimationFrame(fitBox);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void sendDraft(null);
  });

  function raiseUp(): void {
    box.value = raiseMention(box.value, assistantLabel(assistantName));
    box.dispatchEvent(new Event('input', { bubbles: true }));
    box.focus();
  }

  // ---- files -----------------------------------------------------------------------------------
  function showAttachNote(text: string): void {
    attachNote.textContent = text;
    attachNote.hidden = text === '';
  }

  async function pick(): Promise<void> {
    showAttachNote('');
    const answer = await call(() => q.chat.pickFiles());
    if (!answer.ok) return;
    const fit = takeWhatFits(Array.isArray(answer.files) ? answer.files : [], held.length);
    if (fit.tooMany) showAttachNote(tooManyMessage());
    await settleEach(fit.files);
  }

  async function take(carriedFiles: { bytes: Blob; filename: string }[], heldCount: number, note: string): Promise<void> {
    if (carriedFiles.length === 0) return;
    const answer = await call(() => q.chat.holdFiles(carriedFiles));
    const rows = answer.ok && Array.isArray(answer.files) ? answer.files : [];
    if (rows.length < carriedFiles.length) note = [note, copy.attachments.notAttachable].filter(Boolean).join(' ');
    showAttachNote(note);
    if (rows.length === 0) return;
    const fit = takeWhatFits(rows, heldCount);
    if (fit.tooMany) showAttachNote(tooManyMessage());
    await settleEach(fit.files);
  }

  /** Hands the files that may be carried at all to the core, whole. */
  async function carry(list: File[], named: boolean): Promise<void> {
    showAttachNote('');
    const choice = carriable(list);
    const heldCount = held.length;
    const read = choice.read.map((file) => carried(file, named));
    if (read.length === 0) {
      showAttachNote([choice.note, named ? '' : copy.attachments.pasteNotPicture].filter(Boolean).join(' '));
      return;
    }
    await take(read, heldCount, choice.note);
  }

  async function settleEach(picked: unknown[]): Promise<void> {
    for (const file of picked) {
      const f = asRecord(file);
      const row: ComposerFile = {
        id: textOf(f.id),
        filename: textOf(f.filename),
        mimeType: textOf(f.mimeType),
        byteSize: typeof f.byteSize === 'number' ? f.byteSize : 0,
        state: PENDING.uploading,
        assetId: null,
        detail: '',
      };
      if (isGif(row)) {
        const preview = await call(() => q.chat.pickedGifPreview(row.id));
        row.gifDataUrl = preview.ok && typeof preview.dataUrl === 'string' ? preview.dataUrl : null;
      }
      held.push(row);
      drawFiles();
      const answer = await call(() => q.chat.attach(householdId, row.id));
      Object.assign(row, settleUpload(answer.ok ? answer.report : null));
      drawFiles();
    }
  }

  function pendingRow(row: ComposerFile): HTMLElement {
    const status = pendingStatus(row);
    return el('li.held-file', { 'data-state': row.state }, [
      row.gifDataUrl ? gifPlayer(() => Promise.resolve({ ok: true, dataUrl: row.gifDataUrl }), row.filename) : null,
      el('span.file-name.lp-truncate', { text: row.filename }),
      status ? el(`span.t-caption.held-status${row.state === PENDING.failed ? '.bad' : ''}`, { text: status }) : null,
      el('button.btn.btn-quiet.small', {
        type: 'button',
        text: copy.attachments.remove,
        'aria-label': `${copy.attachments.remove} ${row.filename}`,
        on: {
          click: () => {
            held = held.filter((r) => r !== row);
            showAttachNote('');
            drawFiles();
          },
        },
      }),
    ]);
  }

  /** Redraws only the rows that changed, so a GIF preview already playing is not restarted. */
  const drawn = new Map<ComposerFile, { node: HTMLElement; key: string }>();
  function drawFiles(): void {
    const nodes: HTMLElement[] = [];
    for (const row of held) {
      const key = `${row.state}|${row.detail}`;
      let entry = drawn.get(row);
      if (!entry || entry.key !== key) {
        entry = { node: pendingRow(row), key };
        drawn.set(row, entry);
      }
      nodes.push(entry.node);
    }
    for (const row of [...drawn.keys()]) if (!held.includes(row)) drawn.delete(row);
    fill(files, nodes);
    files.hidden = held.length === 0;
    const sentences = pictureNote(held);
    fill(readNote, sentences.map((s) => el('p.t-caption.muted', { text: s })));
    readNote.hidden = sentences.length === 0;
  }

  if (attachable) {
    box.addEventListener('paste', (event) => {
      const items = [...(event.clipboardData?.items ?? [])].filter((item) => item.kind === 'file' && item.type.startsWith('image/'));
      if (items.length === 0) return;
      event.preventDefault();
      const list = items.map((item) => item.getAsFile()).filter((file): file is File => file !== null);
      void carry(list, false);
    });
    form.addEventListener('dragover', (event) => {
      event.preventDefault();
      form.classList.add('drop-target');
    });
    form.addEventListener('dragleave', (event) => {
      if (event.relatedTarget === null || !form.contains(event.relatedTarget as Node)) form.classList.remove('drop-target');
    });
    form.addEventListener('drop', (event) => {
      event.preventDefault();
      form.classList.remove('drop-target');
      const list = [...(event.dataTransfer?.files ?? [])];
      if (list.length > 0) void carry(list, true);
    });
  }

  // ---- the GIF ---------------------------------------------------------------------------------
  function chooseGif(item: Readonly<Record<string, unknown>>): void {
    if (!item.embed || typeof item.embed !== 'object') {
      problem.textContent = copy.chatMedia.gifNotSent;
      problem.hidden = false;
      return;
    }
    problem.hidden = true;
    stagedGif = item.embed as GifEmbed;
    drawStaged();
  }

  function drawStaged(): void {
    if (!stagedGif) {
      fill(gifTile, []);
      gifTile.hidden = true;
      return;
    }
    const title = embedTitle(stagedGif);
    fill(gifTile, [
      el('span.t-caption', { text: `${copy.chatMedia.gifStaged}${title ? ` · ${title}` : ''}` }),
      el('span.t-caption.muted', { text: copy.chatMedia.viaGiphy }),
      el('button.btn.btn-quiet.small', {
        type: 'button',
        text: copy.chatMedia.gifRemove,
        on: {
          click: () => {
            stagedGif = null;
            drawStaged();
          },
        },
      }),
    ]);
    gifTile.hidden = false;
  }

  // ---- the reading -----------------------------------------------------------------------------
  const summaryButtons: HTMLButtonElement[] = [];
  function closePanel(): void {
    fill(panel, []);
    panel.hidden = true;
  }

  async function scan(): Promise<void> {
    if (!readButton) return;
    readButton.disabled = true;
    fill(panel, el('p.t-caption', { role: 'status', text: copy.deviceVision.reading }));
    panel.hidden = false;
    const answer = await call(() => q.deviceVision.scan());
    readButton.disabled = staged !== null;
    const result = asRecord(answer.result);
    if (answer.ok && result.cancelled === true) return closePanel();
    if (!answer.ok) {
      fill(panel, [
        el('p.t-caption', { text: textOf(answer.message) }),
        el('p.t-caption.muted', { text: copy.deviceVision.fallbackBody }),
        el('div.review-actions', {}, [
          el('button.btn.btn-quiet', { type: 'button', text: copy.deviceVision.title, on: { click: () => void go('device-vision') } }),
          el('button.btn.btn-quiet', { type: 'button', text: copy.deviceVision.hostedSend, on: { click: () => void beginHosted() } }),
        ]),
      ]);
      return;
    }
    showReading(result as unknown as ReviewReading);
  }

  async function beginHosted(): Promise<void> {
    const answer = await call(() => q.deviceVision.hostedScan(householdId));
    const result = asRecord(answer.result);
    if (answer.ok && result.cancelled === true) return;
    if (!answer.ok) {
      panel.append(el('p.t-caption', { text: textOf(answer.message) }));
      return;
    }
    showReading(result as unknown as ReviewReading);
  }

  function showReading(reading: ReviewReading): void {
    panel.hidden = false;
    const use = (payload: VisionPayload) => {
      staged = { payload, token: reading.token };
      if (readButton) readButton.disabled = true;
      drawSummary();
      closePanel();
      box.focus();
    };
    const recheck = async (previousDraft: VisionPayload) => {
      const controls = [...panel.querySelectorAll<HTMLInputElement | HTMLButtonElement | HTMLTextAreaElement>('input, button, textarea')];
      for (const c of controls) c.disabled = true;
      const answer = await call(() => q.deviceVision.hostedScan(householdId, reading.token, previousDraft));
      const result = asRecord(answer.result);
      if (answer.ok && result.cancelled !== true) return showReading(result as unknown as ReviewReading);
      for (const c of controls) c.disabled = false;
      if (!answer.ok) panel.append(el('p.t-caption', { text: textOf(answer.message) }));
    };
    fill(panel, visionReview(reading, use, closePanel, (payload) => void recheck(payload)));
  }

  function drawSummary(): void {
    summaryButtons.length = 0;
    if (!staged) {
      fill(summary, []);
      summary.hidden = true;
      return;
    }
    const current = staged;
    const review = el('button.btn.btn-quiet.small', {
      type: 'button',
      text: copy.deviceVision.draftTitle,
      on: { click: () => showReading({ ...flatVisionPayload(current.payload), token: current.token } as unknown as ReviewReading) },
    });
    const remove = el('button.btn.btn-quiet.small', {
      type: 'button',
      text: copy.attachments.remove,
      on: {
        click: () => {
          staged = null;
          drawSummary();
          if (readButton) readButton.disabled = false;
        },
      },
    });
    summaryButtons.push(review, remove);
    fill(summary, [el('p.t-caption', { text: copy.deviceVision.readyToSend }), review, remove]);
    summary.hidden = false;
  }

  // ---- the send --------------------------------------------------------------------------------
  function drawFailed(): void {
    fill(
      failedList,
      envelopes.pending.map((envelope) =>
        el('li.failed-entry', {}, [
          el('span.failed-words.lp-truncate', { text: envelope.body }),
          el('button.btn.btn-quiet.small', { type: 'button', text: copy.chatActions.retry, on: { click: () => void sendDraft(envelope) } }),
        ]),
      ),
    );
    failedList.hidden = envelopes.pending.length === 0;
  }

  const currentDraft = () => ({ body: box.value.trim(), attaching: confirmedAssetIds(held), vision: staged?.payload ?? null, embed: stagedGif });
  const composerEmpty = () => box.value === '' && held.length === 0 && staged === null && stagedGif === null;

  async function sendDraft(failed: SendEnvelope | null): Promise<void> {
    if (sendButton.disabled) return;
    const draft = currentDraft();
    const message = failed ? { body: failed.body, attaching: failed.attaching, vision: failed.vision, embed: failed.embed } : draft;
    if (!isSendable(message)) return;
    const envelope = failed ?? envelopes.begin(message);
    if (envelope.files === undefined) envelope.files = held.filter((row) => row.assetId !== null && envelope.attaching.includes(row.assetId));
    if (envelope.visionToken === undefined) envelope.visionToken = failed ? null : staged?.token ?? null;
    const consumes = failed === null || holdsMessage(envelope, draft);
    onEcho(envelope.body, envelope.clientId, envelope.embed);
    if (consumes) {
      box.value = '';
      stagedGif = null;
      staged = null;
      drawStaged();
      drawSummary();
      held = held.filter((row) => row.assetId === null || !envelope.attaching.includes(row.assetId));
      drawFiles();
    }
    fitBox();
    const begun = revision;
    const unspin = spin(sendButton, copy.conversation.send);
    const quieted = [attachButton, readButton, ...summaryButtons].filter((b): b is HTMLButtonElement => b !== null);
    for (const b of quieted) b.disabled = true;
    const answer = await call(() => q.chat.send(householdId, threadId, envelope.body, envelope.clientId, envelope.attaching, envelope.vision, envelope.embed));
    unspin();
    fill(sendButton, icon('send'));
    if (attachButton) attachButton.disabled = false;
    for (const b of summaryButtons) b.disabled = false;
    if (readButton) readButton.disabled = staged !== null;
    if (!answer.ok) {
      onRefused(envelope.clientId);
      envelopes.failed(envelope);
      if (revision === begun && composerEmpty()) {
        box.value = recoverFailedDraft(envelope.body, box.value);
        stagedGif = (envelope.embed as GifEmbed | null) ?? null;
        staged = envelope.vision ? { payload: envelope.vision as VisionPayload, token: envelope.visionToken } : null;
        held = [...((envelope.files ?? []) as ComposerFile[])];
        drawStaged();
        drawSummary();
        if (readButton) readButton.disabled = staged !== null;
        drawFiles();
      }
      drawFailed();
      fitBox();
      problem.textContent = `${copy.conversation.sendFailed} ${textOf(answer.message)}`.trim();
      problem.hidden = false;
      say(copy.conversation.sendFailed);
      return;
    }
    envelopes.confirmed(envelope);
    drawFailed();
    problem.hidden = true;
    await onSent(envelope.body, answer.sent ?? null);
  }

  return form;
}
