// The assistant's hub: one screen over every home in view. The scope control says which homes those
// are; every view below it is drawn from the combined read narrowed to them, and every row names
// the house it came from. What belongs to one household (a house tool, a question) happens in that
// household: the window switches into it first. Everything the hub reads, waits for, draws and
// navigates goes through its visit: once the member has gone elsewhere, nothing of it lands.
import type { Aggregate, AggregateEvent, AggregateHousehold, AggregateList } from '../../../common/planning.js';
import { countLedger } from '../../photos/public.js';
import { copy } from '../../generated/copy.js';
import { renderAssistant } from '../../kit/assistant-name.js';
import { el, fill, typedName, type Child, type Children } from '../../kit/dom.js';
import { fillIn } from '../../kit/fill-in.js';
import { icon } from '../../kit/icons.js';
import { firstFocusStop, keepingFocus } from '../../kit/keep-focus.js';
import { mark } from '../../kit/mark.js';
import { emptyState, errorState, selectHomePanel } from '../../kit/parts.js';
import { run, type Quillmoor } from '../../kit/quillmoor.js';
import { refresh, screen, type Visit } from '../../kit/router.js';
import { adoptScope, homesInView, landingPatch, toggleAllHomes } from '../../kit/shell.js';
import { store } from '../../kit/store.js';
import { NOTHING, oncePerEvent, oncePerList } from '../aggregate.js';
import { afterCalendarWrite, aheadWeek, sharedAhead, type AggregateWeek } from '../calendar-window.js';
import { eventRow } from '../event-row.js';
import { byStart, startsOnDay } from '../event-time.js';
import { nextUp, nextUpBrief, type NextUpRow } from '../next-up.js';
import { askIn, pelkoAsk, submitAsk, type AskHome, type Asked, type PelkoAsk } from './pelko-ask.js';
import { calendarState, calendarView, composeView, drawWhenRead, eventView, type CalendarState, type HubCalendarContext, type HubView } from './pelko-calendar.js';
import { goOn, listsView, listView, requestedHomeList, type HubListsContext, type ListToOpen } from './pelko-lists.js';
import { opensAsBook } from '../list-kinds.js';

type HubVisit = Visit<'pelko'>;
const VIEWS = ['hub', 'calendar', 'lists', 'list', 'event', 'compose', 'pick'] as const;
type View = (typeof VIEWS)[number];

/** The calendar's three views, each drawn by the calendar module into the hub's pane. */
const CALENDAR_VIEWS = { calendar: calendarView, event: eventView, compose: composeView } as const;
type CalendarViewName = keyof typeof CALENDAR_VIEWS;
const isCalendarView = (view: View): view is CalendarViewName => Object.hasOwn(CALENDAR_VIEWS, view);

/** The tools that belong to one household, and the screen each opens there. */
const HOUSE_TOOLS = Object.freeze({
  alerts: { title: copy.pelko.toolAlerts, iconName: 'bell', key: 'alerts' },
  receipts: { title: copy.pelko.toolReceipts, iconName: 'card', key: 'receipts' },
  tracker: { title: copy.location.trackerCard, iconName: 'home', key: 'tracker' },
  people: { title: copy.pelko.toolPeople, iconName: 'people', key: 'members' },
  model: { title: copy.pelko.toolModel, iconName: 'sliders', key: 'model' },
} as const);
type HouseTool = keyof typeof HOUSE_TOOLS;

/** Every "{assistant}" of the hub reads the shipped default name, whatever a household calls its own. */
const words = (template: string) => renderAssistant(template);

/** How many files this computer holds as stored for each household, from its ledger alone; a failed read counts 0. */
async function loadPhotosCounts(householdIds: readonly string[], q: Quillmoor): Promise<Map<string, number>> {
  const counts = await Promise.all(
    householdIds.map(async (id) => {
      try {
        const answer = await q.photos.state(id, { capabilities: false });
        return answer?.ok === true ? countLedger(answer.entries).stored : 0;
      } catch {
        return 0;
      }
    }),
  );
  return new Map(householdIds.map((id, at) => [id, counts[at]!]));
}

function photosCardCaption(homeIds: readonly string[], storedByHousehold: ReadonlyMap<string, number>): string {
  const sum = homeIds.reduce((total, id) => total + (storedByHousehold.get(id) ?? 0), 0);
  return fillIn(copy.photos.libraryCount, { count: String(sum) });
}

