// One list item, one reminder, and the reminder editor: its schedule (due time and repeat rule)
// in the household's wall time, who it is addressed to, and who gets it. The item passed in is
// never read again, so what the editor is prefilled with stays what it was opened with.
import type { CapabilityGroup, RosterMember } from '../../common/households.js';
import type { ListItem, Recurrence, ReminderAudience, ReminderSchedule, ReminderSubscriber } from '../../common/planning.js';
import { copy } from '../generated/copy.js';
import { el, fill, typedName, type Child } from '../kit/dom.js';
import { fillInTyped } from '../kit/fill-in.js';
import type { Visit } from '../kit/router.js';
import { asRecord, listOf, recordsOf } from '../kit/wire-values.js';
import { run, type Quillmoor } from '../kit/quillmoor.js';
import { backButton, checkboxRow, heading, labelledField, noteLine, quietButton, summaryBlock, textLine } from './alert-parts.js';
import { reminderSummary } from './reminder-card.js';
import { householdWallTime } from './reminder-clock.js';

/**
 * Monday comes first because position plus one is the day number in a rule's weekdays, 1 for
 * Monday to 7 for Sunday. Reordering the words would tick and save the wrong days.
 */
const WEEKDAY_WORDS = [copy.reminders.monday, copy.reminders.tuesday, copy.reminders.wednesday, copy.reminders.thursday, copy.reminders.friday, copy.reminders.saturday, copy.reminders.sunday];

const toLists = (visit: Visit) => () => void visit.go('pelko', { view: 'lists' });

/** The household's zone, or none when the clock read failed or named none. */
async function householdZone(alerts: Quillmoor['alerts'], householdId: string): Promise<string | null> {
  const clock = await alerts.clock(householdId);
  return clock.ok ? zoneOf(clock.clock) : null;
}

/**
 * Text of spaces alone counts as absent, but a string that passes is used as it stands, untrimmed.
 */
const present = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** The zone a clock answer names, or none. */
const zoneOf = (clock: unknown): string | null => {
  const zone = asRecord(clock).timezone;
  return present(zone) ? zone : null;
};

/**
 * Two kinds of item share this screen. One that supports reminders costs a clock read and shows
 * its due time and repeat rule in the household's zone; one that does not skips the read and shows
 * at most a plain due time in this computer's zone.
 */
export async function renderListItemDetail(visit: Visit<'list-item-detail'>): Promise<HTMLElement> {
  const { householdId, item, mayWrite, supportsReminders } = visit.args;
  // A null zone does not stop the screen: reminderSummary then writes the time in the window's own
  // zone.
  const zone = supportsReminders ? await householdZone(visit.q.alerts, householdId) : null;
  // The parse is checked first because an unreadable due text would otherwise be shown as "Invalid
  // Date"; here it gives null and the line is left out.
  const due = !supportsReminders && present(item.dueAt) && !Number.isNaN(Date.parse(item.dueAt)) ? new Date(Date.parse(item.dueAt)).toLocaleString() : null;
  return el('div.page.alerts-page', {}, [
    backButton(toLists(visit)),
    el('header.screen-head', {}, heading(item.body)),
    el('section.card.alerts-section', {}, [
      present(item.quantity) ? textLine(item.quantity, 't-body') : null,
      present(item.note) ? textLine(item.note, 't-body') : null,
      item.checked === true ? textLine(copy.pelko.listDone, 't-label') : null,
      supportsReminders ? summaryBlock(reminderSummary(item, zone)) : due !== null ? textLine(due, 't-body') : null,
      supportsReminders
        ? quietButton(mayWrite && item.ownedByUs === true ? copy.reminders.editSchedule : copy.reminders.viewSchedule, () => void visit.go('reminder-editor', { householdId, item, mayWrite }))
        : null,
    ]),
  ]);
}

export async function renderReminderDetail(visit: Visit<'reminder-detail'>): Promise<HTMLElement> {
  const { householdId, item } = visit.args;
  const zone = await householdZone(visit.q.alerts, householdId);
  return el('div.page.alerts-page', {}, [
    backButton(() => void visit.go('alerts', { householdId })),
    el('header.screen-head', {}, heading(item.body)),
    el('section.card.alerts-section', {}, summaryBlock(reminderSummary(item, zone))),
  ]);
}

/**
 * 'none' exists only in the form: schedule() turns it into a null recurrence, while the other
 * three are sent as the rule's frequency.
 */
type Repeat = 'none' | 'daily' | 'weekly' | 'monthly';

