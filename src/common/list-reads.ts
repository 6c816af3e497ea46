// A read of one list answered against the read the window holds: an item the core finds unchanged
// since that read does not travel again, only its place in it. The places go as runs, pairs of
// numbers: a place in the held read and how many items from there stand next, or `TRAVELLED` and
// how many of the items that came with the answer stand next. The core writes the runs and the
// window reads them back into the whole list, in the server's order.

/** The first number of a run of items that came with the answer. */
export const TRAVELLED = -1;

/** The runs of `places`: for each item of the list in order, its place in the held read, or `TRAVELLED`. */
export function runsOf(places: readonly number[]): number[] {
  const runs: number[] = [];
  for (let at = 0; at < places.length; ) {
    const first = places[at]!;
    let count = 1;
    while (at + count < places.length && places[at + count] === (first === TRAVELLED ? TRAVELLED : first + count)) count += 1;
    runs.push(first, count);
    at += count;
  }
  return runs;
}

/**
 * The whole list from the runs, the items held and the items that came: every held place within
 * the held read, every item that came used once and in order. Runs that do not fit answer none.
 */
export function itemsFromRuns<T>(runs: unknown, held: readonly T[], came: readonly T[]): T[] | null {
  if (!Array.isArray(runs) || runs.length % 2 !== 0) return null;
  const items: T[] = [];
  let next = 0;
  for (let at = 0; at < runs.length; at += 2) {
    const from: unknown = runs[at];
    const count: unknown = runs[at + 1];
    if (!Number.isSafeInteger(count) || (count as number) < 1 || !Number.isSafeInteger(from)) return null;
    const n = count as number;
    if (from === TRAVELLED) {
      if (next + n > came.length) return null;
      for (let k = 0; k < n; k += 1) items.push(came[next + k]!);
      next += n;
    } else {
      const start = from as number;
      if (start < 0 || start + n > held.length) return null;
      for (let k = 0; k < n; k += 1) items.push(held[start + k]!);
    }
  }
  return next === came.length ? items : null;
}
