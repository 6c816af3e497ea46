// Tools by folder and who may ask: the rules as a table, and the two screens against the fake bridge.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { callsOf, openAt, pageSuite, untilKey } from '../support/page.js';
import type { FakeConfig } from '../support/fake-quillmoor.js';
import { HOUSEHOLDS } from '../support/states.js';

const suite = pageSuite();
const CREATOR = { id: 'g-c', label: 'Creator' };
const MANAGER = { id: 'g-m', label: 'Manager' };
/**
 * A tool is on, connected and held by both groups unless a test says otherwise. `more` is spread
 * last, so any field given there wins over its default.
 */
const tool = (name: string, more: Record<string, unknown> = {}) => ({ name, enabled: true, connected: true, requiredCapability: 'lists.write', groups: [CREATOR, MANAGER], ...more });
/**
 * The expected strings are counted from this folder. tick_item and order are off, which leaves 4
 * of 6 on; thermostat and order are not connected, which leaves 4 of 6 built. send_text and
 * thermostat have no groups, so no group can hold the whole set. lights names its groups in the
 * other order, yet must still fall into the same section as add_to_list and tick_item.
 */
const HOME = {
  key: 'home', label: 'Around the house',
  tools: [
    tool('add_to_list'), tool('tick_item', { enabled: false }), tool('send_text', { requiredCapability: 'comms.send', groups: [] }),
    tool('thermostat', { requiredCapability: 'groups.manage', connected: false, groups: [] }), tool('order', { requiredCapability: 'money.spend', connected: false, enabled: false, groups: [CREATOR] }),
    tool('lights', { requiredCapability: 'lists.write', groups: [MANAGER, CREATOR] }),
  ],
};

/**
 * Opens a screen as a signed-in member of household hh-1. `config` is spread last, so a test can
 * add answers and delays or replace any of these defaults.
 */
const at = (key: string, config: FakeConfig = {}, args: unknown = null): Promise<Page> =>
  openAt(suite, { signedIn: true, households: HOUSEHOLDS, activeId: 'hh-1', scope: ['hh-1'], ...config }, key, args);

test('the tools rules: who reaches a folder, what is blocked, the caption, the sections and the dead note', async () => {
  const p = await at('tools');
  // The function runs in the browser and cannot close over HOME, so the folder goes in as an
  // argument.
  const got = await p.evaluate(async (home) => {
    // The cast to string stops TypeScript from resolving a path that only the page's server knows.
    const r = await import('/households/tools-rules.js' as string);
    const { wordFor } = await import('/households/groups.js' as string);
    const empty = { key: 'e', label: 'Empty', tools: [] };
    return {
      summary: [r.summary(home), r.summary(empty), r.summary({ key: 'b', label: 'B', tools: [home.tools[0]] })],
      chips: [r.chip(home), r.chip(empty), r.chip({ key: 'c', label: 'C', tools: [home.tools[0]] })],
      sections: r.sections(home).map((s: { capability: string; holders: string[]; tools: unknown[] }) => [r.heading(s.capability, wordFor), s.holders.join('+'), s.tools.length]),
      dead: r.deadNote(home, wordFor),
      help: [r.help(home.tools[3], 'Wren'), r.help(home.tools[1], 'Wren'), r.help(home.tools[0], 'Wren')],
      counts: [r.toolCount(1), r.toolCount(0), r.toolCount(3)],
    };
  }, HOME);
  // The built count appears only when some tool is not connected, so the empty and the one-tool
  // folders leave it out. groups.manage comes back from wordFor as its bare key, and the heading
  // only capitalises it. For help, the unconnected thermostat gets the connection line although it
  // is on, tick_item gets the line for a tool that is off, and a working tool gets an empty
  // string.
  assert.deepEqual(got, {
    summary: ['4 of 6 on · 4 of 6 built · No group holds all of these', '0 of 0 on · No group holds all of these', '1 of 1 on · Creator, Manager'],
    chips: [1, 'notConnected', 'active'],
    sections: [['Change lists', 'Creator+Manager', 3], ['Send email and text', '', 1], ['Groups.manage', '', 1], ['Spend money', 'Creator', 1]],
    dead: '“send email and text and groups.manage” is in the set and no group holds it, so 2 of these tools cannot be called by anyone. Grant it to a group in Groups, or leave it unheld on purpose.',
    help: ['Not connected yet. Nothing happens when it is asked for, on or off.', 'Not offered to Wren in this household', ''],
    counts: ['1 tool', '0 tools', '3 tools'],
  });
});

