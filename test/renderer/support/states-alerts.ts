// The alert, notification and reminder screens' states, each from a fake alerts area.
import type { Page } from 'playwright-core';
import { installFakeAlerts, type FakeAlertsSeed } from './fake-alerts.js';
import type { FakeConfig } from './fake-quillmoor.js';
import { settled, type OpenOptions } from './page.js';
import type { ScreenState } from './states.js';

// Values of its own: the list of every state imports this file, so it reads nothing of that one.
const HOME = [{ id: 'hh-1', name: 'Alder House', role: 'owner', assistantName: 'Wren' }];
/**
 * Keyed by household id, so the key has to match the id in HOME, the household signedIn makes
 * active. The person p-me is who the editor states sign in as through `me`, and p-ada is the
 * subscriber two of them seed, so a renamed id must change in those places too.
 */
const ROSTER = { 'hh-1': [{ personId: 'p-me', name: 'Sam', role: 'owner' }, { personId: 'p-ada', name: 'Ada', role: 'adult' }, { personId: 'p-ben', name: 'Ben', role: 'child' }] };

/**
 * The defaults make an unread, undismissed message to the whole household, tied to no list. `more`
 * is spread last, so it overrides any of them: a-4 passes a kind and a readAt and comes out as an
 * invite already read.
 */
const alert = (id: string, label: string, more: Record<string, unknown> = {}) => ({
  id, kind: 'new_message', label, createdAt: '2026-12-30T09:00:00Z', readAt: null, dismissedAt: null, gone: false, listId: null, subjectId: null, addressedTo: { kind: 'household' }, ...more,
});
/**
 * Each row brings a different case: a reminder addressed to subscribers, a label long enough to
 * wrap with no addressee, a reminder whose subject is gone, and one already read. The first points
 * at ITEM through l-1 and i-1, while i-9 matches no item here. Three of the four are unread, which
 * leaves the mark-all state something to mark.
 */
const INBOX = [
  alert('a-1', 'Bins out tonight', { kind: 'reminder', listId: 'l-1', subjectId: 'i-1', addressedTo: { kind: 'subscribers' } }),
  alert('a-2', 'Ada wrote in Groceries this week: oat milk, two loaves and the good coffee from the market stall by the bridge', { addressedTo: null }),
  alert('a-3', 'Water the tomatoes', { kind: 'reminder', listId: 'l-1', subjectId: 'i-9', gone: true }),
  alert('a-4', 'Ben joined Alder House', { kind: 'invite', readAt: '2026-12-30T10:00:00Z' }),
];
/**
 * The base item of the reminder states, which change it by spreading. The spread is shallow, so a
 * state that wants another recurrence gives the whole object, as the monthly one does. The due
 * time equals the next occurrence, and in January 19:00Z is also 19:00 in Europe/London, the zone
 * setup gives.
 */
const ITEM = {
  id: 'i-1', householdId: 'hh-1', listId: 'l-1', body: 'Bins out', quantity: '2 bags', note: 'The green one goes out too', checked: false, ownedByUs: true, ownerHousehold: null,
  createdAt: '2026-12-30T09:00:00Z', dueAt: '2027-01-05T19:00:00Z', nextOccurrenceAt: '2027-01-05T19:00:00Z',
  recurrence: { frequency: 'weekly', interval: 1, weekdays: [2], monthDay: null, until: null, count: null }, reminderAudience: { kind: 'subscribers' },
};
const GROUPS = [{ id: 'g-kids', slug: 'kids', label: 'Children', isSeeded: false, capabilities: [], members: [] }];

/**
 * Top-level fields of `more` replace these whole; nothing is merged deeper. activeId and scope
 * both name the one household in HOME.
 */
const signedIn = (more: FakeConfig = {}): FakeConfig => ({ signedIn: true, households: HOME, activeId: 'hh-1', scope: ['hh-1'], roster: ROSTER, ...more });
/**
 * The seed is spread after the zone, so a seed can take the clock away: `{ zone: null }` wins over
 * Europe/London in the no-clock state. The harness passes `arg` into the page as an init script's
 * argument, so the seed must be plain data with no functions.
 */
const setup = (seed: FakeAlertsSeed): OpenOptions['setup'] => ({ script: installFakeAlerts, arg: { zone: 'Europe/London', ...seed } });
const go = (key: string, args: unknown) => async (page: Page) => {
  // The function runs inside the page and cannot see this file's variables, so key and args travel
  // as its argument. The cast to string keeps TypeScript from resolving a path that exists only on
  // the page's server.
  await page.evaluate(async ([k, a]) => (await import('/kit/router.js' as string)).go(k, a), [key, args] as const);
  await settled(page);
};
/**
 * Runs the second step only after the first has finished, since it presses or scrolls to what the
 * first one drew. Its result is dropped, so a bare evaluate can be passed.
 */
