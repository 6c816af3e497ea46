// Safe mode: the gates, the rows, the dates, the switch and its follow-up read, the date sheet and
// who may see a safe person's records, against the fake bridge.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { callsOf, goTo, pageSuite, said, settled } from '../support/page.js';
import type { FakeConfig } from '../support/fake-quillmoor.js';
import { HOUSEHOLDS } from '../support/states.js';

const suite = pageSuite();
/**
 * Kit is the one person with safe mode on, which is why the tests below look for a records panel
 * under that name. Ada starts with it off and is the one whose switch and date are changed.
 */
const ROSTER = [
  { personId: 'p-me', name: 'Sam', role: 'owner', safeMode: false },
  { personId: 'p-kit', name: 'Kit', role: 'child', safeMode: true, isMinor: true },
  { personId: 'p-ada', name: 'Ada', role: 'adult', safeMode: false },
];
/**
 * `groups.manage` lets a seat work the switches and `people.invite` lets it record dates of birth.
 * With the second alone, as in a test below, the switches are disabled.
 */
const BOTH = { personId: 'p-me', capabilities: ['groups.manage', 'people.invite'] };

/**
 * Settling before leaving home lets its roster read finish. Tests that queue answers by position
 * depend on that read being counted before this screen's own.
 */
async function at(config: FakeConfig = {}): Promise<Page> {
  const page = await suite.open({ signedIn: true, households: HOUSEHOLDS, activeId: 'hh-1', scope: ['hh-1'], ...config });
  await settled(page);
  await goTo(page, 'safe-mode');
  await settled(page);
  return page;
}
/**
 * Handed to `evaluate` as an argument, because a function that runs in the page can't see the
 * constants of this file.
 */
const RULES = '/households/safe-mode-rules.js';

test('the dates: the floor is the day after eighteen years back, the picker opens eight years back', async () => {
  const p = await at();
  const got = await p.evaluate(async (path) => {
    const m = await import(path);
    // Months count from zero, so 5 is June and 1 is February. Noon keeps the moment well away from
    // either midnight.
    const june = new Date(2026, 5, 15, 12);
    const leap = new Date(2028, 1, 29, 12);
    return [
      m.dateFloor(june), m.dateOpensOn(june), m.dateFloor(leap), m.dateOpensOn(leap), m.wireDate(new Date(987, 0, 5)),
      m.dateInRange('2008-06-16', june), m.dateInRange('2008-06-15', june), m.dateInRange('2026-06-16', june), m.dateInRange('16/06/2010', june),
    ];
  }, RULES);
  // Eighteen years before 15 June 2026 is 15 June 2008, and the floor is the day after. 29
  // February 2028 goes back to a year without that day, rolls to 1 March 2010 and gives 2 March;
  // eight years back is a leap year, so the 29th stays. Year 987 is padded to four digits. The
  // floor itself is in range; the day before it, tomorrow and another date format are not.
  assert.deepEqual(got, ['2008-06-16', '2018-06-15', '2010-03-02', '2020-02-29', '0987-01-05', true, false, false, false]);
});

test('the gates fall back to the role only without a capability list; the rows and the date rules', async () => {
  const p = await at();
  const got = await p.evaluate(async (path) => {
    const m = await import(path);
    // Three odd records: yourself as a minor, someone without an id, and someone whose `safeMode`
    // is not given.
    const rows = m.safeModePeople([{ personId: 'p-me', safeMode: true, isMinor: true }, { name: 'No id', safeMode: false }, { personId: 'p-b' }], { personId: 'p-me' });
    return {
      gates: [m.managesSafeMode({ capabilities: [] }, 'owner'), m.managesSafeMode({}, 'owner'), m.managesSafeMode(null, 'adult'), m.managesSafeMode(null, 'child'), m.managesSafeMode(null, undefined), m.invitesPeople({ capabilities: ['people.invite'] }, 'guest')],
      rows: rows.map((r: Record<string, boolean>) => [r.isOn, r.isSwitchable, r.isMinor, r.isYou]),
      refusals: [m.refusalForDate(rows[0], false), m.refusalForDate(rows[0], true), m.offersDate(rows[2], true), m.offersDate(rows[1], true)],
      after: [m.afterDateAnswer({ ...rows[2], isOn: false }, { isMinor: true }).isOn, m.afterDateAnswer(rows[0], { isMinor: false }).isOn],
    };
  }, RULES);
  // An empty capability list is an answer and refuses even an owner; without a list the role
  // decides. A row can be switched only with both an id and a known `safeMode`, so the third can't
  // be, though a date may still be set for it. A minor's date turns safe mode on, while an answer
  // that the person is no minor leaves it on.
  assert.deepEqual(got, {
    gates: [false, true, true, false, false, true],
    rows: [[true, true, true, true], [false, false, false, false], [false, false, false, false]],
    refusals: [
      'Recording a date of birth belongs to whoever may invite people into this household.',
      'You cannot change your own date of birth while the app has you down as a child. Somebody who may invite people here can correct it.',
      true, false,
    ],
    after: [true, true],
  });
});

