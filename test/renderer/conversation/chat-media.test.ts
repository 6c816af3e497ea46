// The rich text builder, the GIF players, the GIF picker and the emoji picker, in real Chromium.
import { beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { audit, pageSuite } from '../support/page.js';

// A one-pixel GIF, and GIF-typed data that no decoder reads.
const GIF = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
const BROKEN = 'data:image/gif;base64,AAAAAAAA';

const suite = pageSuite({ sharedKit: true });
// The page's content, the log of requests and the held resources are rebuilt before every test, so
// nothing a previous test left there can satisfy or spoil the next one.
beforeEach(() =>
  suite.kit.evaluate(() => {
    document.getElementById('content')!.replaceChildren();
    const w = window as unknown as Record<string, unknown>;
    w.__asked = [];
    // What a visit holds for the pieces, as the router's visit does it: ended all at once by `end`.
    const ends = new Set<() => void>();
    // The returned function releases one resource early. Set.delete answers true only for the
    // first removal, so a resource is disposed of at most once, whether the piece or the visit
    // gets there first.
    const hold = (dispose: () => void) => {
      ends.add(dispose);
      return () => void (ends.delete(dispose) && dispose());
    };
    w.__held = {
      hold,
      listen: (target: EventTarget, type: string, handler: EventListener, options?: boolean) => {
        target.addEventListener(type, handler, options);
        return hold(() => target.removeEventListener(type, handler, options));
      },
      // A timer that has fired stays in the set until it is released or the visit ends, so size
      // still counts it. Clearing a fired timer does nothing.
      later: (run: () => void, ms = 0) => {
        const timer = setTimeout(run, ms);
        return hold(() => clearTimeout(timer));
      },
      // The set is copied before the walk because entries are removed during it. Each entry is
      // removed before it is disposed of, so a later call of its release function has no effect.
      end: () => [...ends].forEach((dispose) => (ends.delete(dispose), dispose())),
      size: () => ends.size,
    };
  }),
);

const asked = () => suite.kit.evaluate(() => (window as unknown as { __asked: unknown[] }).__asked);
/**
 * Takes a snapshot of the first player on the page. Null means the element is absent, which keeps
 * a missing still apart from an empty label; for the fallback, true means present but hidden.
 */
const player = () =>
  suite.kit.evaluate(() => {
    const node = document.querySelector('.gif-player')!;
    return {
      still: node.querySelector('canvas.gif-still')?.getAttribute('aria-label') ?? null,
      moving: node.querySelector('img.gif-moving')?.getAttribute('alt') ?? null,
      play: node.querySelector('.gif-play')!.textContent,
      status: node.querySelector('.gif-status')!.textContent,
      fallback: (node.querySelector('.gif-fallback') as HTMLElement | null)?.hidden ?? null,
    };
  });

test('rich text draws only its fixed elements, and a link asks the core process instead of navigating', async () => {
  const drawn = await suite.kit.evaluate(async () => {
    // The cast keeps TypeScript from resolving a path that exists only on the page's server; the
    // browser resolves it at run time.
    const { richText } = await import('/conversation/rich-text.js' as string);
    const opened: string[] = [];
    // One text covers the inline marks, a blank line, both kinds of list, a fence and an image,
    // along with raw HTML inside and outside the fence. The callback stands in for the core
    // process and records the address it is asked to open.
    const node = richText('<img src=x onerror=alert(1)> **bold** _em_ `code`\n\n1. one\n- two\n```\n<b>pre</b>\n```\n![pic](https://a.test/p.png)', (url: string) => {
      opened.push(url);
      return Promise.resolve({ ok: true });
    });
    document.getElementById('content')!.append(node);
    const before = location.href;
    node.querySelector('a')!.click();
    const tags = [...node.querySelectorAll('*')].map((e) => e.tagName.toLowerCase());
    const link = node.querySelector('a')!;
    return {
      tags,
      first: node.querySelector('p')!.textContent,
      blank: node.querySelectorAll('p')[1]!.textContent,
      pre: node.querySelector('pre')!.textContent,
      link: [link.textContent, link.getAttribute('href'), link.getAttribute('title'), link.getAttribute('rel')],
      opened,
      stayed: location.href === before,
      empty: [richText(undefined).childElementCount, richText(undefined).textContent],
    };
  });
  // No img or b appears in this list, so the raw HTML stayed text. The image syntax became an
  // ordinary link, which means drawing it fetches nothing from the remote address.
  assert.deepEqual(drawn.tags, ['p', 'strong', 'em', 'code', 'p', 'ol', 'li', 'ul', 'li', 'pre', 'code', 'p', 'a']);
  assert.equal(drawn.first, '<img src=x onerror=alert(1)> bold em code');
  // The blank source line gets a paragraph of its own holding a no-break space. Text that is
  // undefined is drawn in the same way, as the last check shows.
  assert.equal(drawn.blank, '\u00a0');
  assert.equal(drawn.pre, '<b>pre</b>');
  assert.deepEqual(drawn.link, ['pic', 'https://a.test/p.png', 'https://a.test/p.png', 'noopener noreferrer']);
  assert.deepEqual(drawn.opened, ['https://a.test/p.png']);
  assert.equal(drawn.stayed, true);
  assert.deepEqual(drawn.empty, [1, '\u00a0']);
});

test('a megabyte of unclosed openers is drawn within ten times a megabyte of plain words', async () => {
  const times = await suite.kit.evaluate(async () => {
    const { richText } = await import('/conversation/rich-text.js' as string);
    const MB = 1 << 20;
    // Repeats the unit past the target and cuts it to exactly 1048576 characters, so every text
    // has about the same length. The 27-character plain unit, for example, is repeated 38837 times
    // and loses the last 23 characters.
    const fill = (unit: string) => unit.repeat(Math.ceil(MB / unit.length)).slice(0, MB);
    // Openers that never close tempt a parser to scan to the end of the text again for each one,
    // which grows with the square of the length. The x before the backticks keeps them from
    // starting the line as a fence, so they are tried as inline code.
    const texts: Record<string, string> = {
      'plain words': fill('lorem ipsum dolor sit amet '),
      brackets: fill('['),
      'brackets between words': fill('[word '),
      'links never closed': fill('[a](https://x'),
      asterisks: fill('*'),
      underscores: fill('_'),
      backticks: `x${fill('`')}`,
      'a fence of backticks': fill('`'),
      'an open fence': `\`\`\`\n${fill('[*_` ')}`,
    };
    // Each text's drawing time: the best of three batches, each long enough for the page's clock,
    // taken in turns with the others so that a busy moment costs every text alike. A drawing far
    // over the bound is not repeated.
    const times: Record<string, number> = {};
    for (let round = 0; round < 3; round += 1) {
      for (const [name, text] of Object.entries(texts)) {
        if ((times[name] ?? 0) > 1000) continue;
        const start = performance.now();
        let count = 0;
        let spent = 0;
        // Starting at zero guarantees at least one drawing. At 20 ms each, the batch stops after
        // three drawings with 60 ms spent, and 60 / 3 gives the time of one.
        for (; spent < 50; spent = performance.now() - start) {
          richText(text);
          count += 1;
        }
        times[name] = Math.min(times[name] ?? Infinity, spent / count);
      }
    }
    return times;
  });
  // The bound is a ratio rather than a fixed time, so it holds on slow and fast machines alike: if
  // plain words take 8 ms, every other text must stay under 80 ms.
  const { ['plain words']: plain, ...rest } = times;
  for (const [name, time] of Object.entries(rest)) {
    assert.ok(time < 10 * plain!, `${name}: ${time.toFixed(2)} ms against ${plain!.toFixed(2)} ms for plain words`);
  }
});

test('a GIF player loads nothing until seen, shows a still until Play, and asks a service GIF again at each load', async () => {
  // The GIF is passed as an argument because this function is sent to the browser as source, where
  // the constants of this module do not exist.
  await suite.kit.evaluate(async (gif) => {
    const { gifPlayer } = await import('/conversation/chat-media.js' as string);
    const w = window as unknown as { __asked: string[] };
    const spacer = document.createElement('div');
    spacer.className = 'lp-stack';
    spacer.setAttribute('hidden', '');
    const tall = document.createElement('div');
    tall.id = 'tall';
    tall.textContent = 'x';
    const content = document.getElementById('content')!;
    // Push the player below the fold with a long text block (no style attributes allowed).
    tall.append(...Array.from({ length: 200 }, () => document.createElement('br')));
    // The loader logs each call before it answers, so the log counts requests and not finished
    // loads. The true argument marks a GIF from the service: it brings the GIPHY mark and a new
    // request at each load, unlike the file player further down, which passes false.
    content.append(tall, gifPlayer((window as any).__held, () => (w.__asked.push('service'), Promise.resolve({ ok: true, dataUrl: gif })), 'GIF', true, 'https://giphy.com/gifs/abc'));
  }, GIF);
  // Nothing signals that a load did not happen, so the test allows time for an early one to show
  // up in the log.
  await suite.kit.waitForTimeout(100);
  assert.deepEqual(await asked(), []);
  await suite.kit.locator('.gif-player').scrollIntoViewIfNeeded();
  await suite.kit.waitForFunction(() => document.querySelector('canvas.gif-still') !== null);
  // The still is a canvas because an img element would play an animated GIF by itself. Coming into
  // view is enough to draw it; nothing has been clicked yet.
  assert.deepEqual(await player(), { still: 'GIF', moving: null, play: 'Play GIF', status: '', fallback: true });
  assert.equal(await suite.kit.locator('.gif-player img.giphy-mark').getAttribute('alt'), 'Powered by GIPHY');
  await suite.kit.click('.gif-play');
  await suite.kit.waitForFunction(() => document.querySelector('img.gif-moving') !== null);
  assert.deepEqual(await player(), { still: null, moving: 'GIF', play: 'Pause GIF', status: '', fallback: true });
  await suite.kit.click('.gif-play');
  // There is no wait before this check: pausing goes back to the still without loading anything.
  assert.deepEqual(await player(), { still: 'GIF', moving: null, play: 'Play GIF', status: '', fallback: true });
  // One request was for the still when the player came into view and one for Play. Pausing added
  // none.
  assert.deepEqual(await asked(), ['service', 'service']);
});

test('a GIF player never seen and an open picker hand what they watch to the visit, which ends it', async () => {
  const watched = await suite.kit.evaluate(async (gif) => {
    const { gifPlayer, emojiPicker } = await import('/conversation/chat-media.js' as string);
    const w = window as unknown as { __asked: string[]; __held: { end(): void; size(): number } };
    const box = document.createElement('textarea');
    box.setAttribute('aria-label', 'Message');
    const picker = emojiPicker(w.__held, box);
    const tall = document.createElement('div');
    tall.append(...Array.from({ length: 200 }, () => document.createElement('br')));
    // Two hundred line breaks keep the player out of view. Its observer is therefore still waiting
    // when the visit ends, which is the case under test.
    document.getElementById('content')!.append(box, picker, tall, gifPlayer(w.__held, () => (w.__asked.push('seen'), Promise.resolve({ ok: true, dataUrl: gif }))));
    picker.open = true;
    // A details element announces its opening in a later task, so the count waits until the picker
    // has had time to react.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const open = w.__held.size();
    w.__held.end();
    return [open, w.__held.size()];
  }, GIF);
  assert.deepEqual(watched, [2, 0], 'the observer and the press outside the open picker');
  // Ended: the player is not loaded when it comes into view, and a press outside leaves the picker open.
  await suite.kit.locator('.gif-player').scrollIntoViewIfNeeded();
  await suite.kit.mouse.click(5, 5);
  await suite.kit.waitForTimeout(100);
  // Scrolling to the player would have logged 'seen' had its observer survived the end of the
  // visit.
  assert.deepEqual(await asked(), []);
  // An empty string means the open attribute is present; a closed picker would give null.
  assert.equal(await suite.kit.locator('.emoji-picker').getAttribute('open'), '');
});

test('a GIF of a file is asked for once, and a failure says so and can be tried again', async () => {
  await suite.kit.evaluate(
    async ({ gif, broken }) => {
      const { gifPlayer } = await import('/conversation/chat-media.js' as string);
      const w = window as unknown as { __asked: string[] };
      // Handed out one per request, in this order: a refusal, data of the wrong type, GIF-typed
      // data that cannot be decoded, and a good GIF. The three failures must look the same to the
      // member.
      const answers = [{ ok: false }, { ok: true, dataUrl: 'data:image/png;base64,iVBORw0KGgo=' }, { ok: true, dataUrl: broken }, { ok: true, dataUrl: gif }];
      document.getElementById('content')!.append(gifPlayer((window as any).__held, () => (w.__asked.push('file'), Promise.resolve(answers.shift())), 'receipt.gif', false, 'see the page'));
    },
    { gif: GIF, broken: BROKEN },
  );
  // A false fallback means that it is now visible, and Play stays on offer for another attempt.
  const unavailable = { still: null, moving: null, play: 'Play GIF', status: 'This GIF cannot be previewed. Try a smaller GIF.', fallback: false };
  // The first request comes from the player being in view, without a click. Waiting for the button
  // as well as the status makes sure that the attempt is over.
  await suite.kit.waitForFunction(() => document.querySelector('.gif-status')!.textContent !== '' && !(document.querySelector('.gif-play') as HTMLButtonElement).disabled);
  assert.deepEqual(await player(), unavailable);
  for (let i = 0; i < 2; i += 1) {
    await suite.kit.click('.gif-play');
    // The status reads the same before and after each of these attempts, so the enabled button is
    // what marks the end of one.
    await suite.kit.waitForFunction(() => !(document.querySelector('.gif-play') as HTMLButtonElement).disabled);
    assert.deepEqual(await player(), unavailable);
  }
  // This click takes the fourth answer, the good GIF, and goes straight from the failure to the
  // moving picture.
  await suite.kit.click('.gif-play');
  await suite.kit.waitForFunction(() => document.querySelector('img.gif-moving') !== null);
  await suite.kit.click('.gif-play');
  // Playing again after a pause uses the data already held. The list of answers is empty by now,
  // so another request would get undefined and fail.
  await suite.kit.click('.gif-play');
  await suite.kit.waitForFunction(() => document.querySelector('img.gif-moving') !== null);
  assert.equal((await player()).moving, 'receipt.gif');
  // Three failures and one success: a failure is not remembered, a success is.
  assert.equal((await asked()).length, 4);
});

test('an embed player shows its still, fetches the moving picture once on Play, and toggles its large presentation', async () => {
  await suite.kit.evaluate(async (gif) => {
    const { embedPlayer } = await import('/conversation/chat-media.js' as string);
    const w = window as unknown as { __asked: string[] };
    const embed = { provider: 'giphy', id: 'abc', url: 'https://media.giphy.com/a.gif', stillUrl: 'https://media.giphy.com/s.gif', title: 'Dancing cat' };
    // The loader receives the address it should fetch, so the log shows which of the embed's two
    // pictures was asked for and when.
    document.getElementById('content')!.append(embedPlayer((window as any).__held, embed, (url: string) => (w.__asked.push(url), Promise.resolve({ ok: true, dataUrl: gif }))));
  }, GIF);
  await suite.kit.waitForFunction(() => document.querySelector('canvas.gif-still') !== null);
  const frame = suite.kit.locator('.embed-frame');
  assert.deepEqual([await frame.getAttribute('aria-label'), await frame.getAttribute('title'), await frame.getAttribute('aria-expanded')], ['Dancing cat', 'Opens the GIF larger', 'false']);
  assert.equal(await suite.kit.locator('.embed-player .via').textContent(), 'via GIPHY');
  // An embed is credited in words, 'via GIPHY', and so does not carry the mark image that a
  // service GIF shows.
  assert.equal(await suite.kit.locator('.embed-player img.giphy-mark').count(), 0);
  // Two rounds of Play and Pause, ending on the still. A second request for the moving picture
  // would show up in the log checked below.
  for (let i = 0; i < 2; i += 1) {
    await suite.kit.click('.gif-play');
    await suite.kit.waitForFunction(() => document.querySelector('img.gif-moving') !== null);
    await suite.kit.click('.gif-play');
  }
  assert.deepEqual(await asked(), ['https://media.giphy.com/s.gif', 'https://media.giphy.com/a.gif']);
  await frame.click();
  assert.equal(await frame.getAttribute('aria-expanded'), 'true');
  assert.equal(await suite.kit.locator('.embed-player.large').count(), 1);
  await frame.click();
  assert.equal(await frame.getAttribute('aria-expanded'), 'false');
});

test('the GIF picker searches on first opening, draws only the latest search, and says when GIFs are unavailable', async () => {
  await suite.kit.evaluate(async (gif) => {
    const { giphyPicker } = await import('/conversation/chat-media.js' as string);
    // Results are kept on the window because the later evaluate calls run as separate functions
    // and share no variables with this one.
    const w = window as unknown as { __asked: string[]; __chosen: unknown[]; __release: Record<string, () => void>; __submitted: number };
    w.__chosen = [];
    w.__release = {};
    w.__submitted = 0;
    const results: Record<string, unknown> = {
      '': { ok: true, items: [{ id: 'a1', title: 'Cat', thumbnail: gif, embed: { provider: 'giphy' } }, { id: 'x'.repeat(81), title: 'Long' }, { id: 'b2', title: 'Dog', thumbnail: null }] },
      slow: { ok: true, items: [{ id: 's1', title: 'Slow' }] },
      fast: { ok: true, items: [] },
      down: { ok: false },
    };
    const search = (query: string) => {
      w.__asked.push(query);
      return new Promise((resolve) => {
        // The slow search is left open and its resolver put aside, so the test decides when the
        // answer arrives instead of relying on timing.
        if (query === 'slow') w.__release.slow = () => resolve(results.slow);
        else resolve(results[query]);
      });
    };
    const form = document.createElement('form');
    // The picker sits inside a form, as it would in a composer, where Enter in a text field
    // normally submits. The count must stay at zero, or searching would send the message.
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      w.__submitted += 1;
    });
    // The pickers open upward from the composer at the pane's foot: the tests give them room above.
    form.append(giphyPicker((window as any).__held, (item: unknown) => w.__chosen.push(item), search));
    document.getElementById('content')!.append(Object.assign(document.createElement('div'), { className: 'room' }), ...Array.from({ length: 30 }, () => document.createElement('br')), form);
  }, GIF);
  await suite.kit.click('.gif-picker summary');
  // The service returned three items, but the one with an 81-character id is dropped, which leaves
  // two.
  await suite.kit.waitForFunction(() => document.querySelectorAll('.gif-choice').length === 2);
  assert.deepEqual(await asked(), ['']);
  // A choice with a thumbnail reports how its image loads, and one without shows its title as
  // text, so a single value per button tells the two apart.
  const choices = await suite.kit.evaluate(() => [...document.querySelectorAll('.gif-choice')].map((b) => [b.getAttribute('aria-label'), b.querySelector('img')?.getAttribute('loading') ?? b.textContent]));
  assert.deepEqual(choices, [['Cat', 'lazy'], ['Dog', 'Dog']]);
  // A slow search overtaken by a later one is dropped unread.
  await suite.kit.fill('.picker-search', 'slow');
  await suite.kit.click('.picker-row button');
  await suite.kit.fill('.picker-search', 'fast');
  await suite.kit.press('.picker-search', 'Enter');
  await suite.kit.waitForFunction(() => document.querySelector('.picker-status')!.textContent === 'No GIFs found.');
  // The older answer arrives after the newer one has been drawn. Were it accepted, the Slow item
  // would replace the empty result.
  await suite.kit.evaluate(() => (window as unknown as { __release: Record<string, () => void> }).__release.slow!());
  await suite.kit.waitForTimeout(50);
  assert.equal(await suite.kit.locator('.gif-choice').count(), 0);
  assert.equal(await suite.kit.locator('.picker-status').textContent(), 'No GIFs found.');
  await suite.kit.fill('.picker-search', 'down');
  await suite.kit.press('.picker-search', 'Enter');
  await suite.kit.waitForFunction(() => document.querySelector('.picker-status')!.textContent === 'GIFs are not available right now.');
  assert.equal(await suite.kit.evaluate(() => (window as unknown as { __submitted: number }).__submitted), 0);
  // The search button has to be usable again after a failure, or the member could not retry.
  assert.equal(await suite.kit.locator('.picker-row button').isDisabled(), false);
  // Choosing hands the item over and closes; Escape closes and focuses the summary.
  await suite.kit.fill('.picker-search', '');
  await suite.kit.press('.picker-search', 'Enter');
  await suite.kit.waitForFunction(() => document.querySelectorAll('.gif-choice').length === 2);
  // The index counts from zero, so this is the second choice, b2.
  await suite.kit.click('.gif-choice >> nth=1');
  assert.deepEqual(await suite.kit.evaluate(() => (window as unknown as { __chosen: { id: string }[] }).__chosen.map((c) => c.id)), ['b2']);
  assert.equal(await suite.kit.locator('.gif-picker').getAttribute('open'), null);
  await suite.kit.click('.gif-picker summary');
  await suite.kit.press('.picker-search', 'Escape');
  assert.equal(await suite.kit.locator('.gif-picker').getAttribute('open'), null);
  assert.equal(await suite.kit.evaluate(() => document.activeElement?.tagName), 'SUMMARY');
  // Five searches in all. The picker was opened again after the choice, yet no further empty query
  // follows, so only the first opening searches by itself.
  assert.deepEqual(await asked(), ['', 'slow', 'fast', 'down', '']);
});

