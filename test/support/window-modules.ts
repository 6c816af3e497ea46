// The window's modules as they are compiled, one file each, with their static files: the same
// code the app serves as one script, here so that a test can reach the page's own router and
// state as its screens use them.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const WINDOW_MODULES = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'renderer');
