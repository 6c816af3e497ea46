// The hub's calendar: one day of the homes in view with the days either side one step away and the
// next events above it; one event opened from that day as its household's calendar carries it, with
// the two verbs that change it; and the one form that puts an event on a calendar or changes one.
// Every write goes through the routes of exactly one household and switches the window nowhere.
// The views read, wait and draw through the hub's visit: what lands after the member left the hub
// is dropped, and every redraw is in place.
import type { Aggregate, AggregateEvent, AggregateHousehold, Attendee, Calendar, CalendarEvent, Capabilities, NewCalendarEvent } from '../../../common/planning.js';
import { copy } from '../../generated/copy.js';
import { renderAssistant } from '../../kit/assistant-name.js';
import { confirmLight } from '../../kit/confirm.js';
import { el, refill, type Child } from '../../kit/dom.js';
import { fillIn } from '../../kit/fill-in.js';
import { submitForm } from '../../kit/form-submit.js';
import { icon } from '../../kit/icons.js';
import { emptyState, errorState, field, type Field } from '../../kit/parts.js';
import type { AnswerTo, Quillmoor } from '../../kit/quillmoor.js';
import type { Visit } from '../../kit/router.js';
import { store } from '../../kit/store.js';
import { HORIZON_DAYS, oncePerEvent } from '../aggregate.js';
import { attendeeName, attendeeValue } from './calendar-attendees.js';
import { attendeePicker } from './attendee-picker.js';
import { changesBetween, refusal, whenLine, type EventReading } from './calendar-diff.js';
import { MonthWindows, sharedAhead } from '../calendar-window.js';
import { eventRow } from '../event-row.js';
import { dateWords, instantOf, startsOnDay, writtenDate } from '../event-time.js';
import { calendarUpNext, nothingLine } from '../next-up.js';
import { isoWithOffset, localValue } from '../wall-clock.js';

export interface HubCalendarContext {
  /** The hub's visit, which the views read, wait and draw through. */
  readonly visit: Visit<'pelko'>;
  /** What the calendar views hold for this visit of the hub. */
  readonly state: CalendarState;
  /** The combined read as the frame holds it, and the homes in view. */
  readonly everything: Aggregate;
  readonly homes: readonly AggregateHousehold[];
  /** Draws another view of the hub, with its arguments (e.g. an event's id and household); "hub" is the tools. */
  show(view: 'calendar' | 'event' | 'compose' | 'hub', args?: Record<string, string>): void;
  /** After a calendar write: the frame re-reads the combined read and redraws. */
  written(): void;
  /** The hub's readers of the homes in view; without them the views read the combined read as given. */
  eventsOn?(day: Date): AggregateEvent[];
  /** The read from today on with the combined read's week laid over it, else the combined read's events. */
  upcomingSource?(): readonly AggregateEvent[];
  /** Whether the read from today on has answered for the homes in view. */
  reachesPastWeek?(): boolean;
}

export interface HubView {
  element: HTMLElement;
  leave(): void;
}

type Phase = 'loading' | 'unavailable' | 'error' | 'readOnly' | 'populated';
type Home = { id: string; name: string };

interface Draft {
  attendees: Attendee[];
  title: string;
  startsLocal: string;
  endsLocal: string;
  hasEnd: boolean;
  location: string;
  notes: string;
  wasAllDay: boolean;
}

/** The calendar views' part of one visit of the hub. */
export interface CalendarState {
  selectedDay: Date;
  months: MonthWindows;
  note: string;
  openRow: AggregateEvent | null;
  openEvent: CalendarEvent | null;
  openCalendars: Calendar[];
  openCapabilities: Capabilities;
  openPhase: Phase;
  /** Counts the events opened, so an answer for an earlier one is dropped. */
  opened: number;
  composeFor: { home: Home; existing: CalendarEvent | null } | null;
  composeDraft: Draft | null;
  composeChosen: string | null;
  composeBusy: boolean;
  /** Counts the forms opened, so the reads of an earlier one are dropped. */
  composed: number;
  attendeePeople: unknown[];
  attendeeGroups: unknown[];
  attendeeLoadError: boolean;
}

const localMidnight = (at: Date, days = 0): Date => new Date(at.getFullYear(), at.getMonth(), at.getDate() + days);

