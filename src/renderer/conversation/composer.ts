// The message form at the foot of a conversation: the box, the raise, files picked, pasted or dropped
// (each uploaded at once), emoji, one GIF, one reviewed picture reading, and the send with its echo,
// its single in-flight guard and the list of refused sends kept for a retry under their client id.
// Everything it holds lives in the form and is forgotten with it. The form is put together from parts
// that each keep their own elements: the box, the held files, the staged GIF, the picture reading and
// the send with its failed list. What it watches beyond its own nodes (the box's sizing sheet, an
// open picker's press outside it) and every answer but the send's belong to the visit that shows it.
import { copy } from '../generated/copy.js';
import { renderAssistant } from '../kit/assistant-name.js';
import { carriable, canAttach, confirmedAssetIds, isGif, pendingStatus, PENDING, settleUpload, takeWhatFits, tooManyMessage, type PendingState } from './attachments.js';
import { emojiPicker, gifPlayer, giphyPicker, type GifEmbed } from './chat-media.js';
import { embedTitle } from './chat-media-rules.js';
import { boxFit, FOLD_SWIPE, holdsMessage, isSendable, raiseMention, recoverFailedDraft, SendEnvelopes, type SendEnvelope } from './composer-draft.js';
import { el, fill, spin, typedName } from '../kit/dom.js';
import { icon } from '../kit/icons.js';
import { mark } from '../kit/mark.js';
import { bridge, type ChannelFailure } from '../kit/quillmoor.js';
import type { GifEmbed as WireGifEmbed } from '../../common/conversation.js';
import type { Visit } from '../kit/router.js';
import { pictureNote } from './text-in-picture.js';
import { PELKO_MODES, assistantLabel, composerHint } from './thread-view.js';
import { flatVisionPayload, type VisionPayload } from '../../common/vision-draft.js';
import { visionReview } from './vision-review.js';
import type { ReviewReading } from './vision-review-rules.js';
import { asRecord, textOf } from '../kit/wire-values.js';

/** One file the composer holds: the core's row, its upload state, and a GIF's preview. */
interface ComposerFile {
  id: string;
  filename: string;
  mimeType: string;
  byteSize: number;
  state: PendingState;
  assetId: string | null;
  detail: string;
  gifDataUrl?: string | null;
}

type OnEcho = (body: string, clientId: string, embed: unknown) => void;
type OnRefused = (clientId: string) => void;
type OnSent = (body: string, sent: unknown) => Promise<void>;

/** A picture inside a named control says nothing of its own. */
function decorative(node: SVGSVGElement): SVGSVGElement {
  node.removeAttribute('role');
  node.removeAttribute('aria-label');
  node.setAttribute('aria-hidden', 'true');
  return node;
}

const UNEXPECTED: ChannelFailure = { ok: false, message: copy.errors.unexpected };
/** The model state of a machine that cannot run the on-device model. */
const DEVICE_UNSUPPORTED = 'unsupported';
const call = <A>(run: () => Promise<A>): Promise<A | ChannelFailure> => run().catch(() => UNEXPECTED);

/**
 * A file as the bridge carries it: the file itself. The window never reads its bytes; the core
 * takes them without passing through this thread.
 */
function carried(file: File, named: boolean): { bytes: Blob; filename: string } {
  return { bytes: file, filename: named ? file.name : '' };
}

/** What the conversation hands the composer it builds, once per visit. */
interface ComposerOptions {
  /** The conversation's visit. */
  visit: Visit;
  /** The active household. */
  householdId: string;
  /** The thread written in: its `id` and `pelkoMode` are read. */
  thread: unknown;
  assistantName: unknown;
  /** Text the box holds when it opens, when it is text. */
  draft: unknown;
  /** The conversation's note line, placed first in the form; only the conversation writes it. */
  note: HTMLElement;
  /** Draws the message at once as a pending row, before it is sent. */
  onEcho: OnEcho;
  /** Takes a refused message's pending row back out. */
  onRefused: OnRefused;
  /** Receives the stored row after a successful send; the composer waits for it. */
  onSent: OnSent;
}

