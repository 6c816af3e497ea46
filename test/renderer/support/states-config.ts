// The states of the storage, model, destinations and on-device model screens, reached over the fake
// destinations (fake-config.ts): for the accessibility audit and the screenshot command.
import type { Page } from 'playwright-core';
import { installFakeConfig, type FakeConfigSeed } from './fake-config.js';
import type { FakeConfig } from './fake-quillmoor.js';
import { settled } from './page.js';
import type { ScreenState } from './states.js';

export const CONFIG_HOUSEHOLDS = [{ id: 'hh-1', name: 'Alder House', role: 'owner', assistantName: 'Wren' }];
/**
 * `more` replaces top-level fields whole, so a state that passes `answers` gives the complete set
 * it needs.
 */
export const inHousehold = (more: FakeConfig = {}): FakeConfig => ({ signedIn: true, households: CONFIG_HOUSEHOLDS, activeId: 'hh-1', scope: ['hh-1'], ...more });
/**
 * The seed crosses into the page as an init script's argument, so it has to be plain data.
 */
export const withSeed = (seed: FakeConfigSeed) => ({ script: installFakeConfig, arg: seed });

/**
 * The storage-checking state types these values into the form, while the other storage states
 * spread them into the seed as a destination already saved.
 */
export const BUCKET = { provider: 's3', endpointUrl: 'https://objects.alder.example', bucket: 'alder-photos', region: 'eu-north-1', accessKeyId: 'AKIAALDER' };
export const ENDPOINT = { endpointUrl: 'https://llm.alder.example/v1', model: 'alder-large' };
/**
 * Spread over BUCKET or ENDPOINT to say how its check went. Both variants count as configured;
 * `verified` and `verifiedAt` change together, with null where no check has passed.
 */
const proved = { configured: true, verified: true, verifiedAt: '2027-01-01T09:30:00Z' };
const unproved = { configured: true, verified: false, verifiedAt: null };
/**
 * Carries a status, unlike the answer in storage-error, which has only a message: a refused read
 * and an unreachable server are separate inputs and separate states.
 */
export const FORBIDDEN_READ = { ok: false, status: 403, message: 'you cannot manage storage here' };

const go = (key: string, args: unknown = null) => async (page: Page) => {
  // Key and args are passed in because the function runs in the page, out of reach of this file's
  // variables.
  await page.evaluate(async ([k, a]) => (await import('/kit/router.js' as string)).go(k, a), [key, args] as const);
  await settled(page);
};
/**
 * Steps run strictly one after another, because a field can be filled only once the screen holding
 * it is drawn.
 */
const then = (...steps: ((page: Page) => Promise<unknown>)[]) => async (page: Page) => {
  for (const step of steps) await step(page);
};

/**
 * `seed` sets what the fake destinations hold, and `more` changes the bridge's own config. The
 * read-only states need only the second: an empty seed and a refused read.
 */
const state = (name: string, seed: FakeConfigSeed, act: (page: Page) => Promise<void>, more: FakeConfig = {}): ScreenState => ({
  name,
  config: inHousehold(more),
  setup: withSeed(seed),
  act,
});

/**
 * In storage-checking the last step is the click and nothing waits for its outcome; the delay on
 * storage.configure keeps that call unanswered meanwhile, so the screen is seen mid-check. The
 * storage-problems state submits with Enter from the endpoint field, leaving the others untouched.
 * The mixed destinations state pairs an unproved bucket with a proved endpoint, so both outcomes
 * stand on one screen.
 */
export const CONFIG_STATES: ScreenState[] = [
  state('storage-operator', {}, go('storage')),
  state('storage-problems', {}, then(go('storage'), (page) => page.click('#st-endpoint'), (page) => page.fill('#st-endpoint', 'http://objects'), (page) => page.press('#st-endpoint', 'Enter'))),
  state('storage-checking', {}, then(
    go('storage'),
    (page) => page.fill('#st-endpoint', BUCKET.endpointUrl),
    (page) => page.fill('#st-bucket', BUCKET.bucket),
    (page) => page.fill('#st-region', BUCKET.region),
    (page) => page.fill('#st-key', BUCKET.accessKeyId),
    (page) => page.fill('#st-secret', 'sealed'),
    (page) => page.click('#st-submit'),
  ), { delays: { 'storage.configure': 60_000 } }),
  state('storage-failed', { storage: { ...BUCKET, ...unproved } }, go('storage')),
  state('storage-verified', { storage: { ...BUCKET, ...proved } }, go('storage')),
  state('storage-replacing', { storage: { ...BUCKET, ...proved } }, go('storage', { replacing: true })),
  state('storage-read-only', {}, go('storage'), { answers: { 'storage.read': FORBIDDEN_READ } }),
  state('storage-error', {}, go('storage'), { answers: { 'storage.read': { ok: false, message: 'Cannot reach Wren. Check your connection.' } } }),
  state('model-managed', {}, go('model')),
  state('model-choosing-own', {}, go('model', { choosingOwn: true })),
  state('model-failed', { model: { ...ENDPOINT, ...unproved } }, go('model')),
  state('model-verified', { model: { ...ENDPOINT, ...proved } }, go('model')),
  state('model-going-back', { model: { ...ENDPOINT, ...proved } }, then(go('model'), (page) => page.getByRole('button', { name: 'Go back to Managed Model' }).click())),
  state('model-read-only', {}, go('model'), { answers: { 'model.read': FORBIDDEN_READ } }),
  state('destinations-operator', {}, go('destinations')),
  state('destinations-mixed', { storage: { ...BUCKET, ...unproved }, model: { ...ENDPOINT, ...proved } }, go('destinations')),
  state('destinations-hidden', {}, go('destinations'), { answers: { 'storage.read': FORBIDDEN_READ } }),
  state('device-vision-unsupported', { vision: { state: 'unsupported' } }, go('device-vision')),
  state('device-vision-downloading', { vision: { state: 'downloading', downloaded: 1_300_000_000 } }, go('device-vision')),
  state('device-vision-paused', { vision: { state: 'paused', downloaded: 2_100_000_000 } }, go('device-vision')),
  state('device-vision-ready-update', { vision: { state: 'ready', ready: true, installedVersion: 'fedcba9876543210', updateAvailable: true } }, go('device-vision')),
  state('device-vision-failed-check', { vision: { state: 'error', error: 'integrity' } }, go('device-vision')),
];