/** A new visit's calendar: today, no month read, nothing opened; its month reads go through `visit`. */
export function calendarState(visit: Visit<'pelko'>): CalendarState {
  return {
    selectedDay: localMidnight(new Date()),
    months: new MonthWindows((households, from, to) => visit.q.calendar.window(households, from, to)),
    note: '',
    openRow: null,
    openEvent: null,
    openCalendars: [],
    openCapabilities: null,
    openPhase: 'loading',
    opened: 0,
    composeFor: null,
    composeDraft: null,
    composeChosen: null,
    composeBusy: false,
    composed: 0,
    attendeePeople: [],
    attendeeGroups: [],
    attendeeLoadError: false,
  };
}

/** The household's name for its assistant where the window holds it (the active household's), else the shipped one. */
function assistantOf(householdId: string): string | null {
  const { active, assistantName } = store.get();
  return active?.id === householdId ? assistantName : null;
}

const homesOf = (context: HubCalendarContext): Home[] => context.homes.map(({ id, name }) => ({ id, name }));
/** The combined read's events of the homes in view, once per event. */
const inView = (context: HubCalendarContext): AggregateEvent[] => {
  const ids = new Set(context.homes.map((home) => home.id));
  const events = context.everything.events;
  return oncePerEvent((Array.isArray(events) ? events : []).filter((event) => ids.has(event.householdId)));
};

function noteLine(state: CalendarState): HTMLElement {
  return el('p.note-line.t-bodySm', { role: 'status', text: state.note });
}

function notice(title: string, body: string): HTMLElement {
  return el('div.notice.info', {}, [icon('info', 'icon sm'), el('div', {}, [el('strong', { text: title }), el('p', { text: body })])]);
}

function back(label: string, onClick: () => void): HTMLButtonElement {
  return el('button.back', { type: 'button', on: { click: onClick } }, [icon('chevL', 'icon sm'), label]);
}

/** A view drawn in place, through the hub's visit, each time its state moves, until it is left for another view. */
function redrawing(visit: Visit, className: string, draw: (redraw: () => void) => Child[]): { element: HTMLElement; draw(): void; left(): boolean; leave(): void } {
  const element = el('section', { class: className });
  let gone = false;
  const view = {
    element,
    draw: () => {
      if (gone) return;
      if (!element.isConnected) refill(element, draw(view.draw));
      else visit.update(element, () => refill(element, draw(view.draw)));
    },
    left: () => gone,
    leave: () => {
      gone = true;
    },
  };
  view.draw();
  return view;
}

const dayLabel = (day: Date): string =>
  dateWords({ year: day.getFullYear(), month: day.getMonth() + 1, day: day.getDate() }, { weekday: 'long', month: 'long', day: 'numeric' });

/** Whether the day lies from today's local midnight up to, not including, the midnight `HORIZON_DAYS` days later. */
function insideHorizon(day: Date): boolean {
  const today = localMidnight(new Date());
  return day >= today && day < localMidnight(today, HORIZON_DAYS);
}

/** The local midnight of the day an event starts on; none when its start does not parse. */
function startDay(event: AggregateEvent): Date | null {
  const at = instantOf(event.startsAt);
  if (at === null) return null;
  const written = event.allDay === true ? writtenDate(event.startsAt) : null;
  return written ? new Date(written.year, written.month - 1, written.day) : localMidnight(new Date(at));
}

// ---- the calendar view ------------------------------------------------------------------------------

/**
 * Draws again once a read a view started has landed and recorded something, while the visit lasts.
 * The calendar reads settle their own failures (a failed read is remembered, and drawn as such).
 */
export function drawWhenRead(visit: Visit, read: Promise<boolean>, draw: () => void): void {
  visit.ask(read).then((ran) => ran && draw(), () => undefined);
}

