// Running the people of a household from the window, through the real window, bridge and core,
// against the reference backend: invitations and the ownership section, what the assistant
// remembers, groups, safe mode with a child's date of birth, the tools, who may ask from a thread,
// the same screens seen from a seat without the capabilities, and the switches and sheets driven by
// the keyboard alone.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { startTestApp, type TestApp } from '../support/app.js';
import { untilKey } from '../renderer/support/page.js';
import { startThread } from '../renderer/support/member.js';
import { SAMPLE_EMAIL, SAMPLE_PASSWORD } from '../../tools/reference-backend/index.js';
import { enterHousehold, openSettingsRow, signIn, signOut } from '../renderer/support/settings-pane.js';
import { groupBySlug, personOfAccount, recordsOf } from '../../tools/reference-backend/areas/household-records.js';
import { INVITE_USED } from '../../tools/reference-backend/areas/households.js';
import type { Household } from '../../tools/reference-backend/state.js';

/**
 * One app, one window and one backend serve every test here, and the tests build on each other in
 * order. The second and third start in the owner's session that the first leaves signed in, and
 * the guest test looks for the Kit row that the keyboard test added.
 */
let app: TestApp;
let page: Page;
let home: Household;

before(async () => {
  app = await startTestApp();
  page = app.page;
  // This is the backend's live record, not a copy: a join made in the window shows up in
  // home.members, and a member set here directly is in the household without any invitation.
  home = [...app.backend.state.households.values()].find((h) => h.name === 'Maple Street')!;
});
after(async () => {
  await app.stop();
});

