// Backup: where the household's things are kept (a household fact, from its storage settings) and
// what this computer has put there (a device fact, from its own ledger), drawn side by side as two
// facts from two sources. Nothing joins them into one verdict.
import { copy } from '../generated/copy.js';
import { el } from '../kit/dom.js';
import { fillIn, sentence, type Sentence } from '../kit/fill-in.js';
import { icon } from '../kit/icons.js';
import { emptyState, errorState } from '../kit/parts.js';
import { bridge, type Quillmoor } from '../kit/quillmoor.js';
import { go, screen, type HouseholdVisit } from '../kit/router.js';
import { countLedger, type LedgerCounts } from './ledger-counts.js';
import { photoNotice } from './photo-notice.js';
import { FORBIDDEN, renderVerifiedAt } from './destination-rules.js';

const KEY = 'backup';
const EMPTY_COUNTS: LedgerCounts = Object.freeze({ stored: 0, waiting: 0, failed: 0, total: 0 });
/** What `destinationOwn` reads without a place: exactly this part of it goes. */
const AT_WHERE = ', at {where}';

/** The storage settings as the backup screen reads them. */
export interface StorageFacts {
  isOperator?: unknown;
  configured?: unknown;
  bucket?: unknown;
  endpointUrl?: unknown;
  provider?: unknown;
  verifiedAt?: unknown;
}

export interface BackupRead {
  counts: LedgerCounts;
  storage: StorageFacts | null;
  ok: boolean;
  refused: boolean;
  message?: string;
}

export const UNBUILT: readonly { title: string; help: string }[] = Object.freeze([
  { title: copy.backup.capacityRow, help: copy.backup.capacityHelp },
  { title: copy.backup.offsiteRow, help: copy.backup.offsiteHelp },
  { title: copy.backup.understandingRow, help: copy.backup.understandingHelp },
]);

/** A call's answer, or none when the call itself failed, however it failed. */
const asked = <T>(call: () => Promise<T>): Promise<T | null> => Promise.resolve().then(call).catch(() => null);

/** The ledger, then the storage settings, in turn; a call that fails outright counts as no answer. Never fails. */
export async function loadBackup(householdId: string, quillmoor: Pick<Quillmoor, 'photos' | 'storage'> = bridge()): Promise<BackupRead> {
  const ledger = await asked(() => quillmoor.photos.state(householdId));
  const counts = countLedger(ledger?.ok === true ? ledger.entries : []);
  const read = await asked(() => quillmoor.storage.read(householdId));
  if (read?.ok === true) return { counts, storage: (read.storage as StorageFacts | null) ?? null, ok: true, refused: false };
  if (read && read.status === FORBIDDEN) return { counts, storage: null, ok: false, refused: true };
  const message = typeof read?.message === 'string' && read.message !== '' ? read.message : copy.errors.unexpected;
  return { counts, storage: null, ok: false, refused: false, message };
}

