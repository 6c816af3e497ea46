// Registers thread-lists, thread-list-detail, thread-categories, household-address: the destinations are held until their own screen is drawn.
import { copy } from '../generated/copy.js';
import { pendingScreen } from '../app/pending-screen.js';

pendingScreen('thread-lists', { heading: copy.threadLists.title });
pendingScreen('thread-list-detail');
pendingScreen('thread-categories', { heading: copy.threadCategories.title });
pendingScreen('household-address', { heading: copy.householdAddress.title });