/** Presses Tab until `target` holds the focus; fails when it never does. */
async function tabTo(target: Locator): Promise<void> {
  // Focus is checked before each press, so a target that already holds it costs no Tab. The bound
  // of 80 turns an unreachable control into an error instead of an endless loop.
  for (let i = 0; i < 80; i += 1) {
    // The comparison runs inside the page, where document.activeElement lives. The locator is
    // resolved afresh on each pass, so a row redrawn between presses is still found.
    if (await target.evaluate((node) => node === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('the keyboard never reached the control');
}

const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? '');

/**
 * A text filter matches any row containing the name. The locator is lazy, so each use looks at the
 * rows as they are drawn at that moment.
 */
const memberRow = (name: string) => page.locator('.mb-row', { hasText: name });

test('the owner makes a code another account joins with, once, mails an invitation, and sees ownership held but not handed over', async () => {
  const { state } = app.backend;
  // The account goes straight into the backend's state and belongs to no household, which is what
  // later brings up the "No households yet" screen for Jo.
  const jo = state.addAccount('jo@example.test', SAMPLE_PASSWORD, 'Jo');
  await signIn(page, SAMPLE_EMAIL);
  await enterHousehold(page, 'Maple Street');
  await openSettingsRow(page, 'Members', 'members');
  // count() does not wait, so Robin's row has to be there first. Without it, zero rows for Jo
  // would also be true of a list that had not been drawn yet.
  await memberRow('Robin').waitFor();
  assert.equal(await memberRow('Jo').count(), 0);

  await page.getByRole('button', { name: 'Create an invite' }).click();
  // textContent waits for the code to appear. A null becomes an empty string, which the
  // twelve-character pattern below then rejects.
  const code = (await page.locator('.mb-code').textContent()) ?? '';
  assert.match(code, /^[A-Za-z0-9_-]{12}$/);

  // The counter is read before sending and compared as a difference, so the check does not depend
  // on how many invitations the sample household starts with.
  const sentBefore = recordsOf(state, home).emailInvitesSent;
  await page.getByLabel('Their email address').fill('lee@example.test');
  await page.getByRole('button', { name: 'Send invitation' }).click();
  // The confirmation naming the address is awaited first, so the counter and the emptied box are
  // read after the send has been answered.
  await page.locator('#content').getByText('Sent to lee@example.test. They join Maple Street when they sign up with the code in the email.').waitFor();
  assert.equal(recordsOf(state, home).emailInvitesSent, sentBefore + 1);
  assert.equal(await page.getByLabel('Their email address').inputValue(), '');

  const handOver = page.getByRole('button', { name: 'Hand ownership over' });
  assert.equal(await handOver.isDisabled(), true);
  assert.equal(await handOver.getAttribute('aria-disabled'), 'true');
  await page.getByText('Handing ownership over is not available yet.').waitFor();

  // Jo, with no household yet, joins in this window with the code as the owner was shown it.
  await signOut(page);
  await signIn(page, 'jo@example.test');
  await page.locator('#content').getByText('No households yet').waitFor();
  await page.locator('#content').getByRole('button', { name: 'Join with an invite code' }).click();
  await untilKey(page, 'join-household');
  await page.fill('#jh-code', code);
  await page.locator('#jh-submit').click();
  await untilKey(page, 'home');
  await page.locator('#content h1', { hasText: 'Maple Street' }).waitFor();
  // The join is confirmed on the backend as well as on screen: the code gives the plain member
  // role, keyed by account id.
  assert.equal(home.members.get(jo.id), 'member');

  // The code worked once: Kim, with it second, is told so and stays out.
  const kim = state.addAccount('kim@example.test', SAMPLE_PASSWORD, 'Kim');
  await signOut(page);
  await signIn(page, 'kim@example.test');
  await page.locator('#content').getByRole('button', { name: 'Join with an invite code' }).click();
  await untilKey(page, 'join-household');
  await page.fill('#jh-code', code);
  await page.locator('#jh-submit').click();
  // The refusal must be on screen before membership is checked. Read any earlier, Kim's absence
  // would prove nothing, since the join might still be under way.
  await page.locator('#content [role="alert"]', { hasText: INVITE_USED }).waitFor();
  assert.equal(home.members.has(kim.id), false);

  // Going back to the owner shows Jo in the member list and also leaves the session that the next
  // two tests start from.
  await signOut(page);
  await signIn(page, SAMPLE_EMAIL);
  await enterHousehold(page, 'Maple Street');
  await openSettingsRow(page, 'Members', 'members');
  await memberRow('Jo').waitFor();
});

test('the owner adds and removes a remembered fact, switches a tool, and opens who may ask from a thread', async () => {
  const { state } = app.backend;
  const records = recordsOf(state, home);
  // Facts and groups refer to a person's id, while household membership is keyed by account id, so
  // the account has to be turned into its person record first.
  const robin = personOfAccount(records, state.accountByEmail('robin@example.test')!.id)!;
  // A function rather than a value, so each call reads the store as it is then. Comparing the
  // whole list of bodies also catches a duplicate or a leftover fact.
  const factsAboutRobin = () => [...records.facts.values()].filter((fact) => fact.subjectPersonId === robin.id).map((fact) => fact.body);

  await openSettingsRow(page, 'Members', 'members');
  await memberRow('Robin').click();
  await untilKey(page, 'person-memory');
  await page.getByText("Pelko hasn't been told anything about Robin yet.").waitFor();
  await page.getByRole('button', { name: 'Remember something' }).click();
  await page.getByLabel('Something Pelko should know about Robin').fill('Takes the early train on Mondays');
  // The exact match is needed because "Remember" alone would also match the "Remember something"
  // button.
  await page.getByRole('button', { name: 'Remember', exact: true }).click();
  const fact = page.locator('.pm-fact', { hasText: 'Takes the early train on Mondays' });
  await fact.waitFor();
  assert.deepEqual(factsAboutRobin(), ['Takes the early train on Mondays']);
  // Removing asks first on the light sheet; cancelling keeps the fact.
  await fact.getByRole('button', { name: 'Remove' }).click();
  const sheet = page.getByRole('alertdialog');
  await sheet.getByText('Takes the early train on Mondays').waitFor();
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  assert.deepEqual(factsAboutRobin(), ['Takes the early train on Mondays']);
  await fact.getByRole('button', { name: 'Remove' }).click();
  await sheet.getByRole('button', { name: 'Delete', exact: true }).click();
  // The empty-state sentence coming back marks the deletion as finished in the window; only then
  // is the backend's list expected to be empty.
  await page.getByText("Pelko hasn't been told anything about Robin yet.").waitFor();
  assert.deepEqual(factsAboutRobin(), []);

  await openSettingsRow(page, 'Tools', 'tools');
  await page.locator('.tl-folder', { hasText: 'Planning' }).click();
  const lists = page.getByRole('switch', { name: 'lists', exact: true });
  assert.equal(await lists.getAttribute('aria-checked'), 'true');
  await lists.click();
  // The selector matches only when the switch is both off and free of aria-disabled, so the
  // backend is read once the change has settled. The strict comparison with false below would also
  // fail on a missing entry.
  await page.locator('.switch[aria-label="lists"][aria-checked="false"]:not([aria-disabled])').waitFor();
  assert.equal(records.tools.get('lists'), false);

  await startThread(page, 'Maple Street', 'Errands');
  await page.locator('.conv-name').click();
  await untilKey(page, 'thread-access');
  await page.locator('.link-row', { hasText: 'Who may ask Pelko' }).click();
  await untilKey(page, 'who-may-ask');
  // Going back must land on the thread's access screen again, not on the conversation it was
  // opened from.
  await page.getByRole('button', { name: 'Back to thread access' }).click();
  await untilKey(page, 'thread-access');
});

test("by keyboard alone: a child's date of birth turns safe mode on, the switch turns it off and on, and a typed-word sheet takes a person out of a group, the only creator never", async () => {
  const { state } = app.backend;
  const kit = state.addAccount('kit@example.test', SAMPLE_PASSWORD, 'Kit');
  // Kit is made a member before the person record is looked up, because the lookup is asserted to
  // find one.
  home.members.set(kit.id, 'member');
  const records = recordsOf(state, home);
  const kitPerson = personOfAccount(records, kit.id)!;

  await openSettingsRow(page, 'Safe mode', 'safe-mode');
  const kitRow = page.locator('.sm-row', { hasText: 'Kit' });
  const kitSwitch = kitRow.getByRole('switch', { name: 'Kit' });
  assert.equal(await kitSwitch.getAttribute('aria-checked'), 'false');

  await tabTo(kitRow.getByRole('button', { name: 'Set a date of birth' }));
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Date of birth' });
  await sheet.waitFor();
  // The sheet opens on its first action with a child's date already in the box.
  assert.equal(await focusedText(), 'Record this date');
  await page.keyboard.press('Enter');
  // The child mark on the row is awaited before anything else is checked, so the closed sheet, the
  // stored date and safe mode are all read after the save. Nobody has touched the switch yet: the
  // date alone turned it on.
  await kitRow.locator('.sm-child').waitFor();
  assert.equal(await sheet.count(), 0);
  assert.ok(kitPerson.dateOfBirth);
  assert.equal(kitPerson.safeMode, true);
  assert.equal(await kitSwitch.getAttribute('aria-checked'), 'true');

  await tabTo(kitSwitch);
  await page.keyboard.press('Space');
  // Waiting for aria-disabled to go matters as much as the new state, because the next key press
  // has to land on a switch that will take it. Space turns it off here and Enter turns it on again
  // below, so both keys are covered.
  await page.locator('.sm-row:has-text("Kit") .switch[aria-checked="false"]:not([aria-disabled])').waitFor();
  assert.equal(kitPerson.safeMode, false);
  await tabTo(page.locator('.sm-row:has-text("Kit") .switch'));
  await page.keyboard.press('Enter');
  await page.locator('.sm-row:has-text("Kit") .switch[aria-checked="true"]:not([aria-disabled])').waitFor();
  assert.equal(kitPerson.safeMode, true);

  const robin = personOfAccount(records, state.accountByEmail('robin@example.test')!.id)!;
  const adults = groupBySlug(records, 'adults')!;
  // Robin has to be in the group at the start, or the absence checked at the end would hold
  // without any removal.
  assert.equal(adults.members.has(robin.id), true);
  await openSettingsRow(page, 'Groups', 'groups');
  // Sam alone creates Maple Street: that row says why it cannot go, in place of a Remove button.
  const creators = page.locator('.gr-card', { has: page.locator('h2', { hasText: 'Creators' }) });
  await creators.locator('.gr-member', { hasText: 'Sam' }).getByText('The Creator group has to keep somebody in it.', { exact: false }).waitFor();
  assert.equal(await creators.locator('.gr-remove').count(), 0);
  // Kept as a lazy locator, it finds the Remove button now and, after the group is redrawn, counts
  // Robin's rows in Adults again.
  const robinInAdults = page.locator('.gr-card', { has: page.locator('h2', { hasText: 'Adults' }) }).locator('.gr-member', { hasText: 'Robin' });
  await tabTo(robinInAdults.getByRole('button', { name: 'Remove' }));
  await page.keyboard.press('Enter');
  const typed = page.getByRole('alertdialog');
  await typed.waitFor();
  // Focus starts in the word box; the confirm stays shut until the word is typed.
  await page.keyboard.type('delete');
  await page.keyboard.press('Tab');
  // A single Tab from the word box must reach the confirm button, so the Enter that follows
  // presses Remove and nothing else.
  assert.equal(await focusedText(), 'Remove');
  await page.keyboard.press('Enter');
  await page.locator('.gr-card', { has: page.locator('h2', { hasText: 'Adults' }) }).waitFor();
  await page.waitForFunction(() => !document.querySelector('[role="alertdialog"]'));
  // Robin still being listed under Everyone shows that the removal touched one group and not the
  // household membership.
  await page.locator('.gr-card', { has: page.locator('h2', { hasText: 'Everyone' }) }).locator('.gr-member', { hasText: 'Robin' }).waitFor();
  assert.equal(adults.members.has(robin.id), false);
  assert.equal(await robinInAdults.count(), 0);
});

test('a guest sees the people screens read-only with their sentences, and the refused tools read is the read-only note', async () => {
  const { state } = app.backend;
  const gus = state.addAccount('gus@example.test', SAMPLE_PASSWORD, 'Gus');
  home.members.set(gus.id, 'guest');
  const records = recordsOf(state, home);
  const robin = personOfAccount(records, state.accountByEmail('robin@example.test')!.id)!;
  // The fact is written straight into the store before the guest signs in, since the earlier test
  // left Robin with none and the guest has no button to add one.
  records.facts.set('fact-guest', { id: 'fact-guest', subject: null, subjectPersonId: robin.id, body: 'Allergic to walnuts', createdAt: new Date().toISOString() });
  await signOut(page);
  await signIn(page, 'gus@example.test');
  await enterHousehold(page, 'Maple Street');

  await openSettingsRow(page, 'Members', 'members');
  // The row is awaited first so that the zero counts for the ownership section describe a drawn
  // screen.
  await memberRow('Robin').waitFor();
  assert.equal(await page.getByText('Ownership').count(), 0);
  assert.equal(await page.getByRole('button', { name: 'Hand ownership over' }).count(), 0);
  // A code asked for from a seat that may not invite: the server's refusal, in place of a code.
  await page.getByRole('button', { name: 'Create an invite' }).click();
  await page.locator('.mb-invite-out [role="alert"]', { hasText: 'you cannot invite people here' }).waitFor();
  assert.equal(await page.locator('.mb-code').count(), 0);

  await memberRow('Robin').click();
  await untilKey(page, 'person-memory');
  await page.locator('.pm-fact', { hasText: 'Allergic to walnuts' }).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Remove' }).count(), 0);
  assert.equal(await page.getByRole('button', { name: 'Remember something' }).count(), 0);

  await openSettingsRow(page, 'Groups', 'groups');
  await page.getByText('You cannot change groups here').waitFor();
  await page.getByText('Changing who is in a group is held by the groups that manage this household.', { exact: false }).waitFor();
  assert.equal(await page.locator('.gr-remove').count(), 0);

  await openSettingsRow(page, 'Safe mode', 'safe-mode');
  await page.getByText('Safe mode is not yours to change here').waitFor();
  await page.getByText('Recording a date of birth belongs to whoever may invite people into this household.').waitFor();
  const switches = page.getByRole('switch');
  // The loop below would pass on an empty list, so at least one switch is required first.
  assert.ok((await switches.count()) > 0);
  for (const sw of await switches.all()) assert.equal(await sw.getAttribute('aria-disabled'), 'true');
  const kitSwitch = page.locator('.sm-row', { hasText: 'Kit' }).getByRole('switch');
  // The state is remembered and compared rather than fixed to a value, so the check is about the
  // key press changing nothing.
  const before = await kitSwitch.getAttribute('aria-checked');
  // A disabled switch stays focusable, and pressing it sends nothing.
  app.backend.requests.splice(0);
  // focus() is used because a Playwright click waits for an enabled control. The request log was
  // emptied just before, so a safe-mode PUT found in it could only come after that point.
  await kitSwitch.focus();
  await page.keyboard.press('Space');
  assert.equal(await kitSwitch.getAttribute('aria-checked'), before);
  assert.equal(app.backend.requests.some((r) => r.method === 'PUT' && r.path.endsWith('/safe-mode')), false);
  // The pattern matches any button label mentioning a date of birth, whether it offers to set one
  // or to change one.
  assert.equal(await page.getByRole('button', { name: /date of birth/ }).count(), 0);

  await openSettingsRow(page, 'Tools', 'tools');
  await page.getByText("Only someone in a group that manages groups can see and change Pelko's tools.").waitFor();
  // Drawn as the read-only note, never as the failure state.
  assert.equal(await page.getByText('That did not load.').count(), 0);
  // The note is already on screen by now, so finding no switches means the tools are withheld
  // rather than still loading.
  assert.equal(await page.getByRole('switch').count(), 0);
});
