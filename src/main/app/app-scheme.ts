// The app scheme: the window's files and video ranges, served under the content policy.
import { posix, win32, sep as platformSep, resolve as platformResolve, extname, join } from 'node:path';
import { existsSync } from 'node:fs';
import type { Readable } from 'node:stream';
import type { FileLoader, SchemeAnswer, SchemeRequest } from '../../platform/runtime.js';
import { MAP_TILE_ORIGIN } from '../backend/settings.js';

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
}

const empty = (status: number): SchemeAnswer => ({ status, headers: {}, body: null });

/** Builds the scheme handler and its media path over the window's file tree. */
export function createAppScheme(options: AppSchemeOptions) {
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
    return {
      status: 200,
      headers: {
        'Content-Type': contentTypeOf(file),
        'Content-Security-Policy': CONTENT_SECURITY_POLICY,
        'X-Content-Type-Options': 'nosniff',
      },
      body,
    };
  }

  return { serve, serveMedia };
}
