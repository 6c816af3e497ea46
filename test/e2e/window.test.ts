// The app's window in real Chromium: the policy, the guards and the single instance hold.
import { before, after, test } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawn } from 'node:child_process';
import { RENDERER_ROOT } from '../../src/main/app/shell.js';
import { CONTENT_SECURITY_POLICY } from '../../src/main/app/app-scheme.js';
import { LAYER_SANDBOX_POLICY } from '../../src/platform/chromium/host.js';
import { SPLASH_WORLD } from '../../src/platform/chromium/launch.js';
import { copy } from '../../src/main/generated/copy.js';
import { startTestApp, type TestApp } from '../support/app.js';

const ENTRY = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'main', 'index.cjs');
/**
 * A fixed pause for checks that something does not happen: a refused navigation gives these tests
 * no event to wait for.
 */
const settle = (ms = 400) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One app and one window serve the whole file, so state carries over between tests. A test that
 * needs a certain page goes there first.
 */
let app: TestApp;
let root: string;

before(async () => {
  // The built window tree, with a few probe pages beside it.
  root = mkdtempSync(join(tmpdir(), 'quillmoor-renderer-'));
  // Works on a copy, so the probe page never lands in the built tree yet is served from the same
  // origin as the app's own pages.
  cpSync(RENDERER_ROOT, root, { recursive: true });
  // Each forbidden thing leaves its own trace if it runs: the script and the error handler set
  // different titles, the style sheet turns the text blue and the style attribute turns it red.
  writeFileSync(
    join(root, 'probe.html'),
    `<!doctype html><html><head><title>probe</title>
<style>#styled { color: rgb(0, 0, 255); }</style>
<script>document.title = 'inline script ran';</script>
</head><body>
<p id="styled" style="color: rgb(255, 0, 0)">text</p>
<img id="broken" src="missing.png" onerror="document.title = 'handler ran'">
<a id="out" href="https://example.com/">out</a>
<a id="blank" href="index.html" target="_blank">blank</a>
<form id="form" action="https://example.com/submit" method="post"><button id="submit">go</button></form>
<iframe id="frame" src="https://example.com/"></iframe>
</body></html>`,
  );
  // Started only after the probe page is written, with the copy as the folder to serve.
  app = await startTestApp({ rendererRoot: root });
});

after(async () => {
  await app.stop();
  rmSync(root, { recursive: true, force: true });
});

async function openProbe() {
  await app.page.goto(`${app.shell.origin}/probe.html`);
  return app.page;
}

test('the window shows the app page, served with the three headers', async () => {
  const { page } = app;
  assert.equal(page.url(), 'https://quillmoor/index.html');
  assert.equal(await page.title(), 'Quillmoor');
  assert.deepEqual(await page.evaluate(() => [innerWidth, innerHeight]), [1120, 760]);
  const loaded: string[] = [];
  const onResponse = (r: { url(): string; status(): number }) => void loaded.push(`${r.status()} ${r.url()}`);
  // The worker the page starts to load the locale data: it loads under the policy, runs and ends.
  const ended = new Promise<string>((resolve) => page.once('worker', (worker) => worker.once('close', () => resolve(worker.url()))));
  // This listener and the worker promise above are both set up before the reload, otherwise early
  // responses or the worker's start could be missed.
  page.on('response', onResponse);
  const response = await page.reload();
  page.off('response', onResponse);
  // Every file the page links, the map renderer's style sheet included, is served.
  assert.ok(loaded.length >= 10 && loaded.every((line) => line.startsWith('200 https://quillmoor/')), loaded.join('\n'));
  // The window's modules come as the one script, which draws the way in on a fresh data folder,
  // beside the small first one that starts the worker (whose own script may come after the load).
  const scripts = loaded.filter((line) => line.endsWith('.js') && !line.endsWith('/format-data.js')).sort();
  // The worker's own script is left out of the list because it may arrive before or after the load
  // ends, which would make an exact comparison depend on timing.
  assert.deepEqual(scripts, ['200 https://quillmoor/app/boot.js', '200 https://quillmoor/app/early.js']);
  assert.equal(await ended, 'https://quillmoor/app/format-data.js');
  // The page's script draws this heading, so waiting for it also shows that the script got that
  // far.
  await page.getByRole('heading', { level: 1, name: copy.auth.title }).waitFor();
  const headers = response!.headers();
  assert.equal(headers['content-type'], 'text/html; charset=utf-8');
  assert.equal(headers['x-content-type-options'], 'nosniff');
  // Two policies arrive joined by a comma. The browser enforces each of them separately, so a
  // resource must pass both and neither can loosen the other.
  assert.equal(headers['content-security-policy'], `${CONTENT_SECURITY_POLICY}, ${LAYER_SANDBOX_POLICY}`);
  // The boot module ran: module scripts load under the policy.
  assert.equal(await page.evaluate(() => document.documentElement.dataset.boot), 'ready');
  // Reads tag and hidden flag together. On the signed-out start page the sidebar and the tab bar
  // are hidden, while the content and the announcer are not.
  const mounts = await page.evaluate(() =>
    ['sidebar', 'content', 'tabbar', 'announcer'].map((id) => {
      const el = document.getElementById(id);
      return el ? [el.tagName, el.hidden] : null;
    }),
  );
  assert.deepEqual(mounts, [['ASIDE', true], ['MAIN', false], ['DIV', true], ['P', false]]);
  assert.equal(await page.evaluate(() => document.body.dataset.chrome), 'bare');
});

