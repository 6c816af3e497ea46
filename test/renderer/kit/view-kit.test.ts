// The element helpers, the window state and the router, in real Chromium.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageSuite } from '../support/page.js';

/**
 * Runs the element helpers, form handling, store and router inside a browser page and checks what
 * they leave behind. Each test passes one function to `suite.kit.evaluate`, which imports the
 * modules by their served paths, drives them and returns a summary of strings, numbers and flags;
 * the assertions then run in Node. The summaries are needed because DOM nodes and functions do not
 * cross that boundary intact. The router tests draw into the `content` element and read spoken
 * words from `announcer`, so they clear the announcer wherever an earlier message could pass for a
 * new one.
 */
const suite = pageSuite({ sharedKit: true });

test('el and fill build from values, skipping what they must and keeping what they must', async () => {
  const seen = await suite.kit.evaluate(async () => {
    const { el, fill, byId, say, bad } = await import('/kit/dom.js' as string);
    let clicked = 0;
    // Classes from the tag come first and the `class` value is split on whitespace, so `btn wide`
    // and `one  two` give `btn wide one two`. An empty title and a zero tabindex are real values
    // and stay, `true` becomes an empty attribute, and `false` and null write none.
    const node = el('button.btn.wide', { type: 'button', class: 'one  two', title: '', tabindex: 0, hidden: true, gone: false, none: null, on: { click: () => (clicked += 1) }, text: 'Go' }, [
      '',
      null,
      false,
      undefined,
      7,
      el('b', { text: '<i>bold</i>' }),
    ]);
    // `click()` runs its listeners before it returns, even on a node outside the document, so the
    // count is ready to read.
    node.click();
    // `fill` is stricter than `el`: it drops the empty string and zero as well as null and false.
    // The last empty entry in the expected list is the span's own text, not a kept empty string.
    const filled = fill(el('div'), ['', 0, null, false, 'a', 5, el('span')]);
    // The `x` child is gone afterwards, so `fill` replaces what a node holds and an empty list
    // clears it.
    const emptied = fill(el('div', {}, ['x']), []);
    const region = byId('announcer');
    say('Hello there');
    const wrapper = el('div');
    bad(wrapper, true);
    const marked = wrapper.className;
    bad(wrapper, false);
    // A missing wrapper must be accepted quietly; a throw here would fail the whole test.
    bad(null, true);
    return {
      classes: node.className,
      attrs: [...node.attributes].map((a: Attr) => `${a.name}=${a.value}`).sort(),
      children: [...node.childNodes].map((n: Node) => n.nodeName + ':' + n.textContent),
      clicked,
      filled: [...filled.childNodes].map((n: Node) => n.textContent),
      emptied: emptied.childNodes.length,
      svgNamespace: el('svg', {}, el('path')).firstChild.namespaceURI,
      said: region.textContent,
      marked,
      cleared: wrapper.className,
      missing: byId('nope'),
    };
  });
  assert.equal(seen.classes, 'btn wide one two');
  assert.deepEqual(seen.attrs, ['class=btn wide one two', 'hidden=', 'tabindex=0', 'title=', 'type=button']);
  // `text` comes first; an empty text child stays; markup in data stays text.
  assert.deepEqual(seen.children, ['#text:Go', '#text:', '#text:7', 'B:<i>bold</i>']);
  assert.equal(seen.clicked, 1);
  assert.deepEqual(seen.filled, ['a', '5', '']);
  assert.equal(seen.emptied, 0);
  // The `path` is built by its own `el` call before the `svg` exists, so its namespace cannot come
  // from its parent. In the HTML namespace it would be an unknown element and draw nothing.
  assert.equal(seen.svgNamespace, 'http://www.w3.org/2000/svg');
  assert.equal(seen.said, 'Hello there');
  assert.equal(seen.marked, 'bad');
  assert.equal(seen.cleared, '');
  assert.equal(seen.missing, null);
});

