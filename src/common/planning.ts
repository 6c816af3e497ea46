// The planning channels, as both sides see them: receipts, the combined read, desktop
// notifications, weather, alerts, reminders, lists, recipe books and calendars. Records are as the
// backend answers them (keys decoded to camelCase) unless a comment says the core builds them.
import { functionsOver, type ServerRecord } from './channels.js';

// ---- the combined read and calendars ------------------------------------------------------------

export type AggregateHousehold = {
  id: string;
  name: string;
  role: string;
  isPersonal: boolean;
  capabilities: string[];
};

export type AggregateList = {
  id: string;
  householdId: string;
  household: string;
  title: string;
  kind: string;
  icon: string | null;
  openItems: number;
  shared: boolean;
  ownerHousehold: string | null;
  canWrite: boolean | null;
};

export type AggregateThread = {
  householdId: string;
  unread: number;
  [field: string]: unknown;
};

/**
 * Each household contributes at most a few rows to each surface, and the answer does not say when
 * rows were cut, so a screen must not present them as all there is.
 */
export type Aggregate = {
  households: AggregateHousehold[];
  lists: AggregateList[];
  events: AggregateEvent[];
  threads: AggregateThread[];
};

export type Calendar = {
  id: string;
  name: string;
  ownedByUs: boolean;
  ownerHousehold: string | null;
  isDefault: boolean;
};

/** One attendee of an event: a person, a group or a guest; drawn by the window only. */
export type Attendee = Record<string, unknown>;

export type CalendarEvent = {
  id: string;
  calendarId: string;
  householdId: string;
  title: string;
  startsAt: string;
  endsAt: string | null;
  allDay: boolean;
  location: string | null;
  notes: string | null;
  attendees: Attendee[];
  /** False for an event of a calendar shared in read-only. */
  ownedByUs: boolean;
  ownerHousehold: string | null;
};

/** A new event as the window builds it; it leaves as given. */
export type NewCalendarEvent = {
  title: string;
  startsAt: string;
  endsAt?: string | null;
  allDay?: boolean;
  location?: string | null;
  notes?: string | null;
  attendees?: Attendee[];
};

/** Only the keys that moved; a key present with null clears the field. */
export type CalendarEventChanges = Partial<Pick<CalendarEvent, 'title' | 'startsAt' | 'endsAt' | 'location' | 'notes' | 'attendees'>>;

export type FoundEvent = {
  /** None when no calendar of the household holds the event any longer. */
  event: CalendarEvent | null;
  calendars: Calendar[];
};

/** One upcoming event as seen from one household; the month read builds these rows itself. */
export type AggregateEvent = {
  id: string;
  householdId: string;
  household: string;
  ownerHousehold: string | null;
  shared: boolean;
  title: string;
  startsAt: string;
  endsAt: string | null;
  allDay: boolean;
  location: string | null;
  /** False for an event of a read-only share; none when the household owns it. */
  canWrite: boolean | null;
};

/** One home of a month read, as the window names it. */
export type CalendarHome = { id: string; name: string };

/** The caller's capability names in a household, or none when they could not be read. */
export type Capabilities = string[] | null;

// ---- weather and this computer's notifications ----------------------------------------------------

export type WeatherReading = {
  /** "available" when there is a reading. */
  status: string;
  /** Why there is none: "address_missing", "coordinates_missing", "not_configured" or another. */
  reason?: string | null;
  temperatureC?: number | null;
  conditionCode?: string | null;
  locality?: string | null;
  observedAt?: string | null;
  /** The instant after which the reading is stale. */
  expiresAt?: string | null;
};

export type LocalNotificationStatus = {
  /** The platform can show desktop notifications now. */
  supported: boolean;
  /** This computer's switch. */
  enabled: boolean;
};

// ---- alerts, preferences and reminders ------------------------------------------------------------

export type Alert = {
  id: string;
  /** "reminder", "new_message", "invite"; other kinds may arrive. */
  kind: string;
  label: string;
  createdAt: string;
  readAt: string | null;
  dismissedAt: string | null;
  /** What the alert was about has been removed. */
  gone: boolean;
  listId: string | null;
  subjectId: string | null;
  addressedTo: { kind: string; [field: string]: unknown } | null;
};

export type AlertPage = {
  /** At most one page of alerts. */
  items: Alert[];
  unreadCount: number;
};

