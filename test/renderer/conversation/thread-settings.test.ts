// Thread access and settings, and the thread lists, categories and household address screens,
// against a fake bridge in real Chromium.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { callsOf, currentKey, goTo, openAt, pageSuite, said, settled } from '../support/page.js';
import type { FakeConfig } from '../support/fake-quillmoor.js';
import { CATEGORIES, HOUSEHOLDS, ROSTER, THREADS } from '../support/states.js';

/**
 * One suite serves all the pages in these tests; at hands it to openAt for each screen it opens.
 */
const suite = pageSuite();
/**
 * The signed-in state each test starts from. places.manage is what makes the address screen
 * editable, so the denied case has to override me.
 */
const fixture: FakeConfig = { signedIn: true, households: HOUSEHOLDS, activeId: 'hh-1', scope: ['hh-1'], threads: THREADS, categories: CATEGORIES, roster: ROSTER, me: { personId: 'p-me', capabilities: ['places.manage'] } };
/**
 * The tests below rely on this thread being t-1, titled 'Groceries this week', public, in
 * automatic mode and filed under c-home.
 */
const THREAD = THREADS['hh-1']![0]!;

/**
 * The spread is shallow, so a key in config replaces the fixture's whole value for it: passing me
 * drops places.manage unless it is repeated.
 */
const at = (key: string, args: unknown, config: FakeConfig = {}) => openAt(suite, { ...fixture, ...config }, key, args);
const go = goTo;
const current = currentKey;
const writes = callsOf;
/**
 * Reads aria-checked from each row of one option group, in row order, as the strings 'true' and
 * 'false'. Group 0 is the visibility and group 1 the mode, on both the access and the settings
 * screen.
 */
const dots = (p: Page, group: number) => p.locator(`.opt-group >> nth=${group} >> .opt-row`).evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')));
/**
 * Polls up to 100 times, 20 ms apart, so about two seconds plus the time the checks take. The last
 * assert runs the check once more, which turns a condition that never came true into a failure
 * instead of a silent pass.
 */
const until = async (p: Page, test: () => Promise<boolean>) => {
  for (let i = 0; i < 100 && !(await test()); i++) await p.waitForTimeout(20);
  assert.ok(await test());
};

test('both thread screens go home without a household and to the list without a thread', async () => {
  // The first page has a thread but no household, the second a household but no thread, so each
  // redirect is tested on its own.
  for (const key of ['thread-access', 'thread-settings']) {
    const away = await at(key, { thread: THREAD }, { households: [], activeId: null });
    await until(away, async () => (await current(away)) === 'home');
    const bare = await at(key, {});
    await until(bare, async () => (await current(bare)) === 'threads');
  }
});

