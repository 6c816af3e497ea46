// Registers backup: the destination is held until its own screen is drawn.
import { copy } from '../generated/copy.js';
import { pendingScreen } from '../kit/pending-screen.js';

pendingScreen('backup', { heading: copy.backup.title });