test('a value out of shape where words were meant draws as no text, never "[object Object]"', async () => {
  const seen = await suite.kit.evaluate(async () => {
    const { el, fill, typedName } = await import('/kit/dom.js' as string);
    const { fillIn } = await import('/kit/fill-in.js' as string);
    const { householdChip } = await import('/kit/parts.js' as string);
    // `['Alder']` is the telling case: turned into a string it would read `Alder` and look right,
    // so an empty result shows that arrays are refused, not joined. `NaN` is a number by type and
    // still has to go, while 7 stays.
    const odd = [{ name: 'Alder' }, ['Alder'], true, () => 'x', Number.NaN];
    return {
      text: odd.map((value) => el('p', { text: value }).textContent),
      children: el('p', {}, [...odd, 'kept', 7]).textContent,
      filled: fill(el('p'), [...odd, 'kept']).textContent,
      named: odd.map((value) => typedName(value).textContent),
      sentence: fillIn('{count} sent from {home}', { count: { n: 3 }, home: 'Alder' }),
      chip: householdChip({ first: 'Alder' }).textContent,
    };
  });
  // The refused count leaves nothing in its place, so the sentence keeps the space that followed
  // it. The chip has words of its own to fall back on when its name is out of shape.
  assert.deepEqual(seen, {
    text: ['', '', '', '', ''],
    children: 'kept7',
    filled: 'kept',
    named: ['', '', '', '', ''],
    sentence: ' sent from Alder',
    chip: 'Switch household',
  });
});

test('a sentence is said as one text and drawn with each value isolated; a node filled in is placed as it is', async () => {
  const seen = await suite.kit.evaluate(async () => {
    const { el, typedList } = await import('/kit/dom.js' as string);
    const { fillInTyped, joined, sentence } = await import('/kit/fill-in.js' as string);
    // Strings stay as they are and elements become their tag name and text, so `<bdi>Baking` in
    // the result means a value drawn in its own isolating element.
    const shape = (nodes: (string | Node)[]) => nodes.map((node) => (typeof node === 'string' ? node : `<${(node as Element).localName}>${node.textContent}`));
    // The empty sentence in the middle must add neither text nor a separator, so the other two end
    // up one space apart, not two.
    const both = joined([sentence('Moved {title} to {book}.', { title: '\u202eSoup', book: 'Baking' }), sentence(''), sentence('Kept {count}.', { count: 2 })]);
    return {
      text: both.text,
      nodes: shape(both.nodes()),
      placed: shape(fillInTyped('Not in {homes}.', { homes: el('span', {}, typedList(['A', 'B'], ', ')) })),
    };
  });
  // The spoken text keeps the override as a bare character, while the nodes wrap each value, the
  // number 2 included. The ready-made span appears without a `bdi` around it, so a caller who
  // passes a node is responsible for isolating the names inside it, as `typedList` is used for
  // here.
  assert.deepEqual(seen, {
    text: 'Moved \u202eSoup to Baking. Kept 2.',
    nodes: ['Moved ', '<bdi>\u202eSoup', ' to ', '<bdi>Baking', '.', ' ', 'Kept ', '<bdi>2', '.'],
    placed: ['Not in ', '<span>A, B', '.'],
  });
});