export function composer(options: ComposerOptions): HTMLFormElement {
  const { visit, householdId, thread, assistantName, note } = options;
  const q = visit.q;
  const mode = asRecord(thread).pelkoMode;
  const attachable = canAttach(q);
  const problem = el('p.composer-problem', { role: 'alert', hidden: true });
  const entry = draftBox({ visit, mode, assistantName, draft: options.draft, submit: () => form.requestSubmit() });
  const files = heldFiles({ visit, householdId, attachable });
  const gif = stagedGif({ visit, problem });
  const reading = pictureReading({ visit, householdId, box: entry.box });
  const failedSends = failedList({ retry: (envelope) => void send(envelope) });
  const sendButton = el('button.send-btn', { type: 'submit', 'aria-label': copy.conversation.send }, icon('send'));

  const form = el('form.composer', { novalidate: true, 'aria-label': copy.conversation.send }, [
    note,
    files.attachNote,
    reading.panel,
    reading.summary,
    files.readNote,
    files.list,
    gif.tile,
    el('label.sr-only', { for: 'composer-input', text: copy.conversation.send }),
    el('div.composer-tools', { role: 'group', 'aria-label': copy.attachments.attach }, [entry.raise, files.button, emojiPicker(visit, entry.box), gif.picker, reading.button]),
    el('div.entry-row', {}, [entry.box, sendButton]),
    problem,
    failedSends.node,
  ]);
  if (attachable) files.receive({ form, box: entry.box });

  const send = sender({ ...options, threadId: textOf(asRecord(thread).id), entry, files, gif, reading, failedSends, button: sendButton, problem });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void send(null);
  });
  return form;
}

// ---- the box ---------------------------------------------------------------------------------

interface DraftBox {
  box: HTMLTextAreaElement;
  /** The control that mentions the assistant, or a plain glyph in a thread the assistant stays out of. */
  raise: HTMLElement;
  /** Sizes the box to its content, up to its ceiling, or folds it to one line without the focus. */
  fit(): void;
  /** Raised by every input event of the box. */
  revision(): number;
}

interface DraftBoxOptions {
  visit: Visit;
  mode: unknown;
  assistantName: unknown;
  draft: unknown;
  submit: () => void;
}

function draftBox({ visit, mode, assistantName, draft, submit }: DraftBoxOptions): DraftBox {
  let revision = 0;
  const box = el('textarea.composer-box', { id: 'composer-input', rows: 1, autocomplete: 'off', placeholder: composerHint(mode, assistantName) });
  if (typeof draft === 'string') box.value = draft;
  const raise =
    mode === PELKO_MODES.out
      ? el('span.raise.off', { 'aria-hidden': 'true' }, icon('eyeOff'))
      : el('button.raise', { type: 'button', 'aria-label': renderAssistant(copy.conversation.raise, assistantName), on: { click: raiseUp } }, decorative(mark({ size: 26, round: 13 })));

  function raiseUp(): void {
    box.value = raiseMention(box.value, assistantLabel(assistantName));
    box.dispatchEvent(new Event('input', { bubbles: true }));
    box.focus();
  }

  // The height goes through the window's own sheet, adopted while the visit lasts: no element
  // carries a style attribute.
  const sizing = new CSSStyleSheet();
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sizing];
  visit.hold(() => (document.adoptedStyleSheets = document.adoptedStyleSheets.filter((sheet) => sheet !== sizing)));
  function fitBox(): void {
    // The box's row keeps its height while the box is measured: were it to fold for that moment,
    // the transcript above would grow, lose its scroll position at the end, and not get it back.
    const row = box.parentElement?.offsetHeight ?? 0;
    sizing.replaceSync(row > 0 ? `.entry-row:has(> #composer-input) { height: ${row}px; }` : '');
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
      submit();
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
  return { box, raise, fit: fitBox, revision: () => revision };
}

// ---- files -----------------------------------------------------------------------------------

