// Backup status and backup settings, audited as every other screen state is, in a file of their own
// so each file stays within its time.
import { test } from 'node:test';
import { pageSuite } from '../support/page.js';
import { auditStates } from '../support/states.js';
import { BACKUP_STATES } from '../support/states-photos.js';

auditStates(pageSuite(), BACKUP_STATES, test);
