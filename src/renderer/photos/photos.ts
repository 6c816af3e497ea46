// Photos and backup: what this computer has sent into the household's storage (its ledger, the
// folders it backs up and the run that sends them, with progress per file) and what the household
// holds (its library read a page at a time, a picture per tile, videos played from the app's own
// origin, and the two verbs on a photograph). The two are drawn apart and never joined.
import { copy } from '../generated/copy.js';
import { renderAssistant } from '../kit/assistant-name.js';
import { confirmLight, confirmRemoval } from '../kit/confirm.js';
import { el, refill, say, typedName } from '../kit/dom.js';
import { fillIn, fillInTyped } from '../kit/fill-in.js';
import { icon } from '../kit/icons.js';
import { emptyState, errorState } from '../kit/parts.js';
import { bridge } from '../kit/quillmoor.js';
import { currentKey, refresh, screen } from '../kit/router.js';
import { store } from '../kit/store.js';
import type { BackupProgress, LedgerEntry, LibraryAsset } from '../../common/photos.js';
import { photoNotice } from './photo-notice.js';
import { byteText, captured, hasBrowseCopy, isVideo, runResult } from './photo-words.js';

const KEY = 'photos';
export const WRITE = 'photos.write';
export const DELETE = 'photos.delete';
export const READ = 'photos.read';

export const VIDEO_IDLE = 'idle';
export const VIDEO_PLAYING = 'playing';
export const VIDEO_FAILED = 'failed';

type VideoState = { state: typeof VIDEO_PLAYING; src: string; player?: HTMLVideoElement } | { state: typeof VIDEO_FAILED };

interface Visit {
  householdId: string;
  householdName: string;
  may: { write: boolean; delete: boolean; read: boolean };
  folders: string[];
  ledger: Map<string, LedgerEntry>;
  stored: number;
  library: LibraryAsset[];
  pageSize: number;
  hasMore: boolean;
  refused: boolean;
  libraryError: string;
  confirming: string | null;
  note: string | null;
  /**
   * Asset id to its tile's picture, built once from the data address that arrived; none marks a
   * request made. The element holds the bytes, so the window's script keeps no copy of them.
   */
  pictures: Map<string, HTMLImageElement | null>;
  videos: Map<string, VideoState>;
  running: boolean;
  paging: boolean;
  progress: { done: number; total: number } | null;
  /**
   * Each row's element, so a redraw rebuilds only what changed; the facts it was drawn from ride on
   * the element itself, which keeps a long library's script heap small.
   */
  rows: Map<string, HTMLElement>;
  /** The nodes kept from one draw to the next, so the library is never taken out and put back whole. */
  root: HTMLElement;
  librarySection: HTMLElement;
  libraryHead: HTMLElement;
  list: HTMLElement;
  more?: HTMLButtonElement;
}

/** The note a write hands to the re-read after it, drawn only by that re-read of this screen. */
let carriedNote: string | null = null;

/** The three capabilities: all held when the answer carries no list, else each only when named. */
export function capabilitiesOf(list: unknown): Visit['may'] {
  if (!Array.isArray(list)) return { write: true, delete: true, read: true };
  return { write: list.includes(WRITE), delete: list.includes(DELETE), read: list.includes(READ) };
}

