// The locations screen's states for the audit and the screenshots: the page tests' page carries no
// tile service, so its live map gives up at once and the server's picture stands in.
import type { Page } from 'playwright-core';
import type { FakeConfig } from './fake-quillmoor.js';
import { settled } from './page.js';
import type { ScreenState } from './states.js';

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/** Four sharers: two fresh spots, one stale, one without a spot yet. */
export const TRACKER_ROWS = [
  { personId: 'p-ada', name: 'Ada', lat: 59.913, lon: 10.752, capturedAt: minutesAgo(3), distanceM: null, stale: false, near: 'home' },
  { personId: 'p-ben', name: 'Ben', lat: 59.921, lon: 10.734, capturedAt: minutesAgo(12), distanceM: 1840, stale: false, near: false },
  { personId: 'p-cleo', name: 'Cleo Marchetti-Oyelaran', lat: 59.87, lon: 10.8, capturedAt: minutesAgo(200), distanceM: 5230, stale: true, near: false },
  { personId: 'p-dev', name: 'Dev', lat: null, lon: null, capturedAt: null, distanceM: null, stale: false, near: false },
];

/** A drawn stand-in of the server's picture: streets on a ground, as a data address. */
export const TRACKER_PICTURE = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="264" viewBox="0 0 640 264"><rect width="640" height="264" fill="#e8e2d6"/>' +
    '<path d="M0 180 C160 140 320 220 640 150" stroke="#fff" stroke-width="14" fill="none"/><path d="M220 0 L300 264" stroke="#fff" stroke-width="10"/>' +
    '<circle cx="300" cy="150" r="18" fill="#8B5A2B"/><circle cx="420" cy="110" r="18" fill="#8B5A2B"/></svg>',
)}`;

const HOME = [{ id: 'hh-1', name: 'Alder House', role: 'owner' }];

export const trackerConfig = (answers: Record<string, unknown> = {}, more: FakeConfig = {}): FakeConfig => ({
  signedIn: true,
  households: HOME,
  activeId: 'hh-1',
  scope: ['hh-1'],
  ...more,
  answers: {
    'households.tracker': { ok: true, rows: TRACKER_ROWS },
    'households.trackerMap': { ok: true, picture: TRACKER_PICTURE },
    ...answers,
  },
});

/** Opens Locations and waits until the map slot has settled on what it shows. */
export const openTracker = (ready = '.tracker-picture, .tracker-hint, .tracker-rows') => async (page: Page) => {
  await page.evaluate(async () => (await import('/kit/router.js' as string)).go('tracker'));
  await settled(page);
  await page.waitForSelector(ready);
};

export const TRACKER_STATES: ScreenState[] = [
  { name: 'tracker-picture', config: trackerConfig(), act: openTracker('.tracker-picture') },
  {
    name: 'tracker-focused',
    config: trackerConfig(),
    act: async (page) => {
      await openTracker('.tracker-picture')(page);
      await page.getByRole('button', { name: /^Ben/ }).click();
      await page.waitForSelector('.tracker-everyone');
    },
  },
  {
    name: 'tracker-map-unavailable',
    config: trackerConfig({ 'households.trackerMap': { ok: false, message: 'The map is not available right now. The places are listed below.' } }),
    act: openTracker('.tracker-hint'),
  },
  {
    name: 'tracker-nobody-fresh',
    config: trackerConfig({ 'households.tracker': { ok: true, rows: TRACKER_ROWS.slice(2) }, 'households.trackerMap': { ok: false, hidden: true } }),
    act: openTracker('.tracker-rows'),
  },
  { name: 'tracker-empty', config: trackerConfig({ 'households.tracker': { ok: true, rows: [] } }), act: openTracker('.empty') },
  { name: 'tracker-unavailable', config: trackerConfig({ 'households.tracker': { ok: false, message: 'Not Found', unavailable: true } }), act: openTracker('.empty') },
  { name: 'tracker-error', config: trackerConfig({ 'households.tracker': { ok: false, message: 'Cannot reach Wren. Check your connection.' } }), act: openTracker('.empty') },
];
