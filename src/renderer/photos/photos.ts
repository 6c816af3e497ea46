// Photos and backup: what this computer has sent into the household's storage (its ledger, the
// folders it backs up and the run that sends them, with progress per file) and what the household
// holds (its library read a page at a time, a picture per tile, videos played from the app's own
// origin, and the two verbs on a photograph). The two are drawn apart and never joined.
import { copy } from '../generated/copy.js';
import { renderAssistant } from '../kit/assistant-name.js';
import { confirmLight, confirmRemoval } from '../kit/confirm.js';
import { el, refill, typedName } from '../kit/dom.js';
import { fillIn, fillInTyped } from '../kit/fill-in.js';
import { icon } from '../kit/icons.js';
import { emptyState, errorState } from '../kit/parts.js';
import { refresh, screen, type Visit } from '../kit/router.js';
import { landingInShape, landingPatch } from '../kit/shell.js';
import type { HouseholdRecord } from '../kit/store.js';
import type { BackupProgress, LedgerEntry, LibraryAsset } from '../../common/photos.js';
import { countOf, recordsOf, textsOf } from '../kit/wire-values.js';
import { countLedger } from './ledger-counts.js';
import { photoNotice } from './photo-notice.js';
import { byteText, captured, hasBrowseCopy, isVideo, runResult, runWorked } from './photo-words.js';

const KEY = 'photos';
const WRITE = 'photos.write';
const DELETE = 'photos.delete';
const READ = 'photos.read';

const VIDEO_PLAYING = 'playing';
const VIDEO_FAILED = 'failed';

type VideoState = { state: typeof VIDEO_PLAYING; src: string; player?: HTMLVideoElement } | { state: typeof VIDEO_FAILED };

/** The sentence at the top of the screen, and whether it reports a failure (drawn in the warning tone) or an outcome that worked. */
interface Note {
  text: string;
  failed: boolean;
}

/** What the screen draws from, for the one visit showing it. */
interface Shown {
  visit: Visit<typeof KEY>;
  householdId: string;
  householdName: string;
  may: { write: boolean; delete: boolean; read: boolean };
  folders: string[];
  ledger: Map<string, LedgerEntry>;
  stored: number;
  /** How many photographs the library has drawn, the last one's id (where the next page starts), and whether one has no small copy. */
  shownCount: number;
  lastId: string | null;
  noCopy: boolean;
  pageSize: number;
  hasMore: boolean;
  refused: boolean;
  libraryError: string;
  confirming: string | null;
  /** The row whose delete panel is open, and its tile, kept for the row to come back with. */
  aside: { id: string; tile: HTMLElement; row: HTMLElement | null } | null;
  note: Note | null;
  videos: Map<string, VideoState>;
  running: boolean;
  paging: boolean;
  progress: { done: number; total: number } | null;
  /** The nodes kept from one draw to the next, so the library is never taken out and put back whole. */
  root: HTMLElement;
  librarySection: HTMLElement;
  libraryHead: HTMLElement;
  list: HTMLElement;
  more?: HTMLButtonElement;
}

/** The three capabilities: all held when the answer carries no list, else each only when named. */
function capabilitiesOf(list: unknown): Shown['may'] {
  if (!Array.isArray(list)) return { write: true, delete: true, read: true };
  return { write: list.includes(WRITE), delete: list.includes(DELETE), read: list.includes(READ) };
}

const failedRead = (message: unknown) => errorState(String(message ?? copy.errors.unexpected), { onRetry: () => void refresh().catch(() => undefined) });

/**
 * The household the screen is for: the active one, else the one Home would land on. A landing read
 * that failed is no proof the member has no household: only one that worked and named none is.
 */
async function householdFor(visit: Visit<typeof KEY>): Promise<HouseholdRecord | HTMLElement> {
  if (visit.active) return visit.active;
  const resolved = await visit.q.home.resolve();
  if (resolved?.ok !== true || !landingInShape(resolved)) return el('div.page', {}, failedRead(resolved?.ok === true ? copy.errors.unexpected : resolved?.message));
  if (!resolved.active) return el('div.page', {}, emptyState({ iconName: 'photo', title: copy.households.emptyTitle, body: copy.households.emptyBody }));
  visit.set(landingPatch(resolved));
  return resolved.active;
}