export function calendarView(context: HubCalendarContext, _args: Record<string, string> = {}): HubView {
  const { visit, state } = context;
  const homes = homesOf(context);
  const select = (day: Date) => {
    state.selectedDay = localMidnight(day);
    view.draw();
  };
  const view = redrawing(visit, 'calendar-view', () => {
    const day = state.selectedDay;
    drawWhenRead(visit, state.months.load(day, homes), () => view.draw());
    drawWhenRead(visit, sharedAhead.load(homes), () => view.draw());
    const monthRead = state.months.isRead(day, homes);
    const monthLoading = state.months.isLoading(day, homes);
    const events = state.months.eventsOn(day, homes) ?? context.eventsOn?.(day) ?? inView(context).filter((event) => startsOnDay(event, day));
    const ahead = sharedAhead.events(homes);
    const upNext = calendarUpNext(context.upcomingSource?.() ?? ahead ?? inView(context));
    const reachesPastWeek = context.reachesPastWeek?.() ?? ahead !== null;
    const horizon = () => notice(copy.pelko.horizonTitle, copy.pelko.horizonBody);
    const previous = localMidnight(day, -1);
    const next = localMidnight(day, 1);
    const only = homes.length === 1 ? homes[0]! : null;
    return [
      back(copy.pelko.allTools, () => context.show('hub')),
      el('h1.t-title', { text: copy.pelko.calendarTitle }),
      noteLine(state),
      !monthRead && !monthLoading ? horizon() : null,
      el('div.day-row', {}, [
        // The steps keep their ids as their names change with the day, so a step pressed keeps the focus.
        el('button.btn.btn-quiet.day-step', { id: 'day-back', type: 'button', 'aria-label': dayLabel(previous), on: { click: () => select(previous) } }, icon('chevL')),
        el('h2.day-label.t-label', { text: dayLabel(day) }),
        el('button.btn.btn-quiet.day-step', { id: 'day-next', type: 'button', 'aria-label': dayLabel(next), on: { click: () => select(next) } }, icon('chev')),
        el('button.btn.btn-quiet', { type: 'button', text: copy.pelko.today, on: { click: () => select(new Date()) } }),
      ]),
      only
        ? el('button.btn.btn-primary.add-event', { type: 'button', text: copy.calendar.addEvent, on: { click: () => openCompose(context, only, null) } })
        : notice(copy.calendar.addNeedsOneHomeTitle, copy.calendar.addNeedsOneHomeBody),
      el('h2.eyebrow', { text: copy.pelko.calendarUpNext }),
      upNext.length > 0
        ? el('div.rows.up-next', {}, upNext.map(({ event, when }) => eventRow(event, () => select(startDay(event) ?? state.selectedDay), when)))
        : el('p.hint.t-caption', { text: nothingLine(reachesPastWeek) }),
      events.length > 0
        ? el('div.rows.agenda', {}, events.map((event) => eventRow(event, (row) => openTheEvent(context, row))))
        : monthRead || insideHorizon(day)
          ? emptyState({
              iconName: 'cal',
              title: fillIn(copy.pelko.calendarEmptyTitle, { date: dateWords({ year: day.getFullYear(), month: day.getMonth() + 1, day: day.getDate() }, { month: 'short', day: 'numeric' }) }),
              body: fillIn(copy.pelko.calendarEmptyBody, { scope: homes.map((home) => home.name).join(', ') }),
            })
          : horizon(),
    ];
  });
  return view;
}

// ---- the event view ---------------------------------------------------------------------------------

/** Opens one event from a row: it is read from its household's calendar as the event view draws. */
export function openTheEvent(context: HubCalendarContext, row: AggregateEvent): void {
  const { state } = context;
  state.openRow = row;
  state.openEvent = null;
  state.openCalendars = [];
  state.openCapabilities = null;
  state.openPhase = 'loading';
  state.opened += 1;
  context.show('event', { eventId: row.id, householdId: row.householdId });
}

const failureMessage = (answer: { message?: unknown } | null | undefined): string =>
  typeof answer?.message === 'string' && answer.message !== '' ? answer.message : copy.errors.loadTitle;

export function eventView(context: HubCalendarContext, _args: Record<string, string> = {}): HubView {
  const { visit, state } = context;
  const number = state.opened;
  const row = state.openRow;
  const view = redrawing(visit, 'event-view', (redraw) => drawEvent(context, redraw));
  if (row && state.openPhase === 'loading') {
    void (async () => {
      let answer: AnswerTo<Quillmoor['calendar']['open']> | { ok: false; message?: string; status?: number };
      try {
        answer = await visit.q.calendar.open(row.householdId, row.id, row.startsAt);
      } catch {
        answer = { ok: false };
      }
      if (view.left() || state.opened !== number) return;
      if (answer.ok !== true) {
        state.openPhase = (answer as { status?: unknown }).status === 403 ? 'readOnly' : 'error';
        state.note = failureMessage(answer);
      } else {
        state.openCalendars = Array.isArray(answer.calendars) ? answer.calendars : [];
        state.openCapabilities = Array.isArray(answer.capabilities) ? answer.capabilities : null;
        state.openEvent = answer.event ?? null;
        if (!state.openEvent) state.openPhase = 'unavailable';
        else {
          const mayChange = state.openCapabilities === null || state.openCapabilities.includes('calendar.manage');
          state.openPhase = row.canWrite !== false && mayChange ? 'populated' : 'readOnly';
        }
      }
      view.draw();
    })();
  }
  return view;
}

