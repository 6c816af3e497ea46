// The calendar's own reads across the homes in view: one read per month (`MonthWindows`, one per
// visit of the hub) and one read of everything from today on (`AheadRead`, whose one instance
// `sharedAhead` the hub and Home share for the life of the window), the rule that lays the combined
// read's fresher week over the latter, what a calendar write does next, and which of the
// assistant's tools may have changed the calendar.
//
// Each read takes a number from its class's count and is recorded only while its key's on-its-way
// mark still holds that number; `forget` clears the marks, so a read that lands after it is dropped
// and the next load starts a new read at once.
import type { Aggregate, AggregateEvent, CalendarHome } from '../../common/planning.js';
import { bridge } from '../kit/quillmoor.js';
import { onSessionEnd } from '../kit/store.js';
import { HORIZON_DAYS, oncePerEvent, PER_HOUSE } from './aggregate.js';
import { byStart, instantOf, startsOnDay } from './event-time.js';

/** How long a held ahead read, or a failed one, answers before the next ask reads again. */
export const AHEAD_FRESH_MS = 300_000;

const DAY_MS = 86_400_000;

/** What a calendar read answers; anything but `ok` true with a list of events is a failure. */
export type WindowAnswer = { ok?: unknown; events?: unknown; [field: string]: unknown } | null | undefined;

/** One calendar read: the homes, the start of the span and its end (none: no end). */
export type WindowRead = (households: CalendarHome[], from: string, to: string | null) => WindowAnswer | Promise<WindowAnswer>;

/** A home as the reads take it. */
export type Home = { id: string; name: string };

/** One week of the combined read, with when it was asked and when it was answered. */
export interface AggregateWeek {
  /** Every event of the combined read of the homes in view, before any collapsing, so a house at its cap can be counted. */
  rows: AggregateEvent[];
  askedAt: number;
  answeredAt: number;
}

/** Local midnight at the start of a date moved by whole months and days (the clocks' changes aside). */
function localMidnight(day: Date, months = 0, days = 0): Date {
  return new Date(day.getFullYear(), day.getMonth() + months, day.getDate() + days);
}

/** The month holding `day` as the half-open bounds the routes take, as ISO 8601 UTC text. */
export function monthSpan(day: Date): { from: string; to: string } {
  const first = new Date(day.getFullYear(), day.getMonth(), 1);
  return { from: first.toISOString(), to: localMidnight(first, 1).toISOString() };
}

/** The homes as the reads take them. */
const homesOf = (homes: readonly Home[] | null | undefined): CalendarHome[] =>
  (Array.isArray(homes) ? homes : []).map(({ id, name }) => ({ id, name }));

/** The sorted ids and the rest of a key written as one JSON text, so no two sets of ids can meet in one key. */
const keyOf = (homes: readonly CalendarHome[], ...rest: (string | number)[]): string =>
  JSON.stringify([homes.map((home) => String(home.id)).sort(), ...rest]);

/** A read's answer; a read that fails outright counts as a failed answer. */
async function settle(read: () => WindowAnswer | Promise<WindowAnswer>): Promise<WindowAnswer> {
  try {
    return await read();
  } catch {
    return { ok: false };
  }
}

const eventsOf = (answer: WindowAnswer): AggregateEvent[] | null =>
  answer?.ok === true && Array.isArray(answer.events) ? (answer.events as AggregateEvent[]) : null;

/**
 * The reads of whole local months for one visit of the hub. A read asks a day more on each side of
 * its month, so that an all-day event whose start was written in a zone ahead of this one is held by
 * the month its date is in; `eventsOn` keeps the day's own. A failed month is not asked again until
 * `forget`.
 */
export class MonthWindows {
  readonly #read: WindowRead;
  readonly #held = new Map<string, AggregateEvent[]>();
  readonly #onItsWay = new Map<string, number>();
  readonly #failed = new Set<string>();
  #count = 0;

  constructor(read: WindowRead) {
    this.#read = read;
  }

