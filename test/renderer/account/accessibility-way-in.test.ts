// The second half of the way in's and the shell's screen states, audited as in accessibility.test.ts.
import { test } from 'node:test';
import { pageSuite } from '../support/page.js';
import { auditStates, WAY_IN_STATES } from '../support/states.js';

auditStates(pageSuite(), WAY_IN_STATES.slice(Math.ceil(WAY_IN_STATES.length / 2)), test);
