// Home: resolves the household the window lands in, writes it into the window state and draws a
// glance of that one household: its chip with who is in it, the date and a greeting, what is next
// on the calendar, the open lists and how many of this computer's files its storage confirmed;
// the alerts button above and the weather card below. The glance is drawn empty at once and
// filled in as its reads land, none waiting for another (whole at once when the start page carried
// its reads); a read that fails draws its panel as if the household had nothing in it.
import type { CallerIdentity, RosterMember } from '../../common/households.js';
import type { AggregateEvent, AggregateList } from '../../common/planning.js';
import type { HomeAhead } from '../../common/start-state.js';
import { presenceStack } from '../conversation/public.js';
import { copy } from '../generated/copy.js';
import { openIntroduction, owesIntroduction } from '../households/public.js';
import { countLedger } from '../photos/public.js';
import { el, fill, typedName, type Child } from '../kit/dom.js';
import { fillIn, sentence, type Sentence } from '../kit/fill-in.js';
import { dateFormat, numberFormat } from '../kit/formats.js';
import { icon } from '../kit/icons.js';
import { emptyState, errorState, HOUSEHOLD_ACTIONS, householdChip } from '../kit/parts.js';
import { answered, type AnswerTo, type Quillmoor } from '../kit/quillmoor.js';
import { refresh, screen, type Visit } from '../kit/router.js';
import { takeServedReads } from '../kit/served-reads.js';
import { landingInShape } from '../kit/shell.js';
import { store, type HouseholdRecord } from '../kit/store.js';
import { countOf, textOf } from '../kit/wire-values.js';
import { forHousehold } from './aggregate.js';
import { unreadOf } from './alerts-inbox.js';
import { aheadWeek, sharedAhead, type AggregateWeek, type Home } from './calendar-window.js';
import { eventRow } from './event-row.js';
import type { Locality } from './event-time.js';
import { homeWeather, readWeather, type WeatherRead } from './home-weather.js';
import { iconMark } from './icon-mark.js';
import { nextUp, nextUpBrief, type NextUpRow } from './next-up.js';

/** The local hours from which the greeting is the afternoon's and the evening's. */
const AFTERNOON_FROM = 12;
const EVENING_FROM = 18;

interface Glance {
  you: CallerIdentity | null;
  roster: RosterMember[];
  /** None is not zero: none draws no backed-up line, zero says nothing has been backed up. */
  storedCount: number | null;
  lists: AggregateList[];
  events: AggregateEvent[];
  week: AggregateWeek | null;
}

const EMPTY_GLANCE: Readonly<Glance> = Object.freeze({
  you: null,
  roster: Object.freeze([]) as unknown as RosterMember[],
  storedCount: null,
  lists: Object.freeze([]) as unknown as AggregateList[],
  events: Object.freeze([]) as unknown as AggregateEvent[],
  week: null,
});

/** The greeting, its name drawn isolated. */
function greetingSentence(name: unknown, hour: number): Sentence {
  const trimmed = textOf(name).trim();
  // The nameless greeting does not follow the hour.
  if (trimmed === '') return sentence(copy.home.greetingNoName);
  return sentence(hour < AFTERNOON_FROM ? copy.home.greetingMorning : hour < EVENING_FROM ? copy.home.greetingAfternoon : copy.home.greetingEvening, { name: trimmed });
}

export function greeting(name: unknown, hour: number = new Date().getHours()): string {
  return greetingSentence(name, hour).text;
}

export function todayLine(date: Date = new Date()): string {
  return dateFormat({ weekday: 'long', month: 'long', day: 'numeric' }).format(date);
}

/** The members' names, trimmed, the unnamed left out rather than drawn as a "?" disc. */
export function rosterNames(roster: readonly Pick<RosterMember, 'name'>[] | null | undefined): string[] {
  return (Array.isArray(roster) ? roster : []).map((member) => textOf(member?.name).trim()).filter((name) => name !== '');
}

export function backedUpLine(count: number | null | undefined): string | null {
  if (count === null || count === undefined) return null;
  if (!(count > 0)) return copy.home.backedUpNone;
  if (count === 1) return copy.home.backedUpOne;
  return fillIn(copy.home.backedUp, { count: numberFormat().format(count) });
}

