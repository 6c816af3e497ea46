// Produces the GIF search service's configuration for the core process at build time, from the
// build environment. The key is a secret: it is written only into this file (owner-only), never
// printed, and never committed (the file lives in the build output).
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The environment variable the build reads the service key from. */
export const GIPHY_KEY_VARIABLE = 'QUILLMOOR_GIPHY_API_KEY';

/**
 * Writes "giphy-config.json" into `<buildDir>/src/main/generated/`, where the core reads it at run
 * time; with no key (or an empty one) the file holds no key, and search then fails. Answers the
 * file's path.
 */
export function writeGiphyConfig(buildDir, env = process.env) {
  const folder = join(buildDir, 'src', 'main', 'generated');
  const file = join(folder, 'giphy-config.json');
  const key = env[GIPHY_KEY_VARIABLE];
  mkdirSync(folder, { recursive: true });
  writeFileSync(file, `${JSON.stringify(typeof key === 'string' && key !== '' ? { key } : {})}\n`, { mode: 0o600 });
  // The mode of an existing file is not changed by writeFileSync.
  chmodSync(file, 0o600);
  return file;
}
