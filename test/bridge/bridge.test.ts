// The bridge script, run over a recording transport: its areas and functions, the argument object
// each function sends, the subscriptions and the note.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHANNELS, NOTE_CHANNELS, PUSH_CHANNELS, REQUEST_CHANNELS } from '../../src/common/channels.js';

const BRIDGE = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'bridge', 'bridge.js');

type Fn = (...values: unknown[]) => unknown;
type Quillmoor = Record<string, Record<string, Fn>>;

/**
 * One call the script made on the transport. A `subscribe` entry has no `args`, because its relay
 * goes into the map of relays instead.
 */
interface Sent {
  kind: 'invoke' | 'note' | 'subscribe';
  channel: string;
  /** How many values the transport was handed beside the channel. */
  count: number;
  args?: unknown;
}

/**
 * Runs the script over a fresh transport, so each test starts with no calls recorded and no
 * relays. Requests are answered with their own channel name, which lets a test tell from the
 * answer which channel was used. `push` calls the channel's relays at once, and `last` reads the
 * newest call at the moment it is asked, so it must follow the request it checks.
 */
function loadBridge() {
  const sent: Sent[] = [];
  const relays = new Map<string, Set<(payload: unknown) => void>>();
  let exposed: { name: string; value: Quillmoor } | null = null;
  const transport = {
    invoke(channel: string, ...rest: unknown[]) {
      // `count` tells a call with no argument from one handed an explicit undefined, since `args`
      // is undefined in both.
      sent.push({ kind: 'invoke', channel, count: rest.length, args: rest[0] });
      return Promise.resolve({ ok: true, channel });
    },
    note(channel: string, ...rest: unknown[]) {
      sent.push({ kind: 'note', channel, count: rest.length, args: rest[0] });
    },
    subscribe(channel: string, relay: (payload: unknown) => void) {
      sent.push({ kind: 'subscribe', channel, count: 1 });
      const set = relays.get(channel) ?? new Set();
      relays.set(channel, set);
      set.add(relay);
      return () => void set.delete(relay);
    },
    expose(name: string, value: Quillmoor) {
      // Freezes the outer object only; the areas and functions must leave the script frozen for
      // the first test to pass.
      exposed = { name, value: Object.freeze(value) };
    },
  };
  // The script reads the transport as a free name, so it is handed over as a parameter of that
  // name.
  new Function('__quillmoorTransport', readFileSync(BRIDGE, 'utf8'))(transport);
  if (!exposed) throw new Error('the bridge exposed nothing');
  // The assignment happens inside a callback, which the type checker does not follow; the cast
  // restores the type.
  const { name, value } = exposed as { name: string; value: Quillmoor };
  const push = (channel: string, payload: unknown) => {
    for (const relay of relays.get(channel) ?? []) relay(payload);
  };
  const last = () => sent.at(-1)!;
  return { name, quillmoor: value, sent, push, last };
}

test('quillmoor: 24 frozen areas, 160 frozen functions, each channel reached by exactly one of them', async () => {
  const { name, quillmoor, sent } = loadBridge();
  assert.equal(name, 'quillmoor');
  assert.deepEqual(Object.keys(quillmoor), [
    'deviceVision', 'contentPreferences', 'auth', 'households', 'groups', 'profile', 'receipts', 'storage', 'model', 'chat',
    'active', 'scope', 'home', 'photos', 'calendar', 'aggregate', 'weather', 'alerts', 'lists', 'recipeBooks', 'erasure',
    'terms', 'telemetry', 'features',
  ]);
  assert.ok(Object.isFrozen(quillmoor));
  const functions = Object.values(quillmoor).flatMap((area) => {
    assert.ok(Object.isFrozen(area));
    return Object.values(area);
  });
  assert.equal(functions.length, 160);
  for (const fn of functions) {
    assert.equal(typeof fn, 'function');
    assert.ok(Object.isFrozen(fn));
    // A function as the only argument gives a subscription the listener it needs, while requests
    // and the note need not use it. A subscription hands back its remover instead of a promise,
    // hence the check before waiting.
    const answer = fn(() => undefined);
    if (answer instanceof Promise) await answer;
  }
  const reached = sent.map((s) => s.channel);
  // 160 functions reaching 160 different channels means no two share one; the comparison with
  // `CHANNELS` then shows that none is left over.
  assert.equal(new Set(reached).size, 160);
  assert.deepEqual(new Set(reached), new Set(Object.values(CHANNELS)));
  // Subscriptions are compared without regard to order; the spread copies the shared list because
  // `sort` reorders in place.
  assert.deepEqual(sent.filter((s) => s.kind === 'subscribe').map((s) => s.channel).sort(), [...PUSH_CHANNELS].sort());
  assert.deepEqual(sent.filter((s) => s.kind === 'note').map((s) => s.channel), [...NOTE_CHANNELS]);
  assert.equal(sent.filter((s) => s.kind === 'invoke').length, REQUEST_CHANNELS.length);
});

