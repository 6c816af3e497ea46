// The household's alert inbox for this member: read a page of 50 at a time, marked read or
// dismissed one at a time, all marked read at once, and read again every 30 seconds while it is in
// view, the window is visible and no second page is held.
//
// One visit holds its rows and flags; the mark-all's put-back is dropped when a page read has
// replaced the rows since it began. A redraw keeps the focus: after a dismiss it lands on the same
// control of the alert now in that place, or of the one before when the last went.
import type { Alert } from '../../common/planning.js';
import { copy } from '../generated/copy.js';
import { el, refill } from '../kit/dom.js';
import { fillIn, fillInTyped } from '../kit/fill-in.js';
import type { Visit } from '../kit/router.js';
import { asRecord, countOf, recordsOf, textOf } from '../kit/wire-values.js';
import { run } from '../kit/quillmoor.js';
import { backButton, heading, noteLine, quietButton, textLine } from './alert-parts.js';
import { rowFocus } from './row-focus.js';

/** The alert client's page size: "Load more" is offered exactly when a page held this many. */
const ALERT_PAGE = 50;
const REFRESH_MS = 30_000;

interface Inbox {
  rows: Alert[];
  /** The number of rows held, the offset of the next "Load more". */
  offset: number;
  /** A page read or a single mark is under way. */
  busy: boolean;
  more: boolean;
  unread: number;
  markingAll: boolean;
  /** A page has been read: until then the content is empty. */
  loaded: boolean;
  /** Counts the page reads that replaced the rows, and every read that set the unread count. */
  rowsRead: number;
  countAsk: number;
}

/** The arrival time in the platform's locale date and time format; the text as sent when it does not parse. */
function arrived(createdAt: unknown): string {
  const at = typeof createdAt === 'string' ? Date.parse(createdAt) : Number.NaN;
  return Number.isNaN(at) ? textOf(createdAt) : new Date(at).toLocaleString();
}

const isUnread = (row: Alert): boolean => row.readAt === null || row.readAt === undefined;

/**
 * The rows of an alert page, or none when the page holds no list of them: such an answer is out of
 * shape and is read as a failed read.
 */
const rowsOf = (page: unknown): Alert[] | null => {
  const items = asRecord(page).items;
  return Array.isArray(items) ? recordsOf<Alert>(items) : null;
};

/**
 * How many alerts of the inbox are unread, by a page of it: none for a page out of shape (no list of
 * rows); else the page's count, or, when that is no count, the unread rows `held` (the page's own
 * unless given).
 */
export function unreadOf(page: unknown, held: readonly Alert[] | null = rowsOf(page)): number | null {
  if (rowsOf(page) === null || held === null) return null;
  return countOf(asRecord(page).unreadCount) ?? held.filter(isUnread).length;
}