test('a folder opens with its sections; one write at a time, and a refused one says so over what the server holds', async () => {
  // The 300 ms delay keeps the first write out long enough for a second press. The two answers are
  // taken in order: the first write is accepted, the second refused.
  const p = await at('tools', {
    delays: { 'households.setToolEnabled': 300 },
    answers: { 'households.tools': { ok: true, folders: [HOME] }, 'households.setToolEnabled': [{ ok: true }, { ok: false, message: 'no' }] },
  });
  await p.locator('.tl-folder').click();
  assert.equal(await p.textContent('.tl-body h2'), 'Around the house');
  const tick = p.getByRole('switch', { name: 'tick_item' });
  await tick.click();
  // `force` skips Playwright's wait for an enabled element, so this press lands while tick_item's
  // write is still out instead of after it.
  await p.getByRole('switch', { name: 'lights' }).click({ force: true });
  // The attribute is removed, not set to "false", when the switch takes presses again.
  await p.waitForFunction(() => document.querySelector('[role="switch"][aria-label="tick_item"]')?.getAttribute('aria-disabled') === null);
  // A single call shows that the press on lights sent nothing. The argument is true because
  // tick_item starts off.
  assert.deepEqual(await callsOf(p, 'households.setToolEnabled'), ['households.setToolEnabled("hh-1","tick_item",true)']);
  await tick.click();
  await p.waitForSelector('.tl-body [role="alert"]');
  assert.equal(await p.textContent('.tl-body [role="alert"]'), 'That change did not save. The switch shows what the household has now.');
  assert.equal(await p.textContent('.tl-body h2'), 'Around the house', 'the open folder stays open');
  await p.getByRole('button', { name: 'Tools' }).click();
  assert.equal(await p.locator('.tl-folder').count(), 1);
});

test('by keyboard the focus follows the folders and stays on a switch through its write and the read after it', async () => {
  const p = await at('tools', { delays: { 'households.setToolEnabled': 100 }, answers: { 'households.tools': { ok: true, folders: [HOME] } } });
  // The aria-label comes first because a switch's own text is its state, not its name.
  const focused = () => p.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');
  await p.locator('.tl-folder').focus();
  await p.keyboard.press('Enter');
  assert.equal(await focused(), 'Tools', 'the way back, first in the folder');
  await p.getByRole('switch', { name: 'tick_item' }).focus();
  await p.keyboard.press('Space');
  // Waiting for the disabled mark first proves the write has started; otherwise the wait for its
  // removal could pass before anything happened.
  await p.waitForFunction(() => document.querySelector('[role="switch"][aria-label="tick_item"]')?.getAttribute('aria-disabled') === 'true');
  assert.equal(await focused(), 'tick_item', 'while the write is out');
  await p.waitForFunction(() => document.querySelector('[role="switch"][aria-label="tick_item"]')?.getAttribute('aria-disabled') === null);
  assert.equal(await focused(), 'tick_item', 'once the read after it is drawn');
  await p.getByRole('button', { name: 'Tools' }).focus();
  await p.keyboard.press('Enter');
  // Checked by class, since the row's text also depends on the folder's contents.
  assert.equal(await p.evaluate(() => document.activeElement?.classList.contains('tl-folder')), true, 'the folder row it came from');
});

test('a seat refused with 403 is told who may see the tools', async () => {
  const p = await at('tools', { answers: { 'households.tools': { ok: false, status: 403, message: 'Forbidden' } } });
  await p.waitForSelector('.tl-note');
  assert.equal(await p.textContent('.tl-note .t-muted, .tl-note p:last-child'), "Only someone in a group that manages groups can see and change Wren's tools.");
});

test('who may ask: the chips, the safe-mode names, and every control answers with the notice', async () => {
  // The roster covers a name with spaces round it, a safe-mode person with no name, and a person
  // outside safe mode.
  const p = await at('who-may-ask', { roster: { 'hh-1': [{ personId: 'a', name: ' Kit ', safeMode: true }, { personId: 'b', name: null, safeMode: true }, { personId: 'c', name: 'Ada', safeMode: false }] as never } }, { thread: { id: 't-1' } });
  // Each chip becomes its aria-pressed value followed directly by aria-disabled when present, so
  // "truetrue" is pressed and fixed, and "falsetrue" is fixed but not pressed.
  const chips = await p.$$eval('.wm-cap', (caps) => caps.map((cap) => [...cap.querySelectorAll('.wm-chip')].map((c) => `${c.getAttribute('aria-pressed')}${c.getAttribute('aria-disabled') ?? ''}`).join(' ')));
  assert.deepEqual(chips, [
    'truetrue false false false false false', 'truetrue false false false false false', 'truetrue false false false false false', 'truetrue false false falsetrue false false',
  ]);
  assert.equal(await p.getByRole('button', { name: /^Kids, Change groups, fixed$/ }).count(), 1);
  assert.equal(await p.textContent('.wm-safe .t-label'), 'Kit');
  // The chip is marked aria-disabled, so a plain click would wait for it to become enabled. The
  // press must still be answered, with the notice.
  await p.getByRole('button', { name: /^Kids, Change groups, fixed$/ }).click({ force: true });
  await p.getByText('A safe-mode group cannot manage groups.').last().waitFor();
  await p.getByRole('button', { name: 'Back to thread access' }).click();
  await untilKey(p, 'thread-access');
});
