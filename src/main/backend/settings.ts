// Settings fixed at build time. Each is a value the service may move; change them here.
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** A host name under the reserved ".test" domain, which names no host on any network. */
const testName = (host: string) => /^(?:[a-z0-9-]+\.)+test$/.test(host);

/** An https origin of a ".test" host on the default port, exactly as written; else null. */
function testOrigin(origin: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return null;
  }
  return parsed.protocol === 'https:' && parsed.origin === origin && parsed.port === '' && testName(parsed.hostname) ? parsed : null;
}

const loopbackPort = (port: string) => /^[0-9]{1,5}$/.test(port) && Number(port) >= 1 && Number(port) <= 65_535;

/**
 * A test hook, for the tests of the live map only: a stand-in of the tile service on this machine.
 * It takes effect only when every one of its variables is set in the process's environment at
 * start, the origin it gives is an https origin under the reserved ".test" domain, and its
 * certificate file can be read. The tile origin the window draws from and the content policy then
 * both name the stand-in, and nothing else; the browser reaches that one host at 127.0.0.1 on the
 * given port and, for it, accepts a certificate carrying the key of the given certificate. Without
 * the variables the shipped service below is used.
 */
export interface MapTileTestHook {
  readonly origin: string;
  readonly host: string;
  readonly port: number;
  /** The SHA-256 of the stand-in certificate's public key (its SubjectPublicKeyInfo), in base64. */
  readonly keyPin: string;
}

export function readMapTileTestHook(env: NodeJS.ProcessEnv = process.env): MapTileTestHook | null {
  const { QUILLMOOR_TEST_MAP_TILE_ORIGIN: origin, QUILLMOOR_TEST_MAP_TILE_PORT: port, QUILLMOOR_TEST_MAP_TILE_CERT: certFile } = env;
  if (!origin || !port || !certFile) return null;
  const parsed = testOrigin(origin);
  if (!parsed || !loopbackPort(port)) return null;
  let keyPin: string;
  try {
    const key = new X509Certificate(readFileSync(certFile)).publicKey.export({ type: 'spki', format: 'der' });
    keyPin = createHash('sha256').update(key).digest('base64');
  } catch {
    return null;
  }
  return { origin, host: parsed.hostname, port: Number(port), keyPin };
}

/** The tile service's test hook, read once at start; none in the shipped app. */
export const MAP_TILE_TEST_HOOK = readMapTileTestHook();

/** The public map-tile service the locations map loads its style and tiles from (keyless). */
export const MAP_TILE_ORIGIN = MAP_TILE_TEST_HOOK?.origin ?? 'https://tiles.openfreemap.org';

/** The live backend, used when QUILLMOOR_API_BASE_URL is not set. */
export const DEFAULT_API_HOST = 'api.quillmoor.app';

/**
 * A test hook, for the tests of the GIF client only: a stand-in of the GIF service on this machine.
 * It takes effect only when every one of its variables is set in the process's environment at
 * start, the host names it gives lie under the reserved ".test" domain (which names no host on any
 * network), and its CA file can be read. The client's checks stay as they are; its requests then go
 * to 127.0.0.1 at the given port, trust only that CA, and carry the given key. Without the
 * variables the shipped service below is used.
 */
export interface GiphyTestHook {
  readonly origin: string;
  readonly mediaDomain: string;
  /** The PEM of the one CA trusted for the stand-in's certificates. */
  readonly ca: string;
  /** The loopback port every request of the GIF client connects to. */
  readonly port: number;
  readonly key: string;
}

export function readGiphyTestHook(env: NodeJS.ProcessEnv = process.env): GiphyTestHook | null {
  const { QUILLMOOR_TEST_GIPHY_ORIGIN: origin, QUILLMOOR_TEST_GIPHY_MEDIA_DOMAIN: mediaDomain, QUILLMOOR_TEST_GIPHY_CA: caFile, QUILLMOOR_TEST_GIPHY_PORT: port, QUILLMOOR_TEST_GIPHY_KEY: key } =
    env;
  if (!origin || !mediaDomain || !caFile || !port || !key) return null;
  if (!testOrigin(origin) || !testName(mediaDomain) || !loopbackPort(port)) return null;
  let ca: string;
  try {
    ca = readFileSync(caFile, 'utf8');
  } catch {
    return null;
  }
  return { origin, mediaDomain, ca, port: Number(port), key };
}

/** The test hook, read once at start; none in the shipped app. */
export const GIPHY_TEST_HOOK = readGiphyTestHook();

/** The GIF search service's API (its GIF routes lie under "/v1/gifs/"). */
export const GIPHY_API_ORIGIN = GIPHY_TEST_HOOK?.origin ?? 'https://api.giphy.com';

/** The domain the GIF search service's media hosts lie under. */
export const GIPHY_MEDIA_DOMAIN = GIPHY_TEST_HOOK?.mediaDomain ?? 'giphy.com';

/** The weather provider's legal attribution page, opened in the system's browser. */
export const WEATHER_LEGAL_ADDRESS = 'https://weatherkit.apple.com/legal-attribution.html';

/** The host-name ending of the household object store's presigned addresses (the system player may open those). */
export const STORAGE_HOST_SUFFIX = 'storage.quillmoor.app';
/** The public model hub the on-device vision model is downloaded from. */
export const MODEL_HUB_ORIGIN = 'https://huggingface.co';
