// The thread list, the switcher, the new-thread form and a thread's settings and features, audited
// as every other screen state is, in a file of their own so each file stays within its time.
import { test } from 'node:test';
import { pageSuite } from './support/page.js';
import { auditStates, LIST_STATES, THREAD_STATES } from './support/states.js';

auditStates(pageSuite(), [...THREAD_STATES, ...LIST_STATES], test);
