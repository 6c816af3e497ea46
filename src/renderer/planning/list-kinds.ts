// What a list's kind decides about how it opens: the one rule every list screen asks.

export const RECIPES_KIND = 'recipes';

/** Only the recipes kind opens as a book; every other kind, one never heard of included, opens as a list. */
export const opensAsBook = (kind: unknown): boolean => kind === RECIPES_KIND;
