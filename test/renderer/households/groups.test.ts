// Groups: what a group allows in words, why a person cannot be taken out, and the screen's states.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { callsOf, goTo, pageSuite, said, settled } from '../support/page.js';
import type { FakeConfig } from '../support/fake-quillmoor.js';
import { HOUSEHOLDS } from '../support/states.js';

/**
 * Checks the two pure rules of the groups module inside the page, `holds` with its word lookup and
 * `refusalForRemoving`, and then the screen that uses them. `group` builds full records for the
 * scripted `groups.list` answers, and `me` sets which capabilities the seat has. The removal tests
 * go through the typed sheet and compare what is drawn, announced, focused and sent to the bridge.
 */
const suite = pageSuite();

async function at(config: FakeConfig = {}): Promise<Page> {
  const page = await suite.open({ signedIn: true, households: HOUSEHOLDS, activeId: 'hh-1', scope: ['hh-1'], ...config });
  await settled(page);
  await goTo(page, 'groups');
  await settled(page);
  return page;
}

/**
 * Builds a group as the bridge lists it, with `p-x` given a null name so the screen has to find
 * other words for that person. `more` is spread last, so a `members` list in it replaces the one
 * built here.
 */
const group = (id: string, label: string, capabilities: string[], members: string[], more: Record<string, unknown> = {}) => ({
  id, slug: id, label, isSeeded: true, capabilities, members: members.map((personId) => ({ personId, name: personId === 'p-me' ? 'Sam' : personId === 'p-x' ? null : 'Ada' })), ...more,
});

test('what a group allows, said in words, sorted by the wire names', async () => {
  const p = await at();
  // The first two inputs hold the same names in a different order and must give one sentence,
  // which fixes the order as calendar.read before lists.write. `toString` checks that the lookup
  // does not pick up a property inherited from Object.prototype.
  const sentences = await p.evaluate(async () => {
    const { holds, wordFor } = await import('/households/groups.js' as string);
    return [
      holds(['lists.write', 'calendar.read', 'made.up']),
      holds(['calendar.read', 'made.up', 'lists.write']),
      holds(['groups.manage', 'lists.write']),
      holds(['made.up', 'also.unknown']),
      holds([]),
      holds(undefined),
      holds(['lists.write']),
      holds(['made.up', 'made.up', 'photos.read']),
      [wordFor('groups.manage'), wordFor('notes.read_others'), wordFor('toString')],
    ];
  });
  // Names without words are counted, not shown, and duplicates count separately: `made.up` twice
  // beside `photos.read` gives "and 2 more". When no name has words, the group is said to allow
  // nothing. `groups.manage` replaces the whole sentence, so the `lists.write` beside it goes
  // unmentioned.
  assert.deepEqual(sentences, [
    'Allows: see the calendar, change lists, and 1 more.',
    'Allows: see the calendar, change lists, and 1 more.',
    'People in this group can change groups, including this one.',
    'This group allows nothing on its own.',
    'This group allows nothing on its own.',
    'This group allows nothing on its own.',
    'Allows: change lists.',
    'Allows: see photographs, and 2 more.',
    [null, 'read notes about other people', null],
  ]);
});

test('why a person cannot be taken out of a group', async () => {
  const p = await at();
  const refusals = await p.evaluate(async () => {
    const { refusalForRemoving } = await import('/households/groups.js' as string);
    const g = (id: string, slug: string, capabilities: string[], people: string[]) => ({ id, slug, capabilities, members: people.map((personId) => ({ personId })) });
    const creator = g('c', 'creator', ['groups.manage'], ['p-me']);
    const managers = g('m', 'manager', ['groups.manage'], ['p-me']);
    const emptyManagers = g('m', 'manager', ['groups.manage'], []);
    const crowd = g('k', 'member', [], ['p-me', 'p-ada']);
    // Safe mode blocks the caller's own removal but not Ada's. The Creator group refuses to lose
    // its last member even though `managers` could still manage. Leaving `managers` is allowed
    // while `creator` also manages, and refused once `creator` lacks the capability. In the last
    // case the other managing group is empty, so it does not count as somebody left to manage.
    return [
      refusalForRemoving({ person: 'p-me', from: crowd, groups: [crowd], me: 'p-me', safeMode: true }),
      refusalForRemoving({ person: 'p-ada', from: crowd, groups: [crowd], me: 'p-me', safeMode: true }),
      refusalForRemoving({ person: 'p-me', from: creator, groups: [creator, managers] }),
      refusalForRemoving({ person: 'p-me', from: managers, groups: [creator, managers] }),
      refusalForRemoving({ person: 'p-me', from: managers, groups: [managers, g('c', 'creator', [], ['p-me'])] }),
      refusalForRemoving({ person: 'p-me', from: g('x', 'x', ['groups.manage'], ['p-me']), groups: [emptyManagers] }),
    ];
  });
  assert.deepEqual(refusals, [
    'Safe mode means you cannot change your own groups. Somebody who manages groups here can do it for you.',
    null,
    'The Creator group has to keep somebody in it. Add another person to it first, then take this one out.',
    null,
    'Somebody has to be able to manage groups here. Put another person in a group that can, then take this one out.',
    'Somebody has to be able to manage groups here. Put another person in a group that can, then take this one out.',
  ]);
});

