import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setImmediate as turn } from 'node:timers/promises';
import { BODY_TOO_LARGE, ByteBudget, readCapped } from '../../../src/main/backend/capped-read.js';

/**
 * A body of `pieces` pieces of `size` bytes, each of the byte `mark`, one per turn of the event
 * loop; it notes what the budget holds each time a piece is asked for, and fails at `failAt`.
 */
async function* body(mark: number, pieces: number, size: number, budget: ByteBudget, seen: number[], failAt = -1): AsyncGenerator<Uint8Array> {
  for (let i = 0; i < pieces; i += 1) {
    await turn();
    seen.push(budget.held);
    if (i === failAt) throw new Error('dropped');
    yield Buffer.alloc(size, mark);
  }
}

test('reads at once hold no more than the budget and one read; the eldest goes on alone past it; each ends whole, in turn', async () => {
  const budget = new ByteBudget(10);
  const seen: number[] = [];
  const ended: number[] = [];
  // Eight bodies of 18 bytes in pieces of 3, and one of 40 in pieces of 2, larger than the budget alone.
  const shapes = [...Array.from({ length: 8 }, () => [6, 3] as const), [20, 2] as const];
  const bodies = await Promise.all(
    shapes.map(([pieces, size], mark) =>
      readCapped(body(mark, pieces, size, budget, seen), 64, budget).then((bytes) => {
        ended.push(mark);
        return bytes;
      }),
    ),
  );
  bodies.forEach((bytes, mark) => assert.deepEqual(bytes, Buffer.alloc(shapes[mark]![0] * shapes[mark]![1], mark)));
  const most = Math.max(...seen);
  assert.ok(most > 10 && most <= 10 + 40, `held at most ${most}: past the budget only by the eldest`);
  assert.deepEqual(ended, [0, 1, 2, 3, 4, 5, 6, 7, 8], 'the reads end one after another, in the order they began');
  assert.deepEqual([budget.held, budget.waiting], [0, 0]);
});

test('a read that fails or passes its bound gives its room back, and the reads waiting behind it go on', async () => {
  const budget = new ByteBudget(8);
  const seen: number[] = [];
  const outcomes = await Promise.allSettled([
    readCapped(body(1, 4, 4, budget, seen, 2), 64, budget),
    readCapped(body(2, 4, 4, budget, seen), 12, budget),
    readCapped(body(3, 4, 4, budget, seen), 64, budget),
  ]);
  assert.deepEqual(
    outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value.length : (outcome.reason as Error).message)),
    ['dropped', BODY_TOO_LARGE, 16],
  );
  assert.deepEqual([budget.held, budget.waiting], [0, 0]);
});
