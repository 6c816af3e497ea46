// The server of a benchmark's bare page on 127.0.0.1: the page itself at "/", the rows it reads at
// the paths the benchmark names, and every other path from the window's own files, so the bare page
// has the same style sheets and pictures as the window.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { WINDOW_MODULES } from '../../test/support/window-modules.js';

const TYPES: Record<string, string> = { '.css': 'text/css; charset=utf-8', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.png': 'image/png' };

export interface BareServer {
  server: Server;
  url: string;
  /** Serves `page` at "/" and, at each path of `data`, its JSON text. */
  serve(page: string, data: Readonly<Record<string, string>>): void;
}

export async function bareServer(): Promise<BareServer> {
  let page = '';
  let data: Readonly<Record<string, string>> = {};
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    if (path === '/') return void res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
    if (Object.hasOwn(data, path)) return void res.writeHead(200, { 'content-type': 'application/json' }).end(data[path]);
    const body = await readFile(join(WINDOW_MODULES, path)).catch(() => null);
    if (body === null) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    server,
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}/`,
    serve(p, d) {
      page = p;
      data = d;
    },
  };
}
