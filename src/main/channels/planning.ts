// The planning channels: receipts, the combined read, notifications, weather, alerts, reminders,
// lists, recipe books and calendars. Each names the one household its request is for and never
// switches the active household. The calendar channels refuse an empty id here; the list, recipe
// and receipt channels leave emptiness to the server; the alert, preference, reminder and weather
// channels hand their arguments to services that check them before any request.
import type { WindowPort } from '../../platform/runtime.js';
import { isRecord, listOr } from '../backend/json-values.js';
import { iconRefused } from '../planning/lists-api.js';
import { importRefusal } from '../planning/recipe-books-api.js';
import { readWindow, type CalendarsApi } from '../planning/calendars-api.js';
import { CHANNELS, type ChannelFailure, type Success } from '../../common/channels.js';
import type { PlanningRequests, Receipt, ReceiptSummary } from '../../common/planning.js';
import type { AnswerOf, ArgsOf } from '../../common/wire.js';
import { attempt, localRefusal, ok, withStatus, type Args, type HandlersOf } from './answer.js';
import { callerCapabilities } from './households.js';
import type { ChannelContext } from './context.js';

type Channel = keyof PlanningRequests;
/**
 * No handler in this table takes `sender`; each one answers only through its returned promise. The
 * parameter is there because `attempt` offers it to work that pushes progress to the window while
 * it runs.
 */
type Work<C extends Channel> = (args: Args<ArgsOf<C>>, sender: WindowPort) => Promise<AnswerOf<C>>;
/**
 * Keeps only the channel names that start with `calendar:`, so `calendar:add` is in and
 * `weather:read` is out. The type limits which channels may use `calendarChannel` below.
 * `calendar:window` fits it too, but is wired through `plain` because it takes a list of homes
 * rather than single ids.
 */
type CalendarChannel = Extract<Channel, `calendar:${string}`>;

/** A service the wiring may leave out; its channels then answer the generic sentence. */
function present<T>(service: T | undefined): T {
  // Thrown, not returned, so callers can use the service in the same expression. It must be called
  // inside the async work: there the throw becomes a rejection, which the failure function given
  // to `attempt` turns into the answer. Only undefined counts as left out.
  if (service === undefined) throw localRefusal();
  return service;
}

/**
 * Builds the handler table once from the wired services. The four services taken out of `deps`
 * here are used directly, while the optional ones are looked up on each request, so leaving one
 * out costs only its own channels their answers and never stops the table from being built.
 * `state` is needed for one thing, the kept list reads behind `listsDetail`.
 */
