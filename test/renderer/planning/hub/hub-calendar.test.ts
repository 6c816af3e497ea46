// The hub's calendar views in real Chromium against the fake bridge, on a device at UTC: the day
// with its steps and "Up next", one event opened with its two verbs, and the form's sends for an
// add and a change.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { calls, pageSuite } from '../../support/page.js';
import { frame, mountCalendar, openRow } from '../../support/calendar-mount.js';
import type { FakeConfig } from '../../support/fake-quillmoor.js';

const suite = pageSuite();

/**
 * The calendar.manage capability matters here: the change and removal verbs depend on it when an
 * event is opened.
 */
const HOME = { id: 'hh-1', name: 'Alder House', role: 'owner', isPersonal: false, capabilities: ['calendar.manage'] };
/**
 * A second home, used to put two households in view, where an add would have no single household
 * to go to.
 */
const OTHER = { id: 'hh-2', name: 'The Marsh Cottage', role: 'adult', isPersonal: false, capabilities: [] };
const DAY = 86_400_000;
/**
 * Midnight UTC of the current day. The pages run at UTC too, so the offsets below fall on the same
 * calendar days in the test and in the browser.
 */
const today = new Date(new Date().toISOString().slice(0, 10) + 'T00:00:00Z').getTime();
/**
 * Gives an instant as whole days and hours from today's midnight: at(1, 10) is tomorrow at 10:00
 * UTC. Fixed 24-hour days are exact because UTC has no clock changes.
 */
const at = (days: number, hours: number) => new Date(today + days * DAY + hours * 3_600_000).toISOString();
/**
 * Builds an event as the combined read lists it. The extra fields are spread last, so they
 * override the defaults. A canWrite of null leaves the decision to the capabilities, whereas false
 * rules writing out.
 */
const row = (id: string, title: string, startsAt: string, more: Record<string, unknown> = {}) => ({
  id, householdId: 'hh-1', household: 'Alder House', ownerHousehold: null, shared: false, title, startsAt, endsAt: null, allDay: false, location: null, canWrite: null, ...more,
});
const TOMORROW = row('ev-2', 'Boiler service', at(1, 10), { location: 'Kitchen' });
const EVENTS = [row('ev-1', 'School run', at(0, 0), { allDay: true }), TOMORROW];
const everything = (events: unknown[] = EVENTS) => ({ households: [HOME], lists: [], events, threads: [] });

/** The event as its household's calendar carries it: started at 09:30:45, written with seconds and another offset. */
const EVENT = {
  id: 'ev-9', calendarId: 'cal-1', householdId: 'hh-1', title: 'Piano lesson', startsAt: '2027-01-05T09:30:45-05:00', endsAt: '2027-01-05T10:30:00-05:00',
  allDay: false, location: 'The hall', notes: null, attendees: [{ personId: 'p-ada', name: 'Ada' }], ownedByUs: true, ownerHousehold: null,
};
/**
 * The row repeats the event's title, times and place but carries no calendar id, notes or
 * attendees. Those come only from opening the event, which is what the 403 case below relies on.
 */
const EVENT_ROW = row('ev-9', 'Piano lesson', EVENT.startsAt, { endsAt: EVENT.endsAt, location: 'The hall' });
/**
 * The default is deliberately not the first entry, so a form that simply took the first calendar
 * would be caught. The last one belongs to another household and must not be offered for an add.
 */
const CALENDARS = [
  { id: 'cal-1', name: 'Family', ownedByUs: true, ownerHousehold: null, isDefault: false },
  { id: 'cal-2', name: 'Household', ownedByUs: true, ownerHousehold: null, isDefault: true },
  { id: 'cal-x', name: 'School', ownedByUs: false, ownerHousehold: 'The Marsh Cottage', isDefault: false },
];
/**
 * The answers the form reads when it opens. The calendars are a parameter so that a test can vary
 * which ones the household owns.
 */
const READS = (calendars = CALENDARS) => ({
  'calendar.calendars': { ok: true, calendars, capabilities: ['calendar.manage'] },
  'households.members': { ok: true, members: [{ personId: 'p-ada', name: 'Ada' }, { personId: 'p-ben', name: 'Ben' }] },
  'groups.list': { ok: true, groups: [] },
});

