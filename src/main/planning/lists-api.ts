// A household's lists and the items on them. The member writes rows directly; the assistant's own
// list tools write the same rows. Answers come back exactly as the server sent them, in its order.
import type { ApiClient } from '../backend/api-client.js';
import { answeredWith } from '../backend/api-outcome.js';
import { path } from '../backend/path-segment.js';

/** One list as a household's own lists route answers it, lists with nothing open included. */
export interface HouseholdList {
  id: string;
  householdId: string;
  /** The server's answer to whether the reading household owns the list; it alone gates writes. */
  ownedByUs: boolean;
  /** The owning household's name; none when the reader cannot name it. */
  ownerHousehold: string | null;
  /** Recipe books are lists whose kind is "recipes". */
  kind: string | null;
  title: string;
  createdAt: string;
  updatedAt: string;
  /** Items neither ticked nor removed. */
  openItems: number;
}

/** One item on a list. */
export interface ListItem {
  id: string;
  householdId: string;
  ownedByUs: boolean;
  ownerHousehold: string | null;
  listId: string;
  body: string;
  quantity: string | null;
  note: string | null;
  dueAt: string | null;
  checkedAt: string | null;
  /** Ticked, as the server says; never derived from `checkedAt`. */
  checked: boolean;
  createdAt: string;
  /** Only on an add's answer: false means the same open item was already there. Absent is not false. */
  created?: boolean;
  addedBy?: { name?: string | null } | null;
  recurrence?: unknown;
  reminderAudience?: unknown;
  nextOccurrenceAt?: string | null;
}

/** One column a list keeps for its items. */
export interface ListField {
  alerts: boolean;
  kind: string;
  columnName: string;
}

/** One list with its items in the server's order, ticked items included. */
export interface ListDetail extends Omit<HouseholdList, 'openItems'> {
  items: ListItem[];
  icon: string | null;
  fields: ListField[];
  threadId: string | null;
}

/** The body of an add: a key that is not given is not sent. */
export interface NewListItem {
  body: string;
  quantity?: string | null;
  note?: string | null;
  dueAt?: string | null;
}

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
