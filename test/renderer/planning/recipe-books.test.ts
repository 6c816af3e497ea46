// Recipe books in real Chromium: the wording rules, the book model's one-write-at-a-time routine
// over a scripted area, and the three screens over the fake service.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { callsOf, currentKey, goTo, pageSuite, settled } from '../support/page.js';
import { ALDER, BAKING, BOOK_ROW, ENTRIES, SHARED_BOOK, SOUP, WEEKNIGHTS, seated } from '../support/states-recipes.js';

/**
 * The wording and model tests share the one page behind `suite.kit`. The screen tests each open a
 * page of their own through `suite.open`, seeded with the answers that test needs.
 */
const suite = pageSuite({ sharedKit: true });

/**
 * Runs `script` with the module's exports in the shared kit page. It is handed over as source and
 * run by the test driver, as every evaluation is, so the page's content policy never sees it.
 */
const withModule = <T, A>(script: (module: any, arg: A) => T | Promise<T>, arg: A): Promise<T> =>
  suite.kit.evaluate(`(async () => (${script.toString()})(await import('/planning/recipe-books.js'), ${JSON.stringify(arg)}))()`) as Promise<T>;

describe('the words of a recipe book', () => {
  // All the functions are called in one trip to the page and checked afterwards. The callback
  // crosses as source text, so nothing from this file's scope, `assert` included, can be used
  // inside it; what it needs must come through the argument.
  it('reads failures, refusals, counts, lines, steps, ingredients and sources as the book draws them', async () => {
    const got = await withModule((m) => ({
      failed: [
        m.failedState({ ok: false, unavailable: true, missing: true, refused: true, message: 'a' }).kind,
        m.failedState({ ok: false, missing: true, refused: true, message: 'a' }).kind,
        m.failedState({ ok: false, refused: true, message: 'a' }).kind,
        m.failedState({ ok: false, status: 500, message: 'boom' }),
      ],
      refusal: [
        m.bookRefusal({ ok: false, refused: true, status: 403 }, 'That recipe was not moved.', 'The Marsh Cottage').text,
        m.bookRefusal({ ok: false, refused: true, status: 403 }, 'That recipe was not moved.', null).text,
        m.bookRefusal({ ok: false, status: 409, message: 'already there' }, 'That recipe was not moved.', 'X').text,
        m.bookRefusal({ ok: false, status: 500, message: 'Something went wrong. Try again.' }, 'That recipe was not moved.', 'X').text,
      ],
      mayWrite: [m.mayWriteIn({ capabilities: ['lists.write'] }), m.mayWriteIn({ capabilities: ['lists.read'] }), m.mayWriteIn({ capabilities: 'lists.write' }), m.mayWriteIn(null)],
      icons: [m.bookIcon({ icon: ' 🍲 ' }), m.bookIcon({ icon: '  ' }), m.bookIcon(null)],
      counts: [0, 1, 2].map((n: number) => m.counted(n, '{count} recipe', '{count} recipes')),
      lines: [
        m.entryLine({ ingredientCount: 1, serves: ' 4 ' }),
        m.entryLine({ ingredientCount: 3, serves: null }),
        m.entryLine({ ingredientCount: 0, serves: 'two' }),
        m.entryLine({ serves: '  ' }),
      ],
      steps: [m.recipeSteps('a\r\n\r\n  b  \rc\n'), m.recipeSteps(null), m.recipeSteps('   ')],
      ingredients: [m.recipeIngredients([' flour ', '', 3, '  ', 'salt']), m.recipeIngredients('flour')],
      sources: [
        [{ source: null, sourceUrl: ' https://cook.example.test/soup ' }],
        [{ source: ' Nana ', sourceUrl: 'https://cook.example.test/soup' }],
        [{ source: null, sourceUrl: 'http://cook.example.test/soup' }],
        [{ source: null, sourceUrl: 'not a link' }],
        [{ source: 'Nana', sourceUrl: null }],
        [{ source: null, sourceUrl: 'javascript:alert(1)' }],
      ].map(([recipe]) => [m.sourceLink(recipe), m.sourceLine(recipe)?.text ?? null]),
    }), null);
    // The inputs drop one flag at a time, which fixes the precedence: unavailable beats missing,
    // missing beats refused, and an answer with no flag is an error. The last one is compared
    // whole because the error state has to keep its message.
    assert.deepEqual(got.failed, ['unavailable', 'missing', 'refused', { kind: 'error', message: 'boom' }]);
    // A 403 is reworded: with an owner's name it points to that household, and with null it speaks
    // of the reader's seat. A 409 shows the server's message alone, while a 500 puts the sentence
    // about the failed action in front of it.
    assert.deepEqual(got.refusal, [
      'This list belongs to The Marsh Cottage. You can read it here and change it there.',
      'You can read this household’s lists. Changing them is not part of your seat.',
      'already there',
      'That recipe was not moved. Something went wrong. Try again.',
    ]);
    // The third input is the plain string 'lists.write', which a bare `includes` would accept as a
    // substring match. It has to yield false, as does a null row.
    assert.deepEqual(got.mayWrite, [true, false, false, false]);
    // Padding around an icon is trimmed. An icon of blanks and a null book both fall back to the
    // same default.
    assert.deepEqual(got.icons, ['🍲', '📝', '📝']);
    // Zero takes the plural form; 1 alone takes the singular.
    assert.deepEqual(got.counts, ['0 recipes', '1 recipe', '2 recipes']);
    // A part with nothing to say is left out along with its separator, so a count of 0 with serves
    // 'two' gives 'Serves two'. When both parts are empty the result is null, not an empty string.
    assert.deepEqual(got.lines, ['1 ingredient · Serves 4', '3 ingredients', 'Serves two', null]);
    // The sample mixes CRLF, a lone CR and LF, and all three end a step. Lines are trimmed and
    // blank ones dropped, which leaves a, b and c; null and pure blanks give an empty list.
    assert.deepEqual(got.steps, [['a', 'b', 'c'], [], []]);
    // Entries that are not strings, like the 3, are dropped together with the blank ones. A bare
    // string in place of the array gives an empty list, not its letters.
    assert.deepEqual(got.ingredients, [['flour', 'salt'], []]);
    // Each pair is the link and then the line of words. Only the https addresses here become
    // links. A named source wins over the host in the words and still gets its line without a
    // link, while http, unparsable and javascript: addresses give neither.
    assert.deepEqual(got.sources, [
      ['https://cook.example.test/soup', 'From cook.example.test'],
      ['https://cook.example.test/soup', 'From Nana'],
      [null, null],
      [null, null],
      [null, 'From Nana'],
      [null, null],
    ]);
  });
});

