// The household's alert inbox for this member: read a page of 50 at a time, marked read or
// dismissed one at a time, all marked read at once, and read again every 30 seconds while it is in
// view, the window is visible and no second page is held.
//
// One visit holds its rows and flags; every answer that lands after the visit's nodes have left
// the document is dropped, and the mark-all's put-back is dropped when a page read has replaced
// the rows since it began.
import type { Alert } from '../../common/planning.js';
import { copy } from '../generated/copy.js';
import { el, refill } from '../kit/dom.js';
import { fillIn } from '../kit/fill-in.js';
import { bridge } from '../kit/quillmoor.js';
import { go } from '../kit/router.js';
import { backButton, heading, keepingFocus, noteLine, quietButton, textLine } from './alert-parts.js';

/** The alert client's page size: "Load more" is offered exactly when a page held this many. */
export const ALERT_PAGE = 50;
export const REFRESH_MS = 30_000;

interface Visit {
  readonly householdId: string;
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

const run = (work: Promise<unknown>): void => void work.catch(() => undefined);

/** The arrival time in the platform's locale date and time format; the text as sent when it does not parse. */
function arrived(createdAt: unknown): string {
  const at = typeof createdAt === 'string' ? Date.parse(createdAt) : Number.NaN;
  return Number.isNaN(at) ? String(createdAt ?? '') : new Date(at).toLocaleString();
}

export async function renderInbox(args: { householdId: string }): Promise<HTMLElement> {
  const visit: Visit = { householdId: args.householdId, rows: [], offset: 0, busy: false, more: false, unread: 0, markingAll: false, loaded: false, rowsRead: 0, countAsk: 0 };
  const note = noteLine();
  const content = el('div.alerts-content');
  const title = heading(copy.alerts.title);
  const root = el('div.page.alerts-page', {}, [
    backButton(() => void go('home')),
    el('header.screen-head', {}, title),
    el('div.alerts-tools', {}, [
      quietButton(copy.notifications.title, () => void go('notifications', { householdId: visit.householdId })),
      quietButton(copy.alerts.refresh, () => run(load(false))),
    ]),
    content,
    note.node,
  ]);
  /** True while this visit's screen is (or, before the first draw, may yet be) the one showing. */
  let drawn = false;
  const gone = () => drawn && !root.isConnected;

  // A control gone with the redraw hands focus to its card's "Dismiss", which every card has.
  const byKey = (key: string) => content.querySelector<HTMLElement>(`[data-key="${CSS.escape(key)}"]`);
  const redraw = () => keepingFocus(content, () => refill(content, contentOf()), (lost) => (lost?.includes(':') ? byKey(`${lost.slice(0, lost.lastIndexOf(':'))}:dismiss`) : null) ?? title);
  // A row read again is a new record and gets a new card; a row held across "Load more" keeps its
  // card, which stays where it is in the document, so a page appended draws only its own cards.
  const cards = el('div.alert-cards');
  let drawnCards = new Map<Alert, HTMLElement>();

  async function load(append: boolean): Promise<void> {
    if (visit.busy) return;
    visit.busy = true;
    const countAsk = ++visit.countAsk;
    try {
      const answer = await bridge().alerts.page(visit.householdId, append ? visit.offset : 0);
      if (gone()) return;
      if (!answer.ok) {
        note.show(answer.message);
        return;
      }
      const items = answer.page.items;
      if (append) {
        // A row that moved down a page between reads is held already: it is never drawn twice.
        const held = new Set(visit.rows.map((row) => row.id));
        visit.rows = [...visit.rows, ...items.filter((row) => !held.has(row.id))];
      } else {
        visit.rows = items;
        visit.rowsRead += 1;
      }
      visit.offset = visit.rows.length;
      if (countAsk === visit.countAsk) visit.unread = answer.page.unreadCount;
      visit.more = items.length === ALERT_PAGE;
      visit.loaded = true;
      note.show('');
      redraw();
    } finally {
      visit.busy = false;
    }
  }

  async function mark(id: string, dismiss: boolean): Promise<void> {
    if (visit.busy) return;
    visit.busy = true;
    let marked = false;
    try {
      const answer = await bridge().alerts.mark(visit.householdId, id, dismiss);
      if (gone()) return;
      if (!answer.ok) note.show(answer.message);
      else marked = true;
    } finally {
      visit.busy = false;
    }
    if (marked) await load(false);
  }

  /** Reads the unread count again, leaving the rows as they are. */
  async function recount(): Promise<void> {
    const countAsk = ++visit.countAsk;
    const answer = await bridge().alerts.page(visit.householdId, 0);
    if (gone() || !answer.ok || countAsk !== visit.countAsk) return;
    visit.unread = answer.page.unreadCount;
    redraw();
  }

  async function markAllRead(): Promise<void> {
    if (visit.markingAll || visit.unread <= 0) return;
    visit.markingAll = true;
    const before = { rows: visit.rows, unread: visit.unread, rowsRead: visit.rowsRead };
    const now = new Date().toISOString();
    visit.rows = visit.rows.map((row) => (row.readAt === null || row.readAt === undefined ? { ...row, readAt: now } : row));
    visit.unread = 0;
    visit.countAsk += 1;
    redraw();
    /** The rows a page read has not replaced since the mark-all began; the rest are the server's and stay. */
    const ours = () => visit.rowsRead === before.rowsRead;
    try {
      const answer = await bridge().alerts.markAllRead(visit.householdId);
      if (gone() || answer.ok) return;
      if (!answer.unavailable) {
        if (ours()) {
          visit.rows = before.rows;
          visit.unread = before.unread;
        }
        note.show(answer.message);
        return;
      }
      // A server without the bulk route: one mark after another, stopping at the first refusal.
      const marked = new Set<string>();
      for (const row of before.rows) {
        if (row.readAt !== null && row.readAt !== undefined) continue;
        const one = await bridge().alerts.mark(visit.householdId, row.id, false);
        if (gone()) return;
        if (one.ok) {
          marked.add(row.id);
          continue;
        }
        // What was marked stays read; only the rest go back, and the count is the server's again.
        if (ours()) {
          visit.rows = before.rows.map((held) => (marked.has(held.id) ? visit.rows.find((now) => now.id === held.id) ?? held : held));
          visit.unread = Math.max(0, before.unread - marked.size);
        }
        note.show(one.message);
        run(recount());
        return;
      }
    } finally {
      visit.markingAll = false;
      if (!gone()) redraw();
    }
  }

  function card(alert: Alert): HTMLElement {
    const read = alert.readAt !== null && alert.readAt !== undefined;
    const labelId = `alert-${alert.id}`;
    const named = typeof alert.listId === 'string' && alert.listId !== '' && typeof alert.subjectId === 'string' && alert.subjectId !== '';
    const target = alert.addressedTo && typeof alert.addressedTo.kind === 'string' ? alert.addressedTo.kind : null;
    const key = (what: string) => `${alert.id}:${what}`;
    return el('article.card.alert-card', { 'aria-labelledby': labelId, class: read ? undefined : 'is-unread' }, [
      el('p.t-label.alert-label', { id: labelId, text: alert.label }),
      el('p.t-caption', { text: arrived(alert.createdAt) }),
      el('p.t-caption.alert-state', { text: read ? copy.alerts.readState : copy.alerts.unreadState }),
      target !== null ? el('p.t-caption', { text: fillIn(copy.alerts.addressed, { target }) }) : null,
      el('div.alert-actions', {}, [
        alert.gone ? textLine(copy.alerts.gone, 't-caption') : named ? quietButton(copy.alerts.open, () => run(openReminder(alert)), { key: key('open') }) : null,
        !alert.gone && alert.kind === 'reminder' && named ? quietButton(copy.reminders.optOut, () => run(optOut(alert)), { key: key('opt-out') }) : null,
        read ? null : quietButton(copy.alerts.read, () => run(mark(alert.id, false)), { key: key('read') }),
        quietButton(copy.alerts.dismiss, () => run(mark(alert.id, true)), { key: key('dismiss') }),
      ]),
    ]);
  }

  async function openReminder(alert: Alert): Promise<void> {
    const answer = await bridge().lists.open(visit.householdId, alert.listId!);
    if (gone()) return;
    const item = answer.ok ? answer.list.items.find((one) => one.id === alert.subjectId) : undefined;
    if (item) void go('reminder-detail', { householdId: visit.householdId, item });
    else note.show((answer.ok ? undefined : answer.message) ?? copy.alerts.gone);
  }

  async function optOut(alert: Alert): Promise<void> {
    const me = await bridge().households.me(visit.householdId);
    if (gone()) return;
    const personId = me.ok ? me.me.personId : null;
    if (!me.ok || typeof personId !== 'string' || personId === '') {
      note.show((me.ok ? undefined : me.message) ?? copy.alerts.error);
      return;
    }
    const answer = await bridge().alerts.subscribe(visit.householdId, alert.listId!, alert.subjectId!, personId, false);
    if (!gone()) note.show(answer.ok ? copy.reminders.saved : answer.message);
  }

  function cardsOf(rows: readonly Alert[]): HTMLElement {
    const next = new Map<Alert, HTMLElement>();
    for (const row of rows) next.set(row, drawnCards.get(row) ?? card(row));
    drawnCards = next;
    return refill(cards, [...next.values()]);
  }

  function contentOf(): (Node | null)[] {
    if (!visit.loaded) return [];
    return [
      textLine(fillIn(copy.alerts.unread, { count: visit.unread }), 't-label'),
      visit.unread > 0 ? quietButton(copy.alerts.markAllRead, () => run(markAllRead()), { disabled: visit.markingAll, key: 'mark-all' }) : null,
      visit.rows.length > 0 ? cardsOf(visit.rows) : textLine(copy.alerts.empty, 't-body'),
      visit.more ? quietButton(copy.alerts.more, () => run(load(true)), { key: 'more' }) : null,
    ];
  }

  await load(false);
  drawn = true;
  refreshLater();

  function refreshLater(): void {
    setTimeout(() => {
      if (!root.isConnected) return;
      const tick = !document.hidden && visit.offset <= ALERT_PAGE ? load(false) : Promise.resolve();
      run(tick.finally(refreshLater));
    }, REFRESH_MS);
  }
  return root;
}
