// The receipt screens, audited as every other screen state is, in a file of their own so each file
// stays within its time.
import { test } from 'node:test';
import { pageSuite } from '../support/page.js';
import { auditStates } from '../support/states.js';
import { RECEIPT_STATES } from '../support/states-recipes.js';

auditStates(pageSuite(), RECEIPT_STATES, test);
