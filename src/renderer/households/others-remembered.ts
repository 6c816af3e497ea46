// Registers others-remembered: the destination is held until its own screen is drawn.
import { pendingScreen } from '../kit/pending-screen.js';

pendingScreen('others-remembered');
