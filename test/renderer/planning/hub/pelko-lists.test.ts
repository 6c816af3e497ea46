// One opened household list: its model's reads and writes over a scripted list area, and the panel
// drawn by the thread lists screen over the fake service.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { audit, calls, callsOf, currentKey, goTo, openAt, pageSuite, settled, untilKey, NARROW } from '../../support/page.js';
import { installFakeChat } from '../../support/fake-chat.js';
import { mountVisit } from '../../support/visit-mount.js';
import type { FakeConfig } from '../../support/fake-quillmoor.js';
import { HOUSEHOLDS, THREADS } from '../../support/states.js';
import { listAddedLine, listItemLine, openCount, requestedHomeList } from '../../../../src/renderer/planning/hub/pelko-lists.js';
import { single, shown, FALLBACK, CHOICES } from '../../../../src/renderer/planning/list-icon.js';
import { pickThread } from '../../../../src/renderer/planning/grocery-run.js';
import { opensAsBook } from '../../../../src/renderer/planning/list-kinds.js';
import type { HouseholdThread } from '../../../../src/common/conversation.js';

const suite = pageSuite({ sharedKit: true });

/**
 * The operation is looked up by name on the model when the case runs, so the type checker will not
 * catch a misspelt one.
 */
type Step = [operation: string, ...args: unknown[]];

interface Case {
  name: string;
  /** The model's operations run in turn (or all at once with `together`); 'ITEM' stands for the list's item. */
  run: Step[];
  /**
   * Starts the steps without waiting between them, so a later one meets the first still in flight.
   */
  together?: boolean;
  /** The answer of the write, by the bridge function's name. */
  answers: Record<string, unknown>;
  /**
   * Stands in for ROW as a whole rather than being merged into it, so a case spreads ROW itself
   * and changes what it needs.
   */
  row?: Record<string, unknown>;
  /**
   * Replaces DETAIL in the same way, for cases where the read tells something other than the row
   * does.
   */
  detail?: Record<string, unknown>;
  /**
   * The sentence the model shows afterwards, or null when it should stay silent.
   */
  note: string | null;
  /** The calls of the list area after the first read, in order. */
  calls: string[];
}

const ITEM = { id: 'i-1', householdId: 'hh-1', body: 'Oat milk', checked: false, createdAt: '2026-12-30T09:00:00Z' };
/**
 * The read names the reader's own house as owner, so a refusal over this fixture is put down to
 * the seat and not to another household.
 */
const DETAIL = { id: 'l-1', householdId: 'hh-1', title: 'Groceries', items: [ITEM], icon: null, fields: [], threadId: null, ownerHousehold: 'Alder House' };
/**
 * The row is what the model knows before its first read. Its count of two open items need not
 * agree with the single item in DETAIL.
 */
const ROW = { id: 'l-1', householdId: 'hh-1', household: 'Alder House', title: 'Groceries', kind: 'grocery', icon: null, openItems: 2, shared: false, ownerHousehold: null, canWrite: true };
/**
 * The server's own message here must not reach the member: the expected notes replace it with a
 * sentence about the seat or the owner.
 */
const refused = { ok: false, refused: true, status: 403, message: 'this list belongs to another household' };
/**
 * Neither refused nor invalid, so the model puts its own sentence about the failed write first and
 * this message after it.
 */
const offline = { ok: false, message: 'Cannot reach Wren. Check your connection.' };

/** Runs `run` over a model whose list area answers `answers` (a read always answers DETAIL), and tells what it said and called. */
async function drive(page: Page, c: Pick<Case, 'run' | 'answers' | 'row' | 'together' | 'detail'>): Promise<{ note: string | null; iconNote: string | null; calls: string[]; state: string; icon: unknown; choosing: boolean }> {
  // The fixtures travel as an argument because the page cannot see this file's constants. They
  // arrive as copies, so nothing done in the page changes them for the next case.
  return page.evaluate(async ({ run, together, answers, row, detail: read, item }) => {
    // Kept apart from the argument because a saved icon replaces it, and later reads must answer
    // with the new one.
    let detail = read;
    const { listItemsModel } = await import('/planning/hub/pelko-lists.js' as string);
    const called: string[] = [];
    // The proxy answers to whatever method name the model calls, so an unexpected call is recorded
    // and fails the comparison instead of throwing.
    const area = new Proxy({}, {
      get: (_t, name: string) => async (...args: unknown[]) => {
        // The first two arguments are the household and list ids. Dropping them leaves what
        // differs between calls, as in setChecked("i-1",true).
        called.push(`${name}(${args.slice(2).map((a) => JSON.stringify(a)).join(',')})`);
        // This answer carries no read id, so the model has nothing to read against next time, and
        // its later reads are recorded as a bare open().
        if (name === 'open') return { ok: true, list: detail };
        // A write the case does not mention succeeds, so a case lists just the answers it cares
        // about.
        const answer = (answers[name] ?? { ok: true }) as { ok: boolean; icon?: unknown };
        // The household keeps the icon it answered with, and the next read says so.
        if (name === 'setIcon' && answer.ok) detail = { ...detail, icon: answer.icon };
        return answer;
      },
    });
    // The model gets a copy of the row, so the one passed in stays as it was.
    const model = listItemsModel(area, { ...row });
    await model.load();
    // Forgets the opening read, so the expected calls begin with what the steps caused.
    called.length = 0;
    // The item cannot be written inside the steps as the same object, so the word ITEM marks its
    // place and is swapped here.
    const step = ([operation, ...args]: [string, ...unknown[]]) => model[operation](...args.map((a) => (a === 'ITEM' ? item : a)));
    // The map starts all the steps before any is awaited. Run one after the other, the second
    // write would find the model free again and would go out.
    if (together) await Promise.all(run.map(step));
    else for (const s of run) await step(s);
    // Read after the steps have settled, and picked out as plain values, because the model's
    // functions could not be handed back from the page.
    return { note: model.note, iconNote: model.iconNote, calls: called, state: model.state.kind, icon: model.iconNow(), choosing: model.choosingIcon };
  }, { run: c.run, together: c.together ?? false, answers: c.answers, row: c.row ?? ROW, detail: c.detail ?? DETAIL, item: ITEM });
}

