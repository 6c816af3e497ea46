// The shared parts, the icons and the mark, in real Chromium.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageSuite } from '../support/page.js';

/**
 * The tests in this file share one page, `suite.kit`, so what one leaves in the document is there
 * for the next.
 */
const suite = pageSuite({ sharedKit: true });

/**
 * Empties the pane of the shared page. Tests that look elements up in the document by id or class
 * call it first, so they do not find those of an earlier test.
 */
const mount = () =>
  suite.kit.evaluate(() => {
    document.getElementById('content')!.replaceChildren();
  });

test('a password field reveals and hides its text, relabels its control and keeps the caret in the box', async () => {
  await mount();
  await suite.kit.evaluate(async () => {
    const { field } = await import('/kit/parts.js' as string);
    const f = field({ id: 'pw', label: 'Password', type: 'password', hint: 'At least 12 characters.', error: 'Too short.' });
    document.getElementById('content')!.append(f.wrapper);
  });
  // Reads type, label, pressed state, icon state and focus together, so that a change to one
  // without the others shows up.
  const read = () =>
    suite.kit.evaluate(() => {
      const input = document.getElementById('pw') as HTMLInputElement;
      const button = document.querySelector('.reveal')!;
      return [input.type, button.getAttribute('aria-label'), button.getAttribute('aria-pressed'), button.querySelector('svg')!.classList.contains('is-revealed'), document.activeElement === input];
    });
  // The fifth value, focus, is left out here because nothing has been focused yet.
  assert.deepEqual((await read()).slice(0, 4), ['password', 'Show password', 'false', false]);
  await suite.kit.fill('#pw', 'secret words');
  await suite.kit.click('.reveal');
  // The press was on the reveal button, yet the input holds the focus: the control hands it back
  // so typing can go on.
  assert.deepEqual(await read(), ['text', 'Hide password', 'true', true, true]);
  await suite.kit.click('.reveal');
  assert.deepEqual(await read(), ['password', 'Show password', 'false', false, true]);
  // Changing the input's type twice must not lose what was typed.
  assert.equal(await suite.kit.inputValue('#pw'), 'secret words');
  // The error line shows only while the wrapper is marked; the asterisk is hidden from readers.
  const lines = await suite.kit.evaluate(async () => {
    const { bad } = await import('/kit/dom.js' as string);
    const wrapper = document.querySelector('.field-b')!;
    const err = wrapper.querySelector('.err') as HTMLElement;
    // Read as a string before the mark is set, since a computed style is live and would change
    // with it.
    const hidden = getComputedStyle(err).display;
    bad(wrapper, true);
    return [hidden, getComputedStyle(err).display, wrapper.querySelector('.req')!.getAttribute('aria-hidden'), wrapper.querySelector('.reveal')!.getAttribute('type')];
  });
  // The reveal is type "button" because a button in a form submits it by default, and showing a
  // password must not send the form.
  assert.deepEqual(lines, ['none', 'flex', 'true', 'button']);
});

test('field draws what it is given: no reveal when asked, the optional word, and a label that relabels in place', async () => {
  const seen = await suite.kit.evaluate(async () => {
    const { field } = await import('/kit/parts.js' as string);
    const secret = field({ id: 'key', label: 'Secret key', type: 'password', reveal: false, autocomplete: 'off' });
    const plain = field({ id: 'nick', label: 'Nickname', optional: '(optional)', value: '' });
    // `label` is the element holding only the label's words, so changing its text leaves the
    // "(optional)" beside it in place.
    plain.label.textContent = 'Another label';
    return {
      secret: [secret.wrapper.querySelector('.reveal') === null, secret.input.type, secret.input.getAttribute('autocomplete'), secret.input.getAttribute('spellcheck'), secret.hint],
      plain: [plain.wrapper.querySelector('label')!.textContent, plain.input.hasAttribute('value'), plain.input.hasAttribute('autocomplete'), plain.input.hasAttribute('placeholder')],
    };
  });
  // An unrevealable secret keeps its password type and turns spellcheck off, and its `hint` is
  // null when none was given.
  assert.deepEqual(seen.secret, [true, 'password', 'off', 'false', null]);
  // An empty value is still written as an attribute, while autocomplete and placeholder, not given
  // at all, are left off.
  assert.deepEqual(seen.plain, ['Another label(optional)', true, false, false]);
});

