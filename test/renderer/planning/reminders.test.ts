// The household's wall time, the notification preferences, one list item, one reminder and the
// reminder editor, over a fake alerts area.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { callsOf, goTo, pageSuite, settled } from '../support/page.js';
import { installFakeAlerts, type FakeAlertsSeed } from '../support/fake-alerts.js';
import type { FakeConfig } from '../support/fake-quillmoor.js';
import { HOUSEHOLDS, ROSTER } from '../support/states.js';

const suite = pageSuite({ sharedKit: true });

/**
 * Opens a signed-in page over the fake alerts area and goes to one screen. `config` is spread
 * last, so a case can replace any of the defaults, and `timezoneId` sets the window's own zone
 * apart from the household's.
 */
async function at(key: string, args: unknown, seed: FakeAlertsSeed = {}, config: FakeConfig = {}, timezoneId?: string): Promise<Page> {
  const page = await suite.open({ signedIn: true, households: HOUSEHOLDS, activeId: 'hh-1', scope: ['hh-1'], roster: ROSTER, ...config }, { setup: { script: installFakeAlerts, arg: seed }, timezoneId });
  await settled(page);
  await goTo(page, key, args);
  return page;
}

/**
 * Due at 07:00 UTC in January, which is 7:00 in London and 2:00 in New York, so the zone a screen
 * used can be read off the hour.
 */
const ITEM = {
  id: 'i-1', householdId: 'hh-1', listId: 'l-1', body: 'Bins out', quantity: null, note: null, checked: false, ownedByUs: true, ownerHousehold: null,
  createdAt: '2026-12-30T09:00:00Z', dueAt: '2027-01-05T07:00:00Z', nextOccurrenceAt: null, recurrence: null, reminderAudience: { kind: 'subscribers' },
};
/**
 * Holds both rights the editor asks about: writing lists for the schedule, and managing groups for
 * the audience.
 */
