// The answer convention: the success record, the failure shapes and their facts, and the coercions.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ApiError, OfflineError } from '../../../src/main/backend/api-client.js';
import { argsOf, asHouseholds, asStringList, failureShapes, guarded, ok, statusOf } from '../../../src/main/channels/answer.js';

/**
 * Expected for an error that is neither a server's answer nor a lost connection.
 */
const GENERIC = 'Something went wrong. Try again.';

test('ok puts the flag first and writes it last, so a payload can neither replace nor remove it', () => {
  assert.deepEqual(ok(), { ok: true });
  assert.deepEqual(ok(null), { ok: true });
  // An array adds no fields; spreading it would have left the keys '0' and '1' beside ok.
  assert.deepEqual(ok([1, 2]), { ok: true });
  // Writing ok a second time changes its value but not its place, because an object keeps a key
  // where it was first inserted. That is why the flag is true and still comes first.
  const answer = ok({ notice: 'n', ok: false, documents: [] });
  assert.deepEqual(answer, { ok: true, notice: 'n', documents: [] });
  assert.deepEqual(Object.keys(answer), ['ok', 'notice', 'documents']);
  assert.equal(ok({ ok: undefined }).ok, true);
});

test('statusOf answers a number or null', () => {
  assert.equal(statusOf(new ApiError(409, 'x')), 409);
  assert.equal(statusOf(new OfflineError()), null);
  assert.equal(statusOf({ status: '500' }), null);
  assert.equal(statusOf(null), null);
  // Even an error whose status cannot be read gives null, so handling one failure does not raise
  // another.
  assert.equal(statusOf({ get status() { throw new Error('no'); } }), null);
});

test('failed says the server\'s detail, the offline line with the remembered name, or the generic line', () => {
  // The shapes are built once, yet the changes to this variable below show up in later messages:
  // the name is asked for at each failure.
  let name: string | null = null;
  const { failed } = failureShapes(() => name);
  assert.deepEqual(failed(new ApiError(404, 'Not Found')), { ok: false, message: 'Not Found' });
  // The text of an unexpected error, here a file path, must not reach the window.
  assert.deepEqual(failed(new Error('/home/sam/secret at line 3')), { ok: false, message: GENERIC });
  assert.equal(failed(new OfflineError()).message, 'Cannot reach Pelko. Check your connection.');
  // A blank name counts as none, and so does a name that cannot be read, as the throwing reader
  // below shows.
  name = '  ';
  assert.equal(failed(new OfflineError()).message, 'Cannot reach Pelko. Check your connection.');
  name = 'Juniper';
  assert.equal(failed(new OfflineError()).message, 'Cannot reach Juniper. Check your connection.');
  const broken = failureShapes(() => {
    throw new Error('unreadable');
  });
  assert.equal(broken.failed(new OfflineError()).message, 'Cannot reach Pelko. Check your connection.');
});

test('the failure shapes carry their facts, always present', () => {
  const shapes = failureShapes(() => null);
  // This error and the next share status 404 and differ only in their detail, which is what
  // separates a missing route from a missing record.
  const routeMissing = new ApiError(404, 'Not Found');
  const noSuch = new ApiError(404, 'no such thread');
  const foreign = new ApiError(403, 'not yours');
  const offline = new OfflineError();
  // Each row gives a shape, an error and the facts expected. A missing record is called absent by
  // the chat shape and missing by the recipe book shape, while the alerts shape only says that the
  // route is there.
  const cases: [string, unknown, Record<string, unknown>][] = [
    ['chatFailed', noSuch, { unavailable: false, absent: true }],
    ['chatFailed', routeMissing, { unavailable: true, absent: false }],
    ['chatFailed', new ApiError(500, 'x'), { unavailable: false, absent: false }],
    ['receiptsFailed', routeMissing, { unavailable: true }],
    ['alertsFailed', noSuch, { unavailable: false }],
    ['listsFailed', foreign, { unavailable: false, refused: true }],
    ['recipeBooksFailed', routeMissing, { unavailable: true, refused: false, missing: false, status: 404 }],
    ['recipeBooksFailed', noSuch, { unavailable: false, refused: false, missing: true, status: 404 }],
    ['recipeBooksFailed', foreign, { unavailable: false, refused: true, missing: false, status: 403 }],
    ['recipeBooksFailed', offline, { unavailable: false, refused: false, missing: false, status: null }],
  ];
  for (const [shape, error, facts] of cases) {
    const answer = shapes[shape as keyof typeof shapes](error);
    // The comparison is strict, so a fact that is left out, or one too many, fails just as a wrong
    // value does.
    assert.deepEqual(answer, { ...shapes.failed(error), ...facts }, `${shape} ${String(error)}`);
  }
});

