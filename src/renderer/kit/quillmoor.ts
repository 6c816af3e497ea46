// The window's one way to the core process: the global `quillmoor` object the bridge exposes.
// Its type is the shared layer's, derived from every channel's declaration: each function takes
// its channel's arguments and answers its channel's `{ok: true, ...}` or `{ok: false, message}`,
// never failing with a raised value; a subscription answers its unsubscribe. A function, an
// argument or an answer field the declarations do not name does not compile here.
import type { Quillmoor } from '../../common/wire.js';

export type { Quillmoor } from '../../common/wire.js';
export type { ChannelFailure } from '../../common/channels.js';

/** What one function of the bridge answers, e.g. `AnswerTo<Quillmoor['households']['list']>`. */
export type AnswerTo<F extends (...values: never[]) => Promise<unknown>> = Awaited<ReturnType<F>>;

declare global {
  interface Window {
    quillmoor: Quillmoor;
  }
}

/** The bridge object of this window. */
export function bridge(): Quillmoor {
  return window.quillmoor;
}
