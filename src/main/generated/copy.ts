// Stand-in for the generated text table: only the texts the backend client and the recipe import read.
export const sourceHash = '0000000000000000000000000000000000000000000000000000000000000000';

export const copy = Object.freeze({
  assistant: Object.freeze({
    defaultName: 'Pelko',
  }),
  errors: Object.freeze({
    offline: 'Cannot reach {assistant}. Check your connection.',
    unexpected: 'Something went wrong. Try again.',
  }),
  recipeBooks: Object.freeze({
    importFailed: 'That recipe was not added.',
    importUnreadable: 'No recipe could be read from that page. It may not carry one, or it was too large to read.',
    importNotALink: 'That is not a link to a page. Paste the whole address, starting with https://',
    importTimeout: 'That page took too long to answer. Try again in a minute.',
  }),
});
