// The window's one way to the core process: the global `quillmoor` object the bridge exposes.
// Its type is the shared layer's, derived from every channel's declaration: each function takes
// its channel's arguments and answers its channel's `{ok: true, ...}` or `{ok: false, message}`,
// never failing with a raised value; a subscription answers its unsubscribe. A function, an
// argument or an answer field the declarations do not name does not compile here.
import type { Quillmoor } from '../../common/wire.js';
import type { ChannelFailure } from '../../common/channels.js';

export type { Quillmoor } from '../../common/wire.js';
export type { ChannelFailure } from '../../common/channels.js';

/** What one function of the bridge answers, e.g. `AnswerTo<Quillmoor['households']['list']>`. */
export type AnswerTo<F extends (...values: never[]) => Promise<unknown>> = Awaited<ReturnType<F>>;

declare global {
  interface Window {
    quillmoor: Quillmoor;
  }
}

type Area = Record<string, unknown>;

/** The window's one view of each bridge object, built the first time it is asked for. */
const views = new WeakMap<object, Quillmoor>();
let sessionEnded: () => Promise<void> = async () => undefined;
/** The one ending under way, which every failure that says so meanwhile waits for. */
let ending: Promise<void> | null = null;

/**
 * Sets what the window does when a failure says the core process ended the session. The handler
 * must ask nothing whose failure could say so again: that answer would wait for the handler itself.
 */
export function onSessionEnded(handler: () => Promise<void>): void {
  sessionEnded = handler;
}

/**
 * Hands an answer on; one that says the session has ended is handed on only after the window has
 * ended its own half, so the screen that asked finds itself left and draws nothing more.
 */
async function received(answer: unknown): Promise<unknown> {
  const failure = answer as Partial<ChannelFailure> | null | undefined;
  if (failure?.ok === false && failure.sessionEnded === true) {
    ending ??= sessionEnded()
      .catch(() => undefined)
      .finally(() => {
        ending = null;
      });
    await ending;
  }
  return answer;
}

/** Each request of an area, its answer passed through `received`; subscriptions and notes as they are. */
function watched(area: Area): Area {
  const view: Area = {};
  for (const [name, fn] of Object.entries(area)) {
    view[name] =
      typeof fn !== 'function'
        ? fn
        : (...args: unknown[]) => {
            const result: unknown = fn(...args);
            // A promise made in the bridge's own world is no instance of this world's kind.
            return typeof (result as PromiseLike<unknown> | null)?.then === 'function' ? Promise.resolve(result).then(received) : result;
          };
  }
  return Object.freeze(view);
}

/**
 * The bridge object of this window, as every screen reaches it: the same areas and functions,
 * with every answer looked at in this one place for the core's word that the session is gone.
 */
export function bridge(): Quillmoor {
  const given = window.quillmoor;
  let view = views.get(given);
  if (!view) {
    const areas: Record<string, Area> = {};
    for (const [name, area] of Object.entries(given)) areas[name] = watched(area as Area);
    view = Object.freeze(areas) as unknown as Quillmoor;
    views.set(given, view);
  }
  return view;
}

/** A call's answer; a call that fails outright (a bridge without that function included) answers as a failure. */
export async function answered<A>(call: () => Promise<A>): Promise<A | { ok: false; message: string }> {
  try {
    return await call();
  } catch {
    return { ok: false, message: '' };
  }
}

/**
 * Starts a screen's bridge work without waiting for it. The bridge answers every failure as a
 * value, which the screen draws where it lands; only a fault of the window's own code could
 * reject, and that leaves the screen as it was.
 */
export const run = (work: Promise<unknown>): void => void work.catch(() => undefined);
