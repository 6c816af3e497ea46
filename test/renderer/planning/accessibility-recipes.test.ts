// The recipe-book screens, audited as every other screen state is; the receipts have a file of their
// own, so each file stays within its time.
import { test } from 'node:test';
import { pageSuite } from '../support/page.js';
import { auditStates } from '../support/states.js';
import { BOOK_STATES } from '../support/states-recipes.js';

auditStates(pageSuite(), BOOK_STATES, test);
