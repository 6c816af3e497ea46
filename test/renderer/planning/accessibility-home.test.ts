// Home's glance, weather card and introduction, and the two details screens, audited as every
// other screen state is, in a file of its own so each file stays within its time.
import { test } from 'node:test';
import { pageSuite } from '../support/page.js';
import { auditStates } from '../support/states.js';
import { HOME_STATES } from '../support/states-home.js';

auditStates(pageSuite(), HOME_STATES, test);
