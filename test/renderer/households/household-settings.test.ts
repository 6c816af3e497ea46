// The household and settings panes: the eight rows, leaving and closing, the chooser, the
// strong-language preference and the copy accessors, against the fake bridge in real Chromium.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { callsOf, currentKey, goTo, pageSuite, said, settled, untilKey, windowState } from '../support/page.js';
import type { FakeConfig, FakeHousehold } from '../support/fake-quillmoor.js';
import { HOUSEHOLDS } from '../support/states.js';

/**
 * Tests the household pane, the settings pane and the plain functions behind them. `rule` calls a
 * function in the page by name, while `at` opens a pane for the tests that click through it. Lists
 * of scripted answers play a refusal followed by a success on one page, so a test can check that
 * the screen recovers. Final checks read the router key, the window state and the recorded calls.
 */
const suite = pageSuite();

async function at(key: string, config: FakeConfig): Promise<Page> {
  const page = await suite.open({ signedIn: true, households: HOUSEHOLDS, activeId: 'hh-1', scope: ['hh-1'], ...config });
  await settled(page);
  await goTo(page, key);
  await settled(page);
  return page;
}

/**
 * Calls an exported function of the module by name. The values cross into the page by
 * serialisation, so they have to be plain data such as arrays, objects and null, never functions.
 */
const rule = (p: Page, name: string, ...values: unknown[]) =>
  p.evaluate(async ([n, v]) => {
    const module = await import('/households/household-settings.js' as string);
    return module[n as string](...(v as unknown[]));
  }, [name, values] as const);

test('leaving would strand the household only when every running member is the caller', async () => {
  const p = await at('settings', {});
  // Both `owner` and `adult` count as running the household, so a second adult lifts the block
  // while a child does not. An unread roster or identity gives false: the rule claims stranding
  // only from what it has read. The last case makes sure two empty ids are not taken for the same
  // person.
  const cases: [string, { role: string; personId: string }[] | null, string | null, boolean][] = [
    ['the caller the only owner', [{ role: 'owner', personId: 'p-me' }, { role: 'child', personId: 'p-k' }], 'p-me', true],
    ['a second adult', [{ role: 'owner', personId: 'p-me' }, { role: 'adult', personId: 'p-b' }], 'p-me', false],
    ['nobody who runs it', [{ role: 'child', personId: 'p-k' }], 'p-me', false],
    ['an unread roster', null, 'p-me', false],
    ['an unread identity', [{ role: 'owner', personId: 'p-me' }], null, false],
    ['an owner without a person id', [{ role: 'owner', personId: '' }], '', false],
  ];
  for (const [name, roster, me, expected] of cases) assert.equal(await rule(p, 'wouldStrand', roster, me), expected, name);
  // A missing text comes back as its section and key, such as `erasure.noSuchKey`, so a gap shows
  // up on the screen as a name instead of an exception.
  assert.deepEqual(
    await p.evaluate(async () => {
      const m = await import('/households/household-settings.js' as string);
      return [m.erasureText('row'), m.erasureText('noSuchKey'), m.termsText('draftBadge'), m.profileText('nope')];
    }),
    ['Clear your record', 'erasure.noSuchKey', 'Draft', 'profile.nope'],
  );
});

test('the household pane draws its name, the role as sent, the eight rows and the endings', async () => {
  const p = await at('household', { roster: { 'hh-1': [{ personId: 'p-me', role: 'owner' }] } });
  assert.deepEqual([await p.textContent('h1'), await p.textContent('.screen-head p')], ['Alder House', 'owner']);
  assert.deepEqual(await p.$$eval('.hs-rows .link-row .lab', (n) => n.map((x) => x.textContent)), [
    'Your details', "The assistant's name", 'Safe mode', 'Members', 'Groups', 'Tools', 'Backup', 'Where your data goes',
  ]);
  // The assistant's name row always names the shipped assistant; the others the household's own.
  assert.deepEqual(await p.$$eval('.hs-rows .link-row .help', (n) => [n[0]!.textContent, n[1]!.textContent]), ['Your name, and anything else you want Wren to know.', 'What this household calls Pelko']);
  // The only owner: the stranding sentence in place of the button; an owner may close.
  assert.equal(await p.locator('button', { hasText: 'Leave this household' }).count(), 0);
  assert.ok((await p.textContent('.hs-ending'))!.includes('You are the only person in the Creator group.'));
  assert.equal(await p.locator('button', { hasText: 'Close this household' }).count(), 1);
  // The third row is Safe mode in the order checked above, so moving the rows means changing this
  // selector too.
  await p.click('.hs-rows .link-row:nth-child(3)');
  await untilKey(p, 'safe-mode');
});

