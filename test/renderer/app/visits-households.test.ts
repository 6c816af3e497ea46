// Each screen of this group, left while it waits, leaves nothing behind (support/sweep.ts).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SCREEN_KEYS } from '../../../src/renderer/kit/screens.js';
import { SWEEP_PARTS, sweepVisits } from '../support/sweep.js';

test('the sweep files together take every declared key once', () => {
  const swept = Object.values(SWEEP_PARTS).flat();
  assert.deepEqual([...swept].sort(), [...SCREEN_KEYS].sort());
});

sweepVisits(SWEEP_PARTS.households);
