// A stand-in of the GIF search service on 127.0.0.1, over TLS with a certificate made at test time:
// a throw-away CA and a leaf for the ".test" host names the GIF client's test hook names. It answers
// the search, trending and by-id routes for one GIF and serves that GIF's still and moving
// renditions as real GIF bytes. Loads nothing of the core, so it can run before the core is loaded.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gifBytes, header, image, TRAILER } from './gif.js';

export const GIF_TEST_DOMAIN = 'gifs.test';
export const GIF_TEST_ORIGIN = `https://api.${GIF_TEST_DOMAIN}`;
export const GIF_TEST_KEY = 'test-gif-key';
const MEDIA = `https://media.${GIF_TEST_DOMAIN}`;

/** The one GIF the stand-in knows. */
export const STAND_IN_GIF = {
  id: 'QuillTestCat',
  title: 'Cat on a fence',
  url: `${MEDIA}/media/QuillTestCat/200w.gif`,
  stillUrl: `${MEDIA}/media/QuillTestCat/200w_s.gif`,
  width: 120,
  height: 90,
} as const;

/** A 1×1 picture of colour index 0 or 1 (an LZW stream of clear, the index, end). */
const pixel = (index: 0 | 1) => image(1, 1, { data: [2, index === 0 ? 0x44 : 0x4c, 0x01, 0] });
/** A frame delay of 10 hundredths, after the graphic control extension's fixed fields. */
const control = [0x21, 0xf9, 4, 0, 10, 0, 0, 0];
const palette = (bytes: number[]) => {
  // The two colours of the global table: black and white.
  const out = [...bytes];
  out.splice(13, 6, 0, 0, 0, 255, 255, 255);
  return out;
};
export const STILL_GIF = Buffer.from(gifBytes(palette(header(1, 1, 0x80)), pixel(0), TRAILER));
export const MOVING_GIF = Buffer.from(
  gifBytes(palette(header(1, 1, 0x80)), [0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0], control, pixel(0), control, pixel(1), TRAILER),
);

export interface GifService {
  port: number;
  /** The CA file the client is to trust. */
  caFile: string;
  /** The path (query left out) of every request served, in order. */
  readonly seen: string[];
  /** The environment of the app under test that points the GIF client at this stand-in. */
  env(): Record<string, string>;
  close(): Promise<void>;
}

function certificates(dir: string): { key: string; cert: string; caFile: string } {
  const at = (name: string) => join(dir, name);
  const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'ignore' });
  openssl('req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', at('ca.key'), '-out', at('ca.pem'), '-days', '1', '-subj', '/CN=Quillmoor test CA');
  openssl('req', '-newkey', 'rsa:2048', '-nodes', '-keyout', at('leaf.key'), '-out', at('leaf.csr'), '-subj', `/CN=api.${GIF_TEST_DOMAIN}`);
  writeFileSync(at('leaf.ext'), `subjectAltName=DNS:api.${GIF_TEST_DOMAIN},DNS:media.${GIF_TEST_DOMAIN}\n`);
  openssl('x509', '-req', '-in', at('leaf.csr'), '-CA', at('ca.pem'), '-CAkey', at('ca.key'), '-CAcreateserial', '-out', at('leaf.pem'), '-days', '1', '-extfile', at('leaf.ext'));
  return { key: readFileSync(at('leaf.key'), 'utf8'), cert: readFileSync(at('leaf.pem'), 'utf8'), caFile: at('ca.pem') };
}

const row = () => ({
  id: STAND_IN_GIF.id,
  title: STAND_IN_GIF.title,
  rating: 'g',
  images: {
    fixed_width: { url: STAND_IN_GIF.url, width: String(STAND_IN_GIF.width), height: String(STAND_IN_GIF.height), size: String(MOVING_GIF.length) },
    fixed_width_still: { url: STAND_IN_GIF.stillUrl },
    fixed_height: { url: STAND_IN_GIF.url, size: String(MOVING_GIF.length) },
    fixed_height_small_still: { url: STAND_IN_GIF.stillUrl, size: String(STILL_GIF.length) },
  },
});

export async function startGifService(): Promise<GifService> {
  const dir = mkdtempSync(join(tmpdir(), 'quillmoor-gif-service-'));
  const { key, cert, caFile } = certificates(dir);
  const seen: string[] = [];
  const server: Server = createServer({ key, cert }, (request, response) => {
    // The host as named, without the loopback port the connection went to.
    const host = (request.headers.host ?? '').replace(/:[0-9]+$/, '');
    const url = new URL(request.url ?? '/', 'https://stand-in.test');
    seen.push(`${host}${url.pathname}`);
    const send = (status: number, type: string, body: Buffer | string) => {
      response.writeHead(status, { 'content-type': type });
      response.end(body);
    };
    if (host === `api.${GIF_TEST_DOMAIN}` && url.pathname.startsWith('/v1/gifs/')) {
      if (url.searchParams.get('api_key') !== GIF_TEST_KEY) return send(401, 'application/json', '{"message":"Unauthorized"}');
      const what = url.pathname.slice('/v1/gifs/'.length);
      if (what === 'search' || what === 'trending') return send(200, 'application/json', JSON.stringify({ data: [row()] }));
      if (what === STAND_IN_GIF.id) return send(200, 'application/json', JSON.stringify({ data: row() }));
      return send(404, 'application/json', '{}');
    }
    if (host === `media.${GIF_TEST_DOMAIN}`) {
      if (`${MEDIA}${url.pathname}` === STAND_IN_GIF.url) return send(200, 'image/gif', MOVING_GIF);
      if (`${MEDIA}${url.pathname}` === STAND_IN_GIF.stillUrl) return send(200, 'image/gif', STILL_GIF);
    }
    send(404, 'text/plain', 'not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    caFile,
    seen,
    env: () => ({
      QUILLMOOR_TEST_GIPHY_ORIGIN: GIF_TEST_ORIGIN,
      QUILLMOOR_TEST_GIPHY_MEDIA_DOMAIN: GIF_TEST_DOMAIN,
      QUILLMOOR_TEST_GIPHY_CA: caFile,
      QUILLMOOR_TEST_GIPHY_PORT: String(port),
      QUILLMOOR_TEST_GIPHY_KEY: GIF_TEST_KEY,
    }),
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
