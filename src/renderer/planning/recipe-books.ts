// Recipe books: a household list of the recipes kind opens here as a book, every other kind as a
// list. Three screens read through the recipe-book area on every visit: the index of one household's
// books with the form that makes one, one book (its recipes, adding one from a page's address,
// moving, copying and taking out), and one recipe in full. Nothing is kept between visits.
import type { AggregateHousehold, RecipeBook, RecipeEntry } from '../../common/planning.js';
import { copy } from '../generated/copy.js';
import { confirmLight } from '../kit/confirm.js';
import { el, refill, typedName, type Child } from '../kit/dom.js';
import { fillIn, fillInTyped, joined, sentence, type Sentence } from '../kit/fill-in.js';
import { emptyState, errorState, loadingState } from '../kit/parts.js';
import type { ChannelFailure, Quillmoor } from '../kit/quillmoor.js';
import { screen, type Visit } from '../kit/router.js';
import type { BookRow } from '../kit/screens.js';
import { listOf, recordsOf, textOf } from '../kit/wire-values.js';
import { back, call, listRefusalSentence, twoLineNotice } from './list-parts.js';
import { rowFocus } from './row-focus.js';

export type RecipeState<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'empty' }
  | { readonly kind: 'populated'; readonly value: T }
  | { readonly kind: 'missing' }
  | { readonly kind: 'refused' }
  | { readonly kind: 'unavailable' }
  | { readonly kind: 'error'; readonly message: string };

type FailedState = Extract<RecipeState<never>, { kind: 'missing' | 'refused' | 'unavailable' | 'error' }>;

/** The recipe-book area of the bridge the screens read and write through. */
type RecipeBooksBridge = Quillmoor['recipeBooks'];

const trimmed = (value: unknown): string => textOf(value).trim();
const nonBlank = (value: unknown): string | null => (trimmed(value) === '' ? null : trimmed(value));

// ---- the rules -----------------------------------------------------------------------------------

/** Which failed state an answer is: the missing route first, then a book or recipe not there, then a refused seat. */
export function failedState(answer: Partial<ChannelFailure> | null | undefined): FailedState {
  if (answer?.unavailable === true) return { kind: 'unavailable' };
  if (answer?.missing === true) return { kind: 'missing' };
  if (answer?.refused === true) return { kind: 'refused' };
  return { kind: 'error', message: textOf(answer?.message) };
}

/** The sentence of a failed write on a book: the seat's rule when refused, the server's own sentence for a conflict, else the write's sentence and the server's. */
export function bookRefusal(answer: ChannelFailure, fallback: string, owner: string | null): Sentence {
  if (answer?.refused !== true && answer?.status === 409) return sentence(textOf(answer.message));
  return listRefusalSentence(answer, fallback, owner);
}

/** No note: nothing to draw or say. */
const NO_NOTE: Sentence = sentence('');

/** Whether the caller's capabilities in the home let it write lists; the server still decides every write. */
export const mayWriteIn = (home: Partial<AggregateHousehold> | null | undefined): boolean =>
  Array.isArray(home?.capabilities) && home.capabilities.includes('lists.write');

export const bookIcon = (book: Partial<RecipeBook> | null | undefined): string => nonBlank(book?.icon) ?? copy.recipeBooks.iconFallback;

/** The singular text for exactly one, the plural for every other number; {count} in plain digits. */
export const counted = (count: number, one: string, other: string): string => fillIn(count === 1 ? one : other, { count });

const countOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** An entry's second line: its ingredients counted and what it serves, or none. */
export function entryLine(entry: Partial<RecipeEntry>): string | null {
  const parts: string[] = [];
  const ingredients = countOf(entry?.ingredientCount);
  if (ingredients > 0) parts.push(counted(ingredients, copy.recipeBooks.ingredientCountOne, copy.recipeBooks.ingredientCountOther));
  const serves = trimmed(entry?.serves);
  if (serves !== '') parts.push(fillIn(copy.recipeBooks.serves, { serves }));
  return parts.length === 0 ? null : parts.join(' · ');
}

/** One step per line that is not blank, each trimmed. */
export const recipeSteps = (text: unknown): string[] =>
  trimmed(text).split(/\r\n|\n|\r/).map((line) => line.trim()).filter((line) => line !== '');

export const recipeIngredients = (list: unknown): string[] =>
  Array.isArray(list) ? list.map(trimmed).filter((line) => line !== '') : [];

