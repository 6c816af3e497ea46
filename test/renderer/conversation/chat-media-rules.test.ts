/*
 * Pins the pure rules behind GIFs and emoji in a conversation, with no page or network involved.
 * Message bodies are split into text and GIF ids, service answers are reduced to usable data or a
 * status sentence, and an emoji is worked into a text with its new caret. Input that does not fit
 * falls back to plain text, null or a fixed sentence rather than throwing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  EMOJI,
  EMOJI_COLUMNS,
  embedTitle,
  gifDataOf,
  gifPageAddress,
  gifSearchView,
  giphyContent,
  giphyIds,
  replaceSelection,
} from '../../../src/renderer/conversation/chat-media-rules.js';

const GIF = 'data:image/gif;base64,R0lGODlh';
const link = (id: string) => `https://giphy.com/gifs/${id}`;

describe('GIF page links in a body', () => {
  it('takes out the first four link lines exactly as written and keeps the rest', () => {
    // The B2 line ends in a space, a tab and one carriage return and still counts as a link. The
    // fifth link is over the limit of four, so it stays in the text at its place.
    const body = ['look', link('a1'), `${link('B2')} \t\r`, link('c3'), link('d4'), link('e5'), 'end'].join('\n');
    assert.deepEqual(giphyContent(body), { text: ['look', link('e5'), 'end'].join('\n'), ids: ['a1', 'B2', 'c3', 'd4'] });
    assert.deepEqual(giphyIds(body), ['a1', 'B2', 'c3', 'd4']);
  });

  it('leaves near misses in the text', () => {
    // Each line breaks one condition: leading space, trailing slash, scheme, letter case, a second
    // carriage return, a character outside the id's set, or an id of 81 or 0 characters. Eighty is
    // the longest accepted, as checked below.
    for (const line of [` ${link('a')}`, `${link('a')}/`, 'http://giphy.com/gifs/a', 'https://GIPHY.com/gifs/a', 'https://giphy.com/GIFS/a', `${link('a')}\r\r`, link('a-b'), link('x'.repeat(81)), `see ${link('a')}`, link('')]) {
      assert.deepEqual(giphyContent(line), { text: line, ids: [] }, line);
    }
    assert.deepEqual(giphyContent(link('x'.repeat(80))).ids, ['x'.repeat(80)]);
    assert.deepEqual(giphyContent(undefined), { text: '', ids: [] });
    assert.equal(gifPageAddress('abc'), 'https://giphy.com/gifs/abc');
  });
});

describe('GIF answers', () => {
  it('accepts only GIF data addresses from an ok answer', () => {
    const cases: [unknown, string | null][] = [
      [{ ok: true, dataUrl: GIF }, GIF],
      [{ ok: true, dataUrl: 'data:image/png;base64,AAAA' }, null],
      [{ ok: true, dataUrl: 'https://media.giphy.com/a.gif' }, null],
      [{ ok: false, dataUrl: GIF }, null],
      [{ ok: true }, null],
      [null, null],
    ];
    for (const [answer, data] of cases) assert.equal(gifDataOf(answer), data, JSON.stringify(answer));
    assert.equal(embedTitle({ title: 'Cat' }), 'Cat');
    assert.equal(embedTitle({ title: '' }), 'GIF preview');
    assert.equal(embedTitle(null), 'GIF preview');
  });

  it('says GIFs are unavailable for a failed search and no GIFs found for an empty one', () => {
    assert.deepEqual(gifSearchView({ ok: false }), { status: 'GIFs are not available right now.', choices: [] });
    assert.deepEqual(gifSearchView(undefined), { status: 'GIFs are not available right now.', choices: [] });
    assert.deepEqual(gifSearchView({ ok: true, items: [] }), { status: 'No GIFs found.', choices: [] });
    assert.deepEqual(gifSearchView({ ok: true }), { status: 'No GIFs found.', choices: [] });
  });

  it('draws usable items in order, skipping unusable ids, titles standing in for missing stills', () => {
    // Of six items three survive. The 81-character id, the id with a dash and the bare string are
    // dropped, while a blank title becomes 'GIF' and a thumbnail that is not GIF data becomes null
    // without losing the choice.
    const items = [
      { id: 'a1', title: 'Cat', thumbnail: GIF, embed: { provider: 'giphy' } },
      { id: 'x'.repeat(81), title: 'Too long' },
      { id: 'b-2', title: 'Dash' },
      { id: 'c3', title: '  ', thumbnail: 'data:image/png;base64,AA' },
      'junk',
      { id: 'd4', title: 'Dog', thumbnail: null },
    ];
    const view = gifSearchView({ ok: true, items });
    assert.equal(view.status, '');
    assert.deepEqual(view.choices.map((c) => [c.id, c.title, c.thumbnail]), [
      ['a1', 'Cat', GIF],
      ['c3', 'GIF', null],
      ['d4', 'Dog', null],
    ]);
    // Compared by identity: the choice carries the service's own item, so fields such as embed
    // reach whoever receives it.
    assert.equal(view.choices[0]?.item, items[0]);
  });
});

describe('emoji', () => {
  it('holds the 24 emoji in table order, six to a row', () => {
    assert.equal(EMOJI.length, 24);
    assert.equal(EMOJI_COLUMNS, 6);
    assert.deepEqual(EMOJI[0], ['😀', 'Grinning']);
    assert.deepEqual(EMOJI[15], ['❤️', 'Heart']);
    assert.deepEqual(EMOJI[23], ['🍕', 'Pizza']);
    assert.equal(new Set(EMOJI.map(([, name]) => name)).size, 24);
  });

  it('replaces the selection, inserts at the caret, or appends when there is no selection', () => {
    // The caret counts UTF-16 units, and this emoji takes two: replacing 2 to 5 puts it at 2 + 2 =
    // 4. An end of 99 is cut to the text's length, and an end before the start inserts at the
    // start, so 8 and 3 give a caret of 10.
    const cases: [number | null, number | null, string, number][] = [
      [2, 5, 'he🙂 world', 4],
      [5, 5, 'hello🙂 world', 7],
      [null, null, 'hello world🙂', 13],
      [0, 99, '🙂', 2],
      [8, 3, 'hello wo🙂rld', 10],
    ];
    for (const [start, end, value, caret] of cases) assert.deepEqual(replaceSelection('hello world', start, end, '🙂'), { value, caret });
  });
});