test('a switch is held until its follow-up read lands, so a second press sends nothing; a failed read shows what the write answered', async () => {
  const off = ROSTER.map((m) => ({ ...m }));
  const on = ROSTER.map((m) => (m.personId === 'p-ada' ? { ...m, safeMode: true } : { ...m }));
  // Answers and delays go by the position of the read: home's, this screen's, then one after each
  // switch. The third is slow enough to press again while it is pending, and the fourth fails.
  const p = await at({
    me: BOTH,
    roster: { 'hh-1': off },
    delays: { 'households.members': [0, 0, 400, 0] },
    // Home's glance reads the roster at boot too: the first answers are the fake's own.
    answers: { 'households.members': ['real', 'real', { ok: true, members: on }, { ok: false, message: 'offline' }] },
  });
  const ada = p.getByRole('switch', { name: 'Ada' });
  assert.equal(await ada.getAttribute('aria-checked'), 'false');
  await ada.click();
  await p.waitForFunction(() => document.querySelector('[role="switch"][aria-label="Ada"]')?.getAttribute('aria-disabled') === 'true');
  // `force` skips Playwright's check that the control is enabled, so the press really reaches the
  // held switch.
  await ada.click({ force: true });
  await p.waitForFunction(() => document.querySelector('[role="switch"][aria-label="Ada"]')?.getAttribute('aria-checked') === 'true');
  assert.deepEqual(await callsOf(p, 'households.setSafeMode'), ['households.setSafeMode("hh-1","p-ada",true)']);
  // The next read fails: the switch shows what the write answered.
  await ada.click();
  // The last roster read had Ada on, so the off state can only come from the write's own answer.
  // Sam's switch stays usable, so the failed read does not lock the others.
  await p.waitForFunction(() => document.querySelector('[role="switch"][aria-label="Ada"]')?.getAttribute('aria-checked') === 'false');
  assert.equal(await p.getByRole('switch', { name: 'Sam' }).getAttribute('aria-disabled'), null);
});

test('a seat that may invite but not manage: disabled switches that stay focusable, the read-only note, dates and readers', async () => {
  const p = await at({ me: { personId: 'p-me', capabilities: ['people.invite'] }, roster: { 'hh-1': ROSTER } });
  assert.equal(await p.textContent('.sm-note .t-label'), 'Safe mode is not yours to change here');
  const kit = p.getByRole('switch', { name: 'Kit' });
  // A button with the real `disabled` attribute can't take the focus, which would hide the switch
  // from keyboard users. `aria-disabled` leaves it reachable, so the click handler itself has to
  // ignore the press.
  assert.equal(await kit.getAttribute('aria-disabled'), 'true');
  await kit.focus();
  assert.equal(await p.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Kit');
  await kit.click({ force: true });
  assert.equal((await callsOf(p, 'households.setSafeMode')).length, 0);
  assert.equal(await p.getByRole('group', { name: "Who may see Kit's records" }).count(), 1);
  assert.equal(await p.locator('.sm-date-set').count(), 3);
});

test('the date sheet: a typed date outside the range is refused in place; a minor\'s date turns the row on without a read', async () => {
  const p = await at({ me: BOTH, roster: { 'hh-1': ROSTER } });
  // Counted before the sheet opens, so that the check at the end sees just the reads the date
  // caused.
  const reads = (await callsOf(p, 'households.members')).length;
  await p.locator('.sm-row', { hasText: 'Ada' }).getByRole('button', { name: 'Set a date of birth' }).click();
  const sheet = p.getByRole('dialog', { name: 'Date of birth' });
  const box = sheet.getByLabel('Date of birth');
  // This is more than eighteen years back and so below the floor. The sheet stays open and marks
  // the box, and nothing is sent.
  await box.fill('1990-01-01');
  await sheet.getByRole('button', { name: 'Record this date' }).click();
  assert.equal(await box.getAttribute('aria-invalid'), 'true');
  assert.equal(await sheet.locator('.dob-err').isVisible(), true);
  await box.fill('');
  await sheet.getByRole('button', { name: 'Record this date' }).click();
  // An empty box is not recorded either: the focus is on the date box, where the answer is
  // missing.
  assert.equal(await p.evaluate(() => (document.activeElement as HTMLInputElement).type), 'date');
  await box.fill('2016-04-02');
  await sheet.getByRole('button', { name: 'Record this date' }).click();
  // `and` asks both conditions of the same element, so this waits until Ada's own switch is on.
  await p.getByRole('switch', { name: 'Ada' }).and(p.locator('[aria-checked="true"]')).waitFor();
  assert.ok((await p.textContent('.sm-row:has-text("Ada")'))!.includes('Child'));
  assert.deepEqual(await callsOf(p, 'households.setDateOfBirth'), ['households.setDateOfBirth("hh-1","p-ada","2016-04-02")']);
  // The write's answer says that the person is a minor, which is enough to redraw the row, so the
  // roster is not read again.
  assert.equal((await callsOf(p, 'households.members')).length, reads);
  assert.equal((await said(p)).at(-1), 'The app has this person down as a child.');
});

test('the record readers: let someone in, and a refused change says so over the list it last read', async () => {
  const p = await at({ me: BOTH, roster: { 'hh-1': ROSTER }, answers: { 'households.grantRecords': { ok: false, message: 'no' } } });
  const panel = p.getByRole('group', { name: "Who may see Kit's records" });
  // Waits until the panel has shown its list of readers before anything in it is pressed.
  await panel.getByText('Nobody else can see them.').waitFor();
  await panel.getByRole('button', { name: 'Let someone see them' }).click();
  // Kit is not offered, being the person whose records these are.
  assert.deepEqual(await panel.locator('.sm-pick button').allTextContents(), ['Sam', 'Ada']);
  await panel.getByRole('button', { name: 'Ada' }).click();
  await panel.getByText('That change did not save. The list shows who can see them now.').waitFor();
  // The arguments are the household, the person whose records they are, then the person let in.
  // Swapping the last two would open the wrong records.
  assert.deepEqual(await callsOf(p, 'households.grantRecords'), ['households.grantRecords("hh-1","p-kit","p-ada")']);
});
