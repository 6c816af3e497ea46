// The introduction over Home in real Chromium against the fake bridge: offered once to a seat
// never introduced, recorded on every way out, held shut while a save runs, and never drawn over
// a later visit or another household.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { callsOf, currentKey, goTo, NARROW, pageSuite, said, untilKey } from '../support/page.js';
import { installFakeHome, type FakeHomeSeed } from '../support/fake-home.js';
import type { FakeConfig } from '../support/fake-quillmoor.js';
import { HOUSEHOLDS } from '../support/states.js';

const suite = pageSuite({ sharedKit: true });
const NEW = { me: { 'hh-1': { onboarded: false }, 'hh-2': { onboarded: false } } };
const signedIn = (more: FakeConfig = {}): FakeConfig => ({ signedIn: true, households: HOUSEHOLDS, activeId: 'hh-1', scope: ['hh-1'], ...more });

async function visit(config: FakeConfig, seed: FakeHomeSeed = NEW): Promise<Page> {
  const page = await suite.open(config, { setup: { script: installFakeHome, arg: seed } });
  await untilKey(page, 'home');
  return page;
}
const sheet = '[role=dialog].intro-sheet';
const focused = (page: Page) => page.evaluate(() => document.activeElement?.id || document.activeElement?.textContent || '');

test('who owes an introduction: only a seat that says it was never introduced, and not once asked', async () => {
  const seen = await suite.kit.evaluate(async () => {
    const intro = await import('/households/introduction.js' as string);
    const owes = (you: unknown, id = 'hh-x') => intro.owesIntroduction(you, id);
    return {
      owes: [owes(null), owes(undefined), owes('yes'), owes({}), owes({ onboarded: true }), owes({ onboarded: 'false' }), owes({ onboarded: false })],
      texts: [intro.introduceText('skip'), intro.introduceText('nope')],
    };
  });
  assert.deepEqual(seen.owes, [false, false, false, false, false, false, true]);
  assert.deepEqual(seen.texts, ['Skip for now', 'introduce.nope']);
});

test('offered once over the glance: skipping records it, sends no details, and the next visit does not ask', async () => {
  const page = await visit(signedIn());
  await page.waitForSelector(sheet);
  assert.equal(await page.textContent(`${sheet} h2`), 'Introduce yourself');
  assert.equal(await page.textContent(`${sheet} #${await page.getAttribute(sheet, 'aria-describedby')}`), 'Wren addresses everyone by name. Everything here is optional, and you can change it later in Settings.');
  assert.equal(await focused(page), 'pd-given-name');
  assert.equal((await said(page)).at(-1), 'Introduce yourself');
  // The glance under it is drawn and out of reach.
  assert.deepEqual(await page.$$eval('#content > :not(.scrim)', (nodes) => nodes.map((node) => (node as HTMLElement).inert)), [true]);
  assert.equal(await page.locator(`${sheet} input`).count(), 10);
  await page.click('text=Skip for now');
  assert.equal(await page.locator('.scrim').count(), 0);
  assert.deepEqual(await page.$$eval('#content > *', (nodes) => nodes.map((node) => (node as HTMLElement).inert)), [false]);
  await page.waitForTimeout(50);
  assert.deepEqual(await callsOf(page, 'profile.introduced', 'profile.write'), ['profile.introduced("hh-1")']);
  await goTo(page, 'settings');
  await goTo(page, 'home');
  await page.waitForTimeout(400);
  assert.equal(await page.locator('.scrim').count(), 0);
  assert.deepEqual(await callsOf(page, 'profile.read'), ['profile.read("hh-1")']);
});

test('a save sends the boxes, keeps the sheet on a refusal, and every door is shut while it runs', async () => {
  const page = await visit(signedIn({
    households: HOUSEHOLDS.map((h) => ({ ...h, assistantName: h.id === 'hh-1' ? '   ' : h.assistantName })),
    answers: { 'profile.write': [{ ok: false, unavailable: true, message: 'x' }, { ok: false, message: 'The server is busy.' }, 'real'] },
    delays: { 'profile.write': [0, 0, 400] },
  }), { ...NEW, accountDetails: { givenName: 'Samuel' } });
  await page.waitForSelector(sheet);
  assert.match((await page.textContent(`${sheet} p`)) ?? '', /^Pelko addresses everyone/);
  // The account's answer stands behind the empty box, never in it.
  assert.deepEqual([await page.inputValue('#pd-given-name'), await page.getAttribute('#pd-given-name', 'placeholder')], ['', 'Samuel']);
  await page.fill('#pd-gender', 'x'.repeat(101));
  await page.click('text=That\'s me');
  assert.equal(await focused(page), 'pd-gender');
  assert.equal((await said(page)).at(-1), 'Too long. 100 characters at most.');
  await page.fill('#pd-gender', 'in my own words');
  await page.fill('#pd-family-name', '  Reed ');
  await page.click('text=That\'s me');
  await page.waitForSelector('.intro-form .pd-not-yet:not([hidden])');
  assert.equal((await said(page)).at(-1), 'Saving your details is not switched on yet. Nothing you typed has been sent anywhere.');
  await page.type('#pd-middle-name', 'J');
  assert.equal(await page.locator('.intro-form .pd-not-yet:not([hidden])').count(), 0, 'a keystroke takes the note down');
  await page.click('text=That\'s me');
  await page.waitForSelector('.intro-form .server-line:not([hidden])');
  assert.equal(await page.textContent('.intro-form .server-line'), 'The server is busy.');
  assert.equal(await page.inputValue('#pd-family-name'), '  Reed ');
  // The third save is slow: Escape, Skip and the scrim do nothing while it runs.
  await page.click('text=That\'s me');
  assert.equal(await page.isDisabled('text=That\'s me'), true);
  await page.keyboard.press('Escape');
  await page.click('text=Skip for now');
  await page.mouse.click(1100, 700);
  assert.equal(await page.locator(sheet).count(), 1);
  await page.waitForSelector(sheet, { state: 'detached' });
  await page.waitForTimeout(50);
  const writes = await callsOf(page, 'profile.write', 'profile.introduced');
  assert.equal(writes.length, 4);
  assert.match(writes[2]!, /"familyName":" {2}Reed ".*"gender":"in my own words"/);
  assert.equal(writes[3], 'profile.introduced("hh-1")');
});

