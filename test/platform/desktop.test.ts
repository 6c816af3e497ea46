// The desktop tools run with argument lists: fake tools on PATH record what they were given.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { desktopClipboard, isOpenableAddress, notifySend, xdgBrowser, zenityDialogs } from '../../src/platform/linux/desktop.js';

/**
 * Puts shell scripts ahead of the real tools on PATH, so a program started by bare name runs the
 * fake. Each script appends its arguments to its own log, one per line, which makes an argument
 * split at a space show up as several entries. The old PATH and the folder are put back when the
 * test ends.
 */
function fakeTools(t: { after(fn: () => void): void }) {
  const dir = mkdtempSync(join(tmpdir(), 'tools-'));
  const log = join(dir, 'log');
  const tool = (name: string, body: string) => {
    const path = join(dir, name);
    writeFileSync(path, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> "${log}.${name}"; done\n${body}\n`);
    chmodSync(path, 0o755);
  };
  // A question exits 0, meaning yes, while ZENITY_YES names an existing file; a folder pick prints
  // a path; the rest exits 1, as a cancelled dialog does.
  tool('zenity', 'case "$*" in *--question*) [ -f "$ZENITY_YES" ] && exit 0 || exit 1;; *--directory*) echo "/home/m/Pictures";; *) exit 1;; esac');
  tool('notify-send', 'echo default');
  tool('xclip', `cat > "${log}.clip"`);
  tool('xdg-open', '');
  const path = process.env.PATH;
  // The old PATH stays behind the fakes because the xclip script still needs the real cat.
  process.env.PATH = `${dir}:${path}`;
  t.after(() => {
    process.env.PATH = path;
    rmSync(dir, { recursive: true, force: true });
  });
  // The last newline leaves an empty string after the split, which slice drops. No log yet reads
  // as an empty list.
  const read = (name: string) => (existsSync(`${log}.${name}`) ? readFileSync(`${log}.${name}`, 'utf8').split('\n').slice(0, -1) : []);
  return { dir, read, clip: () => readFileSync(`${log}.clip`, 'utf8') };
}

/**
 * Gives up silently after 100 tries of 20 ms, about two seconds, so the assertion that follows is
 * what reports a failure.
 */
const waitFor = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 20));
};

test('dialogs: a folder pick answers the path; a cancel answers nothing; texts stay single arguments', async (t) => {
  const tools = fakeTools(t);
  assert.deepEqual(await zenityDialogs.open({ kind: 'folder', title: 'Pick; $(rm -rf ~)' }), ['/home/m/Pictures']);
  assert.ok(tools.read('zenity').includes('--title=Pick; $(rm -rf ~)'));
  assert.deepEqual(await zenityDialogs.open({ kind: 'file' }), []);
  assert.equal(await zenityDialogs.ask({ message: 'Remove?', confirmLabel: 'Remove', cancelLabel: 'Cancel' }), false);
  process.env.ZENITY_YES = join(tools.dir, 'zenity');
  t.after(() => delete process.env.ZENITY_YES);
  assert.equal(await zenityDialogs.ask({ message: 'Remove?', confirmLabel: 'Remove', cancelLabel: 'Cancel' }), true);
});

test('a notification click reaches its handler; the clipboard and the browser get exactly the text', async (t) => {
  const tools = fakeTools(t);
  let clicked = 0;
  notifySend.show({ title: 'Alerts', body: '--help `x`', onClick: () => (clicked += 1) });
  await waitFor(() => clicked > 0);
  assert.equal(clicked, 1);
  // The "--" ends the options, so a body that begins with "--help" is shown as text.
  assert.deepEqual(tools.read('notify-send').slice(-3), ['--', 'Alerts', '--help `x`']);

  desktopClipboard.writeText('copied "text"\n$HOME');
  // The shell creates the file before cat fills it, so existence alone would be too early.
  await waitFor(() => existsSync(join(tools.dir, 'log.clip')) && tools.clip().length > 0);
  assert.equal(tools.clip(), 'copied "text"\n$HOME');

  await xdgBrowser.openExternal('https://example.com/a b?q=1;ls');
  await xdgBrowser.openExternal('file:///etc/passwd');
  await xdgBrowser.openExternal('javascript:alert(1)');
  await waitFor(() => tools.read('xdg-open').length > 0);
  // Leaves time for a wrongly opened second or third address to reach the log before it is
  // compared.
  await new Promise((resolve) => setTimeout(resolve, 100));
  assert.deepEqual(tools.read('xdg-open'), ['https://example.com/a%20b?q=1;ls']);
});

test('only parsed http(s) and mailto addresses may leave for the system', () => {
  const cases: [string, boolean][] = [
    ['https://example.com/', true],
    ['http://example.com/', true],
    ['mailto:someone@example.com', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['/relative', false],
    ['-oProxyCommand=evil', false],
  ];
  for (const [url, ok] of cases) assert.equal(isOpenableAddress(url), ok, url);
});
