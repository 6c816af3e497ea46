// The household and people channels: the household list, joining, members, invitations, settings,
// people and their facts, tools, closing and the tracker; groups, storage and the household model.
// Each calls one method of the household client; only a rename writes anything on this computer.
import { copy } from '../generated/copy.js';
import { EVENTS } from '../../common/account.js';
import {
  householdAlreadyClosed,
  trackerMapHidden,
  trackerMapUnavailable,
  trackerRouteMissing,
  type HouseholdsApi,
} from '../household/households-api.js';
import { routeNotFound } from '../backend/api-outcome.js';
import { isRecord, listOr } from '../backend/json-values.js';
import { CHANNELS, type ChannelFailure, type Success } from '../../common/channels.js';
import type { HouseholdRequests, ModelConfiguration, StorageConfiguration } from '../../common/households.js';
import type { Capabilities } from '../../common/planning.js';
import type { AnswerOf, ArgsOf } from '../../common/wire.js';
import { attempt, ok, withStatus, type Args, type HandlersOf } from './answer.js';
import type { ChannelContext } from './context.js';

/**
 * The channels this module answers. It bounds the helpers below, so a body can be written only for
 * a channel that HouseholdRequests declares.
 */
type Channel = keyof HouseholdRequests;
/**
 * The body of one channel: it reads its arguments through Args and resolves to that same channel's
 * answer. The single parameter C ties the two together, so a body that reads one channel's
 * arguments and answers in another's shape does not type-check.
 */
type Work<C extends Channel> = (args: Args<ArgsOf<C>>) => Promise<AnswerOf<C>>;

/**
 * The caller's capability names in a household, read best-effort: null when the identity read
 * failed or carried no list, which lets a screen offer its controls and the server decide.
 */
export async function callerCapabilities(households: Pick<HouseholdsApi, 'me'>, householdId: string): Promise<Capabilities> {
  try {
    // Held as unknown because the value comes from the backend: its shape is checked before
    // anything is read from it.
    const me: unknown = await households.me(householdId);
    // An empty list is not the same as null. An answer of { capabilities: [] } gives [], a caller
    // known to hold none, while {} gives null, meaning not known. Only the array itself is
    // checked; its elements are taken as strings by the cast.
    return isRecord(me) && Array.isArray(me.capabilities) ? (me.capabilities as string[]) : null;
  } catch {
    // A rejected read and an answer without a list end in the same null, so a caller needs no
    // catch of its own and cannot tell the two apart.
    return null;
  }
}

/**
 * Builds the table that buildHandlers spreads into the full set. Each entry picks its failure
 * shape by its wrapper: plain for the message shape alone, statused to add the status, and attempt
 * directly where the screen needs a further flag or its own wording. Nothing is kept here between
 * calls.
 */
