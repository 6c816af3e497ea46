// The window's locale data, loaded off its own thread. The platform loads it for the whole page the
// first time anything there formats a date or a number, which costs far longer than the formatting
// itself; this worker, started first thing at boot, formats once while the page is still loading
// its script and drawing its frame, then ends.
new Intl.DateTimeFormat(undefined, { weekday: 'long', month: 'long', day: 'numeric' }).format(0);
new Intl.NumberFormat().format(0);
(globalThis as unknown as { close(): void }).close();

export {};
