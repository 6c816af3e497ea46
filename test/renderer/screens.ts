// `npm run screens`: draws every screen state the page tests reach at the window's opening size and
// at its narrowest, and writes one screenshot of each into screenshots/ (ignored by git).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { NARROW, WIDE, startHarness } from './support/page.js';
import { STATES, reach } from './support/states.js';

const out = join(process.cwd(), 'screenshots');
mkdirSync(out, { recursive: true });
const harness = await startHarness();
try {
  for (const state of STATES) {
    for (const [label, size] of [['wide', WIDE], ['narrow', NARROW]] as const) {
      const page = await reach((config) => harness.open(config, { size }), state);
      await page.waitForTimeout(120);
      await page.screenshot({ path: join(out, `${state.name}-${label}.png`) });
      await page.context().close();
    }
  }
  process.stdout.write(`${STATES.length * 2} screenshots in ${out}\n`);
} finally {
  await harness.close();
}
