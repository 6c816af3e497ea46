// The photo screen, audited as every other screen state is, in a file of its own so each file stays
// within its time.
import { test } from 'node:test';
import { pageSuite } from '../support/page.js';
import { auditStates } from '../support/states.js';
import { PHOTO_SCREEN_STATES } from '../support/states-photos.js';

auditStates(pageSuite(), PHOTO_SCREEN_STATES, test);
