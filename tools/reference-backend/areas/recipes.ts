// Recipe books and recipes. A book is a list of kind "recipes" whose entries each name a recipe;
// a recipe belongs to the household and may be filed in several books. Import reads a recipe off
// a page this backend knows; it fetches nothing from the network, unless a test has stood a
// loopback page server in for one web host, whose pages it then reads as the service reads the web.
import { randomUUID } from 'node:crypto';
import { fail, ok, route, type RouteDef } from '../server.js';
import type { BackendState, Household } from '../state.js';
import { memberHousehold } from './access.js';
import { addItem, addList, liveItems, ownership, seenList, visibleLists, type StoredItem, type StoredList } from './list-store.js';
import { bodyOf, now } from './values.js';

export const RECIPES_KIND = 'recipes';
export const NO_SUCH_BOOK = 'no such recipe book';
export const NO_SUCH_RECIPE = 'no such recipe';
export const NO_SUCH_ENTRY = 'no such recipe in this book';
export const LIST_EXISTS = 'there is already a list with that name in this household';
export const BAD_TITLE = 'title must be 1 to 200 characters';
export const BAD_RECIPE_ID = 'recipe_id must name a recipe';
export const UNREADABLE = 'could not read a recipe from that page';
export const NOT_A_LINK = 'url must be a link to a page';
export const RECIPE_EXISTS = 'a recipe with that name is already kept in this household';
export const IMPORT_LIMIT_REACHED = 'this household has read as many pages as it may for now';

/** Pages one household may have read before the backend refuses more. */
export const IMPORT_LIMIT = 20;
const MAX_TITLE = 200;

export interface StoredRecipe {
  id: string;
  householdId: string;
  title: string;
  serves: string | null;
  ingredients: string[];
  steps: string;
  source: string | null;
  sourceUrl: string | null;
}

type PageRecipe = Omit<StoredRecipe, 'id' | 'householdId' | 'sourceUrl'>;

/** The pages the import can read; any other address is a page without a recipe. */
export const KNOWN_PAGES: Readonly<Record<string, PageRecipe>> = {
  'https://recipes.example.test/lentil-soup': {
    title: 'Lentil soup',
    serves: '4',
    ingredients: ['200 g red lentils', '1 onion', '2 carrots', '1 l stock'],
    steps: 'Soften the onion and carrots.\nAdd the lentils and stock.\nSimmer for 25 minutes and blend.',
    source: 'Example Recipes',
  },
  'https://recipes.example.test/flatbread': {
    title: 'Flatbread',
    serves: '6',
    ingredients: ['300 g flour', '200 g yoghurt', '1 tsp baking powder'],
    steps: 'Mix everything into a dough.\nRoll into six rounds.\nCook in a dry pan, two minutes a side.',
    source: 'Example Recipes',
  },
};

interface RecipeStore {
  recipes: Map<string, StoredRecipe>;
  /** Pages read per household. */
  imports: Map<string, number>;
  /** Web hosts whose pages are read from a loopback stand-in, by host name: the stand-in's origin and how long a page may take. */
  standIns: Map<string, { origin: string; waitMs: number }>;
}

const store = (state: BackendState) => state.area<RecipeStore>('recipes', () => ({ recipes: new Map(), imports: new Map(), standIns: new Map() }));

/** How long a page may take to answer, and how much of it is read, before the import gives up. */
export const PAGE_WAIT_MS = 8_000;
export const PAGE_LIMIT = 1_000_000;
export const PAGE_TIMEOUT = 'that page took too long to answer';

/**
 * A test hook: pages of `host` are read over plain HTTP from `origin` (a server on 127.0.0.1), path
 * and query unchanged, as the service would read them over the web; a page slower than `waitMs`
 * is refused as the service refuses one.
 */
export function standInForHost(state: BackendState, host: string, origin: string, { waitMs = PAGE_WAIT_MS } = {}): void {
  store(state).standIns.set(host.toLowerCase(), { origin: origin.replace(/\/+$/, ''), waitMs });
}

const textsOf = (value: unknown): string[] =>
  (Array.isArray(value) ? value : [value]).flatMap((entry) => {
    if (typeof entry === 'string') return [entry];
    const record = bodyOf(entry);
    // A section of steps holds its own list; a step is a text or an object with its text.
    if (Array.isArray(record.itemListElement)) return textsOf(record.itemListElement);
    return typeof record.text === 'string' ? [record.text] : [];
  });

