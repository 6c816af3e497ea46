// Builds GIF byte fixtures block by block. Image data is never decoded by the code under test,
// so the sub-blocks carry filler bytes.

const word = (value: number) => [value & 0xff, (value >> 8) & 0xff];

export function header(width = 1, height = 1, flags = 0, version = '89a'): number[] {
  const table = flags & 0x80 ? new Array<number>(3 * 2 ** ((flags & 7) + 1)).fill(0) : [];
  return [...Buffer.from(`GIF${version}`, 'latin1'), ...word(width), ...word(height), flags, 0, 0, ...table];
}

/** A run of sub-blocks of the given sizes, with its terminating 0 unless told otherwise. */
export function subBlocks(sizes: readonly number[], terminated = true): number[] {
  const out: number[] = [];
  for (const size of sizes) out.push(size, ...new Array<number>(size).fill(7));
  if (terminated) out.push(0);
  return out;
}

export function image(width = 1, height = 1, options: { left?: number; top?: number; flags?: number; data?: number[] } = {}): number[] {
  const flags = options.flags ?? 0;
  const table = flags & 0x80 ? new Array<number>(3 * 2 ** ((flags & 7) + 1)).fill(0) : [];
  return [0x2c, ...word(options.left ?? 0), ...word(options.top ?? 0), ...word(width), ...word(height), flags, ...table, 2, ...(options.data ?? subBlocks([]))];
}

export function extension(label: number, sizes: readonly number[]): number[] {
  return [0x21, label, ...subBlocks(sizes)];
}

export const TRAILER = [0x3b];

export const gifBytes = (...parts: number[][]) => Uint8Array.from(parts.flat());

/** The smallest GIF the checks accept: 26 bytes. */
export const MINIMAL_GIF = gifBytes(header(), image(), TRAILER);
