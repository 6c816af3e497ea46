// Locations: who shares where they are with the active household, one row each drawn at once, and
// above the rows a live map with one pin per fresh spot, or the server's own picture when the live
// map cannot draw. The screen only reads: nothing on it shares or writes.
import { copy } from '../generated/copy.js';
import { byId, el, fill, typedName } from '../kit/dom.js';
import { fillInTyped } from '../kit/fill-in.js';
import { icon } from '../kit/icons.js';
import { emptyState, errorState, initialDisc } from '../kit/parts.js';
import type { Quillmoor } from '../kit/quillmoor.js';
import { screen, type Dispose, type HouseholdVisit } from '../kit/router.js';
import { store } from '../kit/store.js';
import { recordsOf, textOf } from '../kit/wire-values.js';
import { liveTrackerMap, loadMapLibrary, type LiveMap, type MapRenderer, type Timers } from './live-map.js';
import { isFocusable, nextFocus, trackerLine, trackerMapParts, trackerPins, type TrackerRow } from './tracker-rules.js';

interface RowOptions {
  focused?: boolean;
  onTap?: () => void;
}

/** One sharer: their initial, name and line; a fresh spot makes it a button that shows them on the map. */
function trackerRowView(row: TrackerRow, { focused = false, onTap }: RowOptions = {}): HTMLElement {
  const body = [
    el('span.tracker-disc', {}, initialDisc(row.name)),
    el('span.tracker-text', {}, [el('span.t-body.tracker-name', {}, typedName(row.name)), el('span.t-caption.tracker-line', { text: trackerLine(row) })]),
  ];
  if (!isFocusable(row) || !onTap) return el('div.tracker-row', {}, body);
  return el('button.tracker-row', {
    type: 'button',
    title: copy.location.focusHint,
    'aria-pressed': focused ? 'true' : 'false',
    on: { click: onTap },
  }, [...body, icon('pin', 'icon tracker-pin')]);
}

function everyoneButton(onTap: () => void): HTMLButtonElement {
  return el('button.btn.btn-quiet.tracker-everyone', { type: 'button', text: copy.location.showEveryone, on: { click: onTap } });
}

type TrackerFunctions = Pick<Quillmoor['households'], 'trackerMap'>;

interface BodyOptions {
  loadMap?: (() => Promise<MapRenderer>) | null;
  mode?: string;
  timeoutMs?: number;
  timers?: Timers;
}

interface TrackerBody {
  node: HTMLElement;
  /** Takes the live map away, with its workers and its timer. */
  remove(): void;
}

/** The pane's mode, which picks the map's style. */
const paneMode = (): string => byId('content')?.getAttribute('data-mode') ?? 'household';

function trackerBody(householdId: string, rows: readonly TrackerRow[], households: TrackerFunctions, options: BodyOptions = {}): TrackerBody {
  const loadMap = options.loadMap === undefined ? loadMapLibrary : options.loadMap;
  const mode = options.mode ?? paneMode();
  const mapSlot = el('div.tracker-map');
  const everyoneSlot = el('div.tracker-everyone-slot');
  const card = el('div.card.rows.tracker-rows');
  let focused: string | null = null;
  let asks = 0;
  let live: LiveMap | null = null;

  const drawRows = () => {
    fill(everyoneSlot, focused !== null ? everyoneButton(() => focus(null)) : null);
    fill(card, rows.map((row) => trackerRowView(row, { focused: row.personId === focused, onTap: () => tap(row) })));
  };
  const tap = (row: TrackerRow) => {
    const next = nextFocus(focused, row);
    if (next !== focused) focus(next);
  };
  const focus = (person: string | null) => {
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
        // Only the latest ask is drawn.
        if (ask !== asks) return;
        const part = trackerMapParts(answer);
        if (part === null) fill(mapSlot, null);
        else if (part.kind === 'picture') fill(mapSlot, el('img.tracker-picture', { src: part.src, alt: copy.location.trackerCard }));
        else fill(mapSlot, el('p.t-bodySm.tracker-hint', { text: part.text }));
      })
      // The bridge answers a failure as a value, drawn above; nothing else here can reject.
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
      onFallback: askPicture,
    });
  } else askPicture();

  return {
    node: el('div.tracker-body', {}, [mapSlot, everyoneSlot, card]),
    remove() {
      live?.remove();
    },
  };
}

/** The visit's own timers, for the live map's time-out: none outlives the visit. */
const visitTimers = (visit: HouseholdVisit<'tracker'>): Timers => ({
  set: (run, ms) => visit.later(run, ms),
  clear: (handle) => (handle as Dispose)(),
});

async function render(visit: HouseholdVisit<'tracker'>): Promise<HTMLElement> {
  const { active } = visit;
  const heading = el('header.screen-head', {}, el('h1.t-displaySm', { text: copy.location.trackerTitle }));
  const answer = await visit.q.households.tracker(active.id);
  if (answer?.ok !== true) {
    if ((answer as { unavailable?: unknown } | undefined)?.unavailable === true) {
      visit.say(copy.location.trackerTitle);
      return el('div.page', {}, [heading, emptyState({ iconName: 'home', title: copy.location.trackerTitle, body: copy.location.trackerUnavailable })]);
    }
    visit.say(copy.errors.loadTitle);
    return el('div.page', {}, [heading, errorState(textOf(answer?.message))]);
  }
  const rows = recordsOf<TrackerRow>(answer.rows);
  visit.say(copy.location.trackerTitle);
  if (rows.length === 0) {
    const name = textOf(store.get().active?.name ?? active.name);
    return el('div.page', {}, [heading, emptyState({ iconName: 'home', title: copy.location.trackerTitle, body: fillInTyped(copy.location.trackerEmpty, { home: name }) })]);
  }
  const body = trackerBody(active.id, rows, visit.q.households, { timers: visitTimers(visit) });
  visit.hold(body.remove);
  return el('div.page.tracker', {}, [heading, body.node]);
}

screen('tracker', { title: copy.location.trackerTitle, household: true, render });