test('thread access: the roster, the gates drawn from the thread, picks written at once, refusals in a toast', async () => {
  // A list of answers is used up call by call: the first setMode is refused and the second,
  // 'real', is left to the fake bridge. A single object, as for setVisibility, is the answer
  // itself.
  const p = await at('thread-access', { thread: THREAD }, {
    answers: { 'chat.setMode': [{ ok: false, message: 'That mode is not available here.' }, 'real'], 'chat.setVisibility': { ok: true, thread: {} } },
  });
  // textContent joins neighbouring elements without a gap, so the thread's title and the screen's
  // name run together.
  assert.equal(await p.textContent('.thread-sub-head'), 'Groceries this weekThread access');
  assert.equal(await p.getAttribute('.thread-sub-head .icon-btn', 'aria-label'), 'Back to the conversation');
  // Each row is the avatar letter, the name and the role run together: 'SSamowner' is S, Sam and
  // owner. The last member has no usable name and gets '?' with the general wording.
  assert.deepEqual(await p.locator('.member-row').allTextContents(), ['SSamowner', 'AAdaadult', 'BBenchild', '?Someone in this householdguest']);
  assert.deepEqual(await dots(p, 0), ['true', 'false']);
  assert.deepEqual(await dots(p, 1), ['true', 'false', 'false']);
  assert.equal(await p.getAttribute('.opt-group >> nth=0', 'aria-label'), 'Who can see it');
  assert.match(await p.textContent('.opt-group >> nth=0') ?? '', /Anyone in Alder House can open it\./);
  assert.equal(await p.getAttribute('.status-line', 'data-shown'), 'false');

  // The mode already held writes nothing; a refused one raises the toast and leaves the dot.
  await p.click('.opt-group >> nth=1 >> .opt-row >> nth=0');
  await p.click('.opt-group >> nth=1 >> .opt-row >> nth=1');
  await p.waitForSelector('.toast');
  assert.equal(await p.textContent('.toast .t-caption'), 'That mode is not available here.');
  assert.deepEqual(await dots(p, 1), ['true', 'false', 'false']);
  // Accepted: drawn again from the answer and the pick, with the applied line.
  await p.click('.opt-group >> nth=1 >> .opt-row >> nth=1');
  await until(p, async () => (await dots(p, 1))[1] === 'true');
  assert.equal(await p.textContent('.status-line'), 'Applied to Groceries this week.');
  // The two equal calls are the refused and the accepted pick of 'mentioned'. Had the click on the
  // mode already held sent something, it would show here as an extra entry.
  assert.deepEqual(await writes(p, 'chat.setMode'), ['chat.setMode("hh-1","t-1","mentioned")', 'chat.setMode("hh-1","t-1","mentioned")']);
  // A later visit to a thread of the same title still shows it; the visibility picks write too.
  await go(p, 'thread-access', { thread: { ...THREAD, id: 't-other', visibility: 'Secret' } });
  assert.equal(await p.textContent('.status-line'), 'Applied to Groceries this week.');
  assert.deepEqual(await dots(p, 0), ['false', 'false'], 'a visibility this build does not know draws no dot');
  // 'Secret' differs from both rows, so picking public is a real change. The fixed answer carries
  // an empty thread, so the new dot has to come from the pick laid over that answer.
  await p.click('.opt-group >> nth=0 >> .opt-row >> nth=0');
  await until(p, async () => (await dots(p, 0))[0] === 'true');
  assert.deepEqual(await writes(p, 'chat.setVisibility'), ['chat.setVisibility("hh-1","t-other","public")']);
  await p.click('.link-row');
  await settled(p);
  assert.equal(await current(p), 'who-may-ask');

  // When the members cannot be read, no rows are drawn: the pane holds just the general failure
  // line and the bridge's message.
  const failing = await at('thread-access', { thread: THREAD }, { answers: { 'households.members': { ok: false, message: 'Cannot reach Wren. Check your connection.' } } });
  assert.equal(await failing.textContent('#content'), 'That did not load.Cannot reach Wren. Check your connection.');
});

/** Counts every time the loading state is drawn in the pane from now on. */
const watchLoading = (p: Page) =>
  p.evaluate(() => {
    // The counter sits on the page's own window because evaluate runs in the browser, and the
    // later call that reads it shares nothing else with this one.
    const w = window as unknown as { __loadings: number };
    const pane = document.getElementById('content')!;
    w.__loadings = 0;
    // childList without subtree reports changes to the pane's direct children, which is what the
    // :scope > .loading query looks at. The callback runs after the synchronous code that changed
    // the pane, so it counts a loading state that was left standing.
    new MutationObserver(() => void (pane.querySelector(':scope > .loading') && (w.__loadings += 1))).observe(pane, { childList: true });
  });
const loadings = (p: Page) => p.evaluate(() => (window as unknown as { __loadings: number }).__loadings);
/**
 * Gives the tag and the first 24 characters of the trimmed text, such as 'BUTTON Groceries', so a
 * control can be recognised even after its element was replaced.
 */
const focused = (p: Page) => p.evaluate(() => `${document.activeElement?.tagName} ${document.activeElement?.textContent?.trim().slice(0, 24)}`);

