// The next few events not yet ended, each with its day and time in words, the line for an empty
// list and the brief above the rows. Days are counted as calendar dates in the zone read in (the
// window's own unless one is named); an all-day event counts on the date written in its start.
import type { AggregateEvent } from '../../common/planning.js';
import { copy } from '../generated/copy.js';
import { el, typedList } from '../kit/dom.js';
import { fillIn, fillInTyped, joined, sentence, type Sentence } from '../kit/fill-in.js';
import { byStart, dateIn, dateWords, dayNumber, eventDate, instantOf, writtenDate, type Locality } from './event-time.js';

/** Rows under the hub's "Next up". */
const NEXT_UP_ROWS = 3;
/** Rows under the calendar's "Up next". */
const CALENDAR_UP_NEXT_ROWS = 5;
/** What joins the names of the homes in view. */
const NAMES_JOIN = ', ';

/** An upcoming event with the words for its day and time. */
export interface NextUpRow {
  event: AggregateEvent;
  when: string;
}

/** The lines over a list of upcoming events: the lead in display type and the sentence under it. */
export interface NextUpBrief {
  lead: string;
  detail: string;
  /**
   * The detail as nodes to draw: the same words, each value filled in (an event's title, a home's
   * name, the words for when) isolated in its own element, so a direction mark a member typed in a
   * title never reverses the time or the house named after it.
   */
  detailNodes(): (string | Node)[];
}

/** A brief whose detail is these sentences, one space between each. */
function briefOf(lead: string, sentences: readonly Sentence[]): NextUpBrief {
  const detail = joined(sentences);
  return { lead, detail: detail.text, detailNodes: detail.nodes };
}

/** The homes' names joined by ", ", each isolated on its own, so one name's marks never reorder the next. */
const namesNode = (homes: readonly { name: string }[]): HTMLElement => el('span', {}, typedList(homes.map((home) => home.name), NAMES_JOIN));

const at = (instant: number | Date): number => (typeof instant === 'number' ? instant : instant.getTime());

/**
 * The words for when an event is, seen from `now`: "Today" (an event under way since an earlier day
 * included), "Tomorrow", the weekday within the week, and past it the short weekday, month and date,
 * since a weekday alone would name the wrong week. A timed event adds its start time. `start` is the
 * event's start text (an all-day event counts on the date written in it) or its instant.
 */
export function relativeWhen(start: string | number | Date, allDay: boolean, now: number | Date, options: Locality = {}): string {
  const { locale, timeZone } = options;
  const startAt = typeof start === 'string' ? instantOf(start) : at(start);
  if (startAt === null) return '';
  const date = (allDay && typeof start === 'string' ? writtenDate(start) : null) ?? dateIn(startAt, timeZone);
  const days = dayNumber(date) - dayNumber(dateIn(at(now), timeZone));
  const day =
    days <= 0 ? copy.pelko.nextUpToday
    : days === 1 ? copy.pelko.nextUpTomorrow
    : days < 7 ? dateWords(date, { weekday: 'long' }, locale)
    : dateWords(date, { weekday: 'short', month: 'short', day: 'numeric' }, locale);
  if (allDay) return day;
  const time = new Intl.DateTimeFormat(locale, { timeStyle: 'short', timeZone }).format(startAt);
  return fillIn(copy.pelko.nextUpWhen, { day, time });
}

/**
 * Whether an event has not ended at `now`: a timed one while its end (else its start) is later; an
 * all-day one while its date is today or later, or while its end is later.
 */
function notEnded(event: AggregateEvent, now: number, timeZone?: string): boolean {
  const end = instantOf(event.endsAt);
  if (event.allDay === true) {
    const date = eventDate(event, timeZone);
    return (date !== null && dayNumber(date) >= dayNumber(dateIn(now, timeZone))) || (end !== null && end > now);
  }
  return end !== null ? end > now : instantOf(event.startsAt)! > now;
}

/** The first `limit` events not yet ended, in time order, with their words. */
export function nextUp(events: readonly AggregateEvent[] | null | undefined, now: number | Date = Date.now(), options: Locality = {}, limit: number = NEXT_UP_ROWS): NextUpRow[] {
  if (!(limit > 0)) return [];
  const moment = at(now);
  const open = (Array.isArray(events) ? events : []).filter(
    (event) => typeof event === 'object' && event !== null && instantOf(event.startsAt) !== null && notEnded(event, moment, options.timeZone),
  );
  return byStart(open)
    .slice(0, limit)
    .map((event) => ({ event, when: relativeWhen(event.startsAt, event.allDay === true, moment, options) }));
}

export function calendarUpNext(events: readonly AggregateEvent[] | null | undefined, now: number | Date = Date.now(), options: Locality = {}): NextUpRow[] {
  return nextUp(events, now, options, CALENDAR_UP_NEXT_ROWS);
}

/** "Nothing coming up" only once the read past the week has answered; before that only the week is known. */
export function nothingLine(reachesPastWeek: boolean): string {
  return reachesPastWeek ? copy.pelko.briefNothing : copy.pelko.cardCalendarNone;
}

export function nextUpBrief(upcoming: readonly NextUpRow[], homes: readonly { id: string; name: string }[], reachesPastWeek = true): NextUpBrief {
  const names = homes.map((home) => home.name).join(NAMES_JOIN);
  if (upcoming.length === 0) {
    const template = copy.pelko.briefNothingDetail;
    return briefOf(nothingLine(reachesPastWeek), [{ text: fillIn(template, { homes: names }), nodes: () => fillInTyped(template, { homes: namesNode(homes) }) }]);
  }
  const houses = new Set(upcoming.map((row) => row.event.householdId));
  const several = houses.size > 1;
  const count = upcoming.length === 1 ? copy.pelko.briefOne : fillIn(copy.pelko.briefMany, { count: upcoming.length });
  const lead = count + (several ? copy.pelko.briefAcross : '.');
  const first = upcoming[0]!;
  const sentences = [sentence(copy.pelko.briefFirst, { what: first.event.title, when: first.when })];
  const last = several ? homes.findLast((home) => houses.has(home.id)) : undefined;
  if (last) {
    const theirs = upcoming.filter((row) => row.event.householdId === last.id).length;
    sentences.push(sentence(copy.pelko.briefOtherHouse, { count: theirs, home: last.name }));
  }
  return briefOf(lead, sentences);
}