test('a managing seat removes a person after the typed sheet; a 403 says the safe-mode sentence', async () => {
  // The caller is the one member of Creator, so that card shows a refusal, while Kids has two
  // members who can be removed. The first removal is answered with success and the second with a
  // 403.
  const groups = [group('creator', 'Creator', ['groups.manage'], ['p-me']), group('kids', 'Kids', ['lists.read'], ['p-ada', 'p-x'], { isSeeded: false })];
  const p = await at({
    me: { personId: 'p-me', capabilities: ['groups.manage'] },
    answers: { 'groups.list': [{ ok: true, groups }], 'groups.remove': [{ ok: true }, { ok: false, status: 403, message: 'Forbidden' }] },
  });
  assert.deepEqual(await p.$$eval('.gr-card .gr-head', (n) => n.map((x) => x.textContent)), ['CreatorCame with the household', 'Kids']);
  assert.ok((await p.textContent('.gr-card'))!.includes('The Creator group has to keep somebody in it.'));
  assert.deepEqual(await p.$$eval('.gr-card:nth-child(2) .gr-name', (n) => n.map((x) => x.textContent)), ['Ada', 'Someone in this household']);
  await p.locator('.gr-card').nth(1).getByRole('button', { name: 'Remove' }).first().click();
  const sheet = p.getByRole('alertdialog');
  assert.equal(await sheet.locator('p').first().textContent(), 'Kids');
  await sheet.getByLabel('Type delete to confirm').fill('delete');
  await sheet.getByRole('button', { name: 'Remove' }).click();
  await p.waitForFunction(() => (document.getElementById('announcer')?.textContent ?? '') === 'Groups' && document.querySelector('.gr-card'));
  // The scripted list does not change after the first removal, so Ada is again the first row and
  // the same button is pressed. This time the 403 turns the body into the safe-mode sentence, not
  // the bare `Forbidden`.
  await p.locator('.gr-card').nth(1).getByRole('button', { name: 'Remove' }).first().click();
  await sheet.getByLabel('Type delete to confirm').fill('delete');
  await sheet.getByRole('button', { name: 'Remove' }).click();
  await p.waitForSelector('.gr-body .empty, .gr-body [role="alert"]');
  assert.ok((await p.textContent('.gr-body'))!.includes('Safe mode means you cannot change your own groups.'));
  assert.deepEqual(await callsOf(p, 'groups.remove'), ['groups.remove("hh-1","kids","p-ada")', 'groups.remove("hh-1","kids","p-ada")']);
  assert.equal((await said(p)).at(-1), 'That did not load.');
});

test('a removal draws the cards again in place, with no loading state, and the focus on the row that took the removed one\'s place', async () => {
  // Names come from the ids by cutting the two-character prefix, so `p-Bo` is shown as Bo. The
  // `members` given in `more` override those the helper makes, which would all be called Ada.
  const kids = (members: string[]) => group('kids', 'Kids', ['lists.read'], members, { isSeeded: false, members: members.map((personId) => ({ personId, name: personId.slice(2) })) });
  const p = await at({
    me: { personId: 'p-me', capabilities: ['groups.manage'] },
    answers: { 'groups.list': [{ ok: true, groups: [kids(['p-Ada', 'p-Bo', 'p-Cy'])] }, { ok: true, groups: [kids(['p-Ada', 'p-Cy'])] }] },
  });
  await p.evaluate(() => {
    const w = window as unknown as { __loadingShown: boolean };
    w.__loadingShown = false;
    // A loading state could come and go between two checks, so an observer watches each change
    // under the content. `||=` keeps the flag true once it has been set.
    new MutationObserver(() => (w.__loadingShown ||= document.querySelector('#content .loading') !== null)).observe(document.getElementById('content')!, { childList: true, subtree: true });
  });
  await p.locator('.gr-member', { hasText: 'Bo' }).getByRole('button', { name: 'Remove' }).click();
  const sheet = p.getByRole('alertdialog');
  await sheet.getByLabel('Type delete to confirm').fill('delete');
  await sheet.getByRole('button', { name: 'Remove' }).click();
  await p.locator('.gr-member', { hasText: 'Bo' }).waitFor({ state: 'detached' });
  await p.waitForFunction(() => document.activeElement?.closest('.gr-member') !== null);
  // Bo was second of three, so after the removal Cy is second and must hold the focus, on its own
  // Remove button. Focus left on the removed button would be lost with it, and a keyboard user
  // would lose their place.
  assert.deepEqual(await p.evaluate(() => [
    document.activeElement?.closest('.gr-member')?.querySelector('.gr-name')?.textContent,
    document.activeElement?.textContent,
    (window as unknown as { __loadingShown: boolean }).__loadingShown,
  ]), ['Cy', 'Remove', false]);
  assert.equal((await said(p)).at(-1), 'Groups');
});

test('a seat without the capability reads the groups with the sentence and no control; a failed identity read is an error', async () => {
  const p = await at({ me: { personId: 'p-me', capabilities: [] }, answers: { 'groups.list': { ok: true, groups: [group('member', 'Member', [], ['p-ada'])] } } });
  assert.equal(await p.textContent('.gr-note .t-label'), 'You cannot change groups here');
  assert.equal(await p.locator('.gr-remove, .gr-refusal').count(), 0);
  // No `groups.list` answer is scripted here, so the list has no groups, and the note must not
  // depend on there being a card to draw.
  const none = await at({ me: { personId: 'p-me', capabilities: [] } });
  assert.equal(await none.locator('.gr-note').count(), 1, 'no groups: the note still shows');
  const failed = await at({ answers: { 'households.me': { ok: false, message: 'This server has no such route.' } } });
  assert.ok((await failed.textContent('.gr-body'))!.includes('This server has no such route.'));
});
