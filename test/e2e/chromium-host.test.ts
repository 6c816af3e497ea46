// The Chromium host's messaging and guards, on a window of its own with a probe bridge.
import { before, after, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createSocket } from 'node:dgram';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createChromiumRuntime, type ChromiumRuntime, type ChromiumWindow } from '../../src/platform/chromium/host.js';
import { playwrightPage } from '../support/playwright-page.js';
import { probeWindowOptions } from '../support/window-options.js';
import type { Invocation, SchemeAnswer } from '../../src/platform/runtime.js';

/**
 * Source text, written to a file and run as the window's bridge. Each function leads to a channel
 * of the same subject registered in `before`, except `missing`, whose channel has no handler on
 * purpose. The two `on...` functions have braces so that they return nothing to the page.
 */
const PROBE_BRIDGE = `
const t = __quillmoorTransport;
t.expose('quillmoor', {
  echo: (value) => t.invoke('probe:echo', { value }),
  missing: () => t.invoke('probe:missing'),
  large: () => t.invoke('probe:large'),
  odd: (standIn) => t.invoke(standIn ? 'probe:odd' : 'probe:odd-bare'),
  onLarge: (listener) => { t.subscribe('probe:large', listener); },
  note: (value) => t.note('probe:note', { value }),
  onPush: (listener) => { t.subscribe('probe:push', listener); },
});`;

const PAGE = '<!doctype html><title>probe</title><p>probe</p>';

const MIB = 1024 * 1024;
/**
 * Both sizes must be multiples of 1024, since `repeat` cuts a fraction off and the text would come
 * out short. 256 MiB makes 262144 units of 1021 letters and three special characters; as JSON each
 * unit grows to 1027, because the three are escaped.
 */
const LARGE_ANSWER = 256 * MIB;
const LARGE_PUSH = 128 * MIB;
/** `length` characters in units of 1 KiB, each a run of letters ending in a quote, a backslash and a line break. */
const largeText = (length: number) => `${'x'.repeat(1021)}"\\\n`.repeat(length / 1024);

let dir: string;
let runtime: ChromiumRuntime;
let win: ChromiumWindow;
const notes: unknown[] = [];
const senders: Invocation['sender'][] = [];
let echoes = 0;
const served = new Map<string, number>();

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillmoor-host-'));
  const bridge = join(dir, 'bridge.js');
  writeFileSync(bridge, PROBE_BRIDGE);
  // `exit` does nothing here, so that quitting the runtime in `after` does not end the test
  // process with it.
  runtime = createChromiumRuntime({ headless: true, userDataDir: join(dir, 'data'), exit: () => undefined });
  const origin = runtime.scheme.registerPrivileged('app', 'quillmoor', { standard: true, secure: true, supportFetchAPI: true, stream: true });
  runtime.scheme.handle('app', async (request): Promise<SchemeAnswer> => {
    const path = new URL(request.url).pathname;
    // Counts the requests that get as far as this handler. What the browser side answers from a
    // copy it kept does not count, and the file-reading test is built on that difference.
    served.set(path, (served.get(path) ?? 0) + 1);
    if (path === '/files.html') {
      const page = '<!doctype html><title>files</title><link rel="stylesheet" href="kept.css"><link rel="stylesheet" href="fresh.css"><link rel="stylesheet" href="missing.css">';
      return { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: Buffer.from(page) };
    }
    if (path === '/kept.css') return { status: 200, headers: { 'Content-Type': 'text/css' }, body: Buffer.from('p{}') };
    if (path === '/fresh.css') {
      return { status: 200, headers: { 'Content-Type': 'text/css', 'Cache-Control': 'no-store' }, body: Buffer.from('p{}') };
    }
    if (path === '/missing.css') return { status: 404, headers: {}, body: null };
    if (path === '/away') return { status: 302, headers: { Location: 'https://example.com/' }, body: null };
    return { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: Buffer.from(PAGE) };
  });
  runtime.messaging.handle('probe:echo', async (invocation, args) => {
    echoes += 1;
    senders.push(invocation.sender);
    // Pushed before the answer is returned, so a page has to subscribe before it calls `echo`.
    invocation.sender.push('probe:push', { pushed: (args as { value: unknown }).value });
    return { ok: true, value: (args as { value: unknown }).value };
  });
  runtime.messaging.onNote('probe:note', (_invocation, args) => void notes.push(args));
  // Far past what one protocol message may carry (100 MiB), quotes, backslashes and line breaks
  // among plain letters; the push goes before the answer.
  runtime.messaging.handle('probe:large', async (invocation) => {
    invocation.sender.push('probe:large', { text: largeText(LARGE_PUSH) });
    return { ok: true, text: largeText(LARGE_ANSWER) };
  });
  // An answer no JSON text can carry, with the channel's stand-in and without one.
  const odd = async () => ({ ok: true, count: 1n });
  // The third argument makes the answer to use when the real one cannot be written as JSON. The
  // same handler without it, on the next channel, shows the refusal instead.
  runtime.messaging.handle('probe:odd', odd, () => ({ ok: false, message: 'stand-in' }));
  runtime.messaging.handle('probe:odd-bare', odd);
  win = (await runtime.windows.create(probeWindowOptions(bridge))) as ChromiumWindow;
  await win.loadURL(`${origin}/index.html`);
});

