// Registers storage: the destination is held until its own screen is drawn.
import { copy } from '../generated/copy.js';
import { pendingScreen } from '../kit/pending-screen.js';

pendingScreen('storage', { heading: copy.storage.title });
