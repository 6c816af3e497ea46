// One household list through the real window, the real bridge and the core, against the reference
// backend: opened from a thread's linked lists, ticked, added to and given an icon while another
// member changes it over the live socket; a refused write and an offline backend keep what was typed.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from '../support/app.js';
import { goTo, untilKey } from '../renderer/support/page.js';
import { SAMPLE_EMAIL, SAMPLE_PASSWORD } from '../../tools/reference-backend/index.js';
import { chatStore } from '../../tools/reference-backend/areas/chat.js';
import { listStore } from '../../tools/reference-backend/areas/list-store.js';
import { memberAddsItem } from '../../tools/reference-backend/areas/lists.js';
import { liveSockets } from '../../tools/reference-backend/areas/socket.js';
import { signInAs } from '../renderer/support/member.js';

/**
 * Both are filled in by the before hook, so nothing at module level may read them.
 */
let app: TestApp;
let page: Page;

before(async () => {
  app = await startTestApp();
  page = app.page;
});
after(async () => {
  await app.stop();
});

test('a linked list is ticked, added to and given an icon while another member changes it, and leaving closes its socket', async () => {
  const { state } = app.backend;
  const sam = state.accountByEmail(SAMPLE_EMAIL)!;
  const robin = state.accountByEmail('robin@example.test')!;
  const home = [...state.households.values()].find((h) => h.name === 'Maple Street')!;
  const groceries = [...listStore(state).values()].find((l) => l.householdId === home.id && l.title === 'Groceries')!;
  const thread = chatStore(state).addThread(home.id, sam.id, { title: 'Weekend' });
  // Linking the list is a direct write to the store's own record, made before the page opens, so
  // the thread's lists already show Groceries on the first read.
  groceries.threadId = thread.id;

  await signInAs(page, SAMPLE_EMAIL, SAMPLE_PASSWORD);
  await goTo(page, 'thread-lists', { householdId: home.id, thread: { id: thread.id, title: 'Weekend' } });
  // Counted before the list is opened, this becomes the start index for the slice near the end of
  // the test, which leaves out sockets that were already there.
  const sockets = liveSockets(state).connections.length;
  await page.getByRole('button', { name: 'Groceries' }).click();
  await page.getByRole('button', { name: 'Done: Lemons' }).waitFor();

  await page.getByRole('button', { name: 'Done: Lemons' }).click();
  await page.getByRole('button', { name: 'Done: Lemons', pressed: true }).waitFor();

  const box = page.getByLabel('Add to this list');
  // Half a word is left in the box so that the other member's change arrives while typing is under
  // way. A redraw that rebuilt the box would lose it.
  await box.fill('Pas');
  memberAddsItem(state, groceries.id, robin.id, 'Coffee');
  await page.getByRole('button', { name: 'Done: Coffee' }).waitFor();
  assert.equal(await box.inputValue(), 'Pas');
  // End puts the caret after "Pas" wherever the redraw left it, so typing "ta" gives "Pasta" and
  // not a word with the letters in the wrong place.
  await box.press('End');
  await box.pressSequentially('ta');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('button', { name: 'Done: Pasta' }).waitFor();
  assert.equal(await box.inputValue(), '');

  await page.getByRole('button', { name: 'Change icon' }).click();
  await page.getByRole('group', { name: 'Choose an icon' }).getByRole('button', { name: '🧹' }).click();
  // The icon is then read from the backend record with no retry, so the wait for the picker to go
  // has to come first.
  await page.getByRole('group', { name: 'Choose an icon' }).waitFor({ state: 'detached' });
  assert.equal(groceries.icon, '🧹');
  assert.equal(await page.locator('.list-head .list-mark').textContent(), '🧹');

  // Sam's seat becomes a guest's, which reads the lists and changes none.
  home.members.set(sam.id, 'guest');
  // The page is not reopened after the seat changes, so this is still the form that was drawn
  // while Sam could change the list.
  await box.fill('Milk');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByText('You can read this household’s lists. Changing them is not part of your seat.').waitFor();
  assert.equal(await box.inputValue(), 'Milk');
  // With the seat restored, the next failure can come only from the dropped request. The box still
  // holds "Milk", so the second attempt sends it without retyping.
  home.members.set(sam.id, 'owner');

  // An unlimited count means that a repeated attempt is dropped as well, until clearFaults. The
  // pattern ends at this list's items path, so other requests still get through.
  app.backend.fault({ path: new RegExp(`/lists/${groceries.id}/items$`), drop: true, times: Number.POSITIVE_INFINITY });
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByText(/^That was not added\. .+/).waitFor();
  assert.equal(await box.inputValue(), 'Milk');
  app.backend.clearFaults();

  // The slice keeps the connection objects themselves, so their phases can still be read after the
  // page has left the list.
  const opened = liveSockets(state).connections.slice(sockets);
  // Without this check the last comparison would pass on two empty arrays.
  assert.ok(opened.length > 0, 'the open list holds a list socket');
  await page.getByRole('button', { name: 'All lists' }).click();
  await untilKey(page, 'thread-lists');
  // Waits at most 100 × 50 ms, about five seconds, for the sockets to end. Running out does not
  // throw here; the comparison below then fails and shows the phases that were left.
  for (let i = 0; i < 100 && opened.some((c) => c.phase !== 'ended'); i += 1) await page.waitForTimeout(50);
  assert.deepEqual(opened.map((c) => c.phase), opened.map(() => 'ended'));
});
