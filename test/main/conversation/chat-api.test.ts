/*
 * Drives a chat HTTP client against a reference backend listening in the same process, and checks
 * both the requests that leave and the results that come back. One backend, account, household and
 * client are built once and shared, so the request log, the refresh counter and the stored threads
 * grow from test to test. Checks on outgoing requests mostly use made-up ids and read the newest
 * log entry, since the failing reply does not matter there. The remaining server tests use the
 * real household, sometimes seed the backend's store directly, and follow state through several
 * calls. Calls are awaited one after another wherever the newest request is inspected.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ApiClient, ApiError, OfflineError, type TokenProvider } from '../../../src/main/backend/api-client.js';
import { ChatApi, chatRouteMissing, chatThreadMissing } from '../../../src/main/conversation/chat-api.js';
import type { AnswerFrame } from '../../../src/main/conversation/answer-stream.js';
import { createReferenceBackend, type ReferenceBackend } from '../../../tools/reference-backend/index.js';
import { chatStore } from '../../../tools/reference-backend/areas/chat.js';

let backend: ReferenceBackend;
let chat: ChatApi;
/**
 * The added counter lets the stream test measure how many token refreshes one call caused.
 */
let tokens: TokenProvider & { refreshes: number };
let householdId: string;
let accountId: string;

before(async () => {
  backend = createReferenceBackend();
  const { state } = backend;
  const account = state.addAccount('sam@example.test', 'pw', 'Sam');
  accountId = account.id;
  householdId = state.addHousehold('Maple Street', account.id).id;
  // Held in a closure so that refresh can replace it: the next accessToken() call then returns the
  // new token without rebuilding the client.
  let access = state.issueTokens(account.id).accessToken;
  tokens = {
    refreshes: 0,
    accessToken: async () => access,
    refresh: async () => {
      tokens.refreshes += 1;
      access = state.issueTokens(account.id).accessToken;
      return true;
    },
  };
  // listen() yields the base address, so the client can be built only once the server is up.
  chat = new ChatApi(new ApiClient({ baseUrl: await backend.listen(), tokens }));
});

after(() => backend.close());

/**
 * Reads the newest logged request. With an empty log the assertion hides an undefined, and reading
 * a property of it throws.
 */
const last = () => backend.requests[backend.requests.length - 1]!;
/**
 * Swallows a rejection so the request can still be inspected. If a call failed before sending
 * anything, last() would still show the previous case's request.
 */
const settle = (promise: Promise<unknown>) => promise.catch(() => undefined);

