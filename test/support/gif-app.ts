// The real app signed in as the sample household's member, its GIF client pointed at the stand-in
// of the GIF service. The stand-in starts first: the core reads its test hook once, when its
// settings load, so nothing of the core may load before the hook is set.
import type { Page } from 'playwright-core';
import { startGifService, type GifService } from './gif-service.js';
import type { TestApp } from './app.js';
import type { ReferenceBackend } from '../../tools/reference-backend/index.js';

export interface GifApp {
  gifs: GifService;
  backend: ReferenceBackend;
  app: TestApp;
  page: Page;
  stop(): Promise<void>;
}

export async function startSignedInWithGifs(): Promise<GifApp> {
  const gifs = await startGifService();
  Object.assign(process.env, gifs.env());
  const { startTestApp } = await import('./app.js');
  const { createReferenceBackend, seedSample } = await import('../../tools/reference-backend/index.js');
  const backend = createReferenceBackend();
  seedSample(backend.state);
  const app = await startTestApp({ backend });
  const { page } = app;
  await page.fill('#si-email', 'sam@example.test');
  await page.fill('#si-password', 'sample-household');
  await page.click('#si-submit');
  await page.waitForSelector('.glance');
  return {
    gifs,
    backend,
    app,
    page,
    async stop() {
      await app.stop();
      await gifs.close();
    },
  };
}
