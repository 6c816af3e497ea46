// What the window's start begins before any screen module is evaluated.

/** The worker that loads the locale data (see format-data.ts), beside this module. */
const FORMAT_DATA = new URL('./format-data.js', import.meta.url);

// A page that cannot start it loads the data on its first format, as it would without it.
try {
  new Worker(FORMAT_DATA, { type: 'module' });
} catch {
  // Nothing is lost but the head start.
}
