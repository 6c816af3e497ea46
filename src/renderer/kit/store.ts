// The window's one state record, kept between screens. It never reaches disk and never holds a
// credential; screens read what they draw afresh on every visit.

import type { Household } from '../../common/households.js';
import type { ScopeSelection } from '../../common/landing.js';

/**
 * A household as the window holds it: the list's record, or only its id until the list is read;
 * readers use `id`, `name` and `role`.
 */
export type HouseholdRecord = Pick<Household, 'id'> & Partial<Household> & { readonly [field: string]: unknown };

export interface WindowState {
  signedIn: boolean;
  active: HouseholdRecord | null;
  assistantName: string | null;
  managesSettings: boolean;
  /** None: nobody chose, every household is in view; a list: exactly those households. */
  scope: ScopeSelection;
  features: Record<string, unknown>;
  [key: string]: unknown;
}

type Listener = (state: WindowState) => void;

const fresh = (): WindowState => ({
  signedIn: false,
  active: null,
  assistantName: null,
  managesSettings: false,
  scope: null,
  features: {},
});
const state: WindowState = fresh();
const listeners: Listener[] = [];

export const store = {
  get(): WindowState {
    return { ...state };
  },
  /** Writes each key of `patch`, then tells every listener, in the order they came, even when nothing changed. */
  set(patch: Partial<WindowState>): void {
    for (const [key, value] of Object.entries(patch)) state[key] = value === undefined ? null : value;
    for (const listener of [...listeners]) listener({ ...state });
  },
  /**
   * Writes every key but those in `keep` back to what a window nobody has signed in to holds (a
   * key a screen added, none), then tells every listener as `set` does.
   */
  forget(keep: readonly string[]): void {
    const start = fresh();
    const patch: Partial<WindowState> = {};
    for (const key of new Set([...Object.keys(start), ...Object.keys(state)])) if (!keep.includes(key)) patch[key] = start[key] ?? null;
    this.set(patch);
  },
  subscribe(listener: Listener): () => void {
    if (!listeners.includes(listener)) listeners.push(listener);
    listener({ ...state });
    return () => {
      const at = listeners.indexOf(listener);
      if (at >= 0) listeners.splice(at, 1);
    };
  },
  featureOn(name: string): boolean {
    return state.features[name] === true;
  },
};

const sessionEnds = new Set<() => void>();

/**
 * Registers what a module keeps for the account signed in (a read that outlives screen visits) and
 * must drop when the window's session ends, so the next account never sees it; answers the removal.
 */
export function onSessionEnd(drop: () => void): () => void {
  sessionEnds.add(drop);
  return () => sessionEnds.delete(drop);
}

/** Drops everything registered with `onSessionEnd`: the window's session has ended. */
export function sessionEnded(): void {
  for (const drop of [...sessionEnds]) drop();
}