test('guarded answers failed for whatever the handler raises or rejects with', async () => {
  const { failed } = failureShapes(() => null);
  const sender = { push: () => undefined, isDestroyed: () => false };
  // This handler throws before it returns a promise and the next one returns a rejected promise;
  // both must end as an ordinary answer.
  const raising = guarded(() => {
    throw new TypeError('secret-token-123');
  }, failed);
  assert.deepEqual(await raising(sender, {}), { ok: false, message: GENERIC });
  const rejecting = guarded(async () => Promise.reject(new ApiError(400, 'Bad name')), failed);
  assert.deepEqual(await rejecting(sender, {}), { ok: false, message: 'Bad name' });
  const answering = guarded(async () => ok({ n: 1 }), failed);
  assert.deepEqual(await answering(sender, {}), { ok: true, n: 1 });
});

test('the coercions: text only as text, lists keep their text items, flags only when exactly true', () => {
  assert.deepEqual(asStringList(['a', 3, null, 'b', {}]), ['a', 'b']);
  assert.deepEqual(asStringList('a'), []);
  assert.deepEqual(asHouseholds(['h1', 2, 'h2']), [{ id: 'h1' }, { id: 'h2' }]);
  const args = argsOf({ t: ' x ', n: 3, yes: true, no: 'true', one: 1, off: false, seq: 4.5, whole: 7, nul: null, list: ['a', 1] });
  assert.equal(args.text('t'), ' x ');
  assert.equal(args.trimmed('t'), 'x');
  assert.equal(args.text('n'), '');
  assert.deepEqual([args.flag('yes'), args.flag('no'), args.flag('one'), args.flag('absent')], [true, false, false, false]);
  // Here only an exact false turns the flag off: null, the text 'true' and an absent field all
  // read as on, the reverse of flag above.
  assert.deepEqual([args.flagOn('off'), args.flagOn('nul'), args.flagOn('no'), args.flagOn('absent')], [false, true, true, true]);
  // 4.5 is not a whole number and ' x ' is not a number, so both give the fallback passed in; 7 is
  // kept.
  assert.deepEqual([args.seq('seq', null), args.seq('whole', 0), args.seq('t', 0)], [null, 7, 0]);
  // Null and absent both stay null, but a value of the wrong type becomes empty text.
  assert.deepEqual([args.nullableTrimmed('nul'), args.nullableTrimmed('absent'), args.nullableTrimmed('n'), args.nullableTrimmed('t')], [null, null, '', 'x']);
  // The number becomes empty text so that later items keep their positions, where asStringList
  // would drop it.
  assert.deepEqual(args.textsInPlace('list'), ['a', '']);
  assert.deepEqual(args.textsInPlace('t'), []);
  assert.equal(args.textOrNone('n'), null);
});

test('only the argument object\'s own fields are read; anything else reads as every field absent', () => {
  // JSON.parse makes '__proto__' an ordinary own field, which an object literal would not, so the
  // nested names arrive as data.
  const polluted = JSON.parse('{"__proto__": {"householdId": "h-x"}, "constructor": {"prototype": {"email": "e"}}}');
  // The last value only inherits its householdId, and inherited fields must read as absent; the
  // same goes for toString below.
  for (const value of [undefined, null, 3, 'householdId', ['householdId'], polluted, Object.create({ householdId: 'h-y' })]) {
    const args = argsOf(value);
    assert.equal(args.text('householdId'), '');
    assert.equal(args.raw('email'), undefined);
    assert.equal(args.raw('toString'), undefined);
  }
  // Confirms that reading the hostile object put nothing on the prototype shared by plain objects.
  assert.equal(({} as Record<string, unknown>).householdId, undefined);
});