test('a request answers what its channel answered; arguments beyond the parameters are not sent', async () => {
  const { quillmoor, last } = loadBridge();
  assert.deepEqual(await quillmoor.auth!.status!('extra'), { ok: true, channel: 'auth:status' });
  // No parameters means no argument object at all, unlike `readAccount` below, which sends an
  // empty one.
  assert.deepEqual(last(), { kind: 'invoke', channel: 'auth:status', count: 0, args: undefined });
  await quillmoor.chat!.send!('h', 't', 'hi', 'c', ['a'], null, undefined, 'extra');
  // The strict comparison wants `embed` present with the value undefined: the seventh value keeps
  // its key, while the eighth is dropped.
  assert.deepEqual(last().args, { householdId: 'h', threadId: 't', body: 'hi', clientId: 'c', attachmentAssetIds: ['a'], visionDraft: null, embed: undefined });
  await quillmoor.profile!.readAccount!('x');
  assert.deepEqual(last(), { kind: 'invoke', channel: 'profile:accountRead', count: 1, args: {} });
  // A parameter left out goes as its default.
  await quillmoor.lists!.open!('h', 'l');
  assert.deepEqual([last().channel, last().args], ['lists:detail', { householdId: 'h', listId: 'l', since: null }]);
  const featureArgs = { householdId: 'h', threadId: 't', listId: 'l' };
  await quillmoor.chat!.linkList!(featureArgs);
  // Compares identity: the caller's object goes through as it is, not rebuilt field by field.
  assert.equal(last().args, featureArgs);
  await quillmoor.photos!.removeFolder!('/pictures');
  assert.deepEqual(last().args, { path: '/pictures' });
});

test('defaults fill only what is left out; null is sent as null; an options argument that is no record counts as left out', async () => {
  const { quillmoor, last } = loadBridge();
  // Each call is wrapped so that it runs inside the loop, just before `last` is read. `page('h')`
  // gives offset 0 while `page('h', null)` gives null. For `library` the text 'cursor' is no
  // record, so `after` falls back to null, as both fields do when `deleteFromLibrary` gets `[1]`.
  // An unknown option, such as `other` in `register`, is dropped.
  const cases: [() => unknown, unknown][] = [
    [() => quillmoor.alerts!.page!('h'), { householdId: 'h', offset: 0 }],
    [() => quillmoor.alerts!.page!('h', null), { householdId: 'h', offset: null }],
    [() => quillmoor.alerts!.mark!('h', 'a'), { householdId: 'h', alertId: 'a', dismiss: false }],
    [() => quillmoor.recipeBooks!.file!('h', 'b', 'r'), { householdId: 'h', bookId: 'b', recipeId: 'r', fromBookId: null }],
    [() => quillmoor.chat!.collect!('h', 't', 3, null), { householdId: 'h', threadId: 't', afterSeq: 3, messageId: null, retry: false }],
    [() => quillmoor.photos!.state!('h'), { householdId: 'h', capabilities: true, entries: true }],
    [() => quillmoor.photos!.state!('h', { capabilities: false }), { householdId: 'h', capabilities: false, entries: true }],
    [() => quillmoor.photos!.state!('h', null), { householdId: 'h', capabilities: true, entries: true }],
    [() => quillmoor.photos!.state!('h', { capabilities: null }), { householdId: 'h', capabilities: null, entries: true }],
    [() => quillmoor.photos!.library!('h', 'cursor'), { householdId: 'h', after: null }],
    [() => quillmoor.photos!.library!('h', { after: 'x' }), { householdId: 'h', after: 'x' }],
    [() => quillmoor.photos!.deleteFromLibrary!('h'), { householdId: 'h', assetId: null, contentHash: null }],
    [() => quillmoor.photos!.deleteFromLibrary!('h', [1]), { householdId: 'h', assetId: null, contentHash: null }],
    [() => quillmoor.photos!.deleteFromLibrary!('h', { contentHash: 'c' }), { householdId: 'h', assetId: null, contentHash: 'c' }],
    [
      () => quillmoor.auth!.register!('e', 'p'),
      { email: 'e', password: 'p', displayName: null, key: null, distributionPassword: null, acceptedVersions: [] },
    ],
    [
      () => quillmoor.auth!.register!('e', 'p', null),
      { email: 'e', password: 'p', displayName: null, key: null, distributionPassword: null, acceptedVersions: [] },
    ],
    [
      () => quillmoor.auth!.register!('e', 'p', { key: 'k', acceptedVersions: ['v'], other: 1 }),
      { email: 'e', password: 'p', displayName: null, key: 'k', distributionPassword: null, acceptedVersions: ['v'] },
    ],
    [() => quillmoor.storage!.configure!('h', null), { householdId: 'h' }],
    [() => quillmoor.model!.configure!('h', 'x'), { householdId: 'h' }],
  ];
  for (const [run, expected] of cases) {
    await run();
    assert.deepEqual(last().args, expected, JSON.stringify(expected));
  }
});

