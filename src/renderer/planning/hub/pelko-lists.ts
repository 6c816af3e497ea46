// The hub's lists: every list of the homes in view grouped by home, and one list opened with its
// model, its rows, its add box, its icon picker and the grocery-run door. Every read and write names
// the household the list lives in, so a write lands in the owning house without the window moving
// house. The open list follows the household's list socket while it is open, and draws through the
// visit of the screen it is on: a re-read after a write or a push draws in place, the pane's scroll
// and the focus kept.
import type { AggregateHousehold, AggregateList, ListDetail, ListItem } from '../../../common/planning.js';
import type { ChannelFailure, Quillmoor } from '../../kit/quillmoor.js';
import { ANY_LIST, type ListChanged } from '../../../common/live.js';
import { itemsFromRuns } from '../../../common/list-reads.js';
import { copy } from '../../generated/copy.js';
import { renderAssistant } from '../../kit/assistant-name.js';
import { confirmLight } from '../../kit/confirm.js';
import { el, refill, type Child } from '../../kit/dom.js';
import { fillIn } from '../../kit/fill-in.js';
import { icon } from '../../kit/icons.js';
import { emptyState, errorState, loadingState } from '../../kit/parts.js';
import type { Dispose, Visit } from '../../kit/router.js';
import type { GoArgs, ScreenKey } from '../../kit/screens.js';
import { store } from '../../kit/store.js';
import { listOf, sameValue, textOf } from '../../kit/wire-values.js';
import { oncePerList } from '../aggregate.js';
import { dateTimeWords } from '../event-time.js';
import { offered, pickThread } from '../grocery-run.js';
import { iconMark } from '../icon-mark.js';
import { iconPicker, mayChange } from '../list-icon.js';
import { opensAsBook } from '../list-kinds.js';
import { back, call, listRefusal, twoLineNotice } from '../list-parts.js';
import { reminderSummary } from '../reminder-card.js';
import { summaryBlock } from '../alert-parts.js';

/** The fields of the row a list is opened from: a combined read's row, or one of the same fields. */
export type ListRow = AggregateList;

/** The list area of the bridge the model writes through. */
export type ListsBridge = Pick<Quillmoor['lists'], 'open' | 'add' | 'setChecked' | 'remove' | 'clear' | 'setIcon'>;

/** A read's answer as the model takes it. */
type ReadAnswer = Awaited<ReturnType<ListsBridge['open']>> | ChannelFailure;

export type ListState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'empty' }
  | { readonly kind: 'populated'; readonly items: readonly ListItem[] }
  | { readonly kind: 'unavailable' }
  | { readonly kind: 'error'; readonly message: string };

export interface ListItemsModel {
  readonly list: ListRow;
  state: ListState;
  detail: ListDetail | null;
  note: string | null;
  working: boolean;
  readonly canWrite: boolean;
  readonly sharedFrom: string | null;
  readonly mayWrite: boolean;
  choosingIcon: boolean;
  iconNote: string | null;
  load(): Promise<void>;
  readQuietly(): Promise<void>;
  /** Completes with whether the item was written; a blank body, or one asked for mid-write, writes nothing. */
  add(body: string): Promise<boolean>;
  setChecked(checked: boolean, item: ListItem): Promise<void>;
  remove(item: ListItem): Promise<void>;
  clear(): Promise<void>;
  setIcon(next: string | null): Promise<boolean>;
  showIconPicker(shown: boolean): void;
  iconNow(): string | null;
}

const nonBlank = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

/** The item's body, and its quantity when it has one. */
export function listItemLine(item: ListItem): string {
  const quantity = nonBlank(item?.quantity);
  return quantity === null ? textOf(item?.body) : `${textOf(item?.body)} · ${quantity}`;
}

const localWhen = (iso: unknown): string => {
  const at = typeof iso === 'string' ? new Date(iso) : null;
  return at !== null && !Number.isNaN(at.getTime()) ? dateTimeWords(at) : '';
};

/** When the item was added, and by whom when the server names them. */
export function listAddedLine(item: ListItem): string {
  const when = localWhen(item?.createdAt);
  const who = nonBlank(item?.addedBy?.name);
  return who === null ? fillIn(copy.pelko.listAddedAt, { when }) : fillIn(copy.pelko.listAddedBy, { when, who });
}

/** The open count once the list is read; the row's own count while it loads or when the read failed. */
export function openCount(state: ListState, fallback: number): number {
  if (state.kind === 'populated') return state.items.filter((item) => item?.checked !== true).length;
  if (state.kind === 'empty') return 0;
  return fallback;
}

