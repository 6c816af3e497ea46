// A stand-in of the vector-tile service on 127.0.0.1, over TLS with a certificate made at test time
// for its one ".test" host: a style (light and dark), vector tiles, glyph ranges and a sprite, all
// small and made here. It writes down every request it serves. Loads nothing of the core, so it can
// run before the core is loaded.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

export const TILE_TEST_HOST = 'tiles.maps.test';
export const TILE_TEST_ORIGIN = `https://${TILE_TEST_HOST}`;

export interface TileService {
  port: number;
  /** The host, path and query of every request served, in order. */
  readonly seen: string[];
  /** The environment of the app under test that points its live map at this stand-in. */
  env(): Record<string, string>;
  close(): Promise<void>;
}

// ---- a few protocol-buffer fields, enough for a vector tile and a glyph range ----------------

const varint = (value: number): number[] => {
  const out: number[] = [];
  let v = value >>> 0;
  while (v > 0x7f) {
    out.push((v & 0x7f) | 0x80);
    v >>>= 7;
  }
  out.push(v);
  return out;
};
const zigzag = (n: number) => (n << 1) ^ (n >> 31);
const key = (field: number, wire: number) => varint((field << 3) | wire);
const number = (field: number, value: number) => [...key(field, 0), ...varint(value)];
const bytes = (field: number, body: number[]) => [...key(field, 2), ...varint(body.length), ...body];
const text = (field: number, value: string) => bytes(field, [...Buffer.from(value, 'utf8')]);
const packed = (field: number, values: number[]) => bytes(field, values.flatMap(varint));

const EXTENT = 4096;
/** One tile: a layer "land" covering it whole, and a layer "places" with one named point at its centre. */
function vectorTile(): Buffer {
  const square = [9, zigzag(0), zigzag(0), 26, zigzag(EXTENT), zigzag(0), zigzag(0), zigzag(EXTENT), zigzag(-EXTENT), zigzag(0), 15];
  const land = [...number(15, 2), ...text(1, 'land'), ...bytes(2, [...number(3, 3), ...packed(4, square)]), ...number(5, EXTENT)];
  const point = [9, zigzag(EXTENT / 2), zigzag(EXTENT / 2)];
  const places = [
    ...number(15, 2),
    ...text(1, 'places'),
    ...bytes(2, [...number(1, 1), ...packed(2, [0, 0]), ...number(3, 1), ...packed(4, point)]),
    ...text(3, 'name'),
    ...bytes(4, text(1, 'Stand-in square')),
    ...number(5, EXTENT),
  ];
  return Buffer.from([...bytes(3, land), ...bytes(3, places)]);
}

/** A glyph range naming its font and range, with no glyph in it: labels then draw no letters. */
const glyphRange = (stack: string, range: string) => Buffer.from(bytes(1, [...text(1, stack), ...text(2, range)]));

function style(dark: boolean) {
  return {
    version: 8,
    name: dark ? 'Stand-in dark' : 'Stand-in light',
    sources: {
      squares: { type: 'vector', tiles: [`${TILE_TEST_ORIGIN}/tiles/{z}/{x}/{y}.pbf`], minzoom: 0, maxzoom: 14, attribution: 'Stand-in tiles' },
    },
    glyphs: `${TILE_TEST_ORIGIN}/fonts/{fontstack}/{range}.pbf`,
    sprite: `${TILE_TEST_ORIGIN}/sprites/ofm`,
    layers: [
      { id: 'ground', type: 'background', paint: { 'background-color': dark ? '#202428' : '#f1ede4' } },
      { id: 'land', type: 'fill', source: 'squares', 'source-layer': 'land', paint: { 'fill-color': dark ? '#2c3238' : '#e3dccb', 'fill-outline-color': '#b8ad96' } },
      { id: 'places', type: 'symbol', source: 'squares', 'source-layer': 'places', layout: { 'text-field': ['get', 'name'], 'text-font': ['Stand-in Regular'], 'icon-image': 'dot' } },
    ],
  };
}

function certificate(dir: string): { key: string; cert: string; certFile: string } {
  const at = (name: string) => join(dir, name);
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-keyout', at('key.pem'), '-out', at('cert.pem'), '-days', '1', '-subj', `/CN=${TILE_TEST_HOST}`, '-addext', `subjectAltName=DNS:${TILE_TEST_HOST}`],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(at('key.pem'), 'utf8'), cert: readFileSync(at('cert.pem'), 'utf8'), certFile: at('cert.pem') };
}

export async function startTileService(): Promise<TileService> {
  const dir = mkdtempSync(join(tmpdir(), 'quillmoor-tile-service-'));
  const { key: tlsKey, cert, certFile } = certificate(dir);
  const dot = await sharp({ create: { width: 8, height: 8, channels: 4, background: { r: 139, g: 90, b: 43, alpha: 1 } } }).png().toBuffer();
  const tile = vectorTile();
  const seen: string[] = [];
  const server: Server = createServer({ key: tlsKey, cert }, (request, response) => {
    const url = new URL(request.url ?? '/', TILE_TEST_ORIGIN);
    seen.push(`${(request.headers.host ?? '').replace(/:[0-9]+$/, '')}${url.pathname}${url.search}`);
    const send = (status: number, type: string, body: Buffer | string) => {
      response.writeHead(status, { 'content-type': type, 'access-control-allow-origin': '*' });
      response.end(body);
    };
    const path = url.pathname;
    if (path === '/styles/liberty' || path === '/styles/dark') return send(200, 'application/json', JSON.stringify(style(path.endsWith('dark'))));
    if (/^\/tiles\/\d+\/\d+\/\d+\.pbf$/.test(path)) return send(200, 'application/x-protobuf', tile);
    const font = /^\/fonts\/([^/]+)\/(\d+-\d+)\.pbf$/.exec(path);
    if (font) return send(200, 'application/x-protobuf', glyphRange(decodeURIComponent(font[1]!), font[2]!));
    const sprite = /^\/sprites\/ofm(@2x)?\.(json|png)$/.exec(path);
    if (sprite) {
      const ratio = sprite[1] ? 2 : 1;
      if (sprite[2] === 'json') return send(200, 'application/json', JSON.stringify({ dot: { x: 0, y: 0, width: 8, height: 8, pixelRatio: ratio } }));
      return send(200, 'image/png', dot);
    }
    send(404, 'text/plain', 'not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    seen,
    env: () => ({ QUILLMOOR_TEST_MAP_TILE_ORIGIN: TILE_TEST_ORIGIN, QUILLMOOR_TEST_MAP_TILE_PORT: String(port), QUILLMOOR_TEST_MAP_TILE_CERT: certFile }),
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