describe('the model of an opened list', () => {
  it('writes one thing at a time, reads again only after a write that worked, and says the write\'s own sentence', async () => {
    // Two patterns run through the table. A write that worked is followed by open(), and a failed
    // one is not, so the list stays as last read. A blank add sends nothing, and so does the
    // second of two simultaneous writes, which is dropped rather than queued and leaves no note.
    const cases: Case[] = [
      { name: 'an add', run: [['add', '  Lemons ']], answers: { add: { ok: true, item: { ...ITEM, created: true } } }, note: null, calls: ['add("Lemons")', 'open()'] },
      { name: 'an add already there', run: [['add', 'Oat milk']], answers: { add: { ok: true, item: { ...ITEM, created: false } } }, note: 'That was already on the list, so nothing was added twice.', calls: ['add("Oat milk")', 'open()'] },
      { name: 'a blank add', run: [['add', '   ']], answers: {}, note: null, calls: [] },
      // The read names the reader's own house as the owner: a refusal there is about the seat.
      { name: 'an add refused in the owning house', run: [['add', 'Lemons']], answers: { add: refused }, note: 'You can read this household’s lists. Changing them is not part of your seat.', calls: ['add("Lemons")'] },
      { name: 'an add refused, another owner named by the read', run: [['add', 'Lemons']], answers: { add: refused }, detail: { ...DETAIL, ownedByUs: false, ownerHousehold: 'The Marsh Cottage' }, note: 'This list belongs to The Marsh Cottage. You can read it here and change it there.', calls: ['add("Lemons")'] },
      { name: 'an add refused on a share', run: [['add', 'Lemons']], answers: { add: refused }, row: { ...ROW, shared: true, ownerHousehold: 'The Marsh Cottage' }, note: 'This list belongs to The Marsh Cottage. You can read it here and change it there.', calls: ['add("Lemons")'] },
      { name: 'a tick offline', run: [['setChecked', true, 'ITEM']], answers: { setChecked: offline }, note: 'That tick did not save. Cannot reach Wren. Check your connection.', calls: ['setChecked("i-1",true)'] },
      { name: 'a removal offline', run: [['remove', 'ITEM']], answers: { remove: offline }, note: 'That was not removed. Cannot reach Wren. Check your connection.', calls: ['remove("i-1")'] },
      { name: 'a clear offline', run: [['clear']], answers: { clear: offline }, note: 'The list was not cleared. Cannot reach Wren. Check your connection.', calls: ['clear()'] },
      { name: 'a clear', run: [['clear']], answers: {}, note: null, calls: ['clear()', 'open()'] },
      { name: 'a second write while one is in flight', run: [['setChecked', true, 'ITEM'], ['add', 'Lemons']], together: true, answers: {}, note: null, calls: ['setChecked("i-1",true)', 'open()'] },
    ];
    // The cases run in turn on the same page, each with a model and a call list of its own, so
    // none sees another's state.
    for (const c of cases) {
      const got = await drive(suite.kit, c);
      // The case's name is passed as the message, since a failure inside this loop would otherwise
      // not tell which case it was.
      assert.equal(got.note, c.note, c.name);
      assert.deepEqual(got.calls, c.calls, c.name);
    }
  });

  it('changes the icon only from the server\'s answer and says the icon\'s own sentence when it fails', async () => {
    // The picker is opened first so that its closing can be seen: choosing ends false after a
    // saved icon and stays true after a failed one.
    const set = await drive(suite.kit, { run: [['showIconPicker', true], ['setIcon', '🧹']], answers: { setIcon: { ok: true, icon: '🧹' } } });
    assert.deepEqual([set.icon, set.choosing, set.calls], ['🧹', false, ['setIcon("🧹")', 'open()']]);
    // An invalid icon gets the general sentence without the server's wording, a refusal gets the
    // seat's sentence, and a lost connection gets the general sentence followed by its own
    // message.
    const cases: [unknown, string][] = [
      [{ ok: false, invalid: true, status: 422, message: 'icon must be one emoji or null' }, 'Couldn’t change the icon. Try again.'],
      [refused, 'You can read this household’s lists. Changing them is not part of your seat.'],
      [offline, 'Couldn’t change the icon. Try again. Cannot reach Wren. Check your connection.'],
    ];
    for (const [answer, note] of cases) {
      const failed = await drive(suite.kit, { run: [['showIconPicker', true], ['setIcon', '🧹']], answers: { setIcon: answer } });
      // The icon is still null here, so the new one was not left drawn after a failed write, and
      // the picker stays up for another try.
      assert.deepEqual([failed.iconNote, failed.icon, failed.choosing], [note, null, true]);
    }
  });

  // Three reads happen: the first load, the pushed read, and the tick's own. The second is asked
  // before the third but answers after it, so the order of asking has to decide, not the order of
  // arrival.
  it('applies only the newest read: a pushed read landing after a tick\'s own read never draws the item open again', async () => {
    const drawn = await suite.kit.evaluate(async ({ item, detail }) => {
      const { listItemsModel } = await import('/planning/hub/pelko-lists.js' as string);
      const ticked = { ...detail, items: [{ ...item, checked: true }] };
      // Counting the reads lets one function give three different answers by turn.
      let reads = 0;
      const area = {
        // The pushed read (the second) is slow and carries the rows from before the tick.
        open: async () => {
          reads += 1;
          // The 150 ms hold this answer back until the tick's write and read, which answer at
          // once, are done.
          if (reads === 2) return new Promise((resolve) => setTimeout(() => resolve({ ok: true, list: detail }), 150));
          return { ok: true, list: reads === 1 ? detail : ticked };
        },
        setChecked: async () => ({ ok: true, item: { ...item, checked: true } }),
      };
      const model = listItemsModel(area, { id: 'l-1', householdId: 'hh-1', canWrite: true, shared: false, openItems: 1 });
      await model.load();
      // Not awaited here: the read has to be under way when the tick begins.
      const pushed = model.readQuietly();
      await model.setChecked(true, item);
      // Waits for the slow answer to land. Without this the check would run before the old rows
      // arrived and would pass whatever the model did with them.
      await pushed;
      return model.state.items.map((i: { checked: boolean }) => i.checked);
    }, { item: ITEM, detail: DETAIL });
    assert.deepEqual(drawn, [true]);
  });
  // Each answer may carry a read id, which the model sends with its next read. Such a read can be
  // answered with the changed items and a kept list of number pairs that say how to rebuild the
  // whole. In a pair, the first number is a place in the held rows, or -1 for the items that came,
  // and the second is how many to take.
  it('reads a list against the read it holds, and reads it whole when the runs that came do not fit', async () => {
    const got = await suite.kit.evaluate(async ({ item, detail }) => {
      const { listItemsModel } = await import('/planning/hub/pelko-lists.js' as string);
      const lemons = { ...item, id: 'i-2', body: 'Lemons' };
      // The held list before any change: Oat milk at place 0 and Lemons at place 1.
      const whole = { ...detail, items: [item, lemons] };
      const ticked = { ...lemons, checked: true };
      const called: string[] = [];
      // Each read answers what its turn says: a whole read, or the items that changed with the runs.
      const turns: unknown[] = [
        { ok: true, list: whole, read: 'r-1' },
        { ok: true, list: { ...whole, items: [ticked] }, read: 'r-2', kept: [0, 1, -1, 1] },
        { ok: true, list: { ...whole, items: [] }, read: 'r-3', kept: [0, 5] },
        { ok: true, list: { ...whole, items: [ticked, item] }, read: 'r-4' },
      ];
      const area = {
        // An undefined argument joins as empty text, so a read with nothing to read against is
        // recorded as open().
        open: async (...args: unknown[]) => (called.push(`open(${args.slice(2).join(',')})`), turns.shift()),
      };
      const model = listItemsModel(area, { id: 'l-1', householdId: 'hh-1', canWrite: true, shared: false, openItems: 2 });
      const shown = () => model.state.items.map((i: { body: string; checked: boolean }) => `${i.body}${i.checked ? ' ✓' : ''}`);
      await model.load();
      await model.readQuietly();
      // Taken now, because the next read replaces these rows.
      const fitted = shown();
      // This one call makes two reads: the one against r-2 that does not fit, then the whole one.
      // The whole answer puts Lemons first, so the final order shows that its rows replaced the
      // held ones and were not merged into them.
      await model.readQuietly();
      return { called, fitted, whole: shown() };
    }, { item: ITEM, detail: DETAIL });
    assert.deepEqual(got, {
      called: ['open()', 'open(r-1)', 'open(r-2)', 'open()'],
      fitted: ['Oat milk', 'Lemons ✓'],
      whole: ['Lemons ✓', 'Oat milk'],
    });
  });
});