/** The recipe's page address when it is an absolute https address with a host, as it was written; else none. */
export function sourceLink(recipe: { sourceUrl?: unknown } | null | undefined): string | null {
  const text = trimmed(recipe?.sourceUrl);
  if (text === '') return null;
  try {
    const address = new URL(text);
    return address.protocol === 'https:' && address.hostname !== '' ? text : null;
  } catch {
    return null;
  }
}

/** "From" the free-text source, else the host of the page's address; none without either. */
export function sourceLine(recipe: { source?: unknown; sourceUrl?: unknown } | null | undefined): Sentence | null {
  const link = sourceLink(recipe);
  const name = nonBlank(recipe?.source) ?? (link === null ? null : new URL(link).host);
  return name === null ? null : sentence(copy.recipeBooks.source, { source: name });
}

// ---- the parts ------------------------------------------------------------------------------------

const notice = twoLineNotice;
const eyebrow = (text: string) => el('h2.eyebrow', { text });
const quietLine = (text: string) => el('p.t-bodySm.quiet-line', { text });
const toAllLists = (visit: Visit) => back(copy.pelko.allLists, () => void visit.go('pelko', { view: 'lists' }));

/** The states every screen of the module draws alike when a read failed. */
function failedPanel(state: FailedState, title: string, gone: string): HTMLElement {
  if (state.kind === 'unavailable') return notice(copy.threads.unavailableTitle, copy.threads.unavailableBody);
  if (state.kind === 'missing') return notice(title, gone);
  if (state.kind === 'refused') return notice(title, copy.pelko.listsRefused);
  return errorState(state.message);
}

/** A text box with its button that is usable only while the box holds more than white space and `idle` says so. */
function oneLineForm(options: { id: string; label: string; hint?: string; action: string; className: string; onSubmit(text: string): void }) {
  const hintId = `${options.id}-hint`;
  const input = el('input', { id: options.id, type: options.id === 'recipe-link' ? 'url' : 'text', autocomplete: 'off', spellcheck: 'false', 'aria-describedby': options.hint ? hintId : undefined });
  const button = el('button.btn.btn-primary', { type: 'submit', id: `${options.id}-send`, text: options.action });
  let idle = true;
  const judge = () => {
    button.disabled = !idle || input.value.trim() === '';
  };
  input.addEventListener('input', judge);
  // The server judges the address; the page's own check of a web address would refuse before it.
  const form = el(`form.${options.className}`, {
    novalidate: true,
    on: { submit: (event: Event) => { event.preventDefault(); judge(); if (!button.disabled) options.onSubmit(input.value); } },
  }, el('div.field-b', {}, [
    el('label', { for: options.id, text: options.label }),
    el('div.list-add-row', {}, [input, button]),
    options.hint ? el('p.hint.t-caption', { id: hintId, text: options.hint }) : null,
  ]));
  judge();
  return {
    form,
    input,
    setIdle(value: boolean) {
      idle = value;
      judge();
    },
    /** Empties the field once what it held has landed; the focus, on the button or nowhere, goes to the field for the next one. */
    clear() {
      const active = document.activeElement;
      input.value = '';
      judge();
      if (active === button || active === null || active === document.body) input.focus();
    },
  };
}

// ---- the index of one household's books -------------------------------------------------------

