// The conversation channels: threads, messages, the answer collection, GIFs, thread features,
// copying and opening, reports and removals, and the composer's files. Each coerces the window's
// arguments, makes at most one call of the thread client, the GIF client, the composer's files or
// a platform function, and answers. No address of the backend, the object store or the GIF
// service ever crosses: pictures arrive as data addresses made here.
import { copy } from '../generated/copy.js';
import { isRecord } from '../backend/json-values.js';
import { collectAnswer } from '../conversation/answer-collection.js';
import { listedCursors } from '../conversation/household-socket.js';
import { giphyApi, validateEmbed } from '../conversation/giphy-api.js';
import type { ThreadFeatureAction } from '../conversation/chat-api.js';
import { CHANNELS } from './table.js';
import { attempt, localRefusal, ok, withStatus, type Args, type ChannelAnswer, type Handler } from './answer.js';
import { validateVisionPayload } from '../../common/vision-draft.js';
import type { UploadReport } from './deps.js';
import type { ChannelContext } from './handlers.js';

/** The most text one copy puts on the clipboard, in UTF-16 code units. */
export const COPY_TEXT_LIMIT = 100_000;
/** The longest address handed to the system's handler, serialised. */
export const LINK_LENGTH_LIMIT = 4096;
const LINK_SCHEMES: ReadonlySet<string> = new Set(['https:', 'http:']);
const REPORT_REASONS: ReadonlySet<unknown> = new Set(['offensive', 'unsafe', 'inaccurate', 'other']);
const VISIBILITIES: ReadonlySet<unknown> = new Set(['public', 'private']);

/** The GIF channels' one failure: the window words it itself. */
const NO_GIF: ChannelAnswer = Object.freeze({ ok: false });

/**
 * The address to hand to the system's handler: the serialised form of an absolute http or https
 * address without a user name or password, never the window's own text; else a local refusal.
 */
