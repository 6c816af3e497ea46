// The confirmation sheet and the under-construction notice, in real Chromium.
import { beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { pageSuite } from '../support/page.js';

const suite = pageSuite();
let page: Page;

// Each test gets a freshly opened page, so the counters start at 0 and the sheet ids at 1.
beforeEach(async () => {
  page = await suite.open({}, { path: '/kit.html' });
  // A screen behind the sheet, with the control that opens it.
  await page.evaluate(async () => {
    const { el } = await import('/kit/dom.js' as string);
    // The counters live on window because the test and the page share no variables; later evaluate
    // calls read them from there.
    const w = window as any;
    w.runs = 0;
    w.keysBehind = 0;
    // A bubbling listener on window hears a key last, after any on the document. It therefore
    // counts only the keys that nothing before it stopped.
    window.addEventListener('keydown', () => (w.keysBehind += 1));
    // `.page` is the element the sheet marks inert, so the opener and the field behind must sit
    // inside it.
    document.getElementById('content')!.append(el('div.page', {}, [el('button', { id: 'opener', text: 'Remove' }), el('input', { id: 'behind' })]));
  });
  // The sheet gives focus back to whatever held it on opening, so the opener has to hold it first.
  await page.focus('#opener');
});

/**
 * Opens the typed sheet with a run that takes `runMs`. The counter goes up when the timer fires,
 * not when the confirm is pressed, so a test can look at the busy sheet before `runs` changes.
 */
const openTyped = (p: Page, runMs = 0) =>
  p.evaluate(async (ms) => {
    const { confirmRemoval } = await import('/kit/confirm.js' as string);
    const w = window as any;
    confirmRemoval('Delete this thread', () => new Promise((r) => setTimeout(() => r((w.runs += 1)), ms)), 'Everything in it goes.');
  }, runMs);
/**
 * Takes a plain snapshot of the sheet, or null when none is up, so one call serves both to inspect
 * it and to show that it has closed.
 */
const sheet = (p: Page) =>
  p.evaluate(() => {
    const s = document.querySelector('.sheet');
    // Relies on the confirm being the first button in the sheet, before Cancel.
    const confirm = s?.querySelectorAll('button')[0] as HTMLButtonElement | undefined;
    return s
      ? {
          focus: document.activeElement === s.querySelector('input') ? 'field' : document.activeElement === confirm ? 'confirm' : document.activeElement?.textContent,
          confirmDisabled: confirm!.disabled,
          heading: s.querySelector('h2')!.textContent,
          body: s.querySelector('p')!.textContent,
          confirmLabel: confirm!.textContent,
          field: s.querySelector('input') !== null,
          inert: (document.querySelector('.page') as HTMLElement).inert,
          ids: [s.getAttribute('aria-labelledby'), s.getAttribute('aria-describedby'), s.getAttribute('role'), s.getAttribute('aria-modal')],
        }
      : null;
  });

test('a typed sheet waits for exactly "delete"; a light sheet asks "Delete?" and is ready at once', async () => {
  await openTyped(page);
  const opened = await sheet(page);
  // The ids are blanked here and compared on their own below, which keeps this comparison to what
  // the member sees.
  assert.deepEqual(
    { ...opened, ids: undefined },
    { focus: 'field', confirmDisabled: true, heading: 'Delete this thread', body: 'Everything in it goes.', confirmLabel: 'Delete this thread', field: true, inert: true, ids: undefined },
  );
  // The number counts the sheets opened on this page, so the light sheet further down gets cf-t-2.
  assert.deepEqual(opened!.ids, ['cf-t-1', 'cf-b-1', 'alertdialog', 'true']);
  // The match is exact: a capital or a space at either end fails. "delet" comes after "delete" to
  // show that the confirm is disabled again when the word stops matching.
  for (const [typed, enabled] of [['Delete', false], [' delete', false], ['delete ', false], ['delete', true], ['delet', false]] as const) {
    await page.fill('.sheet input', typed);
    assert.equal((await sheet(page))!.confirmDisabled, !enabled, JSON.stringify(typed));
  }
  await page.keyboard.press('Escape');
  assert.equal(await sheet(page), null);
  // Escape ran nothing, gave focus back to the opener and lifted the inert mark.
  assert.equal(await page.evaluate(() => [(window as any).runs, document.activeElement?.id, (document.querySelector('.page') as HTMLElement).inert].join()), '0,opener,false');

  // With no heading given the sheet falls back to "Delete?", and with no body its paragraph stays
  // empty.
  await page.evaluate(async () => (await import('/kit/confirm.js' as string)).confirmLight(undefined, () => ((window as any).runs += 1)));
  const light = await sheet(page);
  assert.deepEqual([light!.focus, light!.confirmDisabled, light!.heading, light!.body, light!.confirmLabel, light!.field, light!.ids[0]], ['confirm', false, 'Delete?', '', 'Delete', false, 'cf-t-2']);
  // The confirm already has the focus, so Enter presses it without a Tab.
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => !document.querySelector('.sheet'));
  assert.equal(await page.evaluate(() => (window as any).runs), 1);
});