  #key(day: Date, homes: readonly CalendarHome[]): string {
    return keyOf(homes, day.getFullYear(), day.getMonth() + 1);
  }

  isRead(day: Date, homes: readonly Home[]): boolean {
    const asked = homesOf(homes);
    return asked.length > 0 && this.#held.has(this.#key(day, asked));
  }

  isLoading(day: Date, homes: readonly Home[]): boolean {
    const asked = homesOf(homes);
    return asked.length > 0 && this.#onItsWay.has(this.#key(day, asked));
  }

  /** The day's events of the held month, once per event in the order read; none while the month is not held. */
  eventsOn(day: Date, homes: readonly Home[]): AggregateEvent[] | null {
    const asked = homesOf(homes);
    const rows = asked.length > 0 ? this.#held.get(this.#key(day, asked)) : undefined;
    return rows ? oncePerEvent(rows.filter((event) => startsOnDay(event, day))) : null;
  }

  /** Reads the month of `day`; true when a read ran and its answer was recorded (the caller then draws again). */
  async load(day: Date, homes: readonly Home[]): Promise<boolean> {
    const asked = homesOf(homes);
    if (asked.length === 0) return false;
    const key = this.#key(day, asked);
    if (this.#held.has(key) || this.#onItsWay.has(key) || this.#failed.has(key)) return false;
    const number = ++this.#count;
    this.#onItsWay.set(key, number);
    const first = new Date(day.getFullYear(), day.getMonth(), 1);
    const from = localMidnight(first, 0, -1).toISOString();
    const to = localMidnight(first, 1, 1).toISOString();
    const answer = await settle(() => this.#read(asked, from, to));
    if (this.#onItsWay.get(key) !== number) return false;
    this.#onItsWay.delete(key);
    const events = eventsOf(answer);
    if (events) this.#held.set(key, events);
    else this.#failed.add(key);
    return true;
  }

  forget(): void {
    this.#held.clear();
    this.#onItsWay.clear();
    this.#failed.clear();
  }
}

/**
 * The read of everything from today on, kept per set of homes and local day. It asks from the local
 * midnight before today's, since the route filters on start: an all-day event of today written in a
 * zone ahead of this one starts, as an instant, before today's local midnight. A held read, and a
 * failed one, answer for `AHEAD_FRESH_MS` before a load reads again; rows held stay given meanwhile.
 */
export class AheadRead {
  readonly #read: WindowRead;
  readonly #clock: () => number;
  readonly #held = new Map<string, { rows: AggregateEvent[]; at: number }>();
  readonly #onItsWay = new Map<string, number>();
  readonly #failedAt = new Map<string, number>();
  #count = 0;

  constructor(read: WindowRead, clock: () => number = Date.now) {
    this.#read = read;
    this.#clock = clock;
  }

  /** How many reads have been started. */
  get readCount(): number {
    return this.#count;
  }

  #today(): Date {
    return localMidnight(new Date(this.#clock()));
  }

  /** The held rows with the week laid over them; none for no homes, or while nothing is held for today. */
  events(homes: readonly Home[], week: AggregateWeek | null = null): AggregateEvent[] | null {
    const asked = homesOf(homes);
    const held = asked.length > 0 ? this.#held.get(keyOf(asked, this.#today().toISOString())) : undefined;
    return held ? mergeAhead(oncePerEvent(held.rows), held.at, week) : null;
  }

  /** Reads from today on for the homes; true when a read ran and was recorded. */
  async load(homes: readonly Home[]): Promise<boolean> {
    const asked = homesOf(homes);
    if (asked.length === 0) return false;
    const today = this.#today();
    const key = keyOf(asked, today.toISOString());
    const held = this.#held.get(key);
    if (held && this.#clock() - held.at < AHEAD_FRESH_MS) return false;
    if (this.#onItsWay.has(key)) return false;
    const failedAt = this.#failedAt.get(key);
    if (failedAt !== undefined && this.#clock() - failedAt < AHEAD_FRESH_MS) return false;
    const number = ++this.#count;
    this.#onItsWay.set(key, number);
    const answer = await settle(() => this.#read(asked, localMidnight(today, 0, -1).toISOString(), null));
    if (this.#onItsWay.get(key) !== number) return false;
    this.#onItsWay.delete(key);
    const events = eventsOf(answer);
    if (events) {
      this.#held.set(key, { rows: events, at: this.#clock() });
      this.#failedAt.delete(key);
    } else this.#failedAt.set(key, this.#clock());
    return true;
  }

  forget(): void {
    this.#held.clear();
    this.#onItsWay.clear();
    this.#failedAt.clear();
  }
}

/** The combined read's events of the homes given, with the times it was asked and answered. */
export function aheadWeek(events: readonly AggregateEvent[] | null | undefined, homeIds: readonly string[], askedAt: number, answeredAt: number): AggregateWeek {
  const rows = (Array.isArray(events) ? events : []).filter((event) => typeof event === 'object' && event !== null && homeIds.includes(event.householdId));
  return { rows, askedAt, answeredAt };
}

/**
 * The held rows with a week asked after they landed laid over them. Within the span the week
 * covers (from its answer to its horizon, cut at the latest start of any house that gave its full
 * count of rows) the week is the truth; outside it, and for a start that does not parse, the held
 * row stays, unless the week carries its id. Sorted by start, then once per event.
 */
export function mergeAhead(kept: readonly AggregateEvent[], keptAt: number, week: AggregateWeek | null | undefined): AggregateEvent[] {
  if (!week || week.askedAt < keptAt) return [...kept];
  let end = week.askedAt + HORIZON_DAYS * DAY_MS;
  const byHouse = new Map<string, AggregateEvent[]>();
  for (const row of week.rows) byHouse.set(row.householdId, [...(byHouse.get(row.householdId) ?? []), row]);
  for (const rows of byHouse.values()) {
    if (rows.length < PER_HOUSE) continue;
    const starts = rows.map((row) => instantOf(row.startsAt)).filter((at): at is number => at !== null);
    if (starts.length > 0) end = Math.min(end, Math.max(...starts));
  }
  const begin = week.answeredAt;
  const carried = new Set(week.rows.map((row) => row.id));
  const surviving = kept.filter((row) => {
    if (carried.has(row.id)) return false;
    const at = instantOf(row.startsAt);
    return at === null || at < begin || at >= end;
  });
  return oncePerEvent(byStart([...week.rows, ...surviving]));
}

/** Whether a finished step of this tool may have changed the calendar: "undo", or a calendar tool that does not only read what is ahead. */
export function touchesCalendar(tool: unknown): boolean {
  const name = (typeof tool === 'string' ? tool : '').toLowerCase();
  return name === 'undo' || (name.includes('calendar') && !name.endsWith('upcoming'));
}

/** The window's one read from today on, shared by the hub and Home; its read reaches the bridge only when it runs. */
export const sharedAhead = new AheadRead((households, from, to) => bridge().calendar.window(households, from, to));

// What one account's visits read is not the next account's to see.
onSessionEnd(() => sharedAhead.forget());

export interface AfterWrite {
  /** The caller's combined read. */
  read: () => Promise<{ ok?: unknown; everything?: Aggregate | null; [field: string]: unknown } | null | undefined>;
  months: MonthWindows;
  ahead?: AheadRead | null;
  /** Draws again, with the new aggregate, or none when the read failed (the screen keeps what it held). */
  redraw: (everything: Aggregate | null) => unknown;
}

/** After a calendar write that worked: read the combined view again, forget the calendar reads, draw. */
export async function afterCalendarWrite({ read, months, ahead, redraw }: AfterWrite): Promise<void> {
  let answer: Awaited<ReturnType<AfterWrite['read']>>;
  try {
    answer = await read();
  } catch {
    answer = { ok: false };
  }
  months.forget();
  ahead?.forget();
  redraw(answer?.ok === true ? (answer.everything ?? null) : null);
}
