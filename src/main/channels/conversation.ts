// The conversation channels: threads, messages, the answer collection, GIFs, thread features, copying and opening, reports and removals, and the composer's files.
import { CHANNELS } from './table.js';
import { unbuilt } from './answer.js';
import type { ChannelContext } from './handlers.js';

export function conversationHandlers({ shapes }: ChannelContext) {
  return unbuilt(shapes, [
    CHANNELS.chatThreads,
    CHANNELS.chatThreadsEverywhere,
    CHANNELS.chatOpenThread,
    CHANNELS.chatSetMode,
    CHANNELS.chatRename,
    CHANNELS.chatSetVisibility,
    CHANNELS.chatMessages,
    CHANNELS.chatSend,
    CHANNELS.chatMarkRead,
    CHANNELS.chatCollect,
    CHANNELS.chatGeneration,
    CHANNELS.chatGifPreview,
    CHANNELS.chatGiphySearch,
    CHANNELS.chatGiphyPreview,
    CHANNELS.chatEmbedMedia,
    CHANNELS.chatPickedGifPreview,
    CHANNELS.chatListLinks,
    CHANNELS.chatLinkList,
    CHANNELS.chatUnlinkList,
    CHANNELS.chatCreateHomeList,
    CHANNELS.chatCategories,
    CHANNELS.chatCreateCategory,
    CHANNELS.chatEditCategory,
    CHANNELS.chatDeleteCategory,
    CHANNELS.chatMoveCategory,
    CHANNELS.chatEditMessage,
    CHANNELS.chatReadAddress,
    CHANNELS.chatSaveAddress,
    CHANNELS.chatCopyText,
    CHANNELS.chatOpenLink,
    CHANNELS.chatReport,
    CHANNELS.chatRemove,
    CHANNELS.chatDeleteThread,
    CHANNELS.chatPickFiles,
    CHANNELS.chatAttach,
    CHANNELS.chatHoldFiles,
  ] as const);
}
