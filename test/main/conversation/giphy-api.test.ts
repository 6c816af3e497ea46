/*
 * Exercises the GIPHY client without a network. Each test builds a transport from a function that
 * maps an address to a reply, hands it to a GiphyApi and then checks both the result and the list
 * of addresses asked for. That list is in call order, so a lookup comes before the downloads it
 * leads to, and an empty list proves that a check refused before any request. The last groups test
 * the embed rules as plain functions and read the key from a temporary file.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GiphyApi, embedOf, isGiphyMedia, readGiphyKey, validateEmbed } from '../../../src/main/conversation/giphy-api.js';
import type { OutsideGet } from '../../../src/main/backend/outside-get.js';
import { WHOLE_BODY_LIMIT } from '../../../src/main/backend/capped-read.js';
import { MINIMAL_GIF } from '../../support/gif.js';
import type { GifEmbed } from '../../../src/common/conversation.js';

const KEY = 'sekret-key-123';
/**
 * Two messages tell the failing stage apart: this one covers the API and the choice of address,
 * the next one the checks on the GIF itself.
 */
const UNAVAILABLE = { message: 'GIPHY unavailable' };
const REFUSED = { message: 'GIF preview unavailable' };
const GIF_URL = `data:image/gif;base64,${Buffer.from(MINIMAL_GIF).toString('base64')}`;

/**
 * An Error here is thrown by the transport, which stands for a failed connection. Any other reply
 * counts as status 200 unless it names one.
 */
type Reply = { status?: number; body: string | Uint8Array } | Error;

/** A transport that answers from a function of the address and records every address asked for. */
function scripted(reply: (url: URL) => Reply) {
  // Callers hold this same array, so they can reset it with length = 0 between steps and the
  // transport goes on recording into it.
  const asked: URL[] = [];
  const transport: OutsideGet = async (url) => {
    // Recorded before the reply is worked out, so requests that fail are counted as well.
    asked.push(url);
    const answer = reply(url);
    if (answer instanceof Error) throw answer;
    let body: Uint8Array | null = typeof answer.body === 'string' ? Buffer.from(answer.body) : answer.body;
    return {
      status: answer.status ?? 200,
      // No header is ever reported, so a length limit can act only on the bytes that are read.
      header: () => undefined,
      read: async () => {
        // Hands out the whole body on the first read and null, the end of the body, on the next.
        // The variable belongs to one request, so repeated requests each get a full body.
        const chunk = body;
        body = null;
        return chunk;
      },
      cancel: () => undefined,
    };
  };
  return { transport, asked };
}

/** The service: API answers by operation, and every media address answers the smallest GIF. */
function service(api: (url: URL) => Reply) {
  // Hosts the client ought to reject would also get a good GIF here, so a refusal in the tests
  // comes from the client's own checks and not from the reply.
  return scripted((url) => (url.hostname === 'api.giphy.com' ? api(url) : { body: MINIMAL_GIF }));
}

const media = (host: string, name = 'a.gif') => `https://${host}/media/abc/${name}`;
/**
 * Each rendition has its own host or file name, so the recorded addresses show which one was
 * picked. The extra fields are spread last and replace whole values: passing images discards all
 * four renditions instead of merging with them.
 */
const row = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  rating: 'g',
  title: `Title ${id}`,
  images: {
    fixed_width: { url: media('media1.giphy.com'), width: '200', height: '113' },
    fixed_width_still: { url: media('media1.giphy.com', 's.gif') },
    fixed_height_small_still: { url: media('media2.giphy.com', 'small.gif'), size: '1000' },
    fixed_height_still: { url: media('media3.giphy.com', 'still.gif') },
  },
  ...extra,
});