test('spin disables the button beside its label, and its undo leaves only the remembered text', async () => {
  const seen = await suite.kit.evaluate(async () => {
    const { el, spin } = await import('/kit/dom.js' as string);
    const { icon } = await import('/kit/icons.js' as string);
    const button = el('button', {}, [icon('plus'), 'Add']);
    // The label is handed over as text, and that text is all the undo puts back. The plus icon is
    // not restored, so a caller who wants it again has to add it.
    const undo = spin(button, 'Add');
    // Text nodes have no `getAttribute`, hence the optional call.
    const during = { disabled: button.disabled, html: [...button.childNodes].map((n: any) => n.nodeName + (n.className ? `.${n.className}` : '') + (n.getAttribute?.('aria-hidden') ? '[hidden]' : '') + ':' + n.textContent) };
    undo();
    return { during, after: { disabled: button.disabled, nodes: [...button.childNodes].map((n: Node) => n.nodeName + ':' + n.textContent) } };
  });
  // The spinner is hidden from assistive technology, so the button is still called `Add` while it
  // is busy.
  assert.deepEqual(seen.during, { disabled: true, html: ['SPAN.spin[hidden]:', '#text:Add'] });
  assert.deepEqual(seen.after, { disabled: false, nodes: ['#text:Add'] });
});

test('a caret left behind by a field that is gone is dropped, a ranged selection and the caret of the field one is in stay', async () => {
  const seen = await suite.kit.evaluate(async () => {
    const { el, dropStrayCaret } = await import('/kit/dom.js' as string);
    const host = document.getElementById('content')!;
    const selection = document.getSelection()!;
    // A selection reads as `1 Caret` when collapsed, `1 Range` when it covers something and `0
    // None` when it holds no range.
    const after = () => `${selection.rangeCount} ${selection.type}`;
    const field = el('input', { type: 'text', value: 'typed' }) as HTMLInputElement;
    const words = el('p', { text: 'Some words to select' });
    host.replaceChildren(words, field);
    const result: Record<string, string> = {};

    field.focus();
    field.setSelectionRange(2, 2);
    // The focused field owns this caret, so the call must change nothing: the selection, the focus
    // and position 2 all stay.
    dropStrayCaret();
    result.inField = `${after()} ${document.activeElement === field} ${field.selectionStart}`;

    // The field goes with the screen it was on: its caret falls on the page where nothing can be typed.
    selection.collapse(words.firstChild, 4);
    field.remove();
    // With the field gone nothing editable has the focus, so the collapsed selection is stray and
    // its range is removed.
    dropStrayCaret();
    result.fieldGone = after();

    // Offsets 0 to 4 cover `Some`. No field has the focus here either, so what saves this
    // selection is that it is not collapsed.
    selection.setBaseAndExtent(words.firstChild!, 0, words.firstChild!, 4);
    dropStrayCaret();
    result.ranged = `${after()} ${selection.getRangeAt(0).toString()}`;
    host.replaceChildren();
    return result;
  });
  assert.deepEqual(seen, { inField: '1 Caret true 2', fieldGone: '0 None', ranged: '1 Range Some' });
});

