// Every screen state of the way in and the shell the page tests reach, at the window's opening width
// and at its narrowest: no serious or critical accessibility finding, no `style` attribute, no
// content-policy violation. The first half of them here, the rest in accessibility-way-in.test.ts,
// so each file stays within its time.
import { test } from 'node:test';
import { pageSuite } from '../support/page.js';
import { auditStates, WAY_IN_STATES } from '../support/states.js';

auditStates(pageSuite(), WAY_IN_STATES.slice(0, Math.ceil(WAY_IN_STATES.length / 2)), test);
