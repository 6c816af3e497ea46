// The recipe-book and receipt screens' states, each from fixed answers of the fake service: the
// accessibility audit and the screenshot command walk them with every other state.
import type { Page } from 'playwright-core';
import type { FakeConfig } from './fake-quillmoor.js';
import { goTo, settled } from './page.js';
import type { ScreenState } from './states.js';

/**
 * `lists.write` is the capability that the read-only state takes away by spreading this household
 * with an empty `capabilities`.
 */
export const ALDER = { id: 'hh-1', name: 'Alder House', role: 'owner', isPersonal: false, capabilities: ['lists.read', 'lists.write'] };
/**
 * `recipeCount` is written by hand and matches the three rows of `ENTRIES`; change both together.
 */
export const WEEKNIGHTS = { id: 'b-1', title: 'Weeknight dinners', icon: '🍲', ownedByUs: true, ownerHousehold: 'Alder House', recipeCount: 3 };
export const BAKING = { id: 'b-2', title: 'Baking', icon: null, ownedByUs: true, ownerHousehold: 'Alder House', recipeCount: 1 };
/**
 * The title uses a curly apostrophe, and the row passed in `recipe-book-shared-in` repeats it
 * exactly.
 */
export const SHARED_BOOK = { id: 'b-3', title: 'Grandma’s cards', icon: '📖', ownedByUs: false, ownerHousehold: 'The Marsh Cottage', recipeCount: 0 };
/**
 * The rows go from complete to sparse: the second has null `serves`, and the third has no
 * `recipeId` at all. The shared book's state takes the third by its index, so keep the order.
 */
export const ENTRIES = [
  { itemId: 'e-1', recipeId: 'r-1', title: 'Lentil soup', serves: '4', ingredientCount: 4 },
  { itemId: 'e-2', recipeId: 'r-2', title: 'Flatbread', serves: null, ingredientCount: 1 },
  { itemId: 'e-3', title: 'Apple cake', serves: '8', ingredientCount: 0 },
];
/**
 * The untidy parts are there to be kept: one ingredient is a single space, and the steps mix a
 * `\r\n` break, a plain `\n` and an empty line. Trimming them would lose the cases this recipe
 * exercises.
 */
export const SOUP = {
  title: 'Lentil soup',
  serves: '4',
  ingredients: ['200 g red lentils', '1 onion', ' ', '2 carrots', '1 l stock'],
  steps: 'Soften the onion and carrots.\r\nAdd the lentils and stock.\n\nSimmer for 25 minutes and blend.',
  source: null,
  sourceUrl: 'https://recipes.example.test/lentil-soup',
  books: [{ title: 'Weeknight dinners' }, { title: 'Baking' }],
};
/** The row the index builds for the first book. */
export const BOOK_ROW = { id: 'b-1', householdId: 'hh-1', household: 'Alder House', title: 'Weeknight dinners', canWrite: true, shared: false, ownerHousehold: 'Alder House' };

/**
 * Order matters, as `RECEIPT` spreads the first row and `receipt-bare` the third. Between them the
 * rows cover a time with microseconds and an offset, a merchant made of spaces, a total that is
 * null as against one that is zero, and a purchase time, `soon`, that cannot be parsed as a date.
 */
export const RECEIPT_ROWS = [
  { id: 'rc-1', merchant: 'Corner Grocer', purchasedAt: '2026-12-30T17:42:10.123456+00:00', totalCents: 1847, currency: 'GBP', note: null, assetId: 'a-1' },
  { id: 'rc-2', merchant: '  ', purchasedAt: '2026-12-28T09:00:00Z', totalCents: null, currency: 'GBP', note: null, assetId: null },
  { id: 'rc-3', merchant: 'Hardware on Main Street, the one by the old mill with the long name', purchasedAt: 'soon', totalCents: 0, currency: 'GBP', note: null, assetId: null },
];
/**
 * The amounts add up to the row's total: 398 + 249 + 1200 = 1847, with the bag's null amount
 * adding nothing. `note` has to follow the spread, or the row's null would replace it.
 */
export const RECEIPT = {
  ...RECEIPT_ROWS[0],
  note: 'The good olive oil was on offer.',
  items: [
    { description: 'Oat milk', quantity: '2', amountCents: 398 },
    { description: 'Lemons', quantity: '6', amountCents: 249 },
    { description: 'Olive oil', quantity: null, amountCents: 1200 },
    { description: 'Bag', quantity: null, amountCents: null },
  ],
};
/** A one-pixel picture as a data address. */
export const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';

const households = [
  { id: 'hh-1', name: 'Alder House', role: 'owner', assistantName: 'Wren' },
  { id: 'hh-2', name: 'The Marsh Cottage', role: 'adult' },
];
/**
 * Passes the answers on as given, without defaults; the states that need a usual set go through
 * `bookAnswers` or `receiptAnswers` first.
 */
