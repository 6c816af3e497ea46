// The server of a benchmark's bare page: the page itself at "/", the JSON bodies it reads at their
// own paths, the backend's routes under "/api/" (passed on to the backend with the member's
// bearer, so the bare page reads the same answers the core does), and the window's static files
// (style sheets, fonts, pictures) beside them, from loopback with no content policy, so the
// page's own script may stand inline.
import { Agent, createServer, request, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { WINDOW_MODULES } from '../../test/support/window-modules.js';

const TYPES: Record<string, string> = { '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.png': 'image/png' };

/** The backend the bare page reaches under "/api/", and the bearer it is reached with. */
export interface Backend {
  url: string;
  accessToken: string;
}

export interface BareServer {
  server: Server;
  url: string;
  /** From now on "/" answers `page`, each path of `bodies` its JSON text, and "/api/" the backend's routes. */
  serve(page: string, bodies: Record<string, string>, backend?: Backend): void;
  close(): Promise<void>;
}

const API = '/api/';

export async function bareServer(): Promise<BareServer> {
  let page = '';
  let bodies: Record<string, string> = {};
  let backend: Backend | undefined;
  // Kept alive, as the core keeps its connections to the backend.
  const agent = new Agent({ keepAlive: true });
  const server = createServer(async (req, res) => {
    if (backend && req.url?.startsWith(API)) {
      const headers: Record<string, string> = { authorization: `Bearer ${backend.accessToken}` };
      if (req.headers['content-type']) headers['content-type'] = req.headers['content-type'];
      const onward = request(`${backend.url}/${req.url.slice(API.length)}`, { method: req.method, headers, agent }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, { 'content-type': answer.headers['content-type'] ?? 'application/octet-stream' });
        answer.pipe(res);
      });
      onward.on('error', () => res.writeHead(502).end());
      req.pipe(onward);
      return;
    }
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
    serve(p, b, to) {
      page = p;
      bodies = b;
      backend = to;
    },
    close: () =>
      new Promise((resolve) => {
        agent.destroy();
        server.close(() => resolve());
      }),
  };
}