const REPEATS: readonly [Repeat, string][] = [
  ['none', copy.reminders.never],
  ['daily', copy.reminders.daily],
  ['weekly', copy.reminders.weekly],
  ['monthly', copy.reminders.monthly],
];

/** A number field's value, or none when it is empty or no number. */
const numberOf = (input: HTMLInputElement): number | null => (input.value.trim() === '' || !Number.isFinite(input.valueAsNumber) ? null : input.valueAsNumber);

function choice(id: string, options: readonly (readonly [value: string, label: string])[], chosen: string): HTMLSelectElement {
  const select = el('select', { id }, options.map(([value, label]) => el('option', { value, text: label })));
  // Set once the options are in place, since a select can only take a value that one of its
  // options carries.
  select.value = chosen;
  return select;
}

/**
 * What the editor needs of the form: the node to place on the page, and a reading of its controls
 * taken at the moment schedule() is called, so edits made up to the click on save are included.
 */
interface ScheduleForm {
  node: HTMLElement;
  schedule(): ReminderSchedule;
}

/** The schedule form, prefilled from the item in the household's wall time. */
function scheduleForm(item: ListItem, zone: string, save: (form: ScheduleForm) => void): ScheduleForm {
  // Typed as partial because a stored rule may lack fields, so each control below brings its own
  // fallback.
  const rule = item.recurrence === null || item.recurrence === undefined ? null : (asRecord(item.recurrence) as Partial<Recurrence>);
  // Kept as the baseline schedule() compares with, besides filling the field. An item due at 16:00
  // UTC in a zone two hours ahead is shown as 18:00.
  const prefilled = present(item.dueAt) ? householdWallTime(item.dueAt, zone) : '';
  const due = labelledField('reminder-due', copy.reminders.due, 'datetime-local', prefilled);
  // A frequency other than the three known ones opens as 'none', which the select does have an
  // option for.
  const frequency = rule && (rule.frequency === 'daily' || rule.frequency === 'weekly' || rule.frequency === 'monthly') ? rule.frequency : 'none';
  const repeat = choice('reminder-repeat', REPEATS, frequency);
  const interval = labelledField('reminder-interval', copy.reminders.interval, 'number', String(rule?.interval ?? 1), { min: 1, max: 365 });
  // Without a stored list Monday is ticked, so switching to weekly starts with a day chosen; a
  // stored empty list stays empty. Weekdays [3, 5] tick the rows at positions 2 and 4, Wednesday
  // and Friday.
  const ticked = Array.isArray(rule?.weekdays) ? rule.weekdays : [1];
  const days = WEEKDAY_WORDS.map((word, at) => {
    // The tick handler does nothing because the boxes are read only when schedule() runs.
    const row = checkboxRow(word, ticked.includes(at + 1), () => undefined);
    return { row, box: row.querySelector('input')!, day: at + 1 };
  });
  const weekdays = el('fieldset.weekday-rows', {}, [el('legend.t-label', { text: copy.reminders.weekdays }), ...days.map((one) => one.row)]);
  const monthDay = labelledField('reminder-month-day', copy.reminders.monthDay, 'number', String(rule?.monthDay ?? 1), { min: 1, max: 31 });
  const until = labelledField('reminder-until', copy.reminders.until, 'date', typeof rule?.until === 'string' ? rule.until : '');
  // Unlike the interval, a missing count leaves the field empty rather than 1, and an empty field
  // is sent as null.
  const count = labelledField('reminder-count', copy.reminders.count, 'number', typeof rule?.count === 'number' ? String(rule.count) : '');
  const block = el('div.repeat-block', {}, [interval.wrapper, weekdays, monthDay.wrapper, until.wrapper, count.wrapper]);
  // Fields are hidden, not cleared, so a member who switches from weekly to monthly and back finds
  // the same days ticked.
  const follow = () => {
    block.hidden = repeat.value === 'none';
    weekdays.hidden = repeat.value !== 'weekly';
    monthDay.wrapper.hidden = repeat.value !== 'monthly';
  };
  repeat.addEventListener('change', follow);
  // Setting a select's value in code fires no change event, so without this call the opening form
  // would show fields that do not fit its frequency.
  follow();
  const form: ScheduleForm = {
    node: el('div.schedule-form', {}, [
      due.wrapper,
      el('div.field-b', {}, [el('label', { for: 'reminder-repeat', text: copy.reminders.cadence }), repeat]),
      block,
      el('p.t-caption', {}, fillInTyped(copy.reminders.clock, { zone })),
      textLine(copy.reminders.series, 't-caption'),
      quietButton(copy.reminders.save, () => save(form)),
    ]),
    schedule() {
      // Comparing with the prefilled text protects what the field cannot hold: seconds, and which
      // of two instants is meant in the hour that repeats when clocks go back. Only a real edit
      // replaces the stored text.
      const value = due.input.value;
      // Untouched, the item's own due text travels unchanged; changed, the naive wall time does.
      const dueAt = value === '' ? null : value === prefilled ? item.dueAt : value;
      const chosen = repeat.value as Repeat;
      // Under any frequency but 'none' the weekdays and month day travel too, even while their
      // fields are hidden. The day numbers come out ascending because the rows were built from
      // Monday on.
      const recurrence =
        chosen === 'none'
          ? null
          : {
              frequency: chosen,
              interval: numberOf(interval.input),
              weekdays: days.filter((one) => one.box.checked).map((one) => one.day),
              monthDay: numberOf(monthDay.input),
              until: until.input.value === '' ? null : until.input.value,
              count: numberOf(count.input),
            };
      return { dueAt, recurrence };
    },
  };
  return form;
}

