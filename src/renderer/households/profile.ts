// Registers profile, account-details: the destinations are held until their own screen is drawn.
import { copy } from '../generated/copy.js';
import { pendingScreen } from '../kit/pending-screen.js';

pendingScreen('profile', { heading: copy.profile.title });
pendingScreen('account-details');
