// The planning channels: receipts, the combined read, notifications, weather, alerts, reminders,
// lists, recipe books and calendars. Each names the one household its request is for and never
// switches the active household. The calendar channels refuse an empty id here; the list, recipe
// and receipt channels leave emptiness to the server; the alert, preference, reminder and weather
// channels hand their arguments to services that check them before any request.
import { isRecord } from '../backend/json-values.js';
import { iconRefused } from '../planning/lists-api.js';
import { importRefusal } from '../planning/recipe-books-api.js';
import { readWindow, type CalendarEventChanges, type NewCalendarEvent } from '../planning/calendars-api.js';
import type { ReminderAudience, ReminderSchedule } from '../planning/alerts-api.js';
import { CHANNELS } from './table.js';
import { asString, attempt, localRefusal, ok, withStatus, type Args, type ChannelAnswer } from './answer.js';
import { callerCapabilities } from './households.js';
import type { ChannelContext } from './handlers.js';

/** A service the wiring may leave out; its channels then answer the generic sentence. */
function present<T>(service: T | undefined): T {
  if (service === undefined) throw localRefusal();
  return service;
}

/** The homes of a month read: each as `id` and `name` text, homes without an id dropped. */
function homesOf(value: unknown): { id: string; name: string }[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((home: unknown) => (isRecord(home) ? { id: asString(home.id), name: asString(home.name) } : { id: '', name: '' }))
    .filter((home) => home.id !== '');
}

/** A record the window sent for a service that checks it, or an empty one when it sent none. */
const recordOr = (value: unknown): Record<string, unknown> => (value === undefined || value === null ? {} : (value as Record<string, unknown>));