test('a form sends once while its request is out, marks and says its problems, and shows and says a refusal', async () => {
  const seen = await suite.kit.evaluate(async () => {
    const { el } = await import('/kit/dom.js' as string);
    const { field, primaryButton, serverLine } = await import('/kit/parts.js' as string);
    const { submitForm } = await import('/kit/form-submit.js' as string);
    const announcer = document.getElementById('announcer')!;
    // A zero timeout lets the promise callbacks queued by `answer` finish before the form is
    // inspected.
    const tick = () => new Promise((r) => setTimeout(r, 0));
    const first = field({ id: 'fs-first', label: 'First', error: 'Give the first.' });
    const second = field({ id: 'fs-second', label: 'Second', error: 'Give the second.' });
    const line = serverLine();
    const button = primaryButton('fs-go', 'Go');
    const form = el('form', { novalidate: true }, [first.wrapper, second.wrapper, line.node, button]);
    document.body.append(form);
    const sent: string[] = [];
    const accepted: unknown[] = [];
    // Each `send` stores its own resolver here, so the test decides when a request ends. `answer`
    // settles the latest request only, and has to be called after the submit that made it.
    let answer: (value: unknown) => void = () => undefined;
    submitForm(form, {
      button,
      line,
      fields: [first, second],
      // Problems are pairs of input id and message; an empty list lets the form go on to send.
      problems: () => [first, second].filter((f) => f.input.value === '').map((f) => [f.input.id, f.input.id === 'fs-first' ? 'Give the first.' : 'Give the second.']),
      send: () => (sent.push(first.input.value), new Promise((resolve) => (answer = resolve))),
      accepted: (a: any) => accepted.push(a.id),
    });
    const marked = () => [...form.querySelectorAll('.field-b.bad input')].map((i) => i.id);
    const out: Record<string, unknown> = {};
    second.input.value = 'two';
    // `requestSubmit` fires the submit event as a button press would, whereas `submit()` would
    // skip the form's handler. The first field is still empty, so only it is marked and nothing is
    // sent.
    form.requestSubmit();
    out.problems = [marked(), announcer.textContent, sent.length];
    first.input.value = 'one';
    form.requestSubmit();
    // The second submit arrives while the first is unanswered and must be ignored: `sent` stays at
    // one entry. The earlier mark is already cleared by then.
    form.requestSubmit();
    out.busy = [sent.length, marked(), button.disabled, button.querySelector('.spin') !== null, button.textContent];
    answer({ ok: false, message: 'Not today.' });
    await tick();
    out.refused = [line.node.hidden, line.node.textContent, announcer.textContent, button.disabled, button.textContent];
    form.requestSubmit();
    // Read before the answer arrives, so the old refusal has to be hidden as the new request
    // starts, not when it ends.
    out.again = line.node.hidden;
    answer({ ok: true, id: 7 });
    await tick();
    out.accepted = [sent, accepted];
    form.remove();
    return out;
  });
  assert.deepEqual(seen.problems, [['fs-first'], 'Give the first.', 0]);
  assert.deepEqual(seen.busy, [1, [], true, true, 'Go']);
  assert.deepEqual(seen.refused, [false, 'Not today.', 'Not today.', false, 'Go']);
  assert.equal(seen.again, true);
  // `one` was sent twice, first refused and then accepted. `accepted` ran only for the second
  // answer, so a refusal never reaches it.
  assert.deepEqual(seen.accepted, [['one', 'one'], [7]]);
});

test('the store copies on read, tells every listener on every set, and counts only a true flag', async () => {
  const seen = await suite.kit.evaluate(async () => {
    const { store } = await import('/kit/store.js' as string);
    const heard: string[] = [];
    const first = (s: any) => heard.push(`first ${s.signedIn}`);
    const stop = store.subscribe(first);
    // The same function is subscribed again while the first subscription is still in force; the
    // one `stop` taken from the first call must be enough to silence it.
    store.subscribe(first);
    store.subscribe((s: any) => heard.push(`second ${s.signedIn}`));
    store.set({});
    store.set({ signedIn: true, extra: 1 });
    const copy = store.get();
    // Changing the copy must not reach the store, so `signedIn` still reads true at the end.
    copy.signedIn = false;
    stop();
    // The string `'true'` and the number 1 are truthy but do not switch a feature on, and neither
    // does a name that was never set.
    store.set({ features: { a: true, b: 'true', c: 1 } });
    const flags = ['a', 'b', 'c', 'd'].map((n) => store.featureOn(n));
    // Setting undefined replaces the earlier 1 instead of being skipped, and the key then reads as
    // null.
    store.set({ extra: undefined });
    return { heard, kept: store.get().signedIn, extra: store.get().extra, flags };
  });
  // A listener is held once, yet every subscribe calls it at once.
  assert.deepEqual(seen.heard, ['first false', 'first false', 'second false', 'first false', 'second false', 'first true', 'second true', 'second true', 'second true']);
  assert.equal(seen.kept, true);
  assert.equal(seen.extra, null);
  assert.deepEqual(seen.flags, [true, false, false, false]);
});