export interface HomeNextUpOptions {
  soon?: AggregateEvent[] | null;
  week?: readonly AggregateEvent[];
  homes?: readonly Home[];
  now?: number | Date;
  options?: Locality;
}

/** "Next up"'s rows and the line over them, from the read past the week when one is held, else the week. */
export function homeNextUp({ soon = null, week = [], homes = [], now = Date.now(), options = {} }: HomeNextUpOptions = {}): { items: NextUpRow[]; lead: string } {
  const items = nextUp(soon ?? week, now, options);
  return { items, lead: nextUpBrief(items, homes, soon !== null).lead };
}

const homesOf = (active: HouseholdRecord | null | undefined): Home[] => (active ? [{ id: active.id, name: textOf(active.name) }] : []);

function radarPanel(visit: Visit, lists: readonly AggregateList[]): HTMLElement | null {
  if (lists.length === 0) return null;
  const onOpen = (list: AggregateList) => void visit.go('pelko', { view: 'lists', listId: list.id, householdId: list.householdId });
  return el('section.home-panel.home-lists', { 'aria-labelledby': 'home-lists-h' }, [
    el('h2.t-label.home-panel-h', { id: 'home-lists-h', text: copy.home.radarOpen }),
    el('div.home-rows', {}, lists.map((list) =>
      el('button.home-list-row', { type: 'button', on: { click: () => onOpen(list) } }, [
        iconMark(list.icon),
        el('span.home-list-body', {}, [
          el('span.home-list-title.t-body', {}, typedName(list.title)),
          countOf(list.openItems) !== null ? el('span.t-caption.home-list-count', { text: fillIn(copy.pelko.listOpenCount, { count: list.openItems }) }) : null,
        ]),
        icon('chev', 'icon sm chev'),
      ]),
    )),
  ]);
}

function chipPanel(visit: Visit, glance: Glance, active: HouseholdRecord): HTMLElement {
  const names = rosterNames(glance.roster);
  return el('div.home-chip-row', {}, [
    // The glance has no visible heading; the household's name heads the page for those who move by headings.
    el('h1.sr-only', {}, typedName(active.name)),
    householdChip(active.name ?? null, { onClick: () => void visit.go('household-list') }),
    names.length > 0 ? presenceStack(names, { size: '' }) : null,
    names.length > 0 ? el('span.sr-only', { text: names.join(', ') }) : null,
  ]);
}

function upNextPanel(visit: Visit, glance: Glance, active: HouseholdRecord, soon: AggregateEvent[] | null): HTMLElement {
  const homes = homesOf(active);
  const { items, lead } = homeNextUp({ soon, week: glance.events, homes });
  return el('section.home-panel.home-next', { 'aria-labelledby': 'home-next-h' }, [
    el('h2.t-label.home-panel-h', { id: 'home-next-h', text: copy.pelko.nextUpLabel }),
    el('p.t-title.home-lead', { text: lead }),
    items.length > 0
      ? el('div.home-rows', {}, items.map((row) => eventRow(row.event, () => void visit.go('pelko', { view: 'calendar' }), row.when, { namesHome: false })))
      : null,
  ]);
}

/** The five panels in their order, each a node or none. */
function glancePanels(visit: Visit, glance: Glance, active: HouseholdRecord): (HTMLElement | null)[] {
  const soon = sharedAhead.events(homesOf(active), glance.week);
  const line = backedUpLine(glance.storedCount);
  return [
    chipPanel(visit, glance, active),
    el('div.home-greeting', {}, [el('p.t-label.home-today', { text: todayLine() }), el('p.t-display.home-hello', {}, greetingSentence(glance.you?.name, new Date().getHours()).nodes())]),
    upNextPanel(visit, glance, active, soon),
    radarPanel(visit, glance.lists),
    line !== null ? el('p.t-bodySm.home-backed-up', { text: line }) : null,
  ];
}

/** An answer that is ok gives its value; any other answer none. */
function picked<A extends { ok?: unknown }, T>(answer: A | null | undefined, pick: (answer: A & { ok: true }) => T): T | null {
  return answer?.ok === true ? pick(answer as A & { ok: true }) : null;
}

