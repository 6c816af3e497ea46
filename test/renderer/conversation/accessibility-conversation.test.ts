// Every conversation state the page tests reach, at the window's opening width and at its
// narrowest: no serious or critical accessibility finding, no `style` attribute, no content-policy
// violation.
import { test } from 'node:test';
import { pageSuite } from '../support/page.js';
import { auditStates, CONVERSATION_STATES } from '../support/states.js';

auditStates(pageSuite(), CONVERSATION_STATES, test);