function indexScreen(visit: Visit<'recipe-books'>): HTMLElement {
  const home: AggregateHousehold | undefined = visit.args?.home;
  const householdId = textOf(home?.id);
  const homeName = textOf(home?.name);
  const area = visit.q.recipeBooks;
  const mayWrite = mayWriteIn(home);
  const element = el('div.page.narrow.recipe-books');
  let state: RecipeState<readonly RecipeBook[]> = { kind: 'loading' };
  let making = false;
  let note = NO_NOTE;
  let reads = 0;

  const backControl = toAllLists(visit);
  const heading = el('h1.t-displaySm', {}, fillInTyped(copy.recipeBooks.booksOpen, { home: homeName }));
  const rows = el('div.recipe-rows');
  const noteSlot = el('div', { role: 'status' });
  const make = oneLineForm({ id: 'recipe-book-title', label: copy.listTypes.newListLabel, action: copy.recipeBooks.newBookAction, className: 'recipe-new', onSubmit: (text) => void makeBook(text) });
  const newBook = el('section.recipe-new-book', { 'aria-labelledby': 'recipe-new-title' }, [el('h2.eyebrow', { id: 'recipe-new-title', text: copy.listTypes.newListTitle }), make.form]);

  const open = (book: RecipeBook) =>
    void visit.go('recipe-book', {
      list: { id: book.id, householdId, household: homeName, title: book.title, canWrite: mayWrite, shared: book.ownedByUs === false, ownerHousehold: book.ownerHousehold ?? null } satisfies BookRow,
    });

  const card = (book: RecipeBook) => {
    const owner = book.ownedByUs === false ? nonBlank(book.ownerHousehold) : null;
    return el('button.card.list-card', { type: 'button', on: { click: () => open(book) } }, [
      el('span.list-mark.tile', { 'aria-hidden': 'true', text: bookIcon(book) }),
      el('span.list-card-text', {}, [
        el('span.t-title', { text: textOf(book.title) }),
        el('span.t-caption', { text: counted(countOf(book.recipeCount), copy.recipeBooks.recipeCountOne, copy.recipeBooks.recipeCountOther) }),
        owner !== null ? el('span.t-caption', {}, fillInTyped(copy.pelko.listShared, { home: owner })) : null,
      ]),
    ]);
  };

  function stateRows(): Child[] {
    if (state.kind === 'loading') return [loadingState()];
    if (state.kind === 'populated') return state.value.length === 0 ? [quietLine(copy.recipeBooks.booksEmpty)] : [el('div.list-cards', {}, state.value.map(card))];
    // A book the server says is not there is the index's plain failed load, with no sentence under it.
    if (state.kind === 'missing') return [errorState('')];
    if (state.kind === 'empty') return [];
    return [failedPanel(state, copy.recipeBooks.booksTitle, '')];
  }

  const drawing = rowFocus(visit, element, '.list-card');
  function redraw(): void {
    drawing.draw(() => {
      refill(rows, stateRows());
      refill(noteSlot, note.text === '' ? [] : [notice(copy.recipeBooks.booksTitle, note.nodes())]);
      make.setIdle(!making);
      refill(element, [backControl, heading, rows, mayWrite ? newBook : null, noteSlot]);
    });
  }

  async function read(): Promise<void> {
    const mine = ++reads;
    const answer = await call(() => area.books(householdId));
    if (mine !== reads) return;
    state = answer.ok === true ? { kind: 'populated', value: recordsOf<RecipeBook>(answer.books) } : failedState(answer);
  }

  async function makeBook(text: string): Promise<void> {
    const title = text.trim();
    if (title === '' || making) return;
    making = true;
    note = NO_NOTE;
    redraw();
    const answer = await call(() => area.create(householdId, title));
    if (answer.ok === true) {
      make.clear();
      await read();
    } else note = answer.status === 409 ? sentence(textOf(answer.message)) : joined([sentence(copy.recipeBooks.newBookFailed), sentence(textOf(answer.message))]);
    making = false;
    redraw();
  }

  redraw();
  void read().then(redraw);
  return element;
}

// ---- one book -------------------------------------------------------------------------------------

export interface RecipeBookModel {
  readonly list: BookRow;
  state: RecipeState<readonly RecipeEntry[]>;
  book: RecipeBook | null;
  otherBooks: readonly RecipeBook[];
  /** What the last write said; its text is empty when there is nothing to say. */
  note: Sentence;
  working: boolean;
  readonly canWrite: boolean;
  /** The opening row lets the seat write, and the book read does not say it is shared in. */
  readonly mayWrite: boolean;
  /**
   * The owning household's name, the book's else the opening row's, only while the book is known
   * to be another household's: the server names the owner of the reader's own books too, and "change
   * it there" would send a seat refused in its own house to the house it is in.
   */
  owner(): string | null;
  load(): Promise<void>;
  /** Completes with whether the recipe landed; a blank link, or one asked for mid-write, does nothing. */
  importRecipe(link: string): Promise<boolean>;
  remove(entry: RecipeEntry): Promise<void>;
  move(entry: RecipeEntry, target: RecipeBook): Promise<void>;
  copy(entry: RecipeEntry, target: RecipeBook): Promise<void>;
}

