// Reads a picture the member picks into a draft for review: on this computer, by the on-device
// model running in a worker process, or by the household's hosted model. This service holds every
// native capability involved (the dialogs, the image codec, the worker, the model's, library's and
// cache's paths); the window receives only data: a draft, its provenance and a picture token.
import { randomUUID } from 'node:crypto';
import { statSync } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { arch as hostArch, totalmem } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ApiClient } from '../backend/api-client.js';
import { encodeKeys } from '../backend/key-case.js';
import { path } from '../backend/path-segment.js';
import { copy } from '../generated/copy.js';
import { DEVICE_VISION_SPEC, type DeviceVisionManifest } from '../generated/device-vision.js';
import type { Dialogs, ImageCodec, WorkerLauncher, WorkerProcess } from '../../platform/runtime.js';
import {
  flatVisionPayload,
  parseVisionDraft,
  validateVisionPayload,
  type FlatVisionReading,
  type VisionDraft,
} from '../../common/vision-draft.js';
import { CACHE_FOLDER, DeviceModel, type ModelFetcher } from './device-model.js';
import type { InferenceRequest } from './worker.js';
import type { DeviceModelStatus, VisionReading } from '../../common/vision.js';

/** The largest picture file read. */
export const MAX_IMAGE_BYTES = 20_971_520;
export const MAX_IMAGE_PIXELS = 40_000_000;
/** The longer side of a prepared picture. */
export const PREPARED_SIDE = 1600;
export const HELD_PICTURES = 4;
export const REQUEST_LIMIT_MS = 120_000;
export const IDLE_LIMIT_MS = 120_000;
export const PICTURE_EXTENSIONS: readonly string[] = ['png', 'jpg', 'jpeg', 'webp'];
export const RUNTIME_LIBRARY = 'libCLiteRTLM_mac.dylib';

export interface DeviceVisionOptions {
  /** The model folder. */
  root: string;
  /** The folder of the app's packaged resources, or the checkout's "native" folder. */
  resources: string;
  dialog: Dialogs;
  processLauncher: WorkerLauncher;
  imageCodec: ImageCodec;
  /** The authenticated client; without it the hosted reading is unavailable. */
  client: ApiClient | null;
  platform?: NodeJS.Platform;
  arch?: string;
  /** The model's manifest; the built-in one unless another build says otherwise. */
  manifest?: DeviceVisionManifest;
  /** The runtime library's path; by default "device-vision/libCLiteRTLM_mac.dylib" in `resources`. */
  library?: string;
  /** The worker's built script; by default the one beside this module. */
  workerScript?: string;
  totalMemory?: () => number;
  fetcher?: ModelFetcher;
  freeBytes?: () => Promise<number>;
  requestLimitMs?: number;
  idleLimitMs?: number;
}

export interface HostedScanRequest {
  householdId: string | null;
  token?: string | null;
  previousDraft?: unknown;
}

interface HostedDraftAnswer {
  draft?: unknown;
  providerSource?: unknown;
  fallbackUsed?: unknown;
}

interface Pending {
  id: string;
  resolve(text: string): void;
  reject(error: Error): void;
}

const fail = (word: string): never => {
  throw new Error(word);
};

const isFile = (path: string): boolean => {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

/** The picture file's bytes: a regular file of at most the largest size, else "image". */
async function readPicture(path: string): Promise<Buffer> {
  const info = await stat(path).catch(() => fail('image'));
  if (!info.isFile() || info.size > MAX_IMAGE_BYTES) fail('image');
  const handle = await open(path, 'r').catch(() => fail('image'));
  try {
    // One byte more than allowed tells a file that grew since it was looked at.
    const buffer = Buffer.alloc(MAX_IMAGE_BYTES + 1);
    let length = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, null);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length > MAX_IMAGE_BYTES) fail('image');
    }
    return buffer.subarray(0, length);
  } catch (error) {
    throw error instanceof Error && error.message === 'image' ? error : new Error('image');
  } finally {
    await handle.close();
  }
}

export class DeviceVision {
  readonly model: DeviceModel;
  private readonly manifest: DeviceVisionManifest;
  private readonly dialog: Dialogs;
  private readonly launcher: WorkerLauncher;
  private readonly codec: ImageCodec;
  private readonly client: ApiClient | null;
  private readonly library: string;
  private readonly cache: string;
  private readonly workerScript: string;
  private readonly requestLimitMs: number;
  private readonly idleLimitMs: number;
  private generation = 0;
  private readonly images = new Map<string, string>();
  private scanning = false;
  private hosted: AbortController | null = null;
  private worker: WorkerProcess | null = null;
  /** The model path the current worker was started for. */
  private workerModel: string | null = null;
  private pending: Pending | null = null;
  private idle: NodeJS.Timeout | null = null;

