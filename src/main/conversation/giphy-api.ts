// The GIF search service's client, and the rules for the one GIF a message may carry as an embed.
// The service key is a secret of the build: it is read once from the generated configuration,
// kept in a private field, and sent only as the `api_key` of the service's own requests. No error
// here carries it, nor an address, nor anything the service answered.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fetchGifPreview, fetchableAddress } from './gif.js';
import { isBlank, isRecord, type JsonRecord } from '../backend/json-values.js';
import { readCapped } from '../backend/capped-read.js';
import { createOutsideGet, outsideGet, type OutsideAnswer, type OutsideGet } from '../backend/outside-get.js';
import { GIPHY_API_ORIGIN, GIPHY_MEDIA_DOMAIN, GIPHY_TEST_HOOK } from '../backend/settings.js';
import type { GiphyEmbed, GifSearchItem } from '../../common/conversation.js';

export const GIPHY_REQUEST_TIMEOUT_MS = 12_000;
export const GIPHY_RESULTS = 12;
export const GIPHY_QUERY_MAX = 50;
const EMBED_URL_MAX = 2048;
const EMBED_SIZE_MAX = 4096;
const EMBED_TITLE_MAX = 200;

/** Every failure of the service's operations, with its one text. */
export const giphyUnavailable = (): Error => new Error('GIPHY unavailable');

/** Where the build leaves the service's configuration: beside this module, in "generated/". */
export const GIPHY_CONFIG_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', 'generated', 'giphy-config.json');

/** The configured key, or the empty key when the file is missing, unreadable, not JSON or keyless. */
export function readGiphyKey(file: string = GIPHY_CONFIG_FILE): string {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return isRecord(parsed) && typeof parsed.key === 'string' ? parsed.key : '';
  } catch {
    return '';
  }
}

const escaped = GIPHY_MEDIA_DOMAIN.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The embed rule, on the host as written: case matters, and a port or user part fails. */
const EMBED_HOST = new RegExp(`^(?:media[0-9]{0,2}|i)\\.${escaped}$`);
/** The rendition rule, on the parsed host (lower case, no port): narrower than the embed rule. */
const RENDITION_HOST = new RegExp(`^media[0-9]?\\.${escaped}$`);

const ID = /^[A-Za-z0-9]+$/;
const idOf = (value: unknown, max: number): value is string => typeof value === 'string' && value.length <= max && ID.test(value);
const recordOf = (value: unknown): JsonRecord => (isRecord(value) ? value : {});

/** Whether `raw` is an address on the service's media hosts. */
export function isGiphyMedia(raw: unknown): boolean {
  if (typeof raw !== 'string' || raw.length > EMBED_URL_MAX || !raw.startsWith('https://')) return false;
  if (/\s/.test(raw) || raw.includes('\\')) return false;
  const rest = raw.slice('https://'.length);
  const slash = rest.indexOf('/');
  return slash > 0 && EMBED_HOST.test(rest.slice(0, slash));
}

const sizeOf = (value: unknown) => typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= EMBED_SIZE_MAX;

/** The embed rebuilt from `value`'s own fields, or none; never fails. */
export function validateEmbed(value: unknown): GiphyEmbed | null {
  if (!isRecord(value) || value.provider !== 'giphy') return null;
  const { id, url, stillUrl, width, height, title } = value;
  if (!idOf(id, 64) || !isGiphyMedia(url) || !isGiphyMedia(stillUrl) || !sizeOf(width) || !sizeOf(height)) return null;
  const embed: GiphyEmbed = { provider: 'giphy', id, url: url as string, stillUrl: stillUrl as string, width: width as number, height: height as number };
  if (typeof title === 'string' && !isBlank(title) && title.length <= EMBED_TITLE_MAX) embed.title = title;
  return embed;
}

/** A base-10 integer read from the start of a text: white space and a sign allowed, digits up to the first other character. */
function leadingInteger(value: unknown): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const number = Number.parseInt(String(value), 10);
  return Number.isNaN(number) ? undefined : number;
}

const RENDITIONS = [
  ['fixed_width', 'fixed_width_still'],
  ['downsized', 'downsized_still'],
] as const;

/** The embed a message would carry for one result row of the service, or none. */
export function embedOf(row: unknown): GiphyEmbed | null {
  const fields = recordOf(row);
  if (fields.rating !== 'g' || !idOf(fields.id, 64)) return null;
  const images = recordOf(fields.images);
  const title = typeof fields.title === 'string' && !isBlank(fields.title) ? fields.title.trim().slice(0, EMBED_TITLE_MAX) : undefined;
  for (const [moving, still] of RENDITIONS) {
    const motion = recordOf(images[moving]);
    const embed = validateEmbed({
      provider: 'giphy',
      id: fields.id,
      url: motion.url,
      stillUrl: recordOf(images[still]).url,
      width: leadingInteger(motion.width),
      height: leadingInteger(motion.height),
      title,
    });
    if (embed) return embed;
  }
  return null;
}

