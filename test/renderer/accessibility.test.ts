// Every screen state the page tests reach, at the window's opening width and at its narrowest:
// no serious or critical accessibility finding, no `style` attribute, no content-policy violation.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { audit, NARROW, pageSuite, WIDE } from './support/page.js';
import { reach, STATES } from './support/states.js';

const suite = pageSuite();

for (const state of STATES) {
  test(`${state.name} passes the audit at 1120 and 380 px`, async () => {
    const page = await reach((config) => suite.open(config, { size: WIDE }), state);
    const problems = await audit(page, `${state.name} at 1120 px`);
    await page.setViewportSize(NARROW);
    problems.push(...(await audit(page, `${state.name} at 380 px`)));
    assert.deepEqual(problems, []);
  });
}
