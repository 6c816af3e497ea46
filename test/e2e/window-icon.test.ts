// The app window carries the app's icon on the X11 desktop, read back from the window itself.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createChromiumRuntime, type ChromiumWindow } from '../../src/platform/chromium/host.js';
import { playwrightPage } from '../support/playwright-page.js';
import { probeWindowOptions } from '../support/window-options.js';
import { decodePng, netWmIcon } from '../../src/platform/linux/window-icon.js';
import { onPath } from '../../src/platform/linux/desktop.js';
import { startVirtualDisplay } from '../support/display.js';

/**
 * Climbs two levels from this module's own folder, so the path doesn't depend on the folder the
 * tests are started from.
 */
const ICON = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'icon.png');

/** Every picture in the app window's `_NET_WM_ICON`, as the X server holds it. */
function iconsOnWindow(display: string): number[][] {
  const env = { ...process.env, DISPLAY: display };
  const tree = execFileSync('xwininfo', ['-root', '-children'], { encoding: 'utf8', env });
  const pictures: number[][] = [];
  for (const [, id] of tree.matchAll(/^\s+(0x[0-9a-f]+) .*\("[^"]*" "Quillmoor"\)/gm)) {
    // The format asks for every value of the property as an unsigned 32-bit decimal after one "=",
    // separated by commas. A window without the property gives text with no "=", which ends up as
    // the single value 0 and so as no picture.
    const text = execFileSync('xprop', ['-id', id!, '-notype', '-f', '_NET_WM_ICON', '32c', '=$0+', '_NET_WM_ICON'], { encoding: 'utf8', env });
    const values = (text.split('=')[1] ?? '').split(',').map((v) => Number(v.trim())).filter((v) => Number.isFinite(v));
    // Pictures lie end to end, each as width, height and then width × height pixels. A 16 × 16
    // picture takes 258 values, so the next one starts 258 further on. The slice keeps width and
    // height in front, so a later comparison covers the size too.
    for (let at = 0; at + 2 <= values.length; ) {
      const size = values[at]! * values[at + 1]!;
      if (size === 0) break;
      pictures.push(values.slice(at, at + 2 + size));
      at += 2 + size;
    }
  }
  return pictures;
}

test('the window carries the pixels of the app icon, also after the page navigates', async (t) => {
  const display = await startVirtualDisplay();
  if (!display || !onPath('xprop') || !onPath('xwininfo')) return t.skip('Xvfb or the X11 utilities are not installed');
  const saved = process.env.DISPLAY;
  // Set before the runtime exists, so that a browser started from this process opens on the
  // virtual display.
  process.env.DISPLAY = display.name;
  const dir = mkdtempSync(join(tmpdir(), 'quillmoor-icon-'));
  const bridge = join(dir, 'bridge.js');
  writeFileSync(bridge, '');
  const runtime = createChromiumRuntime({ headless: false, userDataDir: join(dir, 'data'), exit: () => undefined });
  // The browser must be gone before its display stops and before the folder holding its user data
  // is deleted, hence the wait on quitted first.
  t.after(async () => {
    runtime.lifecycle.quit();
    await runtime.quitted;
    process.env.DISPLAY = saved;
    display.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  const origin = runtime.scheme.registerPrivileged('app', 'quillmoor', { standard: true, secure: true, supportFetchAPI: true, stream: true });
  runtime.scheme.handle('app', async () => ({
    status: 200,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: Buffer.from('<!doctype html><title>Quillmoor</title><p>icon'),
  }));
  const win = (await runtime.windows.create(probeWindowOptions(bridge, ICON))) as ChromiumWindow;
  await win.loadURL(`${origin}/index.html`);
  const expected = netWmIcon(decodePng(readFileSync(ICON)));
  // Polls up to 60 times, 100 ms apart, because the icon may reach the X server some time after
  // the load. One matching picture on one window is enough, with size and pixel order equal.
  const carries = async () => {
    for (let i = 0; i < 60; i += 1) {
      if (iconsOnWindow(display.name).some((picture) => picture.join() === expected.join())) return true;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return false;
  };
  assert.equal(await carries(), true, 'the app icon is on the window');
  await (await playwrightPage(win)).goto(`${origin}/other.html`);
  // Without this pause the first poll could pass on the icon still there from before the
  // navigation.
  await new Promise((resolve) => setTimeout(resolve, 500));
  assert.equal(await carries(), true, 'the app icon is back after a navigation');
});
