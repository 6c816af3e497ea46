// Boot's two first reads as the start page is served with them, so the window draws its first
// screen without a round trip to the core: the core writes them into the page's head, the window
// reads them back. Nothing else goes in: no token, no address, no name, only the flag and ids.
import type { ScopeSelection } from './landing.js';

/** What `auth:status` and `scope:get` answered when the page was served. */
export interface StartState {
  readonly signedIn: boolean;
  readonly scope: ScopeSelection;
}

/** The name of the start page's meta element whose content is the start state's text. */
export const START_STATE_META = 'quillmoor-start';

/** The start state's text: exactly its two fields, whatever else the value holds. */
export function startStateText(state: StartState): string {
  return JSON.stringify({ signedIn: state.signedIn === true, scope: state.scope });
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
  const { signedIn, scope } = value as { signedIn?: unknown; scope?: unknown };
  if (typeof signedIn !== 'boolean') return null;
  if (scope === null) return { signedIn, scope };
  if (!Array.isArray(scope) || !scope.every((id) => typeof id === 'string')) return null;
  return { signedIn, scope: scope as string[] };
}
