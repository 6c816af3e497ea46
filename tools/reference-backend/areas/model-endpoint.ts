// A loopback stand-in of a model endpoint a household runs: it speaks the chat completions shape
// at "/model-endpoint/v1/chat/completions" and answers one short question, or refuses every one
// while a test says so. The service's check of a model endpoint on a loopback address asks it for
// real; the key it is asked with is checked for presence and never kept.
import { randomUUID } from 'node:crypto';
import { fail, ok, route, type RouteDef } from '../server.js';
import type { BackendState } from '../state.js';

export const MODEL_ENDPOINT_PATH = '/model-endpoint/v1';
export const NOT_RIGHT_NOW = 'the model is not answering right now';
export const NO_KEY = 'no key was given';

export interface ModelEndpoint {
  /** While true, every question is refused with 503. */
  refusing: boolean;
  /** How many questions it answered. */
  answered: number;
}

export const modelEndpoint = (state: BackendState) => state.area<ModelEndpoint>('model-endpoint', () => ({ refusing: false, answered: 0 }));

/** The endpoint's address as a household would type it, on the server a test reached at `base`. */
export const modelEndpointUrl = (base: string) => `${base}${MODEL_ENDPOINT_PATH}`;

export const modelEndpointRoutes: RouteDef[] = [
  route('POST', `${MODEL_ENDPOINT_PATH}/chat/completions`, false, (req, state) => {
    const endpoint = modelEndpoint(state);
    if (endpoint.refusing) return fail(503, NOT_RIGHT_NOW);
    if (!/^Bearer \S/.test(req.headers.authorization ?? '')) return fail(401, NO_KEY);
    endpoint.answered += 1;
    const model = typeof (req.body as { model?: unknown } | undefined)?.model === 'string' ? (req.body as { model: string }).model : '';
    return ok({
      id: `chatcmpl-${randomUUID()}`,
      object: 'chat.completion',
      model,
      choices: [{ index: 0, message: { role: 'assistant', content: 'Yes.' }, finish_reason: 'stop' }],
    });
  }),
];
