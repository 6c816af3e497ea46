// One screen in the pane at a time, and one visit of it: from the `go` that shows it until the
// member goes anywhere else, the same screen again included. A screen draws, waits, starts timers,
// listens, navigates, announces and writes the window state through its visit; once the visit has
// ended, an answer it waited for never arrives, nothing it asks is drawn, said, navigated or
// written, and what it held open (timers, listeners, subscriptions) is gone, with no line of the
// screen's own for it. A re-read inside the visit draws in place: no loading state, the scroll and
// the focus kept.
import { BRIDGE } from '../../common/wire.js';
import { byId, dropStrayCaret, fill, say, type Children } from './dom.js';
import { keepingFocus } from './keep-focus.js';
import { loadingState } from './parts.js';
import { bridge, type Quillmoor } from './quillmoor.js';
import type { GoArgs, ScreenArgs, ScreenKey } from './screens.js';
import { store, type HouseholdRecord, type WindowState } from './store.js';

export type { ScreenKey, ScreenArgs } from './screens.js';

/** Ends something a visit holds open. */
export type Dispose = () => void;

export interface Visit<K extends ScreenKey = ScreenKey> {
  readonly key: K;
  readonly args: ScreenArgs<K>;
  /** The active household as the visit began; a screen registered with `household` always has one. */
  readonly active: HouseholdRecord | null;
  /** True until the member goes elsewhere. */
  readonly live: boolean;
  /** The bridge as this visit reaches it: its answers are the visit's (`ask`), its subscriptions end with the visit. */
  readonly q: Quillmoor;
  /** The value of `work` while the visit lasts; after it ended, the promise never settles and the caller's rest is dropped. */
  ask<T>(work: PromiseLike<T> | T): Promise<T>;
  /** Runs `run` once after `ms`, unless the visit (or the draw that asked) has ended first. */
  later(run: () => void, ms?: number): Dispose;
  /** Runs `run` every `ms` until the visit (or the draw that asked) ends. */
  every(run: () => void, ms: number): Dispose;
  /** A listener on something outside the screen's own nodes (the window, the document), removed when the visit ends. */
  listen<E extends Event = Event>(target: EventTarget, type: string, handler: (event: E) => void, options?: AddEventListenerOptions | boolean): Dispose;
  /** Anything else to end with the visit: `dispose` runs once, at its end. */
  hold(dispose: Dispose): Dispose;
  go<T extends ScreenKey>(key: T, ...args: GoArgs<T>): Promise<void>;
  say(message: string): void;
  set(patch: Partial<WindowState>): void;
  /** Reads and draws the screen again in place: its render runs once more and its nodes replace the ones shown. */
  redraw(): Promise<void>;
  /**
   * Runs `redraw`, which changes `root` in place, keeping the pane's scroll and the focus (the control
   * that had it, else the one that took its place, else what `fallback` answers).
   */
  update(root: HTMLElement, redraw: () => void, fallback?: () => HTMLElement | null): void;
}

/** A visit of a screen that needs an active household. */
export type HouseholdVisit<K extends ScreenKey = ScreenKey> = Visit<K> & { readonly active: HouseholdRecord };

type Drawn = Children | Promise<Children>;

interface DefinitionCommon {
  /** A fixed text, said through the live region after each completed first drawing. */
  title?: string;
  /** "chat" for the conversation's palette; the household palette otherwise. */
  mode?: 'chat';
  chrome?: boolean;
}

/** What a screen registers: its render, and whether it needs an active household (without one the window goes Home instead). */
export type ScreenDefinition<K extends ScreenKey> =
  | (DefinitionCommon & { household: true; render(visit: HouseholdVisit<K>): Drawn })
  | (DefinitionCommon & { household?: false; render(visit: Visit<K>): Drawn });

export interface Current {
  key: ScreenKey;
  args: unknown;
}

type AnyDefinition = DefinitionCommon & { household?: boolean; render(visit: Visit<ScreenKey>): Drawn };

const table = new Map<ScreenKey, AnyDefinition>();
let current: Current | null = null;
let shown: VisitState | null = null;
let renderToken = 0;
let listener: (current: Current) => void = () => undefined;

/** What one drawing of a visit holds open; ended when a later drawing replaces it, or with the visit. */
class Holdings {
  readonly #ends = new Set<Dispose>();
  #over = false;

  hold(dispose: Dispose): Dispose {
    if (this.#over) {
      dispose();
      return () => undefined;
    }
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this.#ends.delete(once);
      dispose();
    };
    this.#ends.add(once);
    return once;
  }

  get over(): boolean {
    return this.#over;
  }

  end(): void {
    this.#over = true;
    for (const dispose of [...this.#ends]) {
      try {
        dispose();
      } catch {
        // One failing release must not keep the others open.
      }
    }
    this.#ends.clear();
  }
}

