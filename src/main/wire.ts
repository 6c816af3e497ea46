// The service wiring: builds the core process's service graph once, from the ready sequence.
import type { WireContext } from './shell.js';
import type { WiredServices } from './services.js';

/** Until the backend services join, usage events and flags are the stand-by pair. */
export function wire(_context: WireContext): WiredServices {
  return {
    telemetry: {
      record: () => undefined,
      pending: () => 0,
      flush: async () => undefined,
      start: () => () => undefined,
      stop: () => undefined,
    },
    features: { refresh: async () => false },
  };
}
