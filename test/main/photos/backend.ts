// The suites of the photo services share one set-up: a signed-in reference backend and a
// `PhotosApi` over its client, made before the suite's tests and closed after them; and a storage
// of a test's own on loopback, for answers the reference store never gives.
import { after, before } from 'node:test';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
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

export interface LocalStore {
  /** An address on it, as a presigned one would be. */
  url: string;
  /** How many requests have arrived. */
  readonly requests: number;
  close(): Promise<void>;
}

/** A storage on 127.0.0.1 that hands every request to `handle`; one that never answers by default. */
export async function localStore(handle: (req: IncomingMessage, res: ServerResponse) => void = () => undefined): Promise<LocalStore> {
  let requests = 0;
  const server = createServer((req, res) => {
    requests += 1;
    handle(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/object?grant=local`,
    get requests() {
      return requests;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
