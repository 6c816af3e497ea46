// Registers household: it needs an active household; its settings are drawn by its own screen.
import { copy } from '../generated/copy.js';
import { pendingScreen } from '../kit/pending-screen.js';

pendingScreen('household', { title: copy.household.title, needsHousehold: true });
