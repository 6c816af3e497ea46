// The Chromium host's messaging and guards, on a window of its own with a probe bridge.
import { before, after, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createChromiumRuntime, type ChromiumRuntime, type ChromiumWindow } from '../../src/platform/chromium/host.js';
import { PAGE_SETTINGS } from '../../src/main/app/shell.js';
import type { Invocation, SchemeAnswer, WindowOptions } from '../../src/platform/runtime.js';

const PROBE_BRIDGE = `
const t = __quillmoorTransport;
t.expose('quillmoor', {
  echo: (value) => t.invoke('probe:echo', { value }),
  missing: () => t.invoke('probe:missing'),
  note: (value) => t.note('probe:note', { value }),
  onPush: (listener) => { t.subscribe('probe:push', listener); },
});`;

const PAGE = '<!doctype html><title>probe</title><p>probe</p>';

let dir: string;
let runtime: ChromiumRuntime;
let win: ChromiumWindow;
const notes: unknown[] = [];
const senders: Invocation['sender'][] = [];
let echoes = 0;

function options(bridgeScript: string): WindowOptions {
  return {
    width: 800,
    height: 600,
    minWidth: 380,
    minHeight: 560,
    show: false,
    backgroundColor: '#FCF2E3',
    title: 'Quillmoor',
    icon: '',
    titleBarStyle: 'default',
    bridgeScript,
    remoteOrigins: [],
    page: PAGE_SETTINGS,
  };
}

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillmoor-host-'));
  const bridge = join(dir, 'bridge.js');
  writeFileSync(bridge, PROBE_BRIDGE);
  runtime = createChromiumRuntime({ headless: true, userDataDir: join(dir, 'data'), exit: () => undefined });
  const origin = runtime.scheme.registerPrivileged('app', 'quillmoor', { standard: true, secure: true, supportFetchAPI: true, stream: true });
  runtime.scheme.handle('app', async (request): Promise<SchemeAnswer> => {
    const path = new URL(request.url).pathname;
    if (path === '/away') return { status: 302, headers: { Location: 'https://example.com/' }, body: null };
    return { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: Buffer.from(PAGE) };
  });
  runtime.messaging.handle('probe:echo', async (invocation, args) => {
    echoes += 1;
    senders.push(invocation.sender);
    invocation.sender.push('probe:push', { pushed: (args as { value: unknown }).value });
    return { ok: true, value: (args as { value: unknown }).value };
  });
  runtime.messaging.onNote('probe:note', (_invocation, args) => void notes.push(args));
  win = (await runtime.windows.create(options(bridge))) as ChromiumWindow;
  await win.loadURL(`${origin}/index.html`);
});

after(async () => {
  runtime.lifecycle.quit();
  await runtime.quitted;
  rmSync(dir, { recursive: true, force: true });
});

test('a request reaches its handler and the answer and the push reach the asking page', async () => {
  const page = win.playwrightPage;
  const result = await page.evaluate(async () => {
    const q = (window as unknown as { quillmoor: Record<string, (...a: unknown[]) => Promise<unknown>> }).quillmoor;
    const pushed = new Promise((resolve) => q.onPush!(resolve));
    const answer = await q.echo!({ text: 'héllo', list: [1, 2, null] });
    return { answer, pushed: await pushed };
  });
  assert.deepEqual(result, {
    answer: { ok: true, value: { text: 'héllo', list: [1, 2, null] } },
    pushed: { pushed: { text: 'héllo', list: [1, 2, null] } },
  });
  assert.equal(senders.at(-1)?.isDestroyed(), false);
});

test('a note arrives and answers nothing; a channel with no handler is refused', async () => {
  const page = win.playwrightPage;
  const missing = await page.evaluate(async () => {
    const q = (window as unknown as { quillmoor: Record<string, (...a: unknown[]) => unknown> }).quillmoor;
    q.note!('registration_started');
    return (q.missing!() as Promise<unknown>).then(
      () => 'answered',
      (error: Error) => error.message,
    );
  });
  assert.equal(missing, 'The core process did not answer this request.');
  await new Promise((resolve) => setTimeout(resolve, 100));
  assert.deepEqual(notes, [{ value: 'registration_started' }]);
});

test('a forged port from the page reaches nothing', async () => {
  const page = win.playwrightPage;
  const before = echoes;
  await page.evaluate(() => {
    const { port1, port2 } = new MessageChannel();
    document.dispatchEvent(new MessageEvent('qm:port', { ports: [port2] }));
    document.dispatchEvent(new Event('qm:main'));
    port1.postMessage({ kind: 'invoke', id: 1, channel: 'probe:echo', args: { value: 'forged' } });
  });
  await new Promise((resolve) => setTimeout(resolve, 200));
  assert.equal(echoes, before);
});

test('a redirect that leaves the origin is refused', async () => {
  const page = win.playwrightPage;
  const statuses: number[] = [];
  const onResponse = (response: { url(): string; status(): number }) => {
    if (response.url().endsWith('/away')) statuses.push(response.status());
  };
  page.on('response', onResponse);
  // The refusal is an empty 403, which the browser shows as an error page; the host brings the
  // window back to its start page.
  await page.goto('https://quillmoor/away').catch(() => undefined);
  await new Promise((resolve) => setTimeout(resolve, 800));
  page.off('response', onResponse);
  assert.deepEqual(statuses, [403]);
  assert.equal(page.url(), 'https://quillmoor/index.html');
});

test('a closed window is destroyed and is sent nothing', async () => {
  const sender = senders.at(-1)!;
  await win.closeAndWait();
  assert.equal(win.isDestroyed(), true);
  assert.equal(sender.isDestroyed(), true);
  sender.push('probe:push', {});
  assert.equal(runtime.windows.all().length, 0);
});
