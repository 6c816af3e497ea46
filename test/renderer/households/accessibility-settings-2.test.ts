// The household administration screens, audited as every other screen state is; a third of their
// states per file, so each file stays within its time.
import { test } from 'node:test';
import { pageSuite } from '../support/page.js';
import { auditStates } from '../support/states.js';
import { settingsStates } from '../support/states-settings.js';

const states = settingsStates();
const third = Math.ceil(states.length / 3);
auditStates(pageSuite(), states.slice(1 * third, 2 * third), test);
