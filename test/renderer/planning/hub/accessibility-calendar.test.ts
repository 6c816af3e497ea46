// The hub's calendar views at both widths: no serious or critical accessibility finding.
import { test } from 'node:test';
import { pageSuite } from '../../support/page.js';
import { auditStates, CALENDAR_STATES } from '../../support/states.js';

auditStates(pageSuite(), CALENDAR_STATES, test);