/**
 * The script for one run of the model. In `run` each operation is a name followed by its
 * arguments, and the strings SOUP, CAKE and BAKING stand for the first entry, the third entry and
 * the second book.
 */
interface Drive {
  run: [string, ...unknown[]][];
  /**
   * Starts all operations at once instead of waiting for each, which is how a write is made to
   * overlap another.
   */
  together?: boolean;
  /**
   * Keyed by area method. The given answer is returned on each call of that method, so one run
   * cannot script a failure followed by a success.
   */
  answers?: Record<string, unknown>;
  /**
   * The list row the model starts from, before any book has been read; BOOK_ROW when left out.
   */
  row?: Record<string, unknown>;
}

/** Loads a book model over an area answering `answers` (a read answers the sample book), runs its operations and tells what it called and noted. */
const drive = (c: Drive) =>
  withModule(async (m, { run, together, answers, row, entries, books }) => {
    // The log is filled in call order, so comparing it checks the sequence as well as the
    // arguments.
    const called: string[] = [];
    // A proxy answers whatever method name the model asks for. A call the case did not foresee
    // therefore ends up in the log and fails the comparison there, instead of throwing inside the
    // model.
    const area = new Proxy({}, {
      get: (_t, name: string) => async (...args: unknown[]) => {
        // The first argument, the household id, is cut off, so the log reads `remove("b-1","e-1")`
        // where the page tests further down see "hh-1" in front.
        called.push(`${name}(${args.slice(1).map((a) => JSON.stringify(a)).join(',')})`);
        // Scripted answers are looked up before the defaults, so a case can replace the `open` and
        // `books` reads too, as the move on a shared-in book does.
        if (name in answers) return answers[name];
        if (name === 'open') return { ok: true, book: books[0], recipes: entries };
        if (name === 'books') return { ok: true, books };
        return { ok: true };
      },
    });
    const model = m.recipeBookModel(area, row);
    // Taken before the load, when the row is all the model has to go by. Paired with the value
    // after the load, it shows whether the book read changed the answer.
    const mayWriteBefore = model.mayWrite;
    await model.load();
    // Drops the calls of the first load so that a case lists what its own operations caused. The
    // array is emptied in place because the proxy holds on to this same one.
    called.length = 0;
    // The placeholders are swapped here, inside the page, because the operations arrive as JSON
    // and could not point at the entry and book objects themselves.
    const step = ([operation, ...args]: [string, ...unknown[]]) =>
      model[operation](...args.map((a) => (a === 'SOUP' ? entries[0] : a === 'CAKE' ? entries[2] : a === 'BAKING' ? books[1] : a)));
    // `map` starts each operation before any of them has been awaited, so the second and third
    // find the first one's write still in flight.
    const answered = together ? await Promise.all(run.map(step)) : [];
    // Run in sequence, each operation finishes completely, its re-read included, before the next
    // begins.
    if (!together) for (const s of run) answered.push(await step(s));
    // The model stays in the page; what returns is a snapshot of plain values, since the result
    // has to be serialized on its way back to the test.
    return { note: model.note.text, calls: called, answered, state: model.state.kind, mayWrite: [mayWriteBefore, model.mayWrite], targets: model.otherBooks.map((b: { id: string }) => b.id) };
  }, { run: c.run, together: c.together ?? false, answers: c.answers ?? {}, row: c.row ?? BOOK_ROW, entries: ENTRIES, books: [WEEKNIGHTS, BAKING, SHARED_BOOK] });