interface HeldFiles {
  /** The sentences of adding files: too many, too large, not attachable, no picture. */
  attachNote: HTMLParagraphElement;
  /** The picture note over the rows held. */
  readNote: HTMLDivElement;
  list: HTMLUListElement;
  /** The attach button, when the bridge can attach. */
  button: HTMLButtonElement | null;
  /** The rows held, in the order of adding. */
  rows(): readonly ComposerFile[];
  /** Takes pictures pasted into the box and files dropped on the form. */
  receive(targets: { form: HTMLFormElement; box: HTMLTextAreaElement }): void;
  /** Lets go of the rows a send names. */
  release(assetIds: readonly string[]): void;
  /** Holds a refused send's rows again, in place of what is held. */
  hold(rows: readonly ComposerFile[]): void;
}

function heldFiles({ visit, householdId, attachable }: { visit: Visit; householdId: string; attachable: boolean }): HeldFiles {
  const q = visit.q;
  let held: ComposerFile[] = [];
  const attachNote = el('p.attach-note.t-caption', { role: 'status', hidden: true });
  const readNote = el('div.read-note', { hidden: true });
  const list = el('ul.held-files', { hidden: true, 'aria-label': copy.attachments.attach });
  const button = attachable
    ? el('button.icon-btn.attach-btn', { type: 'button', 'aria-label': copy.attachments.attach, on: { click: () => void pick() } }, icon('clip'))
    : null;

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
  async function carry(files: File[], named: boolean): Promise<void> {
    showAttachNote('');
    const choice = carriable(files);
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
      row.gifDataUrl ? gifPlayer(visit, () => Promise.resolve({ ok: true, dataUrl: row.gifDataUrl }), row.filename) : null,
      el('span.file-name.lp-truncate', {}, typedName(row.filename)),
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
    fill(list, nodes);
    list.hidden = held.length === 0;
    const sentences = pictureNote(held);
    fill(readNote, sentences.map((s) => el('p.t-caption.muted', { text: s })));
    readNote.hidden = sentences.length === 0;
  }

  function receive({ form, box }: { form: HTMLFormElement; box: HTMLTextAreaElement }): void {
    box.addEventListener('paste', (event) => {
      const items = [...(event.clipboardData?.items ?? [])].filter((item) => item.kind === 'file' && item.type.startsWith('image/'));
      if (items.length === 0) return;
      event.preventDefault();
      const pasted = items.map((item) => item.getAsFile()).filter((file): file is File => file !== null);
      void carry(pasted, false);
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
      const dropped = [...(event.dataTransfer?.files ?? [])];
      if (dropped.length > 0) void carry(dropped, true);
    });
  }

  return {
    attachNote,
    readNote,
    list,
    button,
    rows: () => held,
    receive,
    release(assetIds) {
      held = held.filter((row) => row.assetId === null || !assetIds.includes(row.assetId));
      drawFiles();
    },
    hold(rows) {
      held = [...rows];
      drawFiles();
    },
  };
}

// ---- the GIF ---------------------------------------------------------------------------------

interface StagedGif {
  /** What is staged, shown with a way to unstage it; hidden while nothing is. */
  tile: HTMLDivElement;
  picker: HTMLDetailsElement;
  embed(): GifEmbed | null;
  stage(embed: GifEmbed | null): void;
}

function stagedGif({ visit, problem }: { visit: Visit; problem: HTMLElement }): StagedGif {
  let stagedGif: GifEmbed | null = null;
  const tile = el('div.gif-tile', { hidden: true });
  const picker = giphyPicker(visit, chooseGif, (query) => visit.q.chat.giphySearch(query));

  function chooseGif(item: Readonly<Record<string, unknown>>): void {
    if (!item.embed || typeof item.embed !== 'object') {
      problem.textContent = copy.chatMedia.gifNotSent;
      problem.hidden = false;
      return;
    }
    problem.hidden = true;
    stage(item.embed as GifEmbed);
  }

  function stage(embed: GifEmbed | null): void {
    stagedGif = embed;
    if (!stagedGif) {
      fill(tile, []);
      tile.hidden = true;
      return;
    }
    const title = embedTitle(stagedGif);
    fill(tile, [
      el('span.t-caption', { text: `${copy.chatMedia.gifStaged}${title ? ` · ${title}` : ''}` }),
      el('span.t-caption.muted', { text: copy.chatMedia.viaGiphy }),
      el('button.btn.btn-quiet.small', { type: 'button', text: copy.chatMedia.gifRemove, on: { click: () => stage(null) } }),
    ]);
    tile.hidden = false;
  }

  return { tile, picker, embed: () => stagedGif, stage };
}

