// Registers assistant-name: the destination is held until its own screen is drawn.
import { copy } from '../generated/copy.js';
import { pendingScreen } from '../kit/pending-screen.js';

pendingScreen('assistant-name', { heading: copy.assistantName.title });
