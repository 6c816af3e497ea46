/*
 * Checks what seedSample puts into a new backend, with the sample's week and without it. Each test
 * gets its own listening backend from withSample, which signs in the sample account and closes the
 * server whatever happens. The first test reads through the app's own API classes, while the
 * others fetch raw JSON and look at the fields. Since seeding dates its data around the present,
 * the week's test measures against the clock and later moves it forward.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ApiClient } from '../../../src/main/backend/api-client.js';
import { ListsApi } from '../../../src/main/planning/lists-api.js';
import { ReceiptsApi } from '../../../src/main/planning/receipts-api.js';
import { RecipeBooksApi } from '../../../src/main/planning/recipe-books-api.js';
import { SAMPLE_EMAIL, createReferenceBackend, seedSample, type ReferenceBackend } from '../../../tools/reference-backend/index.js';

/**
 * The data is seeded before the server listens, so no request can see it half filled. The get
 * passed to fn carries the account's token and returns the parsed body without looking at the
 * status, so a refused request shows up as a body of the wrong shape.
 */
async function withSample(week: boolean, fn: (backend: ReferenceBackend, get: (path: string) => Promise<any>) => Promise<void>): Promise<void> {
  const backend = createReferenceBackend();
  seedSample(backend.state, { week });
  await backend.listen();
  try {
    const sam = backend.state.accountByEmail(SAMPLE_EMAIL)!;
    const { accessToken } = backend.state.issueTokens(sam.id);
    const get = async (path: string) => (await fetch(`${backend.url}${path}`, { headers: { authorization: `Bearer ${accessToken}` } })).json();
    await fn(backend, get);
  } finally {
    await backend.close();
  }
}

const DAY = 86_400_000;

test('the sample household has a list with items, a recipe book with a recipe and a receipt', async () => {
  await withSample(true, async (backend) => {
    const sam = backend.state.accountByEmail(SAMPLE_EMAIL)!;
    const { accessToken } = backend.state.issueTokens(sam.id);
    // The client gets one fixed token and a refresh that reports failure, so a rejected token
    // would fail the test instead of being renewed behind it.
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
    // Comparing the whole list shows that nothing else of the household reaches the personal one.
    assert.deepEqual(sharedIn.map((l) => [l.title, l.ownedByUs]), [['Groceries', false]]);

    const books = await new RecipeBooksApi(client).books(home.id);
    assert.equal(books.length, 1);
    assert.equal(books[0]!.recipeCount, 1);

    const page = await new ReceiptsApi(client).list(home.id);
    assert.equal(page.receipts.length, 1);
    assert.equal(page.summary?.count, 1);
    // The list gives the receipt and a summary; its three items are checked on the single receipt.
    assert.equal((await new ReceiptsApi(client).read(home.id, page.receipts[0]!.id)).items?.length, 3);
  });
});

test("the sample's week: events ahead, repeating reminders, two unread alerts, a location kept fresh, an answered conversation, photographs", async (t) => {
  await withSample(true, async (backend, get) => {
    const home = [...backend.state.households.values()].find((h) => h.name === 'Maple Street')!;
    // Taken after seeding, so it is slightly later than the moment the sample was dated from.
    const started = Date.now();
    const everything = await get('/aggregate');
    // The aggregate spans all of the account's households, so the shared home's events are picked
    // out by id before they are counted.
    const events = everything.events.filter((e: { household_id: string }) => e.household_id === home.id);
    assert.ok(events.length >= 5, `${events.length} events`);
    assert.ok(events.some((e: { all_day: boolean }) => e.all_day));
    // The window runs from a day before the start to seven days after it. The day behind leaves
    // room for an event that began earlier today, such as an all-day one.
    for (const event of everything.events) assert.ok(Date.parse(event.starts_at) >= started - DAY && Date.parse(event.starts_at) < started + 7 * DAY, event.title);
    assert.ok(everything.events.some((e: { household: string }) => e.household === 'Sam'), 'Sam has an event of his own');

    const chores = everything.lists.find((l: { title: string }) => l.title === 'Chores');
    const items = (await get(`/households/${home.id}/lists/${chores.id}`)).items as { body: string; due_at: string; recurrence: unknown }[];
    const repeating = items.filter((item) => item.recurrence !== null);
    assert.deepEqual(repeating.map((item) => item.body).sort(), ['Take the bins out', 'Water the plants']);
    // A repeating reminder has to be due later than the start, or the sample would open with it
    // already overdue.
    for (const item of repeating) assert.ok(Date.parse(item.due_at) > started, item.body);

    const alerts = await get(`/households/${home.id}/alerts`);
    // One of the three alerts is already read, so the unread count has to differ from the length
    // of the list.
    assert.equal(alerts.unread_count, 2);
    assert.equal(alerts.items.length, 3);

    const [thread] = everything.threads;
    assert.deepEqual([everything.threads.length, thread.unread, thread.last_message.author], [1, 1, 'person']);
    const messages = (await get(`/households/${home.id}/threads/${thread.id}/messages`)) as { author: string }[];
    assert.deepEqual(messages.map((m) => m.author), ['person', 'assistant', 'person']);

    const assets = (await get(`/households/${home.id}/assets`)) as { mime_type: string; derivative_state: string }[];
    assert.deepEqual(assets.map((a) => [a.mime_type, a.derivative_state]), [['image/png', 'ready'], ['image/png', 'ready']]);

    // Robin's phone keeps reporting: hours after the start, the spot is still fresh and on the picture.
    t.mock.timers.enable({ apis: ['Date'], now: started + 3 * 3_600_000 });
    const [robin] = (await get(`/households/${home.id}/tracker`)) as { name: string; stale: boolean; captured_at: string }[];
    assert.deepEqual([robin?.name, robin?.stale], ['Robin', false]);
    // The capture time must lie within 15 minutes of the moved clock. A spot fixed when the sample
    // was seeded would be three hours old and fail.
    assert.ok(started + 3 * 3_600_000 - Date.parse(robin!.captured_at) < 15 * 60_000);
    const { accessToken } = backend.state.issueTokens(backend.state.accountByEmail(SAMPLE_EMAIL)!.id);
    // Fetched directly because get would parse the picture as JSON and drop the headers.
    const picture = await fetch(`${backend.url}/households/${home.id}/tracker/map`, { headers: { authorization: `Bearer ${accessToken}` } });
    assert.deepEqual([picture.status, picture.headers.get('content-type')], [200, 'image/png']);
    // A PNG begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    assert.deepEqual([...Buffer.from(await picture.arrayBuffer()).subarray(1, 4)], [...Buffer.from('PNG')]);
  });
});

test('without its week the sample holds none of it, for tests that count what they add', async () => {
  await withSample(false, async (backend, get) => {
    const home = [...backend.state.households.values()].find((h) => h.name === 'Maple Street')!;
    const everything = await get('/aggregate');
    // Both are counted over all of the account's households, so an event left in the personal one
    // would fail this too.
    assert.deepEqual([everything.events.length, everything.threads.length], [0, 0]);
    assert.equal((await get(`/households/${home.id}/alerts`)).unread_count, 0);
    assert.deepEqual(await get(`/households/${home.id}/tracker`), []);
    assert.deepEqual(await get(`/households/${home.id}/assets`), []);
  });
});
