// The routes only a recipe book has. A book is a list of kind "recipes"; a recipe lives in the
// household and may be filed in any number of its books.
import { isApiError, type ApiClient } from '../backend/api-client.js';
import { copy } from '../generated/copy.js';
import { path } from '../backend/path-segment.js';
import type { Recipe, RecipeBook, RecipeBookDetail, RecipeImport } from '../../common/planning.js';
import type { ServerRecord } from '../../common/channels.js';

/** The import route's one 422 detail for a page it could not use, whatever the reason. */
export const UNREADABLE_DETAIL = 'could not read a recipe from that page';

/**
 * The sentence shown for a failed import. `fallbackMessage` is the ordinary failure sentence, used
 * when no server answered; a refusal the server words itself (409, 429) is shown as it came.
 */
export function importRefusal(error: unknown, fallbackMessage: string): string {
  const texts = copy.recipeBooks;
  if (!isApiError(error)) return `${texts.importFailed} ${fallbackMessage}`;
  if (error.status === 422) return error.detail === UNREADABLE_DETAIL ? texts.importUnreadable : texts.importNotALink;
  if (error.status === 504) return texts.importTimeout;
  if (error.status === 409 || error.status === 429) return error.detail;
  return `${texts.importFailed} ${error.detail}`;
}

// Every method is async, so an id refused before any request arrives as a rejection like any other failure.
export class RecipeBooksApi {
  constructor(private readonly client: ApiClient) {}

  async books(householdId: string): Promise<RecipeBook[]> {
    return this.client.request<RecipeBook[]>(path`/households/${householdId}/recipe-books`, { authenticated: true });
  }

  /** A new book; 409, worded by the server, when the household already has a list of that name. */
  async createBook(householdId: string, title: string): Promise<RecipeBook> {
    return this.client.request<RecipeBook>(path`/households/${householdId}/recipe-books`, {
      method: 'POST',
      body: { title },
      authenticated: true,
    });
  }

  async book(householdId: string, bookId: string): Promise<RecipeBookDetail> {
    return this.client.request<RecipeBookDetail>(path`/households/${householdId}/recipe-books/${bookId}`, { authenticated: true });
  }

  /**
   * Files a recipe in a book: a move out of `fromBookId` when that is a non-empty text, otherwise a
   * copy, whose body then has no `from_book_id` key at all.
   */
  async file(householdId: string, bookId: string, recipeId: string, fromBookId?: string | null): Promise<ServerRecord | null> {
    const body: Record<string, unknown> = { recipeId };
    if (typeof fromBookId === 'string' && fromBookId !== '') body.fromBookId = fromBookId;
    return this.client.request<ServerRecord | null>(path`/households/${householdId}/recipe-books/${bookId}/recipes`, {
      method: 'POST',
      body,
      authenticated: true,
    });
  }

  /** Reads a recipe off a web page into the book; the server may take about eight seconds. */
  async importRecipe(householdId: string, bookId: string, url: string): Promise<RecipeImport> {
    return this.client.request<RecipeImport>(path`/households/${householdId}/recipe-books/${bookId}/recipes/from-url`, {
      method: 'POST',
      body: { url },
      authenticated: true,
    });
  }

  /** Takes an entry out of the book; the recipe stays in the household. */
  async remove(householdId: string, bookId: string, itemId: string): Promise<ServerRecord | null> {
    return this.client.request<ServerRecord | null>(path`/households/${householdId}/recipe-books/${bookId}/recipes/${itemId}/remove`, {
      method: 'POST',
      authenticated: true,
    });
  }

  async recipe(householdId: string, recipeId: string): Promise<Recipe> {
    return this.client.request<Recipe>(path`/households/${householdId}/recipes/${recipeId}`, {
      authenticated: true,
    });
  }
}
