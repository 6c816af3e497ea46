// The server of a benchmark's bare page: the page itself at "/", the JSON bodies it reads at their
// own paths, and the window's static files (style sheets, fonts, pictures) beside them, from
// loopback with no content policy, so the page's own script may stand inline.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { WINDOW_MODULES } from '../../test/support/window-modules.js';

const TYPES: Record<string, string> = { '.css': 'text/css; charset=utf-8', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.png': 'image/png' };

export interface BareServer {
  server: Server;
  url: string;
  /** From now on "/" answers `page`, and each path of `bodies` its JSON text. */
  serve(page: string, bodies: Record<string, string>): void;
  close(): Promise<void>;
}

export async function bareServer(): Promise<BareServer> {
  let page = '';
  let bodies: Record<string, string> = {};
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    if (path === '/') return void res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
    const body = bodies[path];
    if (body !== undefined) return void res.writeHead(200, { 'content-type': 'application/json' }).end(body);
    const file = await readFile(join(WINDOW_MODULES, path)).catch(() => null);
    if (file === null) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(file);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    server,
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}/`,
    serve(p, b) {
      page = p;
      bodies = b;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
