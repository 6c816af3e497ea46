// The start page in the real app: served with the session and the scope, so the window draws its
// first screen without asking the core for them, and carrying them anew at every load.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Messaging } from '../../src/platform/runtime.js';
import { wire as realWire } from '../../src/main/app/wire.js';
import type { Wire } from '../../src/main/app/shell.js';
import { SAMPLE_EMAIL, SAMPLE_PASSWORD } from '../../tools/reference-backend/index.js';
import { startTestApp, type TestApp } from '../support/app.js';
import { untilKey, windowState } from '../renderer/support/page.js';

let app: TestApp;
/** Every channel the window asked, in order. */
const asked: string[] = [];

before(async () => {
  // The real wiring, with every request the window makes noted on the way in.
  const wire: Wire = (context) => {
    const { messaging } = context.runtime;
    const noting: Messaging = {
      handle: (channel, handler, undeliverable) =>
        messaging.handle(channel, (invocation, args) => (asked.push(channel), handler(invocation, args)), undeliverable),
      onNote: (channel, listener) => messaging.onNote(channel, listener),
    };
    return realWire({ ...context, runtime: { ...context.runtime, messaging: noting } });
  };
  app = await startTestApp({ wire });
});
after(() => app.stop());

const firstReads = () => asked.filter((channel) => channel === 'auth:status' || channel === 'scope:get');
const served = () => app.page.getAttribute('meta[name="quillmoor-start"]', 'content');

test('a fresh data folder draws sign-in from the served page; after signing in, a reload lands on Home with the scope, unasked', async () => {
  const { page } = app;
  await untilKey(page, 'sign-in');
  assert.deepEqual(JSON.parse((await served())!), { signedIn: false, scope: null });
  // The window's very first document had the bridge: boot's flag read came through it.
  for (let i = 0; i < 100 && !asked.includes('features:read'); i += 1) await new Promise((resolve) => setTimeout(resolve, 20));
  assert.deepEqual(asked, ['features:read']);

  const scope = await page.evaluate(
    async ([email, password]) => {
      type Call = (...args: unknown[]) => Promise<Record<string, unknown>>;
      const q = (window as unknown as { quillmoor: Record<string, Record<string, Call>> }).quillmoor;
      await q.auth!.signIn!(email, password);
      const { households } = (await q.home!.resolve!()) as { households: { id: string }[] };
      return ((await q.scope!.only!(households[0]!.id)) as { scope: string[] }).scope;
    },
    [SAMPLE_EMAIL, SAMPLE_PASSWORD],
  );
  asked.splice(0);
  const response = await page.reload();
  assert.equal(response!.headers()['cache-control'], 'no-store');
  await untilKey(page, 'home');
  assert.deepEqual(JSON.parse((await served())!), { signedIn: true, scope });
  assert.deepEqual((await windowState(page)).scope, scope);
  assert.deepEqual(firstReads(), []);
});