const WRITER = { personId: 'p-me', capabilities: ['lists.write', 'groups.manage'] };
/**
 * Reads `textContent`, which joins nested elements without a space; that is why expected lines
 * below run together as 'AMRepeat:'.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();

describe('the household\'s wall time', () => {
  it('is the clock on the household\'s wall, whatever zone the window is in', async () => {
    // The cast to string keeps the compiler from resolving a path that exists only on the page's
    // server.
    const seen = await suite.kit.evaluate(async () => {
      const { householdWallTime } = await import('/planning/reminder-clock.js' as string);
      return [
        householdWallTime('2024-01-10T09:30:00Z', 'Europe/London'),
        householdWallTime('2024-01-10T09:30:00Z', 'America/New_York'),
        householdWallTime(new Date('2024-07-10T09:30:00Z'), 'Europe/London'),
        householdWallTime('2024-01-10T00:30:00Z', 'UTC'),
        householdWallTime(Date.parse('2024-01-10T23:30:00Z'), 'Asia/Kathmandu'),
        householdWallTime('0099-03-01T12:00:00Z', 'UTC'),
        householdWallTime('soon', 'UTC'),
        householdWallTime('2024-01-10T09:30:00Z', 'Mars/Olympus'),
      ];
    });
    // New York is five hours behind and London one ahead in July. Kathmandu's 5:45 carries 23:30
    // over midnight to 05:15 the next day. Half past midnight must read 00:30, not 24:30, and the
    // year 0099 keeps its four digits. An unreadable time or an unknown zone gives an empty
    // string.
    assert.deepEqual(seen, ['2024-01-10T09:30', '2024-01-10T04:30', '2024-07-10T10:30', '2024-01-10T00:30', '2024-01-11T05:15', '0099-03-01T12:00', '', '']);
  });
});

describe('notification preferences', () => {
  it('draw the switches as read, send the screen\'s copy, and say the answer', async () => {
    // All the switches are seeded off, so a screen that drew defaults of its own would show up at
    // once.
    const page = await at('notifications', { householdId: 'hh-1' }, { prefs: { enabled: false, newMessage: false, invite: false, reminders: false }, local: { supported: true, enabled: false } });
    const boxes = page.locator('.alerts-section').first().locator('input[type=checkbox]');
    assert.deepEqual(await boxes.evaluateAll((all) => all.map((b) => (b as HTMLInputElement).checked)), [false, false, false, false]);
    await page.getByLabel('Reminders').check();
    // Only the start of the quiet hours is filled in at first. The fake answers that save with an
    // error, and the second save needs just the end, so the earlier edits must survive the
    // failure.
    await page.getByLabel('Start (HH:MM)').fill('22:00');
    await page.getByRole('button', { name: 'Save preferences' }).click();
    await page.locator('.alerts-note', { hasText: 'Something went wrong. Try again.' }).waitFor();
    await page.getByLabel('End (HH:MM)').fill('07:00');
    await page.getByRole('button', { name: 'Save preferences' }).click();
    await page.locator('.alerts-note', { hasText: 'Preferences saved.' }).waitFor();
    await page.getByLabel('Enable notifications on this device').check();
    // The device switch takes effect without the save button, so the test waits for the fake's own
    // state to change.
    await page.waitForFunction(() => (window as any).__alerts.local === true);
    // Each save sends the full set of preferences and not just the change. The blank end travels
    // as null in the first one.
    assert.deepEqual(await callsOf(page, 'alerts.savePreferences', 'alerts.enableLocal'), [
      'alerts.savePreferences("hh-1",{"enabled":false,"newMessage":false,"invite":false,"reminders":true,"quietHoursStart":"22:00","quietHoursEnd":null})',
      'alerts.savePreferences("hh-1",{"enabled":false,"newMessage":false,"invite":false,"reminders":true,"quietHoursStart":"22:00","quietHoursEnd":"07:00"})',
      'alerts.enableLocal(true)',
    ]);
    assert.equal(await page.getByText('Desktop notifications arrive while Quillmoor is running.').count(), 1);
  });

  it('without desktop notifications, or a status that failed, say pushes are not configured; a failed read is one line', async () => {
    // A null `local` makes the status read fail, and the screen has to treat that like a device
    // without support.
    for (const local of [{ supported: false, enabled: false }, null]) {
      const page = await at('notifications', { householdId: 'hh-1' }, { local });
      assert.equal(await page.getByText('Push delivery is not configured yet. Alerts still appear here.').count(), 1);
      assert.equal(await page.getByLabel('Enable notifications on this device').count(), 0);
    }
    const failed = await at('notifications', { householdId: 'hh-1' }, {}, { answers: { 'alerts.preferences': { ok: false, message: 'Cannot reach Wren. Check your connection.' } } });
    assert.deepEqual(await texts(failed, '#content > .page > *'), ['Cannot reach Wren. Check your connection.']);
    // The device status is not asked for once the preferences read has failed.
    assert.deepEqual(await callsOf(failed, 'alerts.localStatus'), []);
  });
});

describe('one list item and one reminder', () => {
  it('show the item, its summary in the household\'s zone, and the way to its schedule', async () => {
    // Each case gives the screen's arguments, the seeded clock and the lines expected. In the
    // third, `ownedByUs: false` outweighs `mayWrite: true`, so the schedule can be viewed but not
    // edited.
    const cases: [string, Record<string, unknown>, FakeAlertsSeed, string[]][] = [
      ['with reminders, writable', { item: { ...ITEM, quantity: '2 bags', note: 'The green one', checked: true }, mayWrite: true, supportsReminders: true }, {}, ['2 bags', 'The green one', 'Done', 'Due time: Jan 5, 2027, 7:00 AMRepeat: Does not repeat', 'Edit schedule']],
      ['with reminders, in another zone', { item: ITEM, mayWrite: true, supportsReminders: true }, { zone: 'America/New_York' }, ['Due time: Jan 5, 2027, 2:00 AMRepeat: Does not repeat', 'Edit schedule']],
      ['with reminders, shared into the household', { item: { ...ITEM, ownedByUs: false }, mayWrite: true, supportsReminders: true }, {}, ['Due time: Jan 5, 2027, 7:00 AMRepeat: Does not repeat', 'View schedule']],
      // A failed clock read words the time in the window's own zone (UTC here).
      ['with reminders, no clock', { item: ITEM, mayWrite: false, supportsReminders: true }, { zone: null }, ['Due time: Jan 5, 2027, 7:00 AMRepeat: Does not repeat', 'View schedule']],
    ];
    for (const [name, args, seed, lines] of cases) {
      // The window is fixed to UTC, so the 2:00 AM of the New York case can only come from the
      // household's clock.
      const page = await at('list-item-detail', { householdId: 'hh-1', ...args }, seed, {}, 'UTC');
      assert.deepEqual(await texts(page, '.alerts-section > *'), lines, name);
      assert.equal(await page.locator('h1').textContent(), 'Bins out');
    }
    const plain = await at('list-item-detail', { householdId: 'hh-1', item: ITEM, mayWrite: true, supportsReminders: false }, {}, {}, 'UTC');
    // Without reminders the due time is the locale's plain date and time in the window's zone,
    // with no label and no repeat line.
    assert.deepEqual(await texts(plain, '.alerts-section > *'), [new Date('2027-01-05T07:00:00Z').toLocaleString('en-US', { timeZone: 'UTC' })]);
    assert.deepEqual(await callsOf(plain, 'alerts.clock'), [], 'without reminders nothing is read');
    await plain.getByRole('button', { name: 'Back', exact: true }).click();
    // Back is followed by a wait on the router's key, because the click can return before the
    // screen has changed.
    await plain.waitForFunction(async () => (await import('/kit/router.js' as string)).currentKey() === 'pelko');

    const reminder = await at('reminder-detail', { householdId: 'hh-1', item: { ...ITEM, recurrence: { frequency: 'weekly', interval: 1, weekdays: [2] } } }, { zone: 'Europe/London' }, {}, 'UTC');
    // London keeps UTC in January, so the hour is unchanged, and weekday 2 reads as Tuesday.
    assert.deepEqual(await texts(reminder, '.reminder-summary > p'), ['Due time: Jan 5, 2027, 7:00 AM', 'Repeat: Every week; Tuesday']);
  });
});

describe('a list row with reminders', () => {
  it('words its due time and repeat rule as two lines', async () => {
    const lines = await suite.kit.evaluate(async (item) => {
      const { listItemRow } = await import('/planning/hub/pelko-lists.js' as string);
      const row = listItemRow(item, { mayWrite: true, busy: false, toggle: () => undefined, remove: () => undefined, supportsReminders: true });
      return [...row.querySelectorAll('.reminder-summary > p')].map((p) => p.textContent);
    }, { ...ITEM, dueAt: null, recurrence: { frequency: 'daily', interval: 2 } });
    // A missing due time still gets its line, so the repeat rule is always the second of the two.
    assert.deepEqual(lines, ['Due time: No date yet', 'Repeat: Every 2 days']);
  });
});

describe('the reminder editor', () => {
  // The household is in New York and the window in UTC. The five hours between them expose any
  // step that uses the wrong clock.
  const open = (item: Record<string, unknown>, me = WRITER, seed: FakeAlertsSeed = {}, more: FakeConfig = {}, mayWrite = true) =>
    at('reminder-editor', { householdId: 'hh-1', item, mayWrite }, { zone: 'America/New_York', ...seed }, { me, ...more }, 'UTC');
  // Recovers the schedules from the logged calls: the name and the brackets around the arguments
  // are cut off, the rest is parsed as a JSON array, and the item at index 3 is the schedule.
  const sent = async (page: Page) => (await callsOf(page, 'alerts.schedule')).map((call) => JSON.parse(`[${call.slice('alerts.schedule('.length, -1)}]`)[3]);

  it('prefills the due time in the household\'s wall time and sends it unchanged, changed or cleared', async () => {
    const page = await open(ITEM);
    const due = page.getByLabel('Due time');
    // 07:00 UTC less five hours is 02:00 on the household's wall.
    assert.equal(await due.inputValue(), '2027-01-05T02:00');
    assert.equal(await page.getByText('Times and repeats use the household clock: America/New_York.').count(), 1);
    const save = page.getByRole('button', { name: 'Save reminder' });
    // Saved before anything is touched, to show that the prefilled wall time does not replace the
    // stored instant.
    await save.click();
    await due.fill('2027-01-06T08:15');
    await page.getByLabel('Repeat', { exact: true }).selectOption('daily');
    await save.click();
    await due.fill('');
    await page.getByLabel('Repeat', { exact: true }).selectOption('none');
    await save.click();
    // The clicks do not wait for the writes behind them, so the log is read once all three
    // schedules are in it.
    await page.waitForFunction(() => (window as any).__calls.filter(([n]: [string]) => n === 'alerts.schedule').length === 3);
    // An untouched field sends back the original instant with its Z. An edited one sends bare wall
    // time, 2027-01-06T08:15, with no zone attached. A cleared one sends null.
    assert.deepEqual(await sent(page), [
      { dueAt: '2027-01-05T07:00:00Z', recurrence: null },
      // The days ticked travel as they are; the core keeps them for a weekly rule alone.
      { dueAt: '2027-01-06T08:15', recurrence: { frequency: 'daily', interval: 1, weekdays: [1], monthDay: 1, until: null, count: null } },
      { dueAt: null, recurrence: null },
    ]);
    await page.locator('.alerts-note', { hasText: 'Reminder saved.' }).waitFor();
    // Four reads are the one on opening plus one for each of the three saves.
    assert.equal((await callsOf(page, 'alerts.subscribers')).length, 4, 'each save that worked reads the subscribers again');
  });

  it('shows what the repeat choice needs, and a weekly rule starts from Monday when the item has none', async () => {
    const page = await open(ITEM);
    // The blocks stay in the document and are merely hidden, so visibility is what is checked; a
    // block that was absent would throw here.
    const visible = () => page.evaluate(() => ['.repeat-block', '.weekday-rows', '#reminder-month-day'].map((s) => (document.querySelector(s) as HTMLElement).checkVisibility()));
    assert.deepEqual(await visible(), [false, false, false]);
    await page.getByLabel('Repeat', { exact: true }).selectOption('weekly');
    assert.deepEqual(await visible(), [true, true, false]);
    assert.deepEqual(await page.locator('.weekday-rows input').evaluateAll((all) => all.map((b) => (b as HTMLInputElement).checked)), [true, false, false, false, false, false, false]);
    // Friday is ticked before Wednesday, yet the saved rule lists [3, 5]: the days go out in week
    // order, not in the order they were ticked.
    await page.getByLabel('Friday').check();
    await page.getByLabel('Monday').uncheck();
    await page.getByLabel('Wednesday').check();
    await page.getByLabel('Every', { exact: true }).fill('2');
    await page.getByLabel('Number of occurrences (optional)').fill('6');
    await page.getByRole('button', { name: 'Save reminder' }).click();
    // Switching the choice after the save must not alter what was sent, which the weekly rule
    // below confirms.
    await page.getByLabel('Repeat', { exact: true }).selectOption('monthly');
    assert.deepEqual(await visible(), [true, false, true]);
    await page.waitForFunction(() => (window as any).__calls.some(([n]: [string]) => n === 'alerts.schedule'));
    // The hidden month day travels along as 1, the blank until date becomes null, and the count
    // arrives as the number 6 rather than as text.
    assert.deepEqual(await sent(page), [{ dueAt: '2027-01-05T07:00:00Z', recurrence: { frequency: 'weekly', interval: 2, weekdays: [3, 5], monthDay: 1, until: null, count: 6 } }]);

    // An existing rule fills the fields from its own values, and its null count leaves the field
    // blank.
    const ruled = await open({ ...ITEM, recurrence: { frequency: 'monthly', interval: 3, weekdays: [], monthDay: 15, until: '2027-12-31', count: null } });
    assert.deepEqual(await Promise.all(['Every', 'Day of the month', 'Until date (YYYY-MM-DD, optional)', 'Number of occurrences (optional)'].map((label) => ruled.getByLabel(label, { exact: true }).inputValue())), ['3', '15', '2027-12-31', '']);
    await ruled.getByLabel('Repeat', { exact: true }).selectOption('weekly');
    // An item without a rule starts from Monday, but a rule that carries an empty day list is
    // taken at its word.
    assert.deepEqual(await ruled.locator('.weekday-rows input:checked').count(), 0, 'an empty day list ticks none');
  });

  it('addresses the reminder to subscribers, the household or a group, for a caller who manages groups', async () => {
    // The second group's id is 'household', the same word as the audience kind, so a control that
    // told choices apart by that word alone would mix the two up.
    const groups = [{ id: 'g-1', slug: 'kids', label: 'Kids', isSeeded: false, capabilities: [], members: [] }, { id: 'household', slug: 'odd', label: 'Odd id', isSeeded: false, capabilities: [], members: [] }];
    const page = await open({ ...ITEM, reminderAudience: { kind: 'group', id: 'g-1' } }, WRITER, {}, { answers: { 'groups.list': { ok: true, groups } } });
    const audience = page.getByLabel('Address this reminder to');
    assert.deepEqual(await audience.locator('option').allTextContents(), ['Selected subscribers', 'Everyone in this household', 'Kids', 'Odd id']);
    // The item is already addressed to g-1, so that group has to be selected before anyone touches
    // the list.
    assert.equal(await audience.evaluate((s) => (s as HTMLSelectElement).selectedOptions[0]!.textContent), 'Kids');
    await page.getByRole('button', { name: 'Save audience' }).click();
    await audience.selectOption({ label: 'Odd id' });
    await page.getByRole('button', { name: 'Save audience' }).click();
    await audience.selectOption({ label: 'Everyone in this household' });
    await page.getByRole('button', { name: 'Save audience' }).click();
    await page.waitForFunction(() => (window as any).__calls.filter(([n]: [string]) => n === 'alerts.audience').length === 3);
    // The two look-alikes stay distinct: the group goes out as kind 'group' with id 'household',
    // the whole house as kind 'household' with no id.
    assert.deepEqual(await callsOf(page, 'alerts.audience'), [
      'alerts.audience("hh-1","l-1","i-1",{"kind":"group","id":"g-1"})',
      'alerts.audience("hh-1","l-1","i-1",{"kind":"group","id":"household"})',
      'alerts.audience("hh-1","l-1","i-1",{"kind":"household"})',
    ]);
    const failedGroups = await open(ITEM, WRITER, {}, { answers: { 'groups.list': { ok: false, message: 'no' } } });
    // A failed read of the groups leaves the two fixed choices usable.
    assert.deepEqual(await failedGroups.getByLabel('Address this reminder to').locator('option').allTextContents(), ['Selected subscribers', 'Everyone in this household']);
    const notManaging = await open(ITEM, { personId: 'p-me', capabilities: ['lists.write'] });
    assert.equal(await notManaging.getByLabel('Address this reminder to').count(), 0);
    // Without the right to manage groups, the list of them is not even requested.
    assert.deepEqual(await callsOf(notManaging, 'groups.list'), []);
  });

  it('lists who gets it: everyone on the roster for a writer, only the caller\'s own box otherwise', async () => {
    // The second subscriber has no name, which the rows word as 'Someone in this household'.
    const subscribers = [{ personId: 'p-ada', name: 'Ada' }, { personId: 'p-gone', name: null }];
    const writer = await open(ITEM, WRITER, { subscribers });
    // Adds [x] or [ ] to a row's text according to its box; a row without a box gets no mark.
    const rows = () => writer.locator('.subscriber-rows > *').evaluateAll((all) => all.map((row) => `${row.textContent}${row.querySelector('input') ? ((row.querySelector('input') as HTMLInputElement).checked ? ' [x]' : ' [ ]') : ''}`));
    // Subscribers come first and the rest of the roster follows. Ada is on both lists but appears
    // once.
    assert.deepEqual(await rows(), ['Ada [x]', 'Someone in this household [x]', 'Remind me [ ]', 'Ben [ ]', 'Someone in this household [ ]']);
    await writer.getByLabel('Ben').check();
    // Waits for the write to reach the fake before the rows are read again.
    await writer.waitForFunction(() => (window as any).__alerts.subscribers.some((s: { personId: string }) => s.personId === 'p-ben'));
    await writer.getByLabel('Ben').waitFor();
    // The subscribers come first, in the server's order: Ben is one now.
    assert.deepEqual(await rows(), ['Ada [x]', 'Someone in this household [x]', 'Ben [x]', 'Remind me [ ]', 'Someone in this household [ ]']);
    assert.equal(await writer.locator('.alerts-note').textContent(), '', 'a tick that worked says nothing');

    // The caller holds the right to write lists, but the item belongs to another household, and
    // that alone makes this a reader's view.
    const reader = await open({ ...ITEM, ownedByUs: false }, WRITER, { subscribers });
    // Other people's rows are plain paragraphs; only the caller's own is a label with a box.
    assert.deepEqual(await reader.locator('.subscriber-rows > *').evaluateAll((all) => all.map((row) => `${row.tagName} ${row.textContent}`)), ['P Ada', 'P Someone in this household', 'LABEL Remind me']);
    assert.deepEqual(await texts(reader, '.alerts-section:first-of-type .reminder-summary > p'), ['Due time: Jan 5, 2027, 2:00 AM', 'Repeat: Does not repeat']);
    await reader.getByRole('button', { name: 'Stop reminders for me' }).click();
    await reader.locator('.alerts-note', { hasText: 'Reminder saved.' }).waitFor();
    // The button sends the caller's own id with false, the same call a box uses to subscribe
    // someone with true.
    assert.deepEqual(await callsOf(reader, 'alerts.subscribe'), ['alerts.subscribe("hh-1","l-1","i-1","p-me",false)']);

    const noWrite = await open(ITEM, WRITER, { subscribers }, {}, false);
    assert.equal(await noWrite.getByRole('button', { name: 'Save reminder' }).count(), 0, 'without mayWrite the schedule is words');
  });

  it('ignores a tick while a subscription write is under way, and draws it back from the server', async () => {
    // Each subscription write is held for 300 ms, so the tick on Ada falls while Ben's is still
    // under way.
    const page = await open(ITEM, WRITER, { subscribers: [] }, { delays: { 'alerts.subscribe': 300 } });
    await page.getByLabel('Ben').check();
    await page.getByLabel('Ada').check();
    // The second read of the subscribers is the one that follows Ben's write; the first belongs to
    // opening the screen.
    await page.waitForFunction(() => (window as any).__calls.filter(([n]: [string]) => n === 'alerts.subscribers').length === 2);
    const ticked = await page.locator('.subscriber-rows label').evaluateAll((all) => all.filter((row) => row.querySelector('input')!.checked).map((row) => row.textContent));
    // The browser had already ticked Ada's box by itself. It is clear again because the rows are
    // drawn anew from the subscribers read back.
    assert.deepEqual(ticked, ['Ben']);
    assert.deepEqual(await callsOf(page, 'alerts.subscribe'), ['alerts.subscribe("hh-1","l-1","i-1","p-ben",true)']);
  });

  it('is one line without the household\'s clock, and without an identity offers no writing and no "Remind me"', async () => {
    // The clock can be lacking in two ways: a failed read shows its own message, while a good
    // answer with a blank zone gets the editor's general sentence.
    for (const [answer, line] of [[{ ok: false, message: 'Cannot reach Wren. Check your connection.' }, 'Cannot reach Wren. Check your connection.'], [{ ok: true, clock: { timezone: '' } }, 'Could not load or save this reminder. Try again.']] as const) {
      const page = await open(ITEM, WRITER, {}, { answers: { 'alerts.clock': answer } });
      assert.deepEqual(await texts(page, '#content > .page > *'), [line]);
      // The clock comes before the other reads, so neither the subscribers nor the groups are
      // asked for without it.
      assert.deepEqual(await callsOf(page, 'alerts.subscribers', 'groups.list'), []);
    }
    // The identity read fails here, so the editor cannot tell which person is the caller, and the
    // subscriber's name is drawn without a box.
    const nobody = await open(ITEM, WRITER, { subscribers: [{ personId: 'p-ada', name: 'Ada' }] }, { answers: { 'households.me': { ok: false, message: 'no' } } });
    assert.deepEqual(await texts(nobody, '.subscriber-rows > *'), ['Ada']);
    assert.equal(await nobody.getByRole('button', { name: 'Stop reminders for me' }).count(), 0);
    assert.equal(await nobody.getByRole('button', { name: 'Save reminder' }).count(), 0);
  });

  it('is edited with the keyboard alone', async () => {
    const page = await open(ITEM);
    // Starts at the heading, so that Tab has to reach the controls in the page's own order.
    await page.locator('h1').focus();
    // Presses Tab until the focused element has the wanted id or text. It gives up after 30
    // presses, so a control the keyboard cannot reach fails with its name instead of looping on.
    const focusOn = async (wanted: string) => {
      for (let i = 0; i < 30; i++) {
        await page.keyboard.press('Tab');
        if (await page.evaluate((w) => document.activeElement?.id === w || document.activeElement?.textContent === w, wanted)) return;
      }
      throw new Error(`no ${wanted} by Tab`);
    };
    await focusOn('reminder-repeat');
    await page.keyboard.press('ArrowDown');
    // Two steps down from 'none' pass 'daily' and stop at 'weekly'.
    await page.keyboard.press('ArrowDown');
    assert.equal(await page.locator('#reminder-repeat').inputValue(), 'weekly');
    await focusOn('Save reminder');
    await page.keyboard.press('Enter');
    await page.locator('.alerts-note', { hasText: 'Reminder saved.' }).waitFor();
    // No day was ticked by hand, so the rule goes out with the Monday it starts from.
    assert.deepEqual((await sent(page))[0].recurrence, { frequency: 'weekly', interval: 1, weekdays: [1], monthDay: 1, until: null, count: null });
  });
});
