// Registers threads, new-thread: the destinations are held until their own screen is drawn.
import { copy } from '../generated/copy.js';
import { pendingScreen } from '../app/pending-screen.js';

pendingScreen('threads', { heading: copy.threads.title });
pendingScreen('new-thread', { heading: copy.threads.newTitle });
