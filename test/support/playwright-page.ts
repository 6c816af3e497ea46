// Hands a test a Playwright page for a window the host started itself. The host drives its
// browser over a pipe and opens no port; the test shares that pipe on a browser session of its
// own, relayed to Playwright through a web socket on loopback that only this test process knows.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { chromium, type Browser, type Page } from 'playwright-core';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ChromiumWindow } from '../../src/platform/chromium/host.js';

const attached = new WeakMap<ChromiumWindow, Promise<Page>>();

/** The window's page as Playwright sees it; one per window, closed with the window. */
export function playwrightPage(win: ChromiumWindow): Promise<Page> {
  let page = attached.get(win);
  if (!page) {
    page = attach(win);
    attached.set(win, page);
  }
  return page;
}

async function attach(win: ChromiumWindow): Promise<Page> {
  const { connection } = win;
  const secret = randomBytes(16).toString('hex');
  const server = createServer((_request, response) => response.writeHead(404).end());
  const sockets = new WebSocketServer({ server, path: `/${secret}` });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address !== 'object') throw new Error('no relay address');
  let peer: WebSocket | null = null;
  let own = '';
  // The relay's browser session stands in for the browser session Playwright thinks it has.
  const send = connection.shareWith((text) => {
    const message = JSON.parse(text) as { sessionId?: string };
    if (message.sessionId === own) delete message.sessionId;
    peer?.send(JSON.stringify(message));
  });
  ({ sessionId: own } = await connection.browser.send<{ sessionId: string }>('Target.attachToBrowserTarget'));
  sockets.on('connection', (socket) => {
    peer = socket;
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { sessionId?: string };
      message.sessionId ??= own;
      send(JSON.stringify(message));
    });
  });
  const browser: Browser = await chromium.connectOverCDP(`ws://127.0.0.1:${address.port}/${secret}`);
  // Playwright lets go when its socket ends; the browser stays the host's to close.
  const stop = () => {
    peer?.terminate();
    sockets.close();
    server.close();
  };
  connection.onClose(stop);
  win.onClosed(stop);
  const context = browser.contexts()[0]!;
  for (let i = 0; i < 100 && context.pages().length === 0; i += 1) await new Promise((r) => setTimeout(r, 20));
  const page = context.pages()[0];
  if (!page) throw new Error('the window has no page');
  return page;
}
