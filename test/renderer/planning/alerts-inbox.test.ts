// The alert inbox over a fake alerts area: its cards, paging, single marks, mark-all with its two
// fallbacks, the refresh held back while the window is hidden, and answers that land too late.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { callsOf, currentKey, goTo, pageSuite, settled, untilKey } from '../support/page.js';
import { installFakeAlerts, type FakeAlertsSeed } from '../support/fake-alerts.js';
import type { FakeConfig } from '../support/fake-quillmoor.js';
import { HOUSEHOLDS } from '../support/states.js';

const suite = pageSuite();

/**
 * The default is an unread alert that is neither dismissed nor gone. The number changes just the
 * id and the label, and overrides are spread last so that they win over any default.
 */
export const alertRow = (n: number, more: Record<string, unknown> = {}) => ({
  id: `a-${n}`,
  kind: 'new_message',
  label: `Alert ${n}`,
  createdAt: '2026-12-30T09:00:00Z',
  readAt: null,
  dismissedAt: null,
  gone: false,
  listId: null,
  subjectId: null,
  addressedTo: { kind: 'household' },
  ...more,
});
/**
 * Numbers run on from the second argument: many(3) gives a-1, a-2 and a-3.
 */
const many = (count: number, from = 1) => Array.from({ length: count }, (_, at) => alertRow(from + at));

/**
 * The config is spread last, so a test can replace the household defaults as well as add answers
 * and delays. Home is drawn first on the way in and makes calls of its own, which use up entries
 * in a queued list of answers before the inbox makes any.
 */
async function inbox(seed: FakeAlertsSeed, config: FakeConfig = {}): Promise<Page> {
  const page = await suite.open({ signedIn: true, households: HOUSEHOLDS, activeId: 'hh-1', scope: ['hh-1'], ...config }, { setup: { script: installFakeAlerts, arg: seed } });
  await settled(page);
  // What Home read on its way in (its alert count among them) is not the inbox's.
  await page.evaluate(() => void ((window as unknown as { __calls: unknown[] }).__calls.length = 0));
  // Has to follow the emptying of the call log, so that the inbox's opening read is the first page
  // read a test finds there.
  await goTo(page, 'alerts', { householdId: 'hh-1' });
  return page;
}

/** What the inbox shows: the unread line, each card's label and state, and the buttons outside the cards. */
const shown = (page: Page) =>
  page.evaluate(() => {
    // The count line and the buttons are taken from direct children of the content alone. Cards
    // hold paragraphs and buttons of their own deeper down, which would otherwise be mixed in.
    // With no count line drawn, unread is null, which is not the same as "0 unread".
    const content = document.querySelector('.alerts-content')!;
    return {
      unread: content.querySelector(':scope > p')?.textContent ?? null,
      cards: [...content.querySelectorAll('.alert-card')].map((card) => [card.querySelector('.alert-label')!.textContent, card.querySelector('.alert-state')!.textContent].join(' · ')),
      buttons: [...content.querySelectorAll(':scope > button')].map((b) => b.textContent),
      note: document.querySelector('.alerts-note')!.textContent,
    };
  });
/** The inbox's page reads (Home's count read names no offset). */
const pageReads = async (page: Page) => (await callsOf(page, 'alerts.page')).filter((call) => call.includes(',')).length;

