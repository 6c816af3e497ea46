// The household and settings panes, audited as every other screen state is.
import { test } from 'node:test';
import { pageSuite } from './support/page.js';
import { auditStates } from './support/states.js';
import { settingsStates } from './support/states-settings.js';

auditStates(pageSuite(), settingsStates(), test);
