// Text bounds count characters as code points, so a character written as two UTF-16 units counts
// once and a cut never leaves half of one behind.

/** How many code points `text` holds. */
export function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** The first `limit` code points of `text`: all of it when it holds no more. */
export function firstCodePoints(text: string, limit: number): string {
  let count = 0;
  let end = 0;
  for (const character of text) {
    if (count === limit) return text.slice(0, end);
    count += 1;
    end += character.length;
  }
  return text;
}
