/*
 * Checks how requests to the app's own scheme become answers. The pure parts come first: the
 * policy text, content types and the two path resolvers, tried on tables of cases without touching
 * the disk. The later tests build a scheme with createAppScheme and call its serve function
 * directly, over a temporary tree of files or a fake photo library. The start state and the photo
 * library are passed as functions, so a test can swap them between requests to the same scheme.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import {
  CONTENT_SECURITY_POLICY,
  MAP_TILE_ORIGIN,
  PATH_FLAVOURS,
  contentTypeOf,
  createAppScheme,
  resolveRendererFile,
  withMapTiles,
  resolveVendorFile,
  type MediaLibrary,
  type VideoRange,
} from '../../../src/main/app/app-scheme.js';
import { diskLoader } from '../../../src/platform/files.js';
import { parseStartState, type StartState } from '../../../src/common/start-state.js';

/**
 * The exact header set of an ordinary file answer. Tests compare sorted key lists against it, so
 * an extra header fails just as a lacking one does.
 */
const FILE_HEADERS = ['Content-Type', 'Content-Security-Policy', 'X-Content-Type-Options'];

/**
 * Builds a fresh tree on disk for one test; the caller must delete root. The script exists in both
 * vendor folders with different contents, so the body tells which folder answered, while the style
 * sheet is only in the second.
 */
function tree() {
  const root = mkdtempSync(join(tmpdir(), 'scheme-'));
  const renderer = join(root, 'renderer');
  const vendorA = join(root, 'vendor-a');
  const vendorB = join(root, 'vendor-b');
  mkdirSync(join(renderer, 'app'), { recursive: true });
  mkdirSync(vendorA);
  mkdirSync(vendorB);
  writeFileSync(join(renderer, 'index.html'), '<!doctype html><title>Quillmoor</title>');
  writeFileSync(join(renderer, 'app', 'boot.js'), 'export {};');
  writeFileSync(join(renderer, 'LOGO.PNG'), 'png');
  writeFileSync(join(renderer, 'notes.txt'), 'text');
  writeFileSync(join(root, 'secret.txt'), 'outside');
  writeFileSync(join(vendorB, 'maplibre-gl.css'), '.map{}');
  writeFileSync(join(vendorA, 'maplibre-gl-csp.js'), 'a');
  writeFileSync(join(vendorB, 'maplibre-gl-csp.js'), 'b');
  return { root, renderer, dirs: [vendorA, vendorB] };
}

/**
 * Accepts bytes or a stream. Chunks are joined before decoding, so a character whose UTF-8 bytes
 * fall in two chunks still comes out whole. A null body must not be passed, since it cannot be
 * iterated.
 */
async function text(body: unknown): Promise<string> {
  if (body instanceof Uint8Array) return Buffer.from(body).toString('utf8');
  const chunks: Buffer[] = [];
  for await (const chunk of body as Readable) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks).toString('utf8');
}

test('the policy is the twelve directives, in order, with the map-tile origin as the only connect source', () => {
  assert.equal(
    CONTENT_SECURITY_POLICY,
    "default-src 'none'; script-src 'self'; worker-src 'self'; style-src 'self'; img-src 'self' data: blob:; " +
      `media-src 'self'; font-src 'self'; connect-src ${MAP_TILE_ORIGIN}; form-action 'none'; base-uri 'none'; ` +
      "frame-ancestors 'none'; object-src 'none'",
  );
  // No slash may follow the host, because the value is placed as it stands into connect-src, where
  // a path would narrow what the source matches.
  assert.match(MAP_TILE_ORIGIN, /^https:\/\/[^/]+$/);
});

test('content types follow the lower-cased extension', () => {
  const cases: [string, string][] = [
    ['/a/index.html', 'text/html; charset=utf-8'],
    ['/a/boot.JS', 'text/javascript; charset=utf-8'],
    ['/a/x.mjs', 'text/javascript; charset=utf-8'],
    ['/a/x.Css', 'text/css; charset=utf-8'],
    ['/a/x.json', 'application/json; charset=utf-8'],
    ['/a/x.svg', 'image/svg+xml'],
    ['/a/LOGO.PNG', 'image/png'],
    ['/a/x.woff2', 'font/woff2'],
    ['/a/x.txt', 'application/octet-stream'],
    ['/a/noext', 'application/octet-stream'],
  ];
  // The path doubles as the failure message, so a failing row names itself. Unknown extensions and
  // names without one both fall back to application/octet-stream.
  for (const [path, type] of cases) assert.equal(contentTypeOf(path), type, path);
});