describe('the words and rules of a list', () => {
  it('reads one emoji by code points and falls back for none', () => {
    // Some of these are several code points long: a flag of two letters, a keycap, a skin tone, a
    // family held together by joiners, a flag spelled with tag characters. Counting UTF-16 units
    // or code points alone would refuse them. The padded cart is accepted and comes back trimmed.
    const one = ['🇸🇪', '1\u{FE0F}\u{20E3}', '👍🏽', '👨\u200D👩\u200D👧', ' 🛒 ', '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}', '©'];
    // These look close to an emoji but are not one: two in a row, a skin tone with nothing to
    // colour, a joiner with nothing after it, and half of a flag.
    const notOne = ['a', '🛒🛒', '🏽', '👨\u200D', '', 'milk 🥛', '🇸'];
    for (const text of one) assert.equal(single(text), text.trim(), JSON.stringify(text));
    for (const text of notOne) assert.equal(single(text), null, JSON.stringify(text));
    // Blank text and null are drawn as the fallback, so a list without an icon still has a mark.
    assert.deepEqual([shown('   '), shown(null), shown('🧹')], [FALLBACK, FALLBACK, '🧹']);
    assert.equal(CHOICES.length, 16);
  });

  it('says an item\'s line and its author, counts what is open, and finds the list a link names', () => {
    // The quantity is trimmed, and a blank one takes its separator away with it, leaving no
    // dangling dot.
    assert.equal(listItemLine({ body: 'Oat milk', quantity: ' 2 ' } as never), 'Oat milk · 2');
    assert.equal(listItemLine({ body: 'Oat milk', quantity: '  ' } as never), 'Oat milk');
    // The date is left open in the pattern because its wording depends on the machine's zone and
    // language. The author's name has to come out trimmed.
    assert.match(listAddedLine({ createdAt: '2026-12-30T09:00:00Z', addedBy: { name: ' Ada ' } } as never), /^Added .+ by Ada$/);
    // Ruling out the letter b is how this checks that no "by" follows the date. It holds while the
    // date's own words have no b, so a February date or a month written out as December would fail
    // it.
    assert.match(listAddedLine({ createdAt: '2026-12-30T09:00:00Z', addedBy: { name: ' ' } } as never), /^Added [^b]+$/);
    // Until rows are there to count, the row's number is used, so loading and error both give 2.
    // An empty list gives 0, and a loaded one counts its unticked items: one here, though the row
    // says 5.
    assert.deepEqual(
      [openCount({ kind: 'loading' }, 2), openCount({ kind: 'empty' }, 2), openCount({ kind: 'error', message: 'x' }, 2), openCount({ kind: 'populated', items: [{ checked: true }, { checked: false }] as never }, 5)],
      [2, 0, 2, 1],
    );
    // Both rows have the id l-1 and differ in their household, so the id alone cannot tell them
    // apart.
    const everything = { lists: [ROW, { ...ROW, householdId: 'hh-2' }] } as never;
    // A strict comparison of objects: the function has to return the row from the lists, not a
    // copy of it.
    assert.equal(requestedHomeList(everything, { listId: 'l-1', householdId: 'hh-2' }), (everything as { lists: unknown[] }).lists[1]);
    // A link without a household finds nothing, even though its list id exists.
    assert.equal(requestedHomeList(everything, { listId: 'l-1' }), null);
    assert.equal(requestedHomeList(everything, { listId: 'l-9', householdId: 'hh-1' }), null);
  });

  it('opens the recipes kind as a book and picks the grocery run\'s thread', () => {
    // A kind nobody has heard of opens as a plain list.
    assert.deepEqual([opensAsBook('recipes'), opensAsBook('grocery'), opensAsBook('never-heard-of')], [true, false, false]);
    const threads = [{ id: 'a', title: 'Trips' }, { id: 'b', title: 'general' }] as HouseholdThread[];
    // The wanted thread is gone, so the one titled general is taken, although it is not the first.
    // A wanted id that exists wins, and with neither the first thread serves, even untitled. No
    // threads give null, which the caller has to handle.
    assert.equal(pickThread(threads, 'gone')?.id, 'b');
    assert.equal(pickThread(threads, 'a')?.id, 'a');
    assert.equal(pickThread([{ id: 'c', title: null }] as never)?.id, 'c');
    assert.equal(pickThread([]), null);
  });
});

