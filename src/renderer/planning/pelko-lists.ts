// The hub's lists and one list opened: drawn as the note for what has nothing behind it yet, with
// the entry points the hub's frame calls.
import type { AggregateHousehold, AggregateList } from '../../common/planning.js';
import { el } from '../kit/dom.js';
import { underConstructionNote } from '../kit/under-construction.js';

export interface HubListsContext {
  /** The combined read's lists of the homes in view, each list once (the aggregate's collapse). */
  readonly lists: readonly AggregateList[];
  /** The homes in view, in the order the scope control shows them. */
  readonly homes: readonly AggregateHousehold[];
  /** Draws another view of the hub: the lists view, or one list opened. */
  show(view: 'lists' | 'list', args?: { listId: string; householdId: string }): void;
}

/** The "lists" view: every list of the homes in view, grouped by home. */
export function listsView(_context: HubListsContext): HTMLElement {
  return el('section.pk-lists', {}, underConstructionNote());
}

/** The "list" view: one list opened; `leave` drops its model and its live-socket relay. */
export function listView(_context: HubListsContext, _listId: string, _householdId: string): { element: HTMLElement; leave(): void } {
  return { element: el('section.pk-list', {}, underConstructionNote()), leave: () => undefined };
}