test('resolveRendererFile keeps every request inside the tree', () => {
  const root = '/srv/renderer';
  // Null means refused. Decoding comes before the containment check:
  // '/app/%2E%2E%2F%2E%2E%2Fsecret' becomes /srv/renderer/app/../../secret, which is /srv/secret
  // and outside the root. The last row lands in /srv/renderer-other, which begins with the same
  // letters as the root, so comparing bare string prefixes would wrongly admit it. A malformed
  // escape and a zero byte are refused too.
  const cases: [string, string | null][] = [
    ['/', '/srv/renderer/index.html'],
    ['/app/boot.js', '/srv/renderer/app/boot.js'],
    ['//app//boot.js', '/srv/renderer/app/boot.js'],
    ['/app/../index.html', '/srv/renderer/index.html'],
    ['/%61pp/boot.js', '/srv/renderer/app/boot.js'],
    ['/..%2F..%2Fetc/passwd', null],
    ['/%2e%2e/%2e%2e/etc/passwd', null],
    ['/app/%2E%2E%2F%2E%2E%2Fsecret', null],
    ['/%zz', null],
    ['/a%00b', null],
    ['/..', null],
    ['/renderer2/x', '/srv/renderer/renderer2/x'],
    ['/%2e%2e/renderer-other/x', null],
  ];
  for (const [path, want] of cases) {
    assert.equal(resolveRendererFile(path, root, PATH_FLAVOURS.posix), want, path);
  }
  // On a system whose separator is the backslash, backslashes separate too.
  assert.equal(resolveRendererFile('/..%5C..%5Cwindows', 'C:\\app\\renderer', PATH_FLAVOURS.win32), null);
  // The decoded backslash acts as a separator here, so one that stays inside the root is a normal
  // path and not a refusal.
  assert.equal(resolveRendererFile('/app%5Cboot.js', 'C:\\app\\renderer', PATH_FLAVOURS.win32), 'C:\\app\\renderer\\app\\boot.js');
});

test('resolveVendorFile answers only the three names, from the first folder that holds one', () => {
  const dirs = ['/packaged/map-library', '/checkout/dist'];
  // The script is only in the second folder and the style sheet is in both, so the rows show the
  // fallback as well as the precedence of the first folder. The worker script is in neither, so
  // its permitted name still gives null.
  const present = new Set(['/checkout/dist/maplibre-gl-csp.js', '/packaged/map-library/maplibre-gl.css', '/checkout/dist/maplibre-gl.css']);
  const exists = (p: string) => present.has(p);
  // The name is compared without decoding: 'maplibre%2Dgl.css' would decode to a permitted name
  // and is still null. A value that is not a string gives null instead of throwing.
  const cases: [unknown, string | null][] = [
    ['/vendor/map-library/maplibre-gl-csp.js', '/checkout/dist/maplibre-gl-csp.js'],
    ['/vendor/map-library/maplibre-gl.css', '/packaged/map-library/maplibre-gl.css'],
    ['/vendor/map-library/maplibre-gl-csp-worker.js', null],
    ['/vendor/map-library/other.js', null],
    ['/vendor/map-library/sub/maplibre-gl.css', null],
    ['/vendor/map-library/maplibre%2Dgl.css', null],
    ['/vendor/map-library/', null],
    ['/elsewhere/maplibre-gl.css', null],
    [42, null],
  ];
  for (const [path, want] of cases) assert.equal(resolveVendorFile(path, dirs, exists), want, String(path));
});

