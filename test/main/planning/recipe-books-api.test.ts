/*
 * Checks the recipe book client: the sentence a person reads when an import is refused, and the
 * requests and answers for books, imports, filing and removal. The sentences are tested first on
 * made-up errors, then on refusals from the reference backend. The backend tests share one session
 * and two books and must run in order: the import stores the soup recipe's id, filing moves that
 * recipe from Weeknights to Baking, and removal takes it out of Baking. s.take() returns the
 * requests logged so far and empties the log.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ApiClient, ApiError, OfflineError, errorMessage } from '../../../src/main/backend/api-client.js';
import { RecipeBooksApi, UNREADABLE_DETAIL, importRefusal } from '../../../src/main/planning/recipe-books-api.js';
import { KNOWN_PAGES } from '../../../tools/reference-backend/areas/recipes.js';
import { apiFailure, localRefusal, signedIn, type SignedIn } from '../../support/signed-in.js';

const FAILED = 'That recipe was not added.';
const UNREADABLE = 'No recipe could be read from that page. It may not carry one, or it was too large to read.';
const NOT_A_LINK = 'That is not a link to a page. Paste the whole address, starting with https://';
const TIMEOUT = 'That page took too long to answer. Try again in a minute.';
/**
 * The backend can import only pages it knows. The first one holds the lentil soup that the import
 * test expects by title.
 */
const [SOUP, BREAD] = Object.keys(KNOWN_PAGES) as [string, string];

describe('importRefusal', () => {
  test('the first matching row gives the sentence', () => {
    // Errors that did not come from a server answer use the fallback. A 422 means an unreadable
    // page only when its detail matches exactly; the near misses below, in case or full stop,
    // count as a bad link. 409 and 429 pass on the server's words alone, and other statuses put
    // the general sentence in front of them.
    const cases: [unknown, string][] = [
      [new OfflineError(), `${FAILED} fallback sentence`],
      [new Error('local'), `${FAILED} fallback sentence`],
      [new ApiError(422, UNREADABLE_DETAIL), UNREADABLE],
      [new ApiError(422, 'Could not read a recipe from that page'), NOT_A_LINK],
      [new ApiError(422, 'could not read a recipe from that page.'), NOT_A_LINK],
      [new ApiError(422, 'Something went wrong. Try again.'), NOT_A_LINK],
      [new ApiError(504, 'Gateway Timeout'), TIMEOUT],
      [new ApiError(409, 'a recipe with that name is already kept in this household'), 'a recipe with that name is already kept in this household'],
      [new ApiError(429, 'too many pages'), 'too many pages'],
      [new ApiError(403, 'not allowed here'), `${FAILED} not allowed here`],
      [new ApiError(500, 'Internal Server Error'), `${FAILED} Internal Server Error`],
    ];
    for (const [error, sentence] of cases) assert.equal(importRefusal(error, 'fallback sentence'), sentence, String(error));
  });

  test('with no server reachable the sentence carries the offline sentence with the household’s assistant', async () => {
    // Nothing is expected to listen on this local port, so the connection fails at once and no
    // outside network is needed.
    const unreachable = new RecipeBooksApi(new ApiClient({ baseUrl: 'http://127.0.0.1:1' }));
    // Both handlers go into one then, so a failure raised by the first is not caught by the second
    // and mistaken for the expected error.
    const error = await unreachable.importRecipe('h', 'b', SOUP).then(
      () => assert.fail('no server should answer'),
      (caught: unknown) => caught,
    );
    // The offline sentence is built by errorMessage from the assistant's name and reaches
    // importRefusal as its fallback.
    assert.equal(importRefusal(error, errorMessage(error, 'Wren')), `${FAILED} Cannot reach Wren. Check your connection.`);
  });
});

