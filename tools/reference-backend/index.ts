// Builds a reference backend with every route area the client speaks to.
import { ReferenceBackend } from './server.js';
import { BackendState } from './state.js';
import { chatRoutes } from './areas/chat.js';

export { ReferenceBackend } from './server.js';
export { BackendState } from './state.js';

/** Every route area; each area module adds its routes to the server here. */
export function createReferenceBackend(state = new BackendState()): ReferenceBackend {
  const backend = new ReferenceBackend(state);
  backend.add(...chatRoutes);
  return backend;
}

export const SAMPLE_EMAIL = 'sam@example.test';
export const SAMPLE_PASSWORD = 'sample-household';

/** A household to look at: one account, its household and a second one it shares. */
export function seedSample(state: BackendState): void {
  const sam = state.addAccount(SAMPLE_EMAIL, SAMPLE_PASSWORD, 'Sam');
  const robin = state.addAccount('robin@example.test', SAMPLE_PASSWORD, 'Robin');
  const home = state.addHousehold('Maple Street', sam.id, { assistantName: 'Pelko' });
  home.members.set(robin.id, 'adult');
  state.addHousehold('Sam', sam.id, { isPersonal: true });
}
