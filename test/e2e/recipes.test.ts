// Recipe books through the real window, the real bridge and the core, against the reference
// backend, driven as a member would: from the hub's lists to the household's books, a second book
// made, a recipe read off a web page (a loopback page server standing in for the recipe site, which
// the backend itself reads), opened, copied to the second book and taken out of the first.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { sampleApp, signInToHub } from './sample-member.js';
import { untilKey } from '../renderer/support/page.js';
import { listStore, liveItems } from '../../tools/reference-backend/areas/list-store.js';
import { standInForHost } from '../../tools/reference-backend/areas/recipes.js';

const SITE = 'pantry.example.test';
const PATH = '/weeknight/pea-risotto';
/**
 * The page is built from this object and the ingredient check compares against it, so the two
 * cannot drift apart.
 */
const RECIPE = {
  '@context': 'https://schema.org',
  '@type': 'Recipe',
  name: 'Pea risotto',
  recipeYield: '2',
  recipeIngredient: ['150 g risotto rice', '200 g peas', '700 ml stock', '1 shallot'],
  recipeInstructions: [
    { '@type': 'HowToStep', text: 'Soften the shallot.' },
    { '@type': 'HowToStep', text: 'Stir in the rice, then the stock a ladle at a time.' },
    { '@type': 'HowToStep', text: 'Fold in the peas for the last five minutes.' },
  ],
  publisher: { '@type': 'Organization', name: 'Pantry Notes' },
};
/**
 * The body shows only the heading. Ingredients, steps, servings and publisher are found only in
 * the JSON-LD script, so seeing them later proves that the script was read.
 */
const PAGE = `<!doctype html><html><head><title>Pea risotto</title><script type="application/ld+json">${JSON.stringify(RECIPE)}</script></head><body><h1>Pea risotto</h1></body></html>`;

let site: Server;
/**
 * Holds every path the server was asked for, including those answered with 404, so a stray request
 * shows up in the later check.
 */
const asked: string[] = [];
const world = sampleApp(async (app) => {
  site = createServer((request, response) => {
    asked.push(request.url ?? '');
    if (request.url !== PATH) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE);
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  // Reading the address before this wait would give null.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const address = site.address();
  // address() may also be a string or null by its type, so the port is taken only from an object;
  // the 0 merely satisfies the type.
  standInForHost(app.backend.state, SITE, `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
});
after(async () => {
  // Waiting for the callback keeps the hook open until the server has finished its connections.
  await new Promise((resolve) => site?.close(resolve));
});

test('a recipe is read off a page into a book, opened, copied to a second book and taken out of the first', async () => {
  const { page } = world;
  const { state } = world.app.backend;
  const home = [...state.households.values()].find((h) => h.name === 'Maple Street')!;
  // Looks the book up anew on each call, so one made during the test is found. It gives undefined
  // when there is no such title, and titlesIn therefore needs a book that exists.
  const book = (title: string) => [...listStore(state).values()].find((l) => l.householdId === home.id && l.title === title);
  // Only live items that carry a recipeId count, so an ordinary line in the same list would not
  // appear among the titles.
  const titlesIn = (title: string) => liveItems(book(title)!).filter((item) => item.recipeId !== undefined).map((item) => item.body);

  await signInToHub(page);
  await page.getByRole('button', { name: /^Lists/ }).click();
  await page.getByRole('button', { name: 'Recipe books in Maple Street' }).click();
  await untilKey(page, 'recipe-books');
  await page.getByRole('button', { name: /^Weeknight dinners/ }).waitFor();

  // A second book, made from the index's own form.
  await page.getByLabel('Title').fill('Baking');
  await page.getByRole('button', { name: 'Make the book' }).click();
  await page.getByRole('button', { name: /^Baking/ }).waitFor();
  // The store is read only after the new book's button has appeared, since this check does not
  // retry.
  assert.ok(book('Baking'), 'the backend keeps the new book');

  await page.getByRole('button', { name: /^Weeknight dinners/ }).click();
  await untilKey(page, 'recipe-book');
  // Lentil soup is already in the book. Seeing it shows that the contents are loaded before the
  // link is sent.
  await page.getByRole('group', { name: 'Lentil soup' }).waitFor();
  await page.getByLabel('Recipe link').fill(`https://${SITE}${PATH}`);
  await page.getByRole('button', { name: 'Add recipe' }).click();
  await page.getByRole('status').getByText('Pea risotto is in this book now.').waitFor();
  // Comparing the whole array covers both the path and the number of requests: a second fetch, or
  // one for anything else on the site, would add an entry.
  assert.deepEqual(asked, [PATH], 'the backend read the page itself, once');
  assert.equal(await page.getByLabel('Recipe link').inputValue(), '');

  const risotto = page.getByRole('group', { name: 'Pea risotto' });
  // The 4 is the number of entries in recipeIngredient, and "Serves 2" comes from the recipeYield
  // of "2".
  assert.equal(await risotto.getByText('4 ingredients · Serves 2').count(), 1);
  await risotto.getByRole('button', { name: /^Pea risotto/ }).click();
  await untilKey(page, 'recipe');
  await page.getByRole('heading', { name: 'Pea risotto' }).waitFor();
  // The text and the order must both match, from the rice to the shallot.
  assert.deepEqual(await page.getByRole('list').last().getByRole('listitem').allInnerTexts(), RECIPE.recipeIngredient);
  assert.equal(await page.getByText('Fold in the peas for the last five minutes.').count(), 1);
  assert.equal(await page.getByText('From Pantry Notes').count(), 1);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await untilKey(page, 'recipe-book');

  // Choosing the option is itself the action, with no button to press afterwards. The status line
  // is awaited so that the backend is read after the copy is made.
  await page.getByRole('group', { name: 'Pea risotto' }).getByRole('combobox', { name: 'More for Pea risotto' }).selectOption({ label: 'Copy to Baking' });
  await page.getByRole('status').getByText('Pea risotto is in Baking too.').waitFor();
  assert.deepEqual(titlesIn('Baking'), ['Pea risotto']);

  await page.getByRole('group', { name: 'Pea risotto' }).getByRole('button', { name: 'Take out of this book' }).click();
  // The sheet is found by its full question, which ties the confirmation to this recipe.
  const sheet = page.getByRole('alertdialog', { name: 'Take Pea risotto out of this book?' });
  await sheet.getByRole('button', { name: 'Take it out' }).click();
  // First the sheet closes, then the row leaves the page; only after both is the backend asked
  // what the book still holds.
  await sheet.waitFor({ state: 'detached' });
  await page.getByRole('group', { name: 'Pea risotto' }).waitFor({ state: 'detached' });
  assert.deepEqual(titlesIn('Weeknight dinners'), ['Lentil soup']);
  // The recipe stays in the household and in its other book.
  assert.deepEqual(titlesIn('Baking'), ['Pea risotto']);
});