export function backupStateOf({ ok, refused, counts }: Pick<BackupRead, 'ok' | 'refused' | 'counts'>): 'error' | 'empty' | 'populated' {
  if (!ok && !refused) return 'error';
  return counts.total === 0 ? 'empty' : 'populated';
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Where the bytes go, the place named (typed by whoever set the storage up) drawn isolated. */
function destinationSentence(settings: StorageFacts | null | undefined): Sentence | null {
  if (!settings) return null;
  if (settings.isOperator === false) {
    const where = [settings.bucket, settings.endpointUrl, settings.provider].map(text).find((place) => place !== '');
    return where !== undefined ? sentence(copy.backup.destinationOwn, { where }) : sentence(copy.backup.destinationOwn.replace(AT_WHERE, ''));
  }
  return sentence(settings.configured === true ? copy.backup.destinationOwnUnverified : copy.backup.destinationOperator);
}

/** Where the bytes go, by the server's `isOperator`, never by `configured` alone. */
export function destination(settings: StorageFacts | null | undefined): string | null {
  return destinationSentence(settings)?.text ?? null;
}

/** The sentence under a count: none unless it is above 0; the singular for exactly 1. */
export function line(count: unknown, one: string, many: string): string | null {
  if (typeof count !== 'number' || !(count > 0)) return null;
  return count === 1 ? one : fillIn(many, { count: count.toLocaleString() });
}

export interface PanelFacts {
  storage?: StorageFacts | null;
  counts?: LedgerCounts;
  refused?: boolean;
}

export function backupPanels({ storage = null, counts = EMPTY_COUNTS, refused = false }: PanelFacts = {}): HTMLElement[] {
  const where = destinationSentence(storage);
  const verified = !refused && storage ? renderVerifiedAt(storage.verifiedAt) : '';
  const stored = line(counts.stored, copy.backup.storedOne, copy.backup.storedLine);
  const waiting = line(counts.waiting, copy.backup.waitingOne, copy.backup.waitingLine);
  const failed = line(counts.failed, copy.backup.failedOne, copy.backup.failedLine);
  const household = el('section.bk-panel.card', { 'aria-labelledby': 'bk-where' }, [
    el('h2.eyebrow', { id: 'bk-where', text: copy.backup.destinationLabel }),
    refused ? el('p.t-body', { text: copy.backup.destinationNotYours }) : where ? el('p.t-body', {}, where.nodes()) : null,
    verified !== '' ? el('p.t-caption', { text: fillIn(copy.backup.destinationVerified, { when: verified }) }) : null,
    refused ? null : el('button.btn.btn-quiet', { type: 'button', text: copy.backup.destinationOpen, on: { click: () => void go('storage') } }),
  ]);
  const device = el('section.bk-panel.card', { 'aria-labelledby': 'bk-sent' }, [
    el('h2.eyebrow', { id: 'bk-sent', text: copy.backup.sentLabel }),
    counts.total === 0 ? emptyState({ iconName: 'photo', title: copy.backup.sentNone, body: copy.backup.sentNoneHelp }) : null,
    stored ? el('p.bk-stored', {}, [icon('check', 'icon sm'), el('span', { text: stored })]) : null,
    waiting ? el('p.t-body', { text: waiting }) : null,
    failed ? photoNotice({ iconName: 'alert', title: failed, body: copy.backup.failedHelp }) : null,
    photoNotice({ iconName: 'info', title: copy.backup.deviceOnlyTitle, body: copy.backup.deviceOnlyBody, warn: false }),
    el('button.btn.btn-quiet', { type: 'button', text: copy.backup.runLabel, on: { click: () => void go('photos') } }),
    el('p.t-caption', { text: copy.backup.runHelp }),
  ]);
  return [
    el('div.bk-facts', {}, [household, device]),
    el('section.bk-unbuilt', { 'aria-labelledby': 'bk-unbuilt' }, [
      el('h2.eyebrow', { id: 'bk-unbuilt', text: copy.backup.unbuiltLabel }),
      el('ul.bk-rows', {}, UNBUILT.map((row) => el('li', {}, [el('p.t-label', { text: row.title }), el('p.t-caption', { text: row.help })]))),
      el('p.t-caption', { text: copy.underConstruction.inlineNote }),
    ]),
    el('div.ph-actions', {}, el('button.btn.btn-quiet', { type: 'button', text: copy.backup.prefsTitle, on: { click: () => void go('backup-prefs') } })),
  ];
}

/** The screen's heading and lede; the preferences screen draws its own with the same shape. */
export function head(title: string, lede: string): HTMLElement {
  return el('header.screen-head', {}, [el('h1.t-displaySm', { text: title }), el('p.t-bodySm.sub', { text: lede })]);
}

async function render(visit: HouseholdVisit<typeof KEY>): Promise<HTMLElement> {
  const read = await loadBackup(visit.active.id, visit.q);
  const top = head(copy.backup.title, copy.backup.lede);
  if (backupStateOf(read) === 'error') {
    visit.say(copy.errors.loadTitle);
    return el('div.page.bk-page', {}, [top, errorState(read.message ?? copy.errors.unexpected)]);
  }
  return el('div.page.bk-page', {}, [top, ...backupPanels(read)]);
}

screen(KEY, { title: copy.backup.title, household: true, render });