function drawEvent(context: HubCalendarContext, draw: () => void): Child[] {
  const { state } = context;
  const row = state.openRow;
  const event = state.openEvent;
  const head: Child[] = [
    back(copy.pelko.toolCalendar, () => {
      state.note = '';
      context.show('calendar');
    }),
    el('h1.t-title', { text: event?.title || row?.title || '' }),
    noteLine(state),
  ];
  const phase = state.openPhase;
  if (phase === 'loading' || !row) return head;
  if (phase === 'unavailable') return [...head, notice(copy.calendar.notFoundTitle, copy.calendar.notFoundBody)];
  if (phase === 'error') return [...head, errorState(state.note)];
  const calendar = event ? state.openCalendars.find((one) => one.id === event.calendarId) : undefined;
  const attendees = event?.attendees ?? [];
  const allDay = event ? event.allDay : row.allDay === true;
  return [
    ...head,
    el('h2.eyebrow', { text: copy.calendar.whenSection }),
    el('p.t-body', { text: `${whenLine(event, row)} · ${row.household}` }),
    el('h2.eyebrow', { text: copy.calendar.whereSection }),
    el('p.t-body', { text: event?.location || row.location || copy.calendar.noWhere }),
    el('h2.eyebrow', { text: copy.calendar.notesSection }),
    el('p.t-body', { text: event?.notes || copy.calendar.noNotes }),
    calendar
      ? el('p.t-caption.muted', {
          text: !calendar.ownedByUs && calendar.ownerHousehold ? `${calendar.name} · ${fillIn(copy.calendar.sharedCalendarMark, { household: calendar.ownerHousehold })}` : calendar.name,
        })
      : null,
    el('h2.eyebrow', { text: copy.calendar.attendeesTitle }),
    attendees.length > 0
      ? el('ul.attendee-list', {}, attendees.map((attendee) => {
          const members = Array.isArray(attendee.members) ? (attendee.members as { displayName?: unknown }[]) : [];
          const names = members.map((member) => (typeof member?.displayName === 'string' ? member.displayName : '')).filter((name) => name !== '');
          return el('li', {}, [el('span.t-body', { text: attendeeName(attendee) }), names.length > 0 ? el('span.t-caption.muted', { text: ` ${names.join(', ')}` }) : null]);
        }))
      : el('p.t-body', { text: copy.calendar.attendeesNone }),
    allDay ? notice(copy.pelko.allDay, copy.calendar.allDayUnwritable) : null,
    ...(phase === 'readOnly' || !event
      ? [notice(copy.calendar.readOnlyTitle, copy.calendar.readOnlyBody)]
      : [
          el('div.actions.event-verbs', {}, [
            el('button.btn.btn-primary', { type: 'button', text: copy.calendar.editEvent, on: { click: () => openCompose(context, { id: event.householdId, name: row.household }, event) } }),
            el('button.btn.btn-quiet', { type: 'button', text: copy.calendar.removeEvent, on: { click: () => removeEvent(context, event, draw) } }),
          ]),
          el('p.t-caption.muted', { text: renderAssistant(fillIn(copy.calendar.removeHelp, { household: row.household }), assistantOf(row.householdId)) }),
        ]),
  ];
}

/** After a write that worked: say so, forget the calendar reads and have the frame read and draw again. */
function afterWrite(context: HubCalendarContext, note: string): void {
  const { state } = context;
  state.note = note;
  state.months.forget();
  sharedAhead.forget();
  context.show('calendar');
  context.written();
}

function removeEvent(context: HubCalendarContext, event: CalendarEvent, draw: () => void): void {
  const { visit, state } = context;
  confirmLight(event.title || copy.calendar.removeEvent, async () => {
    let answer: { ok?: unknown; message?: unknown };
    try {
      answer = await visit.q.calendar.remove(event.householdId, event.calendarId, event.id);
    } catch {
      answer = { ok: false };
    }
    if (answer.ok === true) afterWrite(context, copy.calendar.removeDone);
    else {
      state.note = failureMessage(answer);
      draw();
    }
  });
}

// ---- the compose form -------------------------------------------------------------------------------

