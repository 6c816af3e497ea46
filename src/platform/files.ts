// Streams the app's own files by path. Only regular files open; a folder is refused.
import { open } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import type { FileLoader } from './runtime.js';

export const diskLoader: FileLoader = {
  async open(path: string): Promise<Readable> {
    const handle = await open(path, 'r');
    try {
      if (!(await handle.stat()).isFile()) throw new Error('not a file');
    } catch (error) {
      await handle.close();
      throw error;
    }
    return handle.createReadStream();
  },
};
