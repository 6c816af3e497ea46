// One identifier as one path segment: its UTF-8 bytes percent-encoded, every byte outside the
// letters, digits and - _ . ! ~ * ' ( ) written as "%" and two upper-case hex digits.

export function pathSegment(id: string): string {
  if (id === '.' || id === '..') throw new Error('not a path segment');
  try {
    return encodeURIComponent(id);
  } catch {
    throw new Error('not a path segment');
  }
}
