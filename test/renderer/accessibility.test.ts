// Every screen state the page tests reach, at the window's opening width and at its narrowest:
// no serious or critical accessibility finding, no `style` attribute, no content-policy violation.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { audit, NARROW, startHarness, WIDE, type Harness } from './support/page.js';
import { reach, STATES } from './support/states.js';

let harness: Harness;

before(async () => {
  harness = await startHarness();
});
after(() => harness.close());

for (const [label, size] of [['1120 px', WIDE], ['380 px', NARROW]] as const) {
  test(`every screen state at ${label} passes the audit`, async () => {
    const problems: string[] = [];
    for (const state of STATES) {
      const page = await reach((config) => harness.open(config, { size }), state);
      problems.push(...(await audit(page, state.name)));
      await page.context().close();
    }
    assert.deepEqual(problems, []);
  });
}