describe('the alert inbox', () => {
  it('draws each card from what the alert carries', async () => {
    // Three variants in one inbox: a reminder that can be opened, one whose item is gone, so a
    // notice stands where "Open reminder" and "Stop reminders for me" would be, and a read alert
    // with no addressee, which loses both "Mark read" and the "Sent to" line.
    const page = await inbox({
      alerts: [
        alertRow(1, { kind: 'reminder', label: 'Bins out', listId: 'l-1', subjectId: 'i-1' }),
        alertRow(2, { kind: 'reminder', label: 'Gone reminder', listId: 'l-1', subjectId: 'i-2', gone: true }),
        alertRow(3, { label: 'Read one', readAt: '2026-12-30T10:00:00Z', addressedTo: null }),
      ],
    });
    // The name is looked up through aria-labelledby, so a card pointing at a missing id throws
    // here. The first two paragraphs are skipped, which leaves the state and the addressee.
    const cards = await page.evaluate(() =>
      [...document.querySelectorAll('.alert-card')].map((card) => ({
        name: document.getElementById(card.getAttribute('aria-labelledby')!)!.textContent,
        lines: [...card.querySelectorAll(':scope > p')].slice(2).map((p) => p.textContent),
        actions: [...card.querySelectorAll('.alert-actions > *')].map((n) => n.textContent),
      })),
    );
    assert.deepEqual(cards, [
      { name: 'Bins out', lines: ['Unread', 'Sent to household'], actions: ['Open reminder', 'Stop reminders for me', 'Mark read', 'Dismiss'] },
      { name: 'Gone reminder', lines: ['Unread', 'Sent to household'], actions: ['This item is no longer available.', 'Mark read', 'Dismiss'] },
      { name: 'Read one', lines: ['Read'], actions: ['Dismiss'] },
    ]);
    assert.deepEqual((await shown(page)).buttons, ['Mark all as read']);
  });

  it('offers "Load more" exactly after a page of 50, and an empty inbox is caught up', async () => {
    // A full page is the sign that more may follow: 50 alerts get the button although nothing lies
    // beyond them, and 49 do not.
    for (const [count, more] of [[50, true], [49, false]] as const) {
      const page = await inbox({ alerts: many(count) });
      const view = await shown(page);
      assert.equal(view.cards.length, count);
      assert.equal(view.buttons.includes('Load more'), more, `${count} alerts`);
      assert.equal(view.unread, `${count} unread`);
    }
    // With nothing unread there is nothing to mark, so "Mark all as read" is absent too.
    const empty = await shown(await inbox({ alerts: [] }));
    assert.deepEqual({ unread: empty.unread, buttons: empty.buttons }, { unread: '0 unread', buttons: [] });
  });

  it('loads the next page by offset and never draws a row twice when one moved down a page meanwhile', async () => {
    const page = await inbox({ alerts: many(60) });
    // A new alert arrives at the head: the 50th row is now the first of the second page.
    await page.evaluate(() => (window as any).__alerts.rows.unshift({ id: 'a-new', kind: 'new_message', label: 'Newest', createdAt: '2026-12-31T09:00:00Z', readAt: null, dismissedAt: null, gone: false, listId: null, subjectId: null, addressedTo: null }));
    // There are now 61 rows, and offset 50 returns the last 11, Alert 50 to Alert 60. Alert 50 is
    // already on the screen, so 50 + 11 - 1 makes 60 cards. The newest alert is not among them,
    // yet the count in the answer includes it, hence 61 unread.
    await page.getByRole('button', { name: 'Load more' }).click();
    await page.waitForFunction(() => document.querySelectorAll('.alert-card').length > 50);
    const view = await shown(page);
    assert.equal(view.cards.length, 60);
    assert.equal(new Set(view.cards).size, 60);
    assert.equal(view.unread, '61 unread');
    assert.ok(!view.buttons.includes('Load more'), 'the second page held 11');
    assert.deepEqual((await callsOf(page, 'alerts.page')).slice(-1), ['alerts.page("hh-1",50)']);
  });

  it('marks one read or dismisses it, then reads the first page again; a refused mark keeps the rows', async () => {
    // The third mark call is the one refused, which here falls on Alert 3.
    const page = await inbox({ alerts: many(3), refuseMarks: [3] });
    const first = page.getByRole('article', { name: 'Alert 1' });
    await first.getByRole('button', { name: 'Mark read' }).click();
    await page.waitForFunction(() => document.querySelector('.alerts-content > p')?.textContent === '2 unread');
    assert.deepEqual((await shown(page)).cards, ['Alert 1 · Read', 'Alert 2 · Unread', 'Alert 3 · Unread']);
    await page.getByRole('article', { name: 'Alert 2' }).getByRole('button', { name: 'Dismiss' }).click();
    await page.waitForFunction(() => document.querySelectorAll('.alert-card').length === 2);
    await page.getByRole('article', { name: 'Alert 3' }).getByRole('button', { name: 'Mark read' }).click();
    await page.getByText('That alert could not be marked.').waitFor();
    assert.deepEqual((await shown(page)).cards, ['Alert 1 · Read', 'Alert 3 · Unread']);
    // An accepted mark is followed by a read from offset 0, and the refused one by none, so the
    // list ends on it. The last argument of a mark is false for reading and true for dismissing.
    assert.deepEqual(await callsOf(page, 'alerts.mark', 'alerts.page'), [
      'alerts.page("hh-1",0)',
      'alerts.mark("hh-1","a-1",false)',
      'alerts.page("hh-1",0)',
      'alerts.mark("hh-1","a-2",true)',
      'alerts.page("hh-1",0)',
      'alerts.mark("hh-1","a-3",false)',
    ]);
  });

  it('marks all read at once, and a refusal puts the rows and the count back', async () => {
    // The first call is refused and the second goes through to the fake. The 300 ms delay leaves a
    // gap in which the screen can be seen changed while the answer is still pending.
    const page = await inbox({ alerts: many(3) }, { answers: { 'alerts.markAllRead': [{ ok: false, message: 'The server refused.' }, 'real'] }, delays: { 'alerts.markAllRead': 300 } });
    await page.getByRole('button', { name: 'Mark all as read' }).click();
    // At once, before the server answers.
    assert.deepEqual(await shown(page), { unread: '0 unread', cards: ['Alert 1 · Read', 'Alert 2 · Read', 'Alert 3 · Read'], buttons: [], note: '' });
    await page.getByText('The server refused.').waitFor();
    // The refusal has to undo everything the early change touched: the count, the three states and
    // the button that had gone.
    assert.deepEqual(await shown(page), { unread: '3 unread', cards: ['Alert 1 · Unread', 'Alert 2 · Unread', 'Alert 3 · Unread'], buttons: ['Mark all as read'], note: 'The server refused.' });
    await page.getByRole('button', { name: 'Mark all as read' }).click();
    // The cards turn to "Read" before the answer comes, so they cannot show that the call has
    // finished. The fake's own rows can.
    await page.waitForFunction(() => (window as any).__alerts.rows.every((r: { readAt: unknown }) => r.readAt));
    assert.deepEqual((await shown(page)).cards, ['Alert 1 · Read', 'Alert 2 · Read', 'Alert 3 · Read']);
    assert.equal(await pageReads(page), 1, 'a mark-all reads nothing afterwards');
  });

  it('without the bulk route marks each unread alert in turn; a refusal puts back only those not marked and reads the count again', async () => {
    // Alert 2 is read from the start, so marking in turn has to pass over it: three calls, for 1,
    // 3 and 4. The rows cross into each page as a copy, so marks made in the first run are not
    // there in the second.
    const rows = [alertRow(1), alertRow(2, { readAt: '2026-12-30T10:00:00Z' }), alertRow(3), alertRow(4)];
    const all = await inbox({ alerts: rows, bulk: false });
    await all.getByRole('button', { name: 'Mark all as read' }).click();
    await all.waitForFunction(() => (window as any).__alerts.rows.every((r: { readAt: unknown }) => r.readAt));
    assert.deepEqual(await callsOf(all, 'alerts.mark'), ['alerts.mark("hh-1","a-1",false)', 'alerts.mark("hh-1","a-3",false)', 'alerts.mark("hh-1","a-4",false)']);

    // The number in refuseMarks counts mark calls and is not an alert's number: the second call is
    // for Alert 3, as Alert 2 is already read.
    const page = await inbox({ alerts: rows, bulk: false, refuseMarks: [2] });
    await page.getByRole('button', { name: 'Mark all as read' }).click();
    await page.getByText('That alert could not be marked.').waitFor();
    // Alert 1 was marked and Alert 2 was read before, which leaves 3 and 4. The count comes from a
    // fresh read because the marks were accepted in part, so neither the old count nor zero would
    // be right.
    await page.waitForFunction(() => document.querySelector('.alerts-content > p')?.textContent === '2 unread');
    assert.deepEqual((await shown(page)).cards, ['Alert 1 · Read', 'Alert 2 · Read', 'Alert 3 · Unread', 'Alert 4 · Unread']);
    assert.deepEqual(await callsOf(page, 'alerts.mark'), ['alerts.mark("hh-1","a-1",false)', 'alerts.mark("hh-1","a-3",false)'], 'the fourth is not asked');
    assert.deepEqual(await callsOf(page, 'alerts.page'), ['alerts.page("hh-1",0)', 'alerts.page("hh-1",0)'], 'the count is read again');
  });

  it('a failed first read leaves the content empty with the message, and "Refresh" reads again', async () => {
    // The first 'real' is used by Home's count read on the way in, the failure meets the inbox's
    // opening read, and the last 'real' answers "Refresh".
    const page = await inbox({ alerts: many(2) }, { answers: { 'alerts.page': ['real', { ok: false, message: 'Cannot reach Wren. Check your connection.' }, 'real'] } });
    assert.deepEqual(await shown(page), { unread: null, cards: [], buttons: [], note: 'Cannot reach Wren. Check your connection.' });
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByText('2 unread').waitFor();
    assert.equal((await shown(page)).note, '');
  });

  it('refreshes every 30 seconds while visible with one page held, and stops once left', async () => {
    // Opened by hand and not through inbox(), because the fake clock has to be in place before the
    // inbox starts its timer; a timer set earlier would run on real time.
    const page = await suite.open({ signedIn: true, households: HOUSEHOLDS, activeId: 'hh-1', scope: ['hh-1'] }, { setup: { script: installFakeAlerts, arg: { alerts: many(60) } } });
    await page.clock.install();
    await settled(page);
    await goTo(page, 'alerts', { householdId: 'hh-1' });
    // The property is made configurable so that it can be defined a second time. Redefining it
    // fires no visibilitychange event, so any read seen afterwards comes from the timer or a
    // button.
    const hidden = (on: boolean) => page.evaluate((value) => Object.defineProperty(document, 'hidden', { configurable: true, get: () => value }), on);
    await page.clock.runFor(30_000);
    // Read one is the opening of the screen and read two the first 30-second tick. Home's count
    // read has a single argument and is left out by the length test.
    await page.waitForFunction(() => (window as any).__calls.filter(([n, a]: [string, unknown[]]) => n === 'alerts.page' && a.length > 1).length === 2);
    await hidden(true);
    // Two ticks pass here, and both have to be skipped.
    await page.clock.runFor(60_000);
    assert.equal(await pageReads(page), 2, 'no read while the window is hidden');
    await hidden(false);
    // This is the third read. Two more ticks then pass without one, since refreshing the first
    // page would throw away the rows loaded after it.
    await page.getByRole('button', { name: 'Load more' }).click();
    await page.waitForFunction(() => document.querySelectorAll('.alert-card').length === 60);
    await page.clock.runFor(60_000);
    assert.equal(await pageReads(page), 3, 'no read while a second page is held');
    // Marking reads the first page again, the fourth read, and the list falls back to 50 cards.
    // With one page held the timer may refresh again, so the next tick makes the fifth.
    await page.getByRole('article', { name: 'Alert 60' }).getByRole('button', { name: 'Mark read' }).click();
    await page.waitForFunction(() => document.querySelectorAll('.alert-card').length === 50);
    await page.clock.runFor(30_000);
    await page.waitForFunction(() => (window as any).__calls.filter(([n, a]: [string, unknown[]]) => n === 'alerts.page' && a.length > 1).length === 5);
    await goTo(page, 'home');
    await page.clock.runFor(120_000);
    assert.equal(await pageReads(page), 5, 'the timer stops once the screen has left');
  });

  it('drops what lands after the member has left: an opened reminder does not take them back', async () => {
    // Opening the list takes 300 ms, which leaves time to go Home before its answer arrives.
    const page = await inbox(
      { alerts: [alertRow(1, { kind: 'reminder', label: 'Bins out', listId: 'l-1', subjectId: 'i-1' })] },
      { lists: { 'l-1': { title: 'Chores', kind: 'todo', items: [{ id: 'i-1', body: 'Bins out' }] } }, delays: { 'lists.open': 300, 'alerts.mark': 300 } },
    );
    await page.getByRole('button', { name: 'Open reminder' }).click();
    await goTo(page, 'home');
    // Longer than the delay, so the late answer has landed by the time the current screen is
    // checked.
    await page.waitForTimeout(500);
    assert.equal(await currentKey(page), 'home');
    // The same button is pressed again, this time without leaving. Reaching the reminder shows
    // that the first press stayed on Home because the member had left, not because opening failed.
    await goTo(page, 'alerts', { householdId: 'hh-1' });
    await page.getByRole('button', { name: 'Open reminder' }).click();
    await untilKey(page, 'reminder-detail');
    assert.equal(await page.locator('h1').textContent(), 'Bins out');
    assert.match(await page.locator('.reminder-summary').textContent() ?? '', /^Due time: No date yetRepeat: Does not repeat$/);
  });

  it('says why an alert could not be opened or opted out of', async () => {
    // The alert points at item i-9 in a list that opens but holds no items, so the reminder cannot
    // be found. In the households.me queue the first answer is used on the way in, the failure
    // meets the first opt-out and the last entry the second.
    const page = await inbox(
      { alerts: [alertRow(1, { kind: 'reminder', label: 'Bins out', listId: 'l-1', subjectId: 'i-9' })] },
      { lists: { 'l-1': { title: 'Chores', kind: 'todo', items: [] } }, answers: { 'households.me': ['real', { ok: false }, 'real'] } },
    );
    await page.getByRole('button', { name: 'Open reminder' }).click();
    await page.locator('.alerts-note', { hasText: 'This item is no longer available.' }).waitFor();
    await page.getByRole('button', { name: 'Stop reminders for me' }).click();
    await page.locator('.alerts-note', { hasText: 'Could not load alerts. Try again.' }).waitFor();
    await page.getByRole('button', { name: 'Stop reminders for me' }).click();
    await page.locator('.alerts-note', { hasText: 'Reminder saved.' }).waitFor();
    // One call for two presses: the member's id comes from households.me, so when that read failed
    // the first press stopped before subscribing.
    assert.deepEqual(await callsOf(page, 'alerts.subscribe'), ['alerts.subscribe("hh-1","l-1","i-9","p-me",false)']);
  });

  it('reached without a household reads the active one\'s; an item screen without its item offers only the way Home', async () => {
    const page = await inbox({ alerts: many(1) });
    // No household is passed, so the read has to fall back on the active one, hh-1.
    await goTo(page, 'alerts');
    assert.deepEqual((await callsOf(page, 'alerts.page')).slice(-1), ['alerts.page("hh-1",0)']);
    // A household but no item: with nothing to edit, the page has to hold "Back" and no half-drawn
    // form.
    await goTo(page, 'reminder-editor', { householdId: 'hh-1' });
    assert.deepEqual(await page.locator('#content > .page > *').allTextContents(), ['Back']);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await untilKey(page, 'home');
  });

  it('is worked with the keyboard alone, and focus stays on the card marked', async () => {
    const page = await inbox({ alerts: many(2) });
    await page.locator('h1').focus();
    let name = '';
    // The limit of 12 presses ends the loop when the button cannot be reached, so the test fails
    // on the next assertion instead of running on. The exact text match passes over "Mark all as
    // read".
    for (let i = 0; i < 12 && name !== 'Mark read'; i++) {
      await page.keyboard.press('Tab');
      name = await page.evaluate(() => document.activeElement?.textContent ?? '');
    }
    assert.equal(await page.evaluate(() => document.activeElement?.closest('article')?.getAttribute('aria-labelledby')), 'alert-a-1');
    await page.keyboard.press('Enter');
    await page.getByText('1 unread').waitFor();
    // The mark is gone from the card it was on; focus lands on that card's "Dismiss".
    assert.equal(await page.evaluate(() => `${document.activeElement?.closest('article')?.getAttribute('aria-labelledby')} ${document.activeElement?.textContent}`), 'alert-a-1 Dismiss');
    assert.deepEqual((await shown(page)).cards, ['Alert 1 · Read', 'Alert 2 · Unread']);
  });

  it('keeps the focus on the cards by keyboard: a dismiss hands it to the alert now in that place, or the one before when the last went', async () => {
    const page = await inbox({ alerts: many(3) });
    // Gives the label of the card that holds the focus and the text of the focused control; "-"
    // stands for a control outside the cards.
    const focused = () => page.evaluate(() => `${document.activeElement?.closest('article')?.querySelector('.alert-label')?.textContent ?? '-'} ${document.activeElement?.textContent}`);
    // Enter acts on whatever has the focus, so a call depends on where the one before it left off.
    // If focus were lost, the card count would never fall and the wait would time out.
    const dismissed = async (count: number) => {
      await page.keyboard.press('Enter');
      await page.waitForFunction((n) => document.querySelectorAll('.alert-card').length === n, count);
      return focused();
    };
    // "Mark all as read" goes with the count it marked: the control now in its place takes the focus.
    await page.getByRole('button', { name: 'Mark all as read' }).focus();
    await page.keyboard.press('Enter');
    await page.getByText('0 unread').waitFor();
    assert.equal(await focused(), 'Alert 1 Dismiss');
    await page.getByRole('article', { name: 'Alert 2' }).getByRole('button', { name: 'Dismiss' }).focus();
    // Starting from Alerts 1, 2 and 3, dismissing 2 moves 3 into its place. Dismissing 3, now the
    // last, leaves no card there, so the focus goes back to Alert 1.
    assert.equal(await dismissed(2), 'Alert 3 Dismiss');
    assert.equal(await dismissed(1), 'Alert 1 Dismiss');
    // The last one gone, the nearest control is "Refresh", never the heading or the page.
    assert.equal(await dismissed(0), '- Refresh');
  });
});