/** The combined read's answer as the hub holds it: a list the answer lacks is empty. */
function aggregateOf(given: Partial<Aggregate> | null | undefined): Aggregate {
  return {
    // A home row without an id is nobody's to draw or to ask about.
    households: Array.isArray(given?.households) ? given.households.filter((home) => typeof (home as Partial<AggregateHousehold> | null)?.id === 'string') : NOTHING.households,
    lists: Array.isArray(given?.lists) ? given.lists : NOTHING.lists,
    events: Array.isArray(given?.events) ? given.events : NOTHING.events,
    threads: Array.isArray(given?.threads) ? given.threads : NOTHING.threads,
  };
}

interface OpenList {
  listId: string;
  householdId: string;
  element: HTMLElement;
  leave(): void;
}

/** One visit of the hub: made by its render, over the router's visit, and gone with it. */
class Hub {
  readonly root = el('div.page.pelko');
  view: View = 'hub';
  note = '';
  pickFor: HouseTool | 'ask' | null = null;
  askBack: View = 'hub';
  readonly ask: PelkoAsk;
  open: OpenList | null = null;
  /** The calendar views' state for this visit: the day, the month reads, what is opened. */
  readonly calendarState: CalendarState;
  /** The calendar view drawn now, with what it was drawn for; kept across the frame's redraws while that holds. */
  calendar: { key: string; shown: HubView } | null = null;
  calendarArgs: Record<string, string> = {};
  /** Set when the calendar asked for a view, or the combined read was read again: the next draw makes the view afresh. */
  #calendarStale = true;
  /** Which view the pane shows (the view, its list, its calendar arguments), so a draw knows a redraw from a move. */
  #shown = '';

  constructor(
    readonly visit: HubVisit,
    public everything: Aggregate,
    public weekRead: { asked: number; answered: number },
    readonly stored: ReadonlyMap<string, number>,
  ) {
    this.ask = pelkoAsk(visit.q.chat);
    this.calendarState = calendarState(visit);
    // Leaving the hub stops the list it holds open, and the list socket even when none is open.
    visit.hold(() => {
      this.closeList();
      this.closeCalendar();
      const lists = visit.q.lists as Partial<Quillmoor['lists']>;
      // Asked as the visit ends: its answer is nobody's to read.
      if (typeof lists.stopListening === 'function') void lists.stopListening();
    });
  }

