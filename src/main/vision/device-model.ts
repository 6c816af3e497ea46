// The on-device vision model's file in the model folder: downloaded from the public model hub with
// resumable ranged requests, verified against the size and SHA-256 digest of the built-in manifest,
// switched in by renaming, and removed on request. Every kept file is named by its own digest and
// never changed once verified; an older verified file stays usable while a newer one is fetched.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat, statfs, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { readJsonObject } from '../backend/json-file.js';
import { replaceFile } from '../backend/replace-file.js';
import type { DeviceVisionManifest } from '../generated/device-vision.js';
import type { DeviceModelState, DeviceModelStatus } from '../../common/vision.js';

/** The download's HTTP client: a WHATWG fetch. */
export type ModelFetcher = (url: string, init: RequestInit) => Promise<Response>;

export interface DeviceModelOptions {
  /** The model folder. */
  root: string;
  manifest: DeviceVisionManifest;
  fetcher?: ModelFetcher;
  /** Asked afresh on every use. */
  supported?: () => boolean;
  /** The free space on the model folder's volume, in bytes. */
  freeBytes?: () => Promise<number>;
}

/** The room a download leaves free beyond what it still has to fetch. */
export const DOWNLOAD_HEADROOM = 2_147_483_648;
/** The largest size a pointer may name. */
const MAX_POINTER_BYTES = 12_000_000_000;
const DIGEST = /^[0-9a-f]{64}$/;
const MODEL_FILE = /^[0-9a-f]{64}\.litertlm(\.part)?$/;
export const POINTER_FILE = 'active.json';
export const CACHE_FOLDER = 'cache';

interface ActiveFile {
  sha256: string;
  bytes: number;
  version: string;
}

/** A failure of the download named by its word ("storage", "download", "range", "integrity", ...). */
class ModelFailure extends Error {}

/** The word a status shows for a failure: its own word, a file-system error's code, or "download". */
function failureWord(error: unknown): string {
  if (error instanceof ModelFailure) return error.message;
  const code = (error as { code?: unknown } | null)?.code;
  // A file-system error's message names the model's path, which never leaves the core.
  return typeof code === 'string' && code !== '' ? code : 'download';
}

/** The SHA-256 of a file, read as a stream. */
export async function sha256OfFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** The size of a regular file, or none when there is no such file. */
async function sizeOf(path: string): Promise<number | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : null;
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return null;
    throw error;
  }
}

async function discard(body: ReadableStream<Uint8Array> | null): Promise<void> {
  await body?.cancel().catch(() => undefined);
}

const defaultFetcher: ModelFetcher = (url, init) => fetch(url, init);

export class DeviceModel {
  readonly root: string;
  readonly manifest: DeviceVisionManifest;
  private readonly fetcher: ModelFetcher;
  private readonly supported: () => boolean;
  private readonly freeBytes: () => Promise<number>;
  private state: Exclude<DeviceModelState, 'unsupported'> = 'missing';
  private received = 0;
  private failure: string | null = null;
  /** The verified file in use, or none. */
  private active: ActiveFile | null = null;
  private abort: AbortController | null = null;
  private initializing: Promise<void> | null = null;
  private running: Promise<void> | null = null;

  constructor(options: DeviceModelOptions) {
    this.root = options.root;
    this.manifest = options.manifest;
    this.fetcher = options.fetcher ?? defaultFetcher;
    this.supported = options.supported ?? (() => true);
    this.freeBytes =
      options.freeBytes ??
      (async () => {
        const volume = await statfs(this.root);
        return volume.bavail * volume.bsize;
      });
  }

  private fileOf(sha256: string): string {
    return join(this.root, `${sha256}.litertlm`);
  }

  private get partial(): string {
    return `${this.fileOf(this.manifest.sha256)}.part`;
  }

  private get pointer(): string {
    return join(this.root, POINTER_FILE);
  }

  /** Runs once; later and concurrent calls share the same run, and a failed run fails them all. */
  initialize(): Promise<void> {
    return (this.initializing ??= this.load());
  }

  private async load(): Promise<void> {
    await mkdir(this.root, { recursive: true, mode: 0o700 });
    const { sha256, bytes, version } = this.manifest;
    // The manifest's own file: a read failure of a file of the right size fails the initialization.
    if ((await sizeOf(this.fileOf(sha256))) === bytes && (await sha256OfFile(this.fileOf(sha256))) === sha256) {
      this.active = { sha256, bytes, version };
    } else {
      this.active = await this.pointedFile();
    }
    this.received = (await sizeOf(this.partial).catch(() => null)) ?? 0;
    if (this.active) this.state = 'ready';
    else if (this.received > 0) this.state = 'paused';
  }

  /** The older file "active.json" names, when every test of it passes; otherwise none. */
  private async pointedFile(): Promise<ActiveFile | null> {
    const record = readJsonObject(this.pointer);
    if (!record) return null;
    const { id, sha256, bytes, version } = record;
    if (id !== this.manifest.id || typeof sha256 !== 'string' || !DIGEST.test(sha256)) return null;
    if (typeof bytes !== 'number' || !Number.isInteger(bytes) || bytes <= 0 || bytes >= MAX_POINTER_BYTES) return null;
    if (typeof version !== 'string' || version.length >= 128) return null;
    try {
      if ((await sizeOf(this.fileOf(sha256))) !== bytes || (await sha256OfFile(this.fileOf(sha256))) !== sha256) return null;
    } catch {
      return null;
    }
    return { sha256, bytes, version };
  }

