/*
 * Checks when environment variables may point the GIF service and the map tiles at test servers,
 * and which switches the browser then gets. Each hook suite makes a temporary directory with a
 * certificate file, builds one complete set of variables around it, and spoils that set one change
 * at a time; a reader answers null to each spoiled set. The exported constants are compared with
 * the shipped addresses, so the process running these tests must carry none of the variables. The
 * last test follows a tile test server into the Chromium arguments.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  GIPHY_API_ORIGIN,
  GIPHY_MEDIA_DOMAIN,
  GIPHY_TEST_HOOK,
  MAP_TILE_ORIGIN,
  MAP_TILE_TEST_HOOK,
  readGiphyTestHook,
  readMapTileTestHook,
} from '../../../src/main/backend/settings.js';
import { CONTENT_SECURITY_POLICY } from '../../../src/main/app/app-scheme.js';
import { WINDOW_SHAPE } from '../../../src/main/app/window-shape.js';
import { chromiumArgs } from '../../../src/platform/chromium/launch.js';

describe('the GIF service test hook', () => {
  // The directory is made while the suite is being declared, because the variable set below needs
  // its path; the file itself is only written by the before hook.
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
    // With a hook variable in the environment the constants below could differ from the shipped
    // ones, so this fails first and says why.
    assert.equal(Object.keys(process.env).some((name) => name.startsWith('QUILLMOOR_TEST_GIPHY_')), false, 'this test runs without the hook');
    assert.equal(GIPHY_TEST_HOOK, null);
    assert.equal(GIPHY_API_ORIGIN, 'https://api.giphy.com');
    assert.equal(GIPHY_MEDIA_DOMAIN, 'giphy.com');
    assert.equal(readGiphyTestHook({}), null);
  });

  it('takes effect only when whole, on ".test" names over https, with a readable CA', () => {
    // The port arrives as text and leaves as a number, and the CA is the content of the file, not
    // its path.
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

describe('the tile service test hook', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillmoor-tile-hook-'));
  const certFile = join(dir, 'cert.pem');
  const whole = { QUILLMOOR_TEST_MAP_TILE_ORIGIN: 'https://tiles.maps.test', QUILLMOOR_TEST_MAP_TILE_PORT: '4443', QUILLMOOR_TEST_MAP_TILE_CERT: certFile };
  // A real certificate is needed here because the reader takes the public key out of it. This
  // calls for openssl on the PATH; if the command fails, execFileSync throws and the suite fails
  // with it.
  before(() =>
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-keyout', join(dir, 'key.pem'), '-out', certFile, '-days', '1', '-subj', '/CN=tiles.maps.test'], { stdio: 'ignore' }),
  );
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('leaves the shipped service, and the policy naming it alone, without its variables', () => {
    assert.equal(Object.keys(process.env).some((name) => name.startsWith('QUILLMOOR_TEST_MAP_TILE_')), false, 'this test runs without the hook');
    assert.equal(MAP_TILE_TEST_HOOK, null);
    assert.equal(MAP_TILE_ORIGIN, 'https://tiles.openfreemap.org');
    // The semicolon straight after the address proves that connect-src lists this one source and
    // no second.
    assert.match(CONTENT_SECURITY_POLICY, /; connect-src https:\/\/tiles\.openfreemap\.org;/);
    assert.equal(WINDOW_SHAPE.remoteStandIn, null);
  });

  it('takes effect only when whole, on a ".test" origin over https, pinning the key of a readable certificate', () => {
    // The pin is the base64 SHA-256 of the DER-encoded public key info, the form Chromium expects
    // in its list of pinned keys. It is worked out here separately from the reader.
    const key = new X509Certificate(readFileSync(certFile)).publicKey.export({ type: 'spki', format: 'der' });
    const keyPin = createHash('sha256').update(key).digest('base64');
    assert.deepEqual(readMapTileTestHook(whole), { origin: 'https://tiles.maps.test', host: 'tiles.maps.test', port: 4443, keyPin });
    // The last entry names a file that exists and can be read but holds a private key, so being
    // readable is not enough.
    const refused: Record<string, string | undefined>[] = [
      ...Object.keys(whole).map((name) => ({ [name]: undefined })),
      { QUILLMOOR_TEST_MAP_TILE_ORIGIN: 'https://tiles.openfreemap.org' },
      { QUILLMOOR_TEST_MAP_TILE_ORIGIN: 'http://tiles.maps.test' },
      { QUILLMOOR_TEST_MAP_TILE_ORIGIN: 'https://tiles.maps.test:8443' },
      { QUILLMOOR_TEST_MAP_TILE_ORIGIN: 'https://tiles.maps.test/styles' },
      { QUILLMOOR_TEST_MAP_TILE_PORT: '0' },
      { QUILLMOOR_TEST_MAP_TILE_CERT: join(dir, 'missing.pem') },
      { QUILLMOOR_TEST_MAP_TILE_CERT: join(dir, 'key.pem') },
    ];
    for (const change of refused) assert.equal(readMapTileTestHook({ ...whole, ...change }), null, JSON.stringify(change));
  });

  it('lets the browser reach the stand-in alone, by its loopback port and pinned key, only when a test names one', () => {
    const settings = { headless: true, width: 1, height: 1, windowClass: 'c', windowName: 'n', profile: '/p', remoteHosts: ['tiles.maps.test'] };
    // The filter keeps the order of the arguments, and the indexes used below depend on that
    // order.
    const switches = (args: string[]) => args.filter((a) => /^--(host-resolver-rules|ignore-certificate-errors-spki-list|disable-features)=/.test(a));
    const shipped = switches(chromiumArgs({ ...settings, remoteHosts: ['tiles.openfreemap.org'] }));
    // The wildcard rule makes each host name fail to resolve, and EXCLUDE exempts the one remote
    // host.
    assert.equal(shipped[1], '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE tiles.openfreemap.org');
    assert.equal(shipped.length, 2);
    assert.doesNotMatch(shipped[0]!, /LocalNetworkAccessChecks/);
    const standIn = switches(chromiumArgs({ ...settings, standIn: { host: 'tiles.maps.test', port: 4443, keyPin: 'PIN=' } }));
    // The feature that is switched off governs requests to loopback and local addresses, which is
    // where the test server listens. The shipped arguments must not switch it off.
    assert.match(standIn[0]!, /^--disable-features=.*,LocalNetworkAccessChecks$/);
    // The mapping for the tile host stands before the wildcard, which matches that host too. No
    // EXCLUDE is needed, since the host is sent to a loopback port and not resolved.
    assert.deepEqual(standIn.slice(1), ['--host-resolver-rules=MAP tiles.maps.test 127.0.0.1:4443 , MAP * ~NOTFOUND', '--ignore-certificate-errors-spki-list=PIN=']);
  });
});
