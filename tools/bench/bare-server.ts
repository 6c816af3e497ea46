// The server of a benchmark's bare page: the page at "/", the content it reads at one address,
// and the window's own files (its style sheets, fonts and pictures) at theirs, from 127.0.0.1.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { WINDOW_MODULES } from '../../test/support/window-modules.js';

const TYPES: Record<string, string> = { '.css': 'text/css; charset=utf-8', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.png': 'image/png' };

export interface BareServer {
  server: Server;
  url: string;
  /** What the page and its one read answer from now on. */
  serve(page: string, content: string): void;
}

export async function bareServer(contentPath: string): Promise<BareServer> {
  let page = '';
  let content = '';
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    if (path === '/') return void res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
    if (path === contentPath) return void res.writeHead(200, { 'content-type': 'application/json' }).end(content);
    const body = await readFile(join(WINDOW_MODULES, path)).catch(() => null);
    if (body === null) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    server,
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}/`,
    serve(p, c) {
      page = p;
      content = c;
    },
  };
}