export function recipeBookModel(area: Pick<RecipeBooksBridge, 'open' | 'books' | 'file' | 'importRecipe' | 'remove'>, list: BookRow, onChange: () => void = () => {}): RecipeBookModel {
  const householdId = textOf(list?.householdId);
  const bookId = textOf(list?.id);
  /** Reads are numbered; only the newest one asked for is applied, so the first read landing after a write's own never draws the book from before it. */
  let reads = 0;

  async function read(): Promise<void> {
    const mine = ++reads;
    const answer = await call(() => area.open(householdId, bookId));
    if (mine !== reads) return;
    if (answer.ok !== true) {
      model.state = failedState(answer);
      return;
    }
    model.book = answer.book ?? null;
    const entries = recordsOf<RecipeEntry>(answer.recipes);
    model.state = entries.length === 0 ? { kind: 'empty' } : { kind: 'populated', value: entries };
    // The targets of move and copy: the household's own other books. A failed read leaves none.
    const books = await call(() => area.books(householdId));
    if (mine !== reads) return;
    model.otherBooks = books.ok === true ? recordsOf<RecipeBook>(books.books).filter((book) => book?.ownedByUs === true && book.id !== bookId) : [];
  }

  async function write(run: () => Promise<{ ok: boolean }>, success: Sentence, fallback: string): Promise<void> {
    if (model.working) return;
    model.note = NO_NOTE;
    model.working = true;
    onChange();
    const answer = await call(run);
    if (answer.ok === true) {
      model.note = success;
      await read();
    } else model.note = bookRefusal(answer as ChannelFailure, fallback, model.owner());
    model.working = false;
    onChange();
  }

  const filed = (entry: RecipeEntry, target: RecipeBook, moving: boolean) => {
    const recipeId = nonBlank(entry?.recipeId);
    if (recipeId === null) return Promise.resolve();
    const values = { title: textOf(entry.title), book: textOf(target?.title) };
    return moving
      ? write(() => area.file(householdId, target.id, recipeId, bookId), sentence(copy.recipeBooks.moved, values), copy.recipeBooks.moveFailed)
      : write(() => area.file(householdId, target.id, recipeId), sentence(copy.recipeBooks.copied, values), copy.recipeBooks.copyFailed);
  };

  const canWrite = list?.canWrite === true;
  const model: RecipeBookModel = {
    list,
    state: { kind: 'loading' },
    book: null,
    otherBooks: [],
    note: NO_NOTE,
    working: false,
    canWrite,
    get mayWrite() {
      return canWrite && model.book?.ownedByUs !== false;
    },
    owner: () => {
      const sharedIn = model.book !== null ? model.book.ownedByUs === false : list?.shared === true;
      return sharedIn ? (nonBlank(model.book?.ownerHousehold) ?? nonBlank(list?.ownerHousehold)) : null;
    },
    async load() {
      await read();
      onChange();
    },
    async importRecipe(link) {
      const address = trimmed(link);
      if (address === '' || model.working) return false;
      model.note = sentence(copy.recipeBooks.adding);
      model.working = true;
      onChange();
      const answer = await call(() => area.importRecipe(householdId, bookId, address));
      if (answer.ok === true) {
        const title = textOf(answer.recipe?.title);
        model.note = sentence(answer.alreadyKept === true ? copy.recipeBooks.alreadyKept : copy.recipeBooks.added, { title });
        await read();
      } else model.note = sentence(textOf(answer.message));
      model.working = false;
      onChange();
      return answer.ok === true;
    },
    remove: (entry) => write(() => area.remove(householdId, bookId, textOf(entry?.itemId)), NO_NOTE, copy.recipeBooks.removeFailed),
    move: (entry, target) => filed(entry, target, true),
    copy: (entry, target) => filed(entry, target, false),
  };
  return model;
}

/** What a book's rows do beyond the model: open a recipe, and take the focus back once a sheet has closed. */
interface RowActions {
  open(recipeId: string, title: string): void;
  rest(control: HTMLElement): void;
  restore(): void;
}