test('an emoji replaces the selection, tells the box it changed, closes and gives the focus back', async () => {
  await suite.kit.evaluate(async () => {
    const { emojiPicker } = await import('/conversation/chat-media.js' as string);
    const w = window as unknown as { __asked: string[] };
    const box = document.createElement('textarea');
    box.id = 'box';
    box.setAttribute('aria-label', 'Message');
    box.value = 'hello world';
    // Setting a textarea's value from script fires no input event. An entry here therefore proves
    // that the picker sent one, which other listeners on the box depend on.
    box.addEventListener('input', () => w.__asked.push(box.value));
    document.getElementById('content')!.append(Object.assign(document.createElement('div'), { className: 'room' }), ...Array.from({ length: 30 }, () => document.createElement('br')), box, emojiPicker((window as any).__held, box));
  });
  const summary = suite.kit.locator('.emoji-picker summary');
  assert.equal(await summary.getAttribute('aria-label'), 'Emoji');
  assert.equal(await suite.kit.locator('.emoji-grid').getAttribute('aria-label'), 'Emoji');
  assert.equal(await suite.kit.locator('.emoji').count(), 24);
  // Positions 6 to 11 cover 'world'. The selection has to survive the focus moving to the picker,
  // since the choice is made there.
  await suite.kit.evaluate(() => (document.getElementById('box') as HTMLTextAreaElement).setSelectionRange(6, 11));
  await summary.click();
  await suite.kit.click('.emoji[aria-label="Heart"]');
  const after = await suite.kit.evaluate(() => {
    const box = document.getElementById('box') as HTMLTextAreaElement;
    return [box.value, box.selectionStart, document.activeElement === box, document.querySelector('.emoji-picker')!.hasAttribute('open')];
  });
  // The heart takes two UTF-16 units, a base character and a variation selector, so the caret
  // lands at 6 + 2 = 8. The focus is back in the box and the picker has closed.
  assert.deepEqual(after, ['hello ❤️', 8, true, false]);
  assert.deepEqual(await asked(), ['hello ❤️']);
  // Escape closes it and gives the focus back to the control that opened it.
  await summary.click();
  await suite.kit.press('.emoji[aria-label="Pizza"]', 'Escape');
  // The label belongs to the summary, so after Escape the focus is on the control and not in the
  // box, unlike after a choice.
  assert.equal(await suite.kit.evaluate(() => [document.activeElement?.getAttribute('aria-label'), document.querySelector('.emoji-picker')!.hasAttribute('open')].join()), 'Emoji,false');
});