describe('GiphyApi requests', () => {
  it('with the empty key, search and preview fail without a request; media needs no key', async () => {
    // This answer would satisfy a search, so the rejections below must come from the empty key.
    const { transport, asked } = service(() => ({ body: '{"data":[]}' }));
    const api = new GiphyApi({ key: '', transport });
    await assert.rejects(api.search('cats'), UNAVAILABLE);
    await assert.rejects(api.search(''), UNAVAILABLE);
    await assert.rejects(api.preview('abc'), UNAVAILABLE);
    await assert.rejects(api.request('trending'), UNAVAILABLE);
    assert.deepEqual(asked, []);
    assert.equal(await api.embedMedia(media('media.giphy.com')), GIF_URL);
    assert.equal(await api.media({ url: media('media0.giphy.com') }), GIF_URL);
  });

  it('asks the GIF route with the key, rating "g" and the parameters, and answers `data`', async () => {
    const { transport, asked } = scripted(() => ({ body: '{"data":{"x":1},"meta":{}}' }));
    const api = new GiphyApi({ key: KEY, transport });
    assert.deepEqual(await api.request('trending', { limit: 12, rating: 'pg' }), { x: 1 });
    // The passed rating replaces the default "g" and keeps its place ahead of limit, so rating
    // appears once.
    assert.equal(asked[0]?.href, `https://api.giphy.com/v1/gifs/trending?api_key=${KEY}&rating=pg&limit=12`);
    // An answer without data is not a failure and gives undefined, while a body of JSON null is
    // refused in the next test.
    const { transport: empty } = scripted(() => ({ body: '{"meta":{}}' }));
    assert.equal(await new GiphyApi({ key: KEY, transport: empty }).request('search'), undefined);
  });

  it('fails "GIPHY unavailable" on a bad status, a transport failure, non-JSON and JSON null, never naming the key', async () => {
    // The transport error carries the key in its message, as a real one quoting the address might,
    // to show that the text does not reach the caller.
    const replies: Reply[] = [{ status: 500, body: '{"data":[]}' }, { status: 301, body: '' }, new Error(`connect failed for ?api_key=${KEY}`), { body: '<html>' }, { body: 'null' }];
    for (const reply of replies) {
      const { transport } = scripted(() => reply);
      // Both handlers go to a single then call, so the assertion thrown on success is not caught
      // by the second handler and fails the test.
      const failure = await new GiphyApi({ key: KEY, transport }).request('search').then(
        () => assert.fail('succeeded'),
        (error: unknown) => error as Error,
      );
      // The cause is compared too, because an attached original error would bring the key along
      // even under a clean message.
      assert.deepEqual({ message: failure.message, cause: failure.cause }, { message: 'GIPHY unavailable', cause: undefined });
      assert.ok(!String(failure.stack).includes(KEY));
    }
  });

  it('fails "GIPHY unavailable" on an endless answer once past the whole-body limit, reading no further', async () => {
    let read = 0;
    let cancelled = false;
    // One piece is 1 MiB and is handed out again on every read, so the answer has no end and
    // declares no length.
    const piece = Buffer.alloc(1024 * 1024, 0x20);
    const transport: OutsideGet = async () => ({
      status: 200,
      header: () => undefined,
      read: async () => {
        // A client that never stops reading stops here, past four times the limit, with a failure of its own.
        if (read > 4 * WHOLE_BODY_LIMIT) throw new Error('read on and on');
        read += piece.length;
        return piece;
      },
      cancel: () => void (cancelled = true),
    });
    await assert.rejects(new GiphyApi({ key: KEY, transport }).request('search'), UNAVAILABLE);
    // A reader learns that the limit is passed only from the piece that passes it, so one piece
    // beyond the limit is allowed.
    assert.ok(read <= WHOLE_BODY_LIMIT + piece.length, `${read / piece.length} MiB read`);
    assert.equal(cancelled, true);
  });

  it('does not show the key when the client is inspected or serialised', async () => {
    const api = new GiphyApi({ key: KEY });
    const { inspect } = await import('node:util');
    // showHidden also lists non-enumerable properties, so hiding the key that way would not be
    // enough to pass.
    assert.ok(!inspect(api, { showHidden: true, depth: 5 }).includes(KEY));
    assert.ok(!JSON.stringify(api).includes(KEY));
  });
});

