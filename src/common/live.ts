// The live update channels, as both sides see them: the thread-list socket and the list-surface
// socket, each held for one household at a time, and the pushes they send. A push only says that
// something moved; the window answers it with the read it already makes.
import { functionsOver } from './channels.js';

/** A thread frame of the socket: that thread moved up to `seq`. */
export type ThreadMoved = {
  threadId: string;
  /** A whole number. */
  seq: number;
};

/** The list id that means every list shown must be read again. */
export const ANY_LIST = '*';

/** A list frame of the socket, or a reconnect: `listId` is `ANY_LIST` then. */
export type ListChanged = {
  householdId: string;
  listId: string;
};

export type LiveRequests = {
  /** `listening` false only for an empty household id. */
  'chat:listen': { args: { householdId: string }; answer: { listening: boolean } };
  'chat:stopListening': { args: {}; answer: {} };
  'lists:listen': { args: { householdId: string }; answer: { listening: boolean } };
  'lists:stopListening': { args: {}; answer: {} };
};

export type LivePushes = {
  'chat:moved': ThreadMoved;
  'lists:changed': ListChanged;
};

const fn = functionsOver<LiveRequests, LivePushes>();

/** Joined onto the conversation's `chat` area and the planning's `lists` area, after their own. */
export const LIVE_BRIDGE = {
  chat: {
    listen: fn.request('chatListen', 'householdId'),
    stopListening: fn.request('chatStopListening'),
    onMoved: fn.subscription('chatMoved'),
  },
  lists: {
    listen: fn.request('listsListen', 'householdId'),
    stopListening: fn.request('listsStopListening'),
    onChanged: fn.subscription('listsChanged'),
  },
} as const;