/** One member's push preferences in one household; both quiet-hour bounds or neither. */
export type NotificationPrefs = {
  enabled: boolean;
  newMessage: boolean;
  invite: boolean;
  reminders: boolean;
  /** "HH:MM" on the 24-hour clock, or none. */
  quietHoursStart: string | null;
  quietHoursEnd: string | null;
};

export type Frequency = 'daily' | 'weekly' | 'monthly';

/** A reminder's repeat rule; never both `until` and `count`, neither meaning no end. */
export type Recurrence = {
  frequency: Frequency;
  interval: number;
  /** Weekly: distinct days, Monday 1 to Sunday 7, in the order given; otherwise empty. */
  weekdays: number[];
  /** Monthly: 1 to 31; otherwise none. */
  monthDay: number | null;
  /** YYYY-MM-DD, or none. */
  until: string | null;
  count: number | null;
};

export type ReminderSchedule = {
  /** An instant, or a wall time YYYY-MM-DDTHH:MM in the household's zone, travelling as given. */
  dueAt?: string | null;
  recurrence?: unknown;
};

export type AudienceKind = 'subscribers' | 'household' | 'group';

export type ReminderAudience = {
  kind: AudienceKind;
  /** The group's id for "group", none otherwise. */
  id?: string | null;
};

export type ReminderSubscriber = {
  personId: string;
  name: string | null;
};

export type HouseholdClock = {
  /** An IANA zone name. */
  timezone: string;
};

// ---- lists ------------------------------------------------------------------------------------------

export type HouseholdList = {
  id: string;
  householdId: string;
  /** The server's answer to whether the reading household owns the list; it alone gates writes. */
  ownedByUs: boolean;
  /** The owning household's name; none when the reader cannot name it. */
  ownerHousehold: string | null;
  /** Recipe books are lists whose kind is "recipes". */
  kind: string | null;
  title: string;
  createdAt: string;
  updatedAt: string;
  /** Items neither ticked nor removed. */
  openItems: number;
};

/** One item on a list. */
export type ListItem = {
  id: string;
  householdId: string;
  ownedByUs: boolean;
  ownerHousehold: string | null;
  listId: string;
  body: string;
  quantity: string | null;
  note: string | null;
  dueAt: string | null;
  checkedAt: string | null;
  /** Ticked, as the server says; never derived from `checkedAt`. */
  checked: boolean;
  createdAt: string;
  /** Only on an add's answer: false means the same open item was already there. Absent is not false. */
  created?: boolean;
  addedBy?: { name?: string | null } | null;
  recurrence?: unknown;
  reminderAudience?: unknown;
  nextOccurrenceAt?: string | null;
};

/** One column a list keeps for its items. */
export type ListField = {
  alerts: boolean;
  kind: string;
  columnName: string;
};

/** One list with its items in the server's order, ticked items included. */
export type ListDetail = Omit<HouseholdList, 'openItems'> & {
  items: ListItem[];
  icon: string | null;
  fields: ListField[];
  threadId: string | null;
};

/**
 * One read of a list as it crosses to the window. `read` names it, so that the next read of the
 * list can be answered against it (`since`); empty, it can not. With `kept`, the read was answered
 * against the one `since` named: `list.items` holds only the items that changed or are new since
 * that read, and `kept` the runs that put every item in its place (list-reads.ts).
 */
export type ListRead = { list: ListDetail; read: string; kept?: number[] };

/** The body of an add: a key that is not given is not sent. */
export type NewListItem = {
  body: string;
  quantity?: string | null;
  note?: string | null;
  dueAt?: string | null;
};

// ---- recipe books -----------------------------------------------------------------------------------

export type RecipeBook = {
  /** The id of the list that is the book. */
  id: string;
  title: string;
  icon: string | null;
  ownedByUs: boolean;
  ownerHousehold: string | null;
  recipeCount: number;
};

/** One recipe as filed in a book. */
export type RecipeEntry = {
  /** The entry's item in the book: the id `remove` takes. */
  itemId: string;
  /** Absent when the owning household keeps the recipe and it opens there. */
  recipeId?: string;
  title: string;
  serves: string | null;
  ingredientCount: number;
};

export type RecipeBookDetail = {
  book: RecipeBook;
  recipes: RecipeEntry[];
};

export type Recipe = {
  title: string;
  serves: string | null;
  ingredients: string[];
  /** One step per non-blank line. */
  steps: string;
  source: string | null;
  sourceUrl: string | null;
  books: { title: string }[];
};

