// The suites of the photo services share one set-up: a signed-in reference backend and a
// `PhotosApi` over its client, made before the suite's tests and closed after them.
import { after, before } from 'node:test';
import { PhotosApi } from '../../../src/main/photos/upload.js';
import { signedIn, type SignedIn } from '../../support/signed-in.js';

export function onPhotosBackend(take: (world: SignedIn, api: PhotosApi) => void): void {
  let world: SignedIn | null = null;
  before(async () => {
    world = await signedIn();
    take(world, new PhotosApi(world.client));
  });
  after(() => world?.close());
}
