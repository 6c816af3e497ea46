// One event drawn as a row: a button holding its time label, then its title over its caption. The
// title, the place and the house are words members typed, each drawn isolated: a direction mark in
// one never reorders the time, the separator or the house named after it.
import type { AggregateEvent } from '../../common/planning.js';
import { el, typedList, typedName } from '../kit/dom.js';
import { CAPTION_JOIN, captionParts, rowTimeLabel } from './event-words.js';

export interface EventRowOptions {
  /** Whether the caption names the event's household: every view over several homes does; Home does not. */
  namesHome?: boolean;
}

export function eventRow(event: AggregateEvent, onOpen: (event: AggregateEvent) => void, when: string | null = null, options: EventRowOptions = {}): HTMLButtonElement {
  const caption = typedList(captionParts(event, options.namesHome ?? true), CAPTION_JOIN);
  return el('button.event-row', { type: 'button', on: { click: () => onOpen(event) } }, [
    el('span.event-time.t-label', { text: rowTimeLabel(event, when) }),
    el('span.event-body', {}, [
      el('span.event-title.t-body', {}, typedName(event.title)),
      caption.length > 0 ? el('span.event-caption.t-caption', {}, caption) : null,
    ]),
  ]);
}
