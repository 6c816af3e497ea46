// The hub's words for when things are, its event row, list mark and attendee picker, in real
// Chromium on a device in New York writing American English.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { audit, pageSuite } from '../../support/page.js';

/**
 * The expected strings below are written for this zone and locale, so changing either breaks them.
 * New York is four hours behind UTC in May and five in January: 13:30Z on May 10 reads 9:30 AM,
 * while 09:30Z on January 10 reads 4:30 AM.
 */
const suite = pageSuite({ sharedKit: true, kitOptions: { timezoneId: 'America/New_York', locale: 'en-US' } });

/** Texts with the locale's narrow spaces read as plain ones. */
const plain = (text: string) => text.replace(/\s/g, ' ');

// Eleven events go in and eight come out. An event without an end drops out once its start has
// passed, an all-day one once its date has, and one whose start cannot be parsed is left out
// without an error.
test('the next events not yet ended come in time order with their day and time in words', async () => {
  // The callback runs in the browser page, so it cannot reach this file's names and can return
  // plain data but no functions. The cast to string keeps TypeScript from resolving a path that
  // exists on the page's server alone.
  const rows = await suite.kit.evaluate(async () => {
    const { nextUp, calendarUpNext } = await import('/planning/next-up.js' as string);
    // Ten in the morning in New York on a Thursday. The weekday matters to the expected words for
    // the events six and seven days ahead.
    const now = Date.parse('2024-05-09T10:00:00-04:00');
    // Title and id are the same text, so an expected row names the case it stands for.
    const e = (id: string, startsAt: string, endsAt: string | null = null, allDay = false) => ({ id, householdId: 'a', title: id, startsAt, endsAt, allDay });
    // The input is out of time order on purpose, so the order of the result has to come from
    // nextUp.
    const events = [
      e('a week out', '2024-05-16T15:00:00-04:00'),
      e('six days out', '2024-05-15T15:00:00-04:00'),
      e('under way', '2024-05-09T09:00:00-04:00', '2024-05-09T11:00:00-04:00'),
      e('started, no end', '2024-05-09T09:00:00-04:00'),
      e('since yesterday', '2024-05-08T09:00:00-04:00', '2024-05-10T09:00:00-04:00'),
      // All day on the 9th and the 10th, each written at midnight UTC: 20:00 the day before here.
      e('all day tomorrow', '2024-05-10T00:00:00Z', null, true),
      e('all day today', '2024-05-09T00:00:00Z', null, true),
      e('all day yesterday', '2024-05-08T00:00:00Z', null, true),
      // Written at another offset: its text sorts after the one below, its instant before it.
      e('tomorrow at nine', '2024-05-10T15:00:00+02:00'),
      e('tomorrow at ten', '2024-05-10T14:00:00Z'),
      e('unreadable', 'soon'),
    ];
    const words = (list: { event: { id: string }; when: string }[]) => list.map((r) => `${r.event.id}: ${r.when}`);
    // A limit of 20 lies above the eight events that qualify, so nothing is cut and the whole
    // order shows. The other two calls use the default lengths.
    return { all: words(nextUp(events, now, {}, 20)), hub: nextUp(events, now).length, calendar: calendarUpNext(events, now).length };
  });
  // The event begun yesterday sorts by its real start, so it leads, but its day is worded as today
  // while 9:00 AM stays. Six days ahead a weekday name is still unambiguous; seven days ahead is
  // Thursday again, the same weekday as now, so the date is written out.
  assert.deepEqual(rows.all.map(plain), [
    'since yesterday: Today 9:00 AM',
    'all day today: Today',
    'under way: Today 9:00 AM',
    'all day tomorrow: Tomorrow',
    'tomorrow at nine: Tomorrow 9:00 AM',
    'tomorrow at ten: Tomorrow 10:00 AM',
    'six days out: Wednesday 3:00 PM',
    'a week out: Thu, May 16 3:00 PM',
  ]);
  // Of the same eight, the hub takes the first three and the calendar the first five.
  assert.equal(rows.hub, 3);
  assert.equal(rows.calendar, 5);
});

