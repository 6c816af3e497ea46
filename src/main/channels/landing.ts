// The active household, scope and landing channels.
import { CHANNELS } from './table.js';
import { unbuilt } from './answer.js';
import type { ChannelContext } from './handlers.js';

export function landingHandlers({ shapes }: ChannelContext) {
  return unbuilt(shapes, [
    CHANNELS.activeGet,
    CHANNELS.activeSet,
    CHANNELS.scopeGet,
    CHANNELS.scopeToggle,
    CHANNELS.scopeSelectAll,
    CHANNELS.scopeOnly,
    CHANNELS.scopeReconcile,
    CHANNELS.homeResolve,
  ] as const);
}
