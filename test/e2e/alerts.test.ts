// A household's alerts and a reminder through the real window, bridge and core against the
// reference backend: the inbox opened from the hub, one alert marked read, one dismissed, all
// marked read and a second page loaded; a notification preference saved; a reminder's schedule
// and audience edited and its wording read back in the household's zone.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from '../support/app.js';
import { goTo, untilKey } from '../renderer/support/page.js';
import { SAMPLE_EMAIL, SAMPLE_PASSWORD } from '../../tools/reference-backend/index.js';
import { addAlert, type AlertRecord } from '../../tools/reference-backend/areas/alerts.js';
import { listStore } from '../../tools/reference-backend/areas/list-store.js';
import { recordOf, setHouseholdTimezone } from '../../tools/reference-backend/areas/reminder-records.js';
import type { Household } from '../../tools/reference-backend/state.js';
import { signInAs } from '../renderer/support/member.js';

/**
 * One app, window and backend serve all three tests, which depend on their written order: the
 * second starts on the alerts screen where the first ended.
 */
let app: TestApp;
let page: Page;
let home: Household;
/**
 * Holds the records addAlert answers, not copies of them: the tests read readAt and dismissedAt
 * here to learn what the backend has recorded.
 */
const alerts: AlertRecord[] = [];

before(async () => {
  app = await startTestApp({ sampleWeek: false });
  page = app.page;
  const { state } = app.backend;
  home = [...state.households.values()].find((h) => h.name === 'Maple Street')!;
  // A zone away from UTC makes a wall time and its stored instant differ, so a reminder saved
  // without converting would show.
  setHouseholdTimezone(state, home.id, 'America/New_York');
  const chores = [...listStore(state).values()].find((l) => l.householdId === home.id && l.title === 'Chores')!;
  const bins = chores.items.find((item) => item.body === 'Take the bins out')!;
  // Oldest first: each alert goes to the head of the inbox.
  alerts.push(addAlert(state, home.id, { kind: 'reminder', label: 'Take the bins out', listId: chores.id, subjectId: bins.id, addressedTo: { kind: 'subscribers' } }));
  // The minute of createdAt rises with n, from 09:02 to 09:55, so Alert 55 is the newest. These 54
  // and the bins reminder make 55 alerts, five more than the first page shows.
  for (let n = 2; n <= 55; n += 1) alerts.push(addAlert(state, home.id, { label: `Alert ${n}`, createdAt: new Date(Date.UTC(2026, 11, 1, 9, n)).toISOString() }));
  await signInAs(page, SAMPLE_EMAIL, SAMPLE_PASSWORD);
});
after(async () => {
  await app.stop();
});

/**
 * The locators are built on call because page is set only once the before hook has run.
 */
const cards = () => page.locator('.alert-card');
const card = (name: string) => page.getByRole('article', { name, exact: true });
/**
 * The pattern is anchored at both ends, since a plain text match for "0 unread" would also accept
 * "50 unread".
 */
const unreadLine = (count: number) => page.locator('.alerts-content > p', { hasText: new RegExp(`^${count} unread$`) });
const byLabel = (label: string) => alerts.find((one) => one.label === label)!;

/** The hub's house tool, entered in Maple Street (picked when more than one home is in view). */
async function houseTool(title: string, key: string): Promise<void> {
  await goTo(page, 'pelko');
  await page.locator('.pk-tile', { hasText: title }).click();
  const picked = page.locator('.pk-pick-card', { hasText: 'Maple Street' });
  // isVisible answers at once instead of waiting, so when no choice of home is on screen the step
  // is passed over without a timeout.
  if (await picked.isVisible().catch(() => false)) await picked.click();
  await untilKey(page, key);
}

test('the inbox is read a page at a time, marked one by one and all at once', async () => {
  await houseTool('Notifications', 'alerts');
  // The unread line counts the whole inbox, 55, while only the 50 cards of the first page are
  // drawn.
  await unreadLine(55).waitFor();
  assert.equal(await cards().count(), 50);

  assert.equal(await card('Take the bins out').count(), 0, 'the oldest alert is on the second page');

  await card('Alert 55').getByRole('button', { name: 'Mark read' }).click();
  await unreadLine(54).waitFor();
  assert.notEqual(byLabel('Alert 55').readAt, null);
  assert.equal(await card('Alert 55').getByRole('button', { name: 'Mark read' }).count(), 0);

  // Alert 54 is dismissed while still unread, so the unread count must fall with it, from 54 to
  // 53.
  await card('Alert 54').getByRole('button', { name: 'Dismiss' }).click();
  await card('Alert 54').waitFor({ state: 'detached' });
  assert.notEqual(byLabel('Alert 54').dismissedAt, null);
  await unreadLine(53).waitFor();

  await page.getByRole('button', { name: 'Mark all as read' }).click();
  await unreadLine(0).waitFor();
  // Alert 54 keeps a null readAt because it was dismissed unread, so dismissed alerts are left out
  // here. The bins reminder is counted although its page has not been loaded: marking all must
  // reach it too.
  const unmarked = () => alerts.filter((one) => one.readAt === null && one.dismissedAt === null).map((one) => one.label);
  // The line in the window can read 0 before every backend record is marked, so the records are
  // polled for about 2.5 seconds at most.
  for (let i = 0; i < 50 && unmarked().length > 0; i += 1) await page.waitForTimeout(50);
  assert.deepEqual(unmarked(), []);

  await page.getByRole('button', { name: 'Load more' }).click();
  await card('Take the bins out').waitFor();
  // 55 alerts less the dismissed one. Dismissing moved the later alerts up by one, so a second
  // page cut at a plain offset of 50 would skip an alert and give 53.
  assert.equal(await cards().count(), 54);
  assert.equal(await page.getByRole('button', { name: 'Load more' }).count(), 0);
  // Every label is unique, so 54 distinct labels among 54 cards means none was drawn twice across
  // the two pages.
  assert.equal(new Set(await page.locator('.alert-label').allTextContents()).size, 54);

  // A reminder alert opens its reminder, and the reminder's back button returns here.
  await card('Take the bins out').getByRole('button', { name: 'Open reminder' }).click();
  await untilKey(page, 'reminder-detail');
  assert.equal(await page.locator('h1').textContent(), 'Take the bins out');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await untilKey(page, 'alerts');
});