test('a configuration is sent flat beside the household id, which wins over one inside it', async () => {
  const { quillmoor, last } = loadBridge();
  const configuration = { provider: 's3', endpointUrl: 'https://e', bucket: 'b', region: 'r', accessKeyId: 'k', secretAccessKey: 's' };
  await quillmoor.storage!.configure!('h', configuration);
  assert.deepEqual(last().args, { householdId: 'h', ...configuration });
  // Deep equality ignores key order, so the place of the id is checked on its own.
  assert.deepEqual(Object.keys(last().args as object)[0], 'householdId');
  // The inner id 'other' is lost and 'h' stays, so a configuration cannot move the write to
  // another household.
  await quillmoor.model!.configure!('h', { householdId: 'other', endpointUrl: 'https://m', model: 'x', apiKey: 'a' });
  assert.deepEqual(last().args, { householdId: 'h', endpointUrl: 'https://m', model: 'x', apiKey: 'a' });
});

test('subscriptions hand each listener the payload alone and remove only their own relay', () => {
  const { quillmoor, push } = loadBridge();
  const seen: unknown[][] = [[], []];
  // Records how many values came after the payload; 0 shows that nothing else is passed along.
  const listener = (payload: unknown, ...rest: unknown[]) => void seen[0]!.push([payload, rest.length]);
  // The same listener is added twice. The transport keeps relays in a set, so both survive only if
  // the script wraps each subscription in a new function.
  const first = quillmoor.chat!.onEvent!(listener) as () => void;
  const twice = quillmoor.chat!.onEvent!(listener) as () => void;
  const other = quillmoor.chat!.onEvent!((payload: unknown) => void seen[1]!.push(payload)) as () => void;
  push('chat:event', { kind: 'link' });
  assert.deepEqual(seen[0], [[{ kind: 'link' }, 0], [{ kind: 'link' }, 0]]);
  first();
  // A second call of the same remover must not take away the listener's other subscription: the
  // next push still adds one entry, 2 + 1 = 3.
  first();
  push('chat:event', 2);
  assert.deepEqual(seen[0]!.length, 3);
  assert.deepEqual(seen[1], [{ kind: 'link' }, 2]);
  twice();
  other();
  // With the three relays removed nothing is added, so the total stays 3 + 2 = 5.
  push('chat:event', 3);
  assert.equal(seen[0]!.length + seen[1]!.length, 5);
});

test('the usage note answers nothing and sends only its name', () => {
  const { quillmoor, last } = loadBridge();
  // The caller's 'other_event' is ignored and the function's own event name is sent.
  assert.equal(quillmoor.telemetry!.registrationStarted!('other_event'), undefined);
  assert.deepEqual(last(), { kind: 'note', channel: 'telemetry:record', count: 1, args: { name: 'registration_started' } });
});
