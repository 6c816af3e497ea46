// The app scheme: the window's files and video ranges, served under the content policy.
import { posix, win32, sep as platformSep, resolve as platformResolve, extname, join } from 'node:path';
import { existsSync } from 'node:fs';
import type { Readable } from 'node:stream';
import type { FileLoader, SchemeAnswer, SchemeRequest } from '../../platform/runtime.js';
import { MAP_TILE_ORIGIN } from '../backend/settings.js';
import { START_STATE_META, startStateText, type StartState } from '../../common/start-state.js';
import { MAP_TILES_META } from '../../common/map-tiles.js';

export const APP_SCHEME = 'app';
export const APP_HOST = 'quillmoor';
export const QUIT_FLUSH_MS = 2000;
export const MEDIA_PATH = '/media/';
export const MAP_LIBRARY_PATH = '/vendor/map-library/';
/** The map renderer's module, its worker module and its style sheet. */
export const MAP_LIBRARY_FILES: readonly string[] = ['maplibre-gl-csp.js', 'maplibre-gl-csp-worker.js', 'maplibre-gl.css'];

export { MAP_TILE_ORIGIN };

export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "worker-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self'",
  "font-src 'self'",
  `connect-src ${MAP_TILE_ORIGIN}`,
  "form-action 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "object-src 'none'",
].join('; ');

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

export function contentTypeOf(filePath: string): string {
  return CONTENT_TYPES[extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/** One video range as the photo library answers it. */
export interface VideoRange {
  status: number;
  headers: Record<string, string>;
  body: Readable | Uint8Array | null;
}

/** What the scheme asks of the photo library. */
export interface MediaLibrary {
  stream(token: string, range: string | null): Promise<VideoRange | null>;
}

interface PathFlavour {
  sep: string;
  resolve(...parts: string[]): string;
}

const PATHS: PathFlavour = { sep: platformSep, resolve: platformResolve };

/**
 * The absolute path of a window file for a request path, or null. Pure: it touches no file.
 * The containment test is made on the decoded, resolved path, never on the requested text.
 */
export function resolveRendererFile(requestPath: string, root: string, paths: PathFlavour = PATHS): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const relative = decoded === '/' ? 'index.html' : decoded.replace(/^\/+/, '');
  const resolvedRoot = paths.resolve(root);
  const resolved = paths.resolve(resolvedRoot, relative);
  if (resolved === resolvedRoot || resolved.startsWith(resolvedRoot + paths.sep)) return resolved;
  return null;
}

/** The path flavours, for tests that check the backslash rule on any system. */
export const PATH_FLAVOURS = {
  posix: { sep: posix.sep, resolve: posix.resolve } as PathFlavour,
  win32: { sep: win32.sep, resolve: win32.resolve } as PathFlavour,
};

/** The absolute path of one of the map renderer's three files, or null. */
export function resolveVendorFile(
  requestPath: unknown,
  dirs: readonly string[],
  exists: (path: string) => boolean = existsSync,
): string | null {
  if (typeof requestPath !== 'string' || !requestPath.startsWith(MAP_LIBRARY_PATH)) return null;
  const name = requestPath.slice(MAP_LIBRARY_PATH.length);
  if (!MAP_LIBRARY_FILES.includes(name)) return null;
  for (const dir of dirs) {
    const candidate = join(dir, name);
    if (exists(candidate)) return candidate;
  }
  return null;
}

export interface AppSchemeOptions {
  rendererRoot: string;
  mapLibraryDirs: readonly string[];
  loader: FileLoader;
  /** The media source; none until the service wiring registers one. */
  media: () => MediaLibrary | null;
  exists?: (path: string) => boolean;
  /** Boot's two first reads as they stand, for the start page to carry; null when they fail. */
  startState?: () => Promise<StartState | null>;
}

const empty = (status: number): SchemeAnswer => ({ status, headers: {}, body: null });

/** Text made safe to stand inside a double-quoted attribute. */
function attributeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The page's text with one meta element more at the end of its head; null when it has no head. */
function withHeadMeta(page: string, name: string, content: string): string | null {
  const head = page.indexOf('</head>');
  if (head < 0) return null;
  const meta = `<meta name="${name}" content="${attributeText(content)}">\n`;
  return page.slice(0, head) + meta + page.slice(head);
}

/**
 * The start page's text with the start state in its head, as one meta element; null when the
 * page has no head to carry it.
 */
export function withStartState(page: string, state: StartState): string | null {
  return withHeadMeta(page, START_STATE_META, startStateText(state));
}

/** The start page's text with the tile service's origin in its head, for the live map; as it stands without a head. */
export function withMapTiles(page: string, origin: string = MAP_TILE_ORIGIN): string {
  return withHeadMeta(page, MAP_TILES_META, origin) ?? page;
}

async function textOf(body: Readable): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks).toString('utf8');
}

/** Builds the scheme handler and its media path over the window's file tree. */
export function createAppScheme(options: AppSchemeOptions) {
  const startPage = resolveRendererFile('/', options.rendererRoot);
  async function serveMedia(request: SchemeRequest, token: string): Promise<SchemeAnswer> {
    const range = request.headers['range'] ?? null;
    const library = options.media();
    const answer = library ? await library.stream(token, range).catch(() => null) : null;
    if (!answer) return empty(404);
    return {
      status: answer.status,
      headers: {
        ...answer.headers,
        'Content-Security-Policy': CONTENT_SECURITY_POLICY,
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'no-store',
      },
      body: answer.body,
    };
  }

  async function serve(request: SchemeRequest): Promise<SchemeAnswer> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return empty(404);
    }
    if (url.host !== APP_HOST) return empty(404);
    // The URL parser keeps the path percent-encoded, as the resolvers expect.
    const path = url.pathname;
    if (path.startsWith(MEDIA_PATH)) return serveMedia(request, path.slice(MEDIA_PATH.length));
    const file =
      resolveVendorFile(path, options.mapLibraryDirs, options.exists) ?? resolveRendererFile(path, options.rendererRoot);
    if (!file) return empty(403);
    let body: Readable;
    try {
      body = await options.loader.open(file);
    } catch {
      return empty(404);
    }
    const headers = {
      'Content-Type': contentTypeOf(file),
      'Content-Security-Policy': CONTENT_SECURITY_POLICY,
      'X-Content-Type-Options': 'nosniff',
    };
    if (file === startPage) return serveStartPage(body, headers, options.startState ?? null);
    return { status: 200, headers, body };
  }

  /**
   * The start page with the tile service's origin and boot's two first reads in its head, each as
   * one meta element, so the window draws its first screen without asking for them. With the reads
   * it is marked not to be kept: a later load of the page carries the reads as they stand then.
   * When they fail, or the page has no head to carry them, it goes out without them and boot asks
   * for itself.
   */
  async function serveStartPage(
    body: Readable,
    headers: Record<string, string>,
    startState: (() => Promise<StartState | null>) | null,
  ): Promise<SchemeAnswer> {
    const [served, state] = await Promise.all([textOf(body), startState ? startState().catch(() => null) : null]);
    const page = withMapTiles(served);
    const carrying = state === null ? null : withStartState(page, state);
    if (carrying === null) return { status: 200, headers, body: Buffer.from(page) };
    return { status: 200, headers: { ...headers, 'Cache-Control': 'no-store' }, body: Buffer.from(carrying) };
  }

  return { serve, serveMedia };
}