/** Opens the form: an add in `home` when `existing` is none, else a change of that event. */
function openCompose(context: HubCalendarContext, home: Home, existing: CalendarEvent | null): void {
  const { state } = context;
  state.composeFor = { home: { id: home.id, name: home.name }, existing };
  state.composeDraft = {
    attendees: existing ? [...(existing.attendees ?? [])] : [],
    title: existing?.title ?? '',
    startsLocal: localValue(existing ? existing.startsAt : null),
    hasEnd: existing ? existing.endsAt !== null && existing.endsAt !== undefined : false,
    endsLocal: localValue(existing ? (existing.endsAt ?? existing.startsAt) : null),
    location: existing?.location ?? '',
    notes: existing?.notes ?? '',
    wasAllDay: existing?.allDay === true,
  };
  state.composeChosen = existing ? existing.calendarId : null;
  state.composeBusy = false;
  state.attendeePeople = [];
  state.attendeeGroups = [];
  state.attendeeLoadError = false;
  state.openCalendars = [];
  state.composed += 1;
  context.show('compose', { householdId: home.id });
}

/** The form's fields as written out for the rules and the write. */
function readingOf(draft: Draft): EventReading {
  return {
    title: draft.title,
    startsAt: isoWithOffset(draft.startsLocal),
    endsAt: draft.hasEnd ? isoWithOffset(draft.endsLocal) : null,
    location: draft.location,
    notes: draft.notes,
    attendees: draft.attendees,
  };
}

const noneWhenEmpty = (text: string): string | null => (text === '' ? null : text);

export function composeView(context: HubCalendarContext, args: Record<string, string> = {}): HubView {
  const { visit, state } = context;
  if (!state.composeFor || (args.householdId && state.composeFor.home.id !== args.householdId)) {
    const home = context.homes.find((one) => one.id === args.householdId) ?? context.homes[0];
    if (home) {
      openCompose({ ...context, show: () => undefined }, home, null);
    }
  }
  const number = state.composed;
  const subject = state.composeFor;
  const view = redrawing(visit, 'compose-view', (redraw) => drawCompose(context, redraw));
  if (subject) {
    const id = subject.home.id;
    const settle = async <T>(read: () => Promise<T>): Promise<T | { ok: false; message?: string }> => {
      try {
        return await read();
      } catch {
        return { ok: false };
      }
    };
    void Promise.all([
      settle(() => visit.q.calendar.calendars(id)),
      settle(() => visit.q.households.members(id)),
      settle(() => visit.q.groups.list(id)),
    ]).then(([calendars, members, groups]) => {
      if (view.left() || state.composed !== number) return;
      state.attendeePeople = members.ok === true && Array.isArray(members.members) ? members.members : [];
      state.attendeeGroups = groups.ok === true && Array.isArray(groups.groups) ? groups.groups : [];
      state.attendeeLoadError = members.ok !== true || groups.ok !== true;
      if (calendars.ok === true) {
        state.openCalendars = Array.isArray(calendars.calendars) ? calendars.calendars : [];
        if (state.composeChosen === null) {
          const own = state.openCalendars.filter((one) => one.ownedByUs);
          state.composeChosen = (own.find((one) => one.isDefault) ?? own[0])?.id ?? null;
        }
      } else state.note = failureMessage(calendars);
      view.draw();
    });
  }
  return view;
}