export type RecipeImport = {
  recipe: Recipe;
  alreadyKept: boolean;
};

// ---- receipts ---------------------------------------------------------------------------------------

export type ReceiptLine = {
  description: string;
  quantity: string | null;
  /** Minor units in the receipt's currency. */
  amountCents: number | null;
};

export type Receipt = {
  id: string;
  merchant: string | null;
  purchasedAt: string;
  /** Minor units. */
  totalCents: number | null;
  currency: string;
  note: string | null;
  /** The photograph it was read from. */
  assetId: string | null;
  /** Only on a single read; a page's rows carry no `items` key at all. */
  items?: ReceiptLine[];
};

/** Counted by the server over every live receipt of the household, not the page's rows. */
export type ReceiptSummary = {
  count: number;
  totalCents: number;
};

export type ReceiptPage = {
  /** Newest first, without their lines. */
  receipts: Receipt[];
  summary: ReceiptSummary | null;
};

// ---- the channels -----------------------------------------------------------------------------------

type InHousehold = { householdId: string };
type OnList = InHousehold & { listId: string };
type OnItem = OnList & { itemId: string };
type InBook = InHousehold & { bookId: string };

export type PlanningRequests = {
  'aggregate:read': { args: {}; answer: { everything: Aggregate } };
  'calendar:open': { args: InHousehold & { eventId: string; startsAt: string }; answer: FoundEvent & { capabilities: Capabilities } };
  'calendar:calendars': { args: InHousehold; answer: { calendars: Calendar[]; capabilities: Capabilities } };
  /** `to` none or empty: no end. */
  'calendar:window': { args: { households: CalendarHome[]; from: string; to?: string | null }; answer: { events: AggregateEvent[] } };
  'calendar:add': { args: InHousehold & { calendarId: string; event: NewCalendarEvent }; answer: { event: CalendarEvent } };
  'calendar:update': {
    args: InHousehold & { calendarId: string; eventId: string; changes: CalendarEventChanges };
    answer: { event: CalendarEvent };
  };
  'calendar:remove': { args: InHousehold & { calendarId: string; eventId: string }; answer: {} };
  'weather:read': { args: InHousehold; answer: { weather: WeatherReading } };
  'weather:legal': { args: {}; answer: {} };
  'notifications:localStatus': { args: {}; answer: { status: LocalNotificationStatus } };
  'notifications:localEnable': { args: { enabled: boolean }; answer: { status: LocalNotificationStatus } };
  'alerts:page': { args: InHousehold & { offset?: number | null }; answer: { page: AlertPage } };
  'alerts:mark': { args: InHousehold & { alertId: string; dismiss?: boolean }; answer: { alert: Alert } };
  /** The server's answer beside `ok`. */
  'alerts:markAllRead': { args: InHousehold; answer: ServerRecord };
  'notifications:prefs': { args: InHousehold; answer: { prefs: NotificationPrefs } };
  'notifications:save': { args: InHousehold & { prefs: NotificationPrefs }; answer: { prefs: NotificationPrefs } };
  'reminders:clock': { args: InHousehold; answer: { clock: HouseholdClock } };
  /** The audience as stored. */
  'reminders:audience': { args: OnItem & { audience: ReminderAudience }; answer: { audience: ReminderAudience } };
  'reminders:schedule': { args: OnItem & { schedule: ReminderSchedule }; answer: { item: ListItem } };
  'reminders:subscribers': { args: OnItem; answer: { subscribers: ReminderSubscriber[] } };
  /** The server's answer beside `ok`. */
  'reminders:subscribe': { args: OnItem & { personId: string; on: boolean }; answer: ServerRecord };
  /** `since` names the read the window holds, if any. */
  'lists:detail': { args: OnList & { since?: string | null }; answer: ListRead };
  'lists:add': { args: OnList & { body: string }; answer: { item: ListItem } };
  'lists:check': { args: OnItem & { checked: boolean }; answer: { item: ListItem } };
  'lists:remove': { args: OnItem; answer: { item: ListItem } };
  'lists:clear': { args: OnList; answer: { list: ListDetail } };
  /** None removes the icon. */
  'lists:icon': { args: OnList & { icon: string | null }; answer: { icon: string | null } };
  'recipeBooks:list': { args: InHousehold; answer: { books: RecipeBook[] } };
  'recipeBooks:create': { args: InHousehold & { title: string }; answer: { book: RecipeBook } };
  'recipeBooks:open': { args: InBook; answer: RecipeBookDetail };
  /** With a book to take it from, a move; without one, a copy. The server's answer beside `ok`. */
  'recipeBooks:file': { args: InBook & { recipeId: string; fromBookId?: string | null }; answer: ServerRecord };
  'recipeBooks:import': { args: InBook & { url: string }; answer: RecipeImport };
  /** The recipe leaves the book and stays in the household. The server's answer beside `ok`. */
  'recipeBooks:remove': { args: InBook & { itemId: string }; answer: ServerRecord };
  'recipeBooks:recipe': { args: InHousehold & { recipeId: string }; answer: { recipe: Recipe } };
  'receipts:list': { args: InHousehold; answer: { receipts: Receipt[]; summary: ReceiptSummary | null } };
  'receipts:read': { args: InHousehold & { receiptId: string }; answer: { receipt: Receipt } };
};