/**
 * Time zone and locale are fixed because the tests compare exact day labels and wall-clock values,
 * which would otherwise follow the machine.
 */
async function open(config: FakeConfig = {}): Promise<Page> {
  return suite.open(config, { path: '/kit.html', timezoneId: 'UTC', locale: 'en-US' });
}
const texts = (page: Page, selector: string) => page.$$eval(selector, (nodes) => nodes.map((node) => (node.textContent ?? '').trim()));
/**
 * Recorded calls are pairs of name and arguments. This keeps the arguments of one name, in call
 * order, so comparing the whole list also proves that no further call was made.
 */
const sent = async (page: Page, name: string) => (await calls(page)).filter(([call]) => call === name).map(([, args]) => args);
const note = (page: Page) => page.textContent('.note-line');

test('the day view steps a day at a time, "Up next" selects a day and an agenda row opens its event', async () => {
  // The open call succeeds but carries no event, which leads to a notice in the event view instead
  // of an error.
  const page = await open({ answers: { 'calendar.window': { ok: true, events: EVENTS }, 'calendar.open': { ok: true, event: null, calendars: [], capabilities: null } } });
  await mountCalendar(page, { everything: everything(), homes: [HOME] });
  await page.waitForSelector('.agenda .event-row');
  const steps = await page.$$eval('.day-step', (nodes) => nodes.map((node) => node.getAttribute('aria-label')));
  // The label is computed in the test's own process, so UTC is named explicitly to match the page
  // whatever zone that process runs in.
  const label = (days: number) => new Date(today + days * DAY).toLocaleDateString('en-US', { weekday: 'long', month: 'long', day: 'numeric', timeZone: 'UTC' });
  // The two steps are labelled with the day each leads to, yesterday first and tomorrow second.
  assert.deepEqual(steps, [label(-1), label(1)]);
  assert.equal(await page.textContent('.day-label'), label(0));
  assert.deepEqual(await texts(page, '.agenda .event-title'), ['School run']);
  assert.equal(await page.isVisible('.add-event'), true);
  assert.equal(await page.$('.calendar-view > .notice'), null, 'the month was read: no horizon notice');

  await page.click('.up-next .event-row >> text=Boiler service');
  assert.equal(await page.textContent('.day-label'), label(1));
  assert.deepEqual(await texts(page, '.agenda .event-title'), ['Boiler service']);
  assert.deepEqual((await frame(page)).shown, ['calendar'], 'an "Up next" row leaves the event closed');

  // From tomorrow the forward step leads to day 2. "Today" then resets the selection, and the
  // second step button, the forward one, returns to tomorrow, whose only agenda row is the boiler
  // service.
  await page.click('.day-step[aria-label="' + label(2) + '"]');
  assert.equal(await page.textContent('.day-label'), label(2));
  await page.click('.day-row >> text=Today');
  await page.click('.day-step >> nth=1');
  await page.click('.agenda .event-row');
  await page.waitForSelector('.event-view .notice');
  assert.deepEqual((await frame(page)).shown, ['calendar', 'event']);
  // Exactly one call, with household, event id and start. It also shows that the earlier click in
  // "Up next" did not read the event.
  assert.deepEqual(await sent(page, 'calendar.open'), [['hh-1', 'ev-2', TOMORROW.startsAt]]);
  assert.match((await page.textContent('.event-view'))!, /That event is not on this household's calendar/);
});

test('the horizon notice stands only once the month is neither read nor on its way; two homes offer no add', async () => {
  // A delay of a minute keeps the month's read pending for the whole check, while the second case
  // lets it fail at once. Only the failure may bring the notice.
  const cases = [
    { name: 'on its way', config: { delays: { 'calendar.window': 60_000 } }, horizon: false },
    { name: 'failed', config: { answers: { 'calendar.window': { ok: false, message: 'No.' } } }, horizon: true },
  ];
  for (const { name, config, horizon } of cases) {
    const page = await open(config);
    await mountCalendar(page, { everything: everything(), homes: [HOME, OTHER] });
    // One case expects the notice to be absent, so there is no element to wait for and a short
    // fixed pause is used.
    await page.waitForTimeout(100);
    const body = (await page.textContent('.calendar-view'))!;
    assert.equal(body.includes('The server reports one week'), horizon, name);
    // The add is missing although the first home grants calendar.manage: the number of homes in
    // view decides here.
    assert.equal(await page.$('.add-event'), null, name);
    assert.match(body, /Adding an event needs one home in view/, name);
    // Today lies inside the week the combined read covers: its row shows from there.
    assert.deepEqual(await texts(page, '.agenda .event-title'), ['School run'], name);
  }
});

test('an opened event is populated, read-only or refused by its answer and its row', async () => {
  const found = { ok: true, event: EVENT, calendars: CALENDARS, capabilities: ['calendar.manage'] };
  // The verbs show when the row does not forbid writing and the capabilities either include
  // calendar.manage or are null. An empty list withholds them, so null and empty must not be
  // treated alike. canWrite false on the row outweighs a capability that would allow the change.
  const cases = [
    { name: 'a manager', answer: found, row: EVENT_ROW, verbs: true },
    { name: 'a read-only share, even for a manager', answer: found, row: { ...EVENT_ROW, canWrite: false }, verbs: false },
    { name: 'a seat without the capability', answer: { ...found, capabilities: [] }, row: EVENT_ROW, verbs: false },
    { name: 'capabilities that did not arrive', answer: { ...found, capabilities: null }, row: EVENT_ROW, verbs: true },
    { name: 'refused with 403', answer: { ok: false, status: 403, message: 'Not yours to read.' }, row: EVENT_ROW, verbs: false },
  ];
  for (const { name, answer, row: given, verbs } of cases) {
    const page = await open({ answers: { 'calendar.open': answer } });
    await mountCalendar(page, { everything: everything(), homes: [HOME] });
    await openRow(page, given);
    await page.waitForSelector('.event-view h2');
    const body = (await page.textContent('.event-view'))!;
    assert.equal(await page.isVisible('text=Change this event'), verbs, name);
    // Exactly one of the two stands: the verbs, or the sentence saying why there are none.
    assert.equal(body.includes('Changing the calendar is not yours to do here'), !verbs, name);
    assert.match(body, /Piano lesson/, name);
    assert.match(body, /The hall/, name);
    if (answer.ok) {
      // 09:30:45 at -05:00 is 14:30:45 UTC, shown as 2:30 PM. The pattern allows any white space
      // before PM because some versions of the locale data put a narrow no-break space there.
      assert.match(body, /Tuesday, January 5, 2027 · 2:30\s*PM–3:30\s*PM · Alder House/, name);
      assert.match(body, /Ada/, name);
      // The answer's event holds only the id cal-1, so the name Family has to be looked up in the
      // calendars sent with it.
      assert.match(body, /Family/, name);
    } else {
      // After a 403 the view still draws title and place, taken from the row that was opened.
      // Attendees and notes are not on the row, so they show their empty wording beside the
      // server's message.
      assert.equal(await note(page), 'Not yours to read.', name);
      assert.match(body, /No attendees/, name);
      assert.match(body, /Nothing written down\./, name);
    }
  }
});

test('an event read that failed otherwise draws the error state with its message as the note', async () => {
  // Unlike the 403 above, this failure does not fall back on the row: the error state replaces the
  // event's details.
  const page = await open({ answers: { 'calendar.open': { ok: false, status: 0, message: 'Cannot reach the server.' } } });
  await mountCalendar(page, { everything: everything(), homes: [HOME] });
  await openRow(page, EVENT_ROW);
  await page.waitForSelector('.event-view .empty');
  assert.equal(await note(page), 'Cannot reach the server.');
  // There is no space after the first full stop because the text of two adjacent elements is
  // joined as it stands.
  assert.match((await page.textContent('.event-view .empty'))!, /That did not load\.Cannot reach the server\./);
  assert.equal(await page.$('text=Change this event'), null);
  await page.click('.event-view .back');
  assert.equal(await page.textContent('.note-line'), '', 'going back clears the note');
});

test('a second event opened before the first has answered is the only one shown', async () => {
  // Only the id and title differ from the first event, so the heading alone tells which answer was
  // drawn.
  const second = { ...EVENT, id: 'ev-10', title: 'Bins out' };
  const page = await open({
    // Answers are served as the calls land: the second, answering at once, lands first.
    answers: { 'calendar.open': [{ ok: true, event: second, calendars: CALENDARS, capabilities: null }, { ok: true, event: EVENT, calendars: CALENDARS, capabilities: null }] },
    delays: { 'calendar.open': [400, 0] },
  });
  await mountCalendar(page, { everything: everything(), homes: [HOME] });
  await openRow(page, EVENT_ROW);
  await openRow(page, { ...EVENT_ROW, id: 'ev-10', title: 'Bins out' });
  // The wait must outlast the first call's 400 ms. By then the late answer for the piano lesson
  // has landed, and it has to be dropped instead of replacing the second event.
  await page.waitForTimeout(700);
  assert.equal(await page.textContent('.event-view h1'), 'Bins out');
});

test('taking an event off asks lightly, removes it from its own calendar and goes back to the day', async () => {
  // The removal answers are used in turn: the first attempt is refused, the second succeeds.
  const page = await open({ answers: { 'calendar.open': { ok: true, event: EVENT, calendars: CALENDARS, capabilities: null }, 'calendar.remove': [{ ok: false, message: 'The server said no.' }, { ok: true }] } });
  await mountCalendar(page, { everything: everything(), homes: [HOME] });
  await openRow(page, EVENT_ROW);
  await page.click('text=Take this off the calendar');
  assert.match((await page.textContent('.sheet'))!, /Delete\?[\s\S]*Piano lesson/);
  await page.click('.sheet .btn-danger');
  // The refusal arrives after the click has returned, so the test waits for the note before
  // checking that the event is still there.
  await page.waitForFunction(() => document.querySelector('.note-line')?.textContent === 'The server said no.');
  assert.equal(await page.isVisible('text=Change this event'), true, 'a refused removal keeps the event');
  await page.click('text=Take this off the calendar');
  await page.click('.sheet .btn-danger');
  await page.waitForSelector('.calendar-view');
  // Both attempts name cal-1, which comes from the opened event, as the row has no calendar id.
  assert.deepEqual(await sent(page, 'calendar.remove'), [['hh-1', 'cal-1', 'ev-9'], ['hh-1', 'cal-1', 'ev-9']]);
  assert.equal(await note(page), 'Taken off the calendar.');
  // Only the successful removal counts as a write; the refused one leaves the count alone.
  assert.equal((await frame(page)).written, 1);
});

test('a change sends only what moved: an unchanged start that carried seconds keeps them', async () => {
  const page = await open({ answers: { 'calendar.open': { ok: true, event: EVENT, calendars: CALENDARS, capabilities: null }, 'calendar.update': { ok: true, event: EVENT }, ...READS() } });
  await mountCalendar(page, { everything: everything(), homes: [HOME] });
  await openRow(page, EVENT_ROW);
  await page.click('text=Change this event');
  // Waiting for the attendee inputs makes sure the household's members have arrived before the
  // form is changed and sent.
  await page.waitForSelector('.compose-view .attendee-rows input');
  // 09:30:45 at -05:00 appears as 14:30 in the page's UTC, with the seconds gone. Sending this
  // value back would move the event by 45 seconds.
  assert.equal(await page.inputValue('#ev-starts'), '2027-01-05T14:30');
  assert.equal(await page.inputValue('#ev-ends'), '2027-01-05T15:30');
  assert.equal(await page.$('.calendar-choice'), null, 'a change never moves calendars');
  await page.fill('#ev-title', 'Piano lesson with Ada');
  await page.click('#ev-submit');
  await page.waitForSelector('.calendar-view');
  assert.equal(await note(page), 'On the calendar.');
  // Then the end unticked: it is sent as none, and the title typed earlier is the event's own again.
  await openRow(page, EVENT_ROW);
  await page.click('text=Change this event');
  await page.uncheck('#ev-has-end');
  // Unticking removes the end field altogether, and the form then reads the end as null.
  assert.equal(await page.$('#ev-ends'), null);
  await page.click('#ev-submit');
  await page.waitForSelector('.calendar-view');
  // Neither body has a startsAt, although the field showed fewer digits than the event holds. The
  // second has no title because the fake keeps answering with the original event, so the reopened
  // form starts from "Piano lesson" again.
  assert.deepEqual(await sent(page, 'calendar.update'), [
    ['hh-1', 'cal-1', 'ev-9', { title: 'Piano lesson with Ada' }],
    ['hh-1', 'cal-1', 'ev-9', { endsAt: null }],
  ]);
  assert.equal((await frame(page)).written, 2);
});

test('an add goes to the default own calendar, is refused before sending without a title, and writes its instants with the offset', async () => {
  const page = await open({ answers: { 'calendar.add': { ok: true, event: EVENT }, ...READS() } });
  await mountCalendar(page, { everything: everything(), homes: [HOME] });
  await page.click('.add-event');
  await page.waitForSelector('.calendar-choice');
  // The shared School calendar is absent, and the default is pressed although it comes second.
  assert.deepEqual(await page.$$eval('.calendar-choice button', (nodes) => nodes.map((node) => `${node.textContent} ${node.getAttribute('aria-pressed')}`)), ['Family false', 'Household true']);
  // Spaces alone count as no title. The other fields are filled first so that the refusal can be
  // shown to leave them in place.
  await page.fill('#ev-title', '   ');
  await page.fill('#ev-starts', '2027-03-02T09:30');
  await page.fill('#ev-where', 'Village hall');
  await page.click('#ev-submit');
  assert.equal(await note(page), 'An event needs something to call it.');
  assert.equal(await page.inputValue('#ev-starts'), '2027-03-02T09:30', 'a refusal keeps what was typed');
  assert.equal(await page.inputValue('#ev-where'), 'Village hall');
  await page.fill('#ev-title', ' Fete ');
  await page.click('.calendar-choice button >> text=Family');
  // The second row is Ben, following the order in which the members were answered.
  await page.check('.attendee-rows input >> nth=1');
  await page.click('#ev-submit');
  await page.waitForSelector('.calendar-view');
  // One call in all, so the refused submit sent nothing. The title is trimmed, Family's cal-1
  // replaces the preselected default, and the empty notes and unset end go out as null. The start
  // gains seconds and the page's offset, +00:00, and Ben is sent as his person id without a name.
  assert.deepEqual(await sent(page, 'calendar.add'), [[
    'hh-1', 'cal-1',
    { title: 'Fete', startsAt: '2027-03-02T09:30:00+00:00', endsAt: null, allDay: false, location: 'Village hall', notes: null, attendees: [{ personId: 'p-ben' }] },
  ]]);
});

test('the calendar choice of an add: one own calendar is used unasked, shared ones alone leave nothing to add to', async () => {
  // The first case pairs one own calendar with a shared one, so the shared one must be left out of
  // the count before deciding that no choice is needed.
  const cases = [
    { name: 'one own', calendars: [CALENDARS[0]!, CALENDARS[2]!], enabled: true, notice: false },
    { name: 'only shared', calendars: [CALENDARS[2]!], enabled: false, notice: true },
  ];
  for (const { name, calendars, enabled, notice } of cases) {
    // The 300 ms delay holds the form in the state before its calendars arrive long enough to
    // check it.
    const page = await open({ answers: { 'calendar.add': { ok: true, event: EVENT }, ...READS(calendars) }, delays: { 'calendar.calendars': 300 } });
    await mountCalendar(page, { everything: everything(), homes: [HOME] });
    await page.click('.add-event');
    assert.equal(await page.isDisabled('#ev-submit'), true, `${name}: disabled until the calendars arrive`);
    assert.match((await page.textContent('.compose-view'))!, /This household has no calendar yet/, name);
    // The first attendee row is taken as the sign that the form's reads are in. Checking sooner
    // would see the disabled button of the waiting state in both cases.
    await page.waitForFunction(() => (document.querySelector('.attendee-rows')?.children.length ?? 0) > 0);
    assert.equal(await page.$('.calendar-choice'), null, name);
    assert.equal(await page.isDisabled('#ev-submit'), !enabled, name);
    assert.equal((await page.textContent('.compose-view'))!.includes('This household has no calendar yet'), notice, name);
    if (enabled) {
      await page.fill('#ev-title', 'Fete');
      await page.click('#ev-submit');
      await page.waitForSelector('.calendar-view');
      // The add goes to cal-1 although it is not marked as the default: being the only own
      // calendar is enough.
      assert.equal((await sent(page, 'calendar.add'))[0]![1], 'cal-1', name);
    }
  }
});
