// The people screens of the settings area (members, what the assistant remembers, groups, safe
// mode, the tools and who may ask), audited as every other screen state is.
import { test } from 'node:test';
import { pageSuite } from './support/page.js';
import { auditStates } from './support/states.js';
import { settingsStates } from './support/states-settings.js';

const all = settingsStates();
auditStates(pageSuite(), all.slice(all.findIndex((state) => state.name === 'members')), test);
