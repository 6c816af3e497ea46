// The channel surface in the real window, driven through `quillmoor` alone: signing in as the
// sample household's member, the households and the landing; the object the page sees; no token.
import { before, after, test } from 'node:test';
import assert from 'node:assert/strict';
import { createReferenceBackend, seedSample, SAMPLE_EMAIL, SAMPLE_PASSWORD } from '../../tools/reference-backend/index.js';
import { startTestApp, type TestApp } from '../support/app.js';

let app: TestApp;
const tokens: string[] = [];

before(async () => {
  const backend = createReferenceBackend();
  seedSample(backend.state);
  const issue = backend.state.issueTokens.bind(backend.state);
  backend.state.issueTokens = (...args) => {
    const pair = issue(...args);
    tokens.push(pair.accessToken, pair.refreshToken);
    return pair;
  };
  app = await startTestApp({ backend });
});

after(() => app.stop());

test('signed in through quillmoor, the window lists its households and lands in one; no answer carries a token', async () => {
  const answers = await app.page.evaluate(
    async ([email, password]) => {
      const q = (window as unknown as { quillmoor: Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>> }).quillmoor;
      const out: Record<string, unknown> = {};
      out.before = await q.auth!.status!();
      out.wrong = await q.auth!.signIn!(email, 'not the password');
      out.signIn = await q.auth!.signIn!(`  ${email} `, password);
      out.after = await q.auth!.status!();
      out.home = await q.home!.resolve!();
      out.active = await q.active!.get!();
      out.features = await q.features!.read!();
      out.scope = await q.scope!.toggle!('nowhere', ['nowhere', 'elsewhere']);
      out.options = await q.photos!.state!('', null);
      return out;
    },
    [SAMPLE_EMAIL, SAMPLE_PASSWORD],
  );
  assert.deepEqual(answers.before, { ok: true, signedIn: false });
  assert.deepEqual(answers.wrong, { ok: false, message: 'Incorrect email or password.' });
  assert.deepEqual(answers.signIn, { ok: true });
  assert.deepEqual(answers.after, { ok: true, signedIn: true });
  const home = answers.home as { ok: boolean; households: { id: string; name: string }[]; active: { id: string; name: string }; assistantName: unknown; managesSettings: unknown };
  assert.equal(home.ok, true);
  assert.deepEqual(home.households.map((h) => h.name).sort(), ['Maple Street', 'Sam']);
  assert.ok(home.households.some((h) => h.id === home.active.id));
  assert.equal(typeof home.managesSettings, 'boolean');
  assert.deepEqual(answers.active, { ok: true, householdId: home.active.id });
  assert.equal((answers.features as { ok: boolean }).ok, true);
  assert.deepEqual(answers.scope, { ok: true, scope: ['elsewhere'] });
  // An options argument that is no record counts as left out: the call answers, it does not throw.
  assert.equal(typeof (answers.options as { ok: unknown }).ok, 'boolean');
  assert.ok(tokens.length >= 2);
  const text = JSON.stringify(answers);
  for (const token of tokens) assert.ok(!text.includes(token));
});

test('the main world sees quillmoor frozen, with exactly its areas and functions and nothing of the bridge\'s inside', async () => {
  const seen = await app.page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const q = w.quillmoor as Record<string, Record<string, unknown>>;
    const areas = Object.keys(q);
    const functions = areas.flatMap((area) => Object.keys(q[area]!).map((name) => `${area}.${name}`));
    const frozen = Object.isFrozen(q) && areas.every((area) => Object.isFrozen(q[area]) && Object.values(q[area]!).every((f) => Object.isFrozen(f)));
    const descriptor = Object.getOwnPropertyDescriptor(window, 'quillmoor')!;
    let replaced = true;
    try {
      w.quillmoor = {};
      replaced = w.quillmoor !== q;
    } catch {
      replaced = false;
    }
    const strays = Object.getOwnPropertyNames(window).filter((name) => /^__|quillmoor/i.test(name) && name !== 'quillmoor');
    const ownOfFunctions = [...new Set(functions.flatMap((path) => {
      const [area, name] = path.split('.') as [string, string];
      return Object.getOwnPropertyNames(q[area]![name]);
    }))].sort();
    return { areas, count: functions.length, frozen, writable: descriptor.writable, configurable: descriptor.configurable, replaced, strays, ownOfFunctions };
  });
  assert.deepEqual(seen.areas, [
    'deviceVision', 'contentPreferences', 'auth', 'households', 'groups', 'profile', 'receipts', 'storage', 'model', 'chat',
    'active', 'scope', 'home', 'photos', 'calendar', 'aggregate', 'weather', 'alerts', 'lists', 'recipeBooks', 'erasure',
    'terms', 'telemetry', 'features',
  ]);
  assert.equal(seen.count, 160);
  assert.equal(seen.frozen, true);
  assert.deepEqual([seen.writable, seen.configurable, seen.replaced], [false, false, false]);
  assert.deepEqual(seen.strays, []);
  assert.deepEqual(seen.ownOfFunctions, ['length', 'name']);
});

test('a page that replaces the built-ins it can reach is never handed the port, a message event or a waiting answer', async () => {
  const caught = await app.page.evaluate(async () => {
    const found: string[] = [];
    const note = (value: unknown) => {
      if (value instanceof MessagePort) found.push('port');
      else if (value instanceof Event) found.push('event');
      else if (typeof value === 'object' && value !== null && 'resolve' in value) found.push('pending');
    };
    const restore: (() => void)[] = [];
    const patch = (target: object, name: string) => {
      const original = (target as Record<string, (...a: unknown[]) => unknown>)[name]!;
      restore.push(() => Object.defineProperty(target, name, { configurable: true, writable: true, value: original }));
      Object.defineProperty(target, name, {
        configurable: true,
        writable: true,
        value: function (this: unknown, ...args: unknown[]) {
          note(this);
          args.forEach(note);
          return original.apply(this, args);
        },
      });
    };
    for (const name of ['get', 'set', 'delete', 'has']) patch(Map.prototype, name);
    for (const name of ['add', 'delete', 'forEach', 'has']) patch(Set.prototype, name);
    patch(MessagePort.prototype, 'postMessage');
    patch(EventTarget.prototype, 'dispatchEvent');
    const data = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data')!;
    restore.push(() => Object.defineProperty(MessageEvent.prototype, 'data', data));
    Object.defineProperty(MessageEvent.prototype, 'data', {
      configurable: true,
      get(this: MessageEvent) {
        note(this);
        return data.get!.call(this);
      },
    });
    const q = (window as unknown as { quillmoor: Record<string, Record<string, (...a: unknown[]) => unknown>> }).quillmoor;
    const stop = q.lists!.onChanged!(() => undefined) as () => void;
    const answer = await q.auth!.status!();
    await q.scope!.get!();
    stop();
    q.telemetry!.registrationStarted!();
    for (const undo of restore) undo();
    return { found, answer };
  });
  assert.deepEqual(caught.found, []);
  assert.deepEqual(caught.answer, { ok: true, signedIn: true });
});