async function render(): Promise<HTMLElement> {
  const note = carriedNote;
  carriedNote = null;
  const active = store.get().active;
  if (!active) return el('div.page', {}, emptyState({ iconName: 'photo', title: copy.households.emptyTitle, body: copy.households.emptyBody }));
  const photos = bridge().photos;
  const state = await photos.state(active.id);
  if (state?.ok !== true) return el('div.page', {}, errorState(String(state?.message ?? copy.errors.unexpected)));
  const visit: Visit = {
    householdId: active.id,
    householdName: typeof active.name === 'string' && active.name !== '' ? active.name : copy.photos.desktopTitle,
    may: capabilitiesOf(state.capabilities),
    folders: [...(state.folders ?? [])],
    ledger: ledgerByContent(state.entries),
    stored: Number(state.stored) || 0,
    library: [],
    pageSize: 0,
    hasMore: false,
    refused: false,
    libraryError: '',
    confirming: null,
    note,
    pictures: new Map(),
    videos: new Map(),
    running: false,
    paging: false,
    progress: null,
    rows: new Map(),
    root: el('div.page.photos-page'),
    librarySection: el('section.ph-section'),
    libraryHead: el('div.ph-library-head', {}, [el('h2.eyebrow', { text: copy.photos.libraryTitle }), el('p.t-caption.hint', { text: renderAssistant(copy.photos.libraryHint) })]),
    list: el('ul.ph-library'),
  };
  if (visit.may.read) {
    const page = await photos.library(active.id);
    if (page?.ok === true) {
      visit.library = [...(page.assets ?? [])];
      visit.pageSize = Number(page.pageSize) || 0;
      visit.hasMore = visit.pageSize > 0 && visit.library.length === visit.pageSize;
    } else if (page?.status === 403) visit.refused = true;
    else visit.libraryError = String(page?.message ?? copy.errors.unexpected);
  } else visit.refused = true;
  // Left while the reads were out: nothing of them is drawn, and no picture is asked for.
  if (currentKey() !== KEY) return el('div');
  draw(visit);
  return visit.root;
}

function ledgerByContent(entries: readonly LedgerEntry[] | null | undefined): Map<string, LedgerEntry> {
  const byHash = new Map<string, LedgerEntry>();
  for (const entry of entries ?? []) if (typeof entry?.contentHash === 'string' && !byHash.has(entry.contentHash)) byHash.set(entry.contentHash, entry);
  return byHash;
}

/** Reads and draws the screen again with `note` at its top, only while this screen shows. */
function reread(note: string): void {
  if (currentKey() !== KEY) return;
  carriedNote = note;
  refresh().catch(() => undefined);
}

function draw(visit: Visit): void {
  const assistant = (text: string) => renderAssistant(text);
  refill(visit.root, [
    el('header.screen-head', {}, [
      el('h1.t-displaySm', { text: copy.photos.desktopTitle }),
      el('p.t-bodySm.sub', { text: fillIn(copy.photos.libraryCount, { count: visit.stored }) }),
    ]),
    visit.note ? photoNotice({ iconName: 'alert', title: visit.note, role: 'status' }) : null,
    visit.may.write ? null : photoNotice({ iconName: 'info', title: copy.photos.noWriteTitle, body: copy.photos.noWriteBody }),
    el('section.ph-section', {}, [
      el('h2.eyebrow', { text: copy.photos.devicesSection }),
      el('div.ph-device.card', {}, [icon('laptop'), el('span', { text: copy.photos.thisComputerSection }), el('strong', { text: String(visit.stored) })]),
      photoNotice({ iconName: 'info', title: copy.photos.devicesUnavailableTitle, body: copy.photos.devicesUnavailableBody }),
    ]),
    thisComputer(visit),
    el('section.ph-section', {}, [
      el('h2.eyebrow', { text: copy.photos.understandingSection }),
      photoNotice({ iconName: 'info', title: assistant(copy.photos.understandingUnavailableTitle), body: copy.photos.understandingUnavailableBody }),
    ]),
    librarySection(visit),
  ]);
}

