/*
 * Calls the conversation channels through the handler table and checks both ends of each call: the
 * answer given back, and often the request that reached the reference backend. A world with the
 * sample member signed in is built once, along with a thread, and the tests share them, so they
 * run in order and some counts rest on what earlier steps created. The clipboard, the link opener
 * and the file service are replaced by recorders whose arrays the tests read afterwards. The
 * nested group at the end calls the collecting handler with windows of its own, so that the pushes
 * can be told apart.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { copy } from '../../../src/main/generated/copy.js';
import { CHANNELS } from '../../../src/common/channels.js';
import { openableLink } from '../../../src/main/channels/conversation.js';
import type { AttachmentsService } from '../../../src/main/channels/deps.js';
import { areasWorld, factsOf, testWindow, type AreasWorld } from './areas-world.js';
import type { PickedFile, UploadReport } from '../../../src/common/photos.js';

/**
 * Both constants are compared with a strict deep equality, so an answer that gains or loses a key
 * fails. The chat form adds the two facts that say why a chat call failed; a refusal made before
 * any request has both false and no `status`.
 */
const GENERIC = { ok: false, message: copy.errors.unexpected };
const CHAT_GENERIC = { ...GENERIC, unavailable: false, absent: false };
/**
 * A GIF that passes the send's check as it stands. Tests spread it and change one thing, so that a
 * different outcome can come from that change alone.
 */
const EMBED = {
  provider: 'giphy',
  id: 'abc123',
  url: 'https://media1.giphy.com/media/abc123/200w.gif',
  stillUrl: 'https://media1.giphy.com/media/abc123/200w_s.gif',
  width: 200,
  height: 150,
  title: 'A wave',
};

/** The composer's files, held in memory: what the channels hand on and answer. */
function heldFiles() {
  // The array is returned and read live by the tests: they look at its last entry for what was
  // handed on, and count entries to prove that a call was not made.
  const calls: { method: string; args: unknown[] }[] = [];
  const file: PickedFile = { id: 'f1', filename: 'note.txt', mimeType: 'text/plain', byteSize: 3 };
  const report: UploadReport = { contentHash: 'h', outcome: 'stored', assetId: 'a1', byteSize: 3 };
  const service: AttachmentsService = {
    // The comma expression records the call first and then yields the result, so a recorded entry
    // means the service was really reached.
    pick: async () => (calls.push({ method: 'pick', args: [] }), [file]),
    // Answers a file only for a list that is not empty. A test can therefore tell from the answer,
    // as well as from the recorded call, that a malformed argument arrived as an empty list.
    hold: (files) => (calls.push({ method: 'hold', args: [files] }), files.length > 0 ? [file] : []),
    // Three outcomes by id: `broken` throws, `f1` has a preview, and another id gives null. The
    // channel must keep the last two apart from the first, since null is a good answer and a throw
    // is a refusal.
    gifPreview: async (fileId) => {
      calls.push({ method: 'gifPreview', args: [fileId] });
      if (fileId === 'broken') throw new Error('GIF preview unavailable');
      return fileId === 'f1' ? 'data:image/gif;base64,R0lG' : null;
    },
    upload: async (householdId, fileId) => (calls.push({ method: 'upload', args: [householdId, fileId] }), report),
  };
  return { service, calls, file, report };
}