// ---- the panel, on the thread lists screen ----------------------------------------------------------

const LISTS_FIXTURE: FakeConfig = {
  signedIn: true,
  households: HOUSEHOLDS,
  activeId: 'hh-1',
  scope: ['hh-1'],
  threads: THREADS,
  lists: {
    'list-1': { title: 'Groceries', kind: 'grocery', icon: '🛒', items: [{ id: 'i-1', body: 'Oat milk', quantity: '2' }, { id: 'i-2', body: 'Lemons' }, { id: 'i-3', body: 'Bread', checked: true }] },
  },
};
/**
 * What the screen is handed before it has read the list. Its two open items agree with the
 * unticked ones in the fixture.
 */
const LINKED = { id: 'list-1', title: 'Groceries', kind: 'grocery', icon: '🛒', openItems: 2 };
/**
 * The config is spread over the fixture one level deep, so passing lists replaces all the
 * fixture's lists and not just the one named.
 */
const openList = (config: FakeConfig = {}, list: Record<string, unknown> = LINKED) =>
  openAt(suite, { ...LISTS_FIXTURE, ...config }, 'thread-list-detail', { householdId: 'hh-1', thread: THREADS['hh-1']![0], list });

describe('the opened list', () => {
  it('is opened, ticked and added to with the keyboard alone, a live change drawn without losing the typed text', async () => {
    const page = await openList();
    // The tick buttons exist once the list has been read and drawn, so waiting for one stands for
    // the panel being ready.
    await page.getByRole('button', { name: 'Done: Lemons' }).waitFor();
    assert.equal(await page.locator('.list-count').textContent(), '2 open · Alder House');
    await page.getByRole('button', { name: 'Done: Lemons' }).focus();
    await page.keyboard.press('Enter');
    // The pressed state is part of the lookup, so this waits for the tick to be drawn and not
    // merely for the key to be handled.
    await page.getByRole('button', { name: 'Done: Lemons', pressed: true }).waitFor();
    assert.equal(await page.locator('.list-count').textContent(), '1 open · Alder House');

    await page.getByLabel('Add to this list').focus();
    await page.keyboard.type('Past');
    // A second member's change arrives while the box holds text.
    await page.evaluate(() => {
      // The service's own list is changed first. The push carries just ids, so Coffee can appear
      // only if the panel reads the list again.
      const lists = (window as unknown as { __listsOf: () => Record<string, { items: unknown[] }> }).__listsOf();
      lists['list-1']!.items.push({ id: 'i-9', body: 'Coffee' });
      (window as unknown as { __pushListChanged: (p: unknown) => number }).__pushListChanged({ householdId: 'hh-1', listId: 'list-1' });
    });
    await page.getByRole('button', { name: 'Done: Coffee' }).waitFor();
    // The last letter is typed without focusing the box again. Pasta comes out whole only if the
    // redraw kept the text, the focus and the caret.
    await page.keyboard.type('a');
    assert.equal(await page.getByLabel('Add to this list').inputValue(), 'Pasta');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Done: Pasta' }).waitFor();
    assert.equal(await page.getByLabel('Add to this list').inputValue(), '');
    assert.deepEqual(await audit(page, 'list'), []);

    // A frame for another list reads nothing; leaving closes the socket.
    const before = (await callsOf(page, 'lists.open')).length;
    await page.evaluate(() => (window as unknown as { __pushListChanged: (p: unknown) => number }).__pushListChanged({ householdId: 'hh-1', listId: 'other' }));
    assert.equal((await callsOf(page, 'lists.open')).length, before);
    await page.getByRole('button', { name: 'All lists' }).click();
    await page.waitForFunction(() => !document.querySelector('.list-view'));
    const names = (await calls(page)).map(([name]) => name);
    // The listener must go before the socket stops. A missing stopListening fails as well, since
    // its index would be -1 and so not the greater one.
    assert.ok(names.includes('lists.listen') && names.includes('lists.onChanged.remove') && names.indexOf('lists.stopListening') > names.indexOf('lists.onChanged.remove'));
  });

  it('after one write reads once and draws once, and the push of that write, finding the list as drawn, draws nothing', async () => {
    // The delay keeps the tick's write out long enough for the push to arrive in the middle of it.
    const page = await openList({ delays: { 'lists.setChecked': 150 } });
    await page.getByRole('button', { name: 'Done: Lemons' }).waitFor();
    const reads = async () => (await callsOf(page, 'lists.open')).length;
    const before = await reads();
    // Every drawing changes the list's nodes in one task: the observer hears each drawing once.
    await page.evaluate(() => {
      const w = window as unknown as { __drawings: number };
      w.__drawings = 0;
      // Attributes are watched too, so marking the controls busy counts as a drawing of its own.
      new MutationObserver(() => (w.__drawings += 1)).observe(document.querySelector('.list-view')!, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    const drawings = () => page.evaluate(() => (window as unknown as { __drawings: number }).__drawings);
    const push = () => page.evaluate(() => (window as unknown as { __pushListChanged: (p: unknown) => number }).__pushListChanged({ householdId: 'hh-1', listId: 'list-1' }));
    // An extra read or drawing can be shown absent only by giving it time to happen. So this waits
    // until no control is busy and then 300 ms more, longer than the delayed write.
    const standing = async () => {
      await page.waitForFunction(() => !document.querySelector('.list-view [aria-disabled="true"]'));
      await page.waitForTimeout(300);
    };
    await page.getByRole('button', { name: 'Done: Lemons' }).focus();
    await page.keyboard.press('Enter');
    // The socket tells of the tick while its write is still out.
    await page.getByRole('button', { name: 'Done: Lemons' }).and(page.locator('[aria-disabled="true"]')).waitFor();
    // Sent while the write is out, this must not cost a read of its own: the read that follows the
    // write covers it, which is why one read is counted below.
    await push();
    await page.getByRole('button', { name: 'Done: Lemons', pressed: true }).waitFor();
    await standing();
    // The controls marked busy, then the one read drawn.
    assert.deepEqual([await reads() - before, await drawings()], [1, 2]);
    // The ticked row is drawn in its new state, yet the keyboard user must still be on the same
    // control.
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Done: Lemons');
    // Told again once the write is over, the list is read and found as drawn.
    await push();
    await standing();
    // The push did cause a second read, but the count of drawings stays at 2, because what was
    // read equals what is on the screen.
    assert.deepEqual([await reads() - before, await drawings()], [2, 2]);
  });

  it('draws a long list whole and in order, though it lands in steps, and a tick moves only its row', async () => {
    // Items 0 to 429 are open and the last twenty are done.
    const items = Array.from({ length: 450 }, (_, i) => ({ id: `it-${i}`, body: `Item ${i}`, checked: i >= 430 }));
    const page = await openList({ lists: { 'list-1': { title: 'Groceries', kind: 'grocery', items } } });
    // Ticked as soon as its row shows, which may be before the later steps have drawn theirs.
    await page.getByRole('button', { name: 'Done: Item 0', exact: true }).click();
    await page.getByRole('button', { name: 'Done: Item 0', exact: true, pressed: true }).waitFor();
    // Waits until all the steps have landed. Reading the rows sooner could find a list that is
    // right so far but incomplete.
    await page.waitForFunction(() => document.querySelectorAll('.list-item').length >= 450);
    await page.waitForFunction(() => !document.querySelector('.list-tick[aria-disabled]'));
    // The lines are kept apart by box, so the open and the done items are compared each in their
    // own order.
    const drawn = await page.$$eval('.list-items', (boxes) => boxes.map((box) => [...box.querySelectorAll('.list-item-line')].map((line) => line.textContent)));
    // The upper end is left out, so names(1, 430) runs from Item 1 to Item 429.
    const names = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `Item ${from + i}`);
    // Item 0 has left the open box and stands at the head of the done one: 429 open and 21 done
    // make the 450.
    assert.deepEqual(drawn, [names(1, 430), ['Item 0', ...names(430, 450)]]);
  });

  it('puts a failed add back in the empty box, and says the refusal and the list\'s own unavailable sentences', async () => {
    // The answers are used up in order: the first add fails offline, the second is refused.
    const page = await openList({ answers: { 'lists.add': [offline, refused] } });
    const box = page.getByLabel('Add to this list');
    await box.fill('Lemons juice');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByText('That was not added. Cannot reach Wren. Check your connection.').waitFor();
    assert.equal(await box.inputValue(), 'Lemons juice');
    // Nothing is typed in between, so this second add sends the text that the first failure put
    // back.
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByText('You can read this household’s lists. Changing them is not part of your seat.').waitFor();
    assert.equal(await box.inputValue(), 'Lemons juice');

    const gone = await openList({ answers: { 'lists.open': { ok: false, unavailable: true, message: 'x' } } });
    await gone.getByText('The server has no lists yet').waitFor();
    // The screen belongs to a thread, so a general message about threads would be easy to show by
    // mistake.
    assert.equal(await gone.getByText('The server has no threads yet').count(), 0);
  });

  it('draws a list the seat may only read without a single write control, at the narrow size too', async () => {
    // The fixture is unchanged and just the row says the seat cannot write, so the missing
    // controls follow from that flag.
    const page = await openList({}, { ...LINKED, canWrite: false });
    await page.getByRole('button', { name: 'Done: Lemons' }).waitFor();
    // The tick stays, disabled, because it also shows whether an item is done.
    assert.ok(await page.getByRole('button', { name: 'Done: Lemons' }).isDisabled());
    assert.equal(await page.getByLabel('Add to this list').count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Remove' }).count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Change icon' }).count(), 0);
    await page.getByText('You can read this household’s lists. Changing them is not part of your seat.').waitFor();
    await page.setViewportSize(NARROW);
    assert.deepEqual(await audit(page, 'read-only list'), []);
  });

  it('removes an item and clears the done ones only after the light confirmation, the focus on the row that took the removed one\'s place', async () => {
    // Three open items and one done, so a removal can be tried both in the middle of the rows and
    // at their end.
    const items = [{ id: 'i-1', body: 'Oat milk', quantity: '2' }, { id: 'i-2', body: 'Lemons' }, { id: 'i-4', body: 'Pears' }, { id: 'i-3', body: 'Bread', checked: true }];
    const page = await openList({ lists: { 'list-1': { ...LISTS_FIXTURE.lists!['list-1']!, items } } });
    await page.getByRole('button', { name: 'Done: Lemons' }).waitFor();
    await page.locator('.list-item', { hasText: 'Lemons' }).getByRole('button', { name: 'Remove' }).click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The first confirmation was cancelled, and no call may have gone out for it.
    assert.equal(await callsOf(page, 'lists.remove').then((c) => c.length), 0);
    await page.locator('.list-item', { hasText: 'Lemons' }).getByRole('button', { name: 'Remove' }).click();
    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('button', { name: 'Done: Lemons' }).waitFor({ state: 'detached' });
    // Every row has a "Remove": the one of the row after the removed one has the focus, not the first one's.
    const focusedRow = () => page.evaluate(() => [document.activeElement?.textContent, document.activeElement?.closest('.list-item')?.querySelector('.list-item-line')?.textContent]);
    // The button's text alone would not tell the rows apart, so the line of the row around it is
    // read as well.
    assert.deepEqual(await focusedRow(), ['Remove', 'Pears']);
    // The last row gone, the one before it takes the focus.
    await page.locator('.list-item', { hasText: 'Bread' }).getByRole('button', { name: 'Remove' }).click();
    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('button', { name: 'Done: Bread' }).waitFor({ state: 'detached' });
    // Bread stood last, so no row moved up into its place and the focus went back to Pears.
    assert.deepEqual(await focusedRow(), ['Remove', 'Pears']);
    // Bread, the one done item, was removed above, so another has to be ticked before there is
    // something to clear.
    await page.getByRole('button', { name: 'Done: Pears' }).click();
    await page.getByRole('button', { name: 'Done: Pears', pressed: true }).waitFor();
    await page.getByRole('button', { name: 'Clear the list' }).click();
    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('button', { name: 'Done: Pears' }).waitFor({ state: 'detached' });
    // An item added with the Add control leaves the member in the emptied box, to add the next.
    await page.getByLabel('Add to this list').fill('Lemons');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByRole('button', { name: 'Done: Lemons' }).waitFor();
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'list-add');
    // The clear control depends on there being a done item: Oat milk and Lemons are both open now,
    // so it is gone.
    assert.equal(await page.getByRole('button', { name: 'Clear the list' }).count(), 0);
    // Oat milk was never ticked and is still here, so clearing took the done items and not the
    // whole list.
    assert.equal(await page.getByRole('button', { name: 'Done: Oat milk' }).count(), 1);
  });

  it('changes the icon through the picker and refuses what is not one emoji', async () => {
    const page = await openList();
    await page.getByRole('button', { name: 'Change icon' }).click();
    const picker = page.getByRole('group', { name: 'Choose an icon' });
    // A word is refused inside the picker. The list of calls at the end proves it, holding the one
    // accepted icon and nothing for milk.
    await picker.getByLabel('Any emoji').fill('milk');
    await picker.getByRole('button', { name: 'Use this emoji' }).click();
    await picker.getByText('That isn’t one emoji. Use a single emoji, with no words.').waitFor();
    await picker.getByRole('button', { name: '🧹' }).click();
    // The picker closes after the answer has come, so its going marks the point where the new mark
    // can be read.
    await page.getByRole('group', { name: 'Choose an icon' }).waitFor({ state: 'detached' });
    assert.equal(await page.locator('.list-head .list-mark').textContent(), '🧹');
    // The picker gone, the member is back on the control that raised it.
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Change icon');
    assert.deepEqual((await calls(page)).filter(([n]) => n === 'lists.setIcon').map(([, a]) => a), [['hh-1', 'list-1', '🧹']]);
  });
});

