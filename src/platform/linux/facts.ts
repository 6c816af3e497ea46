// Application facts on Linux: the per-user data folder and the build's version.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppFacts } from '../runtime.js';
import { APP_NAME, ensureOwnerOnlyDir, userDataDir } from './data-folder.js';

export { APP_NAME, userDataDir };

/**
 * Falls back to 0.0.0 when the file is missing, is not valid JSON or has no text version, so a
 * start never fails over it.
 */
function packageVersion(): string {
  // build/src/platform/linux -> the checkout's package.json
  const file = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..', 'package.json');
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as { version?: unknown };
    return typeof parsed.version === 'string' ? parsed.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export function linuxFacts(dataDir: string = userDataDir()): AppFacts {
  // Runs before the facts are returned, so whoever receives `userDataDir` finds the folder there;
  // a failure to create it is thrown to the caller.
  ensureOwnerOnlyDir(dataDir);
  return {
    userDataDir: dataDir,
    version: packageVersion(),
    packaged: false,
    resourcesDir: null,
    platform: process.platform,
  };
}