function thisComputer(visit: Visit): HTMLElement {
  const pick = el('button.btn.btn-quiet', { type: 'button', text: copy.photos.folderPick, on: { click: () => void pickFolder(visit) } });
  const start = visit.may.write && visit.folders.length > 0
    ? el('button.btn.btn-primary.ph-run', { type: 'button', text: copy.photos.startBackup, disabled: visit.running, on: { click: (event) => void runBackup(visit, event.currentTarget as HTMLButtonElement) } })
    : null;
  return el('section.ph-section', {}, [
    el('h2.eyebrow', { text: copy.photos.thisComputerSection }),
    el('p.t-caption.hint', { text: copy.photos.macSwitchHelp }),
    visit.folders.length > 0
      ? el('ul.ph-folders', {}, visit.folders.map((path) => el('li.ph-folder', {}, [
          icon('folder'),
          el('span.ph-path', {}, typedName(path)),
          el('button.btn.btn-quiet', { type: 'button', text: copy.photos.removeFromDevice, 'aria-description': path, on: { click: () => removeFolder(visit, path) } }),
        ])))
      : null,
    el('div.ph-actions', {}, [pick, start]),
    visit.progress ? progressLine(visit.progress) : null,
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

async function pickFolder(visit: Visit): Promise<void> {
  const answer = await bridge().photos.pickFolder();
  if (answer?.ok !== true) return;
  visit.folders = [...answer.folders];
  draw(visit);
}

function removeFolder(visit: Visit, path: string): void {
  confirmLight(path, async () => {
    const answer = await bridge().photos.removeFolder(path);
    if (answer?.ok !== true) return;
    visit.folders = [...answer.folders];
    draw(visit);
  });
}

async function runBackup(visit: Visit, button: HTMLButtonElement): Promise<void> {
  const photos = bridge().photos;
  visit.running = true;
  button.disabled = true;
  const scan = await photos.scan(visit.householdId);
  if (scan?.ok !== true) {
    visit.running = false;
    visit.note = String(scan?.message ?? copy.errors.unexpected);
    draw(visit);
    return;
  }
  say(copy.photos.runTitle);
  visit.progress = { done: 0, total: Number(scan.pending) || 0 };
  draw(visit);
  const stop = photos.onEvent((event: BackupProgress) => {
    const done = (Number(event?.sent) || 0) + (Number(event?.failed) || 0);
    visit.progress = { done, total: done + (Number(event?.remaining) || 0) };
    const line = visit.root.querySelector('.ph-progress');
    line?.replaceWith(progressLine(visit.progress));
  });
  const answer = await photos.run(visit.householdId).catch(() => null);
  stop();
  visit.running = false;
  visit.progress = null;
  reread(runResult(answer));
}

function librarySection(visit: Visit): HTMLElement {
  const noCopy = visit.library.some((asset) => !hasBrowseCopy(asset));
  let body: (HTMLElement | null)[];
  if (visit.refused) body = [photoNotice({ iconName: 'info', title: copy.photos.libraryRefusedTitle, body: copy.photos.libraryRefusedBody })];
  else if (visit.libraryError) body = [errorState(visit.libraryError)];
  else if (visit.library.length === 0) body = [emptyState({ iconName: 'photo', title: copy.photos.libraryEmptyTitle, body: copy.photos.libraryEmptyBody })];
  else body = [libraryList(visit), noCopy ? photoNotice({ iconName: 'info', title: copy.photos.noBrowseCopy, body: copy.photos.noBrowseCopyHelp }) : null];
  const more = visit.hasMore && !visit.refused && !visit.libraryError ? (visit.more ??= el('button.btn.btn-quiet.ph-more', { type: 'button', text: copy.photos.libraryMore, on: { click: () => void nextPage(visit) } })) : null;
  if (more) more.disabled = visit.paging;
  return refill(visit.librarySection, [visit.libraryHead, ...body, more]);
}

/**
 * The rows, each rebuilt in its place only when a fact it is drawn from changed, and a new page's
 * rows added after the rest: a redraw of a long library touches only what changed.
 */
function libraryList(visit: Visit): HTMLElement {
  const added: HTMLElement[] = [];
  for (const asset of visit.library) {
    const entry = typeof asset.contentHash === 'string' ? visit.ledger.get(asset.contentHash) : undefined;
    const facts = `${visit.confirming === asset.id}|${visit.videos.get(asset.id)?.state ?? VIDEO_IDLE}|${entry ? entry.onThisDevice : '-'}|${visit.may.delete}`;
    const kept = visit.rows.get(asset.id);
    if (kept?.dataset.facts === facts) continue;
    const node = libraryRow(visit, asset, entry);
    node.dataset.facts = facts;
    if (kept) kept.replaceWith(node);
    else added.push(node);
    visit.rows.set(asset.id, node);
  }
  visit.list.append(...added);
  return visit.list;
}

/**
 * Asks once per visit for a drawn row's small copy; a row without one never asks. The picture
 * that arrives goes into the row's tile where it stands.
 */
function want(visit: Visit, asset: LibraryAsset): void {
  if (!hasBrowseCopy(asset) || visit.pictures.has(asset.id)) return;
  visit.pictures.set(asset.id, null);
  bridge()
    .photos.picture(visit.householdId, asset, 'browse')
    .then((answer) => {
      if (answer?.ok !== true || typeof answer.picture !== 'string' || answer.picture === '') return;
      const picture = el('img', { src: answer.picture, alt: '' });
      visit.pictures.set(asset.id, picture);
      const tile = visit.rows.get(asset.id)?.querySelector('.ph-tile');
      if (tile) refill(tile, picture);
    })
    .catch(() => undefined);
}

function libraryRow(visit: Visit, asset: LibraryAsset, entry: LedgerEntry | undefined): HTMLElement {
  want(visit, asset);
  if (visit.confirming === asset.id) return el('li.ph-row', {}, deletePanel(visit, asset));
  const picture = visit.pictures.get(asset.id);
  const size = typeof asset.byteSize === 'number' && Number.isFinite(asset.byteSize) ? byteText(asset.byteSize) : null;
  return el('li.ph-row.card', {}, [
    el('div.ph-tile', {}, picture ? picture : hasBrowseCopy(asset) ? null : el('span.t-caption', { text: copy.photos.noBrowseCopy })),
    el('div.ph-row-body', {}, [
      el('p.t-label', { text: captured(asset.capturedAt) }),
      el('p.t-caption', { text: size ? `${size} · ${copy.photos.detailFileHelp}` : copy.photos.detailFileHelp }),
      el('div.ph-chips', {}, [el('span.ph-chip.settled', { text: copy.photos.stateStored }), el('span.ph-chip.waiting', { text: copy.photos.stateUnknown })]),
      isVideo(asset) ? videoPart(asset, visit.videos.get(asset.id) ?? null, videoHandlers(visit, asset)) : null,
      el('div.ph-verbs', {}, [
        entry
          ? el('button.btn.btn-quiet', { type: 'button', text: copy.photos.removeFromDevice, disabled: entry.onThisDevice === false, on: { click: () => recordRemoval(visit, entry) } })
          : null,
        visit.may.delete
          ? el('button.btn.btn-danger', { type: 'button', text: copy.photos.deleteFromLibrary, on: { click: () => openDelete(visit, asset.id) } })
          : null,
      ]),
      entry ? el('p.t-caption', { text: copy.photos.removeFromDeviceHelp }) : photoNotice({ iconName: 'info', title: copy.photos.notOnThisDeviceTitle, body: copy.photos.notOnThisDeviceBody }),
      visit.may.delete ? el('p.t-caption', { text: copy.photos.deleteFromLibraryHelp }) : null,
    ]),
  ]);
}

export interface VideoHandlers {
  play(): void;
  failed(): void;
  openElsewhere(): void;
}

/** A video row's part for its state: the play button, the player, or the failure with the computer's own player. */
export function videoPart(asset: LibraryAsset, state: VideoState | null, handlers: VideoHandlers): HTMLElement {
  if (state?.state === VIDEO_PLAYING) {
    // Built once: the same element is placed again on every redraw, so nothing restarts it.
    state.player ??= el('video.ph-player', {
      src: state.src,
      controls: true,
      autoplay: true,
      preload: 'metadata',
      'aria-label': copy.photos.viewerPlay,
      on: { error: handlers.failed },
    });
    return el('div.ph-video', {}, state.player);
  }
  if (state?.state === VIDEO_FAILED) {
    return el('div.ph-video', {}, [
      photoNotice({ iconName: 'alert', title: copy.photos.viewerVideoFailed }),
      el('button.btn.btn-quiet', { type: 'button', text: copy.photos.viewerOpenElsewhere, on: { click: handlers.openElsewhere } }),
    ]);
  }
  return el('div.ph-video', {}, el('button.btn.btn-quiet', { type: 'button', text: copy.photos.viewerPlay, on: { click: handlers.play } }));
}

function videoHandlers(visit: Visit, asset: LibraryAsset): VideoHandlers {
  const photos = bridge().photos;
  return {
    play: () => {
      photos
        .openVideo(visit.householdId, asset)
        .then((answer) => {
          visit.videos.set(asset.id, answer?.ok === true && typeof answer.src === 'string' ? { state: VIDEO_PLAYING, src: answer.src } : { state: VIDEO_FAILED });
          draw(visit);
        })
        .catch(() => undefined);
    },
    failed: () => {
      visit.videos.set(asset.id, { state: VIDEO_FAILED });
      draw(visit);
    },
    openElsewhere: () => {
      photos
        .openVideoElsewhere(visit.householdId, asset)
        .then((answer) => {
          if (answer?.ok === true) return;
          visit.note = copy.photos.viewerVideoFailed;
          draw(visit);
        })
        .catch(() => undefined);
    },
  };
}

/** Records that this computer no longer holds the file it sent; no file is touched. */
function recordRemoval(visit: Visit, entry: LedgerEntry): void {
  confirmLight(copy.photos.removeFromDeviceHelp, async () => {
    const answer = await bridge().photos.recordDeviceRemoval(visit.householdId, entry.contentHash);
    reread(answer?.ok === true ? copy.photos.removeFromDeviceDone : String(answer?.message ?? copy.errors.unexpected));
  }, { question: copy.photos.recordRemovalQuestion, confirmLabel: copy.photos.recordRemovalConfirm });
}

function openDelete(visit: Visit, id: string): void {
  visit.confirming = id;
  draw(visit);
  visit.root.querySelector<HTMLElement>('.ph-delete .btn-danger')?.focus();
}

function deletePanel(visit: Visit, asset: LibraryAsset): HTMLElement {
  const body = fillIn(copy.photos.deleteConfirmBody, { household: visit.householdName });
  const confirm = () =>
    confirmRemoval(copy.photos.deleteConfirmTitle, async () => {
      const answer = await bridge().photos.deleteFromLibrary(visit.householdId, { assetId: asset.id, contentHash: asset.contentHash ?? null });
      visit.confirming = null;
      reread(answer?.ok === true ? copy.photos.deleteDone : String(answer?.message ?? copy.errors.unexpected));
    }, body);
  return el('div.ph-delete.ph-notice.warn', { role: 'group', 'aria-label': copy.photos.deleteConfirmTitle }, [
    icon('alert'),
    el('div', {}, [
      el('p.t-label', { text: copy.photos.deleteConfirmTitle }),
      el('p.t-bodySm', {}, fillInTyped(copy.photos.deleteConfirmBody, { household: visit.householdName })),
      el('div.ph-verbs', {}, [
        el('button.btn.btn-danger', { type: 'button', text: copy.photos.deleteConfirm, on: { click: confirm } }),
        el('button.btn.btn-quiet', { type: 'button', text: copy.photos.deleteCancel, on: { click: () => {
          visit.confirming = null;
          draw(visit);
        } } }),
      ]),
    ]),
  ]);
}

async function nextPage(visit: Visit): Promise<void> {
  const last = visit.library[visit.library.length - 1];
  visit.paging = true;
  draw(visit);
  const page = await bridge().photos.library(visit.householdId, { after: last?.id ?? null });
  visit.paging = false;
  if (page?.ok === true) {
    const rows = page.assets ?? [];
    visit.library.push(...rows);
    const size = Number(page.pageSize) || visit.pageSize;
    visit.hasMore = size > 0 && rows.length === size;
  } else {
    visit.hasMore = false;
    visit.note = String(page?.message ?? copy.errors.unexpected);
  }
  draw(visit);
}

screen(KEY, { title: copy.photos.desktopTitle, render });
