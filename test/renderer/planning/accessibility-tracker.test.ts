// The locations screen, audited as every other screen state is, in a file of its own so each file
// stays within its time.
import { test } from 'node:test';
import { pageSuite } from '../support/page.js';
import { auditStates } from '../support/states.js';
import { TRACKER_STATES } from '../support/states-tracker.js';

auditStates(pageSuite(), TRACKER_STATES, test);