/** The combined read's row of the list the deep link names, or none. */
export function requestedHomeList(everything: { lists?: readonly AggregateList[] } | null | undefined, args: { listId?: unknown; householdId?: unknown } | null | undefined): AggregateList | null {
  const listId = nonBlank(args?.listId);
  const householdId = nonBlank(args?.householdId);
  if (listId === null || householdId === null) return null;
  return listOf(everything?.lists).find((row): row is AggregateList => (row as AggregateList)?.id === listId && (row as AggregateList)?.householdId === householdId) ?? null;
}

// ---- the model of one opened list --------------------------------------------------------------

export function listItemsModel(lists: ListsBridge, list: ListRow, onChange: () => void = () => {}): ListItemsModel {
  const householdId = list.householdId;
  const listId = list.id;
  const canWrite = list.canWrite === true;
  const sharedFrom = list.shared === true ? (nonBlank(list.ownerHousehold) ?? null) : null;

  // The read names the owning house on every list, the reader's own included; only another house's
  // name makes "change it there" true, so a seat refused in its own house is told about its seat.
  const owner = () => sharedFrom ?? (model.detail?.ownedByUs === false ? nonBlank(model.detail.ownerHousehold) : null);

  /**
   * The name of the read the held detail's items came from, which the next read is answered
   * against (the core then sends only the items that changed since); empty when there is none.
   */
  let held = '';

  /**
   * One read of the list, answered against the read held; an answer whose runs do not fit the
   * items held is read again whole.
   */
  async function fetchRead(): Promise<{ answer: ReadAnswer; items: readonly ListItem[] }> {
    const since = model.detail !== null && held !== '' ? held : null;
    const answer = await call(() => (since === null ? lists.open(householdId, listId) : lists.open(householdId, listId, since)));
    if (answer.ok !== true) return { answer, items: [] };
    const came = listOf(answer.list?.items) as ListItem[];
    if (answer.kept === undefined) return { answer, items: came };
    const items = itemsFromRuns(answer.kept, listOf(model.detail?.items) as ListItem[], came);
    if (items !== null) return { answer, items };
    const whole = await call(() => lists.open(householdId, listId));
    return { answer: whole, items: whole.ok === true ? (listOf(whole.list?.items) as ListItem[]) : [] };
  }

  /**
   * Puts a read in the model; answers whether anything moved. A read holding what the rows were
   * last read from leaves the state as it is, so nothing is drawn for it.
   */
  function apply({ answer, items }: { answer: ReadAnswer; items: readonly ListItem[] }): boolean {
    const { state } = model;
    if (answer.ok !== true) {
      if (answer.unavailable === true) {
        if (state.kind === 'unavailable') return false;
        model.state = { kind: 'unavailable' };
      } else {
        const message = textOf(answer.message);
        if (state.kind === 'error' && state.message === message) return false;
        model.state = { kind: 'error', message };
      }
      return true;
    }
    held = textOf(answer.read);
    const detail = answer.list ? { ...answer.list, items: items as ListItem[] } : null;
    if ((state.kind === 'populated' || state.kind === 'empty') && sameValue(detail, model.detail)) return false;
    model.detail = detail;
    model.state = items.length === 0 ? { kind: 'empty' } : { kind: 'populated', items: items as ListItem[] };
    return true;
  }

  // One read at a time, in the order asked, so an older answer never lands after a newer one. A
  // read asked for while one is out is a read of its own once that one lands: the change behind the
  // ask may have reached the server after it answered the read in flight.
  let asked: (() => void)[] = [];
  let reading = false;
  /** The model moved since it was last drawn. */
  let unseen = false;
  /** Settles once a read asked for now has landed in the model. */
  function read(): Promise<void> {
    return new Promise((resolve) => {
      asked.push(resolve);
      if (reading) return;
      reading = true;
      void (async () => {
        while (asked.length > 0) {
          const turn = asked;
          asked = [];
          try {
            if (apply(await fetchRead())) unseen = true;
          } catch {
            // A read that could not be taken in leaves the model as it was; the queue goes on, so
            // no read or write waiting on it is left hanging.
          } finally {
            for (const landed of turn) landed();
          }
        }
        reading = false;
      })();
    });
  }
  /** Draws what moved, once. */
  function draw(): void {
    unseen = false;
    onChange();
  }

  /**
   * The write out now, while its answer has not come. A change told meanwhile is one the server
   * made before the read that follows a write that worked: that read covers it.
   */
  let out: { told: boolean; finished: Promise<void> } | null = null;

  /**
   * One write at a time: the request leaves, the controls are marked busy, and when the answer
   * comes (and, after a write that worked, the one read that follows it) the list is drawn once.
   */
  async function writing<A extends { ok: boolean }>(run: () => Promise<A>, settle: (answer: A | ChannelFailure) => boolean): Promise<boolean> {
    let finish!: () => void;
    const write = { told: false, finished: new Promise<void>((resolve) => (finish = resolve)) };
    out = write;
    const answer = call(run);
    onChange();
    const answered = await answer;
    out = null;
    const worked = settle(answered);
    // After a refusal nothing is read again, unless a change was told while the write was out.
    if (worked || write.told) await read();
    model.working = false;
    draw();
    finish();
    return worked;
  }

  async function write<A extends { ok: boolean }>(run: () => Promise<A>, sentence: string, after: (answer: A) => void = () => {}): Promise<boolean> {
    if (model.working) return false;
    model.note = null;
    model.working = true;
    return writing(run, (answer) => {
      if (answer.ok !== true) {
        model.note = listRefusal(answer as ChannelFailure, sentence, owner());
        return false;
      }
      after(answer as A);
      return true;
    });
  }

  const model: ListItemsModel = {
    list,
    state: { kind: 'loading' },
    detail: null,
    note: null,
    working: false,
    canWrite,
    sharedFrom,
    mayWrite: canWrite && sharedFrom === null,
    choosingIcon: false,
    iconNote: null,
    async load() {
      model.state = { kind: 'loading' };
      onChange();
      await read();
      draw();
    },
    async readQuietly() {
      const write = out;
      if (write !== null) {
        write.told = true;
        return write.finished;
      }
      await read();
      // A write started meanwhile draws when it ends.
      if (unseen && !model.working) draw();
    },
    async add(body) {
      const trimmed = typeof body === 'string' ? body.trim() : '';
      if (trimmed === '') return false;
      return write(() => lists.add(householdId, listId, trimmed), copy.pelko.listAddFailed, (answer) => {
        if ((answer as { item?: ListItem }).item?.created === false) model.note = copy.pelko.listAlreadyThere;
      });
    },
    async setChecked(checked, item) {
      await write(() => lists.setChecked(householdId, listId, item.id, checked), copy.pelko.listTickFailed);
    },
    async remove(item) {
      await write(() => lists.remove(householdId, listId, item.id), copy.pelko.listRemoveFailed);
    },
    async clear() {
      await write(() => lists.clear(householdId, listId), copy.pelko.listClearFailed);
    },
    async setIcon(next) {
      if (model.working) return false;
      model.iconNote = null;
      model.working = true;
      return writing(() => lists.setIcon(householdId, listId, next ?? null), (answer) => {
        if (answer.ok === true) {
          const given = nonBlank(answer.icon) === null ? null : answer.icon;
          (list as { icon: string | null }).icon = given;
          if (model.detail !== null) model.detail = { ...model.detail, icon: given };
          model.choosingIcon = false;
          return true;
        }
        if (answer.invalid === true) model.iconNote = copy.listIcons.failed;
        else if (answer.refused === true) model.iconNote = listRefusal(answer, copy.listIcons.failed, owner());
        else model.iconNote = `${copy.listIcons.failed} ${textOf(answer.message)}`.trimEnd();
        return false;
      });
    },
    showIconPicker(shown) {
      model.choosingIcon = shown;
      model.iconNote = null;
      onChange();
    },
    iconNow() {
      return model.detail !== null ? (nonBlank(model.detail.icon) === null ? null : model.detail.icon) : list.icon;
    },
  };
  return model;
}