describe('the model of one book', () => {
  it('writes one thing at a time, reads again only after a write that worked, and words each outcome', async () => {
    // Two cases answer a move with this refusal. Its message appears in neither expected note: the
    // wording depends on who owns the book, not on what the server said.
    const refused = { ok: false, refused: true, status: 403, message: 'this list belongs to another household' };
    // The call lists carry the main rule: a write that worked is followed by `open` and `books`, a
    // failed one by nothing. A move also names the book being left, `file("b-2","r-1","b-1")`,
    // where a copy stops at `file("b-2","r-1")`. The entry kept elsewhere and the blank link make
    // no call at all.
    const cases: (Drive & { name: string; note: string; calls: string[] })[] = [
      { name: 'a take-out', run: [['remove', 'SOUP']], note: '', calls: ['remove("b-1","e-1")', 'open("b-1")', 'books()'] },
      { name: 'a move', run: [['move', 'SOUP', 'BAKING']], note: 'Lentil soup moved to Baking.', calls: ['file("b-2","r-1","b-1")', 'open("b-1")', 'books()'] },
      { name: 'a copy names the recipe alone', run: [['copy', 'SOUP', 'BAKING']], note: 'Lentil soup is in Baking too.', calls: ['file("b-2","r-1")', 'open("b-1")', 'books()'] },
      { name: 'a move refused on a book shared in', run: [['move', 'SOUP', 'BAKING']], answers: { file: refused, open: { ok: true, book: { ...WEEKNIGHTS, ownedByUs: false, ownerHousehold: 'The Marsh Cottage' }, recipes: ENTRIES } }, note: 'This list belongs to The Marsh Cottage. You can read it here and change it there.', calls: ['file("b-2","r-1","b-1")'] },
      // The server names the reader's own house as the owner of its own book: a refusal there is about the seat.
      { name: 'a move refused in the owning house', run: [['move', 'SOUP', 'BAKING']], answers: { file: refused }, note: 'You can read this household’s lists. Changing them is not part of your seat.', calls: ['file("b-2","r-1","b-1")'] },
      { name: 'a copy in conflict', run: [['copy', 'SOUP', 'BAKING']], answers: { file: { ok: false, status: 409, message: 'That book already holds it.' } }, note: 'That book already holds it.', calls: ['file("b-2","r-1")'] },
      { name: 'a take-out offline', run: [['remove', 'SOUP']], answers: { remove: { ok: false, message: 'Cannot reach Wren. Check your connection.' } }, note: 'That recipe was not taken out. Cannot reach Wren. Check your connection.', calls: ['remove("b-1","e-1")'] },
      { name: 'a move of an entry kept elsewhere', run: [['move', 'CAKE', 'BAKING'], ['copy', 'CAKE', 'BAKING']], note: '', calls: [] },
      { name: 'an import', run: [['importRecipe', '  https://cook.example.test/soup ']], answers: { importRecipe: { ok: true, recipe: { title: 'Soup' }, alreadyKept: false } }, note: 'Soup is in this book now.', calls: ['importRecipe("b-1","https://cook.example.test/soup")', 'open("b-1")', 'books()'] },
      { name: 'an import already kept', run: [['importRecipe', 'https://cook.example.test/soup']], answers: { importRecipe: { ok: true, recipe: { title: 'Soup' }, alreadyKept: true } }, note: 'The household already keeps Soup, so that one is in this book now.', calls: ['importRecipe("b-1","https://cook.example.test/soup")', 'open("b-1")', 'books()'] },
      // The core words an import's refusal; the window shows it as it came, never as a book refusal.
      { name: 'an import refused', run: [['importRecipe', 'https://cook.example.test/soup']], answers: { importRecipe: { ok: false, refused: true, status: 403, message: 'That recipe was not added. Not yours.' } }, note: 'That recipe was not added. Not yours.', calls: ['importRecipe("b-1","https://cook.example.test/soup")'] },
      { name: 'a blank import', run: [['importRecipe', '   ']], note: '', calls: [] },
      { name: 'a second write while one is in flight', run: [['remove', 'SOUP'], ['importRecipe', 'https://cook.example.test/soup'], ['copy', 'SOUP', 'BAKING']], together: true, note: '', calls: ['remove("b-1","e-1")', 'open("b-1")', 'books()'] },
    ];
    for (const c of cases) {
      // Each case gets a new model, so neither a note nor a write in flight can carry over from
      // the case before.
      const got = await drive(c);
      assert.equal(got.note, c.note, c.name);
      assert.deepEqual(got.calls, c.calls, c.name);
    }
    // `importRecipe` resolves to false both when the server fails and when the link is blank, so
    // its caller can tell from the result that nothing landed.
    const answered = await drive({ run: [['importRecipe', 'x'], ['importRecipe', ' ']], answers: { importRecipe: { ok: false, status: 504, message: 'slow' } } });
    assert.deepEqual(answered.answered, [false, false]);
  });

  it('offers the household\'s own other books as targets, none when that read fails, and lets a book shared in be read only', async () => {
    const own = await drive({ run: [] });
    // Of the three books only b-2 is a target: b-1 is the book itself, and the third belongs to
    // another household.
    assert.deepEqual([own.targets, own.state, own.mayWrite], [['b-2'], 'populated', [true, true]]);
    const failed = await drive({ run: [], answers: { books: { ok: false, message: 'x' } } });
    // A failed `books` read costs only the targets; it is not thrown out of `load`.
    assert.deepEqual(failed.targets, []);
    // The row says the seat may write; the book read says it is another household's.
    const shared = await drive({ run: [], answers: { open: { ok: true, book: SHARED_BOOK, recipes: [] } } });
    // The pair goes from true to false because the owner given by the book read overrides the row.
    // A book read without recipes is 'empty', where the sample book above is 'populated'.
    assert.deepEqual([shared.mayWrite, shared.state], [[true, false], 'empty']);
    const gone = await drive({ run: [], answers: { open: { ok: false, missing: true, status: 404, message: 'no such recipe book' } } });
    assert.equal(gone.state, 'missing');
  });

  it('applies only the newest read: the first read landing after an import\'s own never draws the book from before it', async () => {
    // The area is written by hand here because `drive` gives the same answer on each call and
    // cannot hold one back. This race needs two different `open` answers, the older one arriving
    // last.
    const titles = await withModule(async (m, { row, soup }) => {
      // Counts the reads so that the first can be told from the one the import starts.
      let opens = 0;
      const area = {
        open: async () => {
          opens += 1;
          // The first read is slow and carries the book from before the import.
          if (opens === 1) return new Promise((resolve) => setTimeout(() => resolve({ ok: true, book: { id: 'b-1' }, recipes: [] }), 200));
          // The second read answers at once, so it is applied well before the first one's 200 ms
          // are over.
          return { ok: true, book: { id: 'b-1' }, recipes: [soup] };
        },
        books: async () => ({ ok: true, books: [] }),
        importRecipe: async () => ({ ok: true, recipe: { title: 'Lentil soup' }, alreadyKept: false }),
      };
      const model = m.recipeBookModel(area, row);
      // Not awaited on purpose: the first read has to be outstanding when the import begins.
      const loading = model.load();
      await model.importRecipe('https://cook.example.test/soup');
      // Waits until the slow first read has landed. Checking straight after the import would pass
      // even if the late answer went on to replace the new book.
      await loading;
      // When the state holds no value its kind is returned instead, so a failed comparison says
      // what the model ended in.
      return model.state.value?.map((entry: { title: string }) => entry.title) ?? model.state.kind;
    }, { row: BOOK_ROW, soup: ENTRIES[0] });
    assert.deepEqual(titles, ['Lentil soup']);
  });
});