test('the error summary lists problems in order as links to their fields, and hides when empty', async () => {
  await mount();
  const seen = await suite.kit.evaluate(async () => {
    const { errorSummary, errorSummaryTitle, field } = await import('/kit/parts.js' as string);
    const s = errorSummary('sum');
    const email = field({ id: 'f-email', label: 'Email' });
    document.getElementById('content')!.append(s.node, email.wrapper);
    // Each problem is a field id with its message. The second id matches no element, to show that
    // such a line is still listed.
    s.show([['f-email', 'Enter an email.'], ['f-gone', 'A field that is not there.']]);
    const shown = [s.node.dataset.show, s.node.querySelector('h3')!.textContent, [...s.node.querySelectorAll('li button')].map((b) => b.textContent)];
    const before = document.activeElement;
    // A click made from script does not move focus by itself, so any change of focus here comes
    // from the summary's own handler.
    (s.node.querySelectorAll('li button')[1] as HTMLButtonElement).click();
    const afterMissing = document.activeElement === before;
    (s.node.querySelector('li button') as HTMLButtonElement).click();
    const focused = document.activeElement?.id;
    // An empty list hides the summary and also clears its old items, so no stale line can return
    // with the next show.
    s.show([]);
    return { shown, afterMissing, focused, hidden: [s.node.dataset.show, s.node.querySelectorAll('li').length, getComputedStyle(s.node).display], titles: [0, 1, 2].map(errorSummaryTitle), role: s.node.getAttribute('role') };
  });
  assert.deepEqual(seen.shown, ['true', '2 things need fixing', ['Enter an email.', 'A field that is not there.']]);
  assert.equal(seen.afterMissing, true);
  assert.equal(seen.focused, 'f-email');
  assert.deepEqual(seen.hidden, ['false', 0, 'none']);
  // Only one problem takes the singular; zero uses the plural wording.
  assert.deepEqual(seen.titles, ['0 things need fixing', 'One thing needs fixing', '2 things need fixing']);
  assert.equal(seen.role, 'alert');
});