after(async () => {
  // The directory holds the browser's user data, so it is removed only after the runtime has
  // finished quitting and no longer writes there.
  runtime.lifecycle.quit();
  await runtime.quitted;
  rmSync(dir, { recursive: true, force: true });
});

test('a request reaches its handler and the answer and the push reach the asking page', async () => {
  const page = await playwrightPage(win);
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
  const page = await playwrightPage(win);
  const missing = await page.evaluate(async () => {
    const q = (window as unknown as { quillmoor: Record<string, (...a: unknown[]) => unknown> }).quillmoor;
    q.note!('registration_started');
    // The rejection is turned into its message inside the page, so the outcome comes back as plain
    // text, and an unexpected answer would read `answered`.
    return (q.missing!() as Promise<unknown>).then(
      () => 'answered',
      (error: Error) => error.message,
    );
  });
  assert.equal(missing, 'The core process did not answer this request.');
  await new Promise((resolve) => setTimeout(resolve, 100));
  assert.deepEqual(notes, [{ value: 'registration_started' }]);
});

test('a forged link or port from the page reaches nothing', async () => {
  const page = await playwrightPage(win);
  const before = echoes;
  await page.evaluate(() => {
    // Shaped as a complete request to a channel that has a handler, so if any of the routes below
    // were accepted, `echoes` would rise. Three are tried: a link node announced by an event, a
    // message sent on that node, and a port of the page's own.
    const forged = { kind: 'invoke', id: 1, channel: 'probe:echo', args: { value: 'forged' } };
    const link = document.createElement('span');
    document.dispatchEvent(new FocusEvent('qm:link', { relatedTarget: link }));
    document.dispatchEvent(new Event('qm:main'));
    link.dispatchEvent(new CustomEvent('qm:send', { detail: forged, cancelable: true }));
    const { port1, port2 } = new MessageChannel();
    document.dispatchEvent(new MessageEvent('qm:port', { ports: [port2] }));
    port1.postMessage(forged);
  });
  await new Promise((resolve) => setTimeout(resolve, 200));
  assert.equal(echoes, before);
});

