// The last few reads of lists the core answered, so that the next read of a list is answered
// against the one the window holds: only the items that changed or are new since then cross to the
// window again, with the runs that put every item in its place. A long list read again after one
// tick then crosses as one item and a few numbers instead of thousands of items. Each read is kept
// as the JSON text of its items by id; an item is unchanged when its text is the same, so whatever
// the server changed in it, a field the window does not draw included, makes it cross again.
import { runsOf, TRAVELLED } from '../../common/list-reads.js';
import type { ListDetail, ListRead } from '../../common/planning.js';
import { isRecord } from '../backend/json-values.js';

/** One read kept: each item's place and text, by the item's id. */
type Kept = ReadonlyMap<string, { at: number; text: string }>;

/** How many reads are kept: one for each list a window has open, and a few to spare. */
export const KEPT_READS = 3;

export class ListReads {
  #kept = new Map<string, Kept>();
  #serial = 0;

  /**
   * The read `detail` as it crosses: whole, or against the read `since` names when that one is
   * still kept. Either way it is kept in turn, under the name it answers with.
   */
  answer(detail: ListDetail, since: string | null): ListRead {
    if (!isRecord(detail) || !Array.isArray(detail.items)) return { list: detail, read: '' };
    const items: unknown[] = detail.items;
    const held = since === null ? undefined : this.#kept.get(since);
    const kept = new Map<string, { at: number; text: string }>();
    const places: number[] = [];
    const came: unknown[] = [];
    items.forEach((item, at) => {
      const id = isRecord(item) && typeof item.id === 'string' ? item.id : null;
      const text = JSON.stringify(item) ?? '';
      if (id !== null && !kept.has(id)) kept.set(id, { at, text });
      const before = id === null ? undefined : held?.get(id);
      if (before !== undefined && before.text === text) places.push(before.at);
      else {
        places.push(TRAVELLED);
        came.push(item);
      }
    });
    const read = this.#keep(kept);
    if (held === undefined) return { list: detail, read };
    return { list: { ...detail, items: came as ListDetail['items'] }, read, kept: runsOf(places) };
  }

  /** Keeps a read under a new name, letting the oldest go beyond `KEPT_READS`. */
  #keep(read: Kept): string {
    this.#serial += 1;
    const name = `read-${this.#serial}`;
    this.#kept.set(name, read);
    for (const oldest of this.#kept.keys()) {
      if (this.#kept.size <= KEPT_READS) break;
      this.#kept.delete(oldest);
    }
    return name;
  }

  /** Lets every kept read go: what was read in one session is never answered against in the next. */
  forget(): void {
    this.#kept.clear();
  }
}