async function render(visit: Visit<typeof KEY>): Promise<HTMLElement> {
  const active = await householdFor(visit);
  if (active instanceof HTMLElement) return active;
  const read = await readScreen(visit, active, null, el('div.page.photos-page'));
  if (read instanceof HTMLElement) return read;
  draw(read);
  return read.root;
}

/** Reads the ledger and the library's first page into a fresh draw state over `root`, or answers the failed-load state. */
async function readScreen(visit: Visit<typeof KEY>, active: HouseholdRecord, note: Note | null, root: HTMLElement): Promise<Shown | HTMLElement> {
  const photos = visit.q.photos;
  const state = await photos.state(active.id);
  if (state?.ok !== true) return el('div.page', {}, failedRead(state?.message));
  const shown: Shown = {
    visit,
    householdId: active.id,
    householdName: typeof active.name === 'string' && active.name !== '' ? active.name : copy.photos.desktopTitle,
    may: capabilitiesOf(state.capabilities),
    folders: textsOf(state.folders),
    ledger: ledgerByContent(state.entries),
    stored: countOf(state.stored) ?? countLedger(state.entries).stored,
    shownCount: 0,
    lastId: null,
    noCopy: false,
    pageSize: 0,
    hasMore: false,
    refused: false,
    libraryError: '',
    confirming: null,
    aside: null,
    note,
    videos: new Map(),
    running: false,
    paging: false,
    progress: null,
    root,
    librarySection: el('section.ph-section'),
    libraryHead: el('div.ph-library-head', {}, [el('h2.eyebrow', { text: copy.photos.libraryTitle }), el('p.t-caption.hint', { text: renderAssistant(copy.photos.libraryHint) })]),
    // One listener for every tile's verbs: a long library holds no handler of its own per tile.
    list: el('ul.ph-library', { on: { click: (event) => tileVerb(shown, event) } }),
  };
  if (shown.may.read) {
    const page = await photos.library(active.id);
    if (page?.ok === true) {
      const assets = recordsOf<LibraryAsset>(page.assets);
      addRows(shown, assets);
      shown.pageSize = Number(page.pageSize) || 0;
      shown.hasMore = shown.pageSize > 0 && assets.length === shown.pageSize;
    } else if (page?.status === 403) shown.refused = true;
    else shown.libraryError = String(page?.message ?? copy.errors.unexpected);
  } else shown.refused = true;
  return shown;
}

function ledgerByContent(entries: unknown): Map<string, LedgerEntry> {
  const byHash = new Map<string, LedgerEntry>();
  for (const entry of recordsOf<LedgerEntry>(entries)) if (typeof entry.contentHash === 'string' && !byHash.has(entry.contentHash)) byHash.set(entry.contentHash, entry);
  return byHash;
}

/**
 * Reads the screen again after a write and draws it in place with `note` at its top: the note is
 * this visit's, and a later visit starts with none.
 */
async function reread(shown: Shown, note: Note): Promise<void> {
  const active = shown.visit.active ?? { id: shown.householdId, name: shown.householdName };
  const read = await readScreen(shown.visit, active, note, shown.root);
  shown.visit.update(shown.root, () => {
    if (read instanceof HTMLElement) refill(shown.root, read);
    else draw(read);
  });
}

/** Draws the visit's state again where it stands: the scroll and the focus kept. */
const redraw = (shown: Shown): void => shown.visit.update(shown.root, () => draw(shown));

/** The note of an answer: its words, in the warning tone unless it worked. */
const noteOf = (worked: boolean, text: string): Note => ({ text, failed: !worked });

function draw(shown: Shown): void {
  const assistant = (text: string) => renderAssistant(text);
  refill(shown.root, [
    el('header.screen-head', {}, [
      el('h1.t-displaySm', { text: copy.photos.desktopTitle }),
      el('p.t-bodySm.sub', { text: fillIn(copy.photos.libraryCount, { count: shown.stored }) }),
    ]),
    shown.note ? photoNotice({ iconName: 'alert', title: shown.note.text, role: 'status', warn: shown.note.failed }) : null,
    shown.may.write ? null : photoNotice({ iconName: 'info', title: copy.photos.noWriteTitle, body: copy.photos.noWriteBody }),
    el('section.ph-section', {}, [
      el('h2.eyebrow', { text: copy.photos.devicesSection }),
      el('div.ph-device.card', {}, [icon('laptop'), el('span', { text: copy.photos.thisComputerSection }), el('strong', { text: String(shown.stored) })]),
      photoNotice({ iconName: 'info', title: copy.photos.devicesUnavailableTitle, body: copy.photos.devicesUnavailableBody }),
    ]),
    thisComputer(shown),
    el('section.ph-section', {}, [
      el('h2.eyebrow', { text: copy.photos.understandingSection }),
      photoNotice({ iconName: 'info', title: assistant(copy.photos.understandingUnavailableTitle), body: copy.photos.understandingUnavailableBody }),
    ]),
    librarySection(shown),
  ]);
}