  constructor(options: DeviceVisionOptions) {
    this.manifest = options.manifest ?? DEVICE_VISION_SPEC;
    this.dialog = options.dialog;
    this.launcher = options.processLauncher;
    this.codec = options.imageCodec;
    this.client = options.client;
    this.library = options.library ?? join(options.resources, 'device-vision', RUNTIME_LIBRARY);
    this.cache = join(options.root, CACHE_FOLDER);
    this.workerScript = options.workerScript ?? join(dirname(fileURLToPath(import.meta.url)), 'worker.js');
    this.requestLimitMs = options.requestLimitMs ?? REQUEST_LIMIT_MS;
    this.idleLimitMs = options.idleLimitMs ?? IDLE_LIMIT_MS;
    const platform = options.platform ?? process.platform;
    const processor = options.arch ?? hostArch();
    const totalMemory = options.totalMemory ?? totalmem;
    const manifest = this.manifest;
    this.model = new DeviceModel({
      root: options.root,
      manifest,
      ...(options.fetcher ? { fetcher: options.fetcher } : {}),
      ...(options.freeBytes ? { freeBytes: options.freeBytes } : {}),
      // The model runs only where its runtime does: macOS on arm64 or x64, with enough memory.
      supported: () =>
        manifest.downloadEnabled &&
        platform === 'darwin' &&
        (processor === 'arm64' || processor === 'x64') &&
        totalMemory() >= manifest.minimumMemoryBytes &&
        isFile(this.library),
    });
  }

  status(): Promise<DeviceModelStatus> {
    return this.model.status();
  }

  /** Asks first, then starts the model's download without waiting for it. */
  async download(): Promise<DeviceModelStatus> {
    const status = await this.model.status();
    if (status.state === 'unsupported') return status;
    if ((status.ready && !status.updateAvailable) || status.state === 'downloading' || status.state === 'verifying') return status;
    const confirmed = await this.dialog.ask({
      title: copy.deviceVision.download,
      message: copy.deviceVision.meteredBody,
      detail: copy.deviceVision.wifiOnly,
      confirmLabel: copy.deviceVision.allowMetered,
      cancelLabel: copy.deviceVision.cancelAction,
    });
    if (!confirmed) return status;
    // Its failure is recorded in the status, not raised here.
    this.model.download().catch(() => undefined);
    return this.model.status();
  }

  async cancel(): Promise<DeviceModelStatus> {
    await this.model.cancel();
    return this.model.status();
  }

  /** Asks first; on yes, cuts every reading and the worker, then removes the model. */
  async remove(): Promise<DeviceModelStatus> {
    const confirmed = await this.dialog.ask({
      message: copy.deviceVision.removeBody,
      confirmLabel: copy.deviceVision.remove,
      cancelLabel: copy.deviceVision.cancelAction,
    });
    if (confirmed) {
      this.resetForSession();
      await this.model.remove();
    }
    return this.model.status();
  }

  /** The on-device reading. */
  async scan(): Promise<VisionReading> {
    if (this.scanning) fail('busy');
    this.scanning = true;
    const generation = this.generation;
    try {
      const model = await this.model.modelPath();
      const picked = await this.pickImage(generation);
      this.checkSession(generation);
      if (!picked) return { cancelled: true };
      const text = await this.infer({ model, image: picked.image });
      this.checkSession(generation);
      const draft = parseVisionDraft(text);
      const { installedVersion } = await this.model.status();
      return {
        token: picked.token,
        draft,
        provenance: {
          model_id: this.manifest.id,
          model_version: installedVersion ?? this.manifest.version,
          runtime: this.manifest.runtime,
          runtime_version: this.manifest.runtimeVersion,
        },
      };
    } finally {
      this.scanning = false;
    }
  }

  /** The hosted reading of a held picture (by its token) or of a newly picked one. */
  async hostedScan({ householdId, token = null, previousDraft = null }: HostedScanRequest): Promise<VisionReading> {
    if (!this.client || !householdId || this.scanning) fail('unavailable');
    const client = this.client as ApiClient;
    this.scanning = true;
    const generation = this.generation;
    let abort: AbortController | null = null;
    try {
      const confirmed = await this.dialog.ask({
        title: copy.deviceVision.hostedTitle,
        message: copy.deviceVision.hostedWarning,
        confirmLabel: copy.deviceVision.hostedSend,
        cancelLabel: copy.deviceVision.cancelAction,
      });
      this.checkSession(generation);
      if (!confirmed) return { cancelled: true };
      let image: string;
      let readingToken: string;
      // An empty token is never one this service made: it counts as none.
      if (token !== null && token !== '') {
        const held = this.images.get(token);
        if (held === undefined) fail('expired');
        image = held as string;
        readingToken = token;
      } else {
        const picked = await this.pickImage(generation);
        this.checkSession(generation);
        if (!picked) return { cancelled: true };
        ({ image, token: readingToken } = picked);
      }
      const previous = previousDraft === null || previousDraft === undefined ? null : validateVisionPayload(previousDraft);
      abort = new AbortController();
      this.hosted = abort;
      let answer: HostedDraftAnswer | null;
      try {
        answer = await client.request<HostedDraftAnswer | null>(path`/households/${householdId}/vision/draft`, {
          method: 'POST',
          authenticated: true,
          signal: abort.signal,
          body: { imageBase64: image, mimeType: 'image/jpeg', ...(previous ? { previousDraft: previous } : {}) },
        });
      } catch (error) {
        this.checkSession(generation);
        throw error;
      }
      this.checkSession(generation);
      const flat = flatVisionPayload(encodeKeys(answer?.draft));
      return { ...flat, token: readingToken, providerSource: answer?.providerSource, fallbackUsed: answer?.fallbackUsed };
    } finally {
      this.scanning = false;
      if (abort && this.hosted === abort) this.hosted = null;
    }
  }