describe('GiphyApi.search', () => {
  it('asks "search" with the query or "trending" for the empty text, and keeps twelve rows', async () => {
    // Twenty rows are more than the twelve asked for, so the cut has to be made by the client and
    // not by the server's limit.
    const rows = Array.from({ length: 20 }, (_, i) => row(`id${i}`));
    const { transport, asked } = service(() => ({ body: JSON.stringify({ data: rows }) }));
    const api = new GiphyApi({ key: KEY, transport });
    const items = await api.search('cats & dogs');
    const query = asked[0]!;
    assert.equal(query.pathname, '/v1/gifs/search');
    // The ampersand must arrive inside q. Left unescaped, it would end the value and start another
    // parameter.
    assert.deepEqual([...query.searchParams], [['api_key', KEY], ['rating', 'g'], ['q', 'cats & dogs'], ['limit', '12']]);
    assert.deepEqual(items.map((item) => item.id), rows.slice(0, 12).map((r) => r.id));
    // The sizes come in as the texts "200" and "113" and leave as numbers. The thumbnail holds
    // downloaded data, while the embed keeps addresses.
    assert.deepEqual(items[0], {
      id: 'id0',
      title: 'Title id0',
      thumbnail: GIF_URL,
      embed: { provider: 'giphy', id: 'id0', url: media('media1.giphy.com'), stillUrl: media('media1.giphy.com', 's.gif'), width: 200, height: 113, title: 'Title id0' },
    });
    // The thumbnail is the small still.
    assert.ok(asked.some((url) => url.pathname.endsWith('/small.gif')));
    // Cleared so that index 0 is the next API call and not one of the search and thumbnail
    // requests above.
    asked.length = 0;
    await api.search('');
    assert.equal(asked[0]?.pathname, '/v1/gifs/trending');
    assert.deepEqual([...asked[0]!.searchParams], [['api_key', KEY], ['rating', 'g'], ['limit', '12']]);
  });

  it('refuses a query past 50 characters without a request, and an answer that is not a list', async () => {
    const { transport, asked } = service(() => ({ body: '{"data":{}}' }));
    const api = new GiphyApi({ key: KEY, transport });
    // The bound is inclusive: 51 characters fail with nothing sent, while 50 pass the check, cause
    // one request and fail only because data is an object.
    await assert.rejects(api.search('x'.repeat(51)), UNAVAILABLE);
    await assert.rejects(api.search(7), UNAVAILABLE);
    assert.deepEqual(asked, []);
    await assert.rejects(api.search('x'.repeat(50)), UNAVAILABLE);
    assert.equal(asked.length, 1);
  });

  it('leaves a failed thumbnail none, falls back to the still, and names an untitled GIF', async () => {
    const untitled = row('b', { title: '', images: { fixed_height_still: { url: media('media3.giphy.com', 'still.gif') } } });
    // Each row loses something different. The "pg" row keeps its thumbnail but gets no embed, the
    // third has its only still on a host refused for renditions, and the plain text becomes a
    // placeholder, so four rows in give four items out.
    const rows = [row('a', { rating: 'pg' }), untitled, row('c', { images: { fixed_height_small_still: { url: media('i.giphy.com') } } }), 'junk'];
    const { transport, asked } = service(() => ({ body: JSON.stringify({ data: rows }) }));
    const items = await new GiphyApi({ key: KEY, transport }).search('q');
    assert.deepEqual(
      items.map(({ id, title, thumbnail, embed }) => ({ id, title, thumbnail, embed })),
      [
        { id: 'a', title: 'Title a', thumbnail: GIF_URL, embed: null },
        { id: 'b', title: 'GIF', thumbnail: GIF_URL, embed: null },
        { id: 'c', title: 'Title c', thumbnail: null, embed: null },
        { id: '', title: 'GIF', thumbnail: null, embed: null },
      ],
    );
    assert.ok(asked.some((url) => url.pathname.endsWith('/still.gif')));
  });

  it('succeeds when every thumbnail fails', async () => {
    // Search itself answers well and only the downloads are bad, so a broken picture must cost its
    // own thumbnail and not the whole result.
    const { transport } = scripted((url) => (url.hostname === 'api.giphy.com' ? { body: JSON.stringify({ data: [row('a'), row('b')] }) } : { body: 'not a gif' }));
    const items = await new GiphyApi({ key: KEY, transport }).search('q');
    assert.deepEqual(items.map((item) => item.thumbnail), [null, null]);
  });
});

