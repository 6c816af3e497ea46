import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GIPHY_API_ORIGIN, GIPHY_MEDIA_DOMAIN, GIPHY_TEST_HOOK, readGiphyTestHook } from '../../../src/main/backend/settings.js';

describe('the GIF service test hook', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillmoor-hook-'));
  const caFile = join(dir, 'ca.pem');
  const whole = {
    QUILLMOOR_TEST_GIPHY_ORIGIN: 'https://api.gifs.test',
    QUILLMOOR_TEST_GIPHY_MEDIA_DOMAIN: 'gifs.test',
    QUILLMOOR_TEST_GIPHY_CA: caFile,
    QUILLMOOR_TEST_GIPHY_PORT: '4433',
    QUILLMOOR_TEST_GIPHY_KEY: 'k',
  };
  before(() => writeFileSync(caFile, 'PEM'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('leaves the shipped service in place without its variables', () => {
    assert.equal(Object.keys(process.env).some((name) => name.startsWith('QUILLMOOR_TEST_GIPHY_')), false, 'this test runs without the hook');
    assert.equal(GIPHY_TEST_HOOK, null);
    assert.equal(GIPHY_API_ORIGIN, 'https://api.giphy.com');
    assert.equal(GIPHY_MEDIA_DOMAIN, 'giphy.com');
    assert.equal(readGiphyTestHook({}), null);
  });

  it('takes effect only when whole, on ".test" names over https, with a readable CA', () => {
    assert.deepEqual(readGiphyTestHook(whole), { origin: 'https://api.gifs.test', mediaDomain: 'gifs.test', ca: 'PEM', port: 4433, key: 'k' });
    const refused: Record<string, string | undefined>[] = [
      ...Object.keys(whole).map((name) => ({ [name]: undefined })),
      { QUILLMOOR_TEST_GIPHY_ORIGIN: 'https://api.giphy.com' },
      { QUILLMOOR_TEST_GIPHY_ORIGIN: 'http://api.gifs.test' },
      { QUILLMOOR_TEST_GIPHY_ORIGIN: 'https://api.gifs.test:8443' },
      { QUILLMOOR_TEST_GIPHY_ORIGIN: 'https://api.gifs.test/v1' },
      { QUILLMOOR_TEST_GIPHY_ORIGIN: 'https://user@api.gifs.test' },
      { QUILLMOOR_TEST_GIPHY_ORIGIN: 'https://api.gifs.test.example.com' },
      { QUILLMOOR_TEST_GIPHY_MEDIA_DOMAIN: 'giphy.com' },
      { QUILLMOOR_TEST_GIPHY_MEDIA_DOMAIN: 'test' },
      { QUILLMOOR_TEST_GIPHY_CA: join(dir, 'missing.pem') },
      { QUILLMOOR_TEST_GIPHY_PORT: '0' },
      { QUILLMOOR_TEST_GIPHY_PORT: '70000' },
      { QUILLMOOR_TEST_GIPHY_PORT: '44x' },
    ];
    for (const change of refused) assert.equal(readGiphyTestHook({ ...whole, ...change }), null, JSON.stringify(change));
  });
});
