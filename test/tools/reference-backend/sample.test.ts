import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ApiClient } from '../../../src/main/backend/api-client.js';
import { ListsApi } from '../../../src/main/planning/lists-api.js';
import { ReceiptsApi } from '../../../src/main/planning/receipts-api.js';
import { RecipeBooksApi } from '../../../src/main/planning/recipe-books-api.js';
import { SAMPLE_EMAIL, createReferenceBackend, seedSample } from '../../../tools/reference-backend/index.js';

test('the sample household has a list with items, a recipe book with a recipe and a receipt', async () => {
  const backend = createReferenceBackend();
  seedSample(backend.state);
  await backend.listen();
  try {
    const sam = backend.state.accountByEmail(SAMPLE_EMAIL)!;
    const { accessToken } = backend.state.issueTokens(sam.id);
    const client = new ApiClient({ baseUrl: backend.url, tokens: { accessToken: async () => accessToken, refresh: async () => false } });
    const households = [...backend.state.households.values()];
    const home = households.find((h) => !h.isPersonal)!;
    const personal = households.find((h) => h.isPersonal)!;

    const lists = new ListsApi(client);
    const own = await lists.lists(home.id);
    const groceries = own.find((l) => l.title === 'Groceries')!;
    assert.ok(groceries.openItems > 0);
    assert.ok((await lists.list(home.id, groceries.id)).items.some((item) => item.checked));
    // The groceries list is shared into the personal household, which reads it only.
    const sharedIn = await lists.lists(personal.id);
    assert.deepEqual(sharedIn.map((l) => [l.title, l.ownedByUs]), [['Groceries', false]]);

    const books = await new RecipeBooksApi(client).books(home.id);
    assert.equal(books.length, 1);
    assert.equal(books[0]!.recipeCount, 1);

    const page = await new ReceiptsApi(client).list(home.id);
    assert.equal(page.receipts.length, 1);
    assert.equal(page.summary?.count, 1);
  } finally {
    await backend.close();
  }
});