function thisComputer(shown: Shown): HTMLElement {
  const pick = el('button.btn.btn-quiet', { type: 'button', text: copy.photos.folderPick, on: { click: () => void pickFolder(shown) } });
  const start = shown.may.write && shown.folders.length > 0
    ? el('button.btn.btn-primary.ph-run', { type: 'button', text: copy.photos.startBackup, disabled: shown.running, on: { click: (event) => void runBackup(shown, event.currentTarget as HTMLButtonElement) } })
    : null;
  return el('section.ph-section', {}, [
    el('h2.eyebrow', { text: copy.photos.thisComputerSection }),
    el('p.t-caption.hint', { text: copy.photos.macSwitchHelp }),
    shown.folders.length > 0
      ? el('ul.ph-folders', {}, shown.folders.map((path) => el('li.ph-folder', {}, [
          icon('folder'),
          el('span.ph-path', {}, typedName(path)),
          el('button.btn.btn-quiet', { type: 'button', text: copy.photos.removeFromDevice, 'aria-description': path, on: { click: () => removeFolder(shown, path) } }),
        ])))
      : null,
    el('div.ph-actions', {}, [pick, start]),
    shown.progress ? progressLine(shown.progress) : null,
  ]);
}

/** The run's progress: how many files are done of how many, counted up per file as the core reports them. */
function progressLine({ done, total }: { done: number; total: number }): HTMLElement {
  const words = fillIn(copy.photos.runProgress, { done, total });
  return el('div.ph-progress', {}, [
    el('progress.ph-bar', { max: String(Math.max(total, 1)), value: String(Math.min(done, Math.max(total, 1))), 'aria-label': copy.photos.runTitle, 'aria-valuetext': words }),
    el('p.t-caption.ph-progress-words', { text: words }),
  ]);
}

async function pickFolder(shown: Shown): Promise<void> {
  const answer = await shown.visit.q.photos.pickFolder();
  if (answer?.ok !== true) return;
  shown.folders = textsOf(answer.folders);
  redraw(shown);
}

function removeFolder(shown: Shown, path: string): void {
  confirmLight(path, async () => {
    const answer = await shown.visit.q.photos.removeFolder(path);
    if (answer?.ok !== true) return;
    shown.folders = textsOf(answer.folders);
    redraw(shown);
  });
}

async function runBackup(shown: Shown, button: HTMLButtonElement): Promise<void> {
  const photos = shown.visit.q.photos;
  shown.running = true;
  button.disabled = true;
  const scan = await photos.scan(shown.householdId);
  if (scan?.ok !== true) {
    shown.running = false;
    shown.note = noteOf(false, String(scan?.message ?? copy.errors.unexpected));
    redraw(shown);
    return;
  }
  shown.visit.say(copy.photos.runTitle);
  shown.progress = { done: 0, total: Number(scan.pending) || 0 };
  redraw(shown);
  const stop = photos.onEvent((event: BackupProgress) => {
    const done = (Number(event?.sent) || 0) + (Number(event?.failed) || 0);
    shown.progress = { done, total: done + (Number(event?.remaining) || 0) };
    const line = shown.root.querySelector('.ph-progress');
    line?.replaceWith(progressLine(shown.progress));
  });
  // The run goes on in the core when the member leaves; its answer is this visit's to draw, or nobody's.
  const answer = await photos.run(shown.householdId).catch(() => null);
  stop();
  shown.running = false;
  shown.progress = null;
  await reread(shown, noteOf(runWorked(answer), runResult(answer)));
}

