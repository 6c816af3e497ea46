// The scripts a test runs as another local user. The checkout may sit in a folder only its owner
// enters (a home folder of mode 0700, a folder `mktemp -d` made), where that user can read none of
// it: each script is built as one file with all it imports, and copied into a folder of its own
// that every user may enter and read.
import { chmodSync, copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, parse } from 'node:path';
import { fileURLToPath } from 'node:url';

const BUILT = join(dirname(fileURLToPath(import.meta.url)), 'other-user');

export type OtherUserScript = 'lock-child' | 'connect-child';

export interface OtherUserScripts {
  /** Where the script of that name lies, for the other user to run. */
  path(name: OtherUserScript): string;
  remove(): void;
}

/** Whether every user may pass through each folder on the way to `folder` and into it. */
function enterableByAll(folder: string): boolean {
  for (let at = folder; ; at = dirname(at)) {
    try {
      if ((statSync(at).mode & 0o001) === 0) return false;
    } catch {
      return false;
    }
    if (at === parse(at).root) return true;
  }
}

export function otherUserScripts(): OtherUserScripts {
  const base = enterableByAll(tmpdir()) ? tmpdir() : '/tmp';
  const folder = mkdtempSync(join(base, 'quillmoor-other-user-'));
  chmodSync(folder, 0o755);
  const names: OtherUserScript[] = ['lock-child', 'connect-child'];
  for (const name of names) {
    const target = join(folder, `${name}.mjs`);
    copyFileSync(join(BUILT, `${name}.mjs`), target);
    chmodSync(target, 0o644);
  }
  return {
    path: (name) => join(folder, `${name}.mjs`),
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}
