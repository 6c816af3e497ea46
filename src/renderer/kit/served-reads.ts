// Home's first reads as the start page carried them (the core made them ahead of the window):
// taken once, by the first visit of Home, so every later visit reads afresh.
import type { HomeAhead } from '../../common/start-state.js';

let served: HomeAhead | null = null;

export function keepServedReads(home: HomeAhead | undefined): void {
  served = home ?? null;
}

export function takeServedReads(): HomeAhead | null {
  const taken = served;
  served = null;
  return taken;
}