export function planningHandlers({ deps, shapes }: ChannelContext) {
  const { households, aggregate, lists, receipts } = deps;
  const { failed, alertsFailed, listsFailed, recipeBooksFailed, receiptsFailed } = shapes;
  const plain = (work: (args: Args) => Promise<ChannelAnswer>) => attempt(work, failed);
  const spread = (answer: unknown) => ok(answer);

  // ---- calendars: ids refused here when empty; a server's refusal carries its status, else 0 ----
  const calendarFailed = (error: unknown) => withStatus(failed(error), error, 0);
  /** The required ids, each refused here when empty, then the channel's reads. */
  const calendarChannel = (names: readonly string[], answer: (ids: string[], args: Args) => Promise<ChannelAnswer>) =>
    attempt(async (args) => {
      const ids = names.map((name) => args.text(name));
      if (deps.calendars === undefined || ids.some((id) => id === '')) return failed(localRefusal());
      return answer(ids, args);
    }, calendarFailed);
  const capabilitiesIn = (householdId: string) => callerCapabilities(households, householdId);

  // ---- optional services -----------------------------------------------------------------
  const alerts = () => present(deps.alerts);
  const recipeBooks = () => present(deps.recipeBooks);
  const recipeChannel = (work: (args: Args) => Promise<ChannelAnswer>) => attempt(work, recipeBooksFailed);
  const listChannel = (work: (args: Args) => Promise<ChannelAnswer>) => attempt(work, listsFailed);

  return {
    [CHANNELS.aggregateRead]: plain(async () => ok({ everything: await aggregate.everything() })),

    [CHANNELS.calendarOpen]: calendarChannel(['householdId', 'eventId'], async ([householdId, eventId], args) => {
      const capabilities = await capabilitiesIn(householdId!);
      const found = await deps.calendars!.find(householdId!, eventId!, args.text('startsAt'));
      return ok({ ...found, capabilities });
    }),
    [CHANNELS.calendarCalendars]: calendarChannel(['householdId'], async ([householdId]) => {
      const capabilities = await capabilitiesIn(householdId!);
      return ok({ calendars: await deps.calendars!.calendars(householdId!), capabilities });
    }),
    [CHANNELS.calendarWindow]: plain(async (args) => {
      const homes = homesOf(args.raw('households'));
      const from = args.text('from');
      if (deps.calendars === undefined || homes.length === 0 || from === '') return failed(localRefusal());
      const events = await readWindow(deps.calendars, homes, { from, to: args.textOrNone('to') });
      // Reads that all failed must not be drawn as an empty month.
      if (events === null) return failed(localRefusal());
      return ok({ events });
    }),
    [CHANNELS.calendarAdd]: calendarChannel(['householdId', 'calendarId'], async ([householdId, calendarId], args) =>
      ok({ event: await deps.calendars!.add(householdId!, calendarId!, recordOr(args.raw('event')) as unknown as NewCalendarEvent) }),
    ),
    [CHANNELS.calendarUpdate]: calendarChannel(['householdId', 'calendarId', 'eventId'], async ([householdId, calendarId, eventId], args) =>
      ok({
        event: await deps.calendars!.update(householdId!, calendarId!, eventId!, recordOr(args.raw('changes')) as CalendarEventChanges),
      }),
    ),
    [CHANNELS.calendarRemove]: calendarChannel(['householdId', 'calendarId', 'eventId'], async ([householdId, calendarId, eventId]) => {
      await deps.calendars!.remove(householdId!, calendarId!, eventId!);
      return ok();
    }),

    // ---- weather and this computer's notifications -------------------------------------------
    [CHANNELS.weatherRead]: plain(async (args) => ok({ weather: await present(deps.weather).read(args.raw('householdId') as string) })),
    [CHANNELS.weatherLegal]: plain(async () => {
      await present(deps.weatherLegal)();
      return ok();
    }),
    [CHANNELS.localNotificationStatus]: plain(async () => ok({ status: present(deps.localNotifications).status() })),
    [CHANNELS.localNotificationEnable]: plain(async (args) =>
      ok({ status: present(deps.localNotifications).enable(args.raw('enabled') as boolean) }),
    ),

    // ---- alerts, preferences and reminders: the service checks what the window sent ---------
    [CHANNELS.alertsPage]: plain(async (args) =>
      ok({ page: await alerts().page(args.raw('householdId') as string, args.raw('offset') as number | undefined) }),
    ),
    [CHANNELS.alertsMark]: plain(async (args) =>
      ok({ alert: await alerts().mark(args.raw('householdId') as string, args.raw('alertId') as string, args.flag('dismiss')) }),
    ),
    [CHANNELS.alertsMarkAllRead]: attempt(async (args) => spread(await alerts().markAllRead(args.raw('householdId') as string)), alertsFailed),
    [CHANNELS.notificationPrefs]: plain(async (args) => ok({ prefs: await alerts().preferences(args.raw('householdId') as string) })),
    [CHANNELS.notificationSave]: plain(async (args) =>
      ok({ prefs: await alerts().save(args.raw('householdId') as string, args.raw('prefs')) }),
    ),
    [CHANNELS.reminderClock]: plain(async (args) => ok({ clock: await alerts().clock(args.raw('householdId') as string) })),
    [CHANNELS.reminderAudience]: plain(async (args) => {
      const [householdId, listId, itemId] = ['householdId', 'listId', 'itemId'].map((name) => args.raw(name) as string);
      return ok({ audience: await alerts().audience(householdId!, listId!, itemId!, args.raw('audience') as ReminderAudience) });
    }),
    [CHANNELS.reminderSchedule]: plain(async (args) => {
      const [householdId, listId, itemId] = ['householdId', 'listId', 'itemId'].map((name) => args.raw(name) as string);
      return ok({ item: await alerts().schedule(householdId!, listId!, itemId!, args.raw('schedule') as ReminderSchedule) });
    }),
    [CHANNELS.reminderSubscribers]: plain(async (args) => {
      const [householdId, listId, itemId] = ['householdId', 'listId', 'itemId'].map((name) => args.raw(name) as string);
      return ok({ subscribers: await alerts().subscribers(householdId!, listId!, itemId!) });
    }),
    [CHANNELS.reminderSubscribe]: plain(async (args) => {
      const [householdId, listId, itemId, personId] = ['householdId', 'listId', 'itemId', 'personId'].map((name) => args.raw(name) as string);
      return spread(await alerts().subscribe(householdId!, listId!, itemId!, personId!, args.raw('on') as boolean));
    }),

    // ---- one list: items in the server's order, never re-sorted --------------------------------
    [CHANNELS.listsDetail]: listChannel(async (args) => ok({ list: await lists.list(args.text('householdId'), args.text('listId')) })),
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
        const given = args.raw('icon');
        const answer: unknown = await lists.setIcon(args.text('householdId'), args.text('listId'), typeof given === 'string' ? given : null);
        return ok({ icon: isRecord(answer) && answer.icon !== undefined ? answer.icon : null });
      },
      (error) => ({ ...listsFailed(error), invalid: iconRefused(error) }),
    ),

    // ---- recipe books ----------------------------------------------------------------------
    [CHANNELS.recipeBooksList]: recipeChannel(async (args) => ok({ books: await recipeBooks().books(args.text('householdId')) })),
    [CHANNELS.recipeBooksCreate]: recipeChannel(async (args) =>
      ok({ book: await recipeBooks().createBook(args.text('householdId'), args.text('title')) }),
    ),
    [CHANNELS.recipeBooksOpen]: recipeChannel(async (args) => spread(await recipeBooks().book(args.text('householdId'), args.text('bookId')))),
    // With a book to take it from, a move; without one, a copy.
    [CHANNELS.recipeBooksFile]: recipeChannel(async (args) =>
      spread(
        await recipeBooks().file(args.text('householdId'), args.text('bookId'), args.text('recipeId'), args.textOrNone('fromBookId')),
      ),
    ),
    [CHANNELS.recipeBooksImport]: attempt(
      async (args) => spread(await recipeBooks().importRecipe(args.text('householdId'), args.text('bookId'), args.text('url'))),
      (error) => ({ ...recipeBooksFailed(error), message: importRefusal(error, failed(error).message ?? '') }),
    ),
    [CHANNELS.recipeBooksRemove]: recipeChannel(async (args) =>
      spread(await recipeBooks().remove(args.text('householdId'), args.text('bookId'), args.text('itemId'))),
    ),
    [CHANNELS.recipeBooksRecipe]: recipeChannel(async (args) =>
      ok({ recipe: await recipeBooks().recipe(args.text('householdId'), args.text('recipeId')) }),
    ),

    // ---- receipts: the summary is the server's, never counted from the rows --------------------
    [CHANNELS.receiptsList]: attempt(async (args) => {
      const page: unknown = await receipts.list(args.text('householdId'));
      const record = isRecord(page) ? page : {};
      return ok({ receipts: Array.isArray(record.receipts) ? record.receipts : [], summary: record.summary ?? null });
    }, receiptsFailed),
    [CHANNELS.receiptsRead]: attempt(
      async (args) => ok({ receipt: await receipts.read(args.text('householdId'), args.text('receiptId')) }),
      receiptsFailed,
    ),
  };
}