function librarySection(shown: Shown): HTMLElement {
  let body: (HTMLElement | null)[];
  if (shown.refused) body = [photoNotice({ iconName: 'info', title: copy.photos.libraryRefusedTitle, body: copy.photos.libraryRefusedBody })];
  else if (shown.libraryError) body = [errorState(shown.libraryError)];
  else if (shown.shownCount === 0) body = [emptyState({ iconName: 'photo', title: copy.photos.libraryEmptyTitle, body: copy.photos.libraryEmptyBody })];
  else body = [shown.list, shown.noCopy ? photoNotice({ iconName: 'info', title: copy.photos.noBrowseCopy, body: copy.photos.noBrowseCopyHelp }) : null];
  const more = shown.hasMore && !shown.refused && !shown.libraryError ? (shown.more ??= el('button.btn.btn-quiet.ph-more', { type: 'button', text: copy.photos.libraryMore, on: { click: () => void nextPage(shown) } })) : null;
  if (more) more.disabled = shown.paging;
  return refill(shown.librarySection, [shown.libraryHead, ...body, more]);
}

/** Adds a page's rows after the rows drawn; answers them. */
function addRows(shown: Shown, assets: readonly LibraryAsset[]): HTMLElement[] {
  const rows = assets.map((asset) => libraryRow(shown, asset));
  shown.list.append(...rows);
  shown.shownCount += assets.length;
  shown.lastId = assets[assets.length - 1]?.id ?? shown.lastId;
  if (assets.some((asset) => !hasBrowseCopy(asset))) shown.noCopy = true;
  return rows;
}

/**
 * The photograph a row was drawn from. It rides on the row itself, as the wire gave it: the
 * window's script holds nothing per photograph, however long the library grows.
 */
function assetOfRow(row: HTMLElement): LibraryAsset {
  return JSON.parse(row.dataset.asset ?? '{}') as LibraryAsset;
}

const entryOf = (shown: Shown, asset: LibraryAsset): LedgerEntry | undefined =>
  typeof asset.contentHash === 'string' ? shown.ledger.get(asset.contentHash) : undefined;

/**
 * Draws one row again in its place, the same element (its delete panel opened or closed, its video's
 * state changed), its tile and picture kept; the screen's scroll and focus kept as a redraw keeps them.
 */
function redrawRow(shown: Shown, row: HTMLElement): void {
  shown.visit.update(shown.root, () => {
    const asset = assetOfRow(row);
    const again = libraryRow(shown, asset, row.querySelector<HTMLElement>(':scope > .ph-tile'));
    row.className = again.className;
    row.replaceChildren(...again.childNodes);
    if (shown.aside?.id === asset.id) shown.aside.row = row;
  });
}

/** The verbs of every tile, heard on the list: the button pressed and the row it is in. */
function tileVerb(shown: Shown, event: Event): void {
  const button = event.target instanceof Element ? event.target.closest('button') : null;
  const row = button?.closest<HTMLElement>('li.ph-row');
  if (!button || !row || row.parentElement !== shown.list || button.closest('.ph-delete')) return;
  const asset = assetOfRow(row);
  if (button.closest('.ph-video')) {
    const handlers = videoHandlers(shown, asset, row);
    if (shown.videos.get(asset.id)?.state === VIDEO_FAILED) handlers.openElsewhere();
    else handlers.play();
    return;
  }
  if (!button.closest('.ph-verbs')) return;
  const entry = entryOf(shown, asset);
  if (button.classList.contains('btn-danger')) openDelete(shown, row, asset);
  else if (entry) recordRemoval(shown, entry);
}

/** A row's tile, asking once for its small copy; a row without one never asks. The picture that arrives goes into the tile where it stands. */
function newTile(shown: Shown, asset: LibraryAsset): HTMLElement {
  if (!hasBrowseCopy(asset)) return el('div.ph-tile', {}, el('span.t-caption', { text: copy.photos.noBrowseCopy }));
  const tile = el('div.ph-tile');
  shown.visit.q.photos
    .picture(shown.householdId, asset, 'browse')
    .then((answer) => {
      if (answer?.ok !== true || typeof answer.picture !== 'string' || answer.picture === '') return;
      // The element holds the bytes, so the window's script keeps no copy of them.
      refill(tile, el('img', { src: answer.picture, alt: '' }));
    })
    // A picture that does not arrive leaves its tile blank, which is how it is shown.
    .catch(() => undefined);
  return tile;
}

