// The live update channels: the thread-list socket and the list-surface socket, each held for one
// household at a time. A frame only says that something moved; the window answers a push with the
// read it already makes, so these channels open, keep, replace and stop sockets and never report
// whether one connected. A resume's replay, a frame for every thread past the cursors, reaches the
// window as one push once it is over.
import type { WindowPort } from '../../platform/runtime.js';
import { CHANNELS, type Success } from '../../common/channels.js';
import type { LiveRequests, ThreadMoved } from '../../common/live.js';
import { attempt, ok, pushTo, type HandlersOf } from './answer.js';
import type { LiveSocket } from './deps.js';
import type { ChannelContext } from './context.js';

type Slot = 'live' | 'listsLive';
/** The two listen channels, declared alike. */
type Listen = typeof CHANNELS.chatListen | typeof CHANNELS.listsListen;

export function liveHandlers({ deps, shapes, state }: ChannelContext): HandlersOf<keyof LiveRequests> {
  const { householdSocket } = deps;

  /**
   * Opens or keeps the slot's socket for the household. The held socket is stopped before its
   * replacement is built, so one purpose never has two; the run loop is started and not waited on.
   */
  const listen = (slot: Slot, build: (householdId: string, sender: WindowPort) => LiveSocket) =>
    attempt<Listen>(async (args, sender) => {
      const householdId = args.text('householdId');
      if (householdId === '') return ok({ listening: false });
      const held = state[slot];
      if (held?.householdId === householdId) return ok({ listening: true });
      if (held) {
        state[slot] = null;
        held.socket.stop();
      }
      const socket = build(householdId, sender);
      state[slot] = { householdId, socket };
      // The loop never ends in a failure the window hears of, and none may end the process.
      Promise.resolve()
        .then(() => socket.run())
        .catch(() => undefined);
      return ok({ listening: true });
    }, shapes.failed);

  const stop = (slot: Slot) => async (): Promise<Success<{}>> => {
    const held = state[slot];
    state[slot] = null;
    held?.socket.stop();
    return ok();
  };

  return {
    [CHANNELS.chatListen]: listen('live', (householdId, sender) => {
      let socket: LiveSocket | null = null;
      /** The latest frame of the replay still arriving, not yet pushed. */
      let replayed: ThreadMoved | null = null;
      // The cursor moves before the push, so a reconnect right after resumes past this frame. A
      // replay can hold a frame for every thread (every one moved while the socket was away), and
      // each push makes the window read the whole list: it is pushed once, as its last frame, when
      // it ends.
      const moved = (frame: ThreadMoved) => {
        socket?.applied(frame.threadId, frame.seq);
        if (socket?.replaying === true) replayed = frame;
        else pushTo(sender, CHANNELS.chatMoved, frame);
      };
      const caughtUp = () => {
        const last = replayed;
        replayed = null;
        if (last) pushTo(sender, CHANNELS.chatMoved, last);
      };
      socket = householdSocket(householdId, moved, undefined, caughtUp);
      // The list the window read just before listening shows every thread up to its newest message:
      // the socket resumes from there, and its replay holds only what moved since.
      const listed = state.listed;
      if (listed?.householdId === householdId) {
        state.listed = null;
        for (const [threadId, seq] of Object.entries(listed.cursors)) socket.applied(threadId, seq);
      }
      return socket;
    }),
    [CHANNELS.chatStopListening]: stop('live'),
    // Its thread frames are dropped, so its resume cursors stay empty.
    [CHANNELS.listsListen]: listen('listsLive', (householdId, sender) =>
      householdSocket(
        householdId,
        () => undefined,
        (listId) => pushTo(sender, CHANNELS.listsChanged, { householdId, listId }),
      ),
    ),
    [CHANNELS.listsStopListening]: stop('listsLive'),
  };
}
