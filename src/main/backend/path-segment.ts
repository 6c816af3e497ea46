// Every identifier placed in a backend path goes through `pathSegment`, so that it stays exactly
// one segment: an id holding "/" or "?" cannot reach another route with the bearer attached.

/** The refusal of an identifier that cannot be one segment, made before any request is sent. */
export class UnusablePathSegment extends Error {
  override readonly name = 'UnusablePathSegment';

  constructor() {
    super('unusable path segment');
  }
}

/** Whether a request failed here, on an identifier no request could ever carry. */
export function isUnusablePathSegment(error: unknown): boolean {
  return error instanceof UnusablePathSegment;
}

/**
 * The identifier's UTF-8 bytes with every byte outside the ASCII letters and digits and
 * - _ . ! ~ * ' ( ) written as %XX (upper-case). Refuses, with a plain local error, a value that
 * is not a text, is empty, is "." or "..", or holds a lone surrogate (`UnusablePathSegment`): each
 * would either collapse into a neighbouring route or could not be encoded at all.
 */
export function pathSegment(id: unknown): string {
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..') throw new UnusablePathSegment();
  try {
    // encodeURIComponent keeps exactly the unreserved set above and writes upper-case hex.
    return encodeURIComponent(id);
  } catch {
    throw new UnusablePathSegment();
  }
}