function drawCompose(context: HubCalendarContext, draw: () => void): Child[] {
  const { visit, state } = context;
  const subject = state.composeFor;
  const draft = state.composeDraft;
  if (!subject || !draft) return [];
  const existing = subject.existing;
  const cancel = el('button.btn.btn-quiet', {
    type: 'button',
    text: copy.calendar.composeCancel,
    on: {
      click: () => {
        state.note = '';
        context.show(existing ? 'event' : 'calendar', existing ? { eventId: existing.id, householdId: existing.householdId } : undefined);
      },
    },
  });
  const typed = (made: Field, key: 'title' | 'startsLocal' | 'endsLocal' | 'location' | 'notes'): HTMLElement => {
    made.input.addEventListener('input', () => {
      draft[key] = made.input.value;
    });
    return made.wrapper;
  };
  const optional = '';
  const endsBox = el('input', {
    id: 'ev-has-end',
    type: 'checkbox',
    'aria-describedby': 'ev-ends-help',
    on: {
      change: () => {
        draft.hasEnd = endsBox.checked;
        draw();
      },
    },
  });
  endsBox.checked = draft.hasEnd;
  const own = state.openCalendars.filter((one) => one.ownedByUs);
  const calendar = existing ? state.openCalendars.find((one) => one.id === existing.calendarId) : undefined;
  const chosen = existing ? existing.calendarId : own.some((one) => one.id === state.composeChosen) ? state.composeChosen : null;
  const choice: Child[] = existing
    ? [calendar ? el('p.t-caption.muted', { text: calendar.name }) : null]
    : own.length === 0
      ? [notice(copy.calendar.noCalendarTitle, renderAssistant(copy.calendar.noCalendarBody, assistantOf(subject.home.id)))]
      : own.length === 1
        ? []
        : [
            el('h2.eyebrow', { text: copy.calendar.pickCalendar }),
            el('p.hint.t-caption', { text: copy.calendar.pickCalendarHelp }),
            el('div.calendar-choice', {}, own.map((one) =>
              el('button.btn.btn-quiet', {
                type: 'button',
                text: one.name,
                'aria-pressed': one.id === chosen ? 'true' : 'false',
                on: {
                  click: () => {
                    state.composeChosen = one.id;
                    draw();
                  },
                },
              }),
            )),
          ];
  const submit = el('button.btn.btn-primary', { id: 'ev-submit', type: 'submit', text: existing ? copy.calendar.composeSave : copy.calendar.composeAdd });
  submit.disabled = state.composeBusy || (!existing && chosen === null);
  const form = el('form.form.compose-form', { novalidate: true }, [
    typed(field({ id: 'ev-title', label: copy.calendar.fieldTitle, value: draft.title }), 'title'),
    typed(field({ id: 'ev-starts', label: copy.calendar.fieldStarts, type: 'datetime-local', value: draft.startsLocal }), 'startsLocal'),
    el('div.ends-row', {}, [
      endsBox,
      el('label', { for: 'ev-has-end', text: copy.calendar.fieldEnds }),
      el('p.hint.t-caption', { id: 'ev-ends-help', text: copy.calendar.fieldEndsHelp }),
    ]),
    draft.hasEnd ? typed(field({ id: 'ev-ends', label: copy.calendar.fieldEnds, type: 'datetime-local', value: draft.endsLocal, optional }), 'endsLocal') : null,
    typed(field({ id: 'ev-where', label: copy.calendar.fieldLocation, value: draft.location, optional }), 'location'),
    typed(field({ id: 'ev-notes', label: copy.calendar.fieldNotes, value: draft.notes, optional }), 'notes'),
    attendeePicker(draft.attendees, state.attendeePeople, state.attendeeGroups, (selected) => {
      draft.attendees = selected;
    }),
    state.attendeeLoadError ? el('p.t-caption.muted', { text: copy.calendar.attendeeChoicesUnavailable }) : null,
    ...choice,
    draft.wasAllDay ? notice(copy.pelko.allDay, copy.calendar.allDayUnwritable) : null,
    submit,
  ]);
  submitForm(form, {
    button: submit,
    ready: () => {
      const refused = refusal(readingOf(draft));
      if (refused === null) return true;
      state.note = refused;
      draw();
      return false;
    },
    send: async () => {
      state.composeBusy = true;
      const reading = readingOf(draft);
      try {
        if (existing) return await visit.q.calendar.update(existing.householdId, existing.calendarId, existing.id, changesBetween(reading, existing) as never);
        const body: NewCalendarEvent = {
          title: reading.title.trim(),
          startsAt: reading.startsAt as string,
          endsAt: reading.endsAt,
          allDay: false,
          location: noneWhenEmpty(reading.location),
          notes: noneWhenEmpty(reading.notes),
          attendees: draft.attendees.map(attendeeValue),
        };
        return await visit.q.calendar.add(subject.home.id, chosen as string, body);
      } catch {
        return { ok: false as const, message: copy.calendar.saveFailed };
      } finally {
        state.composeBusy = false;
      }
    },
    accepted: () => afterWrite(context, copy.calendar.saveDone),
    refused: (answer) => {
      state.note = failureMessage(answer as { message?: unknown });
      draw();
    },
  });
  return [
    cancel,
    el('h1.t-title', { text: existing ? copy.calendar.composeEditTitle : copy.calendar.composeAddTitle }),
    el('p.t-caption.muted', { text: subject.home.name }),
    noteLine(state),
    form,
  ];
}