test('an accepted write draws the screen again in place: one read, no loading state, the focus on the control pressed or its replacement', async () => {
  const access = await at('thread-access', { thread: THREAD });
  // Watching starts once the screen is open, so the loading state of the first visit is not
  // counted.
  await watchLoading(access);
  // Opening the screen already reads the members. Taking that count as the base keeps the check
  // below independent of how many reads opening needs.
  const read = (await writes(access, 'households.members')).length;
  await access.getByRole('radio', { name: /Only when mentioned/ }).click();
  await until(access, async () => (await dots(access, 1))[1] === 'true');
  // Checked after the new dot has appeared, when the redraw is done; a zero taken earlier would
  // prove nothing.
  assert.equal(await loadings(access), 0);
  assert.equal((await writes(access, 'households.members')).length, read + 1, 'one read after the write');
  // 'Only when mentioned' has 19 characters, so the cut at 24 can take in the start of the help
  // text as well. That is why the pattern has no end anchor.
  assert.match(await focused(access), /^BUTTON Only when mentioned/);
  assert.equal(await access.textContent('.status-line'), 'Applied to Groceries this week.');
  assert.equal(await current(access), 'thread-access');

  // Linking a list: the list's button under "Link an existing list" gives way to the linked list's own.
  const lists = await at('thread-lists', { householdId: 'hh-1', thread: THREAD });
  await watchLoading(lists);
  await lists.locator('.feature-card button:has-text("Groceries")').click();
  await lists.waitForSelector('.linked');
  assert.equal(await loadings(lists), 0);
  assert.match(await focused(lists), /^BUTTON Groceries$/);
  // The pressed button and its replacement both read 'Groceries', so the class is what proves that
  // the focus moved to the linked list's own button.
  assert.equal(await lists.evaluate(() => document.activeElement?.classList.contains('list-open')), true);
});

test('thread settings: Save writes only what differs, in order, stops at a refusal and retries the rest', async () => {
  // Just the first setMode is refused, so the first Save that changes the mode fails and the next
  // one can go through.
  const p = await at('thread-settings', { thread: THREAD }, { answers: { 'chat.setMode': [{ ok: false, message: 'That mode is not available here.' }, 'real'] } });
  assert.equal(await p.inputValue('#ts-name'), 'Groceries this week');
  await p.click('.ts-form .btn-primary');
  // The selector asks for the note in its shown state, because a note kept in the page with hidden
  // set would match the plain class.
  await p.waitForSelector('.saved-note:not([hidden])');
  assert.deepEqual(await writes(p, 'chat.rename', 'chat.setVisibility', 'chat.setMode'), [], 'nothing differed, nothing was sent');
  assert.equal((await said(p)).at(-1), 'Saved.');

  await p.fill('#ts-name', '  Groceries and errands ');
  await p.click('.opt-group >> nth=1 >> .opt-row >> nth=2');
  // A pick on this screen is held until Save, while the access screen writes it at once.
  assert.deepEqual(await dots(p, 1), ['false', 'false', 'true'], 'the dot follows the pick before Save');
  await p.click('.ts-form .btn-primary');
  await p.waitForSelector('.ts-error:not([hidden])');
  assert.equal(await p.textContent('.ts-error'), 'That mode is not available here.');
  assert.equal(await p.isHidden('.saved-note'), true);
  // The rename was accepted before the mode was refused, so the head and the box already show the
  // new name, trimmed.
  assert.equal(await p.textContent('.thread-sub-head h1'), 'Groceries and errands');
  assert.equal(await p.inputValue('#ts-name'), 'Groceries and errands');
  await p.click('.ts-form .btn-primary');
  await p.waitForSelector('.saved-note:not([hidden])');
  // One rename stands against two setMode calls: the second Save compares with the name already
  // accepted and sends just the refused mode again. The visibility never differed, so no call for
  // it appears.
  assert.deepEqual(await writes(p, 'chat.rename', 'chat.setVisibility', 'chat.setMode'), [
    'chat.rename("hh-1","t-1","Groceries and errands")',
    'chat.setMode("hh-1","t-1","out")',
    'chat.setMode("hh-1","t-1","out")',
  ]);

  // Clearing the name sends an empty title and the head reads the untitled word; a blank title is no title.
  await p.fill('#ts-name', '');
  await p.click('.opt-group >> nth=0 >> .opt-row >> nth=1');
  await p.click('.ts-form .btn-primary');
  await p.waitForSelector('.saved-note:not([hidden])');
  assert.equal(await p.textContent('.thread-sub-head h1'), 'Untitled thread');
  // slice(-2) drops the rename from the earlier Save and leaves the two writes of this one.
  assert.deepEqual((await writes(p, 'chat.rename', 'chat.setVisibility')).slice(-2), ['chat.rename("hh-1","t-1","")', 'chat.setVisibility("hh-1","t-1","private")']);
  // A stored title of three spaces compares equal to an empty name, so Save reports success
  // without sending a rename.
  const blank = await at('thread-settings', { thread: { ...THREAD, title: '   ' } });
  await blank.click('.ts-form .btn-primary');
  await blank.waitForSelector('.saved-note:not([hidden])');
  assert.deepEqual(await writes(blank, 'chat.rename'), []);
});

