// Registers members: it needs an active household; the roster itself is drawn by its own screen.
import { copy } from '../generated/copy.js';
import { pendingScreen } from '../kit/pending-screen.js';

pendingScreen('members', { title: copy.members.title, needsHousehold: true });
