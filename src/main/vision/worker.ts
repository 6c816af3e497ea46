// The picture-reading worker: a process of its own that runs the on-device model over one prepared
// picture at a time. It alone loads the inference runtime, a C library, through a foreign-function
// interface, so a long library call blocks this process and never the core. It keeps one engine,
// over one model file, for its whole life. Any failure answers "inference" and nothing more.
import { mkdirSync } from 'node:fs';

/** The worker's own limits. */
export const MAX_TOKENS = 4096;
export const MAX_IMAGES = 1;
export const MAX_VISION_TOKENS_PER_IMAGE = 280;
export const MAX_OUTPUT_TOKENS = 1536;

const HANDLE = 'void *';
const TEXT = 'const char *';

/** The runtime's functions, under the C library's own names: result type, then argument types. */
export const RUNTIME_FUNCTIONS = {
  litert_lm_engine_settings_create: [HANDLE, [TEXT, TEXT, TEXT, TEXT]],
  litert_lm_engine_settings_delete: ['void', [HANDLE]],
  litert_lm_engine_settings_set_cache_dir: ['void', [HANDLE, TEXT]],
  litert_lm_engine_settings_set_max_num_tokens: ['void', [HANDLE, 'int']],
  litert_lm_engine_settings_set_max_num_images: ['void', [HANDLE, 'int']],
  litert_lm_engine_settings_set_max_vision_tokens_per_image: ['void', [HANDLE, 'int']],
  litert_lm_engine_create: [HANDLE, [HANDLE]],
  litert_lm_engine_delete: ['void', [HANDLE]],
  litert_lm_conversation_config_create: [HANDLE, []],
  litert_lm_conversation_config_delete: ['void', [HANDLE]],
  litert_lm_session_config_create: [HANDLE, []],
  litert_lm_session_config_delete: ['void', [HANDLE]],
  litert_lm_session_config_set_max_output_tokens: ['void', [HANDLE, 'int']],
  litert_lm_conversation_config_set_session_config: ['void', [HANDLE, HANDLE]],
  litert_lm_conversation_create: [HANDLE, [HANDLE, HANDLE]],
  litert_lm_conversation_delete: ['void', [HANDLE]],
  litert_lm_conversation_send_message: [HANDLE, [HANDLE, TEXT, TEXT, HANDLE]],
  litert_lm_json_response_get_string: [TEXT, [HANDLE]],
  litert_lm_json_response_delete: ['void', [HANDLE]],
} as const satisfies Record<string, readonly [string, readonly string[]]>;

type Runtime = { readonly [name in keyof typeof RUNTIME_FUNCTIONS]: (...args: unknown[]) => unknown };
/** An opaque handle of the library; none means failure. */
type Handle = unknown;

export interface InferenceRequest {
  id: string;
  model: string;
  image: string;
  library: string;
  cache: string;
  prompt: string;
}

export type InferenceReply = { id: unknown; ok: true; text: string } | { id: unknown; ok: false; error: 'inference' };

interface Engine {
  runtime: Runtime;
  /** Kept for the worker's life: the engine was made from it. */
  settings: Handle;
  handle: Handle;
  model: string;
}

/** The engine could not be prepared: the worker ends after answering. */
class PreparationFailure extends Error {}

function requestOf(message: unknown): InferenceRequest {
  const value = message as Record<string, unknown> | null;
  const fields = ['id', 'model', 'image', 'library', 'cache', 'prompt'] as const;
  if (typeof value !== 'object' || value === null || fields.some((key) => typeof value[key] !== 'string')) {
    throw new Error('request');
  }
  return value as unknown as InferenceRequest;
}

async function prepare(request: InferenceRequest): Promise<Engine> {
  const koffi = (await import('koffi')).default;
  const library = koffi.load(request.library);
  const runtime = Object.fromEntries(
    Object.entries(RUNTIME_FUNCTIONS).map(([name, [result, args]]) => [name, library.func(name, result, [...args])]),
  ) as unknown as Runtime;
  mkdirSync(request.cache, { recursive: true, mode: 0o700 });
  const settings: Handle = runtime.litert_lm_engine_settings_create(request.model, 'gpu', 'gpu', null);
  if (!settings) throw new Error('runtime');
  runtime.litert_lm_engine_settings_set_cache_dir(settings, request.cache);
  runtime.litert_lm_engine_settings_set_max_num_tokens(settings, MAX_TOKENS);
  runtime.litert_lm_engine_settings_set_max_num_images(settings, MAX_IMAGES);
  runtime.litert_lm_engine_settings_set_max_vision_tokens_per_image(settings, MAX_VISION_TOKENS_PER_IMAGE);
  const handle: Handle = runtime.litert_lm_engine_create(settings);
  if (!handle) throw new Error('runtime');
  return { runtime, settings, handle, model: request.model };
}

