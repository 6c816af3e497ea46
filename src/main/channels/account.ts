// The member's own channels: whether this computer holds a session, signing in and up, a password
// reset, the public terms, signing out; the strong-language preference; the person details in a
// household and on the account; giving things of one's own back and leaving a household; the
// terms outstanding; and which features are live.
import { isOfflineError } from '../backend/api-client.js';
import { isRecord } from '../backend/json-values.js';
import { copy } from '../generated/copy.js';
import { EVENTS } from '../../common/account.js';
import { loginAlreadyClosed, leavingWouldStrand } from '../household/erasure-api.js';
import {
  accountDetailsFrom,
  detailsFrom,
  detailsOf,
  detailsRouteMissing,
  emptyDetails,
} from '../household/person-details-api.js';
import { CHANNELS } from '../../common/channels.js';
import { attempt as answering, ok, statusOf, type Args, type HandlersOf } from './answer.js';
import type { ChannelContext } from './context.js';
import type { AnswerOf, ArgsOf } from '../../common/wire.js';
import type { AccountRequests } from '../../common/account.js';
import type { WindowPort } from '../../platform/runtime.js';

/**
 * Builds the table from channel name to handler, which `HandlersOf` requires to hold one entry for
 * every account channel. A handler reads its fields through `Args`, calls one of the services in
 * `deps` and wraps the result with `ok`. Most go through `attempt`, so a throw becomes a failure
 * answer. The sign-in status, sign-out and feature handlers are bare, so a throw there rejects the
 * call instead.
 */
