// The assistant's hub, audited as every other screen state is, in a file of its own so each file
// stays within its time.
import { test } from 'node:test';
import { pageSuite } from '../../support/page.js';
import { auditStates, HUB_STATES } from '../../support/states.js';

auditStates(pageSuite(), HUB_STATES, test);
