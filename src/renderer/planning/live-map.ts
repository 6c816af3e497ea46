// The live map of the locations screen: the vector-tile renderer served from the app's own origin,
// drawing the map squares on screen from the tile service and the pins placed here, in the window.
// It gives up at most once, and never after its first draw; giving up removes it, and the screen
// then shows the server's own picture.
import { copy } from '../generated/copy.js';
import { MAP_TILES_META } from '../../common/map-tiles.js';
import { el } from '../kit/dom.js';
import {
  CAMERA_MOVE_MS,
  MAP_TIMEOUT_MS,
  OSM_ATTRIBUTION,
  corners,
  framePadding,
  mapStyleFor,
  trackerFrame,
  trackerPins,
  type Pin,
  type TrackerRow,
} from './tracker-rules.js';

const MAP_LIBRARY_URL = '/vendor/map-library/maplibre-gl-csp.js';
const MAP_LIBRARY_WORKER_URL = '/vendor/map-library/maplibre-gl-csp-worker.js';

type Corners = [[number, number], [number, number]];

/** One map the renderer made: what this screen asks of it, and nothing more. */
export interface RendererMap {
  on(event: 'load' | 'error' | 'click', handler: (event: { originalEvent?: Event }) => void): unknown;
  addControl(control: unknown): unknown;
  resize(): unknown;
  fitBounds(bounds: Corners, options: { padding: number; animate: boolean; duration?: number }): unknown;
  remove(): void;
}

export interface RendererMarker {
  setLngLat(at: [number, number]): RendererMarker;
  addTo(map: RendererMap): RendererMarker;
  remove(): unknown;
}

/** The renderer's module, as far as this screen uses it. */
export interface MapRenderer {
  setWorkerUrl?(url: string): void;
  Map: new (options: {
    container: HTMLElement;
    style: string;
    bounds?: Corners;
    fitBoundsOptions: { padding: number };
    attributionControl: false;
  }) => RendererMap;
  Marker: new (options: { element: HTMLElement; anchor: 'center' }) => RendererMarker;
  AttributionControl: new (options: { compact: false; customAttribution: string }) => unknown;
  /** The renderer's own messenger to its workers, held for the page's life unless let go. */
  getGlobalDispatcher?(): { remove(): void };
}

export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const PLATFORM_TIMERS: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The tile service's origin, as the core served the page with it; none when the page carries none. */
function mapTileOrigin(): string | null {
  const origin = document.querySelector(`meta[name="${MAP_TILES_META}"]`)?.getAttribute('content') ?? '';
  return /^https:\/\/[^/]+$/.test(origin) ? origin : null;
}

/**
 * Loads the renderer's module from the app's own origin and points it at its worker module there
 * (a file of the origin, not a copy made in memory, so the content policy admits workers from
 * the app's origin and nothing wider). The module sets one global as it runs.
 */
export async function loadMapLibrary(): Promise<MapRenderer> {
  await import(/* the renderer's own file */ MAP_LIBRARY_URL);
  const renderer = (globalThis as { maplibregl?: MapRenderer }).maplibregl;
  if (!renderer || typeof renderer.Map !== 'function') throw new Error('the map renderer did not load');
  renderer.setWorkerUrl?.(MAP_LIBRARY_WORKER_URL);
  return renderer;
}

export interface PinOptions {
  focused?: boolean;
  onTap?: () => void;
}

/** One pin: a round button with the person's initial, named by their name, ringed when focused. */
function mapPinView(pin: Pin, { focused = false, onTap }: PinOptions = {}): HTMLButtonElement {
  return el('button.map-pin', {
    type: 'button',
    'aria-label': pin.name ?? pin.initial,
    title: copy.location.focusHint,
    'aria-pressed': focused ? 'true' : 'false',
    'data-person': pin.id,
    on: {
      click: (event: Event) => {
        // A pin is never a click on the bare map beneath it.
        event.stopPropagation();
        onTap?.();
      },
    },
  }, el('span', { 'aria-hidden': 'true', text: pin.initial }));
}

export interface LiveMapOptions {
  loadMap?: () => Promise<MapRenderer>;
  mode?: string;
  focused?: string | null;
  onPinTap?(personId: string): void;
  onBackground?(): void;
  onFallback?(): void;
  timeoutMs?: number;
  timers?: Timers;
}

export interface LiveMap {
  focus(person: string | null): void;
  /** Whether it has stopped trying and the server's picture stands in. */
  readonly failed: boolean;
  /** Takes the map, its markers, its workers and its timer away; nothing of it runs after. */
  remove(): void;
}