describe('the grocery-run door', () => {
  it('opens the chosen thread\'s conversation with the draft unsent, and says why when the threads do not load', async () => {
    // The chosen thread is set on the service's list and not on the row handed to the screen, so
    // the panel has to take it from its own read.
    const page = await suite.open({ ...LISTS_FIXTURE, lists: { 'list-1': { ...LISTS_FIXTURE.lists!['list-1']!, threadId: 't-2' } } }, { setup: { script: installFakeChat, arg: {} } });
    await settled(page);
    await goTo(page, 'thread-list-detail', { householdId: 'hh-1', thread: THREADS['hh-1']![0], list: LINKED });
    await page.getByRole('button', { name: 'Plan a grocery run' }).click();
    await untilKey(page, 'conversation');
    // The prompt waits in the composer for the member to send. The check after it covers both
    // calls that could have sent it.
    assert.equal(await page.locator('#composer-input').inputValue(), 'Plan a grocery run for what is open on the grocery list, near me.');
    assert.equal((await calls(page)).some(([name]) => name === 'chat.send' || name === 'chat.sendMessage'), false);
    // The thread chosen for this list, not the first one.
    await page.getByText('School run rota').first().waitFor();
    // This thread's title must not show: had the screen's own thread been opened in place of the
    // list's, it would.
    assert.equal(await page.getByText('Groceries this week').count(), 0);

    const failing = await openList({ answers: { 'chat.threads': offline } });
    await failing.getByRole('button', { name: 'Plan a grocery run' }).click();
    await failing.getByRole('status').filter({ hasText: 'Cannot reach Wren. Check your connection.' }).waitFor();
    // A failed read of the threads leaves the member on the list with the reason in a status line,
    // not in an empty conversation.
    assert.equal(await currentKey(failing), 'thread-list-detail');
  });
});