test('the router draws only the latest navigation, ends every visit once, and says titles', async () => {
  const seen = await suite.kit.evaluate(async () => {
    const { screen, go, refresh, currentKey, onNavigate } = await import('/kit/router.js' as string);
    const { el } = await import('/kit/dom.js' as string);
    const { store } = await import('/kit/store.js' as string);
    const pane = document.getElementById('content')!;
    const announcer = document.getElementById('announcer')!;
    const log: string[] = [];
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const out: Record<string, unknown> = {};
    onNavigate((c: any) => log.push(`nav ${c.key}`));
    // Refreshing before any navigation has nothing to redraw, so it must neither fail nor invent a
    // current key.
    await refresh();
    out.beforeFirst = currentKey();
    // `hold` registers work for the end of a visit, which lets the log show when each visit ends
    // and whether it ends twice.
    const ends = (name: string) => (visit: any) => visit.hold(() => log.push(`end ${name}`));
    // The hold is registered before the wait, so it is in place even if the visit ends while the
    // render is still waiting.
    screen('slow-a', { title: 'A', render: async (visit: any) => (ends('a')(visit), await visit.ask(wait(80)), el('p', { text: 'drawn A' })) });
    screen('slow-b', { title: 'B', render: async () => (await wait(20), el('p', { text: 'drawn B' })) });
    screen('plain', { render: (visit: any) => [el('p', { text: `plain ${visit.args?.n ?? ''}` }), null] });
    // The pane is sampled from inside the render, so the mode and the loading state have to be set
    // before a screen's render is called.
    screen('chat', { mode: 'chat', title: 'Chat', render: async () => ((out.modeWhileLoading = [pane.dataset.mode, pane.querySelector('.loading') !== null]), el('p', { text: 'chat' })) });
    screen('broken', { title: 'Broken', render: async () => { throw new Error('no'); } });
    // This render moves on to another screen and only then returns a node, which must be thrown
    // away because its visit is over.
    screen('redirect', { render: async (visit: any) => { ends('redirect')(visit); await go('plain', { n: 2 }); return el('p', { text: 'late' }); } });
    screen('needs-home', { household: true, render: () => el('p', { text: 'a household screen' }) });
    screen('home', { render: () => el('p', { text: 'home' }) });

    // An unknown key leaves everything as it was: no current key, no navigation reported, nothing
    // drawn.
    await go('nowhere');
    out.afterNowhere = [currentKey(), log.length, pane.childNodes.length];

    // A starts first but takes 80 ms against B's 20. The further 100 ms wait runs past A's finish,
    // so a late drawing by A would have replaced B by the time the pane is read.
    const a = go('slow-a');
    const b = go('slow-b');
    await Promise.all([a, b]);
    await wait(100);
    out.afterRace = [pane.textContent, announcer.textContent, currentKey()];

    await go('slow-a');
    // Going to the current key again is a new visit, as is the refresh after it. Each ends the one
    // before and reports a navigation, which gives the three repeated pairs in the log.
    await go('slow-a');
    await refresh();
    // Cleared so that a title left over from the last screen cannot pass for one said now; a
    // screen without a title says nothing.
    announcer.textContent = '';
    await go('plain', { n: 1 });
    out.plain = [pane.textContent, announcer.textContent];
    await go('chat');
    out.chat = pane.dataset.mode;
    pane.textContent = 'tall';
    await go('redirect');
    out.redirect = [currentKey(), pane.textContent];
    store.set({ active: null });
    // With no active household a screen marked `household` gives way to `home`. The log shows only
    // `nav home` for this step, so the refused screen is never reported as visited.
    await go('needs-home');
    out.needsHome = [currentKey(), pane.textContent];
    store.set({ active: { id: 'hh-1' } });
    await go('needs-home');
    out.hasHome = [currentKey(), pane.textContent];
    // A failing render rejects the promise from `go`, so callers have to handle it. The key has
    // already moved to `broken` and the loading state stays in the pane. The mode is back to
    // `household`, which is what a screen gets when it names none.
    await go('broken').catch(() => (out.failed = true));
    out.broken = [currentKey(), pane.querySelector(':scope > .loading') !== null, pane.dataset.mode];
    return { out, log };
  });
  assert.equal(seen.out.beforeFirst, null);
  assert.deepEqual(seen.out.afterNowhere, [null, 0, 0]);
  assert.deepEqual(seen.out.afterRace, ['drawn B', 'B', 'slow-b']);
  assert.deepEqual(seen.out.plain, ['plain 1', '']);
  assert.deepEqual(seen.out.modeWhileLoading, ['chat', true]);
  assert.equal(seen.out.chat, 'chat');
  assert.deepEqual(seen.out.redirect, ['plain', 'plain 2']);
  assert.deepEqual(seen.out.needsHome, ['home', 'home']);
  assert.deepEqual(seen.out.hasHome, ['needs-home', 'a household screen']);
  assert.equal(seen.out.failed, true);
  assert.deepEqual(seen.out.broken, ['broken', true, 'household']);
  // Every visit ends once when the member goes anywhere else, the same key and a refresh included;
  // the redirecting screen's visit ends when its inner go moves on.
  assert.deepEqual(seen.log, [
    'nav slow-a', 'end a', 'nav slow-b', 'nav slow-a', 'end a', 'nav slow-a', 'end a', 'nav slow-a', 'end a', 'nav plain', 'nav chat', 'nav redirect', 'end redirect', 'nav plain', 'nav home', 'nav needs-home', 'nav broken',
  ]);
});