/** The answer of a response's JSON text: every "text" part's text, joined by a line feed. */
export function answerText(json: string): string {
  const response = JSON.parse(json) as { content?: unknown } | null;
  if (typeof response !== 'object' || response === null) throw new Error('response');
  if (response.content === undefined || response.content === null) return '';
  if (!Array.isArray(response.content)) throw new Error('response');
  const texts: string[] = [];
  for (const part of response.content as { type?: unknown; text?: unknown }[]) {
    if (part?.type !== 'text') continue;
    if (typeof part.text !== 'string') throw new Error('response');
    texts.push(part.text);
  }
  return texts.join('\n');
}

function read(engine: Engine, request: InferenceRequest): string {
  const { runtime } = engine;
  let sessionConfig: Handle = null;
  let conversationConfig: Handle = null;
  let conversation: Handle = null;
  let response: Handle = null;
  try {
    sessionConfig = runtime.litert_lm_session_config_create();
    conversationConfig = runtime.litert_lm_conversation_config_create();
    if (!sessionConfig || !conversationConfig) throw new Error('runtime');
    runtime.litert_lm_session_config_set_max_output_tokens(sessionConfig, MAX_OUTPUT_TOKENS);
    runtime.litert_lm_conversation_config_set_session_config(conversationConfig, sessionConfig);
    conversation = runtime.litert_lm_conversation_create(engine.handle, conversationConfig);
    if (!conversation) throw new Error('runtime');
    const message = JSON.stringify({
      role: 'user',
      content: [
        { type: 'text', text: request.prompt },
        { type: 'image', blob: request.image },
      ],
    });
    response = runtime.litert_lm_conversation_send_message(conversation, message, null, null);
    if (!response) throw new Error('inference');
    const json: unknown = runtime.litert_lm_json_response_get_string(response);
    if (typeof json !== 'string') throw new Error('inference');
    return answerText(json);
  } finally {
    if (response) runtime.litert_lm_json_response_delete(response);
    if (conversation) runtime.litert_lm_conversation_delete(conversation);
    if (conversationConfig) runtime.litert_lm_conversation_config_delete(conversationConfig);
    if (sessionConfig) runtime.litert_lm_session_config_delete(sessionConfig);
  }
}

let engine: Engine | null = null;
let first = true;
/** Set once the engine could not be prepared: nothing more is served. */
let ending = false;
let queue: Promise<void> = Promise.resolve();

async function serve(message: unknown): Promise<InferenceReply> {
  const id = (message as { id?: unknown } | null)?.id;
  try {
    const request = requestOf(message);
    if (first) {
      first = false;
      try {
        engine = await prepare(request);
      } catch {
        throw new PreparationFailure();
      }
    }
    if (!engine) throw new Error('runtime');
    // One worker serves one model file: a new model needs a new worker.
    if (request.model !== engine.model) throw new Error('model changed');
    return { id, ok: true, text: read(engine, request) };
  } catch (error) {
    // A worker whose engine could not be prepared would fail every later request: it ends.
    if (error instanceof PreparationFailure) ending = true;
    return { id, ok: false, error: 'inference' };
  }
}

function answer(reply: InferenceReply): Promise<void> {
  return new Promise((resolve) => {
    if (!process.send || !process.connected) return resolve();
    process.send(reply, undefined, {}, () => resolve());
  });
}

// Runs only as a forked process: imported elsewhere (for its constants), it does nothing.
if (process.send) {
  process.on('message', (message) => {
    queue = queue
      .then(async () => {
        if (ending) return;
        await answer(await serve(message));
        // Closing the channel after the answer lets the core read that answer before it sees the end.
        if (ending) process.disconnect();
      })
      .catch(() => undefined);
  });
  // The core has gone or ended the channel: nothing more will come.
  process.on('disconnect', () => process.exit(0));
}