export function openableLink(value: unknown): string {
  let url: URL;
  try {
    url = new URL(typeof value === 'string' ? value : '');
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

export function conversationHandlers({ deps, shapes, state }: ChannelContext) {
  const { chat } = deps;
  const { failed, chatFailed } = shapes;
  const onThreads = (work: (args: Args) => Promise<ChannelAnswer>) => attempt(work, chatFailed);
  const gif = (work: (args: Args) => Promise<ChannelAnswer>) => attempt(work, () => NO_GIF);
  const ids = (args: Args, ...names: string[]) => names.map((name) => args.text(name)) as [string, string, string, string];

  /**
   * One thread-feature channel: the whole argument object goes on as it came, and the client
   * reads the fields it needs and tests every id before any request.
   */
  const feature =
    (action: ThreadFeatureAction, refusal: (error: unknown) => ChannelAnswer = chatFailed): Handler =>
    async (_sender, given) => {
      try {
        return ok({ result: await chat.threadFeature(action, isRecord(given) ? given : {}) });
      } catch (error) {
        return refusal(error);
      }
    };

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
      const visibility = args.raw('visibility');
      const thread = await chat.openThread(args.text('householdId'), {
        title: args.trimmed('title') === '' ? null : args.trimmed('title'),
        ...(args.text('pelkoMode') === '' ? {} : { pelkoMode: args.text('pelkoMode') }),
        ...(VISIBILITIES.has(visibility) ? { visibility: visibility as string } : {}),
      });
      return ok({ thread });
    }),
    [CHANNELS.chatSetMode]: onThreads(async (args) => {
      const [householdId, threadId, pelkoMode] = ids(args, 'householdId', 'threadId', 'pelkoMode');
      return ok({ thread: await chat.setPelkoMode(householdId, threadId, pelkoMode) });
    }),
    [CHANNELS.chatRename]: onThreads(async (args) => {
      const [householdId, threadId] = ids(args, 'householdId', 'threadId');
      return ok({ thread: await chat.renameThread(householdId, threadId, args.trimmed('title')) });
    }),
    [CHANNELS.chatSetVisibility]: onThreads(async (args) => {
      const [householdId, threadId, visibility] = ids(args, 'householdId', 'threadId', 'visibility');
      return ok({ thread: await chat.setVisibility(householdId, threadId, visibility) });
    }),
    [CHANNELS.chatMessages]: onThreads(async (args) => {
      const [householdId, threadId] = ids(args, 'householdId', 'threadId');
      return ok({ messages: await chat.messages(householdId, threadId, { afterSeq: args.seq('afterSeq', null) }) });
    }),
    [CHANNELS.chatSend]: onThreads(async (args) => {
      const [householdId, threadId, body, clientId] = ids(args, 'householdId', 'threadId', 'body', 'clientId');
      // A reading goes only in the normal form its check answers; one that fails ends the send.
      const reading = args.raw('visionDraft');
      const visionDraft = reading ? validateVisionPayload(reading) : null;
      // A GIF that fails its check is dropped and the message goes without it.
      const embed = validateEmbed(args.raw('embed'));
      const sent = await chat.send(householdId, threadId, body, clientId, args.ids('attachmentAssetIds'), visionDraft, embed);
      return ok({ sent });
    }),
    [CHANNELS.chatMarkRead]: onThreads(async (args) => {
      const [householdId, threadId] = ids(args, 'householdId', 'threadId');
      await chat.markRead(householdId, threadId, args.seq('lastReadSeq', 0));
      return ok();
    }),
    [CHANNELS.chatGeneration]: onThreads(async (args) => {
      const [householdId, threadId, messageId] = ids(args, 'householdId', 'threadId', 'messageId');
      return ok({ generation: await chat.generation(householdId, threadId, messageId) });
    }),
    [CHANNELS.chatReport]: attempt(async (args) => {
      const reason = args.raw('reason');
      if (!REPORT_REASONS.has(reason)) return { ok: false, message: copy.chatActions.error };
      const [householdId, threadId, messageId] = ids(args, 'householdId', 'threadId', 'messageId');
      return ok({ report: await chat.report(householdId, threadId, messageId, reason as string) });
    }, chatFailed),
    [CHANNELS.chatRemove]: onThreads(async (args) => {
      const [householdId, threadId, messageId] = ids(args, 'householdId', 'threadId', 'messageId');
      await chat.removeMessage(householdId, threadId, messageId);
      return ok();
    }),
    [CHANNELS.chatDeleteThread]: onThreads(async (args) => {
      const [householdId, threadId] = ids(args, 'householdId', 'threadId');
      await chat.removeThread(householdId, threadId);
      return ok();
    }),

    // ---- the answer: every outcome travels as a push; anything raised is the catch-all's ----
    [CHANNELS.chatCollect]: ((sender, args) => collectAnswer(sender, args, { chat })) as Handler,

    // ---- files for a message ----------------------------------------------------------------
    [CHANNELS.chatPickFiles]: attempt(async () => ok({ files: deps.attachments ? await deps.attachments.pick() : [] }), failed),
    // Answered without a wait; a file neither typed by its bytes nor by its name is left out.
    [CHANNELS.chatHoldFiles]: attempt(async (args) => {
      const files = args.raw('files');
      return ok({ files: deps.attachments ? deps.attachments.hold(Array.isArray(files) ? files : []) : [] });
    }, failed),
    [CHANNELS.chatAttach]: attempt(async (args) => {
      const [householdId, fileId] = ids(args, 'householdId', 'fileId');
      if (!deps.attachments || householdId === '' || fileId === '') return ok({ report: notUploaded() });
      return ok({ report: await deps.attachments.upload(householdId, fileId) });
    }, failed),

    // ---- GIFs -------------------------------------------------------------------------------
    [CHANNELS.chatGiphySearch]: gif(async (args) => ok({ items: await giphyApi.search(args.text('query')) })),
    [CHANNELS.chatGiphyPreview]: gif(async (args) => ok({ dataUrl: await giphyApi.preview(args.text('id')) })),
    [CHANNELS.chatEmbedMedia]: gif(async (args) => ok({ dataUrl: await giphyApi.embedMedia(args.text('url')) })),
    [CHANNELS.chatGifPreview]: gif(async (args) => {
      const [householdId, threadId, messageId, attachmentId] = ids(args, 'householdId', 'threadId', 'messageId', 'attachmentId');
      return ok({ dataUrl: await chat.gifPreview(householdId, threadId, messageId, attachmentId) });
    }),
    [CHANNELS.chatPickedGifPreview]: gif(async (args) => {
      if (!deps.attachments) return NO_GIF;
      return ok({ dataUrl: await deps.attachments.gifPreview(args.text('fileId')) });
    }),

    // ---- thread features ----------------------------------------------------------------------
    [CHANNELS.chatListLinks]: feature('listLinks'),
    [CHANNELS.chatLinkList]: feature('linkList'),
    [CHANNELS.chatUnlinkList]: feature('unlinkList'),
    [CHANNELS.chatCreateHomeList]: feature('createHomeList'),
    [CHANNELS.chatCategories]: feature('categories'),
    [CHANNELS.chatCreateCategory]: feature('createCategory'),
    [CHANNELS.chatEditCategory]: feature('editCategory'),
    [CHANNELS.chatDeleteCategory]: feature('deleteCategory'),
    [CHANNELS.chatMoveCategory]: feature('moveCategory'),
    // A refused edit carries its status, so a message changed meanwhile (409) can be told apart.
    [CHANNELS.chatEditMessage]: feature('editMessage', (error) => withStatus(chatFailed(error), error, null)),
    [CHANNELS.chatReadAddress]: feature('readAddress'),
    [CHANNELS.chatSaveAddress]: feature('saveAddress'),

    // ---- the clipboard and the system browser -----------------------------------------------
    [CHANNELS.chatCopyText]: attempt(async (args) => {
      const text = args.raw('text');
      if (typeof text !== 'string' || text.length > COPY_TEXT_LIMIT || !deps.copyChatText) return failed(localRefusal());
      deps.copyChatText(text);
      return ok();
    }, failed),
    [CHANNELS.chatOpenLink]: attempt(async (args) => {
      const address = openableLink(args.raw('url'));
      if (!deps.openChatLink) return failed(localRefusal());
      await deps.openChatLink(address);
      return ok();
    }, failed),
  };
}