/** An answer that is ok gives its value; any other answer, and a call that fails outright, none. */
async function best<A extends { ok?: unknown }, T>(call: () => Promise<A>, pick: (answer: A & { ok: true }) => T): Promise<T | null> {
  return picked((await answered(call)) as A, pick);
}

/** The glance's four answers, as the reads answered them or as the start page carried them. */
interface GlanceAnswers {
  me: AnswerTo<Quillmoor['households']['me']> | null;
  members: AnswerTo<Quillmoor['households']['members']> | null;
  photos: AnswerTo<Quillmoor['photos']['state']> | null;
  aggregate: AnswerTo<Quillmoor['aggregate']['read']> | null;
}

/** What the glance draws from its four answers, the aggregate asked at `asked` and answered at `answeredAt`. */
function glanceOf(householdId: string, answers: GlanceAnswers, asked: number, answeredAt: number): Glance {
  const everything = picked(answers.aggregate, (answer) => answer.everything ?? null);
  const { lists, events } = forHousehold(everything, householdId);
  return {
    you: picked(answers.me, (answer) => answer.me ?? null),
    roster: picked(answers.members, (answer) => (Array.isArray(answer.members) ? answer.members : [])) ?? [],
    // The core counts the ledger by the same rule as `countLedger`; the rows would only be carried to be counted.
    // A count out of shape is no count: the line is left out rather than saying nothing was backed up.
    storedCount: picked(answers.photos, (answer) => countOf(answer.stored) ?? (Array.isArray(answer.entries) ? countLedger(answer.entries).stored : null)),
    lists,
    events,
    week: everything ? aheadWeek(events, [householdId], asked, answeredAt) : null,
  };
}

/** What the glance draws, its four reads made together; never fails. */
async function loadGlance(householdId: string, q: Quillmoor): Promise<Glance> {
  const asked = Date.now();
  let answeredAt = asked;
  const [me, members, photos, aggregate] = await Promise.all([
    answered(() => q.households.me(householdId)),
    answered(() => q.households.members(householdId)),
    answered(() => q.photos.state(householdId, { capabilities: false, entries: false })),
    answered(() => q.aggregate.read()).then((answer) => {
      answeredAt = Date.now();
      return answer;
    }),
  ]);
  return glanceOf(householdId, { me, members, photos, aggregate }, asked, answeredAt);
}

/** The glance of the answers the start page carried for `householdId`, or none when they are another household's. */
function carriedGlance(householdId: string, carried: CarriedGlance | null): Glance | null {
  if (carried?.householdId !== householdId) return null;
  const now = Date.now();
  return glanceOf(householdId, carried as unknown as GlanceAnswers, now, now);
}

/** The glance's four answers as the start page carried them for one household. */
type CarriedGlance = NonNullable<HomeAhead['glance']>;

/** The unread count the alerts button shows, or none. */
type Unread = number | null | undefined;

function alertsButton(visit: Visit, householdId: string, unread: Promise<Unread> | null): HTMLButtonElement {
  // Named "Alerts" whatever it shows; the unread count it shows is its description.
  const words = el('span.home-alerts-count', { id: 'home-alerts-count', 'aria-hidden': 'true', text: copy.alerts.title });
  const button = el('button.btn.btn-quiet.home-alerts', { type: 'button', on: { click: () => void visit.go('alerts', { householdId }) } }, [
    icon('bell', 'icon sm'),
    el('span.sr-only', { text: copy.alerts.title }),
    words,
  ]);
  // The count never rejects: a read that fails leaves the button's own word.
  void unread?.then((count) => {
    if (count === null || count === undefined) return;
    words.textContent = fillIn(copy.alerts.unread, { count });
    button.setAttribute('aria-describedby', words.id);
  });
  return button;
}

/** Everything Home reads for one household, asked together; none of the promises rejects. */
interface HomeReads {
  household: HouseholdRecord;
  /** Whether the read past the week ran (and the glance is to be drawn again). */
  ahead: Promise<boolean>;
  unread: Promise<Unread> | null;
  glance: Promise<Glance>;
  /** The glance already in hand (its reads were carried by the start page): drawn at once. */
  inHand: Glance | null;
  weather: WeatherRead | null;
}

