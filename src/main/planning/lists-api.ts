// A household's lists and the items on them. The member writes rows directly; the assistant's own
// list tools write the same rows. Answers come back exactly as the server sent them, in its order.
import type { ApiClient } from '../backend/api-client.js';
import { answeredWith } from '../backend/api-outcome.js';
import { path } from '../backend/path-segment.js';
import type { HouseholdList, ListDetail, ListItem, NewListItem } from '../../common/planning.js';

/** The list belongs to another household that shares it read-only (or the seat lacks the right). */
export function somebodyElsesList(error: unknown): boolean {
  return answeredWith(error, 403);
}

/** The server refused the icon's value. */
export function iconRefused(error: unknown): boolean {
  return answeredWith(error, 422);
}

const OPTIONAL_ITEM_KEYS = ['quantity', 'note', 'dueAt'] as const;

// Every method is async, so an id refused before any request arrives as a rejection like any other failure.
export class ListsApi {
  constructor(private readonly client: ApiClient) {}

  /** The household's lists, its own first, then by title; the only read with lists that have nothing open. */
  async lists(householdId: string): Promise<HouseholdList[]> {
    return this.client.request<HouseholdList[]>(path`/households/${householdId}/lists`, { authenticated: true });
  }

  /** One list with its items; a hidden list answers the same 404 as one that never existed. */
  async list(householdId: string, listId: string): Promise<ListDetail> {
    return this.client.request<ListDetail>(path`/households/${householdId}/lists/${listId}`, { authenticated: true });
  }

  /** Adds an item; an open item with the same body is answered instead, with `created` false. */
  async add(householdId: string, listId: string, item: NewListItem): Promise<ListItem> {
    const body: Record<string, unknown> = { body: item.body };
    for (const key of OPTIONAL_ITEM_KEYS) if (item[key] !== undefined) body[key] = item[key];
    return this.client.request<ListItem>(path`/households/${householdId}/lists/${listId}/items`, {
      method: 'POST',
      body,
      authenticated: true,
    });
  }

  /** Ticks or unticks an item; the last write wins. */
  async setChecked(householdId: string, listId: string, itemId: string, checked: boolean): Promise<ListItem> {
    return this.client.request<ListItem>(path`/households/${householdId}/lists/${listId}/items/${itemId}`, {
      method: 'PATCH',
      body: { checked },
      authenticated: true,
    });
  }

  /** Removes an item (a soft removal on the server, hence a POST). */
  async remove(householdId: string, listId: string, itemId: string): Promise<ListItem> {
    return this.client.request<ListItem>(path`/households/${householdId}/lists/${listId}/items/${itemId}/remove`, {
      method: 'POST',
      authenticated: true,
    });
  }

  /** Sets the list's icon, or removes it with none: the key always travels, null included. */
  async setIcon(householdId: string, listId: string, icon: string | null): Promise<{ icon?: string | null }> {
    return this.client.request<{ icon?: string | null }>(path`/households/${householdId}/lists/${listId}`, {
      method: 'PATCH',
      body: { icon: icon ?? null },
      authenticated: true,
    });
  }

  /** Clears the ticked items; answers the list as it stands afterwards. */
  async clear(householdId: string, listId: string): Promise<ListDetail> {
    return this.client.request<ListDetail>(path`/households/${householdId}/lists/${listId}/clear`, { method: 'POST', authenticated: true });
  }
}
