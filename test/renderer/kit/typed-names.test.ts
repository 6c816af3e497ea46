// Names members type, drawn isolated: a right-to-left override inside a household's, a thread's,
// a person's or a file's name reverses nothing drawn after it, wherever the name is drawn.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { installFakeChat } from '../support/fake-chat.js';
import { goTo, pageSuite, settled } from '../support/page.js';
import type { FakeConfig } from '../support/fake-quillmoor.js';
import { drawn, expect } from '../support/typed-order.js';

/**
 * Walks seeded pages through the screens that draw typed names, each name beginning with a
 * right-to-left override. For every group of places a list of selector and text pairs goes to both
 * `drawn`, which is given the page, and `expect`, which is not, and the two results must be deeply
 * equal. The three tests share the thread, roster and config below; the second adds a chat seed
 * and the third spreads the config and replaces parts of it. Within a test the order matters,
 * since each check reads whichever screen the last step opened.
 */
const suite = pageSuite();
/**
 * U+202E makes the characters after it run right to left until it is closed or the paragraph ends.
 * The escape keeps the character itself out of the source, where it would reorder the line in an
 * editor.
 */
const RLO = '\u202E';
const HOME = `${RLO}Alder`;
const OTHER = `${RLO}Marsh`;
const TITLE = `${RLO}Plans`;
const ADA = `${RLO}Ada`;
const FILE = `${RLO}list.pdf`;
const PICKED = `${RLO}receipt.pdf`;
/**
 * The last message carries only the author's id, so the preview can show Ada's name only by
 * looking `p-ada` up in the roster.
 */
const thread = {
  id: 't-1', title: TITLE, pelkoMode: 'automatic', visibility: 'public', members: ['p-me', 'p-ada'], unread: 0, categoryId: null, canManage: true,
  lastMessage: { preview: 'see you at noon', author: 'person', authorPersonId: 'p-ada' },
};
const roster = [{ personId: 'p-me', name: 'Sam', role: 'owner' }, { personId: 'p-ada', name: ADA, role: 'adult' }];
const config: FakeConfig = {
  signedIn: true,
  households: [{ id: 'hh-1', name: HOME, role: 'owner' }, { id: 'hh-2', name: OTHER, role: 'adult' }],
  activeId: 'hh-1',
  scope: ['hh-1'],
  threads: { 'hh-1': [thread] },
  roster: { 'hh-1': roster },
  me: { personId: 'p-me', capabilities: [] },
};

test('names with a right-to-left override are isolated in the sidebar, the lists, the switcher and the thread screens', async () => {
  const page = await suite.open(config);
  await settled(page);
  await goTo(page, 'threads');
  // `as const` keeps each pair a two-part tuple with its literal selector, where a plain array
  // would widen to `string[][]`.
  const onThreads = [
    ['.hh-tile .hh-name', HOME],
    ['.hh-chip .nm', HOME],
    ['.thread-title', TITLE],
    ['.thread-preview', ADA],
  ] as const;
  assert.deepEqual(await drawn(page, onThreads), expect(onThreads));
  await page.click('.hh-chip');
  await page.waitForSelector('#hh-switcher');
  const inSwitcher = [['#hh-switcher .sw-row[data-household="hh-2"] .sw-text', OTHER]] as const;
  assert.deepEqual(await drawn(page, inSwitcher), expect(inSwitcher));
  await goTo(page, 'household-list');
  // `nth-child` counts every sibling element, not just `.hh-row`, so adding or removing anything
  // ahead of this row changes what the selector finds.
  const listed = [['.hh-row:nth-child(3) .lp-stat', OTHER]] as const;
  assert.deepEqual(await drawn(page, listed), expect(listed));
  await goTo(page, 'thread-access', { thread });
  const access = [['.thread-sub-head .lp-stat', TITLE], ['.member-row:nth-child(2) .lp-stat', ADA]] as const;
  assert.deepEqual(await drawn(page, access), expect(access));
});