// ---- rows ----------------------------------------------------------------------------------------

/**
 * Goes on to another screen from a press. Its only failure is a screen that throws as it draws,
 * which leaves the router's loading state in the pane: there is nothing more to show here.
 */
export function goOn<K extends ScreenKey>(visit: Visit, key: K, ...args: GoArgs<K>): void {
  visit.go(key, ...args).catch(() => undefined);
}

const quiet = (label: string, onClick: () => void, disabled = false, extra = '') =>
  el(`button.btn.btn-quiet${extra}`, { type: 'button', text: label, disabled, on: { click: onClick } });

/**
 * A row's write control: while a write is in flight it is marked disabled for assistive technology
 * and a press does nothing, yet it stays focusable, so the member who pressed it stays on it (a
 * disabled control would drop the focus, and the next Space would land elsewhere).
 */
function busyControl<T extends HTMLButtonElement>(control: T, busy: boolean, onPress: (event: Event) => void): T {
  setBusy(control, busy);
  control.addEventListener('click', (event) => {
    if (control.getAttribute('aria-disabled') !== 'true') onPress(event);
  });
  return control;
}

const quietBusy = (label: string, busy: boolean, onPress: () => void) => busyControl(el('button.btn.btn-quiet', { type: 'button', text: label }), busy, onPress);

function setBusy(control: HTMLElement, busy: boolean): void {
  if (busy) control.setAttribute('aria-disabled', 'true');
  else control.removeAttribute('aria-disabled');
}

export interface ListItemRowOptions {
  mayWrite: boolean;
  busy: boolean;
  toggle(): void;
  remove(): void;
  /** The visit of the screen the row is drawn on, which its opener and its schedule go on through. */
  visit: Visit;
  supportsReminders?: boolean;
  open?: () => void;
}

