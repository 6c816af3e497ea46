// Each screen of this group, left while it waits, leaves nothing behind (support/sweep.ts).
import { SWEEP_PARTS, sweepVisits } from '../support/sweep.js';

sweepVisits(SWEEP_PARTS.planning);