test('in the conversation, the header, a byline and file names in the rows and the composer are isolated', async () => {
  // The attachment's path is `files/` plus the name, yet the check below looks for the name alone.
  const rows = [{
    id: 'm-1', seq: 1, author: 'person', authorPersonId: 'p-ada', body: 'Here it is.', createdAt: '2026-12-31T09:10:00Z', editedAt: '2026-12-31T09:11:00Z',
    attachments: [{ id: 'att-1', kind: 'document', mimeType: 'application/pdf', byteSize: 48213, displayPath: `files/${FILE}`, ingestState: 'ready' }],
  }];
  // Threads here are keyed by thread id and hold messages, while `config.threads` is keyed by
  // household id and holds threads.
  const seed = { roster, threads: { 't-1': rows }, uploadDelay: 60_000, picked: [{ id: 'f-1', filename: PICKED, mimeType: 'application/pdf', byteSize: 182_044 }] };
  const page = await suite.open(config, { setup: { script: installFakeChat, arg: seed } });
  await settled(page);
  await goTo(page, 'conversation', { thread });
  // The held file appears only after this click, so the wait for `.held-file` has to come before
  // the places are read.
  await page.click('.attach-btn');
  await page.waitForSelector('.held-file');
  const places = [
    ['.conv-name', TITLE],
    ['.msg.theirs .byline', ADA],
    ['.msg.theirs .file-block', FILE],
    ['.held-file', PICKED],
  ] as const;
  assert.deepEqual(await drawn(page, places), expect(places));
});

test('typed titles, names and places inside sentences and captions are isolated: Home, Locations, the people screens, a sheet\'s title, an event\'s row and the brief', async () => {
  const SAM = `${RLO}Sam`;
  const PICKUP = `${RLO}Pickup`;
  const GYM = `${RLO}Gym`;
  // Three hours is 10,800,000 ms. Counting from now keeps the event upcoming whenever the test
  // runs, though a run at 22:00 puts it on the next day.
  const soon = new Date(Date.now() + 3 * 3_600_000).toISOString();
  const event = { id: 'e-1', householdId: 'hh-1', household: HOME, ownerHousehold: null, shared: false, title: PICKUP, startsAt: soon, endsAt: null, allDay: false, location: null, canWrite: null };
  const page = await suite.open({
    ...config,
    me: { personId: 'p-me', capabilities: ['people.remember'] },
    answers: {
      'households.me': { ok: true, me: { personId: 'p-me', name: SAM, capabilities: ['people.remember'] } },
      'aggregate.read': { ok: true, everything: { households: [], lists: [], events: [event], threads: [] } },
      'calendar.window': { ok: true, events: [event] },
      'households.tracker': { ok: true, rows: [] },
    },
  });
  await settled(page);
  // The greeting is polled until it holds the name. While the element is missing, the optional
  // chain gives undefined, which counts as not yet.
  await page.waitForFunction((name) => document.querySelector('.home-hello')?.textContent?.includes(name), SAM);
  const home = [['.home-hello', SAM], ['.home-next .event-title', PICKUP]] as const;
  assert.deepEqual(await drawn(page, home), expect(home));

  await goTo(page, 'tracker');
  const tracker = [['#content .empty p', HOME]] as const;
  assert.deepEqual(await drawn(page, tracker), expect(tracker));
  await goTo(page, 'members');
  const members = [['.mb-panel p.muted', HOME]] as const;
  assert.deepEqual(await drawn(page, members), expect(members));
  await goTo(page, 'person-memory', { personId: 'p-ada', name: ADA, roleLine: 'adult' });
  await page.waitForSelector('.pm-note');
  const memory = [['.pm-head .lede', HOME], ['.pm-body p.t-body.muted', ADA]] as const;
  assert.deepEqual(await drawn(page, memory), expect(memory));
  await goTo(page, 'household');
  await page.click('button:has-text("Leave this household")');
  const sheet = [['[role="alertdialog"] h2', HOME]] as const;
  assert.deepEqual(await drawn(page, sheet), expect(sheet));
  await page.keyboard.press('Escape');

  // A row of a view over several homes names the house after the place; the brief names the title before the time.
  await page.evaluate(async ([row, place]) => {
    // This function runs in the page, so it sees none of the test's constants; the event and the
    // place come in as arguments. `as string` stops TypeScript from resolving a path that only the
    // page can load.
    const { eventRow } = await import('/planning/event-row.js' as string);
    const { nextUpBrief } = await import('/planning/next-up.js' as string);
    const brief = nextUpBrief([{ event: row, when: 'Today 10:47 PM' }], [{ id: 'hh-1', name: row.household }]);
    const pane = document.getElementById('content')!;
    // The row gets a household without an override, so the caption's only reversing name is the
    // place.
    pane.replaceChildren(eventRow({ ...row, location: place, household: 'Alder House' }, () => undefined), Object.assign(document.createElement('p'), { className: 'brief' }));
    pane.querySelector('.brief')!.append(...brief.detailNodes());
  }, [event, GYM] as const);
  const rows = [['.event-caption', GYM], ['.brief', PICKUP]] as const;
  assert.deepEqual(await drawn(page, rows), expect(rows));
  // The text equals the sentence with the bare title in it, so isolating the title may not add
  // control characters to the text.
  assert.equal(await page.textContent('.brief'), `First is ${PICKUP}, Today 10:47 PM.`);
});