describe('GiphyApi.preview, media and embedMedia', () => {
  it('reads one GIF by id and fetches its fixed-height rendition, else the downsized one', async () => {
    const answers: Record<string, unknown> = {
      one: { rating: 'g', images: { fixed_height: { url: media('media.giphy.com', 'fh.gif') }, downsized: { url: media('media.giphy.com', 'ds.gif') } } },
      two: { rating: 'g', images: { downsized: { url: media('media.giphy.com', 'ds.gif') } } },
      rude: { rating: 'pg', images: { fixed_height: { url: media('media.giphy.com') } } },
    };
    // The id is the last part of the path. An unknown id gives undefined, which JSON.stringify
    // leaves out, so the client receives an object without data.
    const { transport, asked } = service((url) => ({ body: JSON.stringify({ data: answers[url.pathname.split('/').pop()!] }) }));
    const api = new GiphyApi({ key: KEY, transport });
    assert.equal(await api.preview('one'), GIF_URL);
    assert.equal(asked[1]?.pathname, '/media/abc/fh.gif');
    assert.equal(await api.preview('two'), GIF_URL);
    // Each preview makes two requests, the lookup and the download, so the second preview's
    // download sits at index 3.
    assert.equal(asked[3]?.pathname, '/media/abc/ds.gif');
    await assert.rejects(api.preview('rude'), UNAVAILABLE);
    asked.length = 0;
    await assert.rejects(api.preview('a-b'), UNAVAILABLE);
    await assert.rejects(api.preview('x'.repeat(81)), UNAVAILABLE);
    await assert.rejects(api.preview(''), UNAVAILABLE);
    assert.deepEqual(asked, []);
    await assert.rejects(api.preview('x'.repeat(80)), UNAVAILABLE);
    // Eighty characters are allowed, so the lookup goes out. It finds no data, and the count of
    // one shows that no download was tried.
    assert.equal(asked.length, 1);
  });

  it('media takes the rendition hosts only, in any case and with a port', async () => {
    const { transport, asked } = service(() => ({ body: '' }));
    const api = new GiphyApi({ key: '', transport });
    // Hosts are judged after parsing here, so capitals and a port do no harm. The embed rules
    // below are stricter and look at the address as written.
    for (const host of ['media.giphy.com', 'media0.giphy.com', 'media9.giphy.com', 'MEDIA4.Giphy.Com', 'media.giphy.com:8443']) {
      assert.equal(await api.media({ url: media(host), size: '26' }), GIF_URL, host);
    }
    for (const image of [
      { url: media('media10.giphy.com') },
      { url: media('i.giphy.com') },
      { url: media('giphy.com') },
      { url: media('media.giphy.com.example') },
      { url: media('user@media.giphy.com') },
      { url: `http://media.giphy.com/a.gif` },
      { url: 'nonsense' },
      {},
      null,
    ]) {
      await assert.rejects(api.media(image), UNAVAILABLE, JSON.stringify(image));
    }
    // Five is the number of accepted hosts above, so none of the refused images led to a request.
    assert.equal(asked.length, 5);
    // A size past the limit is refused by the checks, before any download; one that is no number is not.
    await assert.rejects(api.media({ url: media('media.giphy.com'), size: '10485761' }), REFUSED);
    assert.equal(asked.length, 5);
    // A size that cannot be read as a number counts as no hint, and the download goes ahead.
    assert.equal(await api.media({ url: media('media.giphy.com'), size: 'lots' }), GIF_URL);
  });

  it('embedMedia takes only embed addresses', async () => {
    const { transport, asked } = service(() => ({ body: '' }));
    const api = new GiphyApi({ key: '', transport });
    // This host is accepted for embeds although media refuses it, and the capitals refused next
    // are fine for media. The two host rules are not interchangeable.
    assert.equal(await api.embedMedia(media('i.giphy.com')), GIF_URL);
    await assert.rejects(api.embedMedia(media('MEDIA.giphy.com')), UNAVAILABLE);
    await assert.rejects(api.embedMedia(42), UNAVAILABLE);
    assert.equal(asked.length, 1);
  });
});