// The first argument supplies the values and the second is the stored row, used when the first is
// null.
test('the when line names the day in full, then the times of a timed event', async () => {
  const lines = await suite.kit.evaluate(async () => {
    const { whenLine } = await import('/planning/hub/calendar-diff.js' as string);
    // In New York this row runs from 9:30 to 10:30 on the morning of May 10.
    const row = { startsAt: '2024-05-10T13:30:00Z', endsAt: '2024-05-10T14:30:00Z', allDay: false };
    // The first case sits at midnight UTC, which is still the evening of May 9 in New York. It
    // must read May 10, so an all-day date may not be shifted into the window's zone, and the
    // times of the timed row beside it must not leak in.
    return [
      whenLine({ startsAt: '2024-05-10T00:00:00Z', endsAt: null, allDay: true }, row),
      whenLine({ startsAt: '2024-05-10T13:30:00Z', endsAt: null, allDay: false }, { allDay: false }),
      whenLine({ startsAt: '2024-05-10T13:30:00Z', endsAt: '2024-05-10T14:30:00Z', allDay: false }, null),
      whenLine(null, row),
      whenLine(null, { startsAt: 'soon', allDay: false }),
      whenLine(null, null),
    ];
  });
  // An unreadable start and no data at all both end as "All day", so the caller gets words to draw
  // rather than an error or an invalid date.
  assert.deepEqual(lines.map(plain), [
    'Friday, May 10, 2024',
    'Friday, May 10, 2024 · 9:30 AM',
    'Friday, May 10, 2024 · 9:30 AM–10:30 AM',
    'Friday, May 10, 2024 · 9:30 AM–10:30 AM',
    'All day',
    'All day',
  ]);
});

test('a reminder\'s due time is read in the zone given, the window\'s own without one', async () => {
  const lines = await suite.kit.evaluate(async () => {
    const { reminderSummary } = await import('/planning/reminder-card.js' as string);
    // The zone shows in the hour: 09:30Z in January is 4:30 AM in New York and 9:30 AM in London.
    const item = { dueAt: '2024-01-10T09:30:00Z', nextOccurrenceAt: null, recurrence: { frequency: 'daily', interval: 1 } };
    // The third case shows that a next occurrence wins over the due time. The two after it show
    // that a missing or unreadable date has its own words and that the repeat line does not depend
    // on the date.
    return [
      reminderSummary(item),
      reminderSummary(item, 'Europe/London'),
      reminderSummary({ ...item, nextOccurrenceAt: '2024-01-11T09:30:00Z' }, 'Europe/London'),
      reminderSummary({ ...item, dueAt: 'whenever' }),
      reminderSummary({}),
      // A zone the platform does not know reads in the window's own.
      reminderSummary(item, 'Mars/Olympus'),
    ];
  });
  assert.deepEqual(lines.map((l) => ({ due: plain(l.due), repeat: l.repeat })), [
    { due: 'Due time: Jan 10, 2024, 4:30 AM', repeat: 'Repeat: Every day' },
    { due: 'Due time: Jan 10, 2024, 9:30 AM', repeat: 'Repeat: Every day' },
    { due: 'Due time: Jan 11, 2024, 9:30 AM', repeat: 'Repeat: Every day' },
    { due: 'Due time: No date yet', repeat: 'Repeat: Every day' },
    { due: 'Due time: No date yet', repeat: 'Repeat: Does not repeat' },
    { due: 'Due time: Jan 10, 2024, 4:30 AM', repeat: 'Repeat: Every day' },
  ]);
});

