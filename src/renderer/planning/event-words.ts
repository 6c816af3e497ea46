// The words of one event row: the time label beside it and the caption under its title.
import type { AggregateEvent } from '../../common/planning.js';
import { copy } from '../generated/copy.js';
import { clockTime, instantOf } from './event-time.js';

/**
 * The row's time label: `when` when one is given (a row not on one day's list, such as "Next up");
 * otherwise "All day" for an all-day event or one whose start does not parse, else the start's
 * local clock time, the day being the heading above the row.
 */
export function rowTimeLabel(event: AggregateEvent, when?: string | null): string {
  if (typeof when === 'string' && when !== '') return when;
  const start = instantOf(event.startsAt);
  return event.allDay === true || start === null ? copy.pelko.allDay : clockTime(start);
}

/** What joins the parts of a caption. */
export const CAPTION_JOIN = ' · ';

/** The caption's parts, drawn joined by " · ": the event's place and (when `namesHome`) its household's name, the empty ones left out. */
export function captionParts(event: AggregateEvent, namesHome = true): string[] {
  return [event.location, namesHome ? event.household : null].filter((part): part is string => typeof part === 'string' && part !== '');
}
