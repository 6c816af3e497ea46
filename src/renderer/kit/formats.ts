// The platform's formatters in the window's locale, each made once for its options and kept: making
// one costs far more than using it, and a long list writes a date, a number or a time on every row.
// A date formatter keeps the zone it was made in, so one is made again once the computer's clock
// has moved to another offset.

const kept = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat | Intl.RelativeTimeFormat>();

function once<T extends Intl.NumberFormat | Intl.DateTimeFormat | Intl.RelativeTimeFormat>(kind: string, options: object | undefined, make: () => T): T {
  const key = `${kind} ${JSON.stringify(options ?? {})}`;
  let format = kept.get(key) as T | undefined;
  if (!format) {
    format = make();
    kept.set(key, format);
  }
  return format;
}

export const numberFormat = (options?: Intl.NumberFormatOptions): Intl.NumberFormat => once('number', options, () => new Intl.NumberFormat(undefined, options));
export const dateFormat = (options?: Intl.DateTimeFormatOptions): Intl.DateTimeFormat =>
  once(`date ${new Date().getTimezoneOffset()}`, options, () => new Intl.DateTimeFormat(undefined, options));
export const relativeTimeFormat = (options?: Intl.RelativeTimeFormatOptions): Intl.RelativeTimeFormat =>
  once('relative', options, () => new Intl.RelativeTimeFormat(undefined, options));
