// Builds a reference backend with every route area the client speaks to.
import { ReferenceBackend } from './server.js';
import { BackendState } from './state.js';
import { addRegistrationKey, authRoutes } from './areas/auth.js';
import { termsRoutes } from './areas/terms.js';
import { eventsRoutes } from './areas/events.js';
import { detailsRoutes } from './areas/details.js';
import { erasureRoutes } from './areas/erasure.js';
import { listRoutes, seedLists } from './areas/lists.js';
import { receiptRoutes, seedReceipts } from './areas/receipts.js';
import { recipeRoutes, seedRecipes } from './areas/recipes.js';
import { householdRoutes } from './areas/households.js';
import { setIntroduced } from './areas/household-records.js';
import { peopleRoutes } from './areas/people.js';
import { householdSocket } from './areas/socket.js';
import { aggregateRoutes } from './areas/aggregate.js';
import { alertRoutes } from './areas/alerts.js';
import { calendarRoutes } from './areas/calendars.js';
import { reminderRoutes } from './areas/reminders.js';
import { weatherRoutes } from './areas/weather.js';
import { chatRoutes } from './areas/chat.js';
import { threadFeatureRoutes } from './areas/thread-features.js';
import { photoRoutes } from './areas/photos.js';
import { objectStoreRoutes } from './areas/object-store.js';
import { visionRoutes } from './areas/vision.js';
import { modelEndpointRoutes } from './areas/model-endpoint.js';
import { seedWeek } from './sample-week.js';

export { ReferenceBackend } from './server.js';
export { BackendState } from './state.js';

/** Every route area; each area module adds its routes to the server here. */
export function createReferenceBackend(state = new BackendState()): ReferenceBackend {
  const backend = new ReferenceBackend(state);
  backend.add(...authRoutes());
  backend.add(...termsRoutes());
  backend.add(...eventsRoutes());
  backend.add(...detailsRoutes);
  backend.add(...erasureRoutes);
  backend.add(...listRoutes);
  backend.add(...recipeRoutes);
  backend.add(...receiptRoutes);
  backend.add(...householdRoutes());
  backend.add(...peopleRoutes());
  backend.addUpgrade(householdSocket);
  backend.add(...calendarRoutes());
  backend.add(...aggregateRoutes());
  backend.add(...weatherRoutes());
  backend.add(...alertRoutes());
  backend.add(...reminderRoutes());
  backend.add(...chatRoutes);
  backend.add(...threadFeatureRoutes);
  backend.add(...photoRoutes);
  backend.addRaw(objectStoreRoutes);
  backend.add(...visionRoutes);
  backend.add(...modelEndpointRoutes);
  return backend;
}

export const SAMPLE_EMAIL = 'sam@example.test';
export const SAMPLE_PASSWORD = 'sample-household';
/** The invitation code a newcomer makes an account with; it stays good for any number of them. */
export const SAMPLE_INVITATION = 'sample-invitation';

export interface SampleOptions {
  /**
   * The week around the backend's start: events, reminders that repeat, alerts, a location shared,
   * a conversation and photographs. Left out, the household holds only its lists, its recipe book
   * and a receipt, for tests that count what they add themselves.
   */
  week?: boolean;
}

/** A household to look at: two adults, their household and Sam's own, which it shares a list into; and a way in for a newcomer. */
export function seedSample(state: BackendState, { week = true }: SampleOptions = {}): void {
  addRegistrationKey(state, SAMPLE_INVITATION);
  const sam = state.addAccount(SAMPLE_EMAIL, SAMPLE_PASSWORD, 'Sam');
  const robin = state.addAccount('robin@example.test', SAMPLE_PASSWORD, 'Robin');
  const home = state.addHousehold('Maple Street', sam.id, { assistantName: 'Pelko' });
  home.members.set(robin.id, 'adult');
  const personal = state.addHousehold('Sam', sam.id, { isPersonal: true });
  const { chores } = seedLists(state, home, personal);
  seedRecipes(state, home);
  seedReceipts(state, home);
  // Sam has been through the introduction in both; Robin, a newer member, has not.
  for (const household of [home, personal]) setIntroduced(state, household, sam.id, true);
  if (week) seedWeek(state, { sam, robin, home, personal, chores });
}