  /** The file dialog and the picture's preparation: JPEG at quality 90, at most 1600 on its longer side. */
  async pickImage(generation = this.generation): Promise<{ image: string; token: string } | null> {
    const paths = await this.dialog.open({
      title: copy.deviceVision.scan,
      kind: 'file',
      multiple: false,
      filters: [{ name: copy.deviceVision.scan, extensions: PICTURE_EXTENSIONS }],
    });
    this.checkSession(generation);
    const path = paths[0];
    if (!path) return null;
    const bytes = await readPicture(path);
    this.checkSession(generation);
    const size = await this.codec.decode(bytes).catch(() => null);
    if (!size || size.width <= 0 || size.height <= 0 || size.width * size.height > MAX_IMAGE_PIXELS) fail('image');
    const { width, height } = size as { width: number; height: number };
    const scale = Math.min(1, PREPARED_SIDE / Math.max(width, height));
    const jpeg = await this.codec
      .jpeg(bytes, { width: Math.round(width * scale), height: Math.round(height * scale) })
      .catch(() => fail('image'));
    const image = Buffer.from(jpeg).toString('base64');
    const token = randomUUID();
    this.images.set(token, image);
    for (const oldest of this.images.keys()) {
      if (this.images.size <= HELD_PICTURES) break;
      this.images.delete(oldest);
    }
    return { image, token };
  }

  /** One request to the worker, started when none runs. */
  infer({ model, image }: { model: string; image: string }): Promise<string> {
    if (this.pending) return Promise.reject(new Error('busy'));
    this.clearIdle();
    // A worker keeps the model it loaded: after an update the next reading needs a fresh one.
    if (this.worker && this.workerModel !== model) this.stop();
    const worker = this.worker ?? this.startWorker(model);
    const id = randomUUID();
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => this.stop(), this.requestLimitMs);
      timer.unref();
      this.pending = {
        id,
        resolve: (text) => {
          clearTimeout(timer);
          resolve(text);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      const request: InferenceRequest = { id, model, image, library: this.library, cache: this.cache, prompt: this.manifest.prompt };
      worker.send(request);
    });
  }

  private startWorker(model: string): WorkerProcess {
    const worker = this.launcher.start({ script: this.workerScript, serviceName: copy.deviceVision.title });
    this.worker = worker;
    this.workerModel = model;
    worker.onMessage((message) => {
      const pending = this.pending;
      const reply = message as { id?: unknown; ok?: unknown; text?: unknown } | null;
      if (this.worker !== worker || !pending || typeof reply !== 'object' || reply === null || reply.id !== pending.id) return;
      this.pending = null;
      if (reply.ok === true && typeof reply.text === 'string') pending.resolve(reply.text);
      else pending.reject(new Error('inference'));
      this.idle = setTimeout(() => this.stop(), this.idleLimitMs);
      this.idle.unref();
    });
    worker.onExit(() => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.workerModel = null;
      this.clearIdle();
      const pending = this.pending;
      this.pending = null;
      pending?.reject(new Error('runtime'));
    });
    return worker;
  }

  private clearIdle(): void {
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
  }

  /** Ends the worker; a pending request fails with "cancelled". */
  stop(): void {
    this.clearIdle();
    const worker = this.worker;
    this.worker = null;
    this.workerModel = null;
    worker?.end();
    const pending = this.pending;
    this.pending = null;
    pending?.reject(new Error('cancelled'));
  }

  /** Cuts every reading of the session that ends. */
  resetForSession(): void {
    this.generation += 1;
    this.images.clear();
    this.hosted?.abort();
    this.hosted = null;
    this.stop();
  }

  /** Fails with "cancelled" once the session has moved on from `generation`. */
  checkSession(generation: number): void {
    if (generation !== this.generation) fail('cancelled');
  }
}