describe('ChatApi requests', () => {
  test('every id reaches the backend as one percent-encoded segment', async () => {
    // Each id holds a character that would change the URL if sent raw: a slash splits the segment,
    // a question mark starts the query, a hash starts the fragment, and the space and é need
    // encoding. For example é#4 becomes %C3%A9%234, because é is two bytes in UTF-8.
    const [h, t, m, a] = ['h/1', 't?2', 'm 3', 'é#4'];
    const H = '/households/h%2F1';
    const T = `${H}/threads/t%3F2`;
    const M = `${T}/messages/m%203`;
    // Columns are the label shown on failure, the call, the expected HTTP method and the expected
    // path.
    const cases: Array<[string, () => Promise<unknown>, string, string]> = [
      ['threads', () => chat.threads(h), 'GET', `${H}/threads`],
      ['openThread', () => chat.openThread(h), 'POST', `${H}/threads`],
      ['setPelkoMode', () => chat.setPelkoMode(h, t, 'out'), 'PATCH', T],
      ['renameThread', () => chat.renameThread(h, t, 'x'), 'PUT', `${T}/title`],
      ['setVisibility', () => chat.setVisibility(h, t, 'private'), 'PUT', `${T}/visibility`],
      ['messages', () => chat.messages(h, t), 'GET', `${T}/messages`],
      ['send', () => chat.send(h, t, 'hi', 'c1'), 'POST', `${T}/messages`],
      ['attachmentUrl', () => chat.attachmentUrl(h, t, m, a), 'POST', `${M}/attachments/%C3%A9%234/url`],
      ['gifPreview', () => chat.gifPreview(h, t, m, a), 'POST', `${M}/attachments/%C3%A9%234/url`],
      ['stream', () => chat.stream(h, t, { onEvent: () => undefined }), 'GET', `${T}/stream`],
      ['markRead', () => chat.markRead(h, t, 3), 'POST', `${T}/read`],
      ['generation', () => chat.generation(h, t, m), 'GET', `${M}/generation`],
      ['report', () => chat.report(h, t, m, 'spam'), 'POST', `${M}/report`],
      ['removeThread', () => chat.removeThread(h, t), 'DELETE', T],
      ['removeMessage', () => chat.removeMessage(h, t, m), 'POST', `${M}/remove`],
    ];
    // No such household exists, so a 404 ApiError shows that the request reached the server and
    // was answered. This holds for gifPreview too: the shared client has no GIF checks wired, yet
    // the address request must go out and fail first.
    for (const [name, call, method, path] of cases) {
      await assert.rejects(call(), (error: unknown) => error instanceof ApiError && error.status === 404, name);
      // The empty query proves that the question mark inside the thread id stayed in the path.
      assert.deepEqual([last().method, last().path, last().query], [method, path, ''], name);
    }
  });

  test('bodies leave exactly as the routes take them', async () => {
    // Expected bodies use the wire's snake_case names, and undefined means that no body is sent.
    // An empty visibility is dropped as if it had not been given, whereas a missing title is sent
    // as null. An empty messageId counts as no message, so that stream call carries no body. Blank
    // text and a read position of 0 are passed on unchanged.
    const cases: Array<[() => Promise<unknown>, unknown]> = [
      [() => chat.openThread('h'), { kind: 'group', title: null, pelko_mode: 'automatic' }],
      [() => chat.openThread('h', { visibility: '' }), { kind: 'group', title: null, pelko_mode: 'automatic' }],
      [
        () => chat.openThread('h', { kind: 'group', title: 'Trip', pelkoMode: 'mentioned', visibility: 'private' }),
        { kind: 'group', title: 'Trip', pelko_mode: 'mentioned', visibility: 'private' },
      ],
      [() => chat.send('h', 't', '', 'c1'), { body: '', client_id: 'c1', attachment_asset_ids: [] }],
      [
        () => chat.send('h', 't', 'look', 'c2', ['a1', 'a2'], { text: 'milk' }, { provider: 'giphy', id: 'g', url: 'u', stillUrl: 's', width: 1, height: 2 }),
        {
          body: 'look',
          client_id: 'c2',
          attachment_asset_ids: ['a1', 'a2'],
          vision_draft: { text: 'milk' },
          embed: { provider: 'giphy', id: 'g', url: 'u', still_url: 's', width: 1, height: 2 },
        },
      ],
      [() => chat.renameThread('h', 't', '  '), { title: '  ' }],
      [() => chat.setPelkoMode('h', 't', 'out'), { pelko_mode: 'out' }],
      [() => chat.markRead('h', 't', 0), { last_read_seq: 0 }],
      [() => chat.report('h', 't', 'm', 'rude'), { reason: 'rude' }],
      [() => chat.removeMessage('h', 't', 'm'), undefined],
      [() => chat.attachmentUrl('h', 't', 'm', 'a'), undefined],
      [() => chat.stream('h', 't', { messageId: '', onEvent: () => undefined }), undefined],
      [() => chat.stream('h', 't', { messageId: 'm1', onEvent: () => undefined }), { message_id: 'm1', retry: false }],
      [() => chat.stream('h', 't', { messageId: 'm1', retry: true, onEvent: () => undefined }), { message_id: 'm1', retry: true }],
    ];
    for (const [call, body] of cases) {
      // The reply is ignored because the ids are made up; only the logged body counts.
      await settle(call());
      assert.deepEqual(last().body, body);
    }
    // These two checks rely on the table's last row being a stream call with a message id, which
    // goes out as a POST. A row added after it would break them.
    assert.equal(last().method, 'POST');
    assert.equal(last().headers.accept, 'text/event-stream');
  });

  test('queries: sorted repeated household ids, after_seq only when given', async () => {
    // Ids are sorted but not deduplicated, so b, a, b leaves as a, b, b; a Set has already dropped
    // its repeats. An empty list gives the same empty query as no argument. The afterSeq: 0 row
    // guards against a truthiness test that would lose the zero.
    const cases: Array<[() => Promise<unknown>, string]> = [
      [() => chat.threadsEverywhere(['b', 'a', 'b']), '?household_id=a&household_id=b&household_id=b'],
      [() => chat.threadsEverywhere(new Set(['b', 'a'])), '?household_id=a&household_id=b'],
      [() => chat.threadsEverywhere(), ''],
      [() => chat.threadsEverywhere([]), ''],
      [() => chat.messages('h', 't', { afterSeq: 0 }), '?after_seq=0'],
      [() => chat.messages('h', 't', { afterSeq: 7, limit: 20 }), '?after_seq=7&limit=20'],
      [() => chat.messages('h', 't'), ''],
    ];
    for (const [call, query] of cases) {
      await settle(call());
      assert.equal(last().query, query);
    }
    // Looks at the request of the table's last row, so that row has to stay a messages call.
    assert.equal(last().path, '/households/h/threads/t/messages');
  });

  test('an unusable id fails before any request', async () => {
    // The request count before the loop; it must be unchanged afterwards. Inside this test the
    // name hides the imported before hook.
    const before = backend.requests.length;
    // An empty id would leave an empty segment, the dot forms are resolved away by URL parsing and
    // would point at another path, and a lone surrogate has no valid UTF-8 encoding.
    for (const id of ['', '.', '..', '\ud800']) {
      // Checked in both the household and the thread position.
      await assert.rejects(chat.threads(id), /unusable path segment/);
      await assert.rejects(chat.messages('h', id), /unusable path segment/);
    }
    assert.equal(backend.requests.length, before);
  });

  test('a GIF preview goes through the GIF checks with the signed address', async () => {
    // Seeds the thread, message and attachment straight into the backend's store, so the client's
    // sending code plays no part in this test.
    const store = chatStore(backend.state);
    const thread = store.addThread(householdId, accountId);
    const message = store.addMessage(thread.id, { author: 'person', body: '', accountId });
    message.attachments.push({ id: 'att1', assetId: 'asset1', ordinal: 0, addedBy: accountId });
    const handed: unknown[] = [];
    // The optional second argument receives the signed address, and what it returns becomes the
    // result of gifPreview. Recording its input shows what was handed over.
    const withChecks = new ChatApi(new ApiClient({ baseUrl: backend.url, tokens }), async (signed) => {
      handed.push(signed);
      return 'data:image/gif;base64,R0lG';
    });
    assert.equal(await withChecks.gifPreview(householdId, thread.id, message.id, 'att1'), 'data:image/gif;base64,R0lG');
    assert.equal(handed.length, 1);
    // The request names the attachment id att1, while the signed address points to the underlying
    // asset, asset1.
    assert.match(String((handed[0] as { url: string }).url), /\/objects\/asset1\?signature=/);
    // Without the GIF checks wired, the preview is unavailable.
    await assert.rejects(chat.gifPreview(householdId, thread.id, message.id, 'att1'), /GIF preview unavailable/);
  });
});

