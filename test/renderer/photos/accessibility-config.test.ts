// The storage and model screens, audited as every other screen state is, in a file of their own so
// each file stays within its time.
import { test } from 'node:test';
import { pageSuite } from '../support/page.js';
import { auditStates } from '../support/states.js';
import { CONFIG_STATES } from '../support/states-config.js';

auditStates(pageSuite(), CONFIG_STATES.filter((state) => /^(storage|model)-/.test(state.name)), test);