export function planningHandlers({ deps, shapes, state }: ChannelContext): HandlersOf<Channel> {
  const { households, aggregate, lists, receipts } = deps;
  // Each family of channels has its own failure shape, and the one handed to `attempt` decides
  // what the window gets when the work rejects. Among the alert channels only `alertsMarkAllRead`
  // uses `alertsFailed`; the others go through `plain`, and so through `failed`.
  const { failed, alertsFailed, listsFailed, recipeBooksFailed, receiptsFailed } = shapes;
  const plain = <C extends Channel>(work: Work<C>) => attempt(work, failed);

  // ---- calendars: ids refused here when empty; a server's refusal carries its status, else 0 ----
  const calendarFailed = (error: unknown): ChannelFailure => withStatus(failed(error), error, 0);
  /** The required ids, each refused here when empty (as is a missing service), then the channel's reads. */
  const calendarChannel = <C extends CalendarChannel, N extends readonly string[]>(
    required: (args: Args<ArgsOf<C>>) => N,
    answer: (calendars: CalendarsApi, ids: N, args: Args<ArgsOf<C>>) => Promise<AnswerOf<C>>,
  ) =>
    attempt<C>(async (args) => {
      // The ids keep the order in which `required` names them, and `answer` takes them apart by
      // position. Whoever changes the names in one place must change the destructuring in the
      // other.
      const ids = required(args);
      // Runs before `answer`, so a refused call sends nothing, not even the capabilities request.
      // With a household id of 'h1' and an event id of '', `some` finds the empty one and the
      // refusal goes back at once. It is returned rather than thrown, so it does not pass through
      // `calendarFailed` and gets no status added. The test for undefined also narrows the type
      // for the next line.
      if (deps.calendars === undefined || ids.some((id) => id === '')) return failed(localRefusal());
      // Not awaited, yet a rejection still reaches `calendarFailed`, because an async function's
      // promise follows the promise it returns.
      return answer(deps.calendars, ids, args);
    }, calendarFailed);
  // Used by the two calendar reads that send capabilities along with their result, `calendarOpen`
  // and `calendarCalendars`; the window read and the writes do not ask for them.
  const capabilitiesIn = (householdId: string) => callerCapabilities(households, householdId);

  // ---- optional services -----------------------------------------------------------------
  const alerts = () => present(deps.alerts);
  // A function rather than a value, so the check for a missing service happens when a request
  // comes in. The throw then lands in `recipeBooksFailed` like any other failure of these
  // channels.
  const recipeBooks = () => present(deps.recipeBooks);
  const recipeChannel = <C extends Channel>(work: Work<C>) => attempt(work, recipeBooksFailed);
  const listChannel = <C extends Channel>(work: Work<C>) => attempt(work, listsFailed);

  return {
    [CHANNELS.aggregateRead]: plain(async () => ok({ everything: await aggregate.everything() })),

    [CHANNELS.calendarOpen]: calendarChannel(
      (args) => args.texts('householdId', 'eventId'),
      async (calendars, [householdId, eventId], args) => {
        // The two reads run one after the other: if this one rejects, the event is never looked up
        // and the whole answer is a failure.
        const capabilities = await capabilitiesIn(householdId);
        // `startsAt` is not among the required ids, so an empty one is not refused here and goes
        // on to `find` as it is.
        const found = await calendars.find(householdId, eventId, args.text('startsAt'));
        // `capabilities` comes after the spread, so it wins over a field of the same name in
        // `found`.
        return ok({ ...found, capabilities });
      },
    ),
    [CHANNELS.calendarCalendars]: calendarChannel(
      (args) => args.texts('householdId'),
      async (calendars, [householdId]) => {
        const capabilities = await capabilitiesIn(householdId);
        return ok({ calendars: await calendars.calendars(householdId), capabilities });
      },
    ),
    [CHANNELS.calendarWindow]: plain(async (args) => {
      const homes = args.homes('households');
      const from = args.text('from');
      // `from` must be given and at least one home named, while `to` may be left out. A request
      // with no homes is refused instead of being answered with an empty list.
      if (deps.calendars === undefined || homes.length === 0 || from === '') return failed(localRefusal());
      const events = await readWindow(deps.calendars, homes, { from, to: args.textOrNone('to') });
      // Reads that all failed must not be drawn as an empty month.
      if (events === null) return failed(localRefusal());
      // Only null was refused above, so an empty array gets here and is a success: a month that
      // was read and holds no events.
      return ok({ events });
    }),
    [CHANNELS.calendarAdd]: calendarChannel(
      (args) => args.texts('householdId', 'calendarId'),
      async (calendars, [householdId, calendarId], args) =>
        ok({ event: await calendars.add(householdId, calendarId, args.passedOn('event', args.recordOrEmpty('event'))) }),
    ),
    [CHANNELS.calendarUpdate]: calendarChannel(
      (args) => args.texts('householdId', 'calendarId', 'eventId'),
      async (calendars, [householdId, calendarId, eventId], args) =>
        ok({ event: await calendars.update(householdId, calendarId, eventId, args.passedOn('changes', args.recordOrEmpty('changes'))) }),
    ),
    [CHANNELS.calendarRemove]: calendarChannel(
      (args) => args.texts('householdId', 'calendarId', 'eventId'),
      async (calendars, [householdId, calendarId, eventId]) => {
        // Awaited before the answer, so the window hears `ok` only once the removal has gone
        // through. What the call returns is not passed on.
        await calendars.remove(householdId, calendarId, eventId);
        return ok();
      },
    ),

    // ---- weather and this computer's notifications -------------------------------------------
    [CHANNELS.weatherRead]: plain(async (args) => ok({ weather: await present(deps.weather).read(args.passedOn('householdId')) })),
    [CHANNELS.weatherLegal]: plain(async () => {
      // This service is itself a function: `present` checks that it was wired, and the second pair
      // of parentheses calls it.
      await present(deps.weatherLegal)();
      return ok();
    }),
    [CHANNELS.localNotificationStatus]: plain(async () => ok({ status: present(deps.localNotifications).status() })),
    [CHANNELS.localNotificationEnable]: plain(async (args) =>
      ok({ status: present(deps.localNotifications).enable(args.passedOn('enabled')) }),
    ),

    // ---- alerts, preferences and reminders: the service checks what the window sent ---------
    [CHANNELS.alertsPage]: plain(async (args) =>
      ok({ page: await alerts().page(args.passedOn('householdId'), args.passedOn('offset') ?? undefined) }),
    ),
    [CHANNELS.alertsMark]: plain(async (args) =>
      ok({ alert: await alerts().mark(args.passedOn('householdId'), args.passedOn('alertId'), args.flag('dismiss')) }),
    ),
    [CHANNELS.alertsMarkAllRead]: attempt(async (args) => ok((await alerts().markAllRead(args.passedOn('householdId'))) ?? {}), alertsFailed),
    [CHANNELS.notificationPrefs]: plain(async (args) => ok({ prefs: await alerts().preferences(args.passedOn('householdId')) })),
    [CHANNELS.notificationSave]: plain(async (args) =>
      ok({ prefs: await alerts().save(args.passedOn('householdId'), args.raw('prefs')) }),
    ),
    [CHANNELS.reminderClock]: plain(async (args) => ok({ clock: await alerts().clock(args.passedOn('householdId')) })),
    [CHANNELS.reminderAudience]: plain(async (args) => {
      // The values come back in the order the names are given, and the destructuring relies on
      // that. They are not tested for emptiness here, unlike the calendar ids, since the service
      // does its own checking.
      const [householdId, listId, itemId] = args.passedOnAll('householdId', 'listId', 'itemId');
      return ok({ audience: await alerts().audience(householdId, listId, itemId, args.passedOn('audience')) });
    }),
    [CHANNELS.reminderSchedule]: plain(async (args) => {
      const [householdId, listId, itemId] = args.passedOnAll('householdId', 'listId', 'itemId');
      return ok({ item: await alerts().schedule(householdId, listId, itemId, args.passedOn('schedule')) });
    }),
    [CHANNELS.reminderSubscribers]: plain(async (args) => {
      const [householdId, listId, itemId] = args.passedOnAll('householdId', 'listId', 'itemId');
      return ok({ subscribers: await alerts().subscribers(householdId, listId, itemId) });
    }),
    [CHANNELS.reminderSubscribe]: plain(async (args) => {
      const [householdId, listId, itemId, personId] = args.passedOnAll('householdId', 'listId', 'itemId', 'personId');
      // `ok` is given a record of fields to answer with, so a null or undefined result becomes an
      // empty one and the window gets a bare success.
      return ok((await alerts().subscribe(householdId, listId, itemId, personId, args.passedOn('on'))) ?? {});
    }),

    // ---- one list: items in the server's order, never re-sorted --------------------------------
    // Answered against the read the window names, when the core still keeps it.
    [CHANNELS.listsDetail]: listChannel(async (args) =>
      ok(state.listReads.answer(await lists.list(args.text('householdId'), args.text('listId')), args.textOrNone('since'))),
    ),
    // The body alone crosses, untrimmed; `created` passes on as it arrived.
    [CHANNELS.listsAdd]: listChannel(async (args) =>
      ok({ item: await lists.add(args.text('householdId'), args.text('listId'), { body: args.text('body') }) }),
    ),
    [CHANNELS.listsCheck]: listChannel(async (args) =>
      ok({ item: await lists.setChecked(args.text('householdId'), args.text('listId'), args.text('itemId'), args.flag('checked')) }),
    ),
    [CHANNELS.listsRemove]: listChannel(async (args) =>
      ok({ item: await lists.remove(args.text('householdId'), args.text('listId'), args.text('itemId')) }),
    ),
    [CHANNELS.listsClear]: listChannel(async (args) => ok({ list: await lists.clear(args.text('householdId'), args.text('listId')) })),
    // Anything but text removes the icon.
    [CHANNELS.listsIcon]: attempt(
      async (args) => {
        // Held as unknown so that the next line has to test its shape before reading the icon.
        const answer: unknown = await lists.setIcon(args.text('householdId'), args.text('listId'), args.textOrNull('icon'));
        // An answer of { icon: 'star' } gives 'star', and { icon: null } gives null. An answer
        // that is no record, or has no `icon` field, also gives null, so the window finds the
        // field present on every success.
        return ok({ icon: isRecord(answer) && answer.icon !== undefined ? (answer.icon as string | null) : null });
      },
      (error) => ({ ...listsFailed(error), invalid: iconRefused(error) }),
    ),

    // ---- recipe books ----------------------------------------------------------------------
    [CHANNELS.recipeBooksList]: recipeChannel(async (args) => ok({ books: await recipeBooks().books(args.text('householdId')) })),
    [CHANNELS.recipeBooksCreate]: recipeChannel(async (args) =>
      ok({ book: await recipeBooks().createBook(args.text('householdId'), args.text('title')) }),
    ),
    [CHANNELS.recipeBooksOpen]: recipeChannel(async (args) => ok(await recipeBooks().book(args.text('householdId'), args.text('bookId')))),
    // With a book to take it from, a move; without one, a copy.
    [CHANNELS.recipeBooksFile]: recipeChannel(async (args) =>
      ok(
        (await recipeBooks().file(args.text('householdId'), args.text('bookId'), args.text('recipeId'), args.textOrNone('fromBookId'))) ?? {},
      ),
    ),
    [CHANNELS.recipeBooksImport]: attempt(
      async (args) => ok(await recipeBooks().importRecipe(args.text('householdId'), args.text('bookId'), args.text('url'))),
      (error) => ({ ...recipeBooksFailed(error), message: importRefusal(error, failed(error).message ?? '') }),
    ),
    [CHANNELS.recipeBooksRemove]: recipeChannel(async (args) =>
      ok((await recipeBooks().remove(args.text('householdId'), args.text('bookId'), args.text('itemId'))) ?? {}),
    ),
    [CHANNELS.recipeBooksRecipe]: recipeChannel(async (args) =>
      ok({ recipe: await recipeBooks().recipe(args.text('householdId'), args.text('recipeId')) }),
    ),

    // ---- receipts: the summary is the server's, never counted from the rows --------------------
    [CHANNELS.receiptsList]: attempt(async (args) => {
      const page: unknown = await receipts.list(args.text('householdId'));
      // An answer that is no record is replaced by an empty one, so both reads below find
      // undefined instead of throwing on null.
      const record = isRecord(page) ? page : {};
      // A page with rows but no summary is still a success: the rows cross and `summary` is null,
      // which tells the window that the server gave none.
      return ok({ receipts: listOr<Receipt>(record.receipts), summary: (record.summary ?? null) as ReceiptSummary | null });
    }, receiptsFailed),
    [CHANNELS.receiptsRead]: attempt(
      async (args) => ok({ receipt: await receipts.read(args.text('householdId'), args.text('receiptId')) }),
      receiptsFailed,
    ),
  };
}