export interface GiphyApiOptions {
  /** The service key; the configured one by default. */
  key?: string;
  transport?: OutsideGet;
}

/** An outside answer's body as the chunks it arrives in. */
async function* chunksOf(answer: OutsideAnswer): AsyncGenerator<Uint8Array> {
  for (let chunk = await answer.read(); chunk !== null; chunk = await answer.read()) yield chunk;
}

export class GiphyApi {
  readonly #key: string;
  readonly #transport: OutsideGet;

  constructor(options: GiphyApiOptions = {}) {
    this.#key = options.key ?? configuredKey;
    this.#transport = options.transport ?? hookedTransport ?? outsideGet;
  }

  /** The `data` member of the service's answer for one GIF operation ("search", "trending" or an id). */
  async request(path: string, params: Readonly<Record<string, string | number>> = {}): Promise<unknown> {
    if (this.#key === '') throw giphyUnavailable();
    let parsed: unknown;
    try {
      const query = new URLSearchParams({ api_key: this.#key, rating: 'g' });
      for (const [name, value] of Object.entries(params)) query.set(name, String(value));
      const url = new URL(`${GIPHY_API_ORIGIN}/v1/gifs/${encodeURIComponent(path)}?${query}`);
      const answer = await this.#transport(url, { timeoutMs: GIPHY_REQUEST_TIMEOUT_MS });
      try {
        if (answer.status < 200 || answer.status > 299) throw giphyUnavailable();
        parsed = JSON.parse((await readCapped(chunksOf(answer))).toString('utf8'));
      } finally {
        answer.cancel();
      }
    } catch {
      // Whatever went wrong, the failure says nothing of the address (which holds the key).
      throw giphyUnavailable();
    }
    if (parsed === null) throw giphyUnavailable();
    return isRecord(parsed) ? parsed.data : undefined;
  }

  /** At most `GIPHY_RESULTS` results for a query; the empty query reads the trending list. */
  async search(query: unknown): Promise<GifSearchItem[]> {
    if (typeof query !== 'string' || query.length > GIPHY_QUERY_MAX) throw giphyUnavailable();
    const data =
      query === ''
        ? await this.request('trending', { limit: GIPHY_RESULTS })
        : await this.request('search', { q: query, limit: GIPHY_RESULTS });
    if (!Array.isArray(data)) throw giphyUnavailable();
    return Promise.all(data.slice(0, GIPHY_RESULTS).map((row: unknown) => this.#item(row)));
  }

  async #item(row: unknown): Promise<GifSearchItem> {
    const fields = recordOf(row);
    const images = recordOf(fields.images);
    const thumbnail = await this.media(images.fixed_height_small_still ?? images.fixed_height_still).catch(() => null);
    return {
      id: typeof fields.id === 'string' ? fields.id : '',
      title: typeof fields.title === 'string' && fields.title !== '' ? fields.title : 'GIF',
      thumbnail,
      embed: embedOf(row),
    };
  }

  /** One GIF by its id, as a data address of its fixed-height (else downsized) rendition. */
  async preview(id: unknown): Promise<string> {
    if (!idOf(id, 80)) throw giphyUnavailable();
    const row = recordOf(await this.request(id));
    if (row.rating !== 'g') throw giphyUnavailable();
    const images = recordOf(row.images);
    return this.media(images.fixed_height ?? images.downsized);
  }

  /** The GIF an embed names; needs no key. */
  async embedMedia(url: unknown): Promise<string> {
    if (!isGiphyMedia(url)) throw giphyUnavailable();
    return fetchGifPreview({ url: url as string, mimeType: 'image/gif', byteSize: 0 }, this.#transport);
  }

  /** One rendition record of the service (`url`, `size`) as a data address; needs no key. */
  async media(image: unknown): Promise<string> {
    const { url, size } = recordOf(image);
    const address = fetchableAddress(url);
    if (!address || !RENDITION_HOST.test(address.hostname)) throw giphyUnavailable();
    // Sizes come as text; one that is absent or not a number does not refuse.
    return fetchGifPreview({ url: url as string, mimeType: 'image/gif', byteSize: Number(size) }, this.#transport);
  }
}

// Under the test hook the client's requests reach the loopback stand-in and trust only its CA.
const hookedTransport = GIPHY_TEST_HOOK ? createOutsideGet({ ca: GIPHY_TEST_HOOK.ca, loopbackPort: GIPHY_TEST_HOOK.port }) : null;
const configuredKey = GIPHY_TEST_HOOK?.key ?? readGiphyKey();

/** The core process's one client, with the configured key. */
export const giphyApi = new GiphyApi();
