// The active household, the households in view, and the landing decision. The rules live in the
// household stores; these channels coerce the window's arguments, call the rules in a fixed order
// and answer the state that results, which the window only mirrors.
import { isRecord } from '../backend/json-values.js';
import { activeHousehold } from '../household/active-household.js';
import { idsOf, isHouseholdId } from '../household/household-scope.js';
import { HouseholdsApi } from '../household/households-api.js';
import { CHANNELS, type Success } from '../../common/channels.js';
import type { Household } from '../../common/households.js';
import type { LandingRequests, ScopeSelection } from '../../common/landing.js';
import { attempt, ok, type HandlersOf } from './answer.js';
import type { ChannelContext } from './context.js';

export function landingHandlers({ deps, shapes, steps }: ChannelContext): HandlersOf<keyof LandingRequests> {
  const { households, activeStore, scope } = deps;
  const { failed } = shapes;
  const scopeAnswer = (): Success<{ scope: ScopeSelection }> => ok({ scope: scope.chosen() });
  /** The ids of the households the member has a seat in, as the backend lists them now. */
  const seats = async (): Promise<Set<string>> => new Set(idsOf(await households.list()));
  /** The household a scope call names: none for a text that cannot be a household id. */
  const namedHousehold = (args: { text(name: 'householdId'): string }): string => {
    const householdId = args.text('householdId');
    return isHouseholdId(householdId) ? householdId : '';
  };

  // The account's default household is written one choice at a time, in the order chosen, and a
  // choice a later one overtook before its turn is not written: the last household chosen is the
  // one the next landing finds preferred. A failure is ignored; the local switch stands.
  let defaultWrites: Promise<void> = Promise.resolve();
  let choices = 0;
  const writeDefault = (householdId: string): Promise<void> => {
    const choice = ++choices;
    const write = defaultWrites.then(async () => {
      if (choice === choices) await households.setDefaultHousehold(householdId);
    });
    defaultWrites = write.catch(() => undefined);
    return defaultWrites;
  };

  return {
    [CHANNELS.activeGet]: async () => ok({ householdId: activeStore.remembered() }),
    [CHANNELS.activeSet]: attempt(async (args) => {
      const householdId = args.text('householdId');
      if (householdId === '') return ok({ householdId: null });
      // This computer first, so every screen reads the switch before anything redraws; the
      // account's default is best-effort.
      steps.rememberActive(householdId);
      await writeDefault(householdId);
      return ok({ householdId });
    }, failed),

    [CHANNELS.homeResolve]: attempt(async () => {
      // The reads go out together. The assistant's name is asked for the household this computer
      // remembers, the one landed in unless the backend's default or its list says otherwise; a
      // name for another is kept only while that one is still the remembered one.
      const remembered = activeStore.remembered();
      const naming = remembered === null ? null : steps.resolveAssistantName(remembered);
      const [listed, preferred] = await Promise.all([
        households.list() as Promise<Household[]>,
        households.preferences().then(
          (preferences) => (isRecord(preferences) && typeof preferences.defaultHouseholdId === 'string' ? preferences.defaultHouseholdId : null),
          () => null,
        ),
      ]);
      const active = activeHousehold(listed, remembered, preferred);
      if (active === null) {
        await naming;
        activeStore.forget();
        deps.photoLibrary?.empty();
        return ok({ households: listed, active: null });
      }
      steps.rememberActive(active.id);
      await (active.id === remembered ? naming : Promise.all([naming, steps.resolveAssistantName(active.id)]));
      return ok({
        households: listed,
        active,
        assistantName: activeStore.rememberedAssistantName(),
        managesSettings: HouseholdsApi.managesHouseholdSettings(active.role),
      });
    }, failed),

    [CHANNELS.scopeGet]: async () => scopeAnswer(),
    // Only households the member has a seat in come into the scope, however many ids the call
    // names: an id is added only when the backend lists it, and a scope that starts from every
    // household starts from the listed ones the window sent. Taking one out asks nothing.
    [CHANNELS.scopeToggle]: attempt(async (args) => {
      const householdId = namedHousehold(args);
      if (householdId === '') return scopeAnswer();
      let live = args.households('householdIds');
      if (!(scope.selected?.has(householdId) ?? false)) {
        const held = await seats();
        if (!held.has(householdId)) return scopeAnswer();
        live = live.filter((household) => held.has(household.id));
      }
      scope.toggle(householdId, live);
      return scopeAnswer();
    }, failed),
    [CHANNELS.scopeSelectAll]: async () => {
      scope.selectAll();
      return scopeAnswer();
    },
    [CHANNELS.scopeOnly]: attempt(async (args) => {
      const householdId = namedHousehold(args);
      if (householdId !== '' && (await seats()).has(householdId)) scope.only(householdId);
      return scopeAnswer();
    }, failed),
    [CHANNELS.scopeReconcile]: attempt(async (args) => {
      const dropped = scope.reconcile(args.households('householdIds'));
      return ok({ scope: scope.chosen(), dropped });
    }, failed),
  };
}
