// Anonymous usage events and the server's feature flags, both over one fixed registry of names.
// Events are buffered in memory and posted in batches; flags are off unless the server said
// exactly true. Neither route carries a bearer, and nothing here ever fails or holds up a caller.
import { randomUUID } from 'node:crypto';
import { isOfflineError } from '../backend/api-client.js';
import { telemetryClient } from '../backend/config.js';
import { readJsonObject } from '../backend/json-file.js';
import { replaceFile } from '../backend/replace-file.js';
import { isRecord } from '../backend/json-values.js';
import { toCamel } from '../backend/key-case.js';
import type { FlagReader, UsageEvents } from './services.js';
import { EVENTS, type EventName, type FeatureMap } from '../../common/account.js';

/** The registered names in order. */
export const REGISTRY: readonly EventName[] = Object.freeze(Object.values(EVENTS));

export const isRegistered = (name: unknown): name is EventName =>
  typeof name === 'string' && (REGISTRY as readonly string[]).includes(name);

export const MAX_BUFFERED = 200;
export const BATCH_SIZE = 20;
export const SESSION_IDLE_MS = 30 * 60 * 1000;
export const FLUSH_INTERVAL_MS = 60_000;

/** The one operation of the backend client these services use; every call is unauthenticated. */
export interface EventsClient {
  request(path: string, options: { method?: string; body?: unknown; authenticated: false }): Promise<unknown>;
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** A moment in UTC to the second, e.g. 2026-09-11T08:05:03Z. */
export const occurredAtForm = (ms: number): string => new Date(ms).toISOString().replace(/\.\d+Z$/, 'Z');

/** The random id of this installation, kept in its own file and fixed for the life of the process. */
export class InstallId {
  private id: string | null = null;

  constructor(private readonly filePath: string) {}

  value(): string {
    this.id ??= this.stored() ?? this.fresh();
    return this.id;
  }

  private stored(): string | null {
    const id = readJsonObject(this.filePath)?.['installId'];
    return typeof id === 'string' && UUID_V4.test(id) ? id : null;
  }

  private fresh(): string {
    const id = randomUUID();
    try {
      replaceFile(this.filePath, JSON.stringify({ installId: id }));
    } catch {
      // Unwritable: the id serves this run, and the next run makes another.
    }
    return id;
  }
}

interface UsageEvent {
  installId: string;
  eventName: EventName;
  occurredAt: string;
  sessionId: string;
  client: string;
  appVersion: string;
  props: Record<string, never>;
}

export interface LastRejection {
  readonly at: string;
  readonly rejected: number;
  readonly ofBatch: number;
  readonly names: readonly EventName[];
}

interface Counters {
  recorded: number;
  unregistered: number;
  droppedOldest: number;
  droppedRefused: number;
  sent: number;
  accepted: number;
  rejected: number;
  unreachable: number;
}

export interface TelemetryDiagnostics extends Readonly<Counters> {
  readonly buffered: number;
  readonly sessionId: string | null;
  readonly lastRejected: LastRejection | null;
}

export interface TelemetryOptions {
  client: EventsClient;
  installId: string;
  appVersion: string;
  clientName?: string;
  now?: () => number;
  newId?: () => string;
  cap?: number;
  batchSize?: number;
  idleMs?: number;
}

/** What a caller handed a telemetry uses of it. */
export type EventRecorder = Pick<UsageEvents, 'record' | 'pending' | 'flush'>;

/** A count in the events answer; absent or not a finite number reads as 0. */
const countIn = (answer: unknown, key: string): number => {
  const value = isRecord(answer) ? answer[key] : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
};

export class Telemetry implements UsageEvents {
  private readonly client: EventsClient;
  private readonly installId: string;
  private readonly appVersion: string;
  private readonly clientName: string;
  private readonly now: () => number;
  private readonly newId: () => string;
  private readonly cap: number;
  private readonly batchSize: number;
  private readonly idleMs: number;

  private buffer: UsageEvent[] = [];
  private sending: Promise<void> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private sessionId: string | null = null;
  private lastAt = 0;
  private lastRejected: LastRejection | null = null;
  private readonly counts: Counters = {
    recorded: 0,
    unregistered: 0,
    droppedOldest: 0,
    droppedRefused: 0,
    sent: 0,
    accepted: 0,
    rejected: 0,
    unreachable: 0,
  };

  constructor(options: TelemetryOptions) {
    this.client = options.client;
    this.installId = options.installId;
    this.appVersion = options.appVersion;
    this.clientName = options.clientName ?? telemetryClient;
    this.now = options.now ?? Date.now;
    this.newId = options.newId ?? randomUUID;
    this.cap = options.cap ?? MAX_BUFFERED;
    this.batchSize = options.batchSize ?? BATCH_SIZE;
    this.idleMs = options.idleMs ?? SESSION_IDLE_MS;
  }

