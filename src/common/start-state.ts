// What the start page is served with, so the window draws its first screen without a round trip
// to the core: boot's two first reads, and with a stored session Home's first reads when the core
// made them ahead and they had answered. The core writes them into the page's head, the window
// reads them back. Nothing goes in that the window would not be answered anyway: no token.
import type { ScopeSelection } from './landing.js';

/** Home's first reads as the core made them ahead, each the answer its channel gives the window. */
export interface HomeAhead {
  /** `home:resolve`'s answer, when it answered ok. */
  readonly landing: unknown;
  /** The glance's four reads of the landing's household, once all four have answered. */
  readonly glance?: {
    readonly householdId: string;
    readonly me: unknown;
    readonly members: unknown;
    readonly photos: unknown;
    readonly aggregate: unknown;
  };
}

/** What `auth:status` and `scope:get` answered when the page was served, and Home's reads made ahead. */
export interface StartState {
  readonly signedIn: boolean;
  readonly scope: ScopeSelection;
  readonly home?: HomeAhead;
}

/** The name of the start page's meta element whose content is the start state's text. */
export const START_STATE_META = 'quillmoor-start';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Home's reads as a text holds them: an answer record for the landing, and four with a household id for the glance. */
function homeAhead(value: unknown): HomeAhead | null {
  if (!isRecord(value) || !isRecord(value.landing)) return null;
  const { glance } = value;
  const whole = isRecord(glance) && typeof glance.householdId === 'string' && ['me', 'members', 'photos', 'aggregate'].every((key) => isRecord(glance[key]));
  if (!whole) return { landing: value.landing };
  const { householdId, me, members, photos, aggregate } = glance as Record<string, unknown>;
  return { landing: value.landing, glance: { householdId: householdId as string, me, members, photos, aggregate } };
}

/** The start state's text: exactly its fields, whatever else the value holds. */
export function startStateText(state: StartState): string {
  const home = state.home ? homeAhead(state.home) : null;
  return JSON.stringify({ signedIn: state.signedIn === true, scope: state.scope, ...(home ? { home } : {}) });
}

/** The start state a text holds, or null when it holds none (boot then asks for itself). */
export function parseStartState(text: string | null | undefined): StartState | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { signedIn, scope, home } = value as { signedIn?: unknown; scope?: unknown; home?: unknown };
  if (typeof signedIn !== 'boolean') return null;
  if (scope !== null && (!Array.isArray(scope) || !scope.every((id) => typeof id === 'string'))) return null;
  const ahead = signedIn ? homeAhead(home) : null;
  return { signedIn, scope: scope as string[] | null, ...(ahead ? { home: ahead } : {}) };
}