export function liveTrackerMap(slot: Element, rows: readonly TrackerRow[], options: LiveMapOptions = {}): LiveMap {
  const { loadMap = loadMapLibrary, mode = 'household', timeoutMs = MAP_TIMEOUT_MS, timers = PLATFORM_TIMERS } = options;
  const container = el('div.live-map', { role: 'region', 'aria-label': copy.location.trackerCard });
  slot.replaceChildren(container);
  let focused = options.focused ?? null;
  let renderer: MapRenderer | null = null;
  let map: RendererMap | null = null;
  let markers: RendererMarker[] = [];
  let loaded = false;
  let failed = false;
  let ended = false;
  let timer: unknown = null;
  /** The container is in the page when the loader is asked; from then on, out of it means the visit is over. */
  const left = () => !container.isConnected;
  const stopTimer = () => {
    if (timer !== null) timers.clear(timer);
    timer = null;
  };
  const takeDown = () => {
    stopTimer();
    for (const marker of markers) {
      try {
        marker.remove();
      } catch {
        // A marker of a map already gone.
      }
    }
    markers = [];
    if (map) {
      try {
        map.remove();
        // The renderer keeps its workers for the page's life through its own messenger, even with
        // no map left; let go, the workers end with the map, and a later map starts its own.
        renderer?.getGlobalDispatcher?.().remove();
      } catch {
        // Removing a half-made map may fail; it is forgotten either way.
      }
    }
    map = null;
  };
  /** The visit's nodes have left the page: the map goes with them, and no fallback is asked for. */
  const end = () => {
    if (ended) return;
    ended = true;
    takeDown();
  };
  const giveUp = () => {
    if (ended || failed || loaded) return;
    if (left()) return end();
    failed = true;
    // The picture is asked for first: it is on its way while the map is taken down.
    stopTimer();
    options.onFallback?.();
    takeDown();
  };
  const moveCamera = (animated: boolean) => {
    const frame = trackerFrame(focused, rows);
    if (!map || !frame) return;
    map.fitBounds(corners(frame), animated ? { padding: framePadding(focused), animate: true, duration: CAMERA_MOVE_MS } : { padding: framePadding(focused), animate: false });
  };
  const placePins = () => {
    if (!map || !renderer) return;
    for (const marker of markers) marker.remove();
    markers = trackerPins(rows).map((pin) =>
      new renderer!.Marker({ element: mapPinView(pin, { focused: pin.id === focused, onTap: () => options.onPinTap?.(pin.id) }), anchor: 'center' })
        .setLngLat([pin.lon, pin.lat])
        .addTo(map!),
    );
  };
  const make = (loadedRenderer: MapRenderer) => {
    if (ended || failed) return;
    if (left()) return end();
    const origin = mapTileOrigin();
    if (!origin) throw new Error('no tile service');
    renderer = loadedRenderer;
    const frame = trackerFrame(focused, rows);
    map = new renderer.Map({
      container,
      style: mapStyleFor(mode, origin),
      bounds: frame ? corners(frame) : undefined,
      fitBoundsOptions: { padding: framePadding(focused) },
      attributionControl: false,
    });
    map.addControl(new renderer.AttributionControl({ compact: false, customAttribution: OSM_ATTRIBUTION }));
    map.on('error', giveUp);
    map.on('load', () => {
      if (ended || failed || loaded) return;
      if (left()) return end();
      loaded = true;
      stopTimer();
      map?.resize();
      moveCamera(false);
    });
    map.on('click', (event) => {
      const target = event.originalEvent?.target;
      if (target instanceof Element && target.closest('.map-pin')) return;
      options.onBackground?.();
    });
    placePins();
  };

  // Asked once the handle is answered and its slot is in the page; the time-out runs from the ask,
  // so a loader that never settles gives up all the same.
  setTimeout(() => {
    if (ended) return;
    if (left()) return end();
    timer = timers.set(() => {
      timer = null;
      giveUp();
    }, timeoutMs);
    let asked: Promise<MapRenderer>;
    try {
      asked = loadMap();
    } catch {
      giveUp();
      return;
    }
    Promise.resolve(asked)
      .then((loadedRenderer) => make(loadedRenderer))
      .catch(() => giveUp());
  }, 0);

  return {
    focus(person) {
      focused = person;
      if (!map || !renderer || ended || failed) return;
      placePins();
      moveCamera(true);
    },
    get failed() {
      return failed;
    },
    remove: end,
  };
}