describe('ChatApi over the reference backend', () => {
  test('threads open, change and list; sends are idempotent by client id; reads catch up', async () => {
    const opened = await chat.openThread(householdId, { title: 'Groceries' });
    assert.deepEqual(
      { kind: opened.kind, title: opened.title, pelkoMode: opened.pelkoMode, visibility: opened.visibility, canManage: opened.canManage },
      { kind: 'group', title: 'Groceries', pelkoMode: 'automatic', visibility: 'public', canManage: true },
    );
    assert.equal((await chat.setPelkoMode(householdId, opened.id, 'mentioned')).pelkoMode, 'mentioned');
    // A null title clears the name given when the thread was opened.
    assert.equal((await chat.renameThread(householdId, opened.id, null)).title, null);
    // The client forwards values it does not know, and the backend refuses them with a 422 that
    // names the wire field. An object as the second argument of assert.rejects compares just the
    // listed properties.
    await assert.rejects(chat.setVisibility(householdId, opened.id, 'secret'), { status: 422, detail: 'invalid request: visibility' });
    await assert.rejects(chat.setPelkoMode(householdId, opened.id, 'loud'), { status: 422, detail: 'invalid request: pelko_mode' });

    const first = await chat.send(householdId, opened.id, 'milk?', 'c-1');
    // Repeating client id c-1 must return the stored message instead of adding one. The next send
    // therefore gets seq 2, not 3.
    const again = await chat.send(householdId, opened.id, 'milk?', 'c-1');
    // An empty body is accepted here, with an attachment alongside it.
    const second = await chat.send(householdId, opened.id, '', 'c-2', ['asset-9']);
    assert.equal(again.id, first.id);
    assert.deepEqual([first.seq, second.seq], [1, 2]);
    assert.equal(first.clientId, 'c-1');
    assert.deepEqual(first.attachments, []);
    assert.equal(second.attachments[0]?.assetId, 'asset-9');
    // Eleven ids, a0 to a10, are more than the backend accepts. The refused send stores nothing,
    // so the listing below still holds seq 1 and 2.
    const tooMany = Array.from({ length: 11 }, (_, i) => `a${i}`);
    await assert.rejects(chat.send(householdId, opened.id, 'x', 'c-3', tooMany), { status: 422 });

    assert.deepEqual((await chat.messages(householdId, opened.id)).map((m) => m.seq), [1, 2]);
    // afterSeq is exclusive: passing 1 returns the message with seq 2 but not seq 1 itself.
    assert.deepEqual((await chat.messages(householdId, opened.id, { afterSeq: 1 })).map((m) => m.seq), [2]);
    assert.deepEqual((await chat.threads(householdId))[0]?.id, opened.id);

    // A household id the backend does not know is left out of the result rather than failing the
    // whole call.
    const combined = await chat.threadsEverywhere([householdId, 'gone']);
    assert.deepEqual(combined.households.map((h) => h.id), [householdId]);
    assert.equal(combined.truncated, false);
    assert.equal(combined.threads[0]?.householdId, householdId);
    assert.equal(combined.threads[0]?.household, 'Maple Street');

    await chat.removeThread(householdId, opened.id);
    // The rejection is turned into a value so that both predicates can judge the same error: the
    // 404 must mean a missing thread, not a missing route.
    const gone = await chat.renameThread(householdId, opened.id, 'x').catch((error: unknown) => error);
    assert.ok(chatThreadMissing(gone) && !chatRouteMissing(gone));
  });

  test('a private thread is absent, not refused, for those outside it', async () => {
    const thread = await chat.openThread(householdId, { visibility: 'private' });
    const robin = backend.state.addAccount('robin@example.test', 'pw');
    // Robin becomes an adult member of the household, so what hides the thread below is its
    // private visibility and not a lack of membership.
    backend.state.households.get(householdId)!.members.set(robin.id, 'adult');
    const access = backend.state.issueTokens(robin.id).accessToken;
    // Uses one fixed token and reports every refresh as failed, because this client has no need to
    // renew it.
    const asRobin = new ChatApi(new ApiClient({ baseUrl: backend.url, tokens: { accessToken: async () => access, refresh: async () => false } }));
    await assert.rejects(asRobin.messages(householdId, thread.id), { status: 404, detail: 'no such thread here' });
    assert.ok(!(await asRobin.threads(householdId)).some((t) => t.id === thread.id));

    // Members and authors are the household's person ids, the ones the caller's seat answers with.
    const me = await new ApiClient({ baseUrl: backend.url, tokens }).request<{ personId: string }>(`/households/${householdId}/me`, {
      authenticated: true,
    });
    // Guards the comparisons that follow: as the two ids differ, a reply carrying the account id
    // could not pass for the person id.
    assert.notEqual(me.personId, accountId);
    assert.deepEqual(thread.members, [me.personId]);
    assert.equal((await chat.send(householdId, thread.id, 'mine', 'c-own')).authorPersonId, me.personId);
    // A member's own message does not count as unread for them.
    assert.equal((await chat.threads(householdId)).find((t) => t.id === thread.id)?.unread, 0);
    // An adult manages threads another member opened.
    const shared = await chat.openThread(householdId);
    assert.equal((await asRobin.threads(householdId)).find((t) => t.id === shared.id)?.canManage, true);
    // Rejects, and so fails the test, if canManage were reported without the backend honouring it.
    await asRobin.removeThread(householdId, shared.id);
  });

  test('the stream decodes frames in order, opens once per 401 refresh and calls onOpen only for the stream that opened', async () => {
    const store = chatStore(backend.state);
    const thread = store.addThread(householdId, accountId);
    const question = store.addMessage(thread.id, { author: 'person', body: 'hi', accountId });
    // The keep-alive comment and the write step must produce no frame; the written text shows up
    // later as the stored reply. One token arrives as an object with a text field, the other as a
    // plain string. That string contains a line break, which event-stream framing splits over
    // several data lines, so the decoder has to join them again.
    store.script(thread.id, {
      steps: [
        { comment: 'keep-alive' },
        { event: 'tool', data: { tool: 'calendar', label: 'Reading', status: 'running' } },
        { event: 'token', data: { text: 'Hel' } },
        { pause: 20 },
        { event: 'token', data: 'lo\nthere' },
        { write: 'Hello' },
        { final: true },
      ],
    });
    // Makes the first attempt fail with a 401, which forces one refresh and one retry.
    backend.state.expireAccessTokens();
    // The counter runs across the whole file, so the check below is relative to this value.
    const refreshes = tokens.refreshes;
    const seen: string[] = [];
    await chat.stream(householdId, thread.id, {
      messageId: question.id,
      onOpen: () => void seen.push('open'),
      onEvent: async (frame: AnswerFrame) => {
        // Delays each record by a few milliseconds. If stream() resolved without waiting for the
        // handler's promise, the final entry would be missing from seen.
        await new Promise((resolve) => setTimeout(resolve, 5));
        seen.push(frame.kind === 'token' ? `token:${frame.text}` : frame.kind);
      },
    });
    assert.deepEqual(seen, ['open', 'tool', 'token:Hel', 'token:lo\nthere', 'finished']);
    assert.equal(tokens.refreshes, refreshes + 1);
    // Two POSTs were logged, the rejected one and its retry, yet open appears once in seen because
    // the rejected attempt must not report itself as opened.
    assert.equal(backend.seen('POST', `/households/${householdId}/threads/${thread.id}/stream`).length, 2);
    // The stored reply is the assistant's, with no person on it.
    const reply = (await chat.messages(householdId, thread.id, { afterSeq: question.seq }))[0];
    // The in check requires the key to be absent; a key present with the value undefined would
    // fail.
    assert.deepEqual([reply?.author, reply?.body, reply && 'authorPersonId' in reply], ['assistant', 'Hello', false]);
  });

  test('a stream that breaks mid-way fails with the transport error after the frames before it', async () => {
    const store = chatStore(backend.state);
    const thread = store.addThread(householdId, accountId);
    // Sends one token and then cuts the connection, with no final step.
    store.script(thread.id, { steps: [{ event: 'token', data: { text: 'a' } }, { drop: true }] });
    const kinds: string[] = [];
    // Catching into a value allows the error and the frames to be checked separately. If the
    // stream ended normally, error would be undefined and the next assertion would fail.
    const error = await chat.stream(householdId, thread.id, { onEvent: (f) => void kinds.push(f.kind) }).catch((e: unknown) => e);
    assert.ok(error instanceof Error && !(error instanceof ApiError));
    assert.deepEqual(kinds, ['token']);
  });
});