test('serve answers the table of the app scheme', async (t) => {
  const { root, renderer, dirs } = tree();
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const { serve } = createAppScheme({ rendererRoot: renderer, mapLibraryDirs: dirs, loader: diskLoader, media: () => null });
  const get = (url: string) => serve({ url, method: 'GET', headers: {} });

  const index = await get('https://quillmoor/');
  assert.equal(index.status, 200);
  assert.deepEqual(Object.keys(index.headers).sort(), [...FILE_HEADERS].sort());
  assert.equal(index.headers['Content-Type'], 'text/html; charset=utf-8');
  assert.equal(index.headers['Content-Security-Policy'], CONTENT_SECURITY_POLICY);
  assert.equal(index.headers['X-Content-Type-Options'], 'nosniff');
  assert.match(await text(index.body), /<title>Quillmoor<\/title>/);

  // The query and the fragment play no part in finding the file, and the app form of the address
  // is answered like the https one.
  const upper = await get('app://quillmoor/LOGO.PNG?v=1#x');
  assert.equal(upper.status, 200);
  assert.equal(upper.headers['Content-Type'], 'image/png');
  // Reads the body to its end, so no stream on this file is left half read when the tree is
  // removed.
  await text(upper.body);

  // Both vendor folders hold this script; 'a' is the content from the first.
  const vendor = await get('https://quillmoor/vendor/map-library/maplibre-gl-csp.js');
  assert.equal(await text(vendor.body), 'a');

  // The two refusals differ: 403 is for a path that resolves to nothing allowed, 404 for another
  // host or port, an absent file, a folder or an unknown media token.
  const empties: [string, number][] = [
    ['https://quillmoor.evil/index.html', 404],
    ['https://quillmoor:8443/index.html', 404],
    ['https://other/index.html', 404],
    ['https://quillmoor/..%2F..%2Fetc/passwd', 403],
    ['https://quillmoor/%zz', 403],
    ['https://quillmoor/a%00b', 403],
    ['https://quillmoor/missing.js', 404],
    ['https://quillmoor/app', 404],
    // Not one of the three names: looked up as a window file, and the tree holds none.
    ['https://quillmoor/vendor/map-library/evil.js', 404],
    ['https://quillmoor/media/no-such-token', 404],
  ];
  for (const [url, status] of empties) {
    const answer = await get(url);
    assert.equal(answer.status, status, url);
    // An empty answer carries no headers at all, not even the content policy.
    assert.deepEqual(answer.headers, {}, url);
    assert.equal(answer.body, null, url);
  }
});

test("the start page carries the tile service's origin and boot's two first reads in its head and is never kept; without the reads it goes out with the origin alone", async (t) => {
  const { root, renderer, dirs } = tree();
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const page = '<!doctype html>\n<html lang="en">\n<head>\n<title>Quillmoor</title>\n</head>\n<body></body>\n</html>\n';
  writeFileSync(join(renderer, 'index.html'), page);
  const withTiles = withMapTiles(page);
  // Kept in a variable that the scheme reaches through a closure, so the failing reads further
  // down take effect without building a new scheme. The second id holds a quote, angle brackets
  // and a ready-made entity, which would break out of the attribute or change in value if escaping
  // were incomplete.
  let reads: () => Promise<StartState | null> = async () => ({ signedIn: true, scope: ['hh-1', '"><script>alert(1)</script>&amp;'] });
  const { serve } = createAppScheme({ rendererRoot: renderer, mapLibraryDirs: dirs, loader: diskLoader, media: () => null, startState: () => reads() });
  const get = (url: string) => serve({ url, method: 'GET', headers: {} });
  const bodyOf = (body: unknown) => (body instanceof Uint8Array ? Buffer.from(body).toString('utf8') : text(body));
  // Undoes the attribute escaping. The ampersand must come last: '&amp;lt;' stands for the text
  // '&lt;', but with ampersands first it would go on to become '<'.
  const attribute = (value: string) => value.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

  for (const url of ['https://quillmoor/', 'https://quillmoor/index.html']) {
    const answer = await get(url);
    assert.equal(answer.status, 200);
    assert.deepEqual(Object.keys(answer.headers).sort(), [...FILE_HEADERS, 'Cache-Control'].sort(), url);
    assert.equal(answer.headers['Cache-Control'], 'no-store');
    assert.equal(answer.headers['Content-Security-Policy'], CONTENT_SECURITY_POLICY);
    const html = await bodyOf(answer.body);
    // The content group admits no raw quote or angle bracket, so an id that was not escaped would
    // leave no match and fail the count below.
    const metas = [...html.matchAll(/<meta name="quillmoor-start" content="([^"<>]*)">\n/g)];
    assert.equal(metas.length, 1, html);
    const [meta] = metas;
    // One element just before the head's end, holding the ids however they are spelled; the rest as it was.
    assert.equal(html.indexOf('</head>'), meta!.index + meta![0].length);
    assert.equal(html.replace(meta![0], ''), withTiles);
    // The round trip has to give back the same ids, character for character. Calling reads again
    // is fine because this fake returns equal values on each call.
    assert.deepEqual(parseStartState(attribute(meta![1]!)), await reads());
  }
  // Every other file goes out as before.
  assert.deepEqual(Object.keys((await get('https://quillmoor/app/boot.js')).headers).sort(), [...FILE_HEADERS].sort());

  // A null state and a rejected read end the same way: the page is still served, without the start
  // element and without Cache-Control, so a failed read does not stop the window from loading.
  for (const failing of [async () => null, async () => Promise.reject(new Error('unreadable'))]) {
    reads = failing;
    const answer = await get('https://quillmoor/index.html');
    assert.deepEqual(Object.keys(answer.headers).sort(), [...FILE_HEADERS].sort());
    assert.equal(await bodyOf(answer.body), withTiles);
  }
  // The origin is the one the content policy admits, in its own element ahead of the reads.
  assert.equal(withTiles, page.replace('</head>', `<meta name="quillmoor-map-tiles" content="${MAP_TILE_ORIGIN}">\n</head>`));
  assert.ok(CONTENT_SECURITY_POLICY.includes(`connect-src ${MAP_TILE_ORIGIN};`));
});