function entryRow(model: RecipeBookModel, entry: RecipeEntry, actions: RowActions): HTMLElement {
  const title = textOf(entry?.title);
  const recipeId = nonBlank(entry?.recipeId);
  const line = entryLine(entry);
  // Each control is found again by its entry's id after a redraw, and by its kind in the row that took a gone entry's place.
  const control = (kind: string) => ({ id: `recipe-entry-${textOf(entry?.itemId)}-${kind}`, 'data-kind': kind });
  const main = recipeId !== null
    ? el('button.list-item-open', { type: 'button', ...control('open'), on: { click: () => actions.open(recipeId, title) } }, [
        el('span.list-item-line', { text: title }),
        line !== null ? el('span.t-caption', { text: line }) : null,
      ])
    : el('div.list-item-open.recipe-elsewhere', {}, [el('span.list-item-line', { text: title }), el('span.t-caption', { text: copy.recipeBooks.elsewhere })]);
  if (!model.mayWrite) return el('div.list-item.recipe-entry', {}, main);
  let more: Child = null;
  if (recipeId !== null && model.otherBooks.length > 0) {
    const label = fillIn(copy.recipeBooks.more, { title });
    const choices = [
      ...model.otherBooks.map((book) => ({ book, moving: true, text: fillIn(copy.recipeBooks.moveTo, { book: textOf(book.title) }) })),
      ...model.otherBooks.map((book) => ({ book, moving: false, text: fillIn(copy.recipeBooks.copyTo, { book: textOf(book.title) }) })),
    ];
    const select = el('select.recipe-more', { 'aria-label': label, disabled: model.working, ...control('more') }, [
      el('option', { value: '', text: label }),
      ...choices.map((choice, at) => el('option', { value: String(at), text: choice.text })),
    ]);
    select.addEventListener('change', () => {
      const choice = choices[Number(select.value)];
      if (select.value === '' || !choice) return;
      void (choice.moving ? model.move(entry, choice.book) : model.copy(entry, choice.book));
    });
    more = select;
  } else if (recipeId !== null) more = el('p.t-caption.recipe-no-other', { text: copy.recipeBooks.noOtherBooks });
  const remove = el('button.btn.btn-quiet', {
    type: 'button',
    text: copy.recipeBooks.remove,
    disabled: model.working,
    ...control('remove'),
    on: {
      click: () => {
        // The sheet gives the focus back to this button, or, once the entry is gone, to the one that took its place.
        actions.rest(remove);
        confirmLight(copy.recipeBooks.removeBody, () => model.remove(entry), {
          question: fillInTyped(copy.recipeBooks.removeTitle, { title }),
          confirmLabel: copy.recipeBooks.removeConfirm,
          cancelLabel: copy.common.confirmDeleteCancel,
          onClose: actions.restore,
        });
      },
    },
  });
  return el('div.list-item.recipe-entry', { role: 'group', 'aria-label': title }, [main, el('div.recipe-actions', {}, [more, remove])]);
}

function bookScreen(visit: Visit<'recipe-book'>): HTMLElement {
  const list = (visit.args?.list ?? { id: '', householdId: '', household: '', title: '' }) as BookRow;
  const element = el('div.page.narrow.recipe-book');
  const backControl = toAllLists(visit);
  const rows = el('div.list-rows');
  const noteSlot = el('div', { role: 'status' });
  const add = oneLineForm({
    id: 'recipe-link',
    label: copy.recipeBooks.addLabel,
    hint: copy.recipeBooks.addHint,
    action: copy.recipeBooks.addAction,
    className: 'list-add',
    onSubmit: (text) =>
      void model.importRecipe(text).then((landed) => {
        if (!landed) return;
        add.clear();
        redraw();
      }),
  });
  const addBox = el('section.recipe-add', { 'aria-labelledby': 'recipe-add-title' }, [el('h2.eyebrow', { id: 'recipe-add-title', text: copy.recipeBooks.addTitle }), add.form]);
  const title = () => textOf(model.book?.title) || textOf(list.title);

  function stateRows(): Child[] {
    const { state } = model;
    if (state.kind === 'loading') return [loadingState()];
    if (state.kind === 'empty') return [emptyState({ iconName: 'list', title: copy.recipeBooks.empty, body: model.mayWrite ? copy.recipeBooks.emptyHint : '' })];
    if (state.kind === 'populated') return [eyebrow(copy.recipeBooks.recipesTitle), el('div.list-items', {}, state.value.map((entry) => entryRow(model, entry, actions)))];
    return [failedPanel(state, title(), copy.recipeBooks.bookGone)];
  }

  function ownership(): HTMLElement | null {
    const owner = model.owner();
    if (model.book?.ownedByUs === false && owner !== null) return notice(fillInTyped(copy.pelko.listShared, { home: owner }), fillInTyped(copy.pelko.listReadOnlyHelp, { home: owner }));
    return model.canWrite ? null : notice(title(), copy.pelko.listNoWrite);
  }

  const drawing = rowFocus(visit, element, '.recipe-entry');
  const actions: RowActions = {
    open: (recipeId, title) => void visit.go('recipe', { list, recipeId, title }),
    rest: drawing.rest,
    restore: drawing.restore,
  };
  function redraw(): void {
    drawing.draw(() => {
      refill(rows, stateRows());
      refill(noteSlot, model.note.text === '' ? [] : [notice(title(), model.note.nodes())]);
      add.setIdle(!model.working);
      refill(element, [
        backControl,
        el('div.list-head', {}, el('h1.t-displaySm', {}, [el('span', { 'aria-hidden': 'true', text: bookIcon(model.book) }), ' ', title()])),
        el('p.t-caption.list-count', {}, [copy.recipeBooks.kind, ' · ', typedName(list.household)]),
        ownership(),
        rows,
        model.mayWrite && model.state.kind !== 'missing' ? addBox : null,
        noteSlot,
      ]);
    });
  }

  const model = recipeBookModel(visit.q.recipeBooks, list, redraw);
  redraw();
  void model.load();
  return element;
}