export function listItemRow(item: ListItem, options: ListItemRowOptions): HTMLElement {
  const { mayWrite, busy, supportsReminders = false, visit } = options;
  const open = options.open ?? (() => goOn(visit, 'list-item-detail', { householdId: item.householdId, item, mayWrite, supportsReminders }));
  const checked = item.checked === true;
  const tick = busyControl(el('button.list-tick', {
    type: 'button',
    'aria-pressed': checked ? 'true' : 'false',
    'aria-label': `${copy.pelko.listDone}: ${textOf(item.body)}`,
    disabled: !mayWrite,
  }, checked ? icon('check', 'icon sm') : null), busy, (event) => {
    // The tick is not the row's opener: its press goes no further.
    event.stopPropagation();
    options.toggle();
  });
  const owner = item.ownedByUs !== true ? nonBlank(item.ownerHousehold) : null;
  const due = !supportsReminders && typeof item.dueAt === 'string' ? localWhen(item.nextOccurrenceAt ?? item.dueAt) : '';
  const opener = el('button.list-item-open', { type: 'button', on: { click: open } }, [
    el('span.list-item-line', { text: listItemLine(item) }),
    nonBlank(item.note) !== null ? el('span.t-caption', { text: item.note! }) : null,
    typeof item.createdAt === 'string' ? el('span.t-caption', { text: listAddedLine(item) }) : null,
    owner !== null ? el('span.t-caption', { text: fillIn(copy.pelko.listItemFrom, { home: owner }) }) : null,
    due !== '' ? el('span.t-caption', { text: due }) : null,
  ]);
  const remove = mayWrite
    ? quietBusy(copy.pelko.listRemove, busy, () => confirmLight(textOf(item.body), async () => options.remove()))
    : null;
  const row = el('div.list-item', { class: checked ? 'is-done' : undefined }, [tick, opener, remove]);
  if (!supportsReminders) return row;
  const schedule = quietBusy(mayWrite && item.ownedByUs === true ? copy.reminders.editSchedule : copy.reminders.viewSchedule, busy, () =>
    goOn(visit, 'reminder-editor', { householdId: item.householdId, item, mayWrite }),
  );
  return el('div.card.list-item-card', { role: 'group', 'aria-label': textOf(item.body) }, [row, summaryBlock(reminderSummary(item), 't-caption'), schedule]);
}

const supportsReminders = (detail: ListDetail | null): boolean =>
  listOf(detail?.fields).some((field) => {
    const f = field as { alerts?: unknown; kind?: unknown; columnName?: unknown };
    return f?.alerts === true && f.kind === 'date' && f.columnName === 'due_at';
  });

/** A row as it was drawn: the item and the reminder rule it was drawn from, its write controls and whether they are marked busy. */
interface DrawnRow {
  item: ListItem;
  reminders: boolean;
  row: HTMLElement;
  controls: readonly HTMLElement[];
  busy: boolean;
}

/** What was last drawn for each opened list: its rows by item id, the two boxes of open and done rows, and its "Clear the list". */
interface Drawn {
  rows: Map<string, DrawnRow>;
  open: HTMLElement;
  done: HTMLElement;
  clear: HTMLElement | null;
  /** Counts the drawings; rows left for later steps are drawn only while theirs is the newest. */
  drawing: number;
}
const drawnRows = new WeakMap<ListItemsModel, Drawn>();

/** The most rows one step draws anew: a longer list draws the rest in the steps after, so no step holds the window long. */
const ROWS_PER_STEP = 200;

/** A row's controls that a write in flight marks busy: its tick (where the seat may tick) and its quiet buttons. */
const WRITE_CONTROLS = '.list-tick:not(:disabled), .btn-quiet';

/** A drawn row's controls follow the write state, where they do not already. */
function followWrite(shown: DrawnRow, busy: boolean): void {
  if (shown.busy === busy) return;
  shown.busy = busy;
  for (const control of shown.controls) setBusy(control, busy);
}

/**
 * Marks the write controls of the rows last drawn for `model`, and its "Clear the list", busy or
 * not, on the controls themselves: nothing is drawn again. Rows a later step draws are made as the
 * write state then stands.
 */
function markRowsBusy(model: ListItemsModel, busy: boolean): void {
  const held = drawnRows.get(model);
  if (held === undefined) return;
  for (const shown of held.rows.values()) followWrite(shown, busy);
  if (held.clear !== null) setBusy(held.clear, busy);
}

/**
 * A new row of `item`. Made here, away from the drawing that asks for it, so that its handlers hold
 * only the model and the item: a handler made inside the drawing would hold the drawing's rows
 * before it, and through the rows it keeps, every drawing before that.
 */