/** The bridge functions that are subscriptions, by area: their listeners end with the drawing that made them. */
const isSubscription = (area: string, name: string): boolean =>
  (BRIDGE as Record<string, Record<string, { kind?: string }>>)[area]?.[name]?.kind === 'subscription' || /^on[A-Z]/.test(name);

const thenable = (value: unknown): value is PromiseLike<unknown> => typeof (value as PromiseLike<unknown> | null)?.then === 'function';

class VisitState {
  #live = true;
  #drawings = 0;
  #placed = 0;
  readonly #holdings = new Map<number, Holdings>();
  readonly #ended: Promise<void>;
  #end: () => void = () => undefined;
  readonly active: HouseholdRecord | null;

  constructor(
    readonly key: ScreenKey,
    readonly args: unknown,
    readonly definition: AnyDefinition,
  ) {
    this.active = store.get().active;
    this.#ended = new Promise<void>((resolve) => (this.#end = resolve));
  }

  get live(): boolean {
    return this.#live;
  }

  end(): void {
    if (!this.#live) return;
    this.#live = false;
    for (const holdings of this.#holdings.values()) holdings.end();
    this.#holdings.clear();
    this.#end();
  }

  ask<T>(work: PromiseLike<T> | T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      Promise.resolve(work).then(
        (value) => this.#live && resolve(value),
        (error: unknown) => this.#live && reject(error),
      );
    });
  }

