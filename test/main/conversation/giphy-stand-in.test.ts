// The GIF client under its test hook, against the loopback stand-in over TLS: it works through its
// usual checks, and the stand-in is reached only with its own CA and for the names its certificate holds.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startGifService, STAND_IN_GIF, STILL_GIF, MOVING_GIF, type GifService } from '../../support/gif-service.js';

describe('the GIF client against its stand-in', () => {
  let gifs: GifService;
  let api: import('../../../src/main/conversation/giphy-api.js').GiphyApi;
  let outside: typeof import('../../../src/main/backend/outside-get.js');
  let ca: string;

  before(async () => {
    gifs = await startGifService();
    // The hook is read when the settings load, so it is set before the client is imported.
    Object.assign(process.env, gifs.env());
    const { giphyApi } = await import('../../../src/main/conversation/giphy-api.js');
    const { GIPHY_TEST_HOOK } = await import('../../../src/main/backend/settings.js');
    outside = await import('../../../src/main/backend/outside-get.js');
    api = giphyApi;
    ca = GIPHY_TEST_HOOK!.ca;
  });
  after(() => gifs.close());

  it('searches with the test key and fetches renditions as checked data addresses', async () => {
    const [item] = await api.search('cat');
    const { stillUrl, url } = STAND_IN_GIF;
    assert.deepEqual(item?.embed, { provider: 'giphy', ...STAND_IN_GIF });
    assert.equal(item?.thumbnail, `data:image/gif;base64,${STILL_GIF.toString('base64')}`);
    assert.equal(await api.embedMedia(url), `data:image/gif;base64,${MOVING_GIF.toString('base64')}`);
    assert.equal(await api.embedMedia(stillUrl), `data:image/gif;base64,${STILL_GIF.toString('base64')}`);
    // The media checks hold under the hook: a port, or a host outside the media hosts, is refused.
    await assert.rejects(api.embedMedia(url.replace('media.gifs.test', `media.gifs.test:${gifs.port}`)));
    await assert.rejects(api.embedMedia(url.replace('media.gifs.test', 'media.giphy.com')));
    await assert.rejects(api.media({ url: url.replace('media.', 'i.') }));
  });

  it('reaches the stand-in only trusting its CA, and only for the names its certificate holds', async () => {
    const search = new URL('https://api.gifs.test/v1/gifs/trending?api_key=test-gif-key');
    const trusted = outside.createOutsideGet({ ca, loopbackPort: gifs.port });
    const answer = await trusted(search, { timeoutMs: 5000 });
    assert.equal(answer.status, 200);
    answer.cancel();
    const seen = gifs.seen.length;
    await assert.rejects(outside.createOutsideGet({ loopbackPort: gifs.port })(search, { timeoutMs: 5000 }), 'the system CAs do not vouch for it');
    await assert.rejects(trusted(new URL('https://other.gifs.test/'), { timeoutMs: 5000 }), 'a name outside the certificate');
    assert.equal(gifs.seen.length, seen, 'neither request was served');
  });
});
