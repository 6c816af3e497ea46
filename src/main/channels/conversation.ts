// The conversation channels: threads, messages, the answer collection, GIFs, thread features,
// copying and opening, reports and removals, and the composer's files. Each coerces the window's
// arguments, makes at most one call of the thread client, the GIF client, the composer's files or
// a platform function, and answers. No address of the backend, the object store or the GIF
// service ever crosses: pictures arrive as data addresses made here.
import type { WindowPort } from '../../platform/runtime.js';
import { copy } from '../generated/copy.js';
import { collectAnswer, type CollectRequest } from '../conversation/answer-collection.js';
import { listedCursors } from '../conversation/household-socket.js';
import { giphyApi, validateEmbed } from '../conversation/giphy-api.js';
import { CHANNELS, type ChannelFailure } from '../../common/channels.js';
import { REPORT_REASONS, type ConversationRequests, type ThreadFeatureAction } from '../../common/conversation.js';
import type { AnswerOf, ArgsOf } from '../../common/wire.js';
import { argsOf, asString, attempt, localRefusal, ok, withStatus, type Args, type HandlersOf } from './answer.js';
import { validateVisionPayload } from '../../common/vision-draft.js';
import type { ChannelContext } from './context.js';
import type { CarriedFile, UploadReport } from '../../common/photos.js';

/** The most text one copy puts on the clipboard, in UTF-16 code units. */
export const COPY_TEXT_LIMIT = 100_000;
/** The longest address handed to the system's handler, serialised. */
export const LINK_LENGTH_LIMIT = 4096;
const LINK_SCHEMES: ReadonlySet<string> = new Set(['https:', 'http:']);
const VISIBILITIES = ['public', 'private'] as const;

/** The GIF channels' one failure: the window words it itself. */
const NO_GIF: ChannelFailure = Object.freeze({ ok: false });

/**
 * The address to hand to the system's handler: the serialised form of an absolute http or https
 * address without a user name or password, never the window's own text; else a local refusal.
 */
export function openableLink(value: unknown): string {
  let url: URL;
  try {
    url = new URL(asString(value));
  } catch {
    throw localRefusal();
  }
  if (!LINK_SCHEMES.has(url.protocol) || url.username !== '' || url.password !== '') throw localRefusal();
  const address = url.href;
  if (address.length > LINK_LENGTH_LIMIT) throw localRefusal();
  return address;
}

/** The report of an upload that was never tried. */
const notUploaded = (): UploadReport => ({ contentHash: null, outcome: 'failed', detail: '' });

/** The arguments of one answer collection, read from the window's record. */
export function readCollectRequest(raw: unknown): CollectRequest {
  const args = argsOf<ArgsOf<typeof CHANNELS.chatCollect>>(raw);
  return {
    householdId: args.text('householdId'),
    threadId: args.text('threadId'),
    afterSeq: args.seq('afterSeq', 0),
    messageId: args.textOrNone('messageId'),
    retry: args.flag('retry'),
  };
}

type Channel = keyof ConversationRequests;
type Work<C extends Channel> = (args: Args<ArgsOf<C>>, sender: WindowPort) => Promise<AnswerOf<C>>;

