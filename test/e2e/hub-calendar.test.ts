// The hub's calendar and question box through the real window, bridge and core against the
// reference backend: an event added through the form, opened, changed in its title alone and taken
// off, with the day and "Next up" following each write; then a refused write and an offline backend
// under the form and under the question box, each saying its sentence and keeping what was typed.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from '../support/app.js';
import { auditBoth, recordFromStart, untilKey } from '../renderer/support/page.js';
import { scopeLabel, scopeRow, signInAs } from '../renderer/support/member.js';
import { SAMPLE_EMAIL, SAMPLE_PASSWORD } from '../../tools/reference-backend/index.js';
import { calendarEvents, NEEDS_MANAGE } from '../../tools/reference-backend/areas/calendars.js';
import { chatStore } from '../../tools/reference-backend/areas/chat.js';

/**
 * The tests run in file order over this one app and page, so the calendar carries over between
 * them: the first expects it empty and empties it again, and the second leaves "Bins out" on it.
 * Both variables are unset until `before` has run, which is why the helpers read them inside
 * functions.
 */
let app: TestApp;
let page: Page;
/**
 * Audit findings gather here and are asserted in `after`, so a finding does not cut short the test
 * that met it.
 */
const problems: string[] = [];
const OFFLINE = 'Cannot reach Pelko. Check your connection.';
/**
 * The `$` straight after `events` keeps this to the collection's path. A path that goes on to an
 * event's id does not match, so the count of added events leaves out writes to a single one.
 */
const EVENTS = /\/households\/[^/]+\/calendars\/[^/]+\/events$/;

before(async () => {
  app = await startTestApp({ sampleWeek: false });
  page = app.page;
  await recordFromStart(page);
  await signInAs(page, SAMPLE_EMAIL, SAMPLE_PASSWORD);
});
after(async () => {
  assert.deepEqual(problems, []);
  await app.stop();
});

/**
 * A fixed pause for the redraw after a click on a scope row, since the assertions that follow
 * compare once and do not retry.
 */
const settle = () => page.waitForTimeout(150);
const note = () => page.locator('.note-line');
/**
 * Looked up in the backend's own state on each call. The object is the live one, so setting a role
 * on its `members` changes what the server allows.
 */
const maple = () => [...app.backend.state.households.values()].find((h) => h.name === 'Maple Street')!;
const sam = () => app.backend.state.accountByEmail(SAMPLE_EMAIL)!;
/** Tomorrow at 09:30 on this window's clock, as the date-time field takes it, and the words "Next up" gives it. */
const tomorrowAt930 = () =>
  page.evaluate(() => {
    // Worked out inside the page, so the date follows the window's time zone and locale, not those
    // of the test process. `setDate` carries over a month's end: on 31 January, day 32 becomes 1
    // February.
    const at = new Date();
    at.setDate(at.getDate() + 1);
    at.setHours(9, 30, 0, 0);
    // The date-time field needs two digits in each part, and `getMonth` counts from 0, so 5 March
    // is written `03-05`.
    const two = (n: number) => String(n).padStart(2, '0');
    return {
      field: `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T09:30`,
      when: `Tomorrow ${new Intl.DateTimeFormat(undefined, { timeStyle: 'short' }).format(at)}`,
    };
  });

/** The hub with Maple Street alone in view. */
async function mapleAlone(): Promise<void> {
  await page.locator('.main-nav').getByRole('button', { name: 'Pelko' }).click();
  await untilKey(page, 'pelko');
  // A scope row works as a switch, so the start must be known. With Maple Street already alone, a
  // click on Sam would bring that home in; widening to all homes first makes the same click take
  // it out.
  if ((await scopeLabel(page)) !== 'All homes') {
    await scopeRow(page, 'All homes').click();
    await settle();
  }
  await scopeRow(page, 'Sam').click();
  await settle();
  assert.equal(await scopeLabel(page), 'Maple Street');
}

async function openCalendar(): Promise<void> {
  // Matched by its beginning, because the tile's text goes on with a count, as in "Calendar1 in 7
  // days".
  await page.getByRole('button', { name: /^Calendar/ }).click();
  await page.getByRole('heading', { name: 'Calendar', exact: true }).waitFor();
}

