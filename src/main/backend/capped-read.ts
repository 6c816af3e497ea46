// The one way the core reads an answer's body whole: counted as it arrives, and never past a
// bound. An endless answer costs at most the bound, never the process.
/** The most any answer read whole may hold, in bytes, unless its reader names a smaller bound. */
export const WHOLE_BODY_LIMIT = 64 * 1024 * 1024;

export const BODY_TOO_LARGE = 'an answer was larger than this client will hold';

/**
 * The whole body. Once more than `limit` bytes have come, the read fails with `BODY_TOO_LARGE`
 * and stops the body, which for a stream destroys it and its connection; a body that fails or
 * ends early passes its own failure on.
 */
export async function readCapped(body: AsyncIterable<Uint8Array>, limit: number = WHOLE_BODY_LIMIT): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of body) {
    length += chunk.length;
    // Leaving the loop ends the body's iteration: a stream is destroyed by it.
    if (length > limit) throw new Error(BODY_TOO_LARGE);
    chunks.push(chunk);
  }
  return chunks.length === 1 && Buffer.isBuffer(chunks[0]) ? chunks[0] : Buffer.concat(chunks, length);
}