test('a sheet opened far down a long pane puts the member back where they were when it closes', async () => {
  const seen = await page.evaluate(async () => {
    const { confirmLight } = await import('/kit/confirm.js' as string);
    const pane = document.getElementById('content')!;
    const rows = Array.from({ length: 120 }, (_, i) => {
      const p = document.createElement('p');
      const b = document.createElement('button');
      b.textContent = `row ${i}`;
      p.append(b);
      return p;
    });
    const holder = document.createElement('div');
    holder.className = 'page';
    holder.append(...rows);
    pane.replaceChildren(holder);
    pane.scrollTop = 1500;
    // Read back rather than assumed to be 1500, because the browser clamps scrollTop to what the
    // content allows.
    const before = pane.scrollTop;
    // Without preventScroll the focus itself could move the pane and spoil the position just
    // recorded.
    (rows[60]!.firstChild as HTMLButtonElement).focus({ preventScroll: true });
    // A promise's executor runs at once, so the sheet is already open on the next line, and
    // onClose is in place before Cancel is pressed.
    const close = new Promise<void>((resolve) => confirmLight('x', () => undefined, { onClose: () => resolve() }));
    const during = pane.scrollTop;
    (document.querySelector('.sheet .btn-quiet') as HTMLButtonElement).click();
    await close;
    return { before, during, after: pane.scrollTop, focused: document.activeElement?.textContent };
  });
  // Guards the setup: in a pane too short to scroll, the positions before and after would agree
  // without proving anything.
  assert.ok(seen.before > 1000);
  // Opening the sheet takes the pane to its top, which is why the old position has to be put back
  // on closing.
  assert.equal(seen.during, 0);
  assert.equal(seen.after, seen.before);
  assert.equal(seen.focused, 'row 60');
});