test('once a visit has ended, its answers, timers, listeners, subscriptions, words, writes and navigations are gone', async () => {
  const seen = await suite.kit.evaluate(async () => {
    const { screen, go, currentKey } = await import('/kit/router.js' as string);
    const { el } = await import('/kit/dom.js' as string);
    const { store } = await import('/kit/store.js' as string);
    const announcer = document.getElementById('announcer')!;
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
    let release: (value: string) => void = () => undefined;
    // The answer is kept back until `release`, so the visit can be ended while its request is
    // still out.
    const held = new Promise<string>((r) => (release = r));
    const heard: string[] = [];
    let subscribed = 0;
    const listeners: ((payload: unknown) => void)[] = [];
    (window as any).quillmoor = {
      lists: {
        open: () => held.then((text) => ({ ok: true, text })),
        onChanged: (listener: (payload: unknown) => void) => {
          subscribed += 1;
          listeners.push(listener);
          // The returned function takes the listener out of the list, so the list's length at the
          // end shows whether the router unsubscribed on the visit's behalf.
          return () => listeners.splice(listeners.indexOf(listener), 1);
        },
      },
    };
    let visitOf: any = null;
    screen('held', {
      render: async (visit: any) => {
        // The visit is kept outside the render so that its `live` flag can be read after it has
        // ended.
        visitOf = visit;
        visit.later(() => heard.push('timer'), 30);
        visit.every(() => heard.push('interval'), 10);
        visit.listen(window, 'keydown', () => heard.push('key'));
        visit.q.lists.onChanged(() => heard.push('push'));
        const answer = await visit.q.lists.open('hh', 'l');
        // Nothing from here on may run: `heard` stays empty although the answer arrives, so the
        // render never gets past the await. If it did, the words, the store write, the navigation
        // and the drawing below would each show in a separate part of the result.
        heard.push(`answer ${answer.text}`);
        visit.say('late words');
        visit.set({ late: true });
        await visit.go('elsewhere');
        return el('p', { text: 'late drawing' });
      },
    });
    screen('elsewhere', { render: () => el('p', { text: 'elsewhere' }) });
    // Not awaited, because this render is stuck on an answer the test has not released yet.
    void go('held');
    // Five milliseconds let the render start and subscribe but are fewer than the interval's 10
    // and the timer's 30, so neither is due before the visit ends.
    await wait(5);
    await go('elsewhere');
    announcer.textContent = '';
    release('late');
    // Sixty milliseconds are past both the timer and several turns of the interval, so one that
    // was not cancelled would have been heard.
    await wait(60);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    for (const listener of [...listeners]) listener({});
    return {
      heard,
      subscribed,
      listening: listeners.length,
      live: visitOf.live,
      pane: document.getElementById('content')!.textContent,
      said: announcer.textContent,
      late: store.get().late ?? null,
      key: currentKey(),
    };
  });
  // `subscribed` at 1 gives the zero listeners their meaning: the screen did subscribe and was
  // then removed.
  assert.deepEqual(seen, { heard: [], subscribed: 1, listening: 0, live: false, pane: 'elsewhere', said: '', late: null, key: 'elsewhere' });
});

