// Home's weather card: the household's current reading with the provider's attribution, read
// again when the reading expires (at most an hour on). Each card owns one timer, which ends with
// its visit of Home.
import type { WeatherReading } from '../../common/planning.js';
import { copy } from '../generated/copy.js';
import { el, fill, type Child } from '../kit/dom.js';
import { fillIn } from '../kit/fill-in.js';
import { dateFormat } from '../kit/formats.js';
import { answered, type AnswerTo, type Quillmoor } from '../kit/quillmoor.js';
import type { Dispose, Visit } from '../kit/router.js';

/** The longest a card waits before reading again, whatever the reading's expiry. */
const WEATHER_REREAD_MAX_MS = 3_600_000;
/** The provider's logo, one of the window's own files, and the size it is drawn at. */
const WEATHER_LOGO = Object.freeze({ src: 'assets/apple-weather-black.svg', width: 154, height: 28 });

const PLACE_REASONS = new Set(['address_missing', 'coordinates_missing']);

/** True exactly for an available reading with a finite temperature that expires after `now`. */
export function weatherIsFresh(value: Partial<WeatherReading> | null | undefined, now: number | Date = Date.now()): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const expires = typeof value.expiresAt === 'string' ? Date.parse(value.expiresAt) : NaN;
  const at = typeof now === 'number' ? now : now.getTime();
  return value.status === 'available' && typeof value.temperatureC === 'number' && Number.isFinite(value.temperatureC) && expires > at;
}

/** The line for a reading that is not fresh, by its reason. */
export function staleLine(reading: Partial<WeatherReading> | null | undefined): string {
  switch (reading?.reason) {
    case 'address_missing':
      return copy.weather.noAddress;
    case 'coordinates_missing':
      return copy.weather.noCoordinates;
    case 'not_configured':
      return copy.weather.notConfigured;
    default:
      return copy.weather.unavailable;
  }
}

/** The temperature to the nearest degree (a half goes up), then the condition code in words. */
export function temperatureLine(reading: Pick<WeatherReading, 'temperatureC' | 'conditionCode'>): string {
  const words = typeof reading.conditionCode === 'string' ? reading.conditionCode.replace(/([a-z])([A-Z])/g, '$1 $2') : '';
  return `${Math.round(Number(reading.temperatureC))} °C · ${words}`;
}

/** How long until the card reads again: at the reading's expiry, never sooner than 1 ms nor later than an hour. */
export function rereadDelay(expiresAt: unknown, now: number = Date.now()): number {
  const expires = typeof expiresAt === 'string' ? Date.parse(expiresAt) : NaN;
  return Math.max(1, Math.min(expires - now, WEATHER_REREAD_MAX_MS));
}

const line = (text: string) => el('p.t-bodySm.weather-line', { text });

/** One read of the household's weather; never rejects. */
export type WeatherRead = Promise<AnswerTo<Quillmoor['weather']['read']> | { ok: false; message: string }>;

export const readWeather = (q: Quillmoor, householdId: string): WeatherRead => answered(() => q.weather.read(householdId));

/** The card, drawn from `first` (a read already asked) and then from a read of its own at each expiry. */
export function homeWeather(visit: Visit, householdId: string, first: WeatherRead = readWeather(visit.q, householdId)): HTMLElement {
  const q = visit.q;
  const card = el('section.card.weather-card', { 'aria-label': copy.weather.title });
  let timer: Dispose | null = null;

  const addressButton = async () => {
    const me = await answered(() => q.households.me(householdId));
    // Only for a member who may save the address.
    if (me?.ok !== true || !Array.isArray(me.me?.capabilities) || !me.me.capabilities.includes('places.manage')) return;
    card.append(el('button.btn.btn-quiet.weather-address', { type: 'button', text: copy.weather.addAddress, on: { click: () => void visit.go('household-address', { householdId }) } }));
  };

  const fresh = (reading: WeatherReading) => {
    const observed = typeof reading.observedAt === 'string' ? Date.parse(reading.observedAt) : NaN;
    const parts: Child[] = [
      el('h2.t-label.weather-h', { text: copy.weather.title }),
      el('p.t-title.weather-place', { text: typeof reading.locality === 'string' ? reading.locality : '' }),
      el('p.t-body.weather-temp', { text: temperatureLine(reading) }),
      Number.isFinite(observed)
        ? el('p.t-caption.weather-observed', { text: fillIn(copy.weather.observed, { time: dateFormat({ timeStyle: 'short' }).format(observed) }) })
        : null,
      el('div.weather-credit', {}, [
        el('img.weather-logo', { src: WEATHER_LOGO.src, width: WEATHER_LOGO.width, height: WEATHER_LOGO.height, alt: copy.weather.provider }),
        // The provider's page opens outside the app; nothing on the card follows its answer.
        el('button.btn.btn-quiet.weather-sources', { type: 'button', text: copy.weather.sources, on: { click: () => void q.weather.legal().catch(() => undefined) } }),
      ]),
    ];
    fill(card, parts);
    timer?.();
    timer = visit.later(() => {
      timer = null;
      fill(card, line(copy.weather.unavailable));
      void load();
    }, rereadDelay(reading.expiresAt));
  };

  const load = async (read: WeatherRead = readWeather(q, householdId)) => {
    const answer = await read;
    if (answer?.ok !== true) {
      fill(card, line(copy.weather.unavailable));
      return;
    }
    const reading = answer.weather;
    if (weatherIsFresh(reading)) return fresh(reading);
    fill(card, line(staleLine(reading)));
    if (PLACE_REASONS.has(String(reading?.reason))) await addressButton();
  };

  void load(first);
  return card;
}
