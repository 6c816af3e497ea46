// Registers tracker: the destination is held until its own screen is drawn.
import { pendingScreen } from '../kit/pending-screen.js';

pendingScreen('tracker');