/**
 * Rights decide the page. Writing on an owned item gives the schedule form and a box for each
 * known person; managing groups on an owned item gives the audience choice; an identified member
 * can still tick their own box or opt out without either.
 */
export async function renderReminderEditor(visit: Visit<'reminder-editor'>): Promise<HTMLElement> {
  const { householdId, item, mayWrite } = visit.args;
  const { alerts, households, groups: groupArea } = visit.q;
  // The reads do not depend on each other, so they run together, and each failed answer is handled
  // apart: without "me" there are no capabilities, without members an empty roster, and without a
  // clock no editor.
  const [me, members, clock] = await Promise.all([households.me(householdId), households.members(householdId), alerts.clock(householdId)]);
  const identity = me.ok ? me.me : null;
  const capabilities = listOf(identity?.capabilities);
  // Both are needed: the caller's word that the list may be written, and the capability in the
  // answer just read.
  const writing = mayWrite === true && capabilities.includes('lists.write');
  const managing = capabilities.includes('groups.manage');
  const zone = clock.ok ? zoneOf(clock.clock) : null;
  // Wall times cannot be filled in without a zone, so the screen ends here, before groups or
  // subscribers are asked for. A failed read shows its own message; a clock that names no zone
  // shows the general one.
  if (zone === null) return el('div.page.alerts-page', {}, textLine((clock.ok ? undefined : clock.message) ?? copy.reminders.error, 't-body'));
  // Only the audience choice uses groups, so they are not requested for a member who cannot manage
  // them. A failed answer leaves the two fixed audiences.
  const groups: CapabilityGroup[] = managing ? await groupArea.list(householdId).then((answer) => (answer.ok ? recordsOf<CapabilityGroup>(answer.groups) : [])) : [];
  const personId = present(identity?.personId) ? identity.personId : null;
  const owned = item.ownedByUs === true;
  const roster: RosterMember[] = members.ok ? recordsOf<RosterMember>(members.members) : [];
  const note = noteLine();

  // The last list the server gave, replaced whole by a read that worked. A tick never edits it, so
  // the rows show what was stored, not what was clicked.
  let subscribers: ReminderSubscriber[] = [];
  // Number of the newest read. If read 1 answers after read 2 has started, 1 no longer matches 2
  // and its older list is dropped.
  let subscriberAsk = 0;
  /** A subscription write is under way, until the rows are read again after it. */
  let subscribing = false;
  const rows = el('div.subscriber-rows');

  const drawRows = () => {
    const subscribed = new Set(subscribers.map((one) => one.personId));
    // Keyed by id so a person who is both subscriber and roster member gets one row. Setting an id
    // again changes the label but keeps the position: subscribers first, then this member, then
    // the rest of the roster.
    const people = new Map<string, string | null>();
    for (const one of subscribers) people.set(one.personId, one.name);
    if (personId !== null) people.set(personId, copy.reminders.subscribe);
    // Only an owner who may write sees people who are not subscribed. The member's own entry is
    // given the subscribe words again, or the roster name would replace them.
    if (writing && owned) for (const member of roster) if (present(member.personId)) people.set(member.personId, member.personId === personId ? copy.reminders.subscribe : member.name);
    // Each box is found again by its person's id, so the focus stays on the box a member ticked.
    visit.update(rows, () => fill(rows, [...people].map(([id, label]) => {
      // A name as typed, isolated.
      const words = typedName(present(label) ? label : copy.members.unnamed);
      return id === personId || (writing && owned) ? checkboxRow(words, subscribed.has(id), (on) => subscribe(id, on), `reminder-person-${id}`) : el('p.t-body', {}, words);
    })));
  };

  async function loadSubscribers(): Promise<void> {
    const ask = ++subscriberAsk;
    const answer = await alerts.subscribers(householdId, item.listId, item.id);
    if (ask !== subscriberAsk) return;
    if (answer.ok) subscribers = recordsOf<ReminderSubscriber>(answer.subscribers);
    else note.show(answer.message);
    // Drawn after a failed read too, which puts a box whose tick was not confirmed back to the
    // last known list.
    drawRows();
  }

  /** `sayDone`: a write that worked is said too (the opt-out button); a tick says only a failure. */
  function subscribe(person: string, on: boolean, sayDone = false): void {
    // One write at a time: a change meanwhile is drawn back from the server's list once it lands.
    if (subscribing) return;
    // Set before the first await, so a second click cannot slip in between.
    subscribing = true;
    run(
      (async () => {
        const answer = await alerts.subscribe(householdId, item.listId, item.id, person, on);
        if (!answer.ok) note.show(answer.message);
        else if (sayDone) note.show(copy.reminders.saved);
        // Read again whether or not the write worked, and awaited here so that the flag stays up
        // until the rows are redrawn.
        await loadSubscribers();
      })().finally(() => {
        // Lowered even when a call throws; otherwise every later tick would be ignored.
        subscribing = false;
      }),
    );
  }

  // A failed save leaves the typed values in the form, since nothing here rebuilds it.
  const saveSchedule = async (form: ScheduleForm) => {
    const answer = await alerts.schedule(householdId, item.listId, item.id, form.schedule());
    note.show(answer.ok ? copy.reminders.saved : answer.message);
    if (answer.ok) await loadSubscribers();
  };

  const audienceEditor = (): Child[] => {
    const audience = asRecord(item.reminderAudience) as Partial<ReminderAudience>;
    // A group is chosen by its id, another audience by its kind, and an item with no audience
    // counts as 'subscribers'.
    const chosen = audience.kind === 'group' && present(audience.id) ? audience.id : present(audience.kind) ? audience.kind : 'subscribers';
    // The two fixed audiences must stay first: the select leaves positions 0 and 1 bare and
    // prefixes the rest with "group:".
    const options: [string, string][] = [
      ['subscribers', copy.reminders.audienceSubscribers],
      ['household', copy.reminders.audienceHousehold],
      ...groups.map((group): [string, string] => [group.id, group.label]),
    ];
    // A group whose id reads like one of the two fixed values is still that group.
    const select = choice('reminder-audience', options.map(([value, label], at) => [at < 2 ? value : `group:${value}`, label] as const), chosen === 'subscribers' || chosen === 'household' ? chosen : `group:${chosen}`);
    const save = async () => {
      const value = select.value;
      // Only the leading prefix is cut, so "group:a:b" gives the id "a:b".
      const sent: ReminderAudience = value.startsWith('group:') ? { kind: 'group', id: value.slice('group:'.length) } : { kind: value as 'subscribers' | 'household' };
      const answer = await alerts.audience(householdId, item.listId, item.id, sent);
      note.show(answer.ok ? copy.reminders.saved : answer.message);
    };
    return [
      el('div.field-b', {}, [el('label', { for: 'reminder-audience', text: copy.reminders.audience }), select]),
      textLine(copy.reminders.audienceHelp, 't-caption'),
      quietButton(copy.reminders.audienceSave, () => run(save())),
    ];
  };

  const root = el('div.page.alerts-page', {}, [
    backButton(toLists(visit)),
    el('header.screen-head', {}, heading(item.body)),
    el('section.card.alerts-section', { 'aria-labelledby': 'reminder-schedule-title' }, [
      el('h2.t-label', { id: 'reminder-schedule-title', text: copy.reminders.scheduleTitle }),
      writing && owned ? scheduleForm(item, zone, (form) => run(saveSchedule(form))).node : summaryBlock(reminderSummary(item, zone)),
    ]),
    el('section.card.alerts-section', { 'aria-labelledby': 'reminder-recipients-title' }, [
      el('h2.t-label', { id: 'reminder-recipients-title', text: copy.reminders.subscribers }),
      ...(managing && owned ? audienceEditor() : []),
      textLine(copy.reminders.subscriberHelp, 't-caption'),
      rows,
      personId !== null ? quietButton(copy.reminders.optOut, () => subscribe(personId, false, true)) : null,
    ]),
    quietButton(copy.reminders.preferences, () => void visit.go('notifications', { householdId })),
    note.node,
  ]);
  // Awaited before the page is returned, so it opens with its rows drawn, or with the failure in
  // the note line.
  await loadSubscribers();
  return root;
}