test('a notification preference is saved for the member in the household', async () => {
  await page.getByRole('button', { name: 'Notifications', exact: true }).click();
  await untilKey(page, 'notifications');
  await page.getByLabel('Invitations').uncheck();
  await page.getByLabel('Start (HH:MM)').fill('22:00');
  await page.getByLabel('End (HH:MM)').fill('07:00');
  await page.getByRole('button', { name: 'Save preferences' }).click();
  await page.locator('.alerts-note', { hasText: 'Preferences saved.' }).waitFor();
  // Leaving the screen and opening it again makes the checks below read stored preferences, not
  // the form as it was filled in.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await untilKey(page, 'alerts');
  await page.getByRole('button', { name: 'Notifications', exact: true }).click();
  await untilKey(page, 'notifications');
  assert.equal(await page.getByLabel('Invitations').isChecked(), false);
  // An untouched preference must survive the save. The exact match keeps other labels that contain
  // the word from matching.
  assert.equal(await page.getByLabel('Reminders', { exact: true }).isChecked(), true);
  assert.deepEqual([await page.getByLabel('Start (HH:MM)').inputValue(), await page.getByLabel('End (HH:MM)').inputValue()], ['22:00', '07:00']);
});

test('a reminder\'s schedule and audience are edited, and its wording is read back in the household\'s zone', async () => {
  const { state } = app.backend;
  const chores = [...listStore(state).values()].find((l) => l.householdId === home.id && l.title === 'Chores')!;
  // The backend's own item, held from before the edit, so its dueAt shows the saved value later
  // without another lookup.
  const bins = chores.items.find((item) => item.body === 'Take the bins out')!;
  await houseTool('Lists', 'pelko');
  await page.getByRole('button', { name: /^Chores/ }).first().click();
  const row = page.getByRole('group', { name: 'Take the bins out' });
  await row.getByRole('button', { name: 'Edit schedule' }).click();
  await untilKey(page, 'reminder-editor');
  assert.equal(await page.getByText('Times and repeats use the household clock: America/New_York.').count(), 1);

  await page.getByLabel('Due time').fill('2027-03-01T08:30');
  await page.getByLabel('Repeat', { exact: true }).selectOption({ label: 'Weekly' });
  await page.getByLabel('Wednesday').check();
  await page.getByRole('button', { name: 'Save reminder' }).click();
  await page.locator('.alerts-note', { hasText: 'Reminder saved.' }).waitFor();
  // The wall time was the household's: 08:30 in New York is 13:30 UTC in March before the clocks change.
  assert.equal(bins.dueAt, '2027-03-01T13:30:00Z');
  // Only Wednesday, 3, was ticked by hand; the 1 is Monday, the weekday of the due date, 1 March
  // 2027.
  assert.deepEqual(recordOf(state, chores.id, bins.id).recurrence, { frequency: 'weekly', interval: 1, weekdays: [1, 3], month_day: null, until: null, count: null });

  // Both saves end in the same sentence. Without emptying the note, the wait after the second save
  // would be met by the first one's text and the audience read too early.
  await page.locator('.alerts-note').evaluate((note) => (note.textContent = ''));
  await page.getByLabel('Address this reminder to').selectOption({ label: 'Everyone in this household' });
  await page.getByRole('button', { name: 'Save audience' }).click();
  await page.locator('.alerts-note', { hasText: 'Reminder saved.' }).waitFor();
  assert.deepEqual(recordOf(state, chores.id, bins.id).audience, { kind: 'household', id: null });

  // A member ticked in is named by their person record in the household.
  await page.getByLabel('Robin').check();
  // Ticking a member has no save button or note to wait for, so the backend's record is polled
  // until a subscriber appears.
  for (let i = 0; i < 50 && recordOf(state, chores.id, bins.id).subscribers.size === 0; i += 1) await page.waitForTimeout(50);
  assert.deepEqual([...recordOf(state, chores.id, bins.id).subscribers.values()], ['Robin']);
  await page.getByLabel('Robin').isChecked().then((ticked) => assert.equal(ticked, true));

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await untilKey(page, 'pelko');
  await page.getByRole('button', { name: /^Chores/ }).first().click();
  await page.getByRole('group', { name: 'Take the bins out' }).getByRole('button', { name: /^Take the bins out/ }).click();
  await untilKey(page, 'list-item-detail');
  const [due, repeat] = await page.locator('.reminder-summary > p').allTextContents();
  // The expected text uses the window's own language but a fixed New York zone, so the test holds
  // whatever zone the machine is in.
  const expected = new Intl.DateTimeFormat(await page.evaluate(() => navigator.language), { dateStyle: 'medium', timeStyle: 'short', timeZone: 'America/New_York' }).format(Date.parse('2027-03-01T13:30:00Z'));
  // Date formatting may put a no-break space before AM or PM, so every whitespace character is
  // made a plain space on both sides.
  assert.equal(due?.replace(/\s/g, ' '), `Due time: ${expected}`.replace(/\s/g, ' '));
  assert.equal(repeat, 'Repeat: Every week; Monday, Wednesday');
});