describe('conversation channels', () => {
  let world: AreasWorld;
  let householdId: string;
  let threadId: string;
  const copied: string[] = [];
  const opened: string[] = [];
  const files = heldFiles();
  // The recorders have to be passed in here because the services are fixed when the world is
  // built. The thread opened at the end is the first of the three that the first test counts.
  before(async () => {
    world = await areasWorld({
      copyChatText: (text) => void copied.push(text),
      openChatLink: async (url) => void opened.push(url),
      attachments: files.service,
    });
    householdId = world.household.id;
    const thread = await world.call(CHANNELS.chatOpenThread, { householdId, title: 'Weekend' });
    threadId = (thread.thread as { id: string }).id;
  });
  after(() => world.close());

  // Takes the last request that matched, so it must be read straight after the call it checks,
  // before another request of the same method and path. With no match it gives undefined, and
  // reading `body` or `query` from it then fails the test.
  const last = (method: string, path: RegExp) => world.backend.seen(method, path).at(-1);

  test('a new thread: a blank title is none, a mode left empty is the default, a visibility only when exact', async () => {
    // `Private` with a capital is not refused: the key is left out of the request and the thread
    // is still created. The title of three spaces trims to nothing and is sent as null, while `
    // Plans ` below is sent as `Plans`.
    const opened = await world.call(CHANNELS.chatOpenThread, { householdId, title: '   ', pelkoMode: '', visibility: 'Private' });
    assert.equal(opened.ok, true);
    assert.deepEqual(last('POST', /\/threads$/)!.body, { kind: 'group', title: null, pelko_mode: 'automatic' });
    await world.call(CHANNELS.chatOpenThread, { householdId, title: ' Plans ', pelkoMode: 'mentioned', visibility: 'private' });
    assert.deepEqual(last('POST', /\/threads$/)!.body, { kind: 'group', title: 'Plans', pelko_mode: 'mentioned', visibility: 'private' });

    const threads = await world.call(CHANNELS.chatThreads, { householdId });
    // The thread from `before` plus the two opened above. Opening another thread ahead of this
    // line changes the number.
    assert.equal((threads.threads as unknown[]).length, 3);
    // 7 and null are not texts, so they are dropped from the list and a single household id
    // reaches the query; the call itself succeeds.
    const everywhere = await world.call(CHANNELS.chatThreadsEverywhere, { householdIds: [householdId, 7, null] });
    assert.deepEqual(Object.keys(everywhere).sort(), ['households', 'ok', 'threads', 'truncated']);
    assert.equal(last('GET', /\/aggregate\/threads$/)!.query, `?household_id=${householdId}`);

    const renamed = await world.call(CHANNELS.chatRename, { householdId, threadId, title: '  Weekend plans ' });
    assert.equal((renamed.thread as { title: string }).title, 'Weekend plans');
    // Unlike opening a thread, where an unknown visibility is ignored, setting one refuses it and
    // names the field in the message.
    const refused = await world.call(CHANNELS.chatSetVisibility, { householdId, threadId, visibility: 'secret' });
    assert.deepEqual(refused, { ok: false, message: 'invalid request: visibility', unavailable: false, absent: false });
  });

  test('sequence numbers count only when whole; a missing thread is absent and a missing route unavailable', async () => {
    // A bad sequence number is left out, not rounded: the text `5` and 4.5 both give an empty
    // query, and 3 gives the parameter. Leaving it out asks for messages with no lower bound.
    await world.call(CHANNELS.chatMessages, { householdId, threadId, afterSeq: '5' });
    assert.equal(last('GET', /\/messages$/)!.query, '');
    await world.call(CHANNELS.chatMessages, { householdId, threadId, afterSeq: 4.5 });
    assert.equal(last('GET', /\/messages$/)!.query, '');
    await world.call(CHANNELS.chatMessages, { householdId, threadId, afterSeq: 3 });
    assert.equal(last('GET', /\/messages$/)!.query, '?after_seq=3');
    // Here the fallback is a number instead of an omission: 3.5 is neither truncated to 3 nor
    // refused, but sent as 0.
    assert.deepEqual(await world.call(CHANNELS.chatMarkRead, { householdId, threadId, lastReadSeq: 3.5 }), { ok: true });
    assert.deepEqual(last('POST', /\/read$/)!.body, { last_read_seq: 0 });

    const gone = await world.call(CHANNELS.chatMessages, { householdId, threadId: 'no-such-thread' });
    assert.deepEqual(factsOf(gone), { unavailable: false, absent: true });
    // The two failures must stay apart: an unknown thread id sets `absent`, while a 404 whose
    // detail is the bare `Not Found` sets `unavailable`, meaning that the backend does not offer
    // the route.
    world.backend.fault({ path: /\/aggregate\/threads$/, status: 404, body: { detail: 'Not Found' } });
    assert.deepEqual(factsOf(await world.call(CHANNELS.chatThreadsEverywhere, {})), { unavailable: true, absent: false });
  });

  test('a send: the body untrimmed, a GIF dropped unless it passes its check, a reading refused before any request', async () => {
    // Three rules in one send: the spaces around `hi` survive, the number 3 is filtered out of the
    // asset ids, and a GIF from a foreign host is removed whole while the message still goes out.
    const sent = await world.call(CHANNELS.chatSend, { householdId, threadId, body: '  hi ', clientId: 'c-1', attachmentAssetIds: ['a', 3, 'b'], embed: { ...EMBED, url: 'https://evil.example/x.gif' } });
    assert.equal(sent.ok, true);
    assert.deepEqual(last('POST', /\/messages$/)!.body, { body: '  hi ', client_id: 'c-1', attachment_asset_ids: ['a', 'b'] });

    await world.call(CHANNELS.chatSend, { householdId, threadId, body: 'gif', clientId: 'c-2', embed: { ...EMBED, extra: 'dropped' } });
    const posted = last('POST', /\/messages$/)!.body as { embed: Record<string, unknown> };
    // The posted GIF is rebuilt field by field: `stillUrl` becomes `still_url`, and the unknown
    // `extra` does not travel.
    assert.deepEqual(posted.embed, { provider: 'giphy', id: 'abc123', url: EMBED.url, still_url: EMBED.stillUrl, width: 200, height: 150, title: 'A wave' });

    // A reading goes in the normal form its check answers, never as the window sent it.
    const reading = {
      schema_version: 1,
      kind: 'receipt',
      text: 'Corner shop',
      fields: { merchant: 'Corner shop', total_cents: 450, items: [{ description: 'Milk', quantity: 2, amount_cents: 450 }] },
      provenance: { source: 'device_model', model_id: 'm', model_version: '1', runtime_version: '2', secret: 'dropped' },
      field_sources: {},
    };
    // An empty body is accepted here because a reading comes with it. The stored form differs from
    // the one sent in: `secret` disappears from the provenance, and the quantity 2 becomes the
    // text `2`.
    assert.equal((await world.call(CHANNELS.chatSend, { householdId, threadId, body: '', clientId: 'c-3', visionDraft: reading })).ok, true);
    const carried = (last('POST', /\/messages$/)!.body as { vision_draft: { provenance: object; fields: { items: { quantity: unknown }[] } } }).vision_draft;
    assert.deepEqual(carried.provenance, { source: 'device_model', model_id: 'm', model_version: '1', runtime_version: '2' });
    assert.equal(carried.fields.items[0]!.quantity, '2');

    // Counted after the sends above, so that equality after the loop proves the refused readings
    // made no request. The name hides the imported `before` hook inside this test.
    const before = world.backend.seen('POST', /\/messages$/).length;
    // One reading with another schema version, one that is a text, and one whose provenance holds
    // just an unaccepted source. A reading that is present but bad stops the whole send, whereas a
    // bad GIF is merely dropped.
    for (const visionDraft of [{ ...reading, schema_version: 2 }, 'a reading', { ...reading, provenance: { source: 'window' } }]) {
      assert.deepEqual(await world.call(CHANNELS.chatSend, { householdId, threadId, body: '', clientId: 'c-4', visionDraft }), CHAT_GENERIC);
    }
    assert.equal(world.backend.seen('POST', /\/messages$/).length, before);
    // No reading at all: absent, null, false, zero or the empty text.
    for (const visionDraft of [null, false, 0, '']) {
      // Each pass has its own client id, for example `c-none-0` for zero, so the four sends are
      // separate messages and not repeats of one.
      assert.equal((await world.call(CHANNELS.chatSend, { householdId, threadId, body: 'plain', clientId: `c-none-${String(visionDraft)}`, visionDraft })).ok, true);
    }
  });

  test('a report reason is compared exactly before any request', async () => {
    const sent = await world.call(CHANNELS.chatSend, { householdId, threadId, body: 'report me', clientId: 'c-r' });
    const messageId = (sent.sent as { id: string }).id;
    const before = world.backend.seen('POST', /\/report$/).length;
    // A wrong capital, an unlisted word and a missing reason are refused alike, with the sentence
    // for message actions and without the `unavailable` and `absent` facts of other chat failures.
    for (const reason of ['Offensive', 'spam', undefined]) {
      assert.deepEqual(await world.call(CHANNELS.chatReport, { householdId, threadId, messageId, reason }), { ok: false, message: copy.chatActions.error });
    }
    assert.equal(world.backend.seen('POST', /\/report$/).length, before);
    const reported = await world.call(CHANNELS.chatReport, { householdId, threadId, messageId, reason: 'unsafe' });
    assert.equal((reported.report as { reason: string }).reason, 'unsafe');
    const generation = await world.call(CHANNELS.chatGeneration, { householdId, threadId, messageId });
    assert.equal((generation.generation as { status: string }).status, 'interrupted');
    // Removal comes after the report and the generation read, since both of those name this
    // message.
    assert.deepEqual(await world.call(CHANNELS.chatRemove, { householdId, threadId, messageId }), { ok: true });
  });

  test('thread features: ids tested before any request, a move to no category, an edit conflict with its status', async () => {
    // Counts requests of whatever method and path, so the three refusals below cannot hide a
    // request to some other route.
    const before = world.backend.requests.length;
    // A missing `categoryId` is refused, while null is a real value that moves the thread out of
    // its category, as the call after this group shows. Treating the two alike would let an
    // incomplete call clear a category.
    assert.deepEqual(await world.call(CHANNELS.chatMoveCategory, { householdId, threadId }), CHAT_GENERIC);
    // An id containing a slash is refused, because in a request path it would read as two
    // segments.
    assert.deepEqual(await world.call(CHANNELS.chatMoveCategory, { householdId, threadId: 'a/b', categoryId: null }), CHAT_GENERIC);
    assert.deepEqual(await world.call(CHANNELS.chatCategories, null), CHAT_GENERIC);
    assert.equal(world.backend.requests.length, before);

    const moved = await world.call(CHANNELS.chatMoveCategory, { householdId, threadId, categoryId: null });
    assert.deepEqual(moved, { ok: true, result: { id: threadId, categoryId: null } });
    const created = await world.call(CHANNELS.chatCreateCategory, { householdId, name: 'Trips' });
    const categoryId = (created.result as { id: string }).id;
    await world.call(CHANNELS.chatMoveCategory, { householdId, threadId, categoryId });
    const page = await world.call(CHANNELS.chatCategories, { householdId });
    assert.deepEqual(((page.result as { categories: { name: string }[] }).categories).map((row) => row.name), ['Trips']);

    const sent = await world.call(CHANNELS.chatSend, { householdId, threadId, body: 'first words', clientId: 'c-e' });
    const messageId = (sent.sent as { id: string }).id;
    // An edit carries the body the writer believes is stored. The message holds `first words`, so
    // `other words` is answered with 409 and nothing changes; the next edit names the right text
    // and goes through.
    const conflict = await world.call(CHANNELS.chatEditMessage, { householdId, threadId, messageId, body: 'new', expectedBody: 'other words' });
    assert.equal(conflict.ok, false);
    assert.deepEqual(factsOf(conflict), { unavailable: false, absent: false, status: 409 });
    const edited = await world.call(CHANNELS.chatEditMessage, { householdId, threadId, messageId, body: 'new', expectedBody: 'first words' });
    assert.equal((edited.result as { body: string }).body, 'new');
    // The connection is dropped, so there is no HTTP status to report. `status` must then be null
    // and not missing, because the strict comparison would reject undefined.
    world.backend.fault({ path: /\/messages\/[^/]+$/, drop: true });
    const offline = await world.call(CHANNELS.chatEditMessage, { householdId, threadId, messageId, body: 'x', expectedBody: 'new' });
    assert.equal(offline.status, null);

    const saved = await world.call(CHANNELS.chatSaveAddress, { householdId, locality: 'Leeds' });
    assert.equal(saved.ok, true);
    const address = await world.call(CHANNELS.chatReadAddress, { householdId });
    assert.equal((address.result as { household: { locality: string; country: null } }).household.locality, 'Leeds');
  });

  test('a thread\'s lists, its mode and its deletion go through their channels', async () => {
    // A thread of its own, since this test deletes it and later tests still send to the shared
    // `threadId`.
    const opened = await world.call(CHANNELS.chatOpenThread, { householdId, title: 'Errands' });
    const errands = (opened.thread as { id: string }).id;
    const made = await world.call(CHANNELS.chatCreateHomeList, { householdId, title: 'Hardware' });
    const listId = (made.result as { id: string }).id;
    assert.equal((await world.call(CHANNELS.chatLinkList, { householdId, threadId: errands, listId })).ok, true);
    const links = await world.call(CHANNELS.chatListLinks, { householdId, threadId: errands });
    assert.deepEqual(((links.result as { lists: { id: string }[] }).lists).map((row) => row.id), [listId]);
    assert.equal((await world.call(CHANNELS.chatUnlinkList, { householdId, threadId: errands, listId })).ok, true);

    const mode = await world.call(CHANNELS.chatSetMode, { householdId, threadId: errands, pelkoMode: 'out' });
    assert.equal((mode.thread as { pelkoMode: string }).pelkoMode, 'out');
    // An unknown mode is refused without a `status`, just like a refusal made by the channel
    // itself, and the thread keeps the mode `out`.
    assert.deepEqual(factsOf(await world.call(CHANNELS.chatSetMode, { householdId, threadId: errands, pelkoMode: 'loud' })), { unavailable: false, absent: false });
    assert.deepEqual(await world.call(CHANNELS.chatDeleteThread, { householdId, threadId: errands }), { ok: true });
    // Deleting twice is not a silent success: the second call finds no thread and says it is
    // absent.
    assert.deepEqual(factsOf(await world.call(CHANNELS.chatDeleteThread, { householdId, threadId: errands })), { unavailable: false, absent: true });
  });

  test('the clipboard takes text of at most 100,000 units exactly as it came', async () => {
    // The letter is one UTF-16 unit but two bytes in UTF-8, so this text has 100,000 units and
    // 200,000 bytes. Accepting it shows that the limit counts units; one more unit, in the loop
    // below, is refused.
    const full = 'é'.repeat(100_000);
    assert.deepEqual(await world.call(CHANNELS.chatCopyText, { text: full }), { ok: true });
    assert.deepEqual(await world.call(CHANNELS.chatCopyText, { text: ' padded ' }), { ok: true });
    assert.deepEqual(copied, [full, ' padded ']);
    for (const text of [`${full}x`, 42, undefined]) assert.deepEqual(await world.call(CHANNELS.chatCopyText, { text }), GENERIC);
    assert.equal(copied.length, 2);
  });

  test('a link opens only as the serialised form of a plain http or https address', async () => {
    // The opener receives the parsed address written out again and not the text sent in: scheme
    // and host in lower case, the space as `%20`, query and fragment kept.
    assert.deepEqual(await world.call(CHANNELS.chatOpenLink, { url: 'HTTPS://Example.TEST/a b?q=1#top' }), { ok: true });
    assert.deepEqual(opened, ['https://example.test/a%20b?q=1#top']);
    // Covers other schemes, a user name or a password alone before the host, too great a length, a
    // relative path, plain words and a value that is no text. The long entry has 21 + 4096 = 4117
    // characters.
    const refused = [
      'ftp://example.test/file',
      'mailto:pat@example.test',
      'javascript:alert(1)',
      'file:///etc/passwd',
      'https://pat@example.test/',
      'https://:secret@example.test/',
      `https://example.test/${'a'.repeat(4096)}`,
      '/relative/path',
      'not an address',
      42,
    ];
    for (const url of refused) {
      assert.deepEqual(await world.call(CHANNELS.chatOpenLink, { url }), GENERIC, String(url));
      // The same inputs go straight to the check, which throws; the channel turns that throw into
      // the generic answer.
      assert.throws(() => openableLink(url));
    }
    assert.equal(opened.length, 1);
    // The upper bound is inclusive: the 21 characters of the prefix and 4,075 letters make exactly
    // 4,096, and this passes.
    assert.equal(openableLink(`https://example.test/${'a'.repeat(4096 - 'https://example.test/'.length)}`).length, 4096);
  });

  test('files: picked, held and uploaded through the service; nothing to upload answers a failed report', async () => {
    assert.deepEqual(await world.call(CHANNELS.chatPickFiles), { ok: true, files: [files.file] });
    // A value that is no list still reaches the service, as an empty list, and the answer is a
    // success with no files.
    assert.deepEqual(await world.call(CHANNELS.chatHoldFiles, { files: 'nope' }), { ok: true, files: [] });
    assert.deepEqual(files.calls.at(-1), { method: 'hold', args: [[]] });
    const carried = [{ filename: '', bytes: [1, 2, 3] }];
    assert.deepEqual(await world.call(CHANNELS.chatHoldFiles, { files: carried }), { ok: true, files: [files.file] });
    assert.deepEqual(files.calls.at(-1), { method: 'hold', args: [carried] });

    const uploads = files.calls.filter((call) => call.method === 'upload').length;
    // A failed upload is reported inside an `ok: true` answer, so the failure is read from
    // `outcome` and not from `ok`. The count taken just above shows that an empty id never reaches
    // the service.
    const failedReport = { ok: true, report: { contentHash: null, outcome: 'failed', detail: '' } };
    assert.deepEqual(await world.call(CHANNELS.chatAttach, { householdId, fileId: '' }), failedReport);
    assert.deepEqual(await world.call(CHANNELS.chatAttach, { householdId: '', fileId: 'f1' }), failedReport);
    assert.equal(files.calls.filter((call) => call.method === 'upload').length, uploads);
    assert.deepEqual(await world.call(CHANNELS.chatAttach, { householdId, fileId: 'f1' }), { ok: true, report: files.report });

    assert.deepEqual(await world.call(CHANNELS.chatPickedGifPreview, { fileId: 'f1' }), { ok: true, dataUrl: 'data:image/gif;base64,R0lG' });
    assert.deepEqual(await world.call(CHANNELS.chatPickedGifPreview, { fileId: 'unknown' }), { ok: true, dataUrl: null });
    assert.deepEqual(await world.call(CHANNELS.chatPickedGifPreview, { fileId: 'broken' }), { ok: false });

    // The explicit undefined values matter: `areasWorld` spreads them over its defaults, which
    // leaves these services out. Without them picking and holding succeed with no files, attaching
    // gives the failed report, a preview is a bare refusal, and the clipboard and links give the
    // generic failure.
    const bare = await areasWorld({ attachments: undefined, copyChatText: undefined, openChatLink: undefined });
    // The second world must be closed even when an assertion throws, so the close sits in
    // `finally`.
    try {
      assert.deepEqual(await bare.call(CHANNELS.chatPickFiles), { ok: true, files: [] });
      assert.deepEqual(await bare.call(CHANNELS.chatHoldFiles, { files: carried }), { ok: true, files: [] });
      assert.deepEqual(await bare.call(CHANNELS.chatAttach, { householdId: bare.household.id, fileId: 'f1' }), failedReport);
      assert.deepEqual(await bare.call(CHANNELS.chatPickedGifPreview, { fileId: 'f1' }), { ok: false });
      assert.deepEqual(await bare.call(CHANNELS.chatCopyText, { text: 'x' }), GENERIC);
      assert.deepEqual(await bare.call(CHANNELS.chatOpenLink, { url: 'https://example.test/' }), GENERIC);
    } finally {
      await bare.close();
    }
  });

  test('the GIF channels answer a bare refusal for every failure', async () => {
    // A query of 51 characters, an id with slashes, a foreign address and ids that name nothing
    // all end in the same answer, with neither a message nor any facts. The strict comparison
    // fails if either is added.
    assert.deepEqual(await world.call(CHANNELS.chatGiphySearch, { query: 'x'.repeat(51) }), { ok: false });
    assert.deepEqual(await world.call(CHANNELS.chatGiphyPreview, { id: 'not/an/id' }), { ok: false });
    assert.deepEqual(await world.call(CHANNELS.chatEmbedMedia, { url: 'https://evil.example/x.gif' }), { ok: false });
    assert.deepEqual(await world.call(CHANNELS.chatGifPreview, { householdId, threadId, messageId: 'none', attachmentId: 'none' }), { ok: false });
  });

  describe('the answer collection', () => {
    test('pushes its pieces to the asking window in order, and a repeated ask opens nothing', async () => {
      // A fresh window, so that `pushes` holds what this collection sent and nothing from calls
      // made through the world's window.
      const window = testWindow();
      const sent = await world.call(CHANNELS.chatSend, { householdId, threadId, body: 'What is for dinner?', clientId: 'c-q' });
      const seq = (sent.sent as { seq: number }).seq;
      // A stream may be opened with GET or POST, so both are counted. The assertions compare
      // against the count taken before the first ask: plus one, still plus one after the repeat,
      // then plus two after the retry.
      const streams = () => world.backend.seen('GET', /\/stream$/).length + world.backend.seen('POST', /\/stream$/).length;
      const opens = streams();

      const answer = await world.handlers[CHANNELS.chatCollect](window, { householdId, threadId, afterSeq: seq });
      assert.deepEqual(answer, { ok: true });
      assert.equal(streams(), opens + 1);
      const events = window.pushes.map(({ channel, payload }) => {
        assert.equal(channel, 'chat:event');
        return payload as { kind: string; link?: string; answer?: { text: string } | null; messages?: { author: string; body?: string }[]; threadId: string };
      });
      assert.ok(events.every((event) => event.threadId === threadId));
      // Spreading the event into its own expectation compares just `kind` and `link`; its other
      // fields may hold anything.
      assert.deepEqual(events[0], { ...events[0], kind: 'link', link: 'live' });
      // Answer pushes that follow one another merge, so the live text may be cut short of its end;
      // every one drawn is a beginning of the stored answer.
      const reply = 'This is the reference backend; it has no assistant of its own.';
      const streamed = events.filter((event) => event.kind === 'answer' && event.answer).map((event) => event.answer!.text);
      assert.ok(streamed.every((text) => reply.startsWith(text)));
      const rows = events.filter((event) => event.kind === 'messages').flatMap((event) => event.messages!);
      // The live text may stop early, so the full reply is checked on the last stored row that was
      // pushed.
      assert.equal(rows.at(-1)!.author, 'assistant');
      assert.equal(rows.at(-1)!.body, reply);

      const again = testWindow();
      // Asking again with the same sequence number is answered with `asked: false`, and the second
      // window gets a single `answer` push without a stream being opened.
      assert.deepEqual(await world.handlers[CHANNELS.chatCollect](again, { householdId, threadId, afterSeq: seq }), { ok: true, asked: false });
      assert.equal(streams(), opens + 1);
      assert.deepEqual(
        again.pushes.map(({ payload }) => (payload as { kind: string }).kind),
        ['answer'],
      );

      // `retry` together with the question's message id overrides the rule against repeated asks
      // and opens one more stream.
      assert.deepEqual(await world.handlers[CHANNELS.chatCollect](again, { householdId, threadId, afterSeq: seq, retry: true, messageId: (sent.sent as { id: string }).id }), { ok: true });
      assert.equal(streams(), opens + 2);
    });

    test('a window closed before the answer gets no push, and the answer is still collected', async () => {
      const window = testWindow();
      // Closed before the handler is called; a push to it would throw. The question itself is sent
      // through the world's window, which stays open.
      window.closed = true;
      const sent = await world.call(CHANNELS.chatSend, { householdId, threadId, body: 'Anyone there?', clientId: 'c-closed' });
      const seq = (sent.sent as { seq: number }).seq;
      assert.deepEqual(await world.handlers[CHANNELS.chatCollect](window, { householdId, threadId, afterSeq: seq }), { ok: true });
      assert.deepEqual(window.pushes, []);
      // Reads the thread back from the backend, since the closed window cannot show that the
      // answer was stored.
      const rows = await world.call(CHANNELS.chatMessages, { householdId, threadId, afterSeq: seq });
      assert.equal((rows.messages as { author: string }[]).at(-1)!.author, 'assistant');
    });
  });
});