test('Escape closes, Tab stays in the sheet both ways, and focus returns to the opener', async () => {
  const page = await visit(signedIn({ delays: { 'profile.read': 300 } }));
  await page.waitForSelector('.home-alerts');
  await page.focus('.home-alerts');
  await page.waitForSelector(sheet);
  await page.keyboard.press('Shift+Tab');
  assert.equal(await focused(page), 'Skip for now');
  await page.keyboard.press('Tab');
  assert.equal(await focused(page), 'pd-given-name');
  await page.keyboard.press('Escape');
  assert.equal(await page.locator(sheet).count(), 0);
  assert.equal(await page.evaluate(() => document.activeElement?.classList.contains('home-alerts')), true);
  await page.waitForTimeout(50);
  assert.deepEqual(await callsOf(page, 'profile.introduced'), ['profile.introduced("hh-1")']);
});

test('a sheet the member moved away from is not drawn, records nothing, and is offered at the next visit', async () => {
  const page = await visit(signedIn({ delays: { 'profile.read': [400, 0] } }));
  await page.waitForTimeout(100);
  await goTo(page, 'settings');
  await page.waitForTimeout(500);
  assert.deepEqual([await currentKey(page), await page.locator('.scrim').count()], ['settings', 0]);
  await goTo(page, 'home');
  await page.waitForSelector(sheet);
  // A navigation while the sheet is up takes it away without the way out.
  await page.click('.main-nav .nav-row:has-text("Settings")');
  await untilKey(page, 'settings');
  await page.keyboard.press('Escape');
  assert.deepEqual(await callsOf(page, 'profile.introduced'), []);
});

test('a later visit of Home in another household never shows the first household\'s introduction', async () => {
  const page = await visit(signedIn({ delays: { 'households.me:hh-1': [600, 0], 'profile.read:hh-1': 0 } }));
  // While the first visit's glance is still out, the window switches into the other household and lands on Home again.
  await page.evaluate(async () => {
    const shell = await import('/kit/shell.js' as string);
    await shell.activateHousehold('hh-2');
  });
  await untilKey(page, 'home');
  await page.waitForSelector(sheet);
  await page.waitForTimeout(800);
  assert.equal(await page.locator(sheet).count(), 1);
  assert.deepEqual(await callsOf(page, 'profile.read'), ['profile.read("hh-2")']);
  assert.equal(await page.textContent('.glance .hh-chip .nm'), 'The Marsh Cottage');

  // The window's household changed under the visit: its read is dropped.
  const moved = await visit(signedIn({ delays: { 'households.me': 400 } }));
  await moved.evaluate(async () => (await import('/kit/store.js' as string)).store.set({ active: { id: 'hh-2' } }));
  await moved.waitForTimeout(700);
  assert.deepEqual([await moved.locator('.scrim').count(), (await callsOf(moved, 'profile.read')).length], [0, 0]);
});

test('at 380 px the tab bar stays above the introduction\'s scrim, reachable by pointer and keyboard, and a tab press takes the sheet away', async () => {
  const page = await suite.open(signedIn(), { size: NARROW, setup: { script: installFakeHome, arg: NEW } });
  await untilKey(page, 'home');
  await page.waitForSelector(sheet);
  const layout = await page.evaluate(() => {
    const tabs = Array.from(document.querySelectorAll<HTMLElement>('#tabbar .tab'));
    return {
      // What a pointer at each tab's centre lands on: the tab, never the scrim.
      hit: tabs.map((tab) => {
        const box = tab.getBoundingClientRect();
        return tab.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
      }),
      inert: tabs.some((tab) => tab.closest('[inert]') !== null),
      // Save and Skip are never under the tab bar.
      clear: document.querySelector('.intro-sheet')!.getBoundingClientRect().bottom <= document.getElementById('tabbar')!.getBoundingClientRect().top,
    };
  });
  assert.deepEqual(layout, { hit: [true, true, true, true, true], inert: false, clear: true });

  // By keyboard: from a tab, Tab goes on to the next tab (the sheet does not pull it back) and Enter goes there.
  await page.focus('#tabbar .tab >> nth=0');
  await page.keyboard.press('Tab');
  assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Threads');
  await page.keyboard.press('Enter');
  await untilKey(page, 'threads');
  assert.equal(await page.locator('.scrim').count(), 0);

  // By pointer, on a second visit: the press lands on the tab and takes the sheet away, recording nothing.
  await goTo(page, 'home');
  await page.waitForSelector(sheet);
  await page.click('#tabbar .tab:has-text("Settings")');
  await untilKey(page, 'settings');
  assert.equal(await page.locator('.scrim').count(), 0);
  assert.deepEqual(await callsOf(page, 'profile.introduced'), []);
});