/** The first structured recipe among a page's linked-data blocks, as the import keeps it. */
export function recipeOfPage(html: string, host: string): PageRecipe | null {
  const blocks = html.matchAll(/<script[^>]*type=["']application\/ld\+json["'][^>]*>([\s\S]*?)<\/script>/gi);
  for (const [, json] of blocks) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(json!);
    } catch {
      continue;
    }
    const candidates = (Array.isArray(parsed) ? parsed : [parsed, ...((bodyOf(parsed)['@graph'] as unknown[] | undefined) ?? [])]).map(bodyOf);
    const found = candidates.find((c) => c['@type'] === 'Recipe' || (Array.isArray(c['@type']) && c['@type'].includes('Recipe')));
    if (!found || typeof found.name !== 'string' || found.name.trim() === '') continue;
    const serves = textsOf(found.recipeYield)[0] ?? null;
    const publisher = bodyOf(found.publisher).name;
    return {
      title: found.name.trim().slice(0, MAX_TITLE),
      serves: serves === null ? null : String(serves).trim() || null,
      ingredients: textsOf(found.recipeIngredient).map((line) => line.trim()).filter((line) => line !== ''),
      steps: textsOf(found.recipeInstructions).map((line) => line.trim()).filter((line) => line !== '').join('\n'),
      source: typeof publisher === 'string' && publisher.trim() !== '' ? publisher.trim() : host,
    };
  }
  return null;
}

type PageRead = { page: PageRecipe } | { failure: ReturnType<typeof fail> };

/** Reads the page behind an address: from its host's stand-in when a test set one, else from the pages this backend knows. */
async function readPage(state: BackendState, address: URL): Promise<PageRead> {
  if (address.protocol !== 'https:' || PRIVATE_HOST.test(address.hostname)) return { failure: fail(422, UNREADABLE) };
  const standIn = store(state).standIns.get(address.hostname.toLowerCase());
  if (standIn === undefined) {
    const known = KNOWN_PAGES[address.href];
    return known ? { page: known } : { failure: fail(422, UNREADABLE) };
  }
  try {
    const answer = await fetch(`${standIn.origin}${address.pathname}${address.search}`, { redirect: 'error', signal: AbortSignal.timeout(standIn.waitMs) });
    const body = Buffer.from(await answer.arrayBuffer());
    if (!answer.ok || body.length > PAGE_LIMIT) return { failure: fail(422, UNREADABLE) };
    const page = recipeOfPage(body.toString('utf8'), address.hostname);
    return page ? { page } : { failure: fail(422, UNREADABLE) };
  } catch (error) {
    const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
    return { failure: timedOut ? fail(504, PAGE_TIMEOUT) : fail(422, UNREADABLE) };
  }
}

export function addRecipe(state: BackendState, household: Household, recipe: PageRecipe & { sourceUrl?: string | null }): StoredRecipe {
  const stored: StoredRecipe = { id: randomUUID(), householdId: household.id, sourceUrl: null, ...recipe };
  store(state).recipes.set(stored.id, stored);
  return stored;
}

const entries = (book: StoredList) => liveItems(book).filter((item) => item.recipeId !== undefined);

/** Files a recipe in a book unless it is already there. */
function fileIn(book: StoredList, recipe: StoredRecipe): StoredItem {
  return entries(book).find((item) => item.recipeId === recipe.id) ?? addItem(book, { body: recipe.title, recipeId: recipe.id });
}

function bookWire(state: BackendState, book: StoredList, readerId: string): Record<string, unknown> {
  const { owned_by_us, owner_household } = ownership(state, book, readerId);
  return { id: book.id, title: book.title, icon: book.icon, owned_by_us, owner_household, recipe_count: entries(book).length };
}

function bookDetailWire(state: BackendState, book: StoredList, readerId: string): Record<string, unknown> {
  const recipes = store(state).recipes;
  return {
    book: bookWire(state, book, readerId),
    recipes: entries(book).map((item) => {
      const recipe = recipes.get(item.recipeId!);
      return {
        item_id: item.id,
        // A recipe kept by another household opens there, so its id is not given out.
        ...(recipe?.householdId === readerId ? { recipe_id: recipe.id } : {}),
        title: recipe?.title ?? item.body,
        serves: recipe?.serves ?? null,
        ingredient_count: recipe?.ingredients.length ?? 0,
      };
    }),
  };
}

function recipeWire(state: BackendState, recipe: StoredRecipe, readerId: string): Record<string, unknown> {
  const books = visibleLists(state, readerId).filter(
    (list) => list.kind === RECIPES_KIND && entries(list).some((item) => item.recipeId === recipe.id),
  );
  return {
    id: recipe.id,
    title: recipe.title,
    serves: recipe.serves,
    ingredients: recipe.ingredients,
    steps: recipe.steps,
    source: recipe.source,
    source_url: recipe.sourceUrl,
    books: books.map((book) => ({ title: book.title })),
  };
}

const householdRecipe = (state: BackendState, householdId: string, recipeId: unknown) => {
  const recipe = typeof recipeId === 'string' ? store(state).recipes.get(recipeId) : undefined;
  return recipe?.householdId === householdId ? recipe : undefined;
};