function freshRow(model: ListItemsModel, item: ListItem, reminders: boolean, visit: Visit): DrawnRow {
  const busy = model.working;
  const row = listItemRow(item, {
    mayWrite: model.mayWrite,
    busy,
    supportsReminders: reminders,
    visit,
    toggle: () => void model.setChecked(item.checked !== true, item),
    remove: () => void model.remove(item),
  });
  return { item, reminders, row, controls: [...row.querySelectorAll<HTMLElement>(WRITE_CONTROLS)], busy };
}

/** "Clear the list", made away from the drawing for the same reason as a row. */
function clearControl(model: ListItemsModel): HTMLElement {
  return busyControl(el('button.btn.btn-quiet.list-clear', { type: 'button', text: copy.pelko.listClear }), model.working, () =>
    confirmLight(copy.pelko.listDone, async () => void model.clear()),
  );
}

/** The rows area of an opened list, drawn through `visit` (a long list lands in steps, on its timers). */
function listRowsPanel(model: ListItemsModel, visit: Visit): Child[] {
  const { state } = model;
  if (state.kind !== 'populated') drawnRows.delete(model);
  if (state.kind === 'loading') return [loadingState()];
  if (state.kind === 'empty') return [el('p.t-bodySm.hint', { text: copy.pelko.listNothingAtAll })];
  if (state.kind === 'unavailable') return [twoLineNotice(copy.pelko.listsUnavailableTitle, copy.pelko.listsUnavailableBody)];
  if (state.kind === 'error') return [errorState(state.message)];
  const reminders = supportsReminders(model.detail);
  // A redraw (a write's busy marks, a read, a long list holds thousands of rows) keeps the row of an
  // item whose fields are unchanged, in its place, and only follows the write state on its
  // controls: the page then lays out only the rows that changed.
  const held = drawnRows.get(model);
  const before = held?.rows ?? new Map<string, DrawnRow>();
  const drawn = new Map<string, DrawnRow>();
  const drawing = (held?.drawing ?? 0) + 1;
  let fresh = 0;
  const row = (item: ListItem): HTMLElement => {
    const id = typeof item?.id === 'string' && !drawn.has(item.id) ? item.id : null;
    const kept = id === null ? undefined : before.get(id);
    let shown: DrawnRow;
    if (kept !== undefined && kept.reminders === reminders && (kept.item === item || sameValue(kept.item, item))) {
      shown = kept;
      followWrite(kept, model.working);
    } else {
      fresh += 1;
      shown = freshRow(model, item, reminders, visit);
    }
    if (id !== null) drawn.set(id, shown);
    return shown.row;
  };
  const openItems = state.items.filter((item) => item?.checked !== true);
  const doneItems = state.items.filter((item) => item?.checked === true);
  const openBox = held?.open ?? el('div.list-items');
  const doneBox = held?.done ?? el('div.list-items');
  // The rows in order, open then done; once a step has drawn its share of new rows, the rest
  // (kept ones too, so the order holds) are appended by the steps after.
  const order = [...openItems.map((item) => ({ item, box: openBox })), ...doneItems.map((item) => ({ item, box: doneBox }))];
  let next = 0;
  const now = new Map<HTMLElement, HTMLElement[]>([[openBox, []], [doneBox, []]]);
  for (; next < order.length && fresh < ROWS_PER_STEP; next += 1) now.get(order[next]!.box)!.push(row(order[next]!.item));
  refill(openBox, now.get(openBox)!);
  refill(doneBox, now.get(doneBox)!);
  const clear = doneItems.length > 0 && model.mayWrite ? clearControl(model) : null;
  drawnRows.set(model, { rows: drawn, open: openBox, done: doneBox, clear, drawing });
  const drawRest = () => {
    if (drawnRows.get(model)?.drawing !== drawing) return;
    fresh = 0;
    for (; next < order.length && fresh < ROWS_PER_STEP; next += 1) order[next]!.box.append(row(order[next]!.item));
    if (next < order.length) visit.later(drawRest);
  };
  if (next < order.length) visit.later(drawRest);
  return [
    el('h2.t-label', { text: copy.pelko.listItemsTitle }),
    openItems.length === 0 ? el('p.t-bodySm.hint', { text: copy.pelko.listNothingOpen }) : null,
    openBox,
    ...(doneItems.length === 0
      ? []
      : [
          el('h2.t-label', { text: copy.pelko.listDone }),
          doneBox,
          clear,
        ]),
  ];
}

const rowBoxes = new WeakMap<ListItemsModel, HTMLElement>();

/** The box of a list's rows, the same element on every redraw of one model, so the rows it keeps stay where they are. */
function listRowsBox(model: ListItemsModel, visit: Visit): HTMLElement {
  let box = rowBoxes.get(model);
  if (box === undefined) {
    box = el('div.list-rows');
    rowBoxes.set(model, box);
  }
  return refill(box, listRowsPanel(model, visit));
}