export const seated = (answers: Record<string, unknown> = {}): FakeConfig => ({ signedIn: true, households, activeId: 'hh-1', scope: ['hh-1'], answers });

/**
 * `more` replaces whole answers by key and leaves the rest: with only `recipeBooks.books` given,
 * `recipeBooks.open` still answers with the weeknight book. Nothing inside an answer is merged, so
 * a replacement has to repeat `ok` and every other field it needs.
 */
const bookAnswers = (more: Record<string, unknown> = {}) => ({
  'recipeBooks.open': { ok: true, book: WEEKNIGHTS, recipes: ENTRIES },
  'recipeBooks.books': { ok: true, books: [WEEKNIGHTS, BAKING, SHARED_BOOK] },
  ...more,
});
/**
 * Only opens the screen. States that depend on something drawn afterwards add their own wait
 * through `then`.
 */
const to = (key: string, args: unknown = null) => (page: Page) => goTo(page, key, args);
/** The book drawn past its loading state. */
const book = (list: unknown = BOOK_ROW) => async (page: Page) => {
  // The row given here and the book answered by `recipeBooks.open` are set separately, so a state
  // about another book has to change both, as `recipe-book-empty` does with `b-2`.
  await goTo(page, 'recipe-book', { list });
  // Any direct child without the `loading` class will do, so one wait serves the filled, empty,
  // missing and unavailable books alike.
  await page.waitForSelector('.recipe-book .list-rows > :not(.loading)');
};
/**
 * Steps may resolve to anything, which lets `waitForSelector`, with the element handle it returns,
 * be passed without a wrapper.
 */
const then = (...steps: ((page: Page) => Promise<unknown>)[]) => async (page: Page) => {
  // One at a time, because a click or a fill depends on the screen the step before it left.
  for (const step of steps) await step(page);
};
const refused = { ok: false, refused: true, status: 403, message: 'x' };

/**
 * The failed import waits twice: first for the notice, then for the add button to lose `disabled`,
 * so that the screen is captured at rest and not with the request still shown as under way. In the
 * take-out state, `>>` narrows the search to the first entry before looking for the text, as other
 * entries may carry the same words. `recipe-bare` combines null ingredients, empty steps, blank
 * `serves` and null books in one recipe.
 */
export const BOOK_STATES: ScreenState[] = [
  { name: 'recipe-books', config: seated({ 'recipeBooks.books': { ok: true, books: [WEEKNIGHTS, BAKING, SHARED_BOOK] } }), act: then(to('recipe-books', { home: ALDER }), (page) => page.waitForSelector('.recipe-books .list-card')) },
  { name: 'recipe-books-empty-read-only', config: seated({ 'recipeBooks.books': { ok: true, books: [] } }), act: then(to('recipe-books', { home: { ...ALDER, capabilities: [] } }), (page) => page.waitForSelector('.quiet-line')) },
  { name: 'recipe-books-make-refused', config: seated({ 'recipeBooks.books': { ok: true, books: [WEEKNIGHTS] }, 'recipeBooks.create': { ok: false, status: 409, message: 'there is already a list with that name in this household' } }), act: then(
    to('recipe-books', { home: ALDER }),
    (page) => page.fill('#recipe-book-title', 'Weeknight dinners'),
    (page) => page.click('.recipe-new .btn-primary'),
    (page) => page.waitForSelector('.recipe-books [role=status] .notice'),
  ) },
  { name: 'recipe-books-refused', config: seated({ 'recipeBooks.books': refused }), act: then(to('recipe-books', { home: ALDER }), (page) => page.waitForSelector('.recipe-books .notice')) },
  { name: 'recipe-book', config: seated(bookAnswers()), act: book() },
  { name: 'recipe-book-empty', config: seated(bookAnswers({ 'recipeBooks.open': { ok: true, book: BAKING, recipes: [] } })), act: book({ ...BOOK_ROW, id: 'b-2', title: 'Baking' }) },
  { name: 'recipe-book-shared-in', config: seated(bookAnswers({ 'recipeBooks.open': { ok: true, book: SHARED_BOOK, recipes: [ENTRIES[2]] } })), act: book({ ...BOOK_ROW, id: 'b-3', title: 'Grandma’s cards', shared: true, ownerHousehold: 'The Marsh Cottage' }) },
  { name: 'recipe-book-one-book', config: seated(bookAnswers({ 'recipeBooks.books': { ok: true, books: [WEEKNIGHTS] } })), act: book() },
  { name: 'recipe-book-import-refused', config: seated(bookAnswers({ 'recipeBooks.importRecipe': { ok: false, status: 422, message: 'No recipe could be read from that page. It may not carry one, or it was too large to read.' } })), act: then(
    book(),
    (page) => page.fill('#recipe-link', 'https://example.test/not-a-recipe'),
    (page) => page.click('.recipe-add .btn-primary'),
    (page) => page.waitForSelector('.recipe-book [role=status] .notice'),
    (page) => page.waitForSelector('.recipe-add .btn-primary:not([disabled])'),
  ) },
  { name: 'recipe-book-take-out', config: seated(bookAnswers()), act: then(book(), (page) => page.click('.recipe-entry >> nth=0 >> text=Take out of this book'), (page) => page.waitForSelector('.sheet')) },
  { name: 'recipe-book-missing', config: seated(bookAnswers({ 'recipeBooks.open': { ok: false, missing: true, status: 404, message: 'no such recipe book' } })), act: book() },
  { name: 'recipe-book-unavailable', config: seated(bookAnswers({ 'recipeBooks.open': { ok: false, unavailable: true, status: 404, message: 'Not Found' } })), act: book() },
  { name: 'recipe', config: seated({ 'recipeBooks.recipe': { ok: true, recipe: SOUP } }), act: then(to('recipe', { list: BOOK_ROW, recipeId: 'r-1', title: 'Lentil soup' }), (page) => page.waitForSelector('.recipe-ingredients')) },
  { name: 'recipe-bare', config: seated({ 'recipeBooks.recipe': { ok: true, recipe: { title: 'Toast', serves: ' ', ingredients: null, steps: '', source: null, sourceUrl: 'http://example.test/toast', books: null } } }), act: then(to('recipe', { list: BOOK_ROW, recipeId: 'r-9', title: 'Toast' }), (page) => page.waitForSelector('.recipe .quiet-line')) },
  { name: 'recipe-missing', config: seated({ 'recipeBooks.recipe': { ok: false, missing: true, status: 404, message: 'no such recipe' } }), act: then(to('recipe', { list: BOOK_ROW, recipeId: 'r-1', title: 'Lentil soup' }), (page) => page.waitForSelector('.recipe .notice')) },
];

