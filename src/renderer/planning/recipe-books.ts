// Registers recipe-books, recipe-book, recipe: the destinations are held until their own screen is
// drawn. A list of the recipes kind opens as a book.
import { pendingScreen } from '../kit/pending-screen.js';

export const RECIPES_KIND = 'recipes';

/** Only the recipes kind opens as a book; every other kind, one never heard of included, opens as a list. */
export const opensAsBook = (kind: unknown): boolean => kind === RECIPES_KIND;

pendingScreen('recipe-books');
pendingScreen('recipe-book');
pendingScreen('recipe');
