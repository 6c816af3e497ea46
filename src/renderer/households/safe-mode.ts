// Registers safe-mode: the destination is held until its own screen is drawn.
import { copy } from '../generated/copy.js';
import { pendingScreen } from '../kit/pending-screen.js';

pendingScreen('safe-mode', { heading: copy.safeMode.title });
