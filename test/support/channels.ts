// The channel surface over a reference backend: every service built by the real wiring on an
// in-memory runtime, the handlers registered on it, and one window that calls them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryRuntime, type MemoryWindow } from '../../src/platform/memory.js';
import { buildServices, handlerDeps, type ServiceGraph } from '../../src/main/app/wire.js';
import { registerHandlers, type HandlerSet } from '../../src/main/channels/handlers.js';
import type { HandlerDeps } from '../../src/main/channels/deps.js';
import { createReferenceBackend, seedSample, SAMPLE_EMAIL, SAMPLE_PASSWORD, type ReferenceBackend } from '../../tools/reference-backend/index.js';

export interface ChannelFixture {
  backend: ReferenceBackend;
  runtime: MemoryRuntime;
  graph: ServiceGraph;
  deps: HandlerDeps;
  handlers: HandlerSet;
  window: MemoryWindow;
  dataDir: string;
  /** The window's request on a channel. */
  call(channel: string, args?: unknown): Promise<Record<string, unknown>>;
  /** Signs in as the sample household's member through the channel. */
  signIn(): Promise<void>;
  close(): Promise<void>;
}

/** The sample household's backend on loopback, and an in-memory runtime over a fresh data folder. */
export interface SampleRuntime {
  backend: ReferenceBackend;
  runtime: MemoryRuntime;
  dataDir: string;
  /** Runs `build` with the backend's address as the app's backend address. */
  pointed<T>(build: () => T): T;
  close(): Promise<void>;
}

export async function sampleRuntime(): Promise<SampleRuntime> {
  const backend = createReferenceBackend();
  // The sample without its week: the channel tests count what they add themselves.
  seedSample(backend.state, { week: false });
  const url = await backend.listen();
  const dataDir = mkdtempSync(join(tmpdir(), 'channels-'));
  const runtime = new MemoryRuntime({ facts: { userDataDir: dataDir } });
  return {
    backend,
    runtime,
    dataDir,
    pointed(build) {
      const previous = process.env.QUILLMOOR_API_BASE_URL;
      process.env.QUILLMOOR_API_BASE_URL = url;
      try {
        return build();
      } finally {
        if (previous === undefined) delete process.env.QUILLMOOR_API_BASE_URL;
        else process.env.QUILLMOOR_API_BASE_URL = previous;
      }
    },
    async close() {
      runtime.lifecycle.quit();
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function channelFixture(overrides: (graph: ServiceGraph) => Partial<HandlerDeps> = () => ({})): Promise<ChannelFixture> {
  const sample = await sampleRuntime();
  const { backend, runtime, dataDir } = sample;
  const graph = sample.pointed(() => buildServices({ runtime, setMediaLibrary: () => undefined }));
  const deps: HandlerDeps = { ...handlerDeps(graph), ...overrides(graph) };
  const handlers = registerHandlers(runtime.messaging, deps);
  const window = (await runtime.windows.create({} as never)) as MemoryWindow;
  const call = async (channel: string, args?: unknown) => (await runtime.invoke(window, channel, args)) as Record<string, unknown>;
  return {
    backend,
    runtime,
    graph,
    deps,
    handlers,
    window,
    dataDir,
    call,
    async signIn() {
      const answer = await call('auth:signIn', { email: SAMPLE_EMAIL, password: SAMPLE_PASSWORD });
      if (answer.ok !== true) throw new Error('the sample member could not sign in');
    },
    close: () => sample.close(),
  };
}
