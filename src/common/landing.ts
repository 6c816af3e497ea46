// The active household, the households in view and the landing decision, as both sides see them.
// The core keeps both choices; the window only mirrors what these channels answer.
import { functionsOver } from './channels.js';
import type { Household } from './households.js';

/**
 * Which households are in view: none when nobody has chosen (every household, also one joined
 * later), otherwise the chosen ids in ascending text order; an empty list means none in view.
 */
export type ScopeSelection = readonly string[] | null;

/** The landing: the account's households and the one chosen, with what the window shows of it. */
export type HomeResolution =
  | { households: Household[]; active: null; assistantName?: undefined; managesSettings?: undefined }
  | {
      households: Household[];
      active: Household;
      /** None when nothing is known and the shipped name applies. */
      assistantName: string | null;
      managesSettings: boolean;
    };

export type LandingRequests = {
  'active:get': { args: {}; answer: { householdId: string | null } };
  'active:set': { args: { householdId: string }; answer: { householdId: string | null } };
  'scope:get': { args: {}; answer: { scope: ScopeSelection } };
  /** `householdIds`: the live households, the starting set when nobody has chosen. */
  'scope:toggle': { args: { householdId: string; householdIds: string[] }; answer: { scope: ScopeSelection } };
  'scope:selectAll': { args: {}; answer: { scope: ScopeSelection } };
  'scope:only': { args: { householdId: string }; answer: { scope: ScopeSelection } };
  'scope:reconcile': { args: { householdIds: string[] }; answer: { scope: ScopeSelection; dropped: boolean } };
  'home:resolve': { args: {}; answer: HomeResolution };
};

const fn = functionsOver<LandingRequests>();

export const LANDING_BRIDGE = {
  active: {
    get: fn.request('activeGet'),
    set: fn.request('activeSet', 'householdId'),
  },
  scope: {
    get: fn.request('scopeGet'),
    toggle: fn.request('scopeToggle', 'householdId', 'householdIds'),
    selectAll: fn.request('scopeSelectAll'),
    only: fn.request('scopeOnly', 'householdId'),
    reconcile: fn.request('scopeReconcile', 'householdIds'),
  },
  home: {
    resolve: fn.request('homeResolve'),
  },
} as const;