  /** Runs the render once more under a new drawing; answers its nodes, or none when the visit or a later drawing overtook it. */
  async draw(): Promise<{ nodes: Children; number: number } | null> {
    const number = ++this.#drawings;
    const holdings = new Holdings();
    this.#holdings.set(number, holdings);
    const view = new DrawView(this, holdings);
    let rendering: Promise<Children>;
    try {
      rendering = Promise.resolve(this.definition.render(view));
    } catch (error) {
      rendering = Promise.reject(error);
    }
    const nodes = await Promise.race([rendering, this.#ended.then(() => undefined)]);
    if (!this.#live || number < this.#placed) {
      holdings.end();
      this.#holdings.delete(number);
      return null;
    }
    return { nodes: nodes as Children, number };
  }

  /** The drawing `number` is on screen: every earlier one lets go of what it held. */
  placed(number: number): void {
    this.#placed = number;
    for (const [n, holdings] of this.#holdings) {
      if (n >= number) continue;
      holdings.end();
      this.#holdings.delete(n);
    }
  }

  async redraw(): Promise<void> {
    if (!this.#live) return;
    const drawn = await this.draw();
    const pane = byId('content');
    if (!drawn || !pane) return;
    this.placed(drawn.number);
    inPlace(pane, pane, () => fill(pane, drawn.nodes));
  }
}

/** Runs `redraw` over `root`, keeping the pane's scroll where it was and the focus where `keepingFocus` puts it. */
function inPlace(pane: HTMLElement | null, root: HTMLElement, redraw: () => void, fallback?: () => HTMLElement | null): void {
  const top = pane?.scrollTop ?? 0;
  keepingFocus(root, redraw, fallback);
  if (pane && pane.scrollTop !== top) pane.scrollTop = top;
  dropStrayCaret();
}

/** One drawing's face of its visit: what it starts ends with the drawing; what it waits for and does is the visit's. */
class DrawView implements Visit<ScreenKey> {
  #q: Quillmoor | null = null;

  constructor(
    readonly state: VisitState,
    readonly holdings: Holdings,
  ) {}

  get key(): ScreenKey {
    return this.state.key;
  }
  get args(): never {
    return this.state.args as never;
  }
  get active(): HouseholdRecord | null {
    return this.state.active;
  }
  get live(): boolean {
    return this.state.live && !this.holdings.over;
  }

  get q(): Quillmoor {
    this.#q ??= this.#bridgeView();
    return this.#q;
  }

  /** Each area is wrapped when first reached: a drawing uses a few of the bridge's many functions. */
  #bridgeView(): Quillmoor {
    const areas: Record<string, Record<string, unknown>> = {};
    for (const [area, functions] of Object.entries(bridge() as unknown as Record<string, Record<string, unknown>>)) {
      let view: Record<string, unknown> | null = null;
      Object.defineProperty(areas, area, { enumerable: true, get: () => (view ??= this.#areaView(area, functions)) });
    }
    return Object.freeze(areas) as unknown as Quillmoor;
  }

  #areaView(area: string, functions: Record<string, unknown>): Record<string, unknown> {
    const view: Record<string, unknown> = {};
    for (const [name, fn] of Object.entries(functions)) {
      if (typeof fn !== 'function') view[name] = fn;
      else if (isSubscription(area, name)) {
        view[name] = (handler: (payload: unknown) => void) => {
          const off = (fn as (listener: (payload: unknown) => void) => Dispose)((payload) => {
            if (this.live) handler(payload);
          });
          return this.holdings.hold(typeof off === 'function' ? off : () => undefined);
        };
      } else {
        view[name] = (...values: unknown[]) => {
          const result: unknown = (fn as (...given: unknown[]) => unknown)(...values);
          return thenable(result) ? this.state.ask(result) : result;
        };
      }
    }
    return Object.freeze(view);
  }

  ask<T>(work: PromiseLike<T> | T): Promise<T> {
    return this.state.ask(work);
  }

  later(run: () => void, ms = 0): Dispose {
    const timer = setTimeout(() => {
      release();
      if (this.live) run();
    }, ms);
    const release = this.holdings.hold(() => clearTimeout(timer));
    return release;
  }

  every(run: () => void, ms: number): Dispose {
    const timer = setInterval(() => {
      if (this.live) run();
    }, ms);
    return this.holdings.hold(() => clearInterval(timer));
  }

  listen<E extends Event = Event>(target: EventTarget, type: string, handler: (event: E) => void, options?: AddEventListenerOptions | boolean): Dispose {
    const heard = (event: Event) => {
      if (this.live) handler(event as E);
    };
    target.addEventListener(type, heard, options);
    return this.holdings.hold(() => target.removeEventListener(type, heard, options));
  }

  hold(dispose: Dispose): Dispose {
    return this.holdings.hold(dispose);
  }

  go<T extends ScreenKey>(key: T, ...args: GoArgs<T>): Promise<void> {
    return this.state.live ? go(key, ...args) : Promise.resolve();
  }

  say(message: string): void {
    if (this.state.live) say(message);
  }

  set(patch: Partial<WindowState>): void {
    if (this.state.live) store.set(patch);
  }

  redraw(): Promise<void> {
    return this.state.redraw();
  }

  update(root: HTMLElement, redraw: () => void, fallback?: () => HTMLElement | null): void {
    if (this.state.live) inPlace(byId('content'), root, redraw, fallback);
  }
}

export function screen<K extends ScreenKey>(key: K, definition: ScreenDefinition<K>): void {
  table.set(key, definition as unknown as AnyDefinition);
}

/**
 * Shows the screen of `key` in a new visit, the one shown before ended. It completes once the
 * screen's nodes are in the pane, or once they were dropped because the member went on. A screen
 * that needs an active household and finds none sends the window Home instead.
 */
export async function go<K extends ScreenKey>(key: K, ...[args]: GoArgs<K>): Promise<void> {
  const definition = table.get(key);
  if (!definition) return;
  if (definition.household && !store.get().active && key !== 'home') return go('home');
  const pane = byId('content');
  // Read before anything changes, while the page is still laid out from its last frame. Before the
  // first navigation the pane has held nothing: it is at its top, and no caret was left in it.
  const first = shown === null;
  const scrolled = !first && (pane?.scrollTop ?? 0) !== 0;
  shown?.end();
  const token = ++renderToken;
  const visit = new VisitState(key, args ?? null, definition);
  shown = visit;
  current = { key, args: args ?? null };
  listener(current);
  pane?.setAttribute('data-mode', definition.mode ?? 'household');
  if (pane) {
    fill(pane, loadingState());
    if (!first) dropStrayCaret();
    // Scrolling lays the document out first: done while the pane holds only the loading state it
    // costs little, where after the drawing it would lay out a whole long screen at once; a pane
    // already at the top needs none. The offset stays at the top when the drawing replaces the
    // loading state.
    if (scrolled) pane.scrollTop = 0;
  }
  const drawn = await visit.draw();
  if (token !== renderToken || !drawn) return;
  visit.placed(drawn.number);
  if (pane) fill(pane, drawn.nodes);
  if (definition.title) say(definition.title);
}

/** Shows the current screen again in a new visit (a "Try again"): the loading state, then a fresh read. */
export function refresh(): Promise<void> {
  return current ? go(current.key, current.args as never) : Promise.resolve();
}

export function currentKey(): ScreenKey | null {
  return current?.key ?? null;
}

/** Whether a screen is registered under `key`. */
export const registered = (key: ScreenKey): boolean => table.has(key);

export function onNavigate(handler: (current: Current) => void): void {
  listener = handler;
}