test('an event added through the form is opened, changed in its title alone and taken off, and the day and "Next up" follow', async () => {
  await mapleAlone();
  await page.getByText('Nothing coming up.').waitFor();
  await openCalendar();
  problems.push(...(await auditBoth(page, 'hub calendar day')));
  const { field, when } = await tomorrowAt930();

  await page.getByRole('button', { name: 'Add an event' }).click();
  await page.getByRole('heading', { name: 'New event' }).waitFor();
  await page.getByLabel('What is it').fill('Piano lesson');
  await page.getByLabel('Starts').fill(field);
  await page.getByLabel('Where').fill('The hall');
  problems.push(...(await auditBoth(page, 'hub calendar form')));
  await page.getByRole('button', { name: 'Put it on the calendar' }).click();
  // The day view's heading coming back shows that the form has closed, and only then is the note
  // read, once.
  await page.getByRole('heading', { name: 'Calendar', exact: true }).waitFor();
  assert.equal(await note().textContent(), 'On the calendar.');
  const added = app.backend.seen('POST', EVENTS);
  assert.equal(added.length, 1);
  const body = added[0]!.body as Record<string, unknown>;
  // The field gives only minutes, while the request must carry seconds and a numeric offset:
  // `2030-03-05T09:30` may leave as `2030-03-05T09:30:00+01:00`. A time ending in `Z` would fail
  // here.
  assert.match(String(body.starts_at), new RegExp(`^${field}:00[+-]\\d\\d:\\d\\d$`));
  // Kept as sent, to prove after the change of title that the start was left alone.
  const stored = String(body.starts_at);

  // "Up next" follows the write; its row selects the event's day, whose agenda opens the event.
  const upNext = page.locator('.up-next .event-row', { hasText: 'Piano lesson' });
  await upNext.waitFor();
  // Each space in `when` becomes `\s`, because a locale's time may hold a narrow no-break space,
  // as before "AM", which a plain space in the pattern would not match.
  assert.match((await upNext.textContent()) ?? '', new RegExp(when.replace(/\s/g, '\\s')));
  await upNext.click();
  const agendaRow = page.locator('.agenda .event-row', { hasText: 'Piano lesson' });
  await agendaRow.click();
  await page.getByRole('button', { name: 'Change this event' }).waitFor();
  problems.push(...(await auditBoth(page, 'hub calendar event')));
  assert.match((await page.locator('.event-view').textContent()) ?? '', /The hall/);

  await page.getByRole('button', { name: 'Change this event' }).click();
  await page.getByRole('heading', { name: 'Change event' }).waitFor();
  // The start has gone to the backend with an offset and come back, and the field must show the
  // same local minute that was typed.
  assert.equal(await page.getByLabel('Starts').inputValue(), field);
  await page.getByLabel('What is it').fill('Piano lesson with Ada');
  await page.getByRole('button', { name: 'Save the change' }).click();
  await page.getByRole('heading', { name: 'Calendar', exact: true }).waitFor();
  assert.equal(await note().textContent(), 'On the calendar.');
  const changed = app.backend.seen('PATCH', /\/events\/[^/]+$/);
  // The bodies are compared whole, so a second request, or an unchanged start or place sent along
  // with the title, would fail.
  assert.deepEqual(changed.map((request) => request.body), [{ title: 'Piano lesson with Ada' }]);
  // This takes in every event the backend holds, so it also proves that the change made no second
  // one.
  assert.deepEqual([...calendarEvents(app.backend.state).values()].map((event) => [event.title, event.startsAt]), [['Piano lesson with Ada', stored]]);
  // The day kept is the event's; its agenda shows the new title.
  await page.locator('.agenda .event-row', { hasText: 'Piano lesson with Ada' }).waitFor();

  // The hub's "Next up" and its Calendar tile, counted from the combined read read again, follow the same write.
  await page.getByRole('button', { name: 'All tools' }).click();
  const next = page.locator('.pk-next .event-row', { hasText: 'Piano lesson with Ada' });
  await next.waitFor();
  assert.match((await next.textContent()) ?? '', /Maple Street/);
  // `textContent` joins the tile's name and its count with no space between them.
  assert.equal(await page.getByRole('button', { name: /^Calendar/ }).textContent(), 'Calendar1 in 7 days');

  await openCalendar();
  await page.locator('.up-next .event-row', { hasText: 'Piano lesson with Ada' }).click();
  await page.locator('.agenda .event-row', { hasText: 'Piano lesson with Ada' }).click();
  await page.getByRole('button', { name: 'Take this off the calendar' }).click();
  // The first press only brings up a confirmation. Looking inside the dialog keeps the click on
  // its own Delete button.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('heading', { name: 'Calendar', exact: true }).waitFor();
  assert.equal(await note().textContent(), 'Taken off the calendar.');
  // `count` answers at once without waiting, so the agenda's row is seen to go before the rows of
  // "Up next" are counted.
  await page.locator('.agenda .event-row').waitFor({ state: 'detached' });
  assert.equal(await page.locator('.up-next .event-row').count(), 0);
  await page.getByRole('button', { name: 'All tools' }).click();
  await page.getByText('Nothing coming up.').waitFor();
  assert.equal(await page.locator('.pk-next .event-row').count(), 0);
  assert.equal(await page.getByRole('button', { name: /^Calendar/ }).textContent(), 'Calendar0 in 7 days');
});