/**
 * Opens the book screen and waits for a child of the row list that is not the loading placeholder,
 * so that tests act on a book that has been read.
 */
const book = async (page: Page, list: unknown = BOOK_ROW) => {
  await goTo(page, 'recipe-book', { list });
  await page.waitForSelector('.recipe-book .list-rows > :not(.loading)');
};
/**
 * `more` is spread last, so a test can replace any of these answers. An array is used up one
 * answer per call, while a single object serves repeated calls.
 */
const bookAnswers = (more: Record<string, unknown> = {}) => ({
  'recipeBooks.open': { ok: true, book: WEEKNIGHTS, recipes: ENTRIES },
  'recipeBooks.books': { ok: true, books: [WEEKNIGHTS, BAKING, SHARED_BOOK] },
  'recipeBooks.file': { ok: true },
  'recipeBooks.remove': { ok: true },
  ...more,
});

describe('the index of a household\'s books', () => {
  it('makes a book from the typed title, reads the index again, and refuses a taken name in the server\'s words alone', async () => {
    // The answers are matched to the order of calls: the index is read once on arrival and once
    // after the successful create, and the three creates meet a success, a 409 and a 500.
    const page = await suite.open(seated({
      'recipeBooks.books': [{ ok: true, books: [WEEKNIGHTS] }, { ok: true, books: [WEEKNIGHTS, BAKING] }, { ok: true, books: [WEEKNIGHTS, BAKING] }],
      'recipeBooks.create': [{ ok: true, book: BAKING }, { ok: false, status: 409, message: 'there is already a list with that name in this household' }, { ok: false, status: 500, message: 'Something went wrong. Try again.' }],
    }));
    await settled(page);
    await goTo(page, 'recipe-books', { home: ALDER });
    await page.waitForSelector('.list-card');
    const make = page.getByRole('button', { name: 'Make the book' });
    const box = page.getByLabel('Title');
    assert.equal(await make.isDisabled(), true);
    await box.fill('   ');
    // Blanks count as no title, so the button stays disabled until something other than spaces is
    // typed.
    assert.equal(await make.isDisabled(), true);
    await box.fill('  Baking ');
    assert.equal(await make.isDisabled(), false);
    await make.click();
    // The first index answer holds no Baking, so this card can only come from the read that
    // follows the create.
    await page.getByRole('button', { name: /^Baking/ }).waitFor();
    assert.equal(await box.inputValue(), '');
    // The button stays disabled over the emptied field, which takes the focus for the next title.
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'recipe-book-title');
    // The title typed as '  Baking ' is sent trimmed, and the index is read once before the create
    // and once after it.
    assert.deepEqual(await callsOf(page, 'recipeBooks.create', 'recipeBooks.books'), ['recipeBooks.books("hh-1")', 'recipeBooks.create("hh-1","Baking")', 'recipeBooks.books("hh-1")']);
    await box.fill('Baking');
    await make.click();
    // The exact match rules out a lead-in sentence before the server's words, such as the one the
    // 500 gets below.
    await page.getByRole('status').getByText('there is already a list with that name in this household', { exact: true }).waitFor();
    // A refused title stays in the field, which is why the next click can send it again without
    // typing.
    assert.equal(await box.inputValue(), 'Baking');
    await make.click();
    await page.getByRole('status').getByText('That recipe book was not made. Something went wrong. Try again.').waitFor();
    // Both cards are still drawn after the two failures, so a failed create does not disturb the
    // index.
    assert.equal(await page.locator('.list-card').count(), 2);
  });

  it('opens a card with the row it builds, draws a missing answer as the bare failed load, and offers no form to a seat that may not write', async () => {
    // The book screen reads the household's books as well, to find its targets, and uses up the
    // second answer. The missing one is thus the third and meets the second visit to the index.
    const page = await suite.open(seated({
      'recipeBooks.books': [{ ok: true, books: [WEEKNIGHTS, SHARED_BOOK] }, { ok: true, books: [WEEKNIGHTS, SHARED_BOOK] }, { ok: false, missing: true, status: 404, message: 'gone' }],
      'recipeBooks.open': { ok: true, book: SHARED_BOOK, recipes: [] },
    }));
    await settled(page);
    await goTo(page, 'recipe-books', { home: ALDER });
    await page.getByRole('button', { name: /Grandma’s cards/ }).click();
    await page.waitForSelector('.recipe-book .empty');
    assert.equal(await currentKey(page), 'recipe-book');
    // The line names the household the reader came from, not the book's owner, The Marsh Cottage.
    assert.equal(await page.locator('.recipe-book .list-count').innerText(), 'Recipe book · Alder House');
    assert.deepEqual((await callsOf(page, 'recipeBooks.open')), ['recipeBooks.open("hh-1","b-3")']);
    // The same household without capabilities: this visit checks the failed read and the absent
    // form together.
    await goTo(page, 'recipe-books', { home: { ...ALDER, capabilities: [] } });
    await page.waitForSelector('.recipe-books .empty');
    // The server's 'gone' is not shown. A missing index gets the general heading with an empty
    // paragraph under it.
    assert.deepEqual([await page.locator('.recipe-books .empty h3').innerText(), await page.locator('.recipe-books .empty p').innerText()], ['That did not load.', '']);
    assert.equal(await page.locator('#recipe-book-title').count(), 0);
  });
});