const then = (first: (page: Page) => Promise<void>, next: (page: Page) => Promise<unknown>) => async (page: Page) => {
  await first(page);
  await next(page);
};
const inbox = go('alerts', { householdId: 'hh-1' });
/**
 * `mayWrite` is an argument of the screen, separate from the capabilities in `me`; the read-only
 * state sets both.
 */
const editor = (item: Record<string, unknown>, mayWrite = true) => go('reminder-editor', { householdId: 'hh-1', item, mayWrite });
const writer = { personId: 'p-me', capabilities: ['lists.write', 'groups.manage'] };
/**
 * Stands in for a failed read in both error states, the inbox's and the preferences'.
 */
const offline = { ok: false, message: 'Cannot reach Wren. Check your connection.' };

/** The inbox and the notification preferences. */
export const INBOX_STATES: ScreenState[] = [
  { name: 'alerts-inbox', config: signedIn(), setup: setup({ alerts: INBOX }), act: inbox },
  { name: 'alerts-more', config: signedIn(), setup: setup({ alerts: Array.from({ length: 50 }, (_, at) => alert(`m-${at}`, `Alert ${at + 1}`)) }), act: then(inbox, (page) => page.evaluate(() => document.querySelector('.alerts-content > button:last-child')?.scrollIntoView())) },
  { name: 'alerts-empty', config: signedIn(), setup: setup({ alerts: [] }), act: inbox },
  { name: 'alerts-error', config: signedIn({ answers: { 'alerts.page': offline } }), setup: setup({}), act: inbox },
  { name: 'alerts-mark-all-refused', config: signedIn({ answers: { 'alerts.markAllRead': { ok: false, message: 'The server did not mark them. Try again.' } } }), setup: setup({ alerts: INBOX }),
    act: then(inbox, async (page) => {
      await page.click('text=Mark all as read');
      // The selector matches only once the note has content, so the state is not taken before the
      // refusal is shown.
      await page.waitForSelector('.alerts-note:not(:empty)');
      await page.evaluate(() => document.querySelector('.alerts-note')!.scrollIntoView({ block: 'center' }));
    }) },
  { name: 'notifications', config: signedIn(), setup: setup({ prefs: { invite: false, quietHoursStart: '22:00', quietHoursEnd: '07:00' }, local: { supported: true, enabled: true } }), act: go('notifications', { householdId: 'hh-1' }) },
  { name: 'notifications-unavailable', config: signedIn(), setup: setup({ local: { supported: false, enabled: false } }), act: go('notifications', { householdId: 'hh-1' }) },
  { name: 'notifications-error', config: signedIn({ answers: { 'alerts.preferences': offline } }), setup: setup({}), act: go('notifications', { householdId: 'hh-1' }) },
];

/** One list item, one reminder and the reminder editor. */
export const REMINDER_STATES: ScreenState[] = [
  { name: 'list-item-detail', config: signedIn(), setup: setup({}), act: go('list-item-detail', { householdId: 'hh-1', item: ITEM, mayWrite: true, supportsReminders: true }) },
  { name: 'list-item-detail-plain', config: signedIn(), setup: setup({}), act: go('list-item-detail', { householdId: 'hh-1', item: { ...ITEM, checked: true, recurrence: null }, mayWrite: false, supportsReminders: false }) },
  { name: 'reminder-detail', config: signedIn(), setup: setup({}), act: go('reminder-detail', { householdId: 'hh-1', item: ITEM }) },
  { name: 'reminder-editor', config: signedIn({ me: writer, answers: { 'groups.list': { ok: true, groups: GROUPS } } }), setup: setup({ subscribers: [{ personId: 'p-ada', name: 'Ada' }] }), act: editor(ITEM) },
  { name: 'reminder-editor-monthly', config: signedIn({ me: writer }), setup: setup({}), act: then(editor({ ...ITEM, recurrence: { frequency: 'monthly', interval: 2, weekdays: [], monthDay: 15, until: '2027-12-31', count: null } }), async (page) => {
    // This state is the editor after a save is pressed, not just after it is drawn; it is reached
    // when the note is no longer empty.
    await page.click('text=Save reminder');
    await page.waitForSelector('.alerts-note:not(:empty)');
    await page.evaluate(() => document.querySelector('.alerts-note')!.scrollIntoView({ block: 'center' }));
  }) },
  { name: 'reminder-editor-read-only', config: signedIn({ me: { personId: 'p-me', capabilities: ['lists.read'] } }), setup: setup({ subscribers: [{ personId: 'p-ada', name: 'Ada' }, { personId: 'p-me', name: 'Sam' }] }), act: editor({ ...ITEM, ownedByUs: false }, false) },
  { name: 'reminder-editor-no-clock', config: signedIn({ me: writer }), setup: setup({ zone: null }), act: editor(ITEM) },
];

/**
 * misshapenRun finds a state in STATES by name and takes the first match, so names must stay
 * unique across the lists.
 */
export const ALERTS_STATES: ScreenState[] = [...INBOX_STATES, ...REMINDER_STATES];