// ---- the add box -------------------------------------------------------------------------------

/**
 * The add box and its Add, which is off while the box is blank or a write is out (`busy`, asked
 * each time); `followed` is handed what brings Add up to date when the write state moves.
 */
function composer(draft: string, busy: () => boolean, onDraft: (text: string) => void, onAdd: () => void, followed: (follow: () => void) => void): HTMLElement {
  const box = el('input', { id: 'list-add', type: 'text', autocomplete: 'off', 'aria-describedby': 'list-add-hint' });
  box.value = draft;
  const add = el('button.btn.btn-primary', { type: 'submit', text: copy.pelko.listAddAction });
  const follow = () => {
    add.disabled = busy() || box.value.trim() === '';
  };
  follow();
  followed(follow);
  box.addEventListener('input', () => {
    onDraft(box.value);
    follow();
  });
  return el('form.list-add', { on: { submit: (event: Event) => { event.preventDefault(); if (!add.disabled) onAdd(); } } }, [
    el('div.field-b', {}, [
      el('label', { for: 'list-add', text: copy.pelko.listAddLabel }),
      el('div.list-add-row', {}, [box, add]),
      el('p.hint.t-caption', { id: 'list-add-hint', text: renderAssistant(copy.pelko.listAddHint) }),
    ]),
  ]);
}

// ---- the grocery-run door ----------------------------------------------------------------------

export interface GroceryRunOptions {
  /** Switches the window into the list's household before the conversation opens; the thread lists screen needs none. */
  switchInto?: (householdId: string) => Promise<void>;
}

function groceryRunControl(visit: Visit, list: ListRow, model: ListItemsModel, options: GroceryRunOptions): HTMLElement {
  const status = el('p.t-caption', { role: 'status', 'aria-live': 'polite' });
  // Busy while the threads are read, and pressed again it does nothing; the member stays on it.
  const door = busyControl(el('button.btn.btn-quiet.grocery-run', { type: 'button', text: copy.groceryRun.action }), false, () => void run());
  async function run(): Promise<void> {
    setBusy(door, true);
    try {
      const answer = await call(() => visit.q.chat.threads(list.householdId));
      const thread = answer.ok === true ? pickThread(listOf(answer.threads) as never, model.detail?.threadId ?? null) : null;
      if (thread === null) {
        status.textContent = answer.ok === true ? copy.errors.loadTitle : textOf(answer.message);
        return;
      }
      status.textContent = '';
      if (store.get().active?.id !== list.householdId && options.switchInto) await options.switchInto(list.householdId);
      goOn(visit, 'conversation', { thread, draft: copy.groceryRun.draft });
    } finally {
      setBusy(door, false);
    }
  }
  return el('div.grocery-run-door', {}, [door, el('p.t-caption', { text: copy.groceryRun.help }), status]);
}

// ---- one opened list -----------------------------------------------------------------------------

interface ListPanelOptions {
  visit: Visit;
  list: ListRow;
  model: ListItemsModel;
  draft: string;
  onBack(): void;
  onDraft(text: string): void;
  onAdd(): void;
  /** Handed what brings the add box's Add up to date with the write state. */
  onComposer(follow: () => void): void;
  grocery: GroceryRunOptions;
}

function listPanel({ visit, list, model, draft, onBack, onDraft, onAdd, onComposer, grocery }: ListPanelOptions): Child[] {
  const current = model.iconNow();
  const head = model.mayWrite
    ? el('button.list-icon-change', {
        type: 'button',
        'aria-label': copy.listIcons.change,
        'aria-expanded': model.choosingIcon ? 'true' : 'false',
        on: { click: () => model.showIconPicker(!model.choosingIcon) },
      }, iconMark(current, 'large'))
    : iconMark(current, 'large');
  return [
    back(copy.pelko.allLists, onBack),
    el('div.list-head', {}, [head, el('h1.t-displaySm', { text: list.title })]),
    model.mayWrite && model.choosingIcon
      ? iconPicker({
          current,
          working: model.working,
          note: model.iconNote ?? '',
          onSave: (next) => void model.setIcon(next),
          onClose: () => model.showIconPicker(false),
        })
      : null,
    el('p.t-caption.list-count', { text: `${fillIn(copy.pelko.listOpenCount, { count: openCount(model.state, list.openItems) })} · ${list.household}` }),
    model.sharedFrom !== null
      ? twoLineNotice(fillIn(copy.pelko.listShared, { home: model.sharedFrom }), fillIn(copy.pelko.listReadOnlyHelp, { home: model.sharedFrom }))
      : !model.mayWrite
        ? twoLineNotice(copy.pelko.listItemsTitle, copy.pelko.listNoWrite)
        : null,
    listRowsBox(model, visit),
    model.mayWrite ? composer(draft, () => model.working, onDraft, onAdd, onComposer) : null,
    offered(list.kind) ? groceryRunControl(visit, list, model, grocery) : null,
    model.note !== null ? el('div', { role: 'status' }, twoLineNotice(list.title, model.note)) : null,
  ];
}

