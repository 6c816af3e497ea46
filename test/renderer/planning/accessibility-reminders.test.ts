// One list item, one reminder and the reminder editor, audited as every other screen state is, in
// a file of their own so each file stays within its time.
import { test } from 'node:test';
import { pageSuite } from '../support/page.js';
import { auditStates } from '../support/states.js';
import { REMINDER_STATES } from '../support/states-alerts.js';

auditStates(pageSuite(), REMINDER_STATES, test);