function startReads(visit: Visit, household: HouseholdRecord, carried: CarriedGlance | null = null): HomeReads {
  const q = visit.q;
  const householdId = household.id;
  const inHand = carriedGlance(householdId, carried);
  return {
    household,
    ahead: visit.ask(sharedAhead.load(homesOf(household))).catch(() => false),
    unread: typeof q.alerts?.page === 'function' ? best(() => q.alerts.page(householdId), (answer) => unreadOf(answer.page)) : null,
    glance: inHand ? Promise.resolve(inHand) : loadGlance(householdId, q),
    inHand,
    weather: typeof q.weather?.read === 'function' ? readWeather(q, householdId) : null,
  };
}

type Landing = AnswerTo<Quillmoor['home']['resolve']>;

/** The household a carried landing settles on, when it is in shape and names one. */
function carriedHousehold(landing: unknown): HouseholdRecord | null {
  const answer = landing as Landing;
  return answer?.ok === true && landingInShape(answer) && answer.active ? answer.active : null;
}

/** Reads made for the household the visit began in serve the one the landing settles on when it is the same. */
const sameHousehold = (a: HouseholdRecord, b: HouseholdRecord): boolean => a.id === b.id && a.name === b.name;

async function render(visit: Visit<'home'>): Promise<HTMLElement> {
  const q = visit.q;
  // The window's first visit takes the landing and the glance as the start page carried them, when
  // it did: they are in hand, so the whole glance is drawn in the window's first frame.
  const carried = takeServedReads();
  const asked: Promise<Landing> = carried ? Promise.resolve(carried.landing as Landing) : q.home.resolve();
  const landed = carried ? carriedHousehold(carried.landing) : null;
  // The window usually lands where it already is: its reads go out beside the landing's instead of
  // after it, and are dropped when the landing settles elsewhere.
  const early = landed ? startReads(visit, landed, carried?.glance ?? null) : visit.active ? startReads(visit, visit.active) : null;
  const answer = await asked;
  if (answer?.ok !== true || !landingInShape(answer)) {
    visit.set({ active: null, assistantName: null, managesSettings: false });
    visit.say(copy.errors.loadTitle);
    // Without a household there is no other way back here, so the state offers the read again; what
    // that new visit draws, a failure included, is its own.
    return el('div.page', {}, errorState(answer?.ok === true ? copy.errors.unexpected : textOf(answer?.message), { onRetry: () => void refresh().catch(() => undefined) }));
  }
  const active = answer.active ?? null;
  const assistantName = answer.assistantName ?? null;
  // The assistant's name goes with its household, so a switch never leaves the last one's name here.
  visit.set({ active, assistantName, managesSettings: answer.managesSettings === true });
  if (!active) {
    visit.say(copy.households.emptyTitle);
    return el('div.page', {}, emptyState({
      iconName: 'house',
      title: copy.households.emptyTitle,
      body: copy.households.emptyBody,
      actions: HOUSEHOLD_ACTIONS.map((action) =>
        el('button.btn.btn-primary', { type: 'button', text: action.title, on: { click: () => void visit.go(action.key) } }),
      ),
    }));
  }
  visit.say(textOf(active.name));

  const householdId = active.id;
  const reads = early && sameHousehold(early.household, active) ? early : startReads(visit, active);
  const container = el('section.glance');
  let latest: Glance = reads.inHand ?? EMPTY_GLANCE;
  const panels = () => fill(container, glancePanels(visit, latest, active) as Child[]);
  // Drawn again as each read lands, in place: a member already on a row keeps it.
  const draw = () => visit.update(container, panels);
  panels();

  // Neither read rejects: each answers what it has, a failed read drawing its panel as empty, and
  // the introduction's sheet says its own failures.
  void reads.ahead.then((ran) => {
    if (ran) draw();
  });
  const alerts = alertsButton(visit, householdId, reads.unread);
  reads.glance
    .then((glance) => {
      if (glance !== latest) {
        latest = glance;
        draw();
      }
      // Only while the window is still in the household it read for.
      const still = () => visit.live && store.get().active?.id === householdId;
      if (still() && owesIntroduction(glance.you, householdId)) return openIntroduction(householdId, assistantName, q, { still });
      return null;
    })
    .catch(() => undefined);
  const weather = reads.weather ? homeWeather(visit, householdId, reads.weather) : null;

  return el('div.page.home', {}, [alerts, container, weather]);
}

screen('home', { render });