  // Readers of the homes in view, computed afresh on every call: other screens change the scope.
  homesInScope(): AggregateHousehold[] {
    return homesInView(this.everything.households, store.get().scope);
  }
  #inView(): Set<string> {
    return new Set(this.homesInScope().map((home) => home.id));
  }
  eventsInScope(): AggregateEvent[] {
    const ids = this.#inView();
    return oncePerEvent(byStart(this.everything.events.filter((event) => ids.has(event.householdId))));
  }
  eventsOn(day: Date): AggregateEvent[] {
    return this.eventsInScope().filter((event) => startsOnDay(event, day));
  }
  listsInScope(): AggregateList[] {
    const ids = this.#inView();
    return oncePerList(this.everything.lists.filter((list) => ids.has(list.householdId)));
  }
  openItemCount(): number {
    return this.listsInScope().reduce((total, list) => total + (typeof list.openItems === 'number' ? list.openItems : 0), 0);
  }
  unreadInScope(): number {
    const ids = this.#inView();
    return this.everything.threads.filter((thread) => ids.has(thread.householdId)).reduce((total, thread) => total + (typeof thread.unread === 'number' ? thread.unread : 0), 0);
  }
  week(): AggregateWeek {
    return aheadWeek(this.everything.events, [...this.#inView()], this.weekRead.asked, this.weekRead.answered);
  }
  upcomingSource(): AggregateEvent[] {
    return sharedAhead.events(this.homesInScope(), this.week()) ?? this.eventsInScope();
  }
  reachesPastWeek(): boolean {
    return sharedAhead.events(this.homesInScope()) !== null;
  }
  upcoming(): NextUpRow[] {
    return nextUp(this.upcomingSource());
  }

  setNote(text: string): void {
    this.note = text;
  }

  /**
   * After a calendar write that worked: the combined read again, the calendar's reads forgotten,
   * and the pane drawn again on the view it is on. A failed read keeps the aggregate held.
   */
  async reread(): Promise<void> {
    let asked = Date.now();
    await afterCalendarWrite({
      read: () => {
        asked = Date.now();
        return this.visit.q.aggregate.read();
      },
      months: this.calendarState.months,
      ahead: sharedAhead,
      redraw: (everything) => {
        if (everything) {
          this.everything = aggregateOf(everything);
          this.weekRead = { asked, answered: Date.now() };
        }
        this.#calendarStale = true;
        this.draw();
      },
    });
  }

  /** Switches the window into one household: the core's active household and scope, then the window state. */
  async switchInto(householdId: string, householdName: string, message: string | null = null): Promise<void> {
    const { q } = this.visit;
    await q.active.set(householdId);
    const only = await q.scope.only(householdId);
    const resolved = await q.home.resolve();
    // The landing rule may name another household (the account's default, when writing it failed):
    // only the household just switched into is taken, else it is known by its id alone.
    if (resolved?.ok === true && resolved.active && resolved.active.id === householdId) {
      this.visit.set({
        ...landingPatch(resolved),
        scope: only?.ok === true ? (only.scope ?? null) : [householdId],
      });
    } else this.visit.set({ active: { id: householdId } });
    if (only?.ok === true) this.visit.set({ scope: only.scope ?? null });
    this.note = message ? message.replaceAll('{home}', householdName) : '';
    this.draw();
  }

  /** Opens one list; one list is open at a time, and the one before is left. */
  openList(asked: ListToOpen): void {
    this.closeList();
    const opened = listView(this.#listsContext(), asked);
    this.open = { listId: asked.listId, householdId: asked.householdId, ...opened };
    this.view = 'list';
    this.draw();
  }

  closeList(): void {
    const open = this.open;
    this.open = null;
    open?.leave();
  }

  closeCalendar(): void {
    const shown = this.calendar?.shown;
    this.calendar = null;
    shown?.leave();
  }

  show(view: View, args: Record<string, string> = {}): void {
    if (view !== 'list') this.closeList();
    if (isCalendarView(view)) {
      this.calendarArgs = args;
      this.#calendarStale = true;
    }
    this.view = view;
    this.draw();
  }

  #homeName(householdId: string): string {
    return this.everything.households.find((home) => home.id === householdId)?.name ?? '';
  }

  #listsContext(): HubListsContext {
    return {
      visit: this.visit,
      lists: this.listsInScope(),
      homes: this.homesInScope(),
      show: (view, args) => {
        if (view === 'list' && args) this.openList(args);
        else this.show('lists');
      },
      switchInto: (householdId) => this.switchInto(householdId, this.#homeName(householdId)),
      toHub: () => this.show('hub'),
    };
  }

  #calendarContext(): HubCalendarContext {
    // Read through the hub on every use: a re-read replaces the aggregate and the scope moves.
    const hub = this;
    return {
      visit: this.visit,
      state: this.calendarState,
      get everything() {
        return hub.everything;
      },
      get homes() {
        return hub.homesInScope();
      },
      show: (view, args) => this.show(view, args),
      // The re-read keeps the aggregate it holds when it fails, and draws all the same.
      written: () => run(this.reread()),
      eventsOn: (day) => this.eventsOn(day),
      upcomingSource: () => this.upcomingSource(),
      reachesPastWeek: () => this.reachesPastWeek(),
    };
  }

  /** The calendar view's element: the one drawn, while it stands for the same view, arguments and homes; else a new one. */
  #calendarElement(view: CalendarViewName, homes: readonly AggregateHousehold[]): HTMLElement {
    const key = JSON.stringify([view, this.calendarArgs, homes.map((home) => home.id)]);
    if (!this.#calendarStale && this.calendar?.key === key) return this.calendar.shown.element;
    this.closeCalendar();
    this.#calendarStale = false;
    const shown = CALENDAR_VIEWS[view](this.#calendarContext(), this.calendarArgs);
    this.calendar = { key, shown };
    return shown.element;
  }

  /**
   * Draws the pane again. A member whose control went with the old drawing lands on its
   * replacement, else on the view's first control. The view shown drawn again (a scope written, a
   * read landed) keeps the pane's scroll; another view is a move within the hub, and the pane
   * follows the focus to the new view's first control.
   */
  draw(): void {
    const homes = this.homesInScope();
    if (this.view === 'list' && !this.open) this.view = 'lists';
    if (this.view === 'pick' && !this.pickFor) this.view = 'hub';
    if (!isCalendarView(this.view) || homes.length === 0) this.closeCalendar();
    const shown = JSON.stringify([this.view, this.open?.listId, this.open?.householdId, isCalendarView(this.view) ? this.calendarArgs : null]);
    const moved = shown !== this.#shown;
    this.#shown = shown;
    let view: Child[] = [];
    const redraw = () => {
      view = homes.length === 0 ? [selectHomePanel()] : this.#viewNodes(homes);
      fill(this.root, [
        el('header.screen-head', {}, [el('h1.t-displaySm', { text: words(copy.pelko.title) }), el('p.t-label.pk-scope-label', {}, this.#scopeLabel(homes))]),
        this.#scopeControl(homes),
        ...view,
        this.note ? el('p.notice.pk-note', {}, [icon('alert', 'icon sm'), el('span', { text: this.note })]) : null,
        this.view === 'pick' ? null : this.#askBox(homes),
      ]);
    };
    const first = () => firstFocusStop(view);
    if (moved) keepingFocus(this.root, redraw, first);
    else this.visit.update(this.root, redraw, first);
  }

  #scopeLabel(homes: readonly AggregateHousehold[]): Children {
    if (homes.length === 0) return copy.navigator.selectTitle;
    if (homes.length === this.everything.households.length) return copy.pelko.scopeAll;
    if (homes.length === 1) return typedName(homes[0]!.name);
    return fillIn(copy.pelko.scopeCount, { count: homes.length });
  }

  #scopeControl(homes: readonly AggregateHousehold[]): HTMLElement {
    const households = this.everything.households;
    const { q } = this.visit;
    const inView = new Set(homes.map((home) => home.id));
    const whole = households.every((home) => inView.has(home.id));
    const row = (checked: boolean | 'mixed', title: Children, caption: string, onClick: () => Promise<void>, id?: string) =>
      el('button.pk-scope-row', {
        type: 'button',
        role: 'menuitemcheckbox',
        'aria-checked': checked === 'mixed' ? 'mixed' : checked ? 'true' : 'false',
        'data-household': id,
        on: { click: () => run(onClick()) },
      }, [
        el('span.pk-scope-text', {}, [el('span.t-label.pk-scope-name', {}, title), el('span.t-caption.muted', { text: caption })]),
        el('span.sw-tick', { 'aria-hidden': 'true' }, icon('check', 'icon sm')),
      ]);
    const afterWrite = async (answer: Parameters<typeof adoptScope>[0], focus: string) => {
      await adoptScope(answer, { households, visit: this.visit });
      this.note = '';
      this.draw();
      this.root.querySelector<HTMLElement>(focus)?.focus();
    };
    return el('section.pk-scope', { 'aria-label': copy.pelko.scopeSheetTitle }, [
      el('p.eyebrow', { text: copy.pelko.scopeSheetCaption }),
      el('div.pk-scope-rows', { role: 'menu', 'aria-label': copy.pelko.scopeSheetTitle }, [
        row(whole ? true : 'mixed', copy.pelko.scopeAll, copy.pelko.scopeAllHelp, async () => {
          const only = toggleAllHomes(households, store.get().scope);
          await afterWrite(only ? await q.scope.only(only[0]!) : await q.scope.selectAll(), '.pk-scope-row:not([data-household])');
        }),
        ...households.map((home) =>
          row(inView.has(home.id), typedName(home.name), fillIn(copy.pelko.scopeSeat, { role: home.role }), async () => {
            const answer = await q.scope.toggle(home.id, households.map((h) => h.id));
            await afterWrite(answer, `.pk-scope-row[data-household="${CSS.escape(home.id)}"]`);
          }, home.id),
        ),
      ]),
      el('p.t-caption.muted', { text: copy.pelko.scopeFootNote }),
    ]);
  }

  #viewNodes(homes: readonly AggregateHousehold[]): Child[] {
    switch (this.view) {
      case 'lists':
        return [listsView(this.#listsContext())];
      case 'list':
        return [this.open!.element];
      case 'calendar':
      case 'event':
      case 'compose':
        return [el('div.pk-calendar', {}, this.#calendarElement(this.view, homes))];
      case 'pick':
        return [this.#pickView(homes)];
      default:
        return [this.#hubView(homes)];
    }
  }

  #allTools(): HTMLButtonElement {
    return el('button.btn.btn-quiet.pk-back', { type: 'button', on: { click: () => this.show('hub') } }, [icon('chevL', 'icon sm'), copy.pelko.allTools]);
  }

  #hubView(homes: readonly AggregateHousehold[]): HTMLElement {
    this.view = 'hub';
    drawWhenRead(this.visit, sharedAhead.load(homes), () => {
      if (this.view === 'hub') this.draw();
    });
    const one = homes.length === 1 ? homes[0]! : null;
    const houseCaption = one ? fillIn(copy.pelko.toolInHome, { home: one.name }) : copy.pelko.toolPickHome;
    const tile = (title: string, caption: string, iconName: string, onClick: () => void) =>
      el('button.pk-tile', { type: 'button', on: { click: onClick } }, [
        el('span.pk-tile-ic', { 'aria-hidden': 'true' }, icon(iconName)),
        el('span.pk-tile-title.t-label', { text: title }),
        el('span.pk-tile-caption.t-caption', { text: caption }),
      ]);
    const house = (tool: HouseTool) => tile(HOUSE_TOOLS[tool].title, houseCaption, HOUSE_TOOLS[tool].iconName, () => this.#houseTool(tool));
    const upcoming = this.upcoming();
    const brief = nextUpBrief(upcoming, homes, this.reachesPastWeek());
    return el('section.pk-hub', {}, [
      el('h2.eyebrow', { text: words(copy.pelko.toolsSection) }),
      el('div.pk-tiles', {}, [
        tile(copy.pelko.toolThreads, fillIn(copy.pelko.toolThreadsUnread, { count: this.unreadInScope() }), 'hash', () => goOn(this.visit, 'threads')),
        tile(copy.pelko.toolCalendar, fillIn(copy.pelko.toolInDays, { count: this.eventsInScope().length }), 'cal', () => this.show('calendar')),
        tile(copy.pelko.toolLists, fillIn(copy.pelko.toolListsCount, { lists: this.listsInScope().length, open: this.openItemCount() }), 'list', () => this.show('lists')),
        house('alerts'),
        tile(copy.pelko.toolPhotos, photosCardCaption(homes.map((home) => home.id), this.stored), 'photo', () => goOn(this.visit, 'photos')),
        house('receipts'),
        house('tracker'),
        house('people'),
        house('model'),
      ]),
      el('h2.eyebrow', { text: copy.pelko.nextUpLabel }),
      el('div.pk-brief', {}, [el('p.t-title', { text: brief.lead }), brief.detail ? el('p.t-bodySm.muted', {}, brief.detailNodes()) : null]),
      upcoming.length > 0
        ? el('div.pk-next', {}, upcoming.map(({ event, when }) =>
            eventRow(event, (row) => run(this.switchInto(row.householdId, row.household, fillIn(copy.calendar.switchedInto, { household: row.household }))), when),
          ))
        : null,
    ]);
  }

  #houseTool(tool: HouseTool): void {
    const homes = this.homesInScope();
    if (homes.length === 1) {
      run(this.#enterTool(tool, homes[0]!));
      return;
    }
    this.pickFor = tool;
    this.view = 'pick';
    this.draw();
  }

  /** Switches into the home and opens the tool there; left meanwhile, the visit drops the rest. */
  async #enterTool(tool: HouseTool, home: AggregateHousehold): Promise<void> {
    await this.switchInto(home.id, home.name);
    goOn(this.visit, HOUSE_TOOLS[tool].key, tool === 'alerts' ? { householdId: home.id } : null);
  }

  #pickView(homes: readonly AggregateHousehold[]): HTMLElement {
    const subject = this.pickFor;
    const forAsk = subject === 'ask';
    const back = forAsk
      ? el('button.btn.btn-quiet.pk-back', { type: 'button', on: { click: () => this.#backFromPick() } }, [icon('chevL', 'icon sm'), words(copy.pelko.backToHub)])
      : this.#allTools();
    return el('section.pk-pick', {}, [
      back,
      el('h2.t-title', { text: copy.pelko.pickHomeTitle }),
      el('p.t-bodySm.muted', { text: words(copy.pelko.pickHomeBody) }),
      el('p.eyebrow', { text: forAsk ? words(copy.pelko.askPickSubject) : HOUSE_TOOLS[subject as HouseTool].title }),
      el('div.pk-pick-cards', {}, homes.map((home) =>
        el('button.pk-pick-card', { type: 'button', on: { click: () => (forAsk ? this.#askPicked(home) : run(this.#enterTool(subject as HouseTool, home))) } }, [
          el('span.t-label', {}, typedName(home.name)),
          el('span.t-caption.muted', { text: fillIn(copy.pelko.scopeSeat, { role: home.role }) }),
        ]),
      )),
    ]);
  }

  #backFromPick(): void {
    this.pickFor = null;
    this.view = this.askBack;
    this.draw();
  }

  #askPicked(home: AskHome): void {
    this.#backFromPick();
    this.#settle(askIn(this.ask, home, this.#openAsked));
  }

  /** Draws at once, so a question on its way shows the box sending, and again when it was refused. */
  #settle(outcome: Promise<string>): void {
    this.draw();
    run(outcome.then((result) => {
      if (result !== 'failed') return;
      this.draw();
      this.root.querySelector<HTMLElement>('.pk-ask-input')?.focus();
    }));
  }

  /** Switches into the home asked in and opens the question's thread; left meanwhile, the visit drops the rest. */
  readonly #openAsked = async (home: AskHome, asked: Asked): Promise<void> => {
    await this.switchInto(home.id, home.name);
    goOn(this.visit, 'conversation', { thread: asked.thread });
  };

  #askBox(homes: readonly AggregateHousehold[]): HTMLElement {
    if (homes.length === 0) {
      return el('div.notice.pk-ask-off', { role: 'note' }, [
        icon('alert', 'icon sm'),
        el('div', {}, [el('p.t-label', { text: words(copy.pelko.askUnavailableTitle) }), el('p.t-caption', { text: copy.pelko.askUnavailableBody })]),
      ]);
    }
    const ask = this.ask;
    const placeholder = words(
      this.view === 'calendar' || this.view === 'event' || this.view === 'compose' ? copy.pelko.askPlaceholderCalendar
      : this.view === 'lists' || this.view === 'list' ? copy.pelko.askPlaceholderLists
      : copy.pelko.askPlaceholder,
    );
    const send = el('button.btn.btn-primary.pk-ask-send', { type: 'submit', disabled: !ask.canSend(), text: ask.state.sending ? copy.pelko.askSending : copy.pelko.askSend });
    const input = el('input.pk-ask-input', {
      type: 'text',
      value: ask.state.draft,
      placeholder,
      'aria-label': placeholder,
      autocomplete: 'off',
      disabled: ask.state.sending,
      on: {
        input: () => {
          ask.edit(input.value);
          send.disabled = !ask.canSend();
        },
      },
    });
    const form = el('form.pk-ask', {
      on: {
        submit: (event) => {
          event.preventDefault();
          this.#settle(submitAsk(ask, this.homesInScope(), {
            open: this.#openAsked,
            pick: () => {
              if (this.view !== 'pick') this.askBack = this.view;
              this.pickFor = 'ask';
              this.view = 'pick';
              this.draw();
            },
          }));
        },
      },
    }, [
      el('div.pk-ask-row', {}, [mark({ size: 26, round: 8, label: words('{assistant}') }), input, send]),
      ask.state.problem ? el('p.t-caption.pk-ask-problem', { role: 'alert', text: ask.state.problem }) : null,
    ]);
    return form;
  }
}

async function render(visit: HubVisit): Promise<HTMLElement> {
  const given = visit.args ?? {};
  const { q } = visit;
  const asked = Date.now();
  const answer = await q.aggregate.read();
  const tryAgain = { onRetry: () => void refresh().catch(() => undefined) };
  if (answer?.ok !== true) return el('div.page', {}, errorState(String(answer?.message ?? ''), tryAgain));
  // A read that names its households in no list did not say there are none: it did not load.
  if (!Array.isArray(answer.everything?.households)) return el('div.page', {}, errorState(copy.errors.unexpected, tryAgain));
  const everything = aggregateOf(answer.everything);
  const answered = Date.now();
  if (everything.households.length === 0) {
    return el('div.page', {}, emptyState({ iconName: 'house', title: copy.pelko.emptyTitle, body: words(copy.pelko.emptyBody) }));
  }
  const stored = await loadPhotosCounts(everything.households.map((home) => home.id), q);
  const hub = new Hub(visit, everything, { asked, answered }, stored);
  const view = VIEWS.includes(given.view as View) ? (given.view as View) : 'hub';
  // A new visit holds no opened event and no form: asked for either, it opens on the calendar's day.
  hub.view = view === 'event' || view === 'compose' ? 'calendar' : view;
  const requested = requestedHomeList(everything, given);
  if (requested) {
    const householdId = requested.householdId;
    if (!hub.homesInScope().some((home) => home.id === householdId)) {
      await adoptScope(await q.scope.toggle(householdId, everything.households.map((home) => home.id)), { households: everything.households, visit });
    }
    // A recipe book opens as a book, on its own screen.
    if (opensAsBook(requested.kind)) {
      hub.draw();
      goOn(visit, 'recipe-book', { list: requested });
    } else hub.openList({ listId: requested.id, householdId });
  } else hub.draw();
  return hub.root;
}

screen('pelko', { title: words(copy.pelko.title), render });