test('leaving and closing go through the typed sheet, say the server\'s refusals and land on Home', async () => {
  // The name holds `$&` and `$1`, which String.replace expands in a replacement string, and
  // `{household}`, which is the placeholder itself. The titles must show it letter for letter, so
  // the name has to be inserted literally and not filled a second time.
  const named: FakeHousehold[] = [{ id: 'hh-1', name: 'Cost $& {household} $1', role: 'owner' }, HOUSEHOLDS[1]!];
  const p = await at('household', {
    households: named,
    answers: {
      'erasure.leave': [{ ok: false, message: 'conflict', stranded: true }, 'real'],
      'households.close': [{ ok: false, message: 'This household was closed.', alreadyClosed: true }],
    },
  });
  await p.getByRole('button', { name: 'Leave this household' }).click();
  assert.equal(await p.textContent('[role="alertdialog"] h2, [role="alertdialog"] .t-title'), 'Leave Cost $& {household} $1?');
  await p.getByLabel('Type delete to confirm').fill('delete');
  await p.getByRole('button', { name: 'Leave', exact: true }).click();
  await p.waitForSelector('.hs-ending [role="alert"]:not([hidden])');
  // The `stranded` flag chooses this sentence; the server's own word, `conflict`, is not shown.
  assert.equal(await p.textContent('.hs-ending [role="alert"]:not([hidden])'), 'You are the only person in the Creator group. Add somebody else to it before you leave.');
  await p.getByRole('button', { name: 'Close this household' }).click();
  assert.equal(await p.textContent('[role="alertdialog"] h2, [role="alertdialog"] .t-title'), 'Close Cost $& {household} $1?');
  await p.getByLabel('Type delete to confirm').fill('delete');
  await p.getByRole('button', { name: 'Close it' }).click();
  // Leaving and closing each have an alert, and the one from the refused leave may still be
  // visible. The wait therefore skips hidden alerts and compares the whole text.
  await p.waitForFunction(() => [...document.querySelectorAll('.hs-ending [role="alert"]')].some((n) => !(n as HTMLElement).hidden && n.textContent === 'This household was closed. Nothing in it can be opened.'));
  assert.equal(await currentKey(p), 'household');
  // The second leave is let through: Home, and nothing of the ending written into the window state here.
  await p.getByRole('button', { name: 'Leave this household' }).click();
  await p.getByLabel('Type delete to confirm').fill('delete');
  await p.getByRole('button', { name: 'Leave', exact: true }).click();
  await untilKey(p, 'home');
  assert.deepEqual(await callsOf(p, 'erasure.leave'), ['erasure.leave("hh-1")', 'erasure.leave("hh-1")']);
});

test('a seat that does not run the household has no closing section; the personal space only its line', async () => {
  const adult = await at('household', { households: [{ id: 'hh-2', name: 'The Marsh Cottage', role: 'adult' }], activeId: 'hh-2', scope: ['hh-2'] });
  // The flag is set after `at` has settled, so the landing read cannot overwrite it, and the
  // second navigation draws the pane again with the new value.
  await adult.evaluate(async () => (await import('/kit/store.js' as string)).store.set({ managesSettings: false }));
  await goTo(adult, 'household');
  await settled(adult);
  assert.deepEqual(await adult.$$eval('.hs-ending h2', (n) => n.map((x) => x.textContent)), ['Leaving']);
  // A personal space has no ending at all, even though its role is `owner`; `isPersonal` outweighs
  // the role here.
  const personal = await at('household', { households: [{ id: 'hh-p', name: 'My Personal Space', role: 'owner', isPersonal: true }], activeId: 'hh-p', scope: ['hh-p'] });
  assert.equal(await personal.locator('.hs-ending').count(), 0);
  assert.equal(await personal.textContent('.hs-personal'), 'My Personal Space is private to your account.');
});

