// One event drawn as a row: a button holding its time label, then its title over its caption.
import type { AggregateEvent } from '../../common/planning.js';
import { el } from '../kit/dom.js';
import { eventCaption, rowTimeLabel } from './event-words.js';

export interface EventRowOptions {
  /** Whether the caption names the event's household: every view over several homes does; Home does not. */
  namesHome?: boolean;
}

export function eventRow(event: AggregateEvent, onOpen: (event: AggregateEvent) => void, when: string | null = null, options: EventRowOptions = {}): HTMLButtonElement {
  const caption = eventCaption(event, options.namesHome ?? true);
  return el('button.event-row', { type: 'button', on: { click: () => onOpen(event) } }, [
    el('span.event-time.t-label', { text: rowTimeLabel(event, when) }),
    el('span.event-body', {}, [
      el('span.event-title.t-body', { text: event.title }),
      caption !== '' ? el('span.event-caption.t-caption', { text: caption }) : null,
    ]),
  ]);
}