test('a refused write and an offline backend under the event form say their sentences and keep what was typed', async () => {
  await mapleAlone();
  await openCalendar();
  const { field } = await tomorrowAt930();
  await page.getByRole('button', { name: 'Add an event' }).click();
  await page.getByLabel('What is it').fill('Bins out');
  await page.getByLabel('Starts').fill(field);
  await page.getByLabel('Notes').fill('The green one');

  // A guest's seat reads the calendar and changes none of it.
  maple().members.set(sam().id, 'guest');
  // The seat changes in the backend after the form was opened and filled, so the refusal meets a
  // form already on screen.
  try {
    await page.getByRole('button', { name: 'Put it on the calendar' }).click();
    await page.locator('.note-line', { hasText: NEEDS_MANAGE }).waitFor();
  } finally {
    // Given back even when the wait fails, or the sends that follow, here and in the next test,
    // would run with a guest's seat.
    maple().members.set(sam().id, 'owner');
  }
  // With no limit on its uses, the fault also meets a repeated attempt at the same request, until
  // `clearFaults` lifts it.
  app.backend.fault({ method: 'POST', path: EVENTS, drop: true, times: Number.POSITIVE_INFINITY });
  try {
    await page.getByRole('button', { name: 'Put it on the calendar' }).click();
    await page.locator('.note-line', { hasText: OFFLINE }).waitFor();
  } finally {
    app.backend.clearFaults();
  }
  // Read after both failures, so text lost at either one shows here.
  assert.deepEqual(
    [await page.getByLabel('What is it').inputValue(), await page.getByLabel('Starts').inputValue(), await page.getByLabel('Notes').inputValue()],
    ['Bins out', field, 'The green one'],
  );
  // The form itself is still open; neither failure returned the member to the day view.
  assert.equal(await page.getByRole('heading', { name: 'New event' }).count(), 1);
  // The same form, sent again once the backend answers, puts it on the calendar.
  await page.getByRole('button', { name: 'Put it on the calendar' }).click();
  // The line may still show the offline sentence, so the wait is for this text and not just for a
  // note.
  await page.locator('.note-line', { hasText: 'On the calendar.' }).waitFor();
});

test('a refused question and an offline backend under the question box say their sentences and keep the question', async () => {
  await mapleAlone();
  const box = page.getByRole('textbox', { name: "Ask Pelko what's next" });
  await box.fill('Who takes the bins out?');
  const threads = /\/households\/[^/]+\/threads$/;
  // Both sentences open alike and differ in their end: the refusal adds the `detail` the server
  // sent, the dropped request adds the offline sentence.
  const asked = [
    { fault: { method: 'POST', path: threads, status: 403, body: { detail: 'Threads are closed for your seat.' } }, said: 'That question did not reach Pelko. It is still here to send again. Threads are closed for your seat.' },
    { fault: { method: 'POST', path: threads, drop: true, times: Number.POSITIVE_INFINITY }, said: `That question did not reach Pelko. It is still here to send again. ${OFFLINE}` },
  ];
  for (const { fault, said } of asked) {
    app.backend.fault(fault);
    try {
      await page.getByRole('button', { name: 'Ask', exact: true }).click();
      // Filtering by the whole sentence keeps the second round from being satisfied by an alert
      // left from the first.
      await page.getByRole('alert').filter({ hasText: said }).waitFor();
    } finally {
      app.backend.clearFaults();
    }
    // Checked in each round, and needed by the next one, which presses Ask without typing the
    // question again.
    assert.equal(await box.inputValue(), 'Who takes the bins out?');
  }
  // A thread takes its question as title, so this shows that neither attempt left one behind on
  // the backend.
  assert.equal([...chatStore(app.backend.state).threads.values()].some((t) => t.title === 'Who takes the bins out?'), false);
});