export async function renderInbox(visit: Visit, householdId: string): Promise<HTMLElement> {
  const inbox: Inbox = { rows: [], offset: 0, busy: false, more: false, unread: 0, markingAll: false, loaded: false, rowsRead: 0, countAsk: 0 };
  const { alerts, lists, households } = visit.q;
  const note = noteLine();
  const content = el('div.alerts-content');
  const refresh = quietButton(copy.alerts.refresh, () => run(load(false)));
  const root = el('div.page.alerts-page', {}, [
    backButton(() => void visit.go('home')),
    el('header.screen-head', {}, heading(copy.alerts.title)),
    el('div.alerts-tools', {}, [quietButton(copy.notifications.title, () => void visit.go('notifications', { householdId })), refresh]),
    content,
    note.node,
  ]);

  // With the last alert gone and nothing else in the content, "Refresh" is the nearest control.
  const drawing = rowFocus(visit, content, '.alert-card', () => refresh);
  const redraw = () => drawing.draw(() => refill(content, contentOf()));
  // A row read again is a new record and gets a new card; a row held across "Load more" keeps its
  // card, which stays where it is in the document, so a page appended draws only its own cards.
  const cards = el('div.alert-cards');
  let drawnCards = new Map<Alert, HTMLElement>();

  async function load(append: boolean): Promise<void> {
    if (inbox.busy) return;
    inbox.busy = true;
    const countAsk = ++inbox.countAsk;
    try {
      const answer = await alerts.page(householdId, append ? inbox.offset : 0);
      const items = answer.ok ? rowsOf(answer.page) : null;
      if (!answer.ok || items === null) {
        note.show(answer.ok ? copy.alerts.error : answer.message);
        return;
      }
      if (append) {
        // A row that moved down a page between reads is held already: it is never drawn twice.
        const held = new Set(inbox.rows.map((row) => row.id));
        inbox.rows = [...inbox.rows, ...items.filter((row) => !held.has(row.id))];
      } else {
        inbox.rows = items;
        inbox.rowsRead += 1;
      }
      inbox.offset = inbox.rows.length;
      if (countAsk === inbox.countAsk) inbox.unread = unreadOf(answer.page, inbox.rows) ?? 0;
      inbox.more = items.length === ALERT_PAGE;
      inbox.loaded = true;
      note.show('');
      redraw();
    } finally {
      inbox.busy = false;
    }
  }

  async function mark(id: string, dismiss: boolean): Promise<void> {
    if (inbox.busy) return;
    inbox.busy = true;
    let marked = false;
    try {
      const answer = await alerts.mark(householdId, id, dismiss);
      if (!answer.ok) note.show(answer.message);
      else marked = true;
    } finally {
      inbox.busy = false;
    }
    if (marked) await load(false);
  }

  /** Reads the unread count again, leaving the rows as they are. */
  async function recount(): Promise<void> {
    const countAsk = ++inbox.countAsk;
    const answer = await alerts.page(householdId, 0);
    const unread = answer.ok ? unreadOf(answer.page) : null;
    if (unread === null || countAsk !== inbox.countAsk) return;
    inbox.unread = unread;
    redraw();
  }

  async function markAllRead(): Promise<void> {
    if (inbox.markingAll || inbox.unread <= 0) return;
    inbox.markingAll = true;
    const before = { rows: inbox.rows, unread: inbox.unread, rowsRead: inbox.rowsRead };
    const now = new Date().toISOString();
    inbox.rows = inbox.rows.map((row) => (isUnread(row) ? { ...row, readAt: now } : row));
    inbox.unread = 0;
    inbox.countAsk += 1;
    redraw();
    /** The rows a page read has not replaced since the mark-all began; the rest are the server's and stay. */
    const ours = () => inbox.rowsRead === before.rowsRead;
    try {
      const answer = await alerts.markAllRead(householdId);
      if (answer.ok) return;
      if (!answer.unavailable) {
        if (ours()) {
          inbox.rows = before.rows;
          inbox.unread = before.unread;
        }
        note.show(answer.message);
        return;
      }
      // A server without the bulk route: one mark after another, stopping at the first refusal.
      const marked = new Set<string>();
      for (const row of before.rows) {
        if (!isUnread(row)) continue;
        const one = await alerts.mark(householdId, row.id, false);
        if (one.ok) {
          marked.add(row.id);
          continue;
        }
        // What was marked stays read; only the rest go back, and the count is the server's again.
        if (ours()) {
          inbox.rows = before.rows.map((held) => (marked.has(held.id) ? inbox.rows.find((now) => now.id === held.id) ?? held : held));
          inbox.unread = Math.max(0, before.unread - marked.size);
        }
        note.show(one.message);
        run(recount());
        return;
      }
    } finally {
      inbox.markingAll = false;
      redraw();
    }
  }

  function card(alert: Alert): HTMLElement {
    const read = !isUnread(alert);
    const labelId = `alert-${alert.id}`;
    const named = typeof alert.listId === 'string' && alert.listId !== '' && typeof alert.subjectId === 'string' && alert.subjectId !== '';
    const target = alert.addressedTo && typeof alert.addressedTo.kind === 'string' ? alert.addressedTo.kind : null;
    const control = (what: string) => ({ id: `alert-${alert.id}-${what}`, kind: what });
    return el('article.card.alert-card', { 'aria-labelledby': labelId, class: read ? undefined : 'is-unread' }, [
      el('p.t-label.alert-label', { id: labelId, text: alert.label }),
      el('p.t-caption', { text: arrived(alert.createdAt) }),
      el('p.t-caption.alert-state', { text: read ? copy.alerts.readState : copy.alerts.unreadState }),
      target !== null ? el('p.t-caption', {}, fillInTyped(copy.alerts.addressed, { target })) : null,
      el('div.alert-actions', {}, [
        alert.gone ? textLine(copy.alerts.gone, 't-caption') : named ? quietButton(copy.alerts.open, () => run(openReminder(alert)), control('open')) : null,
        !alert.gone && alert.kind === 'reminder' && named ? quietButton(copy.reminders.optOut, () => run(optOut(alert)), control('opt-out')) : null,
        read ? null : quietButton(copy.alerts.read, () => run(mark(alert.id, false)), control('read')),
        quietButton(copy.alerts.dismiss, () => run(mark(alert.id, true)), control('dismiss')),
      ]),
    ]);
  }

  async function openReminder(alert: Alert): Promise<void> {
    const answer = await lists.open(householdId, alert.listId!);
    const item = answer.ok ? answer.list.items.find((one) => one.id === alert.subjectId) : undefined;
    if (item) void visit.go('reminder-detail', { householdId, item });
    else note.show((answer.ok ? undefined : answer.message) ?? copy.alerts.gone);
  }

  async function optOut(alert: Alert): Promise<void> {
    const me = await households.me(householdId);
    const personId = me.ok ? me.me.personId : null;
    if (!me.ok || typeof personId !== 'string' || personId === '') {
      note.show((me.ok ? undefined : me.message) ?? copy.alerts.error);
      return;
    }
    const answer = await alerts.subscribe(householdId, alert.listId!, alert.subjectId!, personId, false);
    note.show(answer.ok ? copy.reminders.saved : answer.message);
  }

  function cardsOf(rows: readonly Alert[]): HTMLElement {
    const next = new Map<Alert, HTMLElement>();
    for (const row of rows) next.set(row, drawnCards.get(row) ?? card(row));
    drawnCards = next;
    return refill(cards, [...next.values()]);
  }

  function contentOf(): (Node | null)[] {
    if (!inbox.loaded) return [];
    return [
      textLine(fillIn(copy.alerts.unread, { count: inbox.unread }), 't-label'),
      inbox.unread > 0 ? quietButton(copy.alerts.markAllRead, () => run(markAllRead()), { disabled: inbox.markingAll, id: 'alerts-mark-all' }) : null,
      inbox.rows.length > 0 ? cardsOf(inbox.rows) : textLine(copy.alerts.empty, 't-body'),
      inbox.more ? quietButton(copy.alerts.more, () => run(load(true)), { id: 'alerts-more' }) : null,
    ];
  }

  // Read again 30 seconds after the first read and after each tick has finished, while the window
  // is visible and no second page is held; the timer ends with the visit.
  const refreshLater = (): void =>
    void visit.later(() => {
      const tick = !document.hidden && inbox.offset <= ALERT_PAGE ? load(false) : Promise.resolve();
      run(tick.finally(refreshLater));
    }, REFRESH_MS);

  await load(false);
  refreshLater();
  return root;
}