test('thread settings: delete waits for the typed word, shows a refusal on the screen, and lands on the list', async () => {
  // The refusal comes with an empty message, so the screen has to supply its own general sentence.
  // The second answer accepts.
  const p = await at('thread-settings', { thread: THREAD }, { answers: { 'chat.deleteThread': [{ ok: false, message: '' }, { ok: true }] } });
  await p.click('.ts-delete');
  assert.equal(await p.textContent('.sheet h2'), 'Delete conversation');
  // The button is enabled by the typed word, and Playwright's click waits for an enabled button,
  // so the fill has to come before the click.
  assert.equal(await p.isDisabled('.sheet .btn-danger'), true);
  await p.fill('.sheet input', 'delete');
  await p.click('.sheet .btn-danger');
  await p.waitForSelector('.ts-error:not([hidden])');
  assert.equal(await p.textContent('.ts-error'), 'Could not complete this action. Try again.');
  // A refusal closes the sheet too, so the second try must open it and type the word again.
  assert.equal(await p.locator('.sheet').count(), 0);
  await p.click('.ts-delete');
  await p.fill('.sheet input', 'delete');
  await p.click('.sheet .btn-danger');
  await until(p, async () => (await current(p)) === 'threads');
  await settled(p);
  // This checks the last thing announced, so anything said after the deletion would make it fail.
  assert.equal((await said(p)).at(-1), 'Conversation deleted.');
  assert.deepEqual(await writes(p, 'chat.deleteThread'), ['chat.deleteThread("hh-1","t-1")', 'chat.deleteThread("hh-1","t-1")']);
});