test('rows that skip their drawing off screen stay drawn about the opener while the sheet is up, and skip again once the member scrolls away', async () => {
  await page.evaluate(async () => {
    const pane = document.getElementById('content')!;
    const holder = document.createElement('div');
    holder.className = 'page';
    for (let i = 0; i < 400; i += 1) {
      const row = document.createElement('div');
      // With `auto` the browser skips a row's contents while it is off screen. The intrinsic size
      // below stands in for the skipped contents, so 400 rows still make a pane about 16,000 px
      // tall.
      row.style.setProperty('content-visibility', 'auto');
      row.style.setProperty('contain-intrinsic-size', 'auto 40px');
      const b = document.createElement('button');
      b.textContent = `row ${i}`;
      row.append(b);
      holder.append(row);
    }
    pane.replaceChildren(holder);
  });
  // Whether a row's contents are drawn now (its skipping off), by row number.
  const drawn = (rows: number[]) =>
    page.evaluate((at) => at.map((i) => (document.querySelectorAll('.page > div')[i]!.firstChild as HTMLElement).checkVisibility({ contentVisibilityAuto: true })), rows);
  await page.evaluate(async () => {
    const button = document.querySelectorAll('.page button')[300] as HTMLButtonElement;
    // Focused and opened at once, as a press on a row just scrolled to does: the rows there were never drawn.
    button.focus();
    const { confirmLight } = await import('/kit/confirm.js' as string);
    confirmLight('x', () => undefined);
    // Two frames are needed: the first callback runs before that frame is rendered, the second
    // only after it, when the browser has decided again which rows to skip.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
  assert.equal(await page.evaluate(() => document.getElementById('content')!.scrollTop), 0);
  // The pane is at its top, so row 0 is simply on screen. Rows 290 to 310 are far below and drawn
  // only because the sheet keeps the opener's surroundings drawn; row 150, near neither, is
  // skipped.
  assert.deepEqual(await drawn([0, 150, 290, 300, 310]), [true, false, true, true, true]);
  await page.click('.sheet .btn-quiet');
  // Back at the member's place, the rows are drawn at once, not a frame later.
  assert.deepEqual(await drawn([290, 300, 310]), [true, true, true]);
  await page.evaluate(async () => {
    // Scrolling away ends the hold on the neighbours, so rows 290 and 310 may be skipped again.
    document.getElementById('content')!.scrollTop = 0;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
  // The opener keeps its own row drawn while it holds the focus, as the browser does.
  assert.deepEqual(await drawn([0, 290, 310]), [true, false, false]);
});

test('Enter in the typed-word box confirms only once the word matches', async () => {
  const runs = () => page.evaluate(() => (window as any).runs as number);
  const before = await runs();
  await openTyped(page);
  // No click is needed, since the typed sheet opens with its field focused.
  await page.keyboard.type('delet');
  await page.keyboard.press('Enter');
  assert.notEqual(await sheet(page), null, 'not yet the word: Enter does nothing');
  assert.equal(await runs(), before);
  await page.keyboard.type('e');
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => !document.querySelector('.sheet'));
  // Exactly one more run, so Enter does not both submit the field and press the confirm.
  assert.equal(await runs(), before + 1);
});

test('the focus trap wraps at both ends and skips a disabled confirm', async () => {
  await openTyped(page);
  // Tag and text together tell the stops apart; an input has no text, hence "INPUT:".
  const focused = () => page.evaluate(() => (document.activeElement as HTMLElement).tagName + ':' + (document.activeElement?.textContent ?? ''));
  // Field, then cancel (the confirm is disabled), then back to the field.
  await page.keyboard.press('Tab');
  assert.equal(await focused(), 'BUTTON:Cancel');
  await page.keyboard.press('Tab');
  assert.equal(await focused(), 'INPUT:');
  // Going backwards from the first stop has to land on the last one, Cancel, and not leave the
  // sheet.
  await page.keyboard.press('Shift+Tab');
  assert.equal(await focused(), 'BUTTON:Cancel');
  // Typed while Cancel has the focus, so it must not reach the field. If it did, the text below
  // would become "xdelete" and the confirm would stay disabled.
  await page.keyboard.type('x');
  await page.focus('.sheet input');
  await page.keyboard.type('delete');
  await page.keyboard.press('Tab');
  // The list of stops is worked out anew on Tab: now that the word matches, the confirm comes
  // between the field and Cancel.
  assert.equal(await focused(), 'BUTTON:Delete this thread');
});

test('while busy nothing dismisses the sheet; however run ends, the sheet closes', async () => {
  // The 300 ms run is the window in which the busy state is read and all three ways of dismissing
  // are tried. If they took longer, the sheet would close by itself and the check after them would
  // fail.
  await openTyped(page, 300);
  await page.fill('.sheet input', 'delete');
  await page.click('.sheet .btn-danger');
  const busy = await page.evaluate(() => {
    const confirm = document.querySelector('.sheet .btn-danger') as HTMLButtonElement;
    return [confirm.disabled, confirm.querySelector('.spin') !== null, confirm.textContent, (document.querySelector('.sheet input') as HTMLInputElement).disabled];
  });
  // The spinner joins the label instead of replacing it, and the field is locked so the word
  // cannot change under a running removal.
  assert.deepEqual(busy, [true, true, 'Delete this thread', true]);
  await page.keyboard.press('Escape');
  await page.click('.sheet .btn-quiet');
  // A point outside the sheet, so the press lands on the scrim.
  await page.mouse.click(5, 700);
  assert.notEqual(await sheet(page), null);
  await page.waitForFunction(() => !document.querySelector('.sheet'));
  assert.equal(await page.evaluate(() => (window as any).runs), 1);

  // A run that fails still closes the sheet and lifts the inert mark; a scrim click closes a sheet.
  await page.evaluate(async () => (await import('/kit/confirm.js' as string)).confirmLight('x', () => Promise.reject(new Error('refused'))));
  await page.click('.sheet .btn-danger');
  // Both conditions are awaited: a sheet that went but left the page inert would lock the member
  // out.
  await page.waitForFunction(() => !document.querySelector('.sheet') && !(document.querySelector('.page') as HTMLElement).inert);
  await page.evaluate(async () => (await import('/kit/confirm.js' as string)).confirmLight('x', () => ((window as any).runs += 1)));
  await page.mouse.click(1100, 700);
  assert.equal(await sheet(page), null);
  // Still 1 from the first sheet, so the scrim dismisses without running the action.
  assert.equal(await page.evaluate(() => (window as any).runs), 1);
});

test('a sheet whose screen is replaced keeps no key listener, and focus stays where the new screen put it', async () => {
  await page.evaluate(async () => {
    const { screen } = await import('/kit/router.js' as string);
    const { el } = await import('/kit/dom.js' as string);
    screen('next', { render: () => el('input', { id: 'next-field' }) });
  });
  await openTyped(page);
  await page.evaluate(async () => {
    const { confirmLight } = await import('/kit/confirm.js' as string);
    const { go } = await import('/kit/router.js' as string);
    // Takes the sheet and scrim out by hand, as a replaced pane would, so the first sheet's own
    // closing code never runs.
    document.querySelector('.sheet')!.remove();
    document.querySelector('.scrim')?.remove();
    // This run changes the screen itself, so the sheet's pane is replaced while the sheet is still
    // waiting for its run to end.
    confirmLight('moves on', () => go('next'));
  });
  await page.click('.sheet .btn-danger');
  await page.waitForSelector('#next-field');
  await page.focus('#next-field');
  // The first sheet went with its pane without closing; neither sheet may hold Tab or Escape now.
  const before = await page.evaluate(() => (window as any).keysBehind);
  await page.keyboard.press('Tab');
  await page.keyboard.press('Escape');
  const seen = await page.evaluate(() => [(window as any).keysBehind, document.querySelector('.sheet')]);
  // Both keys reached the window listener, so neither old sheet still stops them.
  assert.deepEqual(seen, [before + 2, null]);
  const trapped = await page.evaluate(async () => {
    let prevented = 0;
    // Added on window, so it runs after any document listener and can see whether one called
    // preventDefault.
    window.addEventListener('keydown', (e) => (prevented += e.defaultPrevented ? 1 : 0));
    const { go } = await import('/kit/router.js' as string);
    const { confirmLight } = await import('/kit/confirm.js' as string);
    confirmLight('left', () => undefined);
    // Here the screen changes with the sheet still open and unanswered, which is a different way
    // out from the confirmed one above.
    await go('next');
    // The events must be cancelable, or preventDefault would leave no trace and the count would be
    // 0 whatever happened.
    for (const key of ['Escape', 'Tab']) document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    return prevented;
  });
  assert.equal(trapped, 0);
});

test('the notice replaces itself, falls back to the general sentence, outlives a screen and times out', async () => {
  const seen = await page.evaluate(async () => {
    const { underConstruction, clearUnderConstruction, DWELL_MS } = await import('/kit/under-construction.js' as string);
    const { screen, go } = await import('/kit/router.js' as string);
    const { el } = await import('/kit/dom.js' as string);
    screen('other', { render: () => el('p', { text: 'other' }) });
    underConstruction('Albums arrive later.');
    const first = document.querySelectorAll('.toast').length;
    // An empty message counts as none and gives the general sentence. It also replaces the first
    // notice, so the count stays at 1.
    const toast = underConstruction('');
    // The toast hangs on the body and not in the screen's pane, so changing the screen leaves it
    // up.
    await go('other');
    const out = {
      dwell: DWELL_MS,
      counts: [first, document.querySelectorAll('.toast').length],
      parent: toast.parentElement === document.body,
      text: toast.querySelector('.t-caption')!.textContent,
      role: toast.getAttribute('role'),
      close: toast.querySelector('button')!.getAttribute('aria-label'),
    };
    (toast.querySelector('button') as HTMLButtonElement).click();
    const closed = document.querySelectorAll('.toast').length;
    underConstruction();
    clearUnderConstruction();
    return { ...out, closed, cleared: document.querySelectorAll('.toast').length };
  });
  assert.deepEqual(seen, {
    dwell: 5200,
    counts: [1, 1],
    parent: true,
    text: 'This control is drawn from the design and has nothing behind it on the server yet. Nothing changed.',
    role: 'status',
    close: 'Close',
    closed: 0,
    cleared: 0,
  });
  // Installed before the two notices below, so that their timers run on the fake clock.
  await page.clock.install();
  await page.evaluate(async () => (await import('/kit/under-construction.js' as string)).underConstruction('one'));
  await page.clock.runFor(4000);
  await page.evaluate(async () => (await import('/kit/under-construction.js' as string)).underConstruction('two'));
  // By now 8000 ms have passed, beyond the first notice's 5200. The second is still up, so
  // replacing a notice must also cancel its timer.
  await page.clock.runFor(4000);
  assert.equal(await page.locator('.toast').textContent(), 'Under constructiontwo');
  // This brings the second notice to 5300 ms, just past its own 5200.
  await page.clock.runFor(1300);
  assert.equal(await page.locator('.toast').count(), 0);
});