test('an event row shows its time label, its title and a caption only when there is one, and opens its event', async () => {
  const seen = await suite.kit.evaluate(async () => {
    const { eventRow } = await import('/planning/event-row.js' as string);
    const { iconMark } = await import('/planning/icon-mark.js' as string);
    const opened: string[] = [];
    // The household is set for all of these events, so a caption without the home's name comes
    // from the row's options and not from missing data.
    const e = (id: string, more = {}) => ({ id, householdId: 'a', household: 'Alder', title: id, startsAt: '2024-05-10T13:30:00Z', endsAt: null, allDay: false, location: null, ...more });
    // The caption joins place and home, as in "Pool · Alder". With namesHome off and no place
    // nothing is left to join, so the last two rows have no caption. The third argument replaces
    // the time label; null keeps the row's own.
    const rows = [
      eventRow(e('timed', { location: 'Pool' }), (event: { id: string }) => opened.push(event.id)),
      eventRow(e('all day', { allDay: true, startsAt: '2024-05-10T00:00:00Z' }), () => undefined),
      eventRow(e('unreadable', { startsAt: 'soon' }), () => undefined, null, { namesHome: false }),
      eventRow(e('next up'), () => undefined, 'Tomorrow 9:30 AM', { namesHome: false }),
    ];
    // The first row is the one whose callback records, so a single entry in opened shows that one
    // click opens once and hands over that row's event.
    rows[0].click();
    // Blank text counts as no icon, just as null does, and both get the fallback mark. The second
    // argument becomes an extra class.
    const marks = [iconMark('🛒'), iconMark('  ', 'tile'), iconMark(null)];
    const pane = document.getElementById('content')!;
    // The rows and marks have to stand in the document before the audit at the end, which looks at
    // the page.
    pane.replaceChildren(...rows, ...marks);
    // The event-body span is skipped, so parts holds the separate texts: three with a caption, two
    // without.
    return {
      rows: rows.map((r: HTMLElement) => ({ tag: r.tagName, type: r.getAttribute('type'), parts: [...r.querySelectorAll('span:not(.event-body)')].map((s) => s.textContent) })),
      opened,
      marks: marks.map((m: HTMLElement) => ({ text: m.textContent, hidden: m.getAttribute('aria-hidden'), classes: m.className })),
    };
  });
  assert.deepEqual(seen.rows.map((r) => ({ ...r, parts: r.parts.map((p) => plain(p ?? '')) })), [
    { tag: 'BUTTON', type: 'button', parts: ['9:30 AM', 'timed', 'Pool · Alder'] },
    { tag: 'BUTTON', type: 'button', parts: ['All day', 'all day', 'Alder'] },
    { tag: 'BUTTON', type: 'button', parts: ['All day', 'unreadable'] },
    { tag: 'BUTTON', type: 'button', parts: ['Tomorrow 9:30 AM', 'next up'] },
  ]);
  assert.deepEqual(seen.opened, ['timed']);
  assert.deepEqual(seen.marks, [
    { text: '🛒', hidden: 'true', classes: 'list-mark' },
    { text: '📝', hidden: 'true', classes: 'list-mark tile' },
    { text: '📝', hidden: 'true', classes: 'list-mark' },
  ]);
  assert.deepEqual(await audit(suite.kit, 'event rows'), []);
});

