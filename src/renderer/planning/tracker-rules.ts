// The rules of the locations screen: the words of a sharer's row, who a tap focuses, the pins, and
// where the camera goes. Pure: no drawing, no bridge.
import { copy } from '../generated/copy.js';
import type { TrackerRow } from '../../common/households.js';
import { numberFormat, relativeTimeFormat } from '../kit/formats.js';
import { initialOf } from '../kit/parts.js';

/** How long the live map has to draw, from when it is asked for, before the server's picture stands in. */
export const MAP_TIMEOUT_MS = 10_000;
/** The side of the square a focused person is framed in: a neighbourhood. */
const FOCUS_SPAN_METRES = 1500;
/** Room at each edge when everyone is framed, so a 44-pixel pin at the edge stays whole. */
const FRAME_PADDING_PX = 48;
const METRES_PER_DEGREE = 111_320;
/** The camera's move on a focus change; the first framing is not animated. */
export const CAMERA_MOVE_MS = 600;
/** The smallest cosine of the latitude used when widening a square in longitude. */
const COSINE_FLOOR = 0.01;
export const OSM_ATTRIBUTION = '© OpenStreetMap contributors';

export type { TrackerRow };

export interface Pin {
  id: string;
  name: string | null;
  initial: string;
  lat: number;
  lon: number;
}

export interface Frame {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** The unit cascade of `relativeWhen`: each unit's size in the one before it; years have no bound. */
const DIVISIONS: readonly (readonly [number, Intl.RelativeTimeFormatUnit])[] = [
  [60, 'second'],
  [60, 'minute'],
  [24, 'hour'],
  [7, 'day'],
  [4.34524, 'week'],
  [12, 'month'],
  [Number.POSITIVE_INFINITY, 'year'],
];

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isText = (value: unknown): value is string => typeof value === 'string';

const ONE_DECIMAL: Intl.NumberFormatOptions = { minimumFractionDigits: 1, maximumFractionDigits: 1 };
const ALWAYS_NUMERIC: Intl.RelativeTimeFormatOptions = { numeric: 'always' };

/** The server marks a sharer at home as near "home" (older servers send true). */
const atHome = (row: TrackerRow): boolean => (row.near as unknown) === 'home' || row.near === true;

export function place(row: TrackerRow): string | null {
  if (atHome(row)) return copy.location.home;
  if (!isNumber(row.distanceM)) return null;
  const km = numberFormat(ONE_DECIMAL).format(row.distanceM / 1000);
  return copy.location.kmFromHome.replace('{km}', km);
}

/** A half goes up: -1.5 becomes -1, 1.5 becomes 2. */
const nearestWhole = (value: number): number => Math.floor(value + 0.5);

export function relativeWhen(iso: unknown, now: number = Date.now()): string {
  const at = isText(iso) ? Date.parse(iso) : Number.NaN;
  if (Number.isNaN(at)) return '';
  let duration = (at - now) / 1000;
  const format = relativeTimeFormat(ALWAYS_NUMERIC);
  for (const [amount, unit] of DIVISIONS) {
    if (Math.abs(duration) < amount) {
      // A past instant that rounds to nothing stays in the past ("0 seconds ago").
      const whole = nearestWhole(duration);
      return format.format(whole === 0 && duration < 0 ? -0 : whole, unit);
    }
    duration /= amount;
  }
  return '';
}

export function trackerLine(row: TrackerRow, now: number = Date.now()): string {
  if (!isNumber(row.lat) || !isNumber(row.lon)) return copy.location.noSpotYet;
  const when = isText(row.capturedAt) ? relativeWhen(row.capturedAt, now) : '';
  const time = when === '' ? null : (row.stale ? copy.location.lastSeen : copy.location.updated).replace('{when}', when);
  return [place(row), time].filter((part): part is string => part !== null && part !== '').join(' · ');
}

export function isFocusable(row: TrackerRow): boolean {
  return row.stale !== true && isNumber(row.lat) && isNumber(row.lon);
}

export function nextFocus(focused: string | null, row: TrackerRow): string | null {
  if (!isFocusable(row)) return focused;
  return row.personId === focused ? null : row.personId;
}

export function trackerPins(rows: readonly TrackerRow[]): Pin[] {
  return rows.filter(isFocusable).map((row) => ({ id: row.personId, name: row.name ?? null, initial: initialOf(row.name), lat: row.lat!, lon: row.lon! }));
}

export function spanAround(lat: number, lon: number, metres: number = FOCUS_SPAN_METRES): Frame {
  const dLat = metres / 2 / METRES_PER_DEGREE;
  const dLon = metres / 2 / (METRES_PER_DEGREE * Math.max(Math.cos((lat * Math.PI) / 180), COSINE_FLOOR));
  return { south: lat - dLat, west: lon - dLon, north: lat + dLat, east: lon + dLon };
}

export function trackerFrame(focused: string | null, rows: readonly TrackerRow[]): Frame | null {
  const pins = trackerPins(rows);
  if (pins.length === 0) return null;
  const pin = focused === null ? undefined : pins.find((p) => p.id === focused);
  if (pin) return spanAround(pin.lat, pin.lon);
  const lats = pins.map((p) => p.lat);
  const lons = pins.map((p) => p.lon);
  const box = { south: Math.min(...lats), west: Math.min(...lons), north: Math.max(...lats), east: Math.max(...lons) };
  const square = spanAround((box.south + box.north) / 2, (box.west + box.east) / 2);
  return {
    south: Math.min(box.south, square.south),
    west: Math.min(box.west, square.west),
    north: Math.max(box.north, square.north),
    east: Math.max(box.east, square.east),
  };
}

/** The room left at the edges: none around a focused person, room for a whole pin around everyone. */
export const framePadding = (focused: string | null): number => (focused === null ? FRAME_PADDING_PX : 0);

/** The two corners the renderer takes, longitude first: (west, south) and (east, north). */
export const corners = (frame: Frame): [[number, number], [number, number]] => [
  [frame.west, frame.south],
  [frame.east, frame.north],
];

/** The tile service's style for the content pane's mode: dark in the conversation's mode. */
export function mapStyleFor(mode: string | null | undefined, origin: string): string {
  return `${origin}${mode === 'chat' ? '/styles/dark' : '/styles/liberty'}`;
}

/** What one answer of the server's picture draws in the map slot. */
export type MapPart = { kind: 'picture'; src: string } | { kind: 'line'; text: string } | null;

export function trackerMapParts(answer: unknown): MapPart {
  const a = (answer ?? {}) as { ok?: unknown; picture?: unknown; hidden?: unknown; message?: unknown };
  if (a.ok === true && isText(a.picture) && a.picture !== '') return { kind: 'picture', src: a.picture };
  if (a.hidden === true) return null;
  if (a.ok !== true && isText(a.message) && a.message !== '') return { kind: 'line', text: a.message };
  return null;
}
