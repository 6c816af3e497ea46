// Every backend path is written with the `path` tag (or a `checkedPath` one), so that every
// identifier placed in it stays exactly one segment: an id holding "/" or "?" cannot reach another
// route with the bearer attached.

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

/** A path tag: the literal text as written, each interpolated value as `segment` answers it, in order. */
type PathTag = (strings: TemplateStringsArray, ...ids: unknown[]) => string;

const pathTag =
  (segment: (id: unknown) => string): PathTag =>
  (strings, ...ids) => {
    // Encoded left to right, so the first unusable id is the one refused.
    const segments = ids.map((id) => segment(id));
    return strings.reduce((out, text, i) => out + text + (i < segments.length ? segments[i] : ''), '');
  };

/**
 * A backend path with every interpolated value encoded as one segment by `pathSegment`. An
 * unusable identifier fails here with its local error, before any request.
 */
export const path: PathTag = pathTag(pathSegment);

/**
 * A `path` tag for a client that admits only identifiers `accepts` holds: an id it refuses, or
 * one `pathSegment` cannot encode, fails with `refusal` instead, before any request.
 */
export function checkedPath(refusal: string, accepts: (id: unknown) => boolean): PathTag {
  return pathTag((id) => {
    if (!accepts(id)) throw new Error(refusal);
    try {
      return pathSegment(id);
    } catch {
      throw new Error(refusal);
    }
  });
}
