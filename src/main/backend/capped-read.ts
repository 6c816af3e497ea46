// The one way the core reads an answer's body whole: counted as it arrives, and never past a
// bound. An endless answer costs at most the bound, never the process.
import type { Readable } from 'node:stream';

/** The most any answer read whole may hold, in bytes, unless its reader names a smaller bound. */
export const WHOLE_BODY_LIMIT = 64 * 1024 * 1024;

export const BODY_TOO_LARGE = 'an answer was larger than this client will hold';

/**
 * The whole body. Once more than `limit` bytes have come, the body is destroyed (its connection
 * with it) and the read fails with `BODY_TOO_LARGE`; a body that fails or ends early passes its
 * own failure on.
 */
export async function readCapped(body: Readable, limit: number = WHOLE_BODY_LIMIT): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of body as AsyncIterable<Buffer>) {
    length += chunk.length;
    if (length > limit) {
      body.destroy();
      throw new Error(BODY_TOO_LARGE);
    }
    chunks.push(chunk);
  }
  return chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, length);
}