describe('an alert page out of shape', () => {
  it('a page with no list of rows is a failed read, and a count out of shape counts the unread rows, on the inbox and on Home alike', async () => {
    // One unread row and one read one, so a count made from the rows gives 1, which differs both
    // from the number of rows and from the 3 that is sent.
    const unread = alertRow(1);
    const read = alertRow(2, { readAt: '2026-12-30T10:00:00Z' });
    // The third entry names just the parts of the inbox that matter to the case. The last is the
    // text of Home's alerts button, which is plain "Alerts" when the read failed and no count can
    // be given.
    const cases: [label: string, page: unknown, inbox: Record<string, unknown>, homeButton: string][] = [
      ['no list of rows, a count beside it', { items: { rows: [unread] }, unreadCount: 3 }, { unread: null, cards: [], note: 'Could not load alerts. Try again.' }, 'Alerts'],
      ['no rows at all, a count beside it', { unreadCount: 3 }, { unread: null, cards: [], note: 'Could not load alerts. Try again.' }, 'Alerts'],
      ['a count sent as text', { items: [unread, read], unreadCount: '3' }, { unread: '1 unread', cards: ['Alert 1 · Unread', 'Alert 2 · Read'] }, '1 unread'],
      ['a count that is a record', { items: [unread], unreadCount: { n: 1 } }, { unread: '1 unread' }, '1 unread'],
    ];
    for (const [label, page, want, button] of cases) {
      // A single answer and not a queue, so Home and the inbox are given the same malformed page.
      const p = await inbox({}, { answers: { 'alerts.page': { ok: true, page } } });
      const seen = await shown(p);
      // Keeps just the keys the case names, so parts it says nothing about, such as the buttons,
      // cannot fail it.
      assert.deepEqual(Object.fromEntries(Object.keys(want).map((key) => [key, seen[key as keyof typeof seen]])), want, label);
      // A failed read draws no unread line, and no "You're all caught up." under a count.
      if (seen.unread === null) assert.equal(await p.locator('.alerts-content').getByText('You’re all caught up.').count(), 0, label);
      await goTo(p, 'home');
      await p.waitForFunction(() => document.querySelector('.home-alerts-count') !== null);
      await p.waitForTimeout(150);
      assert.equal(await p.textContent('.home-alerts-count'), button, `Home: ${label}`);
      // The cases share one test, so each page is closed before the next is opened.
      await p.context().close();
    }
  });
});