describe('one book', () => {
  it('adds from a link: the button follows the typed link, a landed recipe empties the field, a refused one stays in it', async () => {
    const page = await suite.open(seated(bookAnswers({
      'recipeBooks.importRecipe': [{ ok: false, status: 422, message: 'That is not a link to a page. Paste the whole address, starting with https://' }, { ok: true, recipe: { title: 'Flatbread' }, alreadyKept: false }],
    })));
    await settled(page);
    await book(page);
    const add = page.getByRole('button', { name: 'Add recipe' });
    const link = page.getByLabel('Recipe link');
    assert.equal(await add.isDisabled(), true);
    // Typed as a real key press, so the button has to react to input as it happens. One letter is
    // enough: the button checks for text, not for a valid address.
    await link.pressSequentially('h');
    assert.equal(await add.isDisabled(), false);
    await link.fill('   ');
    assert.equal(await add.isDisabled(), true);
    // An address without a scheme is still sent. The refusal comes from the first scripted answer,
    // not from a check in the screen.
    await link.fill('recipes.example.test/flatbread');
    await add.click();
    await page.getByRole('status').getByText('That is not a link to a page. Paste the whole address, starting with https://').waitFor();
    assert.equal(await link.inputValue(), 'recipes.example.test/flatbread');
    await link.fill('https://recipes.example.test/flatbread');
    // Enter in the field has to submit just as the button does.
    await link.press('Enter');
    await page.getByRole('status').getByText('Flatbread is in this book now.').waitFor();
    assert.equal(await link.inputValue(), '');
    // The refused attempt is in the log too, so only the last call is compared.
    assert.deepEqual((await callsOf(page, 'recipeBooks.importRecipe')).at(-1), 'recipeBooks.importRecipe("hh-1","b-1","https://recipes.example.test/flatbread")');
  });

  it('moves and copies from the drop-down at once, and takes out only through the sheet, which stays until the book is read again', async () => {
    // The third `open` is held for 400 ms. The first is the initial load and the second follows
    // the copy, so the delay falls on the re-read after the take-out.
    const page = await suite.open({ ...seated(bookAnswers()), delays: { 'recipeBooks.open': [0, 0, 400] } });
    await settled(page);
    await book(page);
    const soup = page.getByRole('group', { name: 'Lentil soup' });
    const more = soup.getByRole('combobox', { name: 'More for Lentil soup' });
    // The first option is the control's own label. Baking is the only target, since this book and
    // the one shared in are left out.
    assert.deepEqual(await more.locator('option').allInnerTexts(), ['More for Lentil soup', 'Move to Baking', 'Copy to Baking']);
    await more.selectOption({ label: 'Copy to Baking' });
    await page.getByRole('status').getByText('Lentil soup is in Baking too.').waitFor();
    // This only opens the sheet; the log below shows a single remove, sent by the sheet's own
    // button.
    await soup.getByRole('button', { name: 'Take out of this book' }).click();
    const sheet = page.getByRole('alertdialog', { name: 'Take Lentil soup out of this book?' });
    await sheet.getByText('The recipe stays in the household and in any other book it is in.').waitFor();
    await sheet.getByRole('button', { name: 'Take it out' }).click();
    // The re-read is slow: the sheet is still up, and the rows cannot start a second write.
    await page.waitForTimeout(150);
    // The 150 ms pause ends well inside the 400 ms delay, so a sheet that closed as soon as the
    // write was answered would already be gone.
    assert.equal(await sheet.isVisible(), true);
    // The next write has to wait for the sheet to go, because the model takes one write at a time
    // until its re-read is done.
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('group', { name: 'Flatbread' }).getByRole('combobox').selectOption({ label: 'Move to Baking' });
    await page.getByRole('status').getByText('Flatbread moved to Baking.').waitFor();
    // The copy sends the target book and the recipe; the move adds "b-1", the book being left. The
    // take-out names the entry e-1, not the recipe r-1.
    assert.deepEqual(await callsOf(page, 'recipeBooks.file', 'recipeBooks.remove'), [
      'recipeBooks.file("hh-1","b-2","r-1")',
      'recipeBooks.remove("hh-1","b-1","e-1")',
      'recipeBooks.file("hh-1","b-2","r-2","b-1")',
    ]);
    // An entry the owning household keeps opens nothing and offers no move or copy, yet can be taken out.
    const cake = page.getByRole('group', { name: 'Apple cake' });
    assert.deepEqual([await cake.getByRole('combobox').count(), await cake.getByRole('button').allInnerTexts()], [0, ['Take out of this book']]);
  });

  it('keeps the focus through a write: on a drop-down a copy left, on the next entry\'s once a move or a take-out took one away, on the field once a link landed', async () => {
    const [, bread, cake] = ENTRIES;
    const read = (recipes: unknown[]) => ({ ok: true, book: WEEKNIGHTS, recipes });
    // One `open` answer per step: the first load, the re-read after the copy with nothing changed,
    // the one after the move without the soup, and the one after the take-out without the cake.
    const page = await suite.open(seated(bookAnswers({
      'recipeBooks.open': [read(ENTRIES), read(ENTRIES), read([bread, cake]), read([bread])],
      'recipeBooks.importRecipe': { ok: true, recipe: { title: 'Flatbread' }, alreadyKept: false },
    })));
    await settled(page);
    await book(page);
    // Gives the focused control as 'entry: control', with '-' for the entry when the focus is
    // outside the rows. Focus that fell back to the body would therefore show up in the
    // comparison.
    const focused = () => page.evaluate(() => {
      const at = document.activeElement;
      return `${at?.closest('.recipe-entry')?.getAttribute('aria-label') ?? '-'}: ${at?.getAttribute('aria-label') ?? at?.textContent}`;
    });
    const soup = page.getByRole('combobox', { name: 'More for Lentil soup' });
    await soup.focus();
    await soup.selectOption({ label: 'Copy to Baking' });
    await page.getByRole('status').getByText('Lentil soup is in Baking too.').waitFor();
    // The copied entry is still there after the re-read, so its own drop-down must hold the focus
    // again.
    assert.equal(await focused(), 'Lentil soup: More for Lentil soup');
    await soup.selectOption({ label: 'Move to Baking' });
    await page.getByRole('status').getByText('Lentil soup moved to Baking.').waitFor();
    // The moved entry is gone, so the focus goes to the same kind of control, the drop-down, in
    // the entry that followed it.
    assert.equal(await focused(), 'Flatbread: More for Flatbread');
    // The last entry taken out through the sheet: the one before it takes the focus.
    await page.getByRole('group', { name: 'Apple cake' }).getByRole('button', { name: 'Take out of this book' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Take it out' }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    assert.equal(await page.locator('.recipe-entry').count(), 1);
    // The take-out began on a button, so the focus lands on the neighbour's button and not on its
    // drop-down.
    assert.equal(await focused(), 'Flatbread: Take out of this book');
    await page.getByLabel('Recipe link').fill('https://recipes.example.test/flatbread');
    await page.getByRole('button', { name: 'Add recipe' }).click();
    await page.getByRole('status').getByText('Flatbread is in this book now.').waitFor();
    // The Add button was clicked, yet the focus goes to the emptied field, ready for the next
    // link.
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'recipe-link');
  });

  it('reads a book shared in as read-only whatever the row says, but lets the row decide until the book is read', async () => {
    // Holding the book read back for 300 ms leaves time to see the screen while the row is all it
    // knows.
    const page = await suite.open({ ...seated(bookAnswers({ 'recipeBooks.open': { ok: true, book: SHARED_BOOK, recipes: [ENTRIES[0]] } })), delays: { 'recipeBooks.open': 300 } });
    await settled(page);
    await goTo(page, 'recipe-book', { list: { ...BOOK_ROW, id: 'b-3', title: 'Grandma’s cards' } });
    // The row grants writing, so the link field is offered before the read has landed.
    assert.equal(await page.getByLabel('Recipe link').count(), 1);
    await page.waitForSelector('.recipe-entry');
    // The read shows another household as the owner, and the field already on the screen has to
    // go.
    assert.equal(await page.getByLabel('Recipe link').count(), 0);
    assert.deepEqual(await page.locator('.recipe-book .hub-notice .t-label').allInnerTexts(), ['Shared from The Marsh Cottage']);
    assert.equal(await page.locator('.recipe-entry select, .recipe-entry .btn').count(), 0);
    // With the one book it has, a seat is told to make a second one.
    const one = await suite.open(seated(bookAnswers({ 'recipeBooks.books': { ok: true, books: [WEEKNIGHTS, SHARED_BOOK] } })));
    await settled(one);
    await book(one);
    // The shared-in book does not count as a target, so two books in the list still leave nowhere
    // to move a recipe.
    assert.equal(await one.getByRole('group', { name: 'Lentil soup' }).getByText('Make a second recipe book to move or copy recipes between them.').count(), 1);
  });
});

describe('one recipe', () => {
  it('draws the recipe, hands its https page to the system and goes back to the same book', async () => {
    // The book's answers are seeded as well, because going back loads the book screen.
    const page = await suite.open(seated({ 'recipeBooks.recipe': { ok: true, recipe: SOUP }, 'chat.openLink': { ok: true }, ...bookAnswers() }));
    await settled(page);
    await goTo(page, 'recipe', { list: BOOK_ROW, recipeId: 'r-1', title: 'Lentil soup' });
    await page.waitForSelector('.recipe-ingredients');
    assert.deepEqual(await page.locator('.recipe-ingredients li').allInnerTexts(), ['200 g red lentils', '1 onion', '2 carrots', '1 l stock']);
    assert.equal(await page.locator('.recipe-steps p').count(), 3);
    assert.equal(await page.getByText('From recipes.example.test').count(), 1);
    assert.equal(await page.getByText('Weeknight dinners, Baking').count(), 1);
    await page.getByRole('button', { name: 'Open the recipe page' }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.waitForSelector('.recipe-book .recipe-entry');
    assert.equal(await currentKey(page), 'recipe-book');
    // The book is opened once, by the way back, with the id from the row the recipe screen was
    // given. The link handed over is the recipe's full address, though the page shows just its
    // host.
    assert.deepEqual(await callsOf(page, 'recipeBooks.recipe', 'chat.openLink', 'recipeBooks.open'), [
      'recipeBooks.recipe("hh-1","r-1")',
      'chat.openLink("https://recipes.example.test/lentil-soup")',
      'recipeBooks.open("hh-1","b-1")',
    ]);
  });

  it('shows the opening title while loading and under a refusal', async () => {
    // The 300 ms delay keeps the loading state up long enough for the heading to be read.
    const page = await suite.open({ ...seated({ 'recipeBooks.recipe': { ok: false, refused: true, status: 403, message: 'x' } }), delays: { 'recipeBooks.recipe': 300 } });
    await settled(page);
    await goTo(page, 'recipe', { list: BOOK_ROW, recipeId: 'r-1', title: 'Lentil soup' });
    // No recipe has arrived yet, so the heading can only be the title passed in on opening.
    assert.deepEqual([await page.locator('.recipe h1').innerText(), await page.locator('.recipe .loading').count()], ['Lentil soup', 1]);
    await page.waitForSelector('.recipe .notice');
    // The server's message 'x' is replaced by the screen's own wording for a refusal.
    assert.deepEqual(await page.locator('.recipe .notice p').allInnerTexts(), ['Lentil soup', 'This household has not given your seat its lists.']);
  });
});