// ---- one recipe -----------------------------------------------------------------------------------

type RecipeRead = { title?: unknown; serves?: unknown; ingredients?: unknown; steps?: unknown; source?: unknown; sourceUrl?: unknown; books?: unknown };

function recipeBody(recipe: RecipeRead, openLink: (link: string) => void): Child[] {
  const serves = trimmed(recipe.serves);
  const ingredients = recipeIngredients(recipe.ingredients);
  const steps = recipeSteps(recipe.steps);
  const from = sourceLine(recipe);
  const link = sourceLink(recipe);
  const books = listOf(recipe.books).map((book) => textOf((book as { title?: unknown })?.title));
  return [
    el('h1.t-displaySm', { text: textOf(recipe.title) }),
    serves !== '' ? el('p.t-body', { text: fillIn(copy.recipeBooks.serves, { serves }) }) : null,
    el('section.recipe-part', {}, [
      eyebrow(copy.recipeBooks.ingredients),
      ingredients.length > 0 ? el('ul.recipe-ingredients', {}, ingredients.map((line) => el('li', { text: line }))) : quietLine(copy.recipeBooks.noIngredients),
    ]),
    el('section.recipe-part', {}, [
      eyebrow(copy.recipeBooks.steps),
      steps.length > 0 ? el('div.recipe-steps', {}, steps.map((step) => el('p.t-body', { text: step }))) : quietLine(copy.recipeBooks.noSteps),
    ]),
    from !== null ? el('p.t-bodySm.recipe-source', {}, from.nodes()) : null,
    link !== null ? el('button.btn.btn-quiet.recipe-open-source', { type: 'button', text: copy.recipeBooks.openSource, on: { click: () => openLink(link) } }) : null,
    el('section.recipe-part', {}, [
      eyebrow(copy.recipeBooks.books),
      el('p.t-bodySm', { text: books.length > 0 ? books.join(', ') : copy.recipeBooks.notInABook }),
    ]),
  ];
}

function recipeScreen(visit: Visit<'recipe'>): HTMLElement {
  const { args } = visit;
  const list = args.list;
  const opening = textOf(args?.title);
  const element = el('div.page.narrow.recipe');
  const backControl = back(copy.alerts.back, () => void visit.go('recipe-book', { list }));
  // The page opens outside the app; its answer is not read.
  const openLink = (link: string) => void call(() => visit.q.chat.openLink(link));
  let state: RecipeState<RecipeRead> = { kind: 'loading' };

  function draw(): void {
    if (state.kind === 'loading') refill(element, [backControl, el('h1.t-displaySm', { text: opening }), loadingState()]);
    else if (state.kind === 'populated') refill(element, [backControl, ...recipeBody(state.value, openLink)]);
    else if (state.kind !== 'empty') refill(element, [backControl, failedPanel(state, opening, copy.recipeBooks.missing)]);
  }
  const redraw = () => visit.update(element, draw);

  draw();
  void call(() => visit.q.recipeBooks.recipe(textOf(list?.householdId), textOf(args?.recipeId))).then((answer) => {
    state = answer.ok === true ? { kind: 'populated', value: (answer.recipe ?? {}) as RecipeRead } : failedState(answer);
    redraw();
  });
  return element;
}

screen('recipe-books', { title: copy.recipeBooks.booksTitle, render: indexScreen });
screen('recipe-book', { title: copy.recipeBooks.kind, render: bookScreen });
screen('recipe', { title: copy.recipeBooks.kind, render: recipeScreen });