describe('ChatApi.threadFeature', () => {
  // Has the shape the local identifier check accepts, but names no household in the backend, so
  // these calls are sent and then fail there.
  const h = 'h_1';
  test('routes, ids and bodies', async () => {
    // Columns are action, arguments, method, path and body. Optional fields that are missing, such
    // as title or sortOrder, are left out of the body. A null categoryId is sent as null, and
    // saveAddress fills each missing field with null, so a save carries all six.
    const cases: Array<[string, Record<string, unknown>, string, string, unknown]> = [
      ['listLinks', { householdId: h, threadId: 't-1' }, 'GET', `/households/${h}/threads/t-1/lists`, undefined],
      ['linkList', { householdId: h, threadId: 't-1', listId: 'l1' }, 'POST', `/households/${h}/threads/t-1/lists`, { list_id: 'l1' }],
      ['unlinkList', { householdId: h, threadId: 't-1', listId: 'l1' }, 'DELETE', `/households/${h}/threads/t-1/lists/l1`, undefined],
      ['createHomeList', { householdId: h, title: 'Shop' }, 'POST', `/households/${h}/lists`, { title: 'Shop' }],
      ['createHomeList', { householdId: h }, 'POST', `/households/${h}/lists`, {}],
      ['categories', { householdId: h }, 'GET', `/households/${h}/thread-categories`, undefined],
      ['createCategory', { householdId: h, name: 'Trips' }, 'POST', `/households/${h}/thread-categories`, { name: 'Trips' }],
      ['editCategory', { householdId: h, categoryId: 'c1', name: 'T', sortOrder: 2 }, 'PATCH', `/households/${h}/thread-categories/c1`, { name: 'T', sort_order: 2 }],
      ['editCategory', { householdId: h, categoryId: 'c1', name: 'T' }, 'PATCH', `/households/${h}/thread-categories/c1`, { name: 'T' }],
      ['deleteCategory', { householdId: h, categoryId: 'c1' }, 'DELETE', `/households/${h}/thread-categories/c1`, undefined],
      ['moveCategory', { householdId: h, threadId: 't', categoryId: null }, 'PUT', `/households/${h}/threads/t/category`, { category_id: null }],
      ['moveCategory', { householdId: h, threadId: 't', categoryId: 'c2' }, 'PUT', `/households/${h}/threads/t/category`, { category_id: 'c2' }],
      [
        'editMessage',
        { householdId: h, threadId: 't', messageId: 'm', body: 'new', expectedBody: 'old' },
        'PATCH',
        `/households/${h}/threads/t/messages/m`,
        { body: 'new', expected_body: 'old' },
      ],
      ['readAddress', { householdId: h }, 'GET', `/households/${h}/places`, undefined],
      [
        'saveAddress',
        { householdId: h, locality: 'Leeds' },
        'PUT',
        `/households/${h}/places/household`,
        { address_line1: null, address_line2: null, locality: 'Leeds', region: null, postal_code: null, country: null },
      ],
    ];
    for (const [action, args, method, path, body] of cases) {
      await settle(chat.threadFeature(action, args));
      assert.deepEqual([last().method, last().path, last().body], [method, path, body], action);
    }
  });

  test('local refusals, before any request', async () => {
    // The second row has both a bad household id and an unknown action and expects the identifier
    // error, which fixes the order: the household id is checked first. Null arguments count as a
    // missing id, and a number is refused as a list id. Leaving out categoryId is an error,
    // although an explicit null is accepted by moveCategory.
    const cases: Array<[string, unknown, RegExp]> = [
      ['listLinks', { householdId: 'h/1', threadId: 't' }, /^Error: Invalid identifier$/],
      ['nonsense', { householdId: 'bad id' }, /^Error: Invalid identifier$/],
      ['nonsense', { householdId: h }, /^Error: Unknown action$/],
      ['nonsense', null, /^Error: Invalid identifier$/],
      ['listLinks', { householdId: h, threadId: '' }, /Invalid identifier/],
      ['linkList', { householdId: h, threadId: 't', listId: 5 }, /Invalid identifier/],
      ['moveCategory', { householdId: h, threadId: 't' }, /Invalid identifier/],
      ['editMessage', { householdId: h, threadId: 't', messageId: '../x' }, /Invalid identifier/],
    ];
    const before = backend.requests.length;
    for (const [action, args, error] of cases) {
      // String(e) includes the error's name, so the anchored patterns also require a plain Error
      // rather than an ApiError.
      await assert.rejects(chat.threadFeature(action, args), (e: unknown) => error.test(String(e)), action);
    }
    assert.equal(backend.requests.length, before);
  });
});