test('a redirect that leaves the origin is refused', async () => {
  const page = await playwrightPage(win);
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

test('no page script can send UDP through a peer connection', async (t) => {
  const listener = createSocket('udp4');
  let datagrams = 0;
  listener.on('message', () => (datagrams += 1));
  // Port 0 lets the system choose a free one. The port is known only once the socket is bound, so
  // this is awaited before the address is read for the URL.
  await new Promise<void>((resolve) => listener.bind(0, '127.0.0.1', resolve));
  t.after(() => listener.close());
  const stun = `stun:127.0.0.1:${listener.address().port}`;
  const page = await playwrightPage(win);
  await page.goto('https://quillmoor/index.html');
  const seen = await page.evaluate(async (url) => {
    const w = window as unknown as Record<string, unknown>;
    const names = Object.getOwnPropertyNames(window).filter((n) => /^(webkit)?RTC/.test(n) && w[n] !== undefined);
    // Every way a script could reach a peer connection: the globals, a deleted global's
    // prototype, and a fresh frame's own globals.
    const frame = document.body.appendChild(document.createElement('iframe'));
    const makers = [w['RTCPeerConnection'], w['webkitRTCPeerConnection'], (frame.contentWindow as unknown as Record<string, unknown> | null)?.['RTCPeerConnection']];
    try {
      // Deleting the window's own property could uncover another of that name further up the
      // prototype chain, so it is read once more. In strict code a property that cannot be deleted
      // raises, hence the `catch`.
      delete w['RTCPeerConnection'];
      makers.push(w['RTCPeerConnection']);
    } catch {
      // not removable
    }
    let attempts = 0;
    for (const Maker of makers) {
      if (typeof Maker !== 'function') continue;
      try {
        const connection = new (Maker as typeof RTCPeerConnection)({ iceServers: [{ urls: url }] });
        connection.createDataChannel('probe');
        // Setting the local description is what starts the gathering of network candidates, and
        // with it the queries to the listed server. Making the connection object alone would send
        // nothing, and the test would prove little.
        await connection.setLocalDescription(await connection.createOffer());
        attempts += 1;
      } catch {
        // refused
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 1500));
    return { names, attempts };
  }, stun);
  assert.deepEqual(seen.names, [], 'the page holds no peer-connection interface');
  assert.equal(datagrams, 0, `${seen.attempts} attempts reached the listener`);
});

test('the window\'s files are read once; answers marked no-store and refusals each time', async () => {
  const page = await playwrightPage(win);
  for (let i = 0; i < 3; i += 1) await page.goto('https://quillmoor/files.html');
  // The page is opened three times. It and `kept.css` reach the handler once; `fresh.css`, marked
  // `no-store`, and `missing.css`, answered with 404, reach it each time.
  assert.deepEqual(
    ['/files.html', '/kept.css', '/fresh.css', '/missing.css'].map((path) => served.get(path)),
    [1, 1, 3, 3],
  );
});

test('a page cannot register a service worker', async () => {
  const page = await playwrightPage(win);
  await page.goto('https://quillmoor/index.html');
  const outcome = await page.evaluate(() =>
    navigator.serviceWorker.register('/worker.js').then(
      () => 'registered',
      (error: Error) => `${error.name}: ${error.message}`,
    ),
  );
  assert.equal(outcome, 'SecurityError: Service workers are not available.');
});

test('focus restores a minimised window and leaves a maximised or full-screen one as it is', async () => {
  const cases: ['minimized' | 'maximized' | 'fullscreen', string][] = [
    ['maximized', 'maximized'],
    ['fullscreen', 'fullscreen'],
    ['minimized', 'normal'],
  ];
  for (const [state, after] of cases) {
    // Back to normal first, so that each case starts from the same state and not from what the
    // previous one left.
    await win.setWindowState('normal');
    await win.setWindowState(state);
    assert.equal(await win.windowState(), state, `set ${state}`);
    win.focus();
    // `focus` returns nothing to wait for, so the window gets a moment to change before its state
    // is read.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(await win.windowState(), after, `focus on ${state}`);
  }
  await win.setWindowState('normal');
});

test('an answer and a push far larger than one protocol message arrive whole and in order, and the next call works', async () => {
  const page = await playwrightPage(win);
  const seen = await page.evaluate(async () => {
    const q = (window as unknown as { quillmoor: Record<string, (...a: unknown[]) => unknown> }).quillmoor;
    /** A long text by its length, its ends and how many quotes it holds. */
    const shape = (text: string) => {
      let quotes = 0;
      for (let at = text.indexOf('"'); at !== -1; at = text.indexOf('"', at + 1)) quotes += 1;
      return { length: text.length, head: text.slice(0, 3), tail: JSON.stringify(text.slice(-4)), quotes };
    };
    const pushed: unknown[] = [];
    q.onLarge!((payload: { text: string }) => pushed.push(shape(payload.text)));
    const answer = (await q.large!()) as { ok: boolean; text: string };
    // Read as soon as the answer is there: 1 shows that the push, sent first by the handler, also
    // arrived first. A push overtaken by the answer would give 0 here.
    const pushedFirst = pushed.length;
    return { ok: answer.ok, answer: shape(answer.text), pushed, pushedFirst, after: await q.echo!('after') };
  });
  // The expected shape follows from the units of `largeText`: one quote per KiB, so 262144 for the
  // answer and 131072 for the push, and an end of one letter and the three special characters.
  const shape = (length: number) => ({ length, head: 'xxx', tail: JSON.stringify('x"\\\n'), quotes: length / 1024 });
  assert.deepEqual(seen, {
    ok: true,
    answer: shape(LARGE_ANSWER),
    pushed: [shape(LARGE_PUSH)],
    pushedFirst: 1,
    after: { ok: true, value: 'after' },
  });
  assert.equal(win.isDestroyed(), false);
});

test('an answer no JSON can carry gets the channel\'s stand-in, or is refused; a command past the browser\'s bound is never sent', async () => {
  const page = await playwrightPage(win);
  const answers = await page.evaluate(async () => {
    const q = (window as unknown as { quillmoor: Record<string, (...a: unknown[]) => Promise<unknown>> }).quillmoor;
    const settled = (call: Promise<unknown>) => call.then((value) => value, (error: Error) => error.message);
    return [await settled(q.odd!(true)), await settled(q.odd!(false))];
  });
  assert.deepEqual(answers, [{ ok: false, message: 'stand-in' }, 'The core process did not answer this request.']);
  // The padding alone fills 100 MiB and the JSON around it adds more. The refusal comes as a
  // rejected promise, and the echo afterwards shows that the window's connection still works.
  await assert.rejects(win.connection.browser.send('Browser.getVersion', { pad: 'x'.repeat(100 * MIB) }), /too large to send/);
  const after = await page.evaluate(() => (window as unknown as { quillmoor: { echo(v: unknown): Promise<unknown> } }).quillmoor.echo('still here'));
  assert.deepEqual(after, { ok: true, value: 'still here' });
});

test('a closed window is destroyed and is sent nothing', async () => {
  // The sender of the latest echo, kept by the handler beyond its request. It must report the
  // closed window as destroyed, and a push to it must not raise. This closes the window the other
  // tests share, so the test has to stay last.
  const sender = senders.at(-1)!;
  await win.closeAndWait();
  assert.equal(win.isDestroyed(), true);
  assert.equal(sender.isDestroyed(), true);
  sender.push('probe:push', {});
  assert.equal(runtime.windows.all().length, 0);
});