// The picker changes the array it is given in place, which is why the checks below read selected
// itself and not a returned list.
test('the attendee picker ticks people and groups in and out, adds guests once, and holds the limit', async () => {
  const seen = await suite.kit.evaluate(async () => {
    const { attendeePicker } = await import('/planning/hub/attendee-picker.js' as string);
    // The two shapes matter: an entry with a personId ticks that person's box, while one with just
    // a displayName is listed as a guest.
    const selected: Record<string, unknown>[] = [{ personId: 'p1', name: 'Ana' }, { displayName: 'Gran' }];
    const changes: number[] = [];
    // A person without a name still gets a box under a general label. One without an id gets none,
    // since there would be nothing to store for it.
    const picker = attendeePicker(selected, [{ personId: 'p1', name: 'Ana' }, { personId: 'p2', name: null }, { name: 'no id' }], [{ id: 'g1', label: 'Kids' }], (list: unknown[]) => changes.push(list.length));
    document.getElementById('content')!.replaceChildren(picker);
    // These helpers query the picker anew on each call, so they stay right if a change redraws its
    // boxes or guests.
    const boxes = () => [...picker.querySelectorAll('label')].map((l) => `${(l.querySelector('input') as HTMLInputElement).checked ? '[x]' : '[ ]'} ${l.textContent}`);
    const guests = () => [...picker.querySelectorAll('.guest span')].map((s) => s.textContent);
    const tick = (name: string) => [...picker.querySelectorAll('label')].find((l) => l.textContent === name)!.querySelector('input')!.click();
    const field = picker.querySelector('input[type=text]') as HTMLInputElement;
    // Setting a field's value from script fires no input event, so it is sent by hand. Guests have
    // buttons of their own, so the add button is found as the last one, whatever their number.
    const addGuest = (name: string) => {
      field.value = name;
      field.dispatchEvent(new Event('input'));
      (picker.querySelectorAll('button') as NodeListOf<HTMLButtonElement>)[picker.querySelectorAll('button').length - 1]!.click();
    };
    const error = picker.querySelector('[aria-live=polite]')!;
    const first = { heading: picker.querySelector('h3')!.textContent, boxes: boxes(), guests: guests(), placeholder: field.placeholder, label: field.getAttribute('aria-label') };
    // Ticking the group makes three entries and unticking Ana makes two, hence the recorded
    // changes 3 and 2.
    tick('Kids');
    tick('Ana');
    // The entries are written out as text and the changes copied here, because later steps go on
    // changing both arrays.
    const ticked = { boxes: boxes(), selected: selected.map((a) => JSON.stringify(a)), changes: [...changes] };
    // The spaces are trimmed before names are compared, so the second Bo is a duplicate. It adds
    // nothing, yet the field is emptied all the same.
    addGuest('  Bo  ');
    addGuest('Bo');
    const guestsTwice = { guests: guests(), field: field.value, selected: selected.length };
    // The 205 emoji take 410 UTF-16 units. The cut has to count characters: 200 units would leave
    // 100 emoji.
    field.value = '😀'.repeat(205);
    field.dispatchEvent(new Event('input'));
    const cut = [...field.value].length;
    field.value = '';
    // Pushed past the picker's back, so no change is reported. The limit therefore has to be read
    // from the array at the moment of the tick.
    while (selected.length < 100) selected.push({ personId: `x${selected.length}` });
    // The browser ticks a checkbox by itself on a click, so a refusal has to untick it again as
    // well as show the line.
    tick('Someone in this household');
    const atLimit = { line: error.textContent, unticked: boxes().find((b) => b.endsWith('Someone in this household')), selected: selected.length };
    // The first guest is Gran. Removing her brings 100 down to 99, and the line about the limit
    // goes with it.
    (picker.querySelector('.guest button') as HTMLButtonElement).click();
    const removed = { line: error.textContent, guests: guests(), selected: selected.length };
    return { first, ticked, guestsTwice, cut, atLimit, removed };
  });
  assert.deepEqual(seen.first, {
    heading: 'Who is this for?',
    boxes: ['[x] Ana', '[ ] Someone in this household', '[ ] Kids'],
    guests: ['Gran'],
    placeholder: 'Guest name',
    label: 'Guest name',
  });
  assert.deepEqual(seen.ticked, {
    boxes: ['[ ] Ana', '[ ] Someone in this household', '[x] Kids'],
    selected: ['{"displayName":"Gran"}', '{"groupId":"g1","name":"Kids"}'],
    changes: [3, 2],
  });
  assert.deepEqual(seen.guestsTwice, { guests: ['Gran', 'Bo'], field: '', selected: 3 });
  assert.equal(seen.cut, 200);
  assert.deepEqual(seen.atLimit, { line: 'Choose up to 100 attendees.', unticked: '[ ] Someone in this household', selected: 100 });
  assert.deepEqual(seen.removed, { line: '', guests: ['Bo'], selected: 99 });
  assert.deepEqual(await audit(suite.kit, 'attendee picker'), []);
});

test('the read from today on is forgotten when the window\'s session ends', async () => {
  // The scripted event lies in 2099, so it is still ahead whatever the clock says when this runs.
  const page = await suite.open(
    { answers: { 'calendar.window': { ok: true, events: [{ id: 'e', householdId: 'a', title: 'Swim', startsAt: '2099-01-01T10:00:00Z', endsAt: null, allDay: false }] } } },
    { path: '/kit.html', timezoneId: 'America/New_York' },
  );
  const seen = await page.evaluate(async () => {
    const { sharedAhead } = await import('/planning/public.js' as string);
    const { endSessionInWindow } = await import('/kit/shell.js' as string);
    const homes = [{ id: 'a', name: 'Alder' }];
    // The first load makes the read, and events then answers from what is held without waiting.
    const read = await sharedAhead.load(homes);
    const held = sharedAhead.events(homes)?.map((e: { id: string }) => e.id);
    await endSessionInWindow('Signed out.');
    // The fields are evaluated in the order written, and that matters: after has to look before
    // again loads afresh. The count of 2 shows that the second load read anew rather than reusing
    // the forgotten answer.
    return { read, held, after: sharedAhead.events(homes), again: await sharedAhead.load(homes), count: sharedAhead.readCount };
  });
  assert.deepEqual(seen, { read: true, held: ['e'], after: null, again: true, count: 2 });
});
