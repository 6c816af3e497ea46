// Usage events and feature flags: neither route takes a bearer.
import { fail, ok, route, type RouteDef } from '../server.js';
import type { BackendState } from '../state.js';

export interface EventsStore {
  /** The event names the server carries; an event with any other name is rejected on its own. */
  readonly known: Set<string>;
  /** Every event accepted so far, with its wire keys, oldest first. */
  readonly accepted: Record<string, unknown>[];
  /** What GET "/features" answers under `features`; a test sets it. */
  features: Record<string, unknown>;
}

const CARRIED = [
  'app_launched',
  'registration_started',
  'registration_completed',
  'login_completed',
  'household_created',
  'household_joined',
  'invite_sent',
  'invite_opened',
  'invite_accepted',
  'gif_search',
  'shared_calendars',
  'skill_authoring',
];

export const eventsStore = (state: BackendState): EventsStore =>
  state.area<EventsStore>('events', () => ({ known: new Set(CARRIED), accepted: [], features: {} }));

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function eventsRoutes(): RouteDef[] {
  return [
    route('POST', '/events', false, (req, state) => {
      const events = isRecord(req.body) ? req.body['events'] : undefined;
      if (!Array.isArray(events)) return fail(422, 'events must be a list');
      const store = eventsStore(state);
      let accepted = 0;
      for (const event of events) {
        if (isRecord(event) && typeof event['event_name'] === 'string' && store.known.has(event['event_name'])) {
          store.accepted.push(event);
          accepted += 1;
        }
      }
      return ok({ accepted, rejected: events.length - accepted }, 202);
    }),
    route('GET', '/features', false, (_req, state) => ok({ features: eventsStore(state).features })),
  ];
}