/**
 * The summary is independent of the rows: it counts 57 receipts while three are listed, and its
 * 2464010 is not their sum, 1847. A test must not derive one from the other.
 */
const receiptAnswers = (more: Record<string, unknown> = {}) => ({
  'receipts.list': { ok: true, receipts: RECEIPT_ROWS, summary: { count: 57, totalCents: 2_464_010 } },
  'receipts.read': { ok: true, receipt: RECEIPT },
  'photos.receiptPicture': { ok: true, state: 'shown', picture: PIXEL },
  ...more,
});
/**
 * The default id is that of `RECEIPT`. When a state answers with another row it should pass that
 * row's id too, as `receipt-bare` does with `rc-3`.
 */
const receipt = (id = 'rc-1') => async (page: Page) => {
  await goTo(page, 'receipt', { id });
  // The states that look at the photo add a further wait after this, for the picture itself or for
  // the hint in its place.
  await settled(page);
};

/**
 * A refused picture still answers `ok: true` and says so in `state`, with a null picture; `ok:
 * false` is kept for calls that fail. The receipt and its picture are separate answers, so the
 * photo can be refused while the rest of the receipt is drawn in full.
 */
export const RECEIPT_STATES: ScreenState[] = [
  { name: 'receipts', config: seated(receiptAnswers()), act: to('receipts') },
  { name: 'receipts-empty', config: seated(receiptAnswers({ 'receipts.list': { ok: true, receipts: [], summary: { count: 0, totalCents: 0 } } })), act: to('receipts') },
  { name: 'receipts-unavailable', config: seated(receiptAnswers({ 'receipts.list': { ok: false, unavailable: true, message: 'Not Found' } })), act: to('receipts') },
  { name: 'receipts-error', config: seated(receiptAnswers({ 'receipts.list': { ok: false, message: 'Cannot reach Wren. Check your connection.' } })), act: to('receipts') },
  { name: 'receipt', config: seated(receiptAnswers()), act: then(receipt(), (page) => page.waitForSelector('.receipt-picture')) },
  { name: 'receipt-bare', config: seated(receiptAnswers({ 'receipts.read': { ok: true, receipt: { ...RECEIPT_ROWS[2], items: [] } } })), act: receipt('rc-3') },
  { name: 'receipt-photo-refused', config: seated(receiptAnswers({ 'photos.receiptPicture': { ok: true, state: 'refused', picture: null } })), act: then(receipt(), (page) => page.waitForSelector('.receipt-photo .hint')) },
  { name: 'receipt-error', config: seated(receiptAnswers({ 'receipts.read': { ok: false, message: 'no such receipt' } })), act: receipt() },
];

/** Both areas' states: the recipe books, then the receipts. */
export const RECIPES_STATES: ScreenState[] = [...BOOK_STATES, ...RECEIPT_STATES];
