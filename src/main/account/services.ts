// The services the process shell drives itself. The service wiring builds the real ones.
import type { StartState } from '../../common/start-state.js';

export interface UsageEvents {
  record(name: string): void;
  /** Events waiting in the buffer; a batch being sent is not counted. */
  pending(): number;
  /** Sends everything waiting; never fails. */
  flush(): Promise<void>;
  /** Starts the send timer; answers a function that stops it. */
  start(intervalMs?: number): () => void;
  stop(): void;
}

export interface FlagReader {
  /** Reads the flags; completes with whether the read succeeded, never fails. */
  refresh(): Promise<boolean>;
}

export interface WiredServices {
  telemetry: UsageEvents;
  features: FlagReader;
  /** Boot's two first reads as they stand, for the start page; null when either fails. */
  startState?: () => Promise<StartState | null>;
  /** Begins what the window will ask first, while its browser starts; never fails. */
  readAhead?: () => Promise<void>;
}