test('the states, the chip, the initials and the link row', async () => {
  const seen = await suite.kit.evaluate(async () => {
    const p = await import('/kit/parts.js' as string);
    // A name with leading spaces and no options, against a chip with no name and every option set.
    const chip0 = p.householdChip('  Alder House', {});
    const chip3 = p.householdChip(null, { unreadElsewhere: 3, open: true, controls: 'menu-1' });
    const empty = p.emptyState({ iconName: 'house', title: 'Nothing yet', body: 'Make one.' });
    const withActions = p.emptyState({ iconName: 'house', title: 'T', actions: [document.createElement('button')] });
    const loading = p.loadingState();
    const error = p.errorState('Cannot reach Pelko.');
    let chosen = 0;
    const select = p.selectHomePanel({ onChoose: () => (chosen += 1) });
    // Pressing this adds 1 and pressing the row below adds 10, so the expected 11 shows that each
    // handler ran exactly once.
    select.querySelector('button')!.click();
    const row = p.linkRow({ iconName: 'plus', label: 'Create', help: 'You own it', onClick: () => (chosen += 10), id: 'r1' });
    row.click();
    return {
      chip0: [chip0.querySelector('.unread'), chip0.getAttribute('aria-haspopup'), chip0.getAttribute('aria-expanded'), chip0.hasAttribute('aria-controls'), chip0.textContent, chip0.querySelector('.nm')!.textContent],
      chip3: [chip3.querySelector('.unread')!.textContent, chip3.textContent, chip3.querySelector('.unread')!.getAttribute('aria-label'), chip3.getAttribute('aria-haspopup'), chip3.getAttribute('aria-expanded'), chip3.getAttribute('aria-controls'), chip3.querySelector('.nm')!.textContent, chip3.getAttribute('aria-label')],
      empty: [empty.querySelector('.empty-actions'), empty.querySelector('h3')!.textContent, empty.querySelector('.ic')!.getAttribute('aria-hidden')],
      withActions: withActions.querySelector('.empty-actions')!.children.length,
      loading: [loading.getAttribute('role'), loading.getAttribute('aria-busy'), loading.textContent, loading.querySelector('.spin.dark')!.getAttribute('aria-hidden')],
      error: [error.querySelector('h3')!.textContent, error.querySelector('p')!.textContent, error.querySelector('button')],
      noChoose: p.selectHomePanel().querySelector('button'),
      chosen,
      row: [row.id, row.type, row.querySelector('.lab')!.textContent, row.querySelector('.help')!.textContent, row.querySelector('svg.chev') !== null],
      initials: [' émile', '', '   ', null, 42, 'Ådal', '\u202ePickup', '\u200f\u2066Zoë', '\u202e\u200b'].map(p.initialOf),
      disc: [p.initialDisc('zoe').textContent, p.initialDisc('zoe').getAttribute('aria-hidden')],
      actions: p.HOUSEHOLD_ACTIONS.map((a: any) => [a.key, a.iconName]),
      frozen: Object.isFrozen(p.HOUSEHOLD_ACTIONS),
    };
  });
  // The name is shown as given, spaces included. With no unread count there is no badge element at
  // all, and without `controls` no aria-controls.
  assert.deepEqual(seen.chip0, [null, 'dialog', 'false', false, 'Switch household:   Alder House', '  Alder House']);
  // Without a name the colon goes too. The badge text starts with a space to keep it apart from
  // what precedes it, and neither the chip nor the badge has an aria-label, so a screen reader
  // takes the name from the text itself.
  assert.deepEqual(seen.chip3, [' 3 unread in your other households', 'Switch household 3 unread in your other households', null, 'menu', 'true', 'menu-1', '', null]);
  assert.deepEqual(seen.empty, [null, 'Nothing yet', 'true']);
  assert.equal(seen.withActions, 1);
  assert.deepEqual(seen.loading, ['status', 'true', '', 'true']);
  assert.deepEqual(seen.error, ['That did not load.', 'Cannot reach Pelko.', null]);
  // Without an onChoose there would be nothing for the button to do, so it is not drawn.
  assert.equal(seen.noChoose, null);
  assert.equal(seen.chosen, 11);
  assert.deepEqual(seen.row, ['r1', 'button', 'Create', 'You own it', true]);
  assert.deepEqual(seen.initials, ['É', '?', '?', '?', '?', 'Å', 'P', 'Z', '?']);
  assert.deepEqual(seen.disc, ['Z', 'true']);
  assert.deepEqual(seen.actions, [['create-household', 'plus'], ['join-household', 'enter']]);
  assert.equal(seen.frozen, true);
});