test('settings starts on the chooser, draws closed households disabled, and a choice draws that household\'s half', async () => {
  const p = await at('settings', {});
  assert.equal(await p.textContent('.st-households > p'), 'Choose a household');
  const chooser = p.locator('.st-chooser .link-row');
  assert.deepEqual(await chooser.evaluateAll((rows) => rows.map((r) => [r.querySelector('.lab')!.textContent, (r as HTMLButtonElement).disabled])), [
    ['Alder House', false], ['The Marsh Cottage', false], ['Old Mill Lane', true],
  ]);
  // `force` skips Playwright's wait for an enabled element, which would otherwise time out on this
  // disabled row. The click then has to leave hh-1 active.
  await chooser.nth(2).click({ force: true });
  assert.equal((await windowState(p)).active.id, 'hh-1', 'a closed household is never made active from here');
  // Choosing a row does more than change this pane: the household becomes the window's active one,
  // and its half shows the same eight rows as the household pane.
  await chooser.nth(1).click();
  await p.waitForSelector('.st-household');
  assert.equal((await windowState(p)).active.id, 'hh-2');
  assert.equal(await p.textContent('.st-household > h2'), 'The Marsh Cottage');
  assert.equal(await p.locator('.st-household .hs-rows .link-row').count(), 8);
  await p.getByRole('button', { name: 'Change household' }).click();
  await p.waitForSelector('.st-chooser');
  // The account half is there either way.
  assert.deepEqual(await p.$$eval('.st-account .rows .lab', (n) => n.map((x) => x.textContent)), ['Your details', 'Terms and privacy', 'Clear your record', 'On-device vision']);
  await p.getByRole('button', { name: 'Sign out' }).click();
  await untilKey(p, 'sign-in');
  // The sign-in screen announces itself as well, so `Sign out` has to come after it to be the last
  // thing heard.
  assert.equal((await said(p)).at(-1), 'Sign out');
});

test('an account with no household still has the chooser\'s empty state and both ways to a household', async () => {
  const p = await at('settings', { households: [], activeId: null, scope: null });
  assert.equal(await p.textContent('.st-households > p'), 'Choose a household');
  assert.equal(await p.locator('.st-chooser .link-row').count(), 0);
  assert.ok((await p.textContent('.st-households'))!.includes('No households yet'));
  await p.locator('#content').getByRole('button', { name: /Join with an invite code/ }).click();
  await untilKey(p, 'join-household');
  // A failing household list affects its own half alone; the account half must still be drawn.
  const refused = await at('settings', { answers: { 'households.list': { ok: false, message: 'server said no' } } });
  assert.equal(await refused.textContent('.st-households > p'), 'That did not load.');
  assert.equal(await refused.locator('.st-account').count(), 1);
});

test('the strong-language box keeps what it wrote, goes back on a refused write, and "Try again" reads again', async () => {
  // The answers follow one path: the read gives false, writing true is accepted, writing false is
  // refused, and the second read gives true. The box is therefore checked from the first write
  // onwards, through the refusal and the new read.
  const p = await at('settings', {
    answers: {
      'contentPreferences.write': [{ ok: true, preferences: { avoidProfanity: true } }, { ok: false, message: 'no' }],
      'contentPreferences.read': [{ ok: true, preferences: { avoidProfanity: false } }, { ok: true, preferences: { avoidProfanity: true } }],
    },
  });
  const box = p.getByLabel('Avoid strong language');
  // The box is disabled while a read or a write is out, so being enabled is the sign that the
  // answer has arrived. Checking earlier would look at a value still in flight.
  await p.waitForFunction(() => !(document.getElementById('st-avoid') as HTMLInputElement).disabled);
  await box.check();
  await p.waitForFunction(() => !(document.getElementById('st-avoid') as HTMLInputElement).disabled);
  assert.equal(await box.isChecked(), true);
  // A plain click is used because Playwright's `uncheck` fails when the box does not end up
  // unchecked, and here the refused write puts the check back.
  await box.click();
  await p.waitForSelector('.st-problem:not([hidden])');
  assert.equal(await box.isChecked(), true, 'a refused write shows the box as it was');
  await p.getByRole('button', { name: 'Try again' }).click();
  await p.waitForFunction(() => !(document.getElementById('st-avoid') as HTMLInputElement).disabled);
  assert.equal(await p.locator('.st-problem').isHidden(), true);
  assert.deepEqual(await callsOf(p, 'contentPreferences.read', 'contentPreferences.write'), [
    'contentPreferences.read()', 'contentPreferences.write(true)', 'contentPreferences.write(false)', 'contentPreferences.read()',
  ]);
});
