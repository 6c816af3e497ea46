// A household's current weather, and the rule for whether a reading may still be shown.
import type { ApiClient } from '../backend/api-client.js';
import { isCleanIdentifier } from '../backend/identifier.js';
import { parseInstant } from '../backend/instant.js';
import { checkedPath } from '../backend/path-segment.js';
import { WEATHER_LEGAL_ADDRESS } from '../backend/settings.js';
import type { WeatherReading } from '../../common/planning.js';

/** The weather provider's attribution page. */
export const WEATHER_LEGAL = WEATHER_LEGAL_ADDRESS;

/** Any household id the weather route refuses is "Invalid household". */
const path = checkedPath('Invalid household', (id) => isCleanIdentifier(id));

export class WeatherApi {
  constructor(private readonly client: Pick<ApiClient, 'request'>) {}

  /** Refuses, before any request, a household id that is empty or holds a separator or white space. */
  async read(householdId: string): Promise<WeatherReading> {
    return this.client.request<WeatherReading>(path`/households/${householdId}/weather`, { authenticated: true });
  }
}

/**
 * True exactly when the reading is "available", its temperature is a finite number (a text of
 * digits does not count) and it expires strictly after `now` (milliseconds).
 */
export function weatherIsFresh(reading: WeatherReading | null | undefined, now: number = Date.now()): boolean {
  if (typeof reading !== 'object' || reading === null) return false;
  if (reading.status !== 'available') return false;
  if (typeof reading.temperatureC !== 'number' || !Number.isFinite(reading.temperatureC)) return false;
  const expires = parseInstant(reading.expiresAt);
  return expires !== null && expires > now;
}