test("the app's documents are made without the splash's world, which only the naming page needs", async () => {
  const session = await app.page.context().newCDPSession(app.page);
  const worlds: string[] = [];
  session.on('Runtime.executionContextCreated', ({ context }) => void worlds.push(context.name));
  await app.page.goto(app.shell.startUrl);
  // Enabling the Runtime domain reports the contexts that already exist as created events. The
  // listener therefore has to be in place before, and the navigation done before, so that the list
  // describes the app's document.
  await session.send('Runtime.enable');
  await app.page.getByRole('heading', { level: 1, name: copy.auth.title }).waitFor();
  await session.detach();
  // Guards the next check: with an empty list, the absence of the splash's world would prove
  // nothing.
  assert.ok(worlds.length > 1, worlds.join(', '));
  assert.ok(!worlds.includes(SPLASH_WORLD), worlds.join(', '));
});

test('the scheme refusals reach the window with no headers at all', async () => {
  const { page } = app;
  await page.goto(app.shell.startUrl);
  // In the second path the slashes are percent-encoded, so the browser sees no ".." segment to
  // resolve and sends the path unchanged. The refusal then has to come from the scheme's handler.
  const cases: [string, number][] = [
    ['/missing.png', 404],
    ['/..%2F..%2Fetc/passwd', 403],
    ['/media/no-such-token', 404],
  ];
  for (const [path, status] of cases) {
    const url = `${app.shell.origin}${path}`;
    // The wait is armed before the image is requested, so a fast answer can't slip past it. An
    // image is used because the policy refuses a script's fetch, even to the app's own origin.
    const answered = page.waitForResponse(url);
    await page.evaluate((src) => {
      new Image().src = src;
    }, url);
    const response = await answered;
    assert.equal(response.status(), status, path);
    assert.deepEqual(await response.allHeaders(), {}, path);
  }
});

test('inline scripts, inline styles and handler attributes do not run', async () => {
  const page = await openProbe();
  // Leaves time for the missing image to fail, which is when its handler would change the title.
  await settle(200);
  assert.equal(await page.title(), 'probe');
  const colour = await page.evaluate(() => getComputedStyle(document.getElementById('styled')!).color);
  assert.ok(!['rgb(255, 0, 0)', 'rgb(0, 0, 255)'].includes(colour), `neither inline style applies (${colour})`);
});

test('a read by script to the app origin itself is refused', async () => {
  const page = await openProbe();
  // Both outcomes become plain strings, so a refusal is a value to compare and not an error thrown
  // out of the page.
  const outcome = await page.evaluate(() =>
    fetch('/index.html').then(
      () => 'fetched',
      () => 'refused',
    ),
  );
  assert.equal(outcome, 'refused');
});

