// Locations: who shares where they are with the active household, one row each drawn at once, and
// above the rows a live map with one pin per fresh spot, or the server's own picture when the live
// map cannot draw. The screen only reads: nothing on it shares or writes.
import { copy } from '../generated/copy.js';
import { byId, el, fill, say, typedName } from '../kit/dom.js';
import { icon } from '../kit/icons.js';
import { emptyState, errorState, initialDisc } from '../kit/parts.js';
import { bridge, type Quillmoor } from '../kit/quillmoor.js';
import { go, screen } from '../kit/router.js';
import { store } from '../kit/store.js';
import { liveTrackerMap, loadMapLibrary, type LiveMap, type MapRenderer, type Timers } from './live-map.js';
import { isFocusable, nextFocus, trackerLine, trackerMapParts, trackerPins, type TrackerRow } from './tracker-rules.js';

export interface RowOptions {
  focused?: boolean;
  onTap?: () => void;
}

/** One sharer: their initial, name and line; a fresh spot makes it a button that shows them on the map. */
export function trackerRowView(row: TrackerRow, { focused = false, onTap }: RowOptions = {}): HTMLElement {
  const body = [
    el('span.tracker-disc', {}, initialDisc(row.name)),
    el('span.tracker-text', {}, [el('span.t-body.tracker-name', {}, typedName(row.name ?? '')), el('span.t-caption.tracker-line', { text: trackerLine(row) })]),
  ];
  if (!isFocusable(row) || !onTap) return el('div.tracker-row', {}, body);
  return el('button.tracker-row', {
    type: 'button',
    title: copy.location.focusHint,
    'aria-pressed': focused ? 'true' : 'false',
    on: { click: onTap },
  }, [...body, icon('pin', 'icon tracker-pin')]);
}

export function everyoneButton(onTap: () => void): HTMLButtonElement {
  return el('button.btn.btn-quiet.tracker-everyone', { type: 'button', text: copy.location.showEveryone, on: { click: onTap } });
}

type TrackerFunctions = Pick<Quillmoor['households'], 'trackerMap'>;

export interface BodyOptions {
  loadMap?: (() => Promise<MapRenderer>) | null;
  mode?: string;
  timeoutMs?: number;
  timers?: Timers;
}

export interface TrackerBody {
  node: HTMLElement;
  /** Ends the visit: the live map goes, and no later answer is drawn. */
  remove(): void;
}

/** The pane's mode, which picks the map's style. */
const paneMode = (): string => byId('content')?.getAttribute('data-mode') ?? 'household';

export function trackerBody(householdId: string, rows: readonly TrackerRow[], households: TrackerFunctions, options: BodyOptions = {}): TrackerBody {
  const loadMap = options.loadMap === undefined ? loadMapLibrary : options.loadMap;
  const mode = options.mode ?? paneMode();
  const mapSlot = el('div.tracker-map');
  const everyoneSlot = el('div.tracker-everyone-slot');
  const card = el('div.card.rows.tracker-rows');
  let focused: string | null = null;
  let asks = 0;
  let live: LiveMap | null = null;
  let ended = false;

  const drawRows = () => {
    fill(everyoneSlot, focused !== null ? everyoneButton(() => focus(null)) : null);
    fill(card, rows.map((row) => trackerRowView(row, { focused: row.personId === focused, onTap: () => tap(row) })));
  };
  const tap = (row: TrackerRow) => {
    const next = nextFocus(focused, row);
    if (next !== focused) focus(next);
  };
  const focus = (person: string | null) => {
    if (ended) return;
    focused = person;
    drawRows();
    if (live && !live.failed) live.focus(person);
    else askPicture();
  };
  const askPicture = () => {
    asks += 1;
    const ask = asks;
    households
      .trackerMap(householdId, focused)
      .then((answer) => {
        // Only the latest ask of a visit still showing is drawn.
        if (ended || ask !== asks) return;
        const part = trackerMapParts(answer);
        if (part === null) fill(mapSlot, null);
        else if (part.kind === 'picture') fill(mapSlot, el('img.tracker-picture', { src: part.src, alt: copy.location.trackerCard }));
        else fill(mapSlot, el('p.t-bodySm.tracker-hint', { text: part.text }));
      })
      .catch(() => undefined);
  };

  drawRows();
  if (loadMap && trackerPins(rows).length > 0) {
    live = liveTrackerMap(mapSlot, rows, {
      loadMap,
      mode,
      focused,
      timeoutMs: options.timeoutMs,
      timers: options.timers,
      onPinTap: (personId) => {
        const row = rows.find((r) => r.personId === personId);
        if (row) tap(row);
      },
      onBackground: () => {
        if (focused !== null) focus(null);
      },
      onFallback: () => {
        if (!ended) askPicture();
      },
    });
  } else askPicture();

  return {
    node: el('div.tracker-body', {}, [mapSlot, everyoneSlot, card]),
    remove() {
      ended = true;
      live?.remove();
    },
  };
}

/** The visit showing, ended when the screen is left or drawn again; the count names the latest visit. */
let visit: TrackerBody | null = null;
let visits = 0;
const endVisit = () => {
  visits += 1;
  visit?.remove();
  visit = null;
};

async function render(): Promise<HTMLElement> {
  endVisit();
  const mine = visits;
  const active = store.get().active;
  if (!active) {
    await go('home');
    return el('div');
  }
  const heading = el('header.screen-head', {}, el('h1.t-displaySm', { text: copy.location.trackerTitle }));
  const answer = await bridge().households.tracker(active.id);
  // Left, or drawn again, while the read was out: nothing of it is drawn or said.
  if (mine !== visits) return el('div');
  if (answer?.ok !== true) {
    if ((answer as { unavailable?: unknown } | undefined)?.unavailable === true) {
      say(copy.location.trackerTitle);
      return el('div.page', {}, [heading, emptyState({ iconName: 'home', title: copy.location.trackerTitle, body: copy.location.trackerUnavailable })]);
    }
    say(copy.errors.loadTitle);
    return el('div.page', {}, [heading, errorState(String(answer?.message ?? ''))]);
  }
  const rows: TrackerRow[] = Array.isArray(answer.rows) ? answer.rows : [];
  say(copy.location.trackerTitle);
  if (rows.length === 0) {
    const name = String(store.get().active?.name ?? active.name ?? '');
    return el('div.page', {}, [heading, emptyState({ iconName: 'home', title: copy.location.trackerTitle, body: copy.location.trackerEmpty.replace('{home}', name) })]);
  }
  visit = trackerBody(active.id, rows, bridge().households);
  return el('div.page.tracker', {}, [heading, visit.node]);
}

screen('tracker', { title: copy.location.trackerTitle, render: (visit) => (visit.hold(endVisit), render()) });