describe('embed rules', () => {
  it('isGiphyMedia accepts the media hosts as written and nothing else', () => {
    const accepted = ['media', 'media0', 'media7', 'media42', 'media99', 'i'].map((name) => `https://${name}.giphy.com/a/b.gif`);
    for (const raw of [...accepted, 'https://media.giphy.com/']) assert.equal(isGiphyMedia(raw), true, raw);
    // Several of these would look right after URL parsing, which lowers the case of the host,
    // drops the default port 443 and repairs the triple slash. They are refused because the raw
    // text is what counts.
    const refused = [
      'https://media100.giphy.com/a.gif',
      'https://giphy.com/a.gif',
      'https://Media.giphy.com/a.gif',
      'https://media.giphy.com:443/a.gif',
      'https://u@media.giphy.com/a.gif',
      'https://media.giphy.com',
      'https:///media.giphy.com/a.gif',
      'http://media.giphy.com/a.gif',
      'https://media.giphy.com/a b.gif',
      'https://media.giphy.com/a\tb.gif',
      'https://media.giphy.com/a\\b.gif',
      'https://media.giphy.com?x=/a.gif',
      `https://media.giphy.com/${'a'.repeat(2049 - 'https://media.giphy.com/'.length)}`,
      'https://ii.giphy.com/a.gif',
      'https://media.giphy.comx/a.gif',
    ];
    for (const raw of refused) assert.equal(isGiphyMedia(raw), false, raw);
    // The filler is sized so that the whole address has 2048 characters, the longest allowed. The
    // refused one above has 2049.
    assert.equal(isGiphyMedia(`https://media.giphy.com/${'a'.repeat(2048 - 'https://media.giphy.com/'.length)}`), true);
    assert.equal(isGiphyMedia(undefined), false);
  });

  // The height sits on the upper bound of 4096 and there is no title, so each case changes one
  // thing in an embed that already passes.
  const good = { provider: 'giphy', id: 'AbC123', url: media('media.giphy.com'), stillUrl: media('i.giphy.com'), width: 200, height: 4096 };

  it('validateEmbed rebuilds a good embed and refuses the rest', () => {
    // A bad required field refuses the whole embed, while a title that is blank or over 200
    // characters is only left out. A kept title is not trimmed: one space and 199 letters come
    // back as they were.
    const cases: [string, unknown, GifEmbed | null][] = [
      ['a good embed, extra fields left behind', { ...good, extra: 1, title: 'Hi' }, { ...good, provider: 'giphy', title: 'Hi' }],
      ['width 4096', { ...good, width: 4096 }, { ...good, provider: 'giphy', width: 4096 }],
      ['width 4097', { ...good, width: 4097 }, null],
      ['width 0', { ...good, width: 0 }, null],
      ['width as a text', { ...good, width: '200' }, null],
      ['a fractional height', { ...good, height: 1.5 }, null],
      ['a provider in another case', { ...good, provider: 'Giphy' }, null],
      ['an id with a dash', { ...good, id: 'a-b' }, null],
      ['an id of 65 characters', { ...good, id: 'a'.repeat(65) }, null],
      ['an id of 64 characters', { ...good, id: 'a'.repeat(64) }, { ...good, provider: 'giphy', id: 'a'.repeat(64) }],
      ['a still on another host', { ...good, stillUrl: 'https://example.com/a.gif' }, null],
      ['a title of 201 characters is dropped', { ...good, title: 't'.repeat(201) }, { ...good, provider: 'giphy' }],
      ['a title of 200 characters stays unchanged', { ...good, title: ` ${'t'.repeat(199)}` }, { ...good, provider: 'giphy', title: ` ${'t'.repeat(199)}` }],
      ['a blank title is dropped', { ...good, title: '   ' }, { ...good, provider: 'giphy' }],
      ['an array', [good], null],
      ['none', null, null],
    ];
    // Strict comparison treats a missing field and one set to undefined as different, so a dropped
    // title must be absent from the rebuilt object.
    for (const [name, value, expect] of cases) assert.deepEqual(validateEmbed(value), expect, name);
  });

  it('embedOf tries the fixed-width pair, then the downsized pair', () => {
    // The width has a space, a sign and a unit around its digits, and 200 is still expected from
    // it.
    const images = {
      fixed_width: { url: media('media.giphy.com', 'fw.gif'), width: ' +200px', height: '113' },
      fixed_width_still: { url: media('media.giphy.com', 'fws.gif') },
      downsized: { url: media('media2.giphy.com', 'ds.gif'), width: '480', height: '270' },
      downsized_still: { url: media('media2.giphy.com', 'dss.gif') },
    };
    // The title is 254 characters long. Trimming the four spaces leaves 250, and the cut leaves
    // 200. Cutting first would keep two spaces and end with 198 letters.
    const base = { id: 'xyz', rating: 'g', title: `  ${'T'.repeat(250)}  `, images };
    const title = 'T'.repeat(200);
    const fixedWidth = { provider: 'giphy', id: 'xyz', url: images.fixed_width.url, stillUrl: images.fixed_width_still.url, width: 200, height: 113, title };
    const { title: _title, ...untitled } = fixedWidth;
    const downsized = { provider: 'giphy', id: 'xyz', url: images.downsized.url, stillUrl: images.downsized_still.url, width: 480, height: 270, title };
    // A pair is used whole or not at all. When only the fixed-width address is off the media
    // hosts, its still and size are valid, yet all four values are expected from the downsized
    // pair.
    const cases: [string, unknown, unknown][] = [
      ['the fixed-width pair, width read from its leading digits, title trimmed and cut', base, fixedWidth],
      ['a row rated "pg"', { ...base, rating: 'pg' }, null],
      ['an id with a dash', { ...base, id: 'x-y' }, null],
      ['fixed-width addresses off the media hosts', { ...base, images: { ...images, fixed_width: { ...images.fixed_width, url: 'https://example.com/a.gif' } } }, downsized],
      ['a fixed-width size with no digits', { ...base, images: { ...images, fixed_width: { ...images.fixed_width, height: 'tall' } } }, downsized],
      ['a blank title', { ...base, title: '  ' }, untitled],
      ['no renditions', { ...base, images: {} }, null],
      ['not a row', 'row', null],
    ];
    // Here row is the case's input and hides the helper of the same name.
    for (const [name, row, expect] of cases) assert.deepEqual(embedOf(row), expect, name);
  });
});

describe('the configured key', () => {
  it('is the file\'s `key`, or empty when the file is missing, broken or keyless', () => {
    const folder = mkdtempSync(join(tmpdir(), 'quillmoor-giphy-'));
    try {
      const file = join(folder, 'giphy-config.json');
      // Must run before the loop, because the first write creates the file and ends the
      // missing-file case.
      assert.equal(readGiphyKey(file), '');
      // Text that parses but holds no usable key, such as a number, null or an array, gives the
      // same empty result as text that does not parse.
      for (const [text, key] of [['{"key":"abc"}', 'abc'], ['{"key":""}', ''], ['{}', ''], ['{"key":5}', ''], ['not json', ''], ['null', ''], ['["abc"]', '']]) {
        writeFileSync(file, text);
        assert.equal(readGiphyKey(file), key, text);
      }
    } finally {
      // Runs after a failed assertion too, so no temporary folder is left behind.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
