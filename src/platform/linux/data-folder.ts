// The app's name on the desktop and its per-user data folder.
import { chmodSync, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export const APP_NAME = 'Quillmoor';

/** `$XDG_CONFIG_HOME/Quillmoor`, else `~/.config/Quillmoor`. */
export function userDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.trim() !== '' ? env.XDG_CONFIG_HOME : join(homedir(), '.config');
  return join(base, APP_NAME);
}

/** Creates the folder owner-only (and narrows one that exists). */
export function ensureOwnerOnlyDir(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  chmodSync(path, 0o700);
}