  async status(): Promise<DeviceModelStatus> {
    await this.initialize();
    const supported = this.supported();
    return {
      state: supported ? this.state : 'unsupported',
      downloaded: this.received,
      bytes: this.manifest.bytes,
      id: this.manifest.id,
      version: this.manifest.version,
      ready: supported && this.active !== null,
      installedVersion: this.active?.version ?? null,
      updateAvailable: this.active !== null && this.active.sha256 !== this.manifest.sha256,
      error: this.failure,
    };
  }

  /** The active file's path; fails with "model unavailable" when unsupported or nothing is active. */
  async modelPath(): Promise<string> {
    await this.initialize();
    if (!this.supported() || !this.active) throw new Error('model unavailable');
    return this.fileOf(this.active.sha256);
  }

  /** One download at a time: a call while one runs answers that same download. */
  download(): Promise<void> {
    return (this.running ??= this.performDownload().finally(() => {
      this.running = null;
    }));
  }

  async performDownload(): Promise<void> {
    await this.initialize();
    if (!this.supported()) throw new ModelFailure('unsupported');
    const { bytes, sha256, url } = this.manifest;
    if (this.active?.sha256 === sha256) return;
    this.failure = null;
    const abort = new AbortController();
    this.abort = abort;
    this.state = 'downloading';
    let file: FileHandle | null = null;
    try {
      let offset = (await sizeOf(this.partial)) ?? 0;
      if (offset > bytes) {
        await rm(this.partial, { force: true });
        offset = 0;
      }
      this.received = offset;
      await this.needRoom(bytes - offset);
      if (offset !== bytes) {
        const answer = await this.fetcher(url, {
          method: 'GET',
          headers: offset > 0 ? { Range: `bytes=${offset}-` } : {},
          redirect: 'follow',
          credentials: 'omit',
          signal: abort.signal,
        });
        const body = answer.body;
        if ((answer.status !== 200 && answer.status !== 206) || !body) {
          await discard(body);
          throw new ModelFailure('download');
        }
        if (answer.status === 206) {
          if (answer.headers.get('content-range') !== `bytes ${offset}-${bytes - 1}/${bytes}`) {
            await discard(body);
            throw new ModelFailure('range');
          }
        } else if (offset > 0) {
          // The server ignored the range: the whole file comes again, so the whole size needs room.
          offset = 0;
          try {
            await this.needRoom(bytes);
          } catch (error) {
            await discard(body);
            throw error;
          }
        }
        file = await open(this.partial, offset > 0 ? 'a' : 'w', 0o600);
        await file.chmod(0o600);
        this.received = offset;
        for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
          if (abort.signal.aborted) throw new ModelFailure('cancelled');
          if (this.received + chunk.byteLength > bytes) throw new ModelFailure('integrity');
          let written = 0;
          while (written < chunk.byteLength) written += (await file.write(chunk, written)).bytesWritten;
          this.received += chunk.byteLength;
        }
        await file.sync();
        await file.close();
        file = null;
      }
      this.state = 'verifying';
      if ((await sizeOf(this.partial)) !== bytes || (await sha256OfFile(this.partial)) !== sha256) {
        await rm(this.partial, { force: true });
        this.received = 0;
        throw new ModelFailure('integrity');
      }
      // A cancel during verification keeps the verified partial file for the next download.
      if (abort.signal.aborted) throw new ModelFailure('cancelled');
      await rename(this.partial, this.fileOf(sha256));
      const pointer = { id: this.manifest.id, sha256, bytes, version: this.manifest.version };
      replaceFile(this.pointer, JSON.stringify(pointer), { mode: 0o600, temporary: `${this.pointer}.next` });
      this.active = { sha256, bytes, version: this.manifest.version };
      this.state = 'ready';
    } catch (error) {
      const cancelled = abort.signal.aborted;
      this.state = this.active ? 'ready' : cancelled ? 'paused' : 'error';
      this.failure = cancelled ? null : failureWord(error);
      if (!cancelled) throw error;
    } finally {
      await file?.close().catch(() => undefined);
      this.abort = null;
    }
  }

  private async needRoom(toFetch: number): Promise<void> {
    if ((await this.freeBytes()) < toFetch + DOWNLOAD_HEADROOM) throw new ModelFailure('storage');
  }

  /** Aborts the running download, which then ends paused without failing. */
  async cancel(): Promise<void> {
    this.abort?.abort();
  }

  /** Deletes every version's model file, the pointer and the runtime's cache. Other files stay. */
  async remove(): Promise<void> {
    await this.cancel();
    await this.running?.catch(() => undefined);
    await this.initialize();
    for (const name of await readdir(this.root)) {
      if (MODEL_FILE.test(name)) await rm(join(this.root, name), { force: true });
    }
    await rm(this.pointer, { force: true });
    await rm(`${this.pointer}.next`, { force: true });
    await rm(join(this.root, CACHE_FOLDER), { recursive: true, force: true });
    this.active = null;
    this.received = 0;
    this.failure = null;
    this.state = 'missing';
  }
}