// ---- the reading -----------------------------------------------------------------------------

/** A reviewed reading staged for the next send, with the core's handle on the picture it read. */
interface StagedReading {
  payload: VisionPayload;
  token: unknown;
}

interface PictureReading {
  /** The reading on its way, its failure or its review form. */
  panel: HTMLDivElement;
  /** The staged reading, with its review and remove buttons; hidden while nothing is staged. */
  summary: HTMLDivElement;
  /** The reading button, when the bridge carries the on-device reading. */
  button: HTMLButtonElement | null;
  staged(): StagedReading | null;
  /** Stages a refused send's reading again, or none; the button stays disabled while one is staged. */
  restage(reading: StagedReading | null): void;
  /** Drops the staged reading with the send that carries it. */
  clear(): void;
  /** Disables the button and the summary's buttons while a send runs, and enables them after it. */
  quiet(on: boolean): void;
}

function pictureReading({ visit, householdId, box }: { visit: Visit; householdId: string; box: HTMLTextAreaElement }): PictureReading {
  const q = visit.q;
  let staged: StagedReading | null = null;
  const panel = el('div.reading-panel', { hidden: true });
  const summary = el('div.reading-summary', { hidden: true });
  const readButton =
    typeof asRecord(q).deviceVision === 'object' && q.deviceVision
      ? el('button.btn.btn-quiet.read-btn', { type: 'button', text: copy.deviceVision.scan, hidden: true, on: { click: () => void scan() } })
      : null;
  // The reading is offered once the model's status is known, and never where this machine cannot
  // run the model; a status that cannot be read leaves the offer, whose failure says what to do.
  if (readButton) {
    void Promise.resolve()
      .then(() => q.deviceVision.status())
      .catch(() => UNEXPECTED)
      .then((answer) => {
        readButton.hidden = answer.ok && asRecord(answer.result).state === DEVICE_UNSUPPORTED;
      });
  }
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
    const result = asRecord(answer.ok ? answer.result : null);
    if (answer.ok && result.cancelled === true) return closePanel();
    if (!answer.ok) {
      fill(panel, [
        el('p.t-caption', { text: textOf(answer.message) }),
        el('p.t-caption.muted', { text: copy.deviceVision.fallbackBody }),
        el('div.review-actions', {}, [
          el('button.btn.btn-quiet', { type: 'button', text: copy.deviceVision.title, on: { click: () => void visit.go('device-vision') } }),
          el('button.btn.btn-quiet', { type: 'button', text: copy.deviceVision.hostedSend, on: { click: () => void beginHosted() } }),
        ]),
      ]);
      return;
    }
    showReading(result as unknown as ReviewReading);
  }

  async function beginHosted(): Promise<void> {
    const answer = await call(() => q.deviceVision.hostedScan(householdId));
    const result = asRecord(answer.ok ? answer.result : null);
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
      const answer = await call(() => q.deviceVision.hostedScan(householdId, textOf(reading.token), previousDraft));
      const result = asRecord(answer.ok ? answer.result : null);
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

  return {
    panel,
    summary,
    button: readButton,
    staged: () => staged,
    restage(reading) {
      staged = reading;
      drawSummary();
      if (readButton) readButton.disabled = staged !== null;
    },
    clear() {
      staged = null;
      drawSummary();
    },
    quiet(on) {
      if (on) {
        for (const b of [readButton, ...summaryButtons]) if (b) b.disabled = true;
        return;
      }
      for (const b of summaryButtons) b.disabled = false;
      if (readButton) readButton.disabled = staged !== null;
    },
  };
}

// ---- the send --------------------------------------------------------------------------------

interface FailedList {
  node: HTMLUListElement;
  draw(pending: readonly SendEnvelope[]): void;
}