test('icons are hidden stroke drawings; every name draws; marks carry their own clips and scale as a whole', async () => {
  const seen = await suite.kit.evaluate(async () => {
    const { icon, PATHS, CIRCLES } = await import('/kit/icons.js' as string);
    const { mark } = await import('/kit/mark.js' as string);
    const alert = icon('alert', 'icon sm');
    const unknown = icon('no-such-icon');
    const names = Object.keys(PATHS);
    const host = document.getElementById('content')!;
    // The icons must be in the document, because their boxes and computed styles are only worked
    // out for rendered elements.
    host.replaceChildren(...names.map((n) => icon(n)));
    const drawn = [...host.querySelectorAll('svg')].map((svg) => {
      // The box covers the geometry without its stroke. A straight line has no width or no height,
      // so one of the two above zero is enough to count as drawn.
      const box = (svg as SVGSVGElement).getBBox();
      const style = getComputedStyle(svg.querySelector('path')!);
      return [box.width > 0 || box.height > 0, box.x >= 0 && box.y >= 0 && box.x + box.width <= 24 && box.y + box.height <= 24, style.fill, style.strokeLinecap];
    });
    // One mark with the defaults and one at 19 px with its own label, both on the page together.
    const big = mark();
    const small = mark({ size: 19, round: 10, label: 'Wren' });
    host.replaceChildren(big, small);
    const clip = (m: Element) => m.querySelector('clipPath')!.id;
    // The inner markup must be the same at both sizes, so that size acts only through the group's
    // transform.
    const picture = (m: Element) => m.querySelector('g g')!.innerHTML;
    return {
      alert: [alert.getAttribute('viewBox'), alert.getAttribute('aria-hidden'), alert.getAttribute('class'), [...alert.children].map((c) => c.tagName)],
      unknown: unknown.children.length,
      count: names.length,
      circles: Object.keys(CIRCLES),
      drawn,
      marks: [clip(big) !== clip(small), /^mark-clip-\d+$/.test(clip(big)), picture(big) === picture(small), small.querySelector('g g')!.getAttribute('transform'), small.getAttribute('aria-label'), big.getAttribute('aria-label'), big.getAttribute('role'), small.getAttribute('viewBox')],
    };
  });
  assert.deepEqual(seen.alert, ['0 0 24 24', 'true', 'icon sm', ['circle', 'path', 'path']]);
  // A name that is not known gives an empty svg and no error.
  assert.equal(seen.unknown, 0);
  // Adding or removing an icon means changing this number too.
  assert.equal(seen.count, 44);
  assert.deepEqual(seen.circles, ['alert']);
  for (const [i, d] of seen.drawn.entries()) assert.deepEqual(d, [true, true, 'none', 'round'], `icon ${i}`);
  // Clip ids must differ, since an id refers to the first match in the document and two marks
  // would otherwise share one clip. The picture is drawn on 72 units, so a 19 px mark scales it by
  // 19/72. The label falls back to "Quillmoor".
  assert.deepEqual(seen.marks, [true, true, true, `scale(${19 / 72})`, 'Wren', 'Quillmoor', 'img', '0 0 19 19']);
});

test('a switch says its state, moves only when set, and a disabled one stays focusable and ignores presses', async () => {
  await mount();
  await suite.kit.evaluate(async () => {
    const { switchControl } = await import('/kit/switch.js' as string);
    const w = window as unknown as { presses: number; control: { set(on: boolean): void; setDisabled(d: boolean): void } };
    w.presses = 0;
    // The handler only counts the press and never calls `set`, which makes it possible to see
    // whether the switch moves by itself.
    w.control = switchControl({ label: 'Read aloud', on: false, onPress: () => { w.presses += 1; } });
    document.getElementById('content')!.append((w.control as unknown as { button: HTMLElement }).button);
  });
  const read = () =>
    suite.kit.evaluate(() => {
      const b = document.querySelector('.switch')!;
      return [b.getAttribute('role'), b.getAttribute('aria-checked'), b.getAttribute('aria-disabled'), b.textContent, (window as unknown as { presses: number }).presses];
    });
  await suite.kit.getByRole('switch', { name: 'Read aloud' }).click();
  // Pressed but not yet answered: it has not moved.
  assert.deepEqual(await read(), ['switch', 'false', null, 'Off', 1]);
  // Only `set` moves the switch; aria-checked and the visible word change together, and no press
  // is counted.
  await suite.kit.evaluate(() => (window as unknown as { control: { set(on: boolean): void } }).control.set(true));
  assert.deepEqual(await read(), ['switch', 'true', null, 'On', 1]);
  await suite.kit.evaluate(() => (window as unknown as { control: { setDisabled(d: boolean): void } }).control.setDisabled(true));
  await suite.kit.focus('.switch');
  // Enter on a focused button fires a click even when it is aria-disabled, so the switch itself
  // has to ignore it; the count stays at 1.
  await suite.kit.keyboard.press('Enter');
  assert.deepEqual(await read(), ['switch', 'true', 'true', 'On', 1]);
  // A natively disabled button could not take the focus, which is why the switch uses
  // aria-disabled.
  assert.equal(await suite.kit.evaluate(() => document.activeElement?.classList.contains('switch')), true);
});