test('thread lists: link, unlink, create and link, the partial sentence, and a note that survives re-reads', async () => {
  // linkList is called three times in this test: refused with a message, let through for
  // Groceries, then refused for the list created further down.
  const p = await at('thread-lists', { householdId: 'hh-1', thread: THREAD }, { answers: { 'chat.linkList': [{ ok: false, message: 'That list belongs to another home.' }, 'real', { ok: false, message: 'no' }] } });
  assert.equal(await p.textContent('.feature-line >> nth=1'), 'No lists are linked to this thread.');
  // A refused link: the message in the note line, nothing read again.
  await p.click('.feature-card button:has-text("Groceries")');
  await p.waitForSelector('.feature-note:has-text("another home")');
  await p.click('.feature-card button:has-text("Groceries")');
  await p.waitForSelector('.linked');
  assert.equal(await p.textContent('.feature-note'), 'That list belongs to another home.', 'an accepted write leaves the note');
  // Blank titles send nothing; a created list whose link is refused says so after the re-read.
  await p.fill('.feature-input', '   ');
  await p.click('button:has-text("Create a list")');
  assert.deepEqual(await writes(p, 'chat.createHomeList'), []);
  // Enter in the name's box does what the button does.
  await p.fill('.feature-input', ' Party ');
  await p.press('.feature-input', 'Enter');
  // Creating and linking are separate calls, and here only the link fails. The list does exist by
  // then, so the box is emptied while the note reports the missing link.
  await p.waitForSelector('.feature-note:has-text("could not be linked")');
  assert.equal(await p.inputValue('.feature-input'), '');
  // The title goes out trimmed: ' Party ' is sent as 'Party'.
  assert.deepEqual(await writes(p, 'chat.createHomeList'), ['chat.createHomeList({"householdId":"hh-1","title":"Party"})']);
  // Unlink asks first, lightly.
  await p.click('text=Unlink list');
  assert.equal(await p.textContent('.sheet h2'), 'Remove this link from the thread? The home list and its items will remain.');
  assert.equal(await p.textContent('.sheet p'), 'Groceries');
  await p.click('.sheet .btn-danger');
  // The link for Party was refused, so Groceries is the one linked list and no .linked row may
  // remain once it is unlinked.
  await p.waitForFunction(() => !document.querySelector('.linked'));
  assert.deepEqual(await writes(p, 'chat.unlinkList'), ['chat.unlinkList({"householdId":"hh-1","threadId":"t-1","listId":"list-1"})']);
  await p.click('.back');
  await settled(p);
  assert.equal(await current(p), 'conversation');

  // With canLink and canCreate both false, neither the available list X nor the create card is
  // drawn. The card's whole text is 'Shared', so it offers no unlink control either.
  const locked = await at('thread-lists', { householdId: 'hh-1', thread: THREAD }, { answers: { 'chat.listLinks': { ok: true, result: { lists: [{ id: 'l', title: 'Shared' }], availableLists: [{ id: 'x', title: 'X' }], canLink: false, canCreate: false } } } });
  assert.deepEqual(await locked.locator('.feature-card').allTextContents(), ['Shared']);
  const refused = await at('thread-lists', { householdId: 'hh-1', thread: THREAD }, { answers: { 'chat.listLinks': { ok: false, message: 'Cannot reach Wren. Check your connection.' } } });
  assert.equal(await refused.textContent('.feature-stack'), 'Cannot reach Wren. Check your connection.');
});

test('thread categories: the move card, rename, delete and create, and the way back', async () => {
  // With a thread given, the move card is card 0 and the categories follow from card 1. The
  // positions used below depend on that.
  const p = await at('thread-categories', { householdId: 'hh-1', thread: THREAD });
  assert.equal(await p.textContent('.feature-card h2'), 'Groceries this week');
  assert.equal(await p.inputValue('select'), 'c-home');
  // The empty value is the uncategorized choice, which has to reach the bridge as categoryId null.
  await p.selectOption('select', '');
  await p.click('.feature-card >> nth=0 >> button');
  await p.waitForFunction(() => (document.querySelector('select') as HTMLSelectElement).value === '');
  // Index 2 lands on the name box of c-trips, as the editCategory call below confirms, and Enter
  // saves it.
  await p.locator('.feature-input >> nth=2').fill('Away');
  await p.locator('.feature-input >> nth=2').press('Enter');
  // The new name has to reach the move card's options as well as the category's own box.
  await p.waitForFunction(() => [...document.querySelectorAll('option')].some((o) => o.textContent === 'Away'));
  await p.click('.feature-card >> nth=1 >> button:has-text("Delete category")');
  assert.deepEqual([await p.textContent('.sheet h2'), await p.textContent('.sheet p')], ['Delete?', 'Delete this category? Its threads will remain under Uncategorized.']);
  await p.click('.sheet .btn-danger');
  // Uncategorized and two categories make three options: deleting c-home leaves two, and creating
  // 'Meals' brings the count back to three.
  await p.waitForFunction(() => document.querySelectorAll('option').length === 2);
  await p.locator('.feature-input').last().fill('Meals');
  await p.locator('.feature-input').last().press('Enter');
  await p.waitForFunction(() => document.querySelectorAll('option').length === 3);
  assert.deepEqual(await writes(p, 'chat.moveCategory', 'chat.editCategory', 'chat.deleteCategory', 'chat.createCategory'), [
    'chat.moveCategory({"householdId":"hh-1","threadId":"t-1","categoryId":null})',
    'chat.editCategory({"householdId":"hh-1","categoryId":"c-trips","name":"Away"})',
    'chat.deleteCategory({"householdId":"hh-1","categoryId":"c-home"})',
    'chat.createCategory({"householdId":"hh-1","name":"Meals"})',
  ]);
  await p.click('.back');
  await settled(p);
  assert.equal(await current(p), 'conversation');

  // From the thread list: no move card, and back goes to the list; without managing, plain names.
  const bare = await at('thread-categories', { householdId: 'hh-1' }, { answers: { 'chat.categories': { ok: true, result: { categories: CATEGORIES['hh-1'], canManage: false } } } });
  // Without managing, a card's whole text is the category's name, so it holds no Delete button.
  assert.deepEqual(await bare.locator('.feature-card').allTextContents(), ['Around the house', 'Trips']);
  assert.equal(await bare.locator('input, select').count(), 0);
  await bare.click('.back');
  await settled(bare);
  assert.equal(await current(bare), 'threads');
  // An empty title gives 'Threads' here, not the 'Untitled thread' that heads the settings screen.
  const untitled = await at('thread-categories', { householdId: 'hh-1', thread: { ...THREAD, title: '' } });
  assert.equal(await untitled.textContent('.feature-card h2'), 'Threads');
});

