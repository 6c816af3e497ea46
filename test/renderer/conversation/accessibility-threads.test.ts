// The thread list, the switcher and the new-thread form, audited as every other screen state is, in
// a file of their own so each file stays within its time.
import { test } from 'node:test';
import { pageSuite } from '../support/page.js';
import { auditStates, THREAD_STATES } from '../support/states.js';

auditStates(pageSuite(), THREAD_STATES, test);
