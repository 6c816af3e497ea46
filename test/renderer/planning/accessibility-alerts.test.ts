// The alert inbox and the notification preferences, audited as every other screen state is, in a
// file of their own so each file stays within its time (the reminder screens have theirs).
import { test } from 'node:test';
import { pageSuite } from '../support/page.js';
import { auditStates } from '../support/states.js';
import { INBOX_STATES } from '../support/states-alerts.js';

auditStates(pageSuite(), INBOX_STATES, test);