/** One photograph's row; `tile` is the one it already had, kept with its picture. */
function libraryRow(shown: Shown, asset: LibraryAsset, tile: HTMLElement | null = null): HTMLElement {
  const facts = JSON.stringify(asset);
  let kept = tile;
  if (shown.aside?.id === asset.id) {
    kept ??= shown.aside.tile;
    shown.aside = null;
  }
  if (shown.confirming === asset.id) {
    shown.aside = { id: asset.id, tile: kept ?? newTile(shown, asset), row: null };
    return el('li.ph-row', { 'data-asset': facts }, deletePanel(shown, asset));
  }
  const entry = entryOf(shown, asset);
  const size = typeof asset.byteSize === 'number' && Number.isFinite(asset.byteSize) ? byteText(asset.byteSize) : null;
  return el('li.ph-row.card', { 'data-asset': facts }, [
    kept ?? newTile(shown, asset),
    el('div.ph-row-body', {}, [
      el('p.t-label', { text: captured(asset.capturedAt) }),
      el('p.t-caption', { text: size ? `${size} · ${copy.photos.detailFileHelp}` : copy.photos.detailFileHelp }),
      el('div.ph-chips', {}, [el('span.ph-chip.settled', { text: copy.photos.stateStored }), el('span.ph-chip.waiting', { text: copy.photos.stateUnknown })]),
      isVideo(asset) ? videoPart(shown.videos.get(asset.id) ?? null, (event) => videoFailed(shown, asset, event)) : null,
      // Their presses are heard on the list (`tileVerb`).
      el('div.ph-verbs', {}, [
        entry ? el('button.btn.btn-quiet', { type: 'button', text: copy.photos.removeFromDevice, disabled: entry.onThisDevice === false }) : null,
        shown.may.delete ? el('button.btn.btn-danger', { type: 'button', text: copy.photos.deleteFromLibrary }) : null,
      ]),
      entry ? el('p.t-caption', { text: copy.photos.removeFromDeviceHelp }) : photoNotice({ iconName: 'info', title: copy.photos.notOnThisDeviceTitle, body: copy.photos.notOnThisDeviceBody }),
      shown.may.delete ? el('p.t-caption', { text: copy.photos.deleteFromLibraryHelp }) : null,
    ]),
  ]);
}

interface VideoHandlers {
  play(): void;
  failed(): void;
  openElsewhere(): void;
}

/**
 * A video row's part for its state: the play button, the player, or the failure with the computer's
 * own player. Its buttons are heard on the list; the player tells its own failure.
 */
function videoPart(state: VideoState | null, failed: (event: Event) => void): HTMLElement {
  if (state?.state === VIDEO_PLAYING) {
    // Built once: the same element is placed again on every redraw, so nothing restarts it.
    state.player ??= el('video.ph-player', {
      src: state.src,
      controls: true,
      autoplay: true,
      preload: 'metadata',
      'aria-label': copy.photos.viewerPlay,
      on: { error: failed },
    });
    return el('div.ph-video', {}, state.player);
  }
  if (state?.state === VIDEO_FAILED) {
    return el('div.ph-video', {}, [
      photoNotice({ iconName: 'alert', title: copy.photos.viewerVideoFailed }),
      el('button.btn.btn-quiet', { type: 'button', text: copy.photos.viewerOpenElsewhere }),
    ]);
  }
  return el('div.ph-video', {}, el('button.btn.btn-quiet', { type: 'button', text: copy.photos.viewerPlay }));
}

/** The player of a row could not play: the row says so, with the computer's own player offered. */
function videoFailed(shown: Shown, asset: LibraryAsset, event: Event): void {
  const row = event.target instanceof Element ? event.target.closest<HTMLElement>('li.ph-row') : null;
  shown.videos.set(asset.id, { state: VIDEO_FAILED });
  if (row) redrawRow(shown, row);
}

function videoHandlers(shown: Shown, asset: LibraryAsset, row: HTMLElement): VideoHandlers {
  const photos = shown.visit.q.photos;
  const failed = () => {
    shown.videos.set(asset.id, { state: VIDEO_FAILED });
    redrawRow(shown, row);
  };
  return {
    play: () => {
      photos
        .openVideo(shown.householdId, asset)
        .then((answer) => {
          shown.videos.set(asset.id, answer?.ok === true && typeof answer.src === 'string' ? { state: VIDEO_PLAYING, src: answer.src } : { state: VIDEO_FAILED });
          redrawRow(shown, row);
        })
        .catch(failed);
    },
    failed,
    openElsewhere: () => {
      const refused = () => {
        shown.note = noteOf(false, copy.photos.viewerVideoFailed);
        redraw(shown);
      };
      photos
        .openVideoElsewhere(shown.householdId, asset)
        .then((answer) => {
          if (answer?.ok !== true) refused();
        })
        .catch(refused);
    },
  };
}

