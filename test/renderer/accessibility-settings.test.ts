// The household and settings panes, the account's own screens and the assistant's name, audited as
// every other screen state is; the people screens have a file of their own, so each file ends within
// its minute.
import { test } from 'node:test';
import { pageSuite } from './support/page.js';
import { auditStates } from './support/states.js';
import { settingsStates } from './support/states-settings.js';

const all = settingsStates();
auditStates(pageSuite(), all.slice(0, all.findIndex((state) => state.name === 'members')), test);
