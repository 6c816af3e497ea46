// The sample household's week, laid out from the moment the backend starts, so every screen has
// something on it whenever it is opened: the coming days' events (one of them all day), reminders
// that repeat, two alerts not yet read and one read, Robin sharing where they are, a conversation
// the assistant answered and Robin carried on, and two photographs backed up. Wall times are this
// computer's, as the app that is pointed at the backend draws them.
import type { Account, BackendState, Household } from './state.js';
import { addCalendar, addEvent } from './areas/calendars.js';
import { addAlert } from './areas/alerts.js';
import { chatStore } from './areas/chat.js';
import { personOfAccount, recordsOf } from './areas/household-records.js';
import { addItem, type StoredItem, type StoredList } from './areas/list-store.js';
import { shareLocation } from './areas/people.js';
import { addAsset } from './areas/photos.js';
import { recordOf } from './areas/reminder-records.js';
import { EVENING, MORNING, landscapePng } from './pictures.js';

export interface SampleHousehold {
  sam: Account;
  robin: Account;
  home: Household;
  personal: Household;
  chores: StoredList;
}

const MINUTE = 60_000;
/** How many days after the start Alex and Jo come for dinner. */
const DINNER_DAYS = 4;
/** How often Robin's phone reports where Robin is. */
const REPORT_EVERY_MS = 5 * MINUTE;

/** The wall time `days` after the start's own date, in this computer's zone. */
function onDay(start: Date, days: number, hour: number, minute = 0): Date {
  const at = new Date(start.getTime());
  at.setDate(at.getDate() + days);
  at.setHours(hour, minute, 0, 0);
  return at;
}

const later = (at: Date, minutes: number) => new Date(at.getTime() + minutes * MINUTE).toISOString();
const before = (start: Date, minutes: number) => new Date(start.getTime() - minutes * MINUTE).toISOString();

