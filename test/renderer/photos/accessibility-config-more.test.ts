// "Where your data goes" and the on-device model screen, audited as every other screen state is,
// apart from the storage and model screens so each file stays within its time.
import { test } from 'node:test';
import { pageSuite } from '../support/page.js';
import { auditStates } from '../support/states.js';
import { CONFIG_STATES } from '../support/states-config.js';

auditStates(pageSuite(), CONFIG_STATES.filter((state) => !/^(storage|model)-/.test(state.name)), test);