test('the chat media parts carry no style attribute, break no content rule and pass the accessibility audit', async () => {
  // Each picker is audited open in a pass of its own, with the whole content rebuilt so that the
  // other one is closed.
  for (const open of ['.gif-picker', '.emoji-picker']) {
    await suite.kit.evaluate(
      async ({ gif, open }) => {
        const { richText } = await import('/conversation/rich-text.js' as string);
        const media = await import('/conversation/chat-media.js' as string);
        const box = document.createElement('textarea');
        box.setAttribute('aria-label', 'Message');
        const items = [{ id: 'a1', title: 'Cat', thumbnail: gif }, { id: 'b2', title: 'Dog', thumbnail: null }];
        const content = document.getElementById('content')!;
        // All the pieces stand together as on a real page. The players come before the line breaks
        // so that they are in view and load without scrolling.
        content.replaceChildren(
          richText('**Milk** and `eggs`\n- [list](https://example.com)'),
          media.gifPlayer((window as any).__held, () => Promise.resolve({ ok: true, dataUrl: gif }), 'GIF', true),
          media.embedPlayer((window as any).__held, { title: 'Cat', url: 'u', stillUrl: 's' }, () => Promise.resolve({ ok: true, dataUrl: gif })),
          ...Array.from({ length: 30 }, () => document.createElement('br')),
          box,
          media.emojiPicker((window as any).__held, box),
          media.giphyPicker((window as any).__held, () => undefined, () => Promise.resolve({ ok: true, items })),
        );
        (document.querySelector(open) as HTMLDetailsElement).open = true;
      },
      { gif: GIF, open },
    );
    // Two stills are expected, one from the service GIF and one from the embed. Waiting for both
    // keeps the audit from judging a half-drawn page.
    await suite.kit.waitForFunction(() => document.querySelectorAll('canvas.gif-still').length === 2);
    assert.deepEqual(await audit(suite.kit, open), []);
  }
});
