// The window's one state record, kept between screens. It never reaches disk and never holds a
// credential; screens read what they draw afresh on every visit.

/** A household as the window holds it: readers use `id`, `name` and `role`. */
export interface HouseholdRecord {
  id: string;
  name?: string;
  role?: string;
  closedAt?: string | null;
  isPersonal?: boolean;
  [field: string]: unknown;
}

export interface WindowState {
  signedIn: boolean;
  active: HouseholdRecord | null;
  assistantName: string | null;
  managesSettings: boolean;
  /** None: nobody chose, every household is in view; a list: exactly those households. */
  scope: string[] | null;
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
