// Counts what a page holds open beyond its own nodes: timeouts not yet run, intervals, animation
// frames, listeners on the window, the document and the body, and observers still observing.
// Installed before the page's modules (it is sent there as source, so it stays self-contained).

export interface Holdings {
  timeouts: number;
  intervals: number;
  frames: number;
  /**
   * Counts distinct registrations on a target, not calls: adding the same listener twice with the
   * same type and capture flag counts once.
   */
  listeners: number;
  /**
   * An observer counts once however many targets it observes, until its `disconnect` runs.
   */
  observers: number;
}

export interface HoldingsWindow {
  __holdings(): Holdings;
}

/**
 * Wraps the timer, frame, listener and observer functions so each passes its call on and keeps a
 * set of what is outstanding. Only calls made through the wrappers are counted, so it has to run
 * before any code that keeps its own reference to the originals.
 */
export function countHoldings(): void {
  const w = window as unknown as HoldingsWindow & Record<string, any>;
  const timeouts = new Set<unknown>();
  const intervals = new Set<unknown>();
  const frames = new Set<unknown>();
  const listening = new Map<EventTarget, Set<string>>();
  const observing = new Set<object>();
  // The originals are taken before the assignments below; looked up later by name, each wrapper
  // would call itself without end.
  const { setTimeout: setT, clearTimeout: clearT, setInterval: setI, clearInterval: clearI, requestAnimationFrame: raf, cancelAnimationFrame: caf } = window;
  w.setTimeout = ((run: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = setT(((...given: unknown[]) => {
      // Removed before the callback runs, so a callback that throws, or that reads the counts, no
      // longer finds itself pending.
      timeouts.delete(id);
      if (typeof run === 'function') (run as (...a: unknown[]) => void)(...given);
    }) as TimerHandler, ms, ...rest);
    timeouts.add(id);
    return id;
  }) as typeof setTimeout;
  w.clearTimeout = ((id?: number) => {
    timeouts.delete(id);
    clearT(id);
  }) as typeof clearTimeout;
  w.setInterval = ((run: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = setI(run, ms, ...rest);
    // Unlike a timeout, an interval never leaves the set by running, only by being cleared.
    intervals.add(id);
    return id;
  }) as typeof setInterval;
  w.clearInterval = ((id?: number) => {
    intervals.delete(id);
    clearI(id);
  }) as typeof clearInterval;
  w.requestAnimationFrame = (run: FrameRequestCallback) => {
    const id = raf((time) => {
      frames.delete(id);
      run(time);
    });
    frames.add(id);
    return id;
  };
  w.cancelAnimationFrame = (id: number) => {
    frames.delete(id);
    caf(id);
  };
  // `document.body` is read on each call because it can still be null when this is installed.
  const watched = (target: EventTarget) => target === window || target === document || target === document.body || target === document.documentElement;
  // Matches how the DOM tells listeners apart: type, capture and callback. For the first listener
  // numbered, `true` and `{ capture: true, passive: true }` both give "click true 1", so either
  // form removes the other.
  const keyOf = (type: string, listener: unknown, options: unknown) =>
    `${type} ${typeof options === 'boolean' ? options : Boolean((options as { capture?: boolean } | undefined)?.capture)} ${ids(listener)}`;
  // Weak keys, so numbering a listener does not keep it alive.
  const named = new WeakMap<object, number>();
  let serial = 0;
  const ids = (listener: unknown) => {
    if (typeof listener !== 'function' && (typeof listener !== 'object' || listener === null)) return 'none';
    let id = named.get(listener as object);
    if (id === undefined) named.set(listener as object, (id = ++serial));
    return String(id);
  };
  const { addEventListener: add, removeEventListener: remove } = EventTarget.prototype;
  EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, listener: any, options?: any) {
    // A `once` listener is dropped by the browser without a call to `removeEventListener`, so
    // counting it would leave it in the set after it fired.
    if (watched(this) && listener && !(typeof options === 'object' && options?.once)) {
      let keys = listening.get(this);
      if (!keys) listening.set(this, (keys = new Set()));
      keys.add(keyOf(type, listener, options));
    }
    return add.call(this, type, listener, options);
  };
  EventTarget.prototype.removeEventListener = function (this: EventTarget, type: string, listener: any, options?: any) {
    listening.get(this)?.delete(keyOf(type, listener, options));
    return remove.call(this, type, listener, options);
  };
  for (const name of ['IntersectionObserver', 'ResizeObserver', 'MutationObserver'] as const) {
    const Kind = w[name];
    if (typeof Kind !== 'function') continue;
    const observe = Kind.prototype.observe;
    const disconnect = Kind.prototype.disconnect;
    Kind.prototype.observe = function (this: object, ...given: unknown[]) {
      observing.add(this);
      return observe.apply(this, given);
    };
    Kind.prototype.disconnect = function (this: object) {
      observing.delete(this);
      return disconnect.apply(this);
    };
  }
  w.__holdings = () => ({
    timeouts: timeouts.size,
    intervals: intervals.size,
    frames: frames.size,
    listeners: [...listening.values()].reduce((sum, keys) => sum + keys.size, 0),
    observers: observing.size,
  });
}
