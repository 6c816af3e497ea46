// The window's one way to the core process: the global `quillmoor` object the bridge exposes, 24
// areas of named functions. Every request answers a plain `{ok: true, ...}` or `{ok: false, message}`
// and never fails with a raised value; the four subscriptions answer their unsubscribe.

/** What every request answers: `ok`, and on failure the sentence to show. */
export interface Answer {
  ok: boolean;
  message?: string;
  /** On a failure: the core process ended the session itself (the server refused its sign-in). */
  sessionEnded?: boolean;
  [field: string]: any;
}

export interface DeviceVisionArea {
  status(): Promise<Answer>;
  download(): Promise<Answer>;
  cancel(): Promise<Answer>;
  remove(): Promise<Answer>;
  scan(): Promise<Answer>;
  hostedScan(householdId?: unknown, token?: unknown, previousDraft?: unknown): Promise<Answer>;
}
export interface ContentPreferencesArea {
  read(): Promise<Answer>;
  write(avoidProfanity?: unknown): Promise<Answer>;
}
export interface AuthArea {
  status(): Promise<Answer>;
  signIn(email?: unknown, password?: unknown): Promise<Answer>;
  register(email?: unknown, password?: unknown, wayIn?: unknown): Promise<Answer>;
  forgotPassword(email?: unknown): Promise<Answer>;
  terms(): Promise<Answer>;
  signOut(): Promise<Answer>;
}
export interface HouseholdsArea {
  list(): Promise<Answer>;
  create(name?: unknown): Promise<Answer>;
  join(code?: unknown): Promise<Answer>;
  members(householdId?: unknown): Promise<Answer>;
  me(householdId?: unknown): Promise<Answer>;
  invite(householdId?: unknown): Promise<Answer>;
  emailInvite(householdId?: unknown, email?: unknown): Promise<Answer>;
  setAssistantName(householdId?: unknown, name?: unknown): Promise<Answer>;
  setSafeMode(householdId?: unknown, personId?: unknown, safeMode?: unknown): Promise<Answer>;
  setDateOfBirth(householdId?: unknown, personId?: unknown, dateOfBirth?: unknown): Promise<Answer>;
  recordGrantees(householdId?: unknown, personId?: unknown): Promise<Answer>;
  grantRecords(householdId?: unknown, personId?: unknown, granteePersonId?: unknown): Promise<Answer>;
  revokeRecords(householdId?: unknown, personId?: unknown, granteePersonId?: unknown): Promise<Answer>;
  personFacts(householdId?: unknown, personId?: unknown): Promise<Answer>;
  rememberFact(householdId?: unknown, personId?: unknown, body?: unknown): Promise<Answer>;
  removeFact(householdId?: unknown, personId?: unknown, factId?: unknown): Promise<Answer>;
  people(householdId?: unknown): Promise<Answer>;
  otherFacts(householdId?: unknown): Promise<Answer>;
  removeOtherFact(householdId?: unknown, factId?: unknown): Promise<Answer>;
  tools(householdId?: unknown): Promise<Answer>;
  setToolEnabled(householdId?: unknown, toolName?: unknown, enabled?: unknown): Promise<Answer>;
  close(householdId?: unknown): Promise<Answer>;
  tracker(householdId?: unknown): Promise<Answer>;
  trackerMap(householdId?: unknown, person?: unknown): Promise<Answer>;
}
export interface GroupsArea {
  list(householdId?: unknown): Promise<Answer>;
  remove(householdId?: unknown, groupId?: unknown, personId?: unknown): Promise<Answer>;
}
export interface ProfileArea {
  read(householdId?: unknown): Promise<Answer>;
  write(householdId?: unknown, details?: unknown): Promise<Answer>;
  readAccount(): Promise<Answer>;
  writeAccount(details?: unknown): Promise<Answer>;
  introduced(householdId?: unknown): Promise<Answer>;
}
export interface ReceiptsArea {
  list(householdId?: unknown): Promise<Answer>;
  read(householdId?: unknown, receiptId?: unknown): Promise<Answer>;
}
export interface StorageArea {
  read(householdId?: unknown): Promise<Answer>;
  configure(householdId?: unknown, configuration?: unknown): Promise<Answer>;
  disconnect(householdId?: unknown): Promise<Answer>;
}
export interface ModelArea {
  read(householdId?: unknown): Promise<Answer>;
  configure(householdId?: unknown, configuration?: unknown): Promise<Answer>;
  disconnect(householdId?: unknown): Promise<Answer>;
}
export interface ChatArea {
  threads(householdId?: unknown): Promise<Answer>;
  threadsEverywhere(householdIds?: unknown): Promise<Answer>;
  openThread(householdId?: unknown, title?: unknown, pelkoMode?: unknown, visibility?: unknown): Promise<Answer>;
  setMode(householdId?: unknown, threadId?: unknown, pelkoMode?: unknown): Promise<Answer>;
  rename(householdId?: unknown, threadId?: unknown, title?: unknown): Promise<Answer>;
  setVisibility(householdId?: unknown, threadId?: unknown, visibility?: unknown): Promise<Answer>;
  messages(householdId?: unknown, threadId?: unknown, afterSeq?: unknown): Promise<Answer>;
  send(householdId?: unknown, threadId?: unknown, body?: unknown, clientId?: unknown, attachmentAssetIds?: unknown, visionDraft?: unknown, embed?: unknown): Promise<Answer>;
  markRead(householdId?: unknown, threadId?: unknown, lastReadSeq?: unknown): Promise<Answer>;
  collect(householdId?: unknown, threadId?: unknown, afterSeq?: unknown, messageId?: unknown, retry?: unknown): Promise<Answer>;
  giphySearch(query?: unknown): Promise<Answer>;
  giphyPreview(id?: unknown): Promise<Answer>;
  embedMedia(url?: unknown): Promise<Answer>;
  gifPreview(householdId?: unknown, threadId?: unknown, messageId?: unknown, attachmentId?: unknown): Promise<Answer>;
  pickedGifPreview(fileId?: unknown): Promise<Answer>;
  generation(householdId?: unknown, threadId?: unknown, messageId?: unknown): Promise<Answer>;
  listLinks(args?: unknown): Promise<Answer>;
  linkList(args?: unknown): Promise<Answer>;
  unlinkList(args?: unknown): Promise<Answer>;
  createHomeList(args?: unknown): Promise<Answer>;
  categories(args?: unknown): Promise<Answer>;
  createCategory(args?: unknown): Promise<Answer>;
  editCategory(args?: unknown): Promise<Answer>;
  deleteCategory(args?: unknown): Promise<Answer>;
  moveCategory(args?: unknown): Promise<Answer>;
  editMessage(args?: unknown): Promise<Answer>;
  readAddress(args?: unknown): Promise<Answer>;
  saveAddress(args?: unknown): Promise<Answer>;
  copyText(text?: unknown): Promise<Answer>;
  openLink(url?: unknown): Promise<Answer>;
  report(householdId?: unknown, threadId?: unknown, messageId?: unknown, reason?: unknown): Promise<Answer>;
  remove(householdId?: unknown, threadId?: unknown, messageId?: unknown): Promise<Answer>;
  deleteThread(householdId?: unknown, threadId?: unknown): Promise<Answer>;
  pickFiles(): Promise<Answer>;
  attach(householdId?: unknown, fileId?: unknown): Promise<Answer>;
  holdFiles(files?: unknown): Promise<Answer>;
  onEvent(listener: (payload: any) => void): () => void;
  listen(householdId?: unknown): Promise<Answer>;
  stopListening(): Promise<Answer>;
  onMoved(listener: (payload: any) => void): () => void;
}
export interface ActiveArea {
  get(): Promise<Answer>;
  set(householdId?: unknown): Promise<Answer>;
}
export interface ScopeArea {
  get(): Promise<Answer>;
  toggle(householdId?: unknown, householdIds?: unknown): Promise<Answer>;
  selectAll(): Promise<Answer>;
  only(householdId?: unknown): Promise<Answer>;
  reconcile(householdIds?: unknown): Promise<Answer>;
}
export interface HomeArea {
  resolve(): Promise<Answer>;
}
export interface PhotosArea {
  state(householdId?: unknown, options?: unknown): Promise<Answer>;
  pickFolder(): Promise<Answer>;
  removeFolder(folderPath?: unknown): Promise<Answer>;
  scan(householdId?: unknown): Promise<Answer>;
  run(householdId?: unknown): Promise<Answer>;
  library(householdId?: unknown, options?: unknown): Promise<Answer>;
  asset(householdId?: unknown, assetId?: unknown): Promise<Answer>;
  picture(householdId?: unknown, asset?: unknown, variant?: unknown): Promise<Answer>;
  receiptPicture(householdId?: unknown, assetId?: unknown): Promise<Answer>;
  openVideo(householdId?: unknown, asset?: unknown): Promise<Answer>;
  openVideoElsewhere(householdId?: unknown, asset?: unknown): Promise<Answer>;
  deleteFromLibrary(householdId?: unknown, options?: unknown): Promise<Answer>;
  recordDeviceRemoval(householdId?: unknown, contentHash?: unknown): Promise<Answer>;
  onEvent(listener: (payload: any) => void): () => void;
}
export interface CalendarArea {
  open(householdId?: unknown, eventId?: unknown, startsAt?: unknown): Promise<Answer>;
  calendars(householdId?: unknown): Promise<Answer>;
  window(households?: unknown, from?: unknown, to?: unknown): Promise<Answer>;
  add(householdId?: unknown, calendarId?: unknown, event?: unknown): Promise<Answer>;
  update(householdId?: unknown, calendarId?: unknown, eventId?: unknown, changes?: unknown): Promise<Answer>;
  remove(householdId?: unknown, calendarId?: unknown, eventId?: unknown): Promise<Answer>;
}
export interface AggregateArea {
  read(): Promise<Answer>;
}
export interface WeatherArea {
  read(householdId?: unknown): Promise<Answer>;
  legal(): Promise<Answer>;
}
export interface AlertsArea {
  localStatus(): Promise<Answer>;
  enableLocal(enabled?: unknown): Promise<Answer>;
  page(householdId?: unknown, offset?: unknown): Promise<Answer>;
  mark(householdId?: unknown, alertId?: unknown, dismiss?: unknown): Promise<Answer>;
  markAllRead(householdId?: unknown): Promise<Answer>;
  preferences(householdId?: unknown): Promise<Answer>;
  savePreferences(householdId?: unknown, prefs?: unknown): Promise<Answer>;
  clock(householdId?: unknown): Promise<Answer>;
  audience(householdId?: unknown, listId?: unknown, itemId?: unknown, audience?: unknown): Promise<Answer>;
  schedule(householdId?: unknown, listId?: unknown, itemId?: unknown, schedule?: unknown): Promise<Answer>;
  subscribers(householdId?: unknown, listId?: unknown, itemId?: unknown): Promise<Answer>;
  subscribe(householdId?: unknown, listId?: unknown, itemId?: unknown, personId?: unknown, on?: unknown): Promise<Answer>;
}
export interface ListsArea {
  open(householdId?: unknown, listId?: unknown): Promise<Answer>;
  add(householdId?: unknown, listId?: unknown, body?: unknown): Promise<Answer>;
  setChecked(householdId?: unknown, listId?: unknown, itemId?: unknown, checked?: unknown): Promise<Answer>;
  remove(householdId?: unknown, listId?: unknown, itemId?: unknown): Promise<Answer>;
  clear(householdId?: unknown, listId?: unknown): Promise<Answer>;
  setIcon(householdId?: unknown, listId?: unknown, icon?: unknown): Promise<Answer>;
  listen(householdId?: unknown): Promise<Answer>;
  stopListening(): Promise<Answer>;
  onChanged(listener: (payload: any) => void): () => void;
}
export interface RecipeBooksArea {
  books(householdId?: unknown): Promise<Answer>;
  create(householdId?: unknown, title?: unknown): Promise<Answer>;
  open(householdId?: unknown, bookId?: unknown): Promise<Answer>;
  file(householdId?: unknown, bookId?: unknown, recipeId?: unknown, fromBookId?: unknown): Promise<Answer>;
  importRecipe(householdId?: unknown, bookId?: unknown, url?: unknown): Promise<Answer>;
  remove(householdId?: unknown, bookId?: unknown, itemId?: unknown): Promise<Answer>;
  recipe(householdId?: unknown, recipeId?: unknown): Promise<Answer>;
}
export interface ErasureArea {
  forget(): Promise<Answer>;
  closeLogin(): Promise<Answer>;
  deleteAccount(): Promise<Answer>;
  leave(householdId?: unknown): Promise<Answer>;
}
export interface TermsArea {
  standing(): Promise<Answer>;
  accept(versionIds?: unknown): Promise<Answer>;
}
export interface TelemetryArea {
  registrationStarted(): void;
}
export interface FeaturesArea {
  read(): Promise<Answer>;
}
export interface Quillmoor {
  deviceVision: DeviceVisionArea;
  contentPreferences: ContentPreferencesArea;
  auth: AuthArea;
  households: HouseholdsArea;
  groups: GroupsArea;
  profile: ProfileArea;
  receipts: ReceiptsArea;
  storage: StorageArea;
  model: ModelArea;
  chat: ChatArea;
  active: ActiveArea;
  scope: ScopeArea;
  home: HomeArea;
  photos: PhotosArea;
  calendar: CalendarArea;
  aggregate: AggregateArea;
  weather: WeatherArea;
  alerts: AlertsArea;
  lists: ListsArea;
  recipeBooks: RecipeBooksArea;
  erasure: ErasureArea;
  terms: TermsArea;
  telemetry: TelemetryArea;
  features: FeaturesArea;
}