/** Records that this computer no longer holds the file it sent; no file is touched. */
function recordRemoval(shown: Shown, entry: LedgerEntry): void {
  confirmLight(copy.photos.removeFromDeviceHelp, async () => {
    const answer = await shown.visit.q.photos.recordDeviceRemoval(shown.householdId, entry.contentHash);
    await reread(shown, answer?.ok === true ? noteOf(true, copy.photos.removeFromDeviceDone) : noteOf(false, String(answer?.message ?? copy.errors.unexpected)));
  }, { question: copy.photos.recordRemovalQuestion, confirmLabel: copy.photos.recordRemovalConfirm });
}

/** Opens a row's delete panel in its place, the panel of another row closed first. */
function openDelete(shown: Shown, row: HTMLElement, asset: LibraryAsset): void {
  const before = shown.aside?.row ?? null;
  shown.confirming = asset.id;
  if (before && before !== row) redrawRow(shown, before);
  redrawRow(shown, row);
  row.querySelector<HTMLElement>('.ph-delete .btn-danger')?.focus();
}

function deletePanel(shown: Shown, asset: LibraryAsset): HTMLElement {
  const body = () => fillInTyped(copy.photos.deleteConfirmBody, { household: shown.householdName });
  const confirm = () =>
    confirmRemoval(copy.photos.deleteConfirmTitle, async () => {
      const answer = await shown.visit.q.photos.deleteFromLibrary(shown.householdId, { assetId: asset.id, contentHash: asset.contentHash ?? null });
      shown.confirming = null;
      await reread(shown, answer?.ok === true ? noteOf(true, copy.photos.deleteDone) : noteOf(false, String(answer?.message ?? copy.errors.unexpected)));
    }, body());
  return el('div.ph-delete.ph-notice.warn', { role: 'group', 'aria-label': copy.photos.deleteConfirmTitle }, [
    icon('alert'),
    el('div', {}, [
      el('p.t-label', { text: copy.photos.deleteConfirmTitle }),
      el('p.t-bodySm', {}, body()),
      el('div.ph-verbs', {}, [
        el('button.btn.btn-danger', { type: 'button', text: copy.photos.deleteConfirm, on: { click: confirm } }),
        el('button.btn.btn-quiet', { type: 'button', text: copy.photos.deleteCancel, on: { click: (event) => {
          const row = (event.currentTarget as Element).closest<HTMLElement>('li.ph-row');
          shown.confirming = null;
          if (!row) return;
          redrawRow(shown, row);
          row.querySelector<HTMLElement>('.btn-danger')?.focus();
        } } }),
      ]),
    ]),
  ]);
}

/**
 * The next page, added after the rows drawn. A member who pressed the button from the keyboard goes
 * on from the first photograph just added (or, with none added, from the last one), not from the
 * top of the page.
 */
async function nextPage(shown: Shown): Promise<void> {
  const more = shown.more;
  const pressed = more !== undefined && document.activeElement === more;
  // Only the button changes while the page is on its way, and only the library's end once it is in:
  // the rows drawn stay as they are, however many.
  shown.paging = true;
  if (more) more.disabled = true;
  // A page that could not be asked for is drawn as one that failed, and "Show more" comes back.
  const page = await shown.visit.q.photos.library(shown.householdId, { after: shown.lastId }).catch(() => null);
  shown.paging = false;
  const lastBefore = shown.list.lastElementChild;
  let added: HTMLElement[] = [];
  if (page?.ok === true) {
    const assets = recordsOf<LibraryAsset>(page.assets);
    added = addRows(shown, assets);
    const size = Number(page.pageSize) || shown.pageSize;
    shown.hasMore = size > 0 && assets.length === size;
  } else {
    shown.hasMore = false;
    shown.note = noteOf(false, String(page?.message ?? copy.errors.unexpected));
  }
  const lostFocus = document.activeElement === document.body || document.activeElement === more;
  if (page?.ok === true) librarySection(shown);
  else redraw(shown);
  if (!pressed || !lostFocus) return;
  const tile = added[0] ?? lastBefore;
  if (!(tile instanceof HTMLElement)) return;
  tile.tabIndex = -1;
  tile.focus();
}

screen(KEY, { title: copy.photos.desktopTitle, render });