export function householdHandlers({ deps, shapes }: ChannelContext): HandlersOf<Channel> {
  // The telemetry is there even when none was wired, since withDefaults fills in noTelemetry, so
  // the bodies below record without checking for it.
  const { households, activeStore, telemetry } = deps;
  // The same function buildHandlers hands to guarded, so a failure caught here and one caught by
  // the outer guard are shaped alike.
  const { failed } = shapes;
  // Builds on failed rather than replacing it: the ordinary failure is made first and the status
  // is added to it. It has a name of its own because the other-facts channel spreads its result
  // and adds routeMissing.
  const statusFailed = (error: unknown): ChannelFailure => withStatus(failed(error), error, null);
  /** A channel answering `failed` with the status beside it. */
  const statused = <C extends Channel>(work: Work<C>) => attempt(work, statusFailed);
  // For channels whose screen needs no status: a rejection anywhere in the body becomes the
  // ordinary failure.
  const plain = <C extends Channel>(work: Work<C>) => attempt(work, failed);
  /** `ok` alone once the call has answered. */
  const done = async (call: Promise<unknown>): Promise<Success<{}>> => {
    // The call has already been started by the caller. Its value is dropped, but a rejection
    // passes through to the wrapper around the channel and becomes that channel's failure, so ok
    // is never answered for a call that failed.
    await call;
    return ok();
  };

  // Only the named fields travel: whatever else the window put beside them stays here.
  const storageConfiguration = (args: Args<ArgsOf<'storage:configure'>>): StorageConfiguration => ({
    provider: args.text('provider') as StorageConfiguration['provider'],
    endpointUrl: args.trimmed('endpointUrl'),
    bucket: args.trimmed('bucket'),
    region: args.trimmed('region'),
    accessKeyId: args.trimmed('accessKeyId'),
    secretAccessKey: args.text('secretAccessKey'),
  });
  // The key is read with text and not trimmed, as the storage secret is, while the address and the
  // model name lose stray spaces around them.
  const modelConfiguration = (args: Args<ArgsOf<'model:configure'>>): ModelConfiguration => ({
    endpointUrl: args.trimmed('endpointUrl'),
    model: args.trimmed('model'),
    apiKey: args.text('apiKey'),
  });

  // Most listings go through listOr, but the household list and the members are passed on as the
  // client gives them.
  return {
    // ---- the household directory ---------------------------------------------------------
    [CHANNELS.householdsList]: plain(async () => ok({ households: await households.list() })),
    [CHANNELS.householdsCreate]: plain(async (args) => {
      const household = await households.create(args.trimmed('name'));
      // Recorded after the wait, so a create that fails leaves no event. Only the event goes out,
      // without the household's name or id.
      telemetry.record(EVENTS.householdCreated);
      return ok({ household });
    }),
    // Trimmed and nothing more: codes are case-sensitive and may hold "-" and "_".
    [CHANNELS.householdsJoin]: plain(async (args) => {
      const joined = await households.join(args.trimmed('code'));
      // Joining is by an invitation's code, so one successful join counts as two events. A refused
      // code rejects in the line before and records neither.
      telemetry.record(EVENTS.householdJoined);
      telemetry.record(EVENTS.inviteAccepted);
      return ok({ joined });
    }),
    [CHANNELS.householdsMembers]: plain(async (args) => ok({ members: await households.members(args.text('householdId')) })),
    [CHANNELS.householdsMe]: plain(async (args) => ok({ me: await households.me(args.text('householdId')) })),
    [CHANNELS.householdsInvite]: plain(async (args) => {
      const invite = await households.invite(args.text('householdId'));
      // Reached only when the invitation was made; the invitation itself is not part of the event.
      telemetry.record(EVENTS.inviteSent);
      return ok({ invite });
    }),
    [CHANNELS.householdsEmailInvite]: statused((args) => done(households.emailInvite(args.text('householdId'), args.text('email')))),
    [CHANNELS.householdsSetAssistantName]: plain(async (args) => {
      // Read once and used for both the call and the store, so the name is kept under the
      // household it was set for.
      const householdId = args.text('householdId');
      const answer: unknown = await households.setAssistantName(householdId, args.text('name'));
      // The name the backend says it stored is used, not the one sent. If "Robin" is sent and the
      // answer is { assistantName: "Rob" }, "Rob" is kept and answered; an answer without a text
      // name gives an empty string, and the remembered name is left as it was.
      const stored = isRecord(answer) && typeof answer.assistantName === 'string' ? answer.assistantName : '';
      // Written only beside the household still remembered, so a switch meanwhile is left alone.
      if (stored !== '') activeStore.rememberAssistantName(householdId, stored);
      // Still a success when the name is empty: the call did answer, it only carried no name to
      // show.
      return ok({ assistantName: stored });
    }),
    [CHANNELS.householdsClose]: attempt(
      async (args) => ok({ closed: await households.close(args.text('householdId')) }),
      (error) => ({ ...failed(error), alreadyClosed: householdAlreadyClosed(error) }),
    ),

    // ---- groups --------------------------------------------------------------------------
    [CHANNELS.groupsList]: plain(async (args) => ok({ groups: listOr(await households.groups(args.text('householdId'))) })),
    [CHANNELS.groupsRemove]: statused((args) =>
      done(households.removeFromGroup(args.text('householdId'), args.text('groupId'), args.text('personId'))),
    ),

    // ---- people records ------------------------------------------------------------------
    [CHANNELS.householdsSetSafeMode]: statused(async (args) => {
      // Held in a constant so that the value sent and the value answered are the same one.
      const safeMode = args.flag('safeMode');
      await households.setSafeMode(args.text('householdId'), args.text('personId'), safeMode);
      // Echoes the flag that was asked for; the backend's own answer is not read, so reaching this
      // line only means that the call did not fail.
      return ok({ safeMode });
    }),
    // A date goes as typed; anything that is not text clears it.
    [CHANNELS.householdsSetDateOfBirth]: statused(async (args) => {
      const answer: unknown = await households.setDateOfBirth(args.text('householdId'), args.text('personId'), args.textOrNull('dateOfBirth'));
      // Anything but a record is replaced by an empty one, so the field checks below fall to their
      // defaults instead of throwing on null.
      const record = isRecord(answer) ? answer : {};
      // Each field is checked by itself. An answer of { personId: 7, isMinor: "true" } gives
      // personId null and isMinor false, because only a text id and a literal true are accepted.
      return ok({ personId: typeof record.personId === 'string' ? record.personId : null, isMinor: record.isMinor === true });
    }),
    [CHANNELS.householdsRecordGrantees]: statused(async (args) =>
      ok({ grantees: listOr(await households.recordGrantees(args.text('householdId'), args.text('personId'))) }),
    ),
    [CHANNELS.householdsGrantRecords]: statused((args) =>
      done(households.grantRecords(args.text('householdId'), args.text('personId'), args.text('granteePersonId'))),
    ),
    [CHANNELS.householdsRevokeRecords]: statused((args) =>
      done(households.revokeRecords(args.text('householdId'), args.text('personId'), args.text('granteePersonId'))),
    ),
    [CHANNELS.householdsPersonFacts]: statused(async (args) =>
      ok({ facts: listOr(await households.personFacts(args.text('householdId'), args.text('personId'))) }),
    ),
    [CHANNELS.householdsRememberFact]: statused((args) =>
      done(households.rememberFact(args.text('householdId'), args.text('personId'), args.trimmed('body'))),
    ),
    [CHANNELS.householdsRemoveFact]: statused((args) =>
      done(households.removeFact(args.text('householdId'), args.text('personId'), args.text('factId'))),
    ),
    [CHANNELS.householdsPeople]: statused(async (args) => ok({ people: listOr(await households.people(args.text('householdId'))) })),
    [CHANNELS.householdsOtherFacts]: attempt(
      async (args) => ok({ facts: listOr(await households.otherFacts(args.text('householdId'))) }),
      (error) => ({ ...statusFailed(error), routeMissing: routeNotFound(error) }),
    ),
    [CHANNELS.householdsRemoveOtherFact]: statused((args) =>
      done(households.removeOtherFact(args.text('householdId'), args.text('factId'))),
    ),

    // ---- the assistant's tools -----------------------------------------------------------
    [CHANNELS.householdsTools]: statused(async (args) => ok({ folders: listOr(await households.tools(args.text('householdId'))) })),
    [CHANNELS.householdsSetToolEnabled]: statused((args) =>
      done(households.setToolEnabled(args.text('householdId'), args.text('toolName'), args.flag('enabled'))),
    ),

    // ---- the tracker ---------------------------------------------------------------------
    // Nobody sharing is an empty list, not a failure.
    [CHANNELS.householdsTracker]: attempt(
      async (args) => ok({ rows: listOr(await households.tracker(args.text('householdId'))) }),
      (error) => ({ ...failed(error), unavailable: trackerRouteMissing(error) }),
    ),
    [CHANNELS.householdsTrackerMap]: attempt(
      async (args) => ok({ picture: await households.trackerMap(args.text('householdId'), args.textOrNone('person')) }),
      (error): ChannelFailure => {
        // Nobody with a fresh spot: the screen hides the picture and says nothing.
        if (trackerMapHidden(error)) return { ok: false, hidden: true };
        // Tested after the hidden case, which carries no message at all. These failures do not
        // pass through failed, so the wording is fixed here and no status is added.
        if (trackerMapUnavailable(error)) return { ok: false, message: copy.location.trackerUnavailable };
        // The fallback for every other error, whatever its cause, so a picture that cannot be had
        // still ends in a message the screen can show.
        return { ok: false, message: copy.chatCards.mapUnavailable };
      },
    ),

    // ---- storage and model: no answer ever holds the secret or the key -------------------
    [CHANNELS.storageRead]: statused(async (args) => ok({ storage: await households.storage(args.text('householdId')) })),
    [CHANNELS.storageConfigure]: statused(async (args) =>
      ok({ storage: await households.configureStorage(args.text('householdId'), storageConfiguration(args)) }),
    ),
    [CHANNELS.storageDisconnect]: statused(async (args) => ok({ storage: await households.disconnectStorage(args.text('householdId')) })),
    [CHANNELS.modelRead]: statused(async (args) => ok({ model: await households.model(args.text('householdId')) })),
    [CHANNELS.modelConfigure]: statused(async (args) =>
      ok({ model: await households.configureModel(args.text('householdId'), modelConfiguration(args)) }),
    ),
    [CHANNELS.modelDisconnect]: statused(async (args) => ok({ model: await households.disconnectModel(args.text('householdId')) })),
  };
}
