// What every area's handlers are built over: the services, the failure shapes, the steps the
// session and household changes share, and the state kept from one channel call to the next.
// The handler set builds it; each area reads it, so neither imports the other for it.
import type { FailureShapes } from './answer.js';
import type { ChannelDeps, LiveSocket } from './deps.js';
import type { ResumeCursors } from '../conversation/household-socket.js';
import type { ListReads } from '../planning/list-reads.js';

/** A held live socket and the household it serves. */
export interface HeldSocket {
  householdId: string;
  socket: LiveSocket;
}

/**
 * The state kept between calls, one copy per core process, shared by every call and every window,
 * never reset by a session change. The answer collection's three values are the loop's own.
 */
export interface ChannelState {
  readonly collectToken: number;
  readonly workingThread: string | null;
  readonly unanswered: ReadonlyMap<string, number>;
  /** The thread-list socket `chat:listen` holds. */
  live: HeldSocket | null;
  /** The list-surface socket `lists:listen` holds. */
  listsLive: HeldSocket | null;
  /**
   * The cursors the latest thread read of one household has applied, until the next thread-list
   * socket for that household starts from them; a read of it that fails forgets them.
   */
  listed: { householdId: string; cursors: ResumeCursors } | null;
  /** The last reads of lists answered, which the next read of a list is answered against. */
  readonly listReads: ListReads;
}

/** The steps the session and household changes share. */
export interface SessionSteps {
  /** Ends the session on this computer; never waits and never fails. */
  endSession(): void;
  /** Makes `householdId` the remembered household; the photo library is emptied when it changes. */
  rememberActive(householdId: string): void;
  /** Reads and keeps the household's name for its assistant; never fails. */
  resolveAssistantName(householdId: string): Promise<void>;
}

/** What every area's handlers are built over. */
export interface ChannelContext {
  readonly deps: ChannelDeps;
  readonly shapes: FailureShapes;
  readonly steps: SessionSteps;
  readonly state: ChannelState;
}