test('serveMedia hands the photo library the token and range, and adds the media headers', async () => {
  const asked: [string, string | null][] = [];
  const library: MediaLibrary = {
    // Covers three outcomes: null for an unknown token, 416 without a body for a range past the
    // end, and otherwise the first four of ten bytes, whatever range was asked.
    async stream(token, range): Promise<VideoRange | null> {
      asked.push([token, range]);
      if (token === 'gone') return null;
      if (range === 'bytes=999-') return { status: 416, headers: { 'content-range': 'bytes */10' }, body: null };
      return { status: 206, headers: { 'content-range': 'bytes 0-3/10', 'content-type': 'video/mp4' }, body: Readable.from([Buffer.from('abcd')]) };
    },
  };
  // The scheme asks for the library on each request, so one assigned after createAppScheme is
  // picked up. Until then a media address is a plain 404.
  let media: MediaLibrary | null = null;
  const { serve } = createAppScheme({ rendererRoot: '/nowhere', mapLibraryDirs: [], loader: diskLoader, media: () => media });
  const get = (url: string, range?: string) => serve({ url, method: 'GET', headers: range ? { range } : {} });

  assert.equal((await get('https://quillmoor/media/tok')).status, 404, 'no library registered yet');
  media = library;
  const part = await get('https://quillmoor/media/a%2Fb', 'bytes=0-3');
  assert.equal(part.status, 206);
  // The library's own lower-case headers pass through, and the scheme adds its three beside them.
  assert.equal(part.headers['content-range'], 'bytes 0-3/10');
  assert.equal(part.headers['Content-Security-Policy'], CONTENT_SECURITY_POLICY);
  assert.equal(part.headers['X-Content-Type-Options'], 'nosniff');
  assert.equal(part.headers['Cache-Control'], 'no-store');
  assert.equal(await text(part.body), 'abcd');
  // Index 0 is this request, because the earlier one found no library and was not recorded.
  // Decoding would have turned the token into 'a/b', which reads as two path segments.
  assert.deepEqual(asked[0], ['a%2Fb', 'bytes=0-3'], 'the token is taken without percent-decoding');

  const unsatisfiable = await get('https://quillmoor/media/tok', 'bytes=999-');
  assert.equal(unsatisfiable.status, 416);
  assert.equal(unsatisfiable.headers['content-range'], 'bytes */10');
  // A 416 still counts as an answer from the library, so it gets the added headers; the null for
  // 'gone' below becomes a 404 with none.
  assert.equal(unsatisfiable.headers['Cache-Control'], 'no-store');
  assert.equal(unsatisfiable.body, null);

  const gone = await get('https://quillmoor/media/gone');
  assert.deepEqual([gone.status, gone.headers], [404, {}]);
});