describe('RecipeBooksApi against the reference backend', () => {
  let s: SignedIn;
  let api: RecipeBooksApi;
  let weeknights: string;
  let baking: string;
  // Set by the import test and used by the filing and removal tests, which cannot run without it.
  let soupRecipe: string;
  before(async () => {
    s = await signedIn();
    api = new RecipeBooksApi(s.client);
    weeknights = (await api.createBook(s.household.id, 'Weeknights')).id;
    baking = (await api.createBook(s.household.id, 'Baking')).id;
  });
  after(() => s.close());

  test('creating a book sends its title; a second list of that name is refused 409 in the server’s words', async () => {
    s.take();
    // Differs from the existing "Weeknights" only in case, so the server ignores case when
    // comparing. The client still sends the title as typed.
    await assert.rejects(api.createBook(s.household.id, 'weeknights'), apiFailure(409, 'there is already a list with that name in this household'));
    assert.deepEqual(s.take().map((r) => r.body), [{ title: 'weeknights' }]);
    const books = await api.books(s.household.id);
    // Sorted, because the order of the books is not what is being checked.
    assert.deepEqual(books.map((b) => [b.title, b.ownedByUs, b.recipeCount]).sort(), [
      ['Baking', true, 0],
      ['Weeknights', true, 0],
    ]);
  });

  test('an import files the recipe; the same page again answers alreadyKept', async () => {
    s.take();
    const first = await api.importRecipe(s.household.id, weeknights, SOUP);
    const again = await api.importRecipe(s.household.id, weeknights, SOUP);
    // Both imports reach the server with the same body. The client does not remember pages, so
    // alreadyKept is the server's answer.
    assert.deepEqual(s.take().map((r) => [r.path, r.body]), [
      [`/households/${s.household.id}/recipe-books/${weeknights}/recipes/from-url`, { url: SOUP }],
      [`/households/${s.household.id}/recipe-books/${weeknights}/recipes/from-url`, { url: SOUP }],
    ]);
    assert.equal(first.alreadyKept, false);
    assert.equal(again.alreadyKept, true);
    assert.equal(first.recipe.title, 'Lentil soup');
    assert.ok(Array.isArray(first.recipe.ingredients));
    const detail = await api.book(s.household.id, weeknights);
    // Still 1 after two imports: the repeat adds no second entry.
    assert.equal(detail.book.recipeCount, 1);
    soupRecipe = detail.recipes[0]!.recipeId!;
    assert.equal(typeof soupRecipe, 'string');
  });

  test('import refusals read as their sentences', async () => {
    // Turns a refused import into its sentence and fails the test if the import succeeds.
    const refused = async (url: string) =>
      api.importRecipe(s.household.id, weeknights, url).then(
        () => assert.fail(`${url} should be refused`),
        (error: unknown) => importRefusal(error, 'fallback'),
      );
    assert.equal(await refused('https://recipes.example.test/nothing-here'), UNREADABLE);
    assert.equal(await refused('http://recipes.example.test/lentil-soup'), UNREADABLE);
    assert.equal(await refused('lentil soup'), NOT_A_LINK);
    // A pattern is used because the path contains the book's id. BREAD is a page the backend
    // knows, so the refusal comes from this fault and not from the link.
    s.backend.fault({ method: 'POST', path: /\/from-url$/, status: 504, body: { detail: 'Gateway Timeout' } });
    assert.equal(await refused(BREAD), TIMEOUT);
  });

  test('filing copies with recipe_id alone, an empty or absent fromBookId included; a book id makes it a move', async () => {
    s.take();
    await api.file(s.household.id, baking, soupRecipe, '');
    await api.file(s.household.id, baking, soupRecipe);
    await api.file(s.household.id, baking, soupRecipe, null);
    await api.file(s.household.id, baking, soupRecipe, weeknights);
    // Without a source book the from_book_id key is left out altogether, not sent as null.
    assert.deepEqual(s.take().map((r) => r.body), [
      { recipe_id: soupRecipe },
      { recipe_id: soupRecipe },
      { recipe_id: soupRecipe },
      { recipe_id: soupRecipe, from_book_id: weeknights },
    ]);
    // The three copies left Weeknights as it was; the move is what emptied it.
    assert.equal((await api.book(s.household.id, weeknights)).recipes.length, 0);
    const recipe = await api.recipe(s.household.id, soupRecipe);
    // Baking is listed once although the recipe was filed there four times.
    assert.deepEqual(recipe.books, [{ title: 'Baking' }]);
    assert.equal(recipe.sourceUrl, SOUP);
  });

  test('removing an entry takes it out of the book and leaves the recipe in the household', async () => {
    // Read before the log is emptied, so that the removal is the only request left to compare.
    const entry = (await api.book(s.household.id, baking)).recipes[0]!;
    s.take();
    await api.remove(s.household.id, baking, entry.itemId);
    // Removal names the entry's itemId, not the recipe's id, and is a POST without a body.
    assert.deepEqual(s.take().map((r) => [r.method, r.path, r.body]), [
      ['POST', `/households/${s.household.id}/recipe-books/${baking}/recipes/${entry.itemId}/remove`, undefined],
    ]);
    assert.equal((await api.book(s.household.id, baking)).recipes.length, 0);
    // The recipe can still be read and belongs to no book.
    assert.deepEqual((await api.recipe(s.household.id, soupRecipe)).books, []);
  });

  test('every id is one percent-encoded segment; "." and ".." are refused before any request', async () => {
    s.take();
    await assert.rejects(api.recipe(s.household.id, 'r/1?x'), apiFailure(404, 'no such recipe'));
    // Both ids are unknown, and the answer is about the book. The path below shows that each id
    // was encoded on its own.
    await assert.rejects(api.remove(s.household.id, 'b/1', 'i/2'), apiFailure(404, 'no such recipe book'));
    assert.deepEqual(s.take().map((r) => r.path), [
      `/households/${s.household.id}/recipes/r%2F1%3Fx`,
      `/households/${s.household.id}/recipe-books/b%2F1/recipes/i%2F2/remove`,
    ]);
    // Wrapped in functions so that each call starts only when its own check runs. The remove row
    // has a valid book id and a bad entry id, so the last id is checked as well as the first.
    const refused = [
      () => api.books('.'),
      () => api.createBook('..', 'x'),
      () => api.book(s.household.id, '.'),
      () => api.file(s.household.id, '..', 'r'),
      () => api.importRecipe(s.household.id, '.', SOUP),
      () => api.remove(s.household.id, weeknights, '..'),
      () => api.recipe(s.household.id, '.'),
    ];
    for (const call of refused) await assert.rejects(call(), localRefusal);
    // An empty log shows that the refusals came from the client, before anything was sent.
    assert.deepEqual(s.take(), []);
  });
});