/**
 * Where the focus goes when a redraw took away the control that had it and nothing took its
 * place: from the add box's form (its Add, disabled once the box is emptied) to the box; from the
 * icon picker, once it closed or while it saves, to the control that raised it; else none, and the
 * control now standing where it stood takes it.
 */
function focusAfter(element: HTMLElement): (() => HTMLElement | null) | undefined {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement) || !element.contains(focused)) return undefined;
  if (focused.closest('.list-add')) return () => element.querySelector<HTMLElement>('#list-add');
  if (focused.closest('.icon-picker')) return () => element.querySelector<HTMLElement>('.list-icon-change');
  return undefined;
}

/**
 * One opened list drawn into its own element, through the visit of the screen it is on: the model,
 * the add box's draft and the live relay live until the list is left (`leave`) or the visit ends.
 * Every redraw is in place: the pane keeps its scroll, the focused control and the caret stay.
 */
export function openedList(visit: Visit, list: ListRow, onBack: () => void, grocery: GroceryRunOptions = {}): { element: HTMLElement; leave(): void; model: ListItemsModel } {
  const element = el('div.page.narrow.list-view');
  let draft = '';
  let left = false;
  const panel = () => listPanel({
    visit,
    list,
    model,
    draft,
    grocery,
    onBack: () => {
      leave();
      onBack();
    },
    onDraft: (text) => {
      draft = text;
    },
    onAdd: () => void addDraft(),
    onComposer: (follow) => {
      followAdd = follow;
    },
  });
  /** Counts the drawings; whether the latest was drawn with a write out, and what it showed beside the rows that a write may change. */
  let drawings = 0;
  let drawnBusy = false;
  let drawn: { note: string | null; iconNote: string | null; draft: string } = { note: null, iconNote: null, draft: '' };
  /** Brings the drawn Add up to date with the write state. */
  let followAdd = () => {};
  const redraw = () => {
    if (left) return;
    drawings += 1;
    drawnBusy = model.working;
    drawn = { note: model.note, iconNote: model.iconNote, draft };
    followAdd = () => {};
    // Not yet on screen (the first drawing, while the screen renders) there is nothing to keep.
    if (!element.isConnected) refill(element, panel());
    else visit.update(element, () => refill(element, panel()), focusAfter(element));
  };
  // A write that has just set out and changed nothing else drawn (a tick, a removal) marks the
  // controls busy on themselves, once its request has left: nothing is drawn again, so a long list
  // holds neither the press nor the answer back. Any other (the add box emptied, a note gone, the
  // icon picker up) is drawn in the task after, its request gone first; a drawing that came
  // meanwhile drew it.
  const changed = () => {
    if (!model.working || drawnBusy || !element.isConnected) return redraw();
    if (!model.choosingIcon && drawn.note === model.note && drawn.iconNote === model.iconNote && drawn.draft === draft) {
      drawnBusy = true;
      markRowsBusy(model, true);
      followAdd();
      return;
    }
    const asked = drawings;
    visit.later(() => {
      if (drawings === asked) redraw();
    }, 0);
  };
  const model = listItemsModel(visit.q.lists, list, changed);

  /** The box empties as the add starts; a failed add puts the text back while the box is still empty. */
  async function addDraft(): Promise<void> {
    const text = draft;
    if (text.trim() === '' || model.working) return;
    draft = '';
    const added = await model.add(text);
    if (!added && draft === '' && !left) {
      draft = text;
      redraw();
    }
  }

  const relay = watchTheList(visit, list, model);
  let release: Dispose = () => undefined;
  function leave(): void {
    if (left) return;
    left = true;
    release();
    relay();
  }
  release = visit.hold(leave);
  redraw();
  void model.load();
  return { element, leave, model };
}

/** Follows the household's list socket while the list is open; the function it answers stops it. */
function watchTheList(visit: Visit, list: ListRow, model: ListItemsModel): () => void {
  const lists = visit.q.lists;
  if (typeof lists.listen !== 'function') return () => {};
  const unsubscribe = lists.onChanged((payload: ListChanged) => {
    if (payload?.listId === list.id || payload?.listId === ANY_LIST) void model.readQuietly();
  });
  // Without its socket the list still reads on every write; a failure here has nothing to show.
  void call(() => lists.listen(list.householdId));
  return () => {
    unsubscribe();
    if (typeof lists.stopListening === 'function') void call(() => lists.stopListening());
  };
}