describe('the lists view', () => {
  it('groups the lists once each under the home in view that owns them, with each home\'s recipe books door', async () => {
    const drawn = await suite.kit.evaluate(async () => {
      const { listsView } = await import('/planning/hub/pelko-lists.js' as string);
      const row = (id: string, householdId: string, household: string, more: Record<string, unknown> = {}) =>
        ({ id, householdId, household, title: `List ${id}`, kind: 'todo', icon: null, openItems: 1, shared: false, ownerHousehold: null, canWrite: true, ...more });
      // Old Mill Lane owns no list. It gets no group of its own but keeps its recipe books door.
      const homes = [{ id: 'hh-1', name: 'Alder House' }, { id: 'hh-2', name: 'The Marsh Cottage' }, { id: 'hh-3', name: 'Old Mill Lane' }];
      const shown: unknown[] = [];
      const context = {
        homes,
        // l-2 is shared into Alder House from the Marsh Cottage, which owns it: it stands once, there.
        lists: [row('l-1', 'hh-1', 'Alder House'), row('l-2', 'hh-1', 'Alder House', { shared: true, ownerHousehold: 'The Marsh Cottage', canWrite: false }), row('l-2', 'hh-2', 'The Marsh Cottage')],
        // Recording the calls shows what a card asks for without drawing another view.
        show: (view: string, args: unknown) => shown.push([view, args]),
      };
      const view = listsView(context);
      document.body.append(view);
      const groups = [...view.querySelectorAll('.list-group')].map((g) => [g.querySelector('h2')!.textContent, [...g.querySelectorAll('.list-card .t-title')].map((t) => t.textContent)]);
      const doors = [...view.querySelectorAll('.recipe-doors button')].map((b) => b.textContent);
      (view.querySelector('.list-card') as HTMLButtonElement).click();
      // With Old Mill Lane alone in view, the lists of the other homes are still in the context
      // but none may show, so the empty state appears.
      const empty = listsView({ homes: homes.slice(2), lists: context.lists, show: () => {} });
      // The kit page is shared by other tests, so the view is taken off it again.
      view.remove();
      return { groups, doors, shown, empty: empty.querySelector('.empty')?.textContent };
    });
    assert.deepEqual(drawn.groups, [['Alder House', ['List l-1']], ['The Marsh Cottage', ['List l-2']]]);
    assert.deepEqual(drawn.doors, ['Recipe books in Alder House', 'Recipe books in The Marsh Cottage', 'Recipe books in Old Mill Lane']);
    // The household goes along with the list id, because the same id can stand under two homes, as
    // l-2 does here.
    assert.deepEqual(drawn.shown, [['list', { listId: 'l-1', householdId: 'hh-1' }]]);
    // The heading and the line below it are separate elements. Their texts run together in
    // textContent, which explains the missing space after "view".
    assert.equal(drawn.empty, 'No lists in viewNothing in Old Mill Lane. Add a home back and they return.');
  });

  it('opens a list with its icon picker up from a right-click on its card, and a recipe book as a book', async () => {
    const page = await suite.open(LISTS_FIXTURE);
    await settled(page);
    // This has to come before the evaluate calls, which take the visit and the host element from
    // the window.
    await mountVisit(page);
    const drawn = await page.evaluate(async () => {
      const { listsView, listView } = await import('/planning/hub/pelko-lists.js' as string);
      const row = (id: string, kind: string) => ({ id, householdId: 'hh-1', household: 'Alder House', title: `List ${id}`, kind, icon: null, openItems: 1, shared: false, ownerHousehold: null, canWrite: true });
      const { __visit: visit, __host: host } = window as unknown as { __visit: unknown; __host: HTMLElement };
      const context = {
        visit,
        homes: [{ id: 'hh-1', name: 'Alder House' }],
        lists: [row('list-1', 'grocery'), row('book-1', 'recipes')],
        show: (view: string, args: unknown) => host.replaceChildren(view === 'list' ? listView(context, args).element : listsView(context)),
      };
      host.replaceChildren(listsView(context));
      // The event is made by hand on the first card, the grocery list. It bubbles, so it is heard
      // wherever in the view the handler sits.
      host.querySelector('.list-card')!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
      // Looked up straight after the event with no wait, so the picker has to be raised in the
      // same turn, before the list's rows have been read.
      return Boolean(host.querySelector('[role=group][aria-label="Choose an icon"]'));
    });
    assert.equal(drawn, true);
    await page.evaluate(async () => {
      const { listsView } = await import('/planning/hub/pelko-lists.js' as string);
      const { __visit: visit, __host: host } = window as unknown as { __visit: unknown; __host: HTMLElement };
      const book = { id: 'book-1', householdId: 'hh-1', household: 'Alder House', title: 'Dinners', kind: 'recipes', icon: null, openItems: 1, shared: false, ownerHousehold: null, canWrite: true };
      // Here show does nothing, so the new screen can be reached only through the visit.
      host.replaceChildren(listsView({ visit, homes: [{ id: 'hh-1', name: 'Alder House' }], lists: [book], show: () => {} }));
      host.querySelector('.list-card')!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    });
    // The same right-click on a list of the recipes kind leaves for the book's screen instead of
    // raising an icon picker.
    await untilKey(page, 'recipe-book');
  });
});
