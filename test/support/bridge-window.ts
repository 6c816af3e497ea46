// A window of its own on the Chromium host running the real bridge over the core's real channel
// handlers, on one page the caller writes, for tests and benchmarks of what crosses the bridge.
// The handlers see only the services the caller gives; the channels each one reached are counted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { createChromiumRuntime, type ChromiumRuntime, type ChromiumWindow } from '../../src/platform/chromium/host.js';
import type { Messaging } from '../../src/platform/runtime.js';
import { ActiveHouseholdStore } from '../../src/main/household/active-household.js';
import { registerHandlers } from '../../src/main/channels/handlers.js';
import type { HandlerDeps } from '../../src/main/channels/deps.js';
import { playwrightPage } from './playwright-page.js';
import { probeWindowOptions } from './window-options.js';

/** The bridge as the build writes it, the script every app window runs. */
export const BRIDGE_SCRIPT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'bridge', 'bridge.js');

export interface BridgeWindow {
  runtime: ChromiumRuntime;
  win: ChromiumWindow;
  page: Page;
  /** A scratch folder, removed at stop. */
  dir: string;
  /** Each request channel a call reached the core on, in order. */
  reached: string[];
  stop(): Promise<void>;
}

export async function bridgeWindow(html: string, deps: Partial<HandlerDeps>): Promise<BridgeWindow> {
  const dir = mkdtempSync(join(tmpdir(), 'quillmoor-bridge-'));
  const runtime = createChromiumRuntime({ headless: true, userDataDir: join(dir, 'data'), exit: () => undefined });
  const stop = async () => {
    runtime.lifecycle.quit();
    await runtime.quitted;
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const origin = runtime.scheme.registerPrivileged('app', 'quillmoor', { standard: true, secure: true, supportFetchAPI: true, stream: true });
    runtime.scheme.handle('app', async () => ({ status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: Buffer.from(html) }));
    const reached: string[] = [];
    const counted: Messaging = {
      handle: (channel, handler) =>
        runtime.messaging.handle(channel, (invocation, args) => {
          reached.push(channel);
          return handler(invocation, args);
        }),
      onNote: (channel, listener) => runtime.messaging.onNote(channel, listener),
    };
    registerHandlers(counted, { activeStore: new ActiveHouseholdStore(join(dir, 'active.json')), ...deps } as HandlerDeps);
    const win = (await runtime.windows.create(probeWindowOptions(BRIDGE_SCRIPT))) as ChromiumWindow;
    await win.loadURL(`${origin}/index.html`);
    return { runtime, win, page: await playwrightPage(win), dir, reached, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Drops the files at `paths` at a point of the page as the desktop would: each a file of its own. */
export async function dropFiles(page: Page, paths: readonly string[], x = 20, y = 20): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const data = { items: [], files: [...paths], dragOperationsMask: 1 };
  try {
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, x, y, data });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
