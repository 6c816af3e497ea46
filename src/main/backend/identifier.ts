// The shape an identifier must have before it may name a backend resource: a non-empty text with
// no path or query separator and no white space of any kind, so that what the member's data holds
// can neither reach another route nor hide in the address.

// "/", "\", "?", "#", tab, line feed, vertical tab, form feed, carriage return, every space
// separator (Zs: space and no-break space included), the line and paragraph separators and U+FEFF.
const UNSAFE = /[/\\?#\t\n\v\f\r\p{Zs}\u2028\u2029\uFEFF]/u;

/** True for a text of 1 to `maxLength` UTF-16 code units holding none of the characters above. */
export function isCleanIdentifier(value: unknown, maxLength = Number.POSITIVE_INFINITY): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= maxLength && !UNSAFE.test(value);
}