/** A host that lies on this computer or a private network. */
const PRIVATE_HOST = /^(localhost|127\.|10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.|\[::1\]|\[f[cd])/i;

function pageAddress(value: unknown): URL | null {
  if (typeof value !== 'string') return null;
  try {
    return new URL(value.trim());
  } catch {
    return null;
  }
}

const book = (write: boolean) => ({ write, kind: RECIPES_KIND, missing: NO_SUCH_BOOK });

export const recipeRoutes: RouteDef[] = [
  route('GET', '/households/:householdId/recipe-books', true, (req, state) => {
    const seat = memberHousehold(req, state);
    if ('reply' in seat) return seat.reply;
    const books = visibleLists(state, seat.household.id).filter((list) => list.kind === RECIPES_KIND);
    return ok(books.map((list) => bookWire(state, list, seat.household.id)));
  }),
  route('POST', '/households/:householdId/recipe-books', true, (req, state) => {
    const seat = memberHousehold(req, state);
    if ('reply' in seat) return seat.reply;
    const given = bodyOf(req.body).title;
    const title = typeof given === 'string' ? given.trim() : '';
    if (title.length < 1 || title.length > MAX_TITLE) return fail(422, BAD_TITLE);
    const taken = visibleLists(state, seat.household.id).some(
      (list) => list.householdId === seat.household.id && list.title.toLowerCase() === title.toLowerCase(),
    );
    if (taken) return fail(409, LIST_EXISTS);
    return ok(bookWire(state, addList(state, seat.household, title, RECIPES_KIND), seat.household.id), 201);
  }),
  route('GET', '/households/:householdId/recipe-books/:bookId', true, (req, state) => {
    const seen = seenList(req, state, { listId: req.params.bookId, ...book(false) });
    if ('reply' in seen) return seen.reply;
    return ok(bookDetailWire(state, seen.list, seen.household.id));
  }),
  route('POST', '/households/:householdId/recipe-books/:bookId/recipes', true, (req, state) => {
    const seen = seenList(req, state, { listId: req.params.bookId, ...book(true) });
    if ('reply' in seen) return seen.reply;
    const body = bodyOf(req.body);
    const recipe = householdRecipe(state, seen.household.id, body.recipe_id);
    if (!recipe) return typeof body.recipe_id === 'string' ? fail(404, NO_SUCH_RECIPE) : fail(422, BAD_RECIPE_ID);
    let from: StoredList | undefined;
    if ('from_book_id' in body) {
      const source = seenList(req, state, { listId: typeof body.from_book_id === 'string' ? body.from_book_id : undefined, ...book(true) });
      if ('reply' in source) return source.reply;
      from = source.list;
    }
    fileIn(seen.list, recipe);
    if (from && from !== seen.list) {
      for (const item of entries(from)) if (item.recipeId === recipe.id) item.removedAt = now();
    }
    return ok(bookDetailWire(state, seen.list, seen.household.id));
  }),
  route('POST', '/households/:householdId/recipe-books/:bookId/recipes/from-url', true, async (req, state) => {
    const seen = seenList(req, state, { listId: req.params.bookId, ...book(true) });
    if ('reply' in seen) return seen.reply;
    const address = pageAddress(bodyOf(req.body).url);
    if (!address) return fail(422, NOT_A_LINK);
    const household = seen.household;
    const { recipes, imports } = store(state);
    const kept = [...recipes.values()].find((recipe) => recipe.householdId === household.id && recipe.sourceUrl === address.href);
    if (kept) {
      fileIn(seen.list, kept);
      return ok({ recipe: recipeWire(state, kept, household.id), already_kept: true });
    }
    const pagesRead = imports.get(household.id) ?? 0;
    if (pagesRead >= IMPORT_LIMIT) return fail(429, IMPORT_LIMIT_REACHED);
    imports.set(household.id, pagesRead + 1);
    const read = await readPage(state, address);
    if ('failure' in read) return read.failure;
    const { page } = read;
    const sameName = [...recipes.values()].some((recipe) => recipe.householdId === household.id && recipe.title.toLowerCase() === page.title.toLowerCase());
    if (sameName) return fail(409, RECIPE_EXISTS);
    const recipe = addRecipe(state, household, { ...page, sourceUrl: address.href });
    fileIn(seen.list, recipe);
    return ok({ recipe: recipeWire(state, recipe, household.id), already_kept: false }, 201);
  }),
  route('POST', '/households/:householdId/recipe-books/:bookId/recipes/:itemId/remove', true, (req, state) => {
    const seen = seenList(req, state, { listId: req.params.bookId, ...book(true) });
    if ('reply' in seen) return seen.reply;
    const entry = entries(seen.list).find((item) => item.id === req.params.itemId);
    if (!entry) return fail(404, NO_SUCH_ENTRY);
    entry.removedAt = now();
    return ok(bookDetailWire(state, seen.list, seen.household.id));
  }),
  route('GET', '/households/:householdId/recipes/:recipeId', true, (req, state) => {
    const seat = memberHousehold(req, state);
    if ('reply' in seat) return seat.reply;
    const recipe = householdRecipe(state, seat.household.id, req.params.recipeId);
    if (!recipe) return fail(404, NO_SUCH_RECIPE);
    return ok(recipeWire(state, recipe, seat.household.id));
  }),
];

/** A recipe book holding one recipe. */
export function seedRecipes(state: BackendState, household: Household): void {
  const weeknights = addList(state, household, 'Weeknight dinners', RECIPES_KIND, { icon: '🍲' });
  const soup = addRecipe(state, household, { ...KNOWN_PAGES['https://recipes.example.test/lentil-soup']!, sourceUrl: 'https://recipes.example.test/lentil-soup' });
  fileIn(weeknights, soup);
}