declare global {
  interface Window {
    quillmoor: Quillmoor;
  }
}

type Area = Record<string, unknown>;

/** The window's one view of each bridge object, built the first time it is asked for. */
const views = new WeakMap<object, Quillmoor>();
let sessionEnded: () => Promise<void> = async () => undefined;
/** The one ending under way, which every failure that says so meanwhile waits for. */
let ending: Promise<void> | null = null;

/**
 * Sets what the window does when a failure says the core process ended the session. The handler
 * must ask nothing whose failure could say so again: that answer would wait for the handler itself.
 */
export function onSessionEnded(handler: () => Promise<void>): void {
  sessionEnded = handler;
}

/**
 * Hands an answer on; one that says the session has ended is handed on only after the window has
 * ended its own half, so the screen that asked finds itself left and draws nothing more.
 */
async function received(answer: unknown): Promise<unknown> {
  const failure = answer as Partial<Answer> | null | undefined;
  if (failure?.ok === false && failure.sessionEnded === true) {
    ending ??= sessionEnded()
      .catch(() => undefined)
      .finally(() => {
        ending = null;
      });
    await ending;
  }
  return answer;
}

/** Each request of an area, its answer passed through `received`; subscriptions and notes as they are. */
function watched(area: Area): Area {
  const view: Area = {};
  for (const [name, fn] of Object.entries(area)) {
    view[name] =
      typeof fn !== 'function'
        ? fn
        : (...args: unknown[]) => {
            const result: unknown = fn(...args);
            // A promise made in the bridge's own world is no instance of this world's kind.
            return typeof (result as PromiseLike<unknown> | null)?.then === 'function' ? Promise.resolve(result).then(received) : result;
          };
  }
  return Object.freeze(view);
}

/**
 * The bridge object of this window, as every screen reaches it: the same areas and functions,
 * with every answer looked at in this one place for the core's word that the session is gone.
 */
export function bridge(): Quillmoor {
  const given = window.quillmoor;
  let view = views.get(given);
  if (!view) {
    const areas: Record<string, Area> = {};
    for (const [name, area] of Object.entries(given)) areas[name] = watched(area as Area);
    view = Object.freeze(areas) as unknown as Quillmoor;
    views.set(given, view);
  }
  return view;
}
