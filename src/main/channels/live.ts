// The live update channels: the thread-list socket and the list-surface socket, each held for one household at a time.
import { CHANNELS } from './table.js';
import { unbuilt } from './answer.js';
import type { ChannelContext } from './handlers.js';

export function liveHandlers({ shapes }: ChannelContext) {
  return unbuilt(shapes, [
    CHANNELS.chatListen,
    CHANNELS.chatStopListening,
    CHANNELS.listsListen,
    CHANNELS.listsStopListening,
  ] as const);
}
