// A thread's linked lists and the one linked list, audited as every other screen state is, in a
// file of their own so each file stays within its time.
import { test } from 'node:test';
import { pageSuite } from '../../support/page.js';
import { auditStates, LIST_STATES } from '../../support/states.js';

auditStates(pageSuite(), LIST_STATES, test);