const fn = functionsOver<PlanningRequests>();

export const PLANNING_BRIDGE = {
  receipts: {
    list: fn.request('receiptsList', 'householdId'),
    read: fn.request('receiptsRead', 'householdId', 'receiptId'),
  },
  calendar: {
    open: fn.request('calendarOpen', 'householdId', 'eventId', 'startsAt'),
    calendars: fn.request('calendarCalendars', 'householdId'),
    window: fn.request('calendarWindow', 'households', 'from', 'to'),
    add: fn.request('calendarAdd', 'householdId', 'calendarId', 'event'),
    update: fn.request('calendarUpdate', 'householdId', 'calendarId', 'eventId', 'changes'),
    remove: fn.request('calendarRemove', 'householdId', 'calendarId', 'eventId'),
  },
  aggregate: {
    read: fn.request('aggregateRead'),
  },
  weather: {
    read: fn.request('weatherRead', 'householdId'),
    legal: fn.request('weatherLegal'),
  },
  alerts: {
    localStatus: fn.request('localNotificationStatus'),
    enableLocal: fn.request('localNotificationEnable', 'enabled'),
    page: fn.defaulted('alertsPage', ['householdId', 'offset'], { offset: 0 }),
    mark: fn.defaulted('alertsMark', ['householdId', 'alertId', 'dismiss'], { dismiss: false }),
    markAllRead: fn.request('alertsMarkAllRead', 'householdId'),
    preferences: fn.request('notificationPrefs', 'householdId'),
    savePreferences: fn.request('notificationSave', 'householdId', 'prefs'),
    clock: fn.request('reminderClock', 'householdId'),
    audience: fn.request('reminderAudience', 'householdId', 'listId', 'itemId', 'audience'),
    schedule: fn.request('reminderSchedule', 'householdId', 'listId', 'itemId', 'schedule'),
    subscribers: fn.request('reminderSubscribers', 'householdId', 'listId', 'itemId'),
    subscribe: fn.request('reminderSubscribe', 'householdId', 'listId', 'itemId', 'personId', 'on'),
  },
  lists: {
    open: fn.defaulted('listsDetail', ['householdId', 'listId', 'since'], { since: null }),
    add: fn.request('listsAdd', 'householdId', 'listId', 'body'),
    setChecked: fn.request('listsCheck', 'householdId', 'listId', 'itemId', 'checked'),
    remove: fn.request('listsRemove', 'householdId', 'listId', 'itemId'),
    clear: fn.request('listsClear', 'householdId', 'listId'),
    setIcon: fn.request('listsIcon', 'householdId', 'listId', 'icon'),
  },
  recipeBooks: {
    books: fn.request('recipeBooksList', 'householdId'),
    create: fn.request('recipeBooksCreate', 'householdId', 'title'),
    open: fn.request('recipeBooksOpen', 'householdId', 'bookId'),
    file: fn.defaulted('recipeBooksFile', ['householdId', 'bookId', 'recipeId', 'fromBookId'], { fromBookId: null }),
    importRecipe: fn.request('recipeBooksImport', 'householdId', 'bookId', 'url'),
    remove: fn.request('recipeBooksRemove', 'householdId', 'bookId', 'itemId'),
    recipe: fn.request('recipeBooksRecipe', 'householdId', 'recipeId'),
  },
} as const;
