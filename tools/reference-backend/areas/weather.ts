// A household's current weather: whatever a test set for it, else no reading for want of an address.
import { ok, route, type RouteDef } from '../server.js';
import type { BackendState } from '../state.js';
import { memberHousehold } from './access.js';

/** A reading with its wire keys. */
export type WireWeather = Record<string, unknown>;

const readings = (state: BackendState) => state.area('weather', () => new Map<string, WireWeather>());

export function setWeather(state: BackendState, householdId: string, reading: WireWeather): void {
  readings(state).set(householdId, reading);
}

export function weatherRoutes(): RouteDef[] {
  return [
    route('GET', '/households/:householdId/weather', true, (req, state) => {
      const member = memberHousehold(req, state);
      if ('reply' in member) return member.reply;
      return ok(readings(state).get(member.household.id) ?? { status: 'unavailable', reason: 'address_missing' });
    }),
  ];
}
