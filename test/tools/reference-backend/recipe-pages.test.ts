// The backend's import reads a page itself when a loopback server stands in for the page's host:
// the recipe from the page's linked data, a page without one refused, a slow page answered 504.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { RecipeBooksApi } from '../../../src/main/planning/recipe-books-api.js';
import { isApiError } from '../../../src/main/backend/api-client.js';
import { PAGE_TIMEOUT, RECIPES_KIND, UNREADABLE, standInForHost } from '../../../tools/reference-backend/areas/recipes.js';
import { addList } from '../../../tools/reference-backend/areas/list-store.js';
import { signedIn, type SignedIn } from '../../support/signed-in.js';

const graph = {
  '@context': 'https://schema.org',
  '@graph': [
    { '@type': 'WebPage', name: 'Stew night' },
    {
      '@type': ['Recipe'],
      name: ' Winter stew ',
      recipeYield: ['6', '6 bowls'],
      recipeIngredient: ['1 kg beef', ' ', '3 carrots'],
      recipeInstructions: [{ '@type': 'HowToSection', itemListElement: [{ '@type': 'HowToStep', text: 'Brown the beef.' }, 'Add the carrots.'] }, { '@type': 'HowToStep', text: ' Simmer. ' }],
    },
  ],
};
/**
 * The stew page opens with a linked-data block that is not JSON, so the reader has to pass over it
 * and go on to the second, whose type attribute is in single quotes.
 */
const PAGES: Record<string, string> = {
  '/stew': `<html><head><script type="application/ld+json">{not json</script><script type='application/ld+json'>${JSON.stringify(graph)}</script></head></html>`,
  '/plain': '<html><body>No recipe here.</body></html>',
};

let world: SignedIn;
let site: Server;
let api: RecipeBooksApi;
let bookId: string;

before(async () => {
  site = createServer((request, response) => {
    // The answer comes after 600 ms, well beyond the 200 ms the backend is told to wait below. The
    // unref keeps this timer from holding the process open once the tests are done.
    if (request.url === '/slow') return void setTimeout(() => response.end('late'), 600).unref();
    const page = PAGES[request.url ?? ''];
    if (page === undefined) return void response.writeHead(404).end();
    response.end(page);
  });
  // Port 0 lets the system choose a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const address = site.address();
  world = await signedIn();
  // Requests for the https host go to the loopback server, so the tests need no network and no
  // certificate.
  standInForHost(world.backend.state, 'cook.example.test', `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, { waitMs: 200 });
  api = new RecipeBooksApi(world.client);
  bookId = addList(world.backend.state, world.household, 'Dinners', RECIPES_KIND).id;
});
after(async () => {
  await world.close();
  // close waits for open connections, and one may linger from the slow page, so they are cut
  // first.
  site.closeAllConnections();
  await new Promise((resolve) => site.close(resolve));
});

test('a page standing in for its host is read for its recipe', async () => {
  const { recipe, alreadyKept } = await api.importRecipe(world.household.id, bookId, 'https://cook.example.test/stew');
  assert.equal(alreadyKept, false);
  // The first yield is taken, the blank ingredient dropped, and the nested steps flattened in
  // order, one per line. The source address is the one asked for, not the loopback one.
  assert.deepEqual(
    [recipe.title, recipe.serves, recipe.ingredients, recipe.steps, recipe.source, recipe.sourceUrl],
    ['Winter stew', '6', ['1 kg beef', '3 carrots'], 'Brown the beef.\nAdd the carrots.\nSimmer.', 'cook.example.test', 'https://cook.example.test/stew'],
  );
});

test('a page without a recipe, a missing page and a page too slow are refused as the service refuses them', async () => {
  const refusal = (path: string) =>
    api.importRecipe(world.household.id, bookId, `https://cook.example.test${path}`).then(
      () => assert.fail(`${path} should be refused`),
      (error: unknown) => (isApiError(error) ? [error.status, error.detail] : error),
    );
  assert.deepEqual(await refusal('/plain'), [422, UNREADABLE]);
  assert.deepEqual(await refusal('/gone'), [422, UNREADABLE]);
  assert.deepEqual(await refusal('/slow'), [504, PAGE_TIMEOUT]);
});