// ---- the lists view and the hub's entry points ---------------------------------------------------

/** What the hub hands to open a list: which list, and whether its icon picker comes up with it. */
export interface ListToOpen {
  listId: string;
  householdId: string;
  /** Opened from a right-click on its card: the icon picker is up. */
  choosingIcon?: boolean;
}

export interface HubListsContext {
  /** The hub's visit, which the views draw, read and navigate through. */
  readonly visit: Visit<'pelko'>;
  /** The combined read's lists of the homes in view, each list once (the aggregate's collapse). */
  readonly lists: readonly AggregateList[];
  /** The homes in view, in the order the scope control shows them. */
  readonly homes: readonly AggregateHousehold[];
  /** Draws another view of the hub: the lists view, or one list opened. */
  show(view: 'lists' | 'list', args?: ListToOpen): void;
  /** Switches the window into a household, for the grocery-run door on another home's list. */
  switchInto?(householdId: string): Promise<void>;
  /** Returns to the hub's main view ("All tools"). */
  toHub?(): void;
}

function listCard(list: AggregateList, onOpen: (list: AggregateList) => void, onChooseIcon: ((list: AggregateList) => void) | null = null): HTMLButtonElement {
  const owner = list.shared === true ? nonBlank(list.ownerHousehold) : null;
  return el('button.card.list-card', {
    type: 'button',
    on: {
      click: () => onOpen(list),
      contextmenu: (event: Event) => {
        if (onChooseIcon === null || !mayChange(list)) return;
        event.preventDefault();
        if (opensAsBook(list.kind)) onOpen(list);
        else onChooseIcon(list);
      },
    },
  }, [
    el('span.list-tile', {}, iconMark(list.icon, 'tile')),
    el('span.list-card-text', {}, [
      el('span.t-title', { text: list.title }),
      el('span.t-caption', { text: `${fillIn(copy.pelko.listOpenCount, { count: list.openItems })} · ${list.household}` }),
      owner !== null ? el('span.t-caption', { text: fillIn(copy.pelko.listShared, { home: owner }) }) : null,
      list.canWrite !== true ? el('span.state-mark', { text: copy.pelko.listReadOnly }) : null,
    ]),
  ]);
}

/** A recipe book opens on its own screen; any other list opens in the hub, its picker up when asked. */
function openTheList(context: HubListsContext, list: AggregateList, choosingIcon = false): void {
  if (opensAsBook(list.kind)) {
    goOn(context.visit, 'recipe-book', { list });
    return;
  }
  context.show('list', { listId: list.id, householdId: list.householdId, ...(choosingIcon ? { choosingIcon } : {}) });
}

/** The "lists" view: every list of the homes in view, grouped by home. */
export function listsView(context: HubListsContext): HTMLElement {
  const all = oncePerList(context.lists);
  const groups = context.homes
    .map((home) => ({ home, lists: all.filter((list) => list.householdId === home.id) }))
    .filter((group) => group.lists.length > 0);
  return el('div.page.lists-view', {}, [
    context.toHub ? back(copy.pelko.allTools, () => context.toHub!()) : null,
    el('h1.t-displaySm', { text: copy.pelko.listsTitle }),
    el('p.t-bodySm', { text: copy.pelko.listsHint }),
    el('div.recipe-doors', {}, context.homes.map((home) => quiet(fillIn(copy.recipeBooks.booksOpen, { home: home.name }), () => goOn(context.visit, 'recipe-books', { home })))),
    ...(groups.length === 0
      ? [emptyState({ iconName: 'list', title: copy.pelko.listsEmptyTitle, body: fillIn(copy.pelko.listsEmptyBody, { scope: context.homes.map((home) => home.name).join(', ') }) })]
      : groups.map(({ home, lists }) =>
          el('section.list-group', { 'aria-label': home.name }, [
            el('h2.t-label', { text: home.name }),
            el('div.list-cards', {}, lists.map((list) => listCard(list, (row) => openTheList(context, row), (row) => openTheList(context, row, true)))),
          ]),
        )),
  ]);
}

/** The "list" view: one list opened; `leave` drops its model and its live-socket relay. */
export function listView(context: HubListsContext, { listId, householdId, choosingIcon = false }: ListToOpen): { element: HTMLElement; leave(): void } {
  const list = oncePerList(context.lists).find((row) => row.id === listId && row.householdId === householdId)
    ?? context.lists.find((row) => row.id === listId && row.householdId === householdId);
  if (!list) return { element: listsView(context), leave: () => {} };
  const { element, leave, model } = openedList(context.visit, list, () => context.show('lists'), { switchInto: context.switchInto });
  if (choosingIcon && model.mayWrite) model.showIconPicker(true);
  return { element, leave };
}
