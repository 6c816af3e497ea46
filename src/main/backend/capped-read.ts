// The one way the core reads an answer's body whole: counted as it arrives, and never past a
// bound. An endless answer costs at most the bound, never the process; and the bodies being read
// whole at one time share one budget, so a burst of large answers costs the budget, not their sum.
/** The most any answer read whole may hold, in bytes, unless its reader names a smaller bound. */
export const WHOLE_BODY_LIMIT = 64 * 1024 * 1024;

/**
 * The most bytes the bodies being read whole hold at once, all of them together. The largest
 * answer a reader takes whole (`WHOLE_BODY_LIMIT`) fits in it alone, so no answer is refused for
 * the budget; everyday answers (pages of records, pictures) are a small part of it, so they rarely
 * wait at all.
 */
export const WHOLE_BODY_BUDGET = 64 * 1024 * 1024;

export const BODY_TOO_LARGE = 'an answer was larger than this client will hold';

/**
 * The bytes that reads in progress hold, within a limit. A read takes room for each piece as it
 * comes; while the room is spent it waits, in its turn, for reads ahead of it to end. The eldest
 * read holding any room always goes on, over the limit if it must, so the reads end one after
 * another and never wait on each other for ever: what is held stays under the limit and one read.
 * A read gives back all it holds when it ends, however it ends.
 */
export class ByteBudget {
  /** The readers holding room, eldest first, with what each holds. */
  readonly #holders = new Map<object, number>();
  readonly #waiting: { reader: object; bytes: number; go: () => void }[] = [];
  #held = 0;

  constructor(readonly limit: number) {}

  /** What the reads in progress hold now. */
  get held(): number {
    return this.#held;
  }

  /** How many reads are waiting for room. */
  get waiting(): number {
    return this.#waiting.length;
  }

  /** Room for `bytes` more of `reader`'s: null when given at once, else a promise kept once it is. */
  take(reader: object, bytes: number): Promise<void> | null {
    if (this.#eldest() === reader || (this.#waiting.length === 0 && this.#fits(bytes))) {
      this.#grant(reader, bytes);
      return null;
    }
    return new Promise((go) => this.#waiting.push({ reader, bytes, go }));
  }

  /** Gives back all `reader` holds, and lets the reads waiting go on as far as the room allows. */
  release(reader: object): void {
    const held = this.#holders.get(reader);
    const queued = this.#waiting.findIndex((entry) => entry.reader === reader);
    if (queued >= 0) this.#waiting.splice(queued, 1);
    if (held === undefined) return;
    this.#holders.delete(reader);
    this.#held -= held;
    this.#wake();
  }

  #eldest(): object | undefined {
    return this.#holders.keys().next().value;
  }

  #fits(bytes: number): boolean {
    return this.#held === 0 || this.#held + bytes <= this.limit;
  }

  #grant(reader: object, bytes: number): void {
    this.#holders.set(reader, (this.#holders.get(reader) ?? 0) + bytes);
    this.#held += bytes;
  }

  #wake(): void {
    // The eldest first, wherever it waits; then the others in their turn while they fit.
    const eldest = this.#waiting.findIndex((entry) => entry.reader === this.#eldest());
    if (eldest >= 0) this.#go(eldest);
    while (this.#waiting.length > 0 && this.#fits(this.#waiting[0]!.bytes)) this.#go(0);
  }

  #go(index: number): void {
    const [entry] = this.#waiting.splice(index, 1);
    this.#grant(entry!.reader, entry!.bytes);
    entry!.go();
  }
}

/** The one budget every whole-body read of the process shares. */
export const wholeBodies = new ByteBudget(WHOLE_BODY_BUDGET);

/**
 * The whole body. Once more than `limit` bytes have come, the read fails with `BODY_TOO_LARGE`
 * and stops the body, which for a stream destroys it and its connection; a body that fails or
 * ends early passes its own failure on. Each piece is held within `budget`: while it has no room,
 * the body is not read on, so its sender waits.
 */
export async function readCapped(
  body: AsyncIterable<Uint8Array>,
  limit: number = WHOLE_BODY_LIMIT,
  budget: ByteBudget = wholeBodies,
): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = {};
  try {
    for await (const chunk of body) {
      length += chunk.length;
      // Leaving the loop ends the body's iteration: a stream is destroyed by it.
      if (length > limit) throw new Error(BODY_TOO_LARGE);
      const room = budget.take(reader, chunk.length);
      if (room) await room;
      chunks.push(chunk);
    }
    return chunks.length === 1 && Buffer.isBuffer(chunks[0]) ? chunks[0] : Buffer.concat(chunks, length);
  } finally {
    budget.release(reader);
  }
}