test('the household address: allowed, denied, the street address guard, and saving as typed', async () => {
  const p = await at('household-address', { householdId: 'hh-1' });
  // A locator looks its elements up again on each use, so boxes still works after the screen is
  // opened a second time below.
  const boxes = p.locator('.feature-field input');
  assert.deepEqual(await p.locator('.feature-field label').allTextContents(), ['Street address', 'Apartment, suite, or unit', 'City', 'State or region', 'Postal code', 'Country']);
  // Save starts disabled because no street address is stored yet, and filling in spaces does not
  // enable it.
  assert.equal(await p.isDisabled('.btn-primary'), true);
  await boxes.nth(0).fill('   ');
  assert.equal(await p.isDisabled('.btn-primary'), true);
  await boxes.nth(0).press('Enter');
  assert.deepEqual(await writes(p, 'chat.saveAddress'), [], 'Enter saves nothing while Save is disabled');
  await boxes.nth(0).fill(' 4 Mill Lane ');
  await boxes.nth(2).fill('Ely');
  await boxes.nth(2).press('Enter');
  await p.waitForSelector('.feature-note:has-text("Household address saved.")');
  // Values go out as typed, with the spaces around the street kept and untouched fields sent as
  // ''. Blankness matters for enabling Save, not for what is sent.
  assert.deepEqual(await writes(p, 'chat.saveAddress'), ['chat.saveAddress({"householdId":"hh-1","addressLine1":" 4 Mill Lane ","addressLine2":"","locality":"Ely","region":"","postalCode":"","country":""})']);
  // Opening the screen anew fills the boxes from the stored address, so 'Ely' in the third box
  // shows that the save was kept.
  await go(p, 'household-address', { householdId: 'hh-1' });
  assert.equal(await boxes.nth(2).inputValue(), 'Ely');
  await p.click('.back');
  await settled(p);
  assert.equal(await current(p), 'home');

  // Two conditions are combined: the missing capability disables the boxes and removes Save, and
  // the failed read puts its message in the note. The form is drawn all the same, with six boxes.
  const denied = await at('household-address', { householdId: 'hh-1' }, { me: { personId: 'p-me', capabilities: [] }, answers: { 'chat.readAddress': { ok: false, message: 'Cannot reach Wren. Check your connection.' } } });
  assert.equal(await denied.locator('.feature-field input:disabled').count(), 6);
  assert.equal(await denied.locator('.btn-primary').count(), 0);
  assert.deepEqual(await denied.locator('.feature-line').allTextContents(), [
    'Weather and nearby searches use this household address. Your phone location is shared only when you choose to share it.',
    'A household manager can update this address.',
  ]);
  assert.equal(await denied.textContent('.feature-note'), 'Cannot reach Wren. Check your connection.');
});