test('links, location changes, forms and sub-frames to other origins are refused and the page stays', async () => {
  const page = await openProbe();
  const here = page.url();
  // Each attempt is followed by a pause and a look at the address, so a failure points to the one
  // way out that was not blocked.
  await page.click('#out');
  await settle();
  assert.equal(page.url(), here);
  await page.evaluate(() => {
    location.href = 'https://example.com/';
  });
  await settle();
  assert.equal(page.url(), here);
  // Acts like a press of the submit button, with validation and the submit event, which a call to
  // submit() would skip.
  await page.evaluate(() => (document.getElementById('form') as HTMLFormElement).requestSubmit());
  await settle();
  assert.equal(page.url(), here);
  // The list includes the main frame and the probe's iframe, whose foreign address must not have
  // been loaded.
  const frameUrls = page.frames().map((f) => f.url());
  assert.ok(!frameUrls.some((u) => u.startsWith('https://example.com')), frameUrls.join(' '));
  // A blank document in the main frame is sent back to the start page.
  await page.evaluate(() => {
    location.href = 'about:blank';
  });
  // Longer than the other pauses, since the blank page may load first and the way back is a second
  // navigation.
  await settle(800);
  assert.ok(page.url().startsWith('https://quillmoor/'), page.url());
});

test('window.open and target=_blank open nothing', async () => {
  const page = await openProbe();
  // window.open returns null when no window was made. The target is the app's own page, so it is
  // the opening that is refused and not a foreign address.
  const opened = await page.evaluate(() => window.open('https://quillmoor/index.html') === null);
  assert.equal(opened, true);
  await page.click('#blank');
  await settle();
  assert.equal(page.context().pages().length, 1);
});

test('every permission request answers denied without a prompt', async () => {
  const page = app.page;
  await page.goto(app.shell.startUrl);
  // Asks both ways, by querying the state and by really requesting. Every failure is turned into a
  // value, so a single comparison covers them all; position code 1 is the standard "permission
  // denied".
  const answers = await page.evaluate(async () => ({
    query: (await navigator.permissions.query({ name: 'geolocation' as PermissionName })).state,
    notification: await Notification.requestPermission(),
    position: await new Promise((resolve) =>
      navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code),
      ),
    ),
    camera: (await navigator.permissions.query({ name: 'camera' as PermissionName })).state,
    microphone: (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state,
    clipboard: await navigator.clipboard.readText().then(
      () => 'read',
      (error: Error) => error.name,
    ),
  }));
  assert.deepEqual(answers, {
    query: 'denied',
    notification: 'denied',
    position: 1,
    camera: 'denied',
    microphone: 'denied',
    clipboard: 'NotAllowedError',
  });
});

test('the main world holds the bridge object and nothing else of the bridge', async () => {
  const page = app.page;
  await page.goto(app.shell.startUrl);
  // The pattern catches any global containing the app's name, in any case, and any starting with
  // two underscores, so a leftover helper would show up beside the bridge. Object.isFrozen looks
  // at the object's own properties only, not at objects nested in it.
  const seen = await page.evaluate(() => ({
    names: Object.getOwnPropertyNames(window).filter((n) => /quillmoor|^__/i.test(n)),
    frozen: Object.isFrozen((window as unknown as { quillmoor: object }).quillmoor),
  }));
  assert.deepEqual(seen, { names: ['quillmoor'], frozen: true });
});

test('a second start restores and focuses the first window and exits at once', async () => {
  let focused = 0;
  const win = app.window;
  await win.setWindowState('minimized');
  assert.equal(await win.isMinimized(), true);
  // The original is bound and still called, so the window really takes focus while the calls are
  // counted.
  const focus = win.focus.bind(win);
  win.focus = () => {
    focused += 1;
    focus();
  };
  const started = Date.now();
  // Sharing the first app's configuration folder makes this the same installation; with a folder
  // of its own the process would have no first instance to find.
  const child = spawn(process.execPath, [ENTRY], {
    env: { ...process.env, XDG_CONFIG_HOME: app.configHome },
    stdio: 'ignore',
  });
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  // The code is null when a signal ended the process, so 0 also rules out a kill.
  assert.equal(code, 0);
  assert.ok(Date.now() - started < 10_000);
  // The child may exit before the first process has finished restoring its window.
  await settle(200);
  assert.equal(focused, 1);
  assert.equal(await win.isMinimized(), false, 'restored');
  assert.equal(app.runtime.chromiumWindows().length, 1);
});