/** The sends still pending after a refusal, in the order they failed, each with its retry. */
function failedList({ retry }: { retry: (envelope: SendEnvelope) => void }): FailedList {
  const node = el('ul.failed-list', { hidden: true });
  return {
    node,
    draw(pending) {
      fill(
        node,
        pending.map((envelope) =>
          el('li.failed-entry', {}, [
            el('span.failed-words.lp-truncate', { text: envelope.body }),
            el('button.btn.btn-quiet.small', { type: 'button', text: copy.chatActions.retry, on: { click: () => retry(envelope) } }),
          ]),
        ),
      );
      node.hidden = pending.length === 0;
    },
  };
}

interface SenderOptions extends Pick<ComposerOptions, 'visit' | 'householdId' | 'onEcho' | 'onRefused' | 'onSent'> {
  threadId: string;
  entry: DraftBox;
  files: HeldFiles;
  gif: StagedGif;
  reading: PictureReading;
  failedSends: FailedList;
  /** The send button, the form's only submitting control. */
  button: HTMLButtonElement;
  problem: HTMLElement;
}

/**
 * Sends the draft, or a refused send again under its own client id. One send runs at a time: a second
 * one while the send button is disabled is ignored, not queued.
 */
function sender(options: SenderOptions): (failed: SendEnvelope | null) => Promise<void> {
  const { visit, householdId, threadId, entry, files, gif, reading, failedSends, button: sendButton, problem, onEcho, onRefused, onSent } = options;
  const envelopes = new SendEnvelopes();
  const box = entry.box;
  const currentDraft = () => ({ body: box.value.trim(), attaching: confirmedAssetIds(files.rows()), vision: reading.staged()?.payload ?? null, embed: gif.embed() });
  const composerEmpty = () => box.value === '' && files.rows().length === 0 && reading.staged() === null && gif.embed() === null;

  return async function sendDraft(failed: SendEnvelope | null): Promise<void> {
    if (sendButton.disabled) return;
    const draft = currentDraft();
    const message = failed ? { body: failed.body, attaching: failed.attaching, vision: failed.vision, embed: failed.embed } : draft;
    if (!isSendable(message)) return;
    const envelope = failed ?? envelopes.begin(message);
    if (envelope.files === undefined) envelope.files = files.rows().filter((row) => row.assetId !== null && envelope.attaching.includes(row.assetId));
    if (envelope.visionToken === undefined) envelope.visionToken = failed ? null : reading.staged()?.token ?? null;
    const consumes = failed === null || holdsMessage(envelope, draft);
    onEcho(envelope.body, envelope.clientId, envelope.embed);
    if (consumes) {
      box.value = '';
      gif.stage(null);
      reading.clear();
      files.release(envelope.attaching);
    }
    entry.fit();
    const begun = entry.revision();
    const unspin = spin(sendButton, copy.conversation.send);
    if (files.button) files.button.disabled = true;
    reading.quiet(true);
    // Sent through the bridge itself, not the visit: the send answers whatever the window shows by
    // then, so that the answer it owes is still asked for after the member has left.
    const answer = await call(() => bridge().chat.send(householdId, threadId, envelope.body, envelope.clientId, envelope.attaching, envelope.vision as VisionPayload | null, envelope.embed as WireGifEmbed | null));
    unspin();
    fill(sendButton, icon('send'));
    if (files.button) files.button.disabled = false;
    reading.quiet(false);
    if (!answer.ok) {
      onRefused(envelope.clientId);
      envelopes.failed(envelope);
      if (entry.revision() === begun && composerEmpty()) {
        box.value = recoverFailedDraft(envelope.body, box.value);
        gif.stage((envelope.embed as GifEmbed | null) ?? null);
        reading.restage(envelope.vision ? { payload: envelope.vision as VisionPayload, token: envelope.visionToken } : null);
        files.hold((envelope.files ?? []) as ComposerFile[]);
      }
      failedSends.draw(envelopes.pending);
      entry.fit();
      problem.textContent = `${copy.conversation.sendFailed} ${textOf(answer.message)}`.trim();
      problem.hidden = false;
      visit.say(copy.conversation.sendFailed);
      return;
    }
    envelopes.confirmed(envelope);
    failedSends.draw(envelopes.pending);
    problem.hidden = true;
    await onSent(envelope.body, answer.sent ?? null);
  };
}