  record(name: string): void {
    if (!isRegistered(name)) {
      this.counts.unregistered += 1;
      return;
    }
    const at = this.now();
    if (this.sessionId === null || at - this.lastAt > this.idleMs) this.sessionId = this.newId();
    this.lastAt = at;
    this.buffer.push({
      installId: this.installId,
      eventName: name,
      occurredAt: occurredAtForm(at),
      sessionId: this.sessionId,
      client: this.clientName,
      appVersion: this.appVersion,
      props: {},
    });
    this.counts.recorded += 1;
    this.trim();
    if (this.buffer.length >= this.batchSize && this.sending === null) this.flush().catch(() => undefined);
  }

  pending(): number {
    return this.buffer.length;
  }

  /** Sends everything waiting; a caller during a send shares that send. */
  flush(): Promise<void> {
    this.sending ??= this.send().finally(() => {
      this.sending = null;
    });
    return this.sending;
  }

  start(intervalMs = FLUSH_INTERVAL_MS): () => void {
    this.stop();
    this.timer = setInterval(() => {
      this.flush().catch(() => undefined);
    }, intervalMs);
    this.timer.unref();
    return () => this.stop();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  diagnostics(): TelemetryDiagnostics {
    return Object.freeze({
      ...this.counts,
      buffered: this.buffer.length,
      sessionId: this.sessionId,
      lastRejected: this.lastRejected,
    });
  }

  private async send(): Promise<void> {
    const batch = this.buffer;
    this.buffer = [];
    if (batch.length === 0) return;
    try {
      const answer = await this.client.request('/events', {
        method: 'POST',
        body: { events: batch },
        authenticated: false,
      });
      this.counts.sent += batch.length;
      this.counts.accepted += countIn(answer, 'accepted');
      const rejected = countIn(answer, 'rejected');
      if (rejected > 0) {
        this.counts.rejected += rejected;
        this.lastRejected = Object.freeze({
          at: occurredAtForm(this.now()),
          rejected,
          ofBatch: batch.length,
          names: Object.freeze([...new Set(batch.map((event) => event.eventName))]),
        });
      }
    } catch (error) {
      if (isOfflineError(error)) {
        this.counts.unreachable += 1;
        this.buffer = [...batch, ...this.buffer];
        this.trim();
      } else {
        this.counts.droppedRefused += batch.length;
      }
    }
  }

  /** Drops the oldest events beyond the cap. */
  private trim(): void {
    const excess = this.buffer.length - this.cap;
    if (excess <= 0) return;
    this.buffer.splice(0, excess);
    this.counts.droppedOldest += excess;
  }
}

/** The stand-by telemetry for a caller handed none. */
export const noTelemetry: EventRecorder = Object.freeze({
  record: () => undefined,
  pending: () => 0,
  flush: async () => undefined,
});

/** What a caller handed a flag set uses of it. */
export interface FeatureSet {
  isOn(name: string): boolean;
  all(): FeatureMap;
  ready(): Promise<boolean>;
}

/**
 * The server's map reduced to the registered names: on exactly when it holds the boolean true
 * under the name or under its camel-case form. Anything that is not a map reads as no flags.
 */
export function readFlags(raw: unknown): Partial<FeatureMap> {
  if (!isRecord(raw)) return Object.freeze({});
  const holdsTrue = (key: string) => Object.hasOwn(raw, key) && raw[key] === true;
  return Object.freeze(
    Object.fromEntries(REGISTRY.map((name) => [name, holdsTrue(name) || holdsTrue(toCamel(name))])),
  ) as FeatureMap;
}

const mapOf = (isOn: (name: EventName) => boolean): FeatureMap =>
  Object.freeze(Object.fromEntries(REGISTRY.map((name) => [name, isOn(name)]))) as FeatureMap;

export class FeatureFlags implements FlagReader, FeatureSet {
  private readonly client: EventsClient;
  private flags: Partial<FeatureMap> | null = null;
  private reading: Promise<boolean> | null = null;
  private succeeded = false;

  constructor(options: { client: EventsClient }) {
    this.client = options.client;
  }

  /** Reads the flags; a caller during a read shares it. Completes with whether it succeeded. */
  refresh(): Promise<boolean> {
    this.reading ??= this.read().finally(() => {
      this.reading = null;
    });
    return this.reading;
  }

  /** Waits for a read already running, never starts one; answers whether any read succeeded. */
  async ready(): Promise<boolean> {
    if (this.reading !== null) await this.reading;
    return this.succeeded;
  }

  isOn(name: string): boolean {
    return isRegistered(name) && this.flags?.[name] === true;
  }

  all(): FeatureMap {
    return mapOf((name) => this.isOn(name));
  }

  private async read(): Promise<boolean> {
    try {
      const answer = await this.client.request('/features', { authenticated: false });
      this.flags = readFlags(isRecord(answer) ? answer['features'] : undefined);
      this.succeeded = true;
      return true;
    } catch {
      return false;
    }
  }
}

const ALL_OFF = mapOf(() => false);

/** The stand-by flag set for a caller handed none: every flag off. */
export const allFeaturesOff: FeatureSet = Object.freeze({
  isOn: () => false,
  all: () => ALL_OFF,
  ready: async () => false,
});
