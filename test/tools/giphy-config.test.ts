/*
 * Runs the build's writer on a temporary folder and reads the result back through the core's
 * readGiphyKey, which holds both sides to one path and one format. The same file is written with a
 * key first and then twice without one, so the later writes must also clear the earlier key. The
 * folder is removed even when an assertion fails.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { GIPHY_CONFIG_FILE, readGiphyKey } from '../../src/main/conversation/giphy-api.js';

// The producing step is plain JavaScript run by the build, outside the compiled tree.
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
type Producer = { writeGiphyConfig: (buildDir: string, env?: Record<string, string | undefined>) => string };
const { writeGiphyConfig } = (await import(pathToFileURL(join(root, 'tools', 'giphy-config.mjs')).href)) as Producer;

describe('giphy-config producing step', () => {
  it('writes the key from the build environment where the core reads it, owner-only; no key, no key', () => {
    const build = mkdtempSync(join(tmpdir(), 'quillmoor-build-'));
    try {
      const file = writeGiphyConfig(build, { QUILLMOOR_GIPHY_API_KEY: 'k3y' });
      assert.equal(file, join(build, 'src', 'main', 'generated', 'giphy-config.json'));
      // The core reads the same place in the real build output.
      assert.equal(GIPHY_CONFIG_FILE, join(root, 'build', 'src', 'main', 'generated', 'giphy-config.json'));
      assert.equal(readGiphyKey(file), 'k3y');
      // The mode also holds file-type bits; the mask leaves the permission bits, here read and
      // write for the owner alone.
      assert.equal(statSync(file).mode & 0o777, 0o600);
      for (const env of [{}, { QUILLMOOR_GIPHY_API_KEY: '' }]) {
        writeGiphyConfig(build, env);
        assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), {});
        assert.equal(readGiphyKey(file), '');
      }
    } finally {
      rmSync(build, { recursive: true, force: true });
    }
  });
});