test('route-missing predicates', () => {
  // Columns are the error, whether the route is missing and whether the thread is missing. The
  // status and the detail text both count: Not Found with a 403 matches neither. The third row is
  // a plain object with the same fields, so the predicates cannot rely on instanceof.
  const cases: Array<[unknown, boolean, boolean]> = [
    [new ApiError(404, 'Not Found'), true, false],
    [new ApiError(404, 'no such thread here'), false, true],
    [{ name: 'ApiError', status: 404, detail: 'Not Found' }, true, false],
    [new ApiError(403, 'Not Found'), false, false],
    [new ApiError(403, 'not a member of this household'), false, false],
    [new OfflineError(), false, false],
    [new Error('Not Found'), false, false],
    [null, false, false],
  ];
  for (const [error, missing, absent] of cases) {
    assert.deepEqual([chatRouteMissing(error), chatThreadMissing(error)], [missing, absent], String(error));
  }
});

describe('thread features over the reference backend', () => {
  test('lists are made, linked and unlinked; categories are kept and threads moved between them', async () => {
    const thread = await chat.openThread(householdId, { title: 'Trip' });
    const args = { householdId, threadId: thread.id };
    const made = (await chat.threadFeature('createHomeList', { householdId, title: 'Camping' })) as { id: string };
    type Links = { lists: Array<{ id: string }>; availableLists: Array<{ id: string; title: string }>; canLink: boolean; canCreate: boolean };
    // Fetches the page again on every call and reduces it to the linked ids, whether the new list
    // is still offered, and the two permissions. Linking should move the list from one group to
    // the other.
    const linked = async () => {
      const page = (await chat.threadFeature('listLinks', args)) as Links;
      return { lists: page.lists.map((l) => l.id), available: page.availableLists.some((l) => l.id === made.id), can: [page.canLink, page.canCreate] };
    };
    assert.deepEqual(await linked(), { lists: [], available: true, can: [true, true] });
    await chat.threadFeature('linkList', { ...args, listId: made.id });
    assert.deepEqual(await linked(), { lists: [made.id], available: false, can: [true, true] });
    await chat.threadFeature('unlinkList', { ...args, listId: made.id });
    assert.deepEqual((await linked()).lists, []);

    type Page = { categories: Array<{ id: string; name: string }>; canManage: boolean };
    const page = async () => (await chat.threadFeature('categories', { householdId })) as Page;
    // Depends on no earlier test having created a category in this household; the routes test uses
    // a different household id.
    assert.deepEqual(await page(), { categories: [], canManage: true });
    await chat.threadFeature('createCategory', { householdId, name: 'Trips' });
    // The blank name passes the client and is refused by the backend. Nothing is stored, so the
    // page read next holds just Trips.
    await assert.rejects(chat.threadFeature('createCategory', { householdId, name: '  ' }), { status: 422 });
    const [trips] = (await page()).categories;
    assert.ok(trips);
    await chat.threadFeature('editCategory', { householdId, categoryId: trips.id, name: 'Holidays' });
    assert.deepEqual((await page()).categories.map((c) => c.name), ['Holidays']);
    // Reads the category back through the thread listing, so the move is confirmed from stored
    // state and not from its own reply.
    const categoryOf = async () => (await chat.threads(householdId)).find((t) => t.id === thread.id)?.categoryId;
    await chat.threadFeature('moveCategory', { ...args, categoryId: trips.id });
    assert.equal(await categoryOf(), trips.id);
    await chat.threadFeature('moveCategory', { ...args, categoryId: null });
    assert.equal(await categoryOf(), null);
    await chat.threadFeature('deleteCategory', { householdId, categoryId: trips.id });
    // Once deleted, the category id is still well formed, so the request goes out and the backend
    // answers 404.
    await assert.rejects(chat.threadFeature('moveCategory', { ...args, categoryId: trips.id }), { status: 404 });
  });

  test('a message is edited only from the text it was read with, and not while it is being answered', async () => {
    const thread = await chat.openThread(householdId);
    const sent = await chat.send(householdId, thread.id, 'milk', 'c-edit');
    // expectedBody is the text the editor last saw. After milk becomes oat milk, a second edit
    // that still expects milk gets a 409 instead of overwriting the newer text.
    const edit = (body: string, expectedBody: string) =>
      chat.threadFeature('editMessage', { householdId, threadId: thread.id, messageId: sent.id, body, expectedBody });
    const edited = (await edit('oat milk', 'milk')) as { body: string; editedAt?: string };
    assert.equal(edited.body, 'oat milk');
    assert.ok(edited.editedAt);
    await assert.rejects(edit('soy milk', 'milk'), { status: 409, detail: 'this message changed since it was read' });

    // The pause keeps the answer running long enough for the edit below to arrive during it.
    chatStore(backend.state).script(thread.id, { steps: [{ pause: 150 }, { final: true }] });
    let opened!: () => void;
    // The promise executor runs synchronously, so opened is assigned before the stream can call
    // it.
    const open = new Promise<void>((resolve) => (opened = resolve));
    // Deliberately not awaited here: the edit has to happen while this call is pending.
    const streaming = chat.stream(householdId, thread.id, { messageId: sent.id, onOpen: () => opened(), onEvent: () => undefined });
    await open;
    // The expected text matches the stored one this time, so the refusal can come only from the
    // running answer.
    await assert.rejects(edit('soy milk', 'oat milk'), { status: 409, detail: 'this message is still being answered' });
    await streaming;
    // The client may see the stream end before the store stops marking the thread as answering.
    // This polls up to 100 times at 5 ms, roughly half a second, before the last edit is tried.
    for (let i = 0; i < 100 && chatStore(backend.state).answering(thread.id); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
    assert.equal(((await edit('soy milk', 'oat milk')) as { body: string }).body, 'soy milk');
  });

  test('the household address is saved with all six fields and read back', async () => {
    // Null stands for no saved address, which holds only while no earlier test saves one for this
    // household.
    assert.deepEqual(await chat.threadFeature('readAddress', { householdId }), { household: null });
    // Two of the six fields are given; the others must come back as null rather than be missing.
    await chat.threadFeature('saveAddress', { householdId, addressLine1: '1 Maple Street', locality: 'Leeds' });
    assert.deepEqual(await chat.threadFeature('readAddress', { householdId }), {
      household: { addressLine1: '1 Maple Street', addressLine2: null, locality: 'Leeds', region: null, postalCode: null, country: null },
    });
  });
});