test('a redraw inside a visit reads again in place: no loading state, the scroll and the focus kept, the old drawing let go', async () => {
  const seen = await suite.kit.evaluate(async () => {
    const { screen, go } = await import('/kit/router.js' as string);
    const { el } = await import('/kit/dom.js' as string);
    const pane = document.getElementById('content')!;
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
    // Reassigned later on; the render reads it afresh each time, so a redraw picks up the changed
    // list.
    let rows = Array.from({ length: 80 }, (_, i) => `row ${i}`);
    let drawings = 0;
    let open = 0;
    let visitOf: any = null;
    screen('rows', {
      render: async (visit: any) => {
        visitOf = visit;
        drawings += 1;
        open += 1;
        // Each drawing adds one and its release takes one away. After three drawings the count is
        // 1 only if the first two were let go.
        visit.hold(() => (open -= 1));
        await visit.ask(wait(10));
        return el('div', {}, rows.map((text) => el('p', {}, el('button', { type: 'button', text }))));
      },
    });
    await go('rows');
    pane.scrollTop = 600;
    const buttons = [...pane.querySelectorAll('button')];
    buttons[40]!.focus();
    const loadingSeen: boolean[] = [];
    // Not awaited at first, so the pane can be looked at while the 10 ms read is still out; a
    // loading state would be visible at that moment.
    const redrawn = visitOf.redraw();
    loadingSeen.push(pane.querySelector('.loading') !== null);
    await redrawn;
    const kept = [pane.scrollTop, (document.activeElement as HTMLElement).textContent];
    // The focused row goes: the focus lands on the row now in its place.
    rows = rows.filter((text) => text !== 'row 40');
    await visitOf.redraw();
    const next = (document.activeElement as HTMLElement).textContent;
    return { loadingSeen, kept, next, drawings, open };
  });
  assert.deepEqual(seen.loadingSeen, [false]);
  assert.deepEqual(seen.kept, [600, 'row 40']);
  // With `row 40` gone, index 40 holds `row 41`, so the focus follows the position in the list,
  // not the text.
  assert.equal(seen.next, 'row 41');
  assert.equal(seen.drawings, 3);
  assert.equal(seen.open, 1, 'only the drawing on screen holds anything open');
});

test('the pane is scrolled back to its top after a render', async () => {
  const top = await suite.kit.evaluate(async () => {
    const { screen, go } = await import('/kit/router.js' as string);
    const { el } = await import('/kit/dom.js' as string);
    const pane = document.getElementById('content')!;
    screen('tall', { render: () => el('div', {}, Array.from({ length: 200 }, (_, i) => el('p', { text: `line ${i}` }))) });
    await go('tall');
    pane.scrollTop = 800;
    // Read back to prove that the pane really scrolled. If the content fitted, `scrollTop` would
    // stay at 0 and the final check would pass without testing anything.
    const scrolled = pane.scrollTop;
    // Going to the same key is a new visit and starts at the top, unlike a redraw within a visit,
    // which keeps its scroll.
    await go('tall');
    return [scrolled > 0, pane.scrollTop];
  });
  assert.deepEqual(top, [true, 0]);
});