/** An all-day event's start: its own date, written at midnight. */
function dayWritten(start: Date, days: number): string {
  const at = onDay(start, days, 12);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T00:00:00Z`;
}

/** A repeat rule as the reminder routes keep it. */
const repeat = (frequency: 'daily' | 'weekly', interval: number, weekdays: number[] = []) => ({ frequency, interval, weekdays, month_day: null, until: null, count: null });

function seedEvents(state: BackendState, { home, personal }: SampleHousehold, start: Date): void {
  const calendar = addCalendar(state, home.id, 'Household calendar', { isDefault: true });
  const timed = (days: number, hour: number, minute: number, minutes: number, title: string, more: { location?: string; notes?: string } = {}) => {
    const at = onDay(start, days, hour, minute);
    addEvent(state, calendar.id, { title, startsAt: at.toISOString(), endsAt: later(at, minutes), ...more });
  };
  // A call later today, when today's office hours have room left for it.
  const call = new Date(Math.ceil((start.getTime() + 90 * MINUTE) / (30 * MINUTE)) * 30 * MINUTE);
  if (call.getDate() === start.getDate() && call.getHours() >= 9 && call.getHours() < 18) addEvent(state, calendar.id, { title: 'Call the letting agent', startsAt: call.toISOString(), endsAt: later(call, 15) });
  timed(1, 8, 0, 60, 'Boiler service', { location: 'Kitchen', notes: 'The engineer rings half an hour ahead.' });
  timed(2, 18, 30, 60, 'Pilates', { location: 'Leisure centre' });
  addEvent(state, calendar.id, { title: "Robin's birthday", startsAt: dayWritten(start, 3), endsAt: dayWritten(start, 4), allDay: true });
  timed(DINNER_DAYS, 19, 30, 150, 'Dinner with Alex and Jo', { location: 'At home' });
  timed(6, 9, 0, 120, 'Farmers’ market', { location: 'Town square' });
  const mine = addCalendar(state, personal.id, 'Mine', { isDefault: true });
  const dentist = onDay(start, 5, 10, 15);
  addEvent(state, mine.id, { title: 'Dentist', startsAt: dentist.toISOString(), endsAt: later(dentist, 30), location: 'Park Road Dental' });
}

/** The bins go out every week; the plants, due this morning, come round every three days. */
function seedReminders(state: BackendState, { chores }: SampleHousehold, start: Date): { plants: StoredItem; dueAt: string } {
  const bins = chores.items.find((item) => item.body === 'Take the bins out');
  if (bins) {
    const evening = onDay(start, 1, 19);
    bins.dueAt = evening.toISOString();
    recordOf(state, chores.id, bins.id).recurrence = repeat('weekly', 1, [((evening.getDay() + 6) % 7) + 1]);
  }
  const plants = addItem(chores, { body: 'Water the plants', dueAt: onDay(start, 3, 8).toISOString(), addedBy: 'Sam' });
  recordOf(state, chores.id, plants.id).recurrence = repeat('daily', 3);
  const morning = onDay(start, 0, 8);
  return { plants, dueAt: morning.getTime() <= start.getTime() ? morning.toISOString() : before(start, 5) };
}

/** Sam asked about the dinner with Alex and Jo, the assistant answered, and Robin replied after Sam last looked. */
function seedConversation(state: BackendState, { sam, robin, home }: SampleHousehold, start: Date): { title: string; repliedAt: string } {
  const day = new Intl.DateTimeFormat('en-GB', { weekday: 'long' }).format(onDay(start, DINNER_DAYS, 12));
  const chat = chatStore(state);
  const title = `${day} dinner`;
  const thread = chat.addThread(home.id, sam.id, { title });
  const robinPerson = chat.personOf(home.id, robin.id);
  if (robinPerson) thread.members.push(robinPerson);
  const rows = [
    chat.addMessage(thread.id, { author: 'person', accountId: sam.id, body: `Alex and Jo are coming for dinner on ${day}, and Jo does not eat meat. What could we make ahead?` }),
    chat.addMessage(thread.id, {
      author: 'assistant',
      body: [
        'A few that keep well and need little on the night:',
        '',
        '- **Roast vegetable lasagne**: put it together the day before and bake it for 45 minutes.',
        '- **Chickpea and spinach curry**: better the next day; make the rice fresh.',
        '- **Lentil soup** to start: it is already in Weeknight dinners.',
        '',
        'Shall I put what the lasagne needs on Groceries?',
      ].join('\n'),
    }),
    chat.addMessage(thread.id, { author: 'person', accountId: robin.id, body: 'The lasagne, please. I can pick up the pasta sheets on the way home.' }),
  ];
  rows.forEach((row, at) => (row.createdAt = before(start, [95, 94, 20][at]!)));
  thread.createdAt = rows[0]!.createdAt;
  thread.updatedAt = rows[2]!.createdAt;
  // Sam read up to the answer; Robin's reply is new to Sam.
  thread.readSeq.set(sam.id, rows[1]!.seq);
  thread.readSeq.set(robin.id, rows[2]!.seq);
  return { title, repliedAt: rows[2]!.createdAt };
}

/** One alert read days ago, and two not read yet: the plants' reminder and Robin's reply. */
function seedAlerts(state: BackendState, { home, chores }: SampleHousehold, start: Date, plants: StoredItem, dueAt: string, reply: { title: string; repliedAt: string }): void {
  const joined = before(start, 3 * 24 * 60);
  const alerts = [
    { kind: 'invite', label: 'Robin joined Maple Street', createdAt: joined, readAt: joined },
    { kind: 'reminder', label: 'Water the plants', createdAt: dueAt, listId: chores.id, subjectId: plants.id, addressedTo: { kind: 'household' } },
    { kind: 'new_message', label: `Robin replied in ${reply.title}`, createdAt: reply.repliedAt },
  ];
  // Each alert goes to the head of the inbox: the oldest first.
  for (const alert of alerts.sort((a, b) => Date.parse(a.createdAt) - Date.parse(b.createdAt))) addAlert(state, home.id, alert);
}

/** Robin is out at the shops, phone reporting every few minutes; two photographs are backed up. */
function seedPlacesAndPhotos(state: BackendState, { robin, home }: SampleHousehold, start: Date): void {
  const robinPerson = personOfAccount(recordsOf(state, home), robin.id);
  if (robinPerson) {
    shareLocation(state, home, robinPerson.id, { lat: 51.4613, lon: -2.5886, capturedAt: before(start, 1), distanceM: 1200, near: false, reportsEveryMs: REPORT_EVERY_MS });
  }
  for (const [scene, daysAgo] of [[MORNING, 1], [EVENING, 4]] as const) {
    const picture = landscapePng(scene);
    addAsset(state, home, { bytes: picture, browse: picture, mimeType: 'image/png', capturedAt: onDay(start, -daysAgo, scene === MORNING ? 9 : 19, 40).toISOString() });
  }
}

export function seedWeek(state: BackendState, sample: SampleHousehold, start: Date = new Date()): void {
  seedEvents(state, sample, start);
  const { plants, dueAt } = seedReminders(state, sample, start);
  const reply = seedConversation(state, sample, start);
  seedAlerts(state, sample, start, plants, dueAt, reply);
  seedPlacesAndPhotos(state, sample, start);
}