export function accountHandlers({ deps, shapes, steps }: ChannelContext): HandlersOf<keyof AccountRequests> {
  const { session, households, personDetails, erasure, terms, telemetry, features } = deps;
  const { failed } = shapes;
  // Narrows the shared wrapper to this area's channels and makes `failed` the default refusal, so
  // a channel names its own only when its failure carries extra facts.
  const attempt = <C extends keyof AccountRequests>(
    work: (args: Args<ArgsOf<C>>, sender: WindowPort) => Promise<AnswerOf<C>>,
    refusal: (error: unknown) => AnswerOf<C> = failed,
  ) => answering(work, refusal);
  const detailsFailed = (error: unknown) => ({ ...failed(error), unavailable: detailsRouteMissing(error) });
  // The second reader is tried only when the first yields null or undefined, so either answer
  // shape gives the window its details.
  const writtenDetails = (answer: unknown) => detailsFrom(answer) ?? detailsOf(answer);

  return {
    [CHANNELS.contentPreferencesRead]: attempt(async () => ok({ preferences: await households.contentPreferences() })),
    [CHANNELS.contentPreferencesWrite]: attempt(async (args) => {
      const avoidProfanity = args.oneOf('avoidProfanity', [true, false]);
      // Compared with null because false is a valid choice. A value such as "true" or 1 matches
      // neither entry and is refused before any request.
      if (avoidProfanity === null) return { ok: false, message: copy.contentSafety.error };
      return ok({ preferences: await households.setContentPreferences(avoidProfanity) });
    }),

    [CHANNELS.authStatus]: async () => ok({ signedIn: session.hasCredentials() }),
    [CHANNELS.authSignIn]: attempt(async (args) => {
      const email = args.trimmed('email');
      // Kept exactly as sent, unlike the email, because white space at either end may belong to
      // the password.
      const password = args.text('password');
      // Runs before the request, so the reset has happened even when the sign-in is then refused.
      deps.deviceVision?.resetForSession();
      await session.signIn({ email, password });
      telemetry.record(EVENTS.loginCompleted);
      return ok();
    }),
    [CHANNELS.authRegister]: attempt(async (args) => {
      // An optional field that is absent or null becomes null, while one holding only spaces
      // becomes the empty text. Accepted versions keep their places: ["a", 3] is passed on as
      // ["a", ""].
      const request = {
        email: args.trimmed('email'),
        password: args.text('password'),
        displayName: args.nullableTrimmed('displayName'),
        key: args.nullableTrimmed('key'),
        distributionPassword: args.nullableTrimmed('distributionPassword'),
        acceptedVersions: args.textsInPlace('acceptedVersions'),
      };
      deps.deviceVision?.resetForSession();
      await session.register(request);
      // Reached only once registration has succeeded, so a refused one records no event.
      telemetry.record(EVENTS.registrationCompleted);
      return ok();
    }),
    // Only whether a server answered is told, so no screen can tell a registered address apart.
    [CHANNELS.authForgotPassword]: attempt(
      async (args) => {
        await session.requestPasswordReset({ email: args.trimmed('email') });
        return ok();
      },
      (error) => (isOfflineError(error) ? failed(error) : ok()),
    ),
    [CHANNELS.authTerms]: attempt(async () => ok(await session.terms())),
    [CHANNELS.authSignOut]: async () => {
      steps.endSession();
      return ok();
    },

    [CHANNELS.profileRead]: attempt(async (args) => {
      const me: unknown = await households.me(args.text('householdId'));
      const details = detailsFrom(me);
      // `available` lets the window tell details that could not be read from details that are
      // merely blank, since both arrive as an empty record.
      return ok({ details: details ?? emptyDetails(), available: details !== null, accountDetails: accountDetailsFrom(me) });
    }),
    [CHANNELS.profileWrite]: attempt(
      async (args) => ok({ details: writtenDetails(await personDetails.write(args.text('householdId'), args.raw('details'))) }),
      detailsFailed,
    ),
    [CHANNELS.profileAccountRead]: attempt(
      async () => ok({ details: writtenDetails(await personDetails.readAccount()) ?? emptyDetails() }),
      detailsFailed,
    ),
    [CHANNELS.profileAccountWrite]: attempt(
      async (args) => ok({ details: writtenDetails(await personDetails.writeAccount(args.raw('details'))) }),
      detailsFailed,
    ),
    // The flag is fixed here: the window can only say the member was introduced.
    [CHANNELS.profileIntroduced]: attempt(async (args) => {
      const answer: unknown = await households.setOnboarded(args.text('householdId'), true);
      // True only when the answer says exactly true; a call that succeeds without that field
      // reports false.
      return ok({ onboarded: isRecord(answer) && answer.onboarded === true });
    }),

    [CHANNELS.erasureForget]: attempt(async () => {
      await erasure.forgetMe();
      return ok();
    }),
    [CHANNELS.erasureCloseLogin]: attempt(async () => {
      try {
        await erasure.closeLogin();
      } catch (error) {
        // A login that is already closed counts as success and falls through to end the session.
        // Any other failure answers here and leaves the session standing.
        if (!loginAlreadyClosed(error)) return failed(error);
      }
      steps.endSession();
      return ok();
    }),
    [CHANNELS.erasureDeleteAccount]: attempt(
      async () => {
        await erasure.deleteAccount();
        // Comes after the awaited deletion, so a failed one keeps the member signed in and able to
        // try again.
        steps.endSession();
        return ok();
      },
      (error) => {
        const status = statusOf(error);
        // The field is left out, not sent as null, when the error carries no numeric status; a 409
        // adds `status: 409` beside the message.
        return status === null ? failed(error) : { ...failed(error), status };
      },
    ),
    [CHANNELS.erasureLeave]: attempt(
      async (args) => {
        await erasure.leave(args.text('householdId'));
        return ok();
      },
      (error) => ({ ...failed(error), stranded: leavingWouldStrand(error) }),
    ),

    [CHANNELS.termsStanding]: attempt(async () => ok({ standing: await terms.standing() })),
    [CHANNELS.termsAccept]: attempt(async (args) => {
      // Items that are not text are dropped here, so ["a", 3] is sent as ["a"], unlike the
      // versions passed at registration.
      await terms.accept(args.ids('versionIds'));
      return ok();
    }),

    [CHANNELS.featuresRead]: async () => {
      // Awaited first so that `all` is not read before the features report ready.
      await features.ready();
      return ok({ features: features.all() });
    },
  };
}