export function conversationHandlers({ deps, shapes, state }: ChannelContext): HandlersOf<Channel> {
  const { chat } = deps;
  const { failed, chatFailed } = shapes;
  const onThreads = <C extends Channel>(work: Work<C>) => attempt(work, chatFailed);
  const gif = <C extends Channel>(work: Work<C>) => attempt(work, () => NO_GIF);
  /**
   * A thread-feature action over the whole argument object as it came: the client reads the
   * fields it needs and tests every id before any request.
   */
  const feature = <A extends ThreadFeatureAction>(action: A, args: Pick<Args, 'whole'>) => chat.threadFeature(action, args.whole());

  return {
    // ---- threads and messages ---------------------------------------------------------------
    // The thread list listens right after this read, so its socket resumes from what the read showed.
    [CHANNELS.chatThreads]: onThreads(async (args) => {
      const householdId = args.text('householdId');
      if (state.listed?.householdId === householdId) state.listed = null;
      const threads = await chat.threads(householdId);
      state.listed = { householdId, cursors: listedCursors(threads) };
      return ok({ threads });
    }),
    // One request whatever the number of households; none asks for every one.
    [CHANNELS.chatThreadsEverywhere]: onThreads(async (args) => ok(await chat.threadsEverywhere(args.ids('householdIds')))),
    [CHANNELS.chatOpenThread]: onThreads(async (args) => {
      const visibility = args.oneOf('visibility', VISIBILITIES);
      const thread = await chat.openThread(args.text('householdId'), {
        title: args.trimmed('title') === '' ? null : args.trimmed('title'),
        ...(args.text('pelkoMode') === '' ? {} : { pelkoMode: args.text('pelkoMode') }),
        ...(visibility === null ? {} : { visibility }),
      });
      return ok({ thread });
    }),
    [CHANNELS.chatSetMode]: onThreads(async (args) => {
      const [householdId, threadId, pelkoMode] = args.texts('householdId', 'threadId', 'pelkoMode');
      return ok({ thread: await chat.setPelkoMode(householdId, threadId, pelkoMode) });
    }),
    [CHANNELS.chatRename]: onThreads(async (args) => {
      const [householdId, threadId] = args.texts('householdId', 'threadId');
      return ok({ thread: await chat.renameThread(householdId, threadId, args.trimmed('title')) });
    }),
    [CHANNELS.chatSetVisibility]: onThreads(async (args) => {
      const [householdId, threadId, visibility] = args.texts('householdId', 'threadId', 'visibility');
      return ok({ thread: await chat.setVisibility(householdId, threadId, visibility) });
    }),
    [CHANNELS.chatMessages]: onThreads(async (args) => {
      const [householdId, threadId] = args.texts('householdId', 'threadId');
      return ok({ messages: await chat.messages(householdId, threadId, { afterSeq: args.seq('afterSeq', null) }) });
    }),
    [CHANNELS.chatSend]: onThreads(async (args) => {
      const [householdId, threadId, body, clientId] = args.texts('householdId', 'threadId', 'body', 'clientId');
      // A reading goes only in the normal form its check answers; one that fails ends the send.
      const reading = args.raw('visionDraft');
      const visionDraft = reading ? validateVisionPayload(reading) : null;
      // A GIF that fails its check is dropped and the message goes without it.
      const embed = validateEmbed(args.raw('embed'));
      const sent = await chat.send(householdId, threadId, body, clientId, args.ids('attachmentAssetIds'), visionDraft, embed);
      return ok({ sent });
    }),
    [CHANNELS.chatMarkRead]: onThreads(async (args) => {
      const [householdId, threadId] = args.texts('householdId', 'threadId');
      await chat.markRead(householdId, threadId, args.seq('lastReadSeq', 0));
      return ok();
    }),
    [CHANNELS.chatGeneration]: onThreads(async (args) => {
      const [householdId, threadId, messageId] = args.texts('householdId', 'threadId', 'messageId');
      return ok({ generation: await chat.generation(householdId, threadId, messageId) });
    }),
    [CHANNELS.chatReport]: attempt(async (args) => {
      const reason = args.oneOf('reason', REPORT_REASONS);
      if (reason === null) return { ok: false, message: copy.chatActions.error };
      const [householdId, threadId, messageId] = args.texts('householdId', 'threadId', 'messageId');
      return ok({ report: await chat.report(householdId, threadId, messageId, reason) });
    }, chatFailed),
    [CHANNELS.chatRemove]: onThreads(async (args) => {
      const [householdId, threadId, messageId] = args.texts('householdId', 'threadId', 'messageId');
      await chat.removeMessage(householdId, threadId, messageId);
      return ok();
    }),
    [CHANNELS.chatDeleteThread]: onThreads(async (args) => {
      const [householdId, threadId] = args.texts('householdId', 'threadId');
      await chat.removeThread(householdId, threadId);
      return ok();
    }),

    // ---- the answer: every outcome travels as a push; anything raised is the catch-all's ----
    [CHANNELS.chatCollect]: (sender, args) => collectAnswer(sender, readCollectRequest(args), { chat }),

    // ---- files for a message ----------------------------------------------------------------
    [CHANNELS.chatPickFiles]: attempt(async () => ok({ files: deps.attachments ? await deps.attachments.pick() : [] }), failed),
    // Answered without a wait; a file neither typed by its bytes nor by its name is left out.
    [CHANNELS.chatHoldFiles]: attempt(async (args) => {
      return ok({ files: deps.attachments ? deps.attachments.hold(args.list('files') as CarriedFile[]) : [] });
    }, failed),
    [CHANNELS.chatAttach]: attempt(async (args) => {
      const [householdId, fileId] = args.texts('householdId', 'fileId');
      if (!deps.attachments || householdId === '' || fileId === '') return ok({ report: notUploaded() });
      return ok({ report: await deps.attachments.upload(householdId, fileId) });
    }, failed),

    // ---- GIFs -------------------------------------------------------------------------------
    [CHANNELS.chatGiphySearch]: gif(async (args) => ok({ items: await giphyApi.search(args.text('query')) })),
    [CHANNELS.chatGiphyPreview]: gif(async (args) => ok({ dataUrl: await giphyApi.preview(args.text('id')) })),
    [CHANNELS.chatEmbedMedia]: gif(async (args) => ok({ dataUrl: await giphyApi.embedMedia(args.text('url')) })),
    [CHANNELS.chatGifPreview]: gif(async (args) => {
      const [householdId, threadId, messageId, attachmentId] = args.texts('householdId', 'threadId', 'messageId', 'attachmentId');
      return ok({ dataUrl: await chat.gifPreview(householdId, threadId, messageId, attachmentId) });
    }),
    [CHANNELS.chatPickedGifPreview]: gif(async (args) => {
      if (!deps.attachments) return NO_GIF;
      return ok({ dataUrl: await deps.attachments.gifPreview(args.text('fileId')) });
    }),

    // ---- thread features ----------------------------------------------------------------------
    [CHANNELS.chatListLinks]: onThreads(async (args) => ok({ result: await feature('listLinks', args) })),
    [CHANNELS.chatLinkList]: onThreads(async (args) => ok({ result: await feature('linkList', args) })),
    [CHANNELS.chatUnlinkList]: onThreads(async (args) => ok({ result: await feature('unlinkList', args) })),
    [CHANNELS.chatCreateHomeList]: onThreads(async (args) => ok({ result: await feature('createHomeList', args) })),
    [CHANNELS.chatCategories]: onThreads(async (args) => ok({ result: await feature('categories', args) })),
    [CHANNELS.chatCreateCategory]: onThreads(async (args) => ok({ result: await feature('createCategory', args) })),
    [CHANNELS.chatEditCategory]: onThreads(async (args) => ok({ result: await feature('editCategory', args) })),
    [CHANNELS.chatDeleteCategory]: onThreads(async (args) => ok({ result: await feature('deleteCategory', args) })),
    [CHANNELS.chatMoveCategory]: onThreads(async (args) => ok({ result: await feature('moveCategory', args) })),
    // A refused edit carries its status, so a message changed meanwhile (409) can be told apart.
    [CHANNELS.chatEditMessage]: attempt(
      async (args) => ok({ result: await feature('editMessage', args) }),
      (error) => withStatus(chatFailed(error), error, null),
    ),
    [CHANNELS.chatReadAddress]: onThreads(async (args) => ok({ result: await feature('readAddress', args) })),
    [CHANNELS.chatSaveAddress]: onThreads(async (args) => ok({ result: await feature('saveAddress', args) })),

    // ---- the clipboard and the system browser -----------------------------------------------
    [CHANNELS.chatCopyText]: attempt(async (args) => {
      const text = args.textOrNull('text');
      if (text === null || text.length > COPY_TEXT_LIMIT || !deps.copyChatText) return failed(localRefusal());
      deps.copyChatText(text);
      return ok();
    }, failed),
    [CHANNELS.chatOpenLink]: attempt(async (args) => {
      const address = openableLink(args.text('url'));
      if (!deps.openChatLink) return failed(localRefusal());
      await deps.openChatLink(address);
      return ok();
    }, failed),
  };
}
