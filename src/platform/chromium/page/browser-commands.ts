// The browser's own commands a key or a mouse button would start inside an app window: moving
// through the page's history, reloading it, its source, saving, printing, the developer tools,
// opening a file, and the browser's own pages. None of them belongs in the window; the editing
// keys, zoom and find are not among them.

/** The keys of one keystroke, as a keyboard event gives them. */
export interface Keystroke {
  readonly key: string;
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
}

/**
 * The letter a keystroke names for the browser: the one it types when that is a Latin letter
 * (the browser goes by the layout), else the one its key bears on a US keyboard (as the browser
 * does for a layout of another script).
 */
function letterOf(stroke: Keystroke): string {
  if (/^[a-z]$/i.test(stroke.key)) return stroke.key.toLowerCase();
  const code = /^Key([A-Z])$/.exec(stroke.code);
  return code ? code[1]!.toLowerCase() : '';
}

/** Keys that start a browser command whatever modifier is held with them. */
const COMMAND_KEYS = new Set(['F5', 'F12', 'BrowserBack', 'BrowserForward', 'BrowserRefresh', 'BrowserHome', 'BrowserStop']);

/** With Ctrl alone: print, save, source, reload, open a file, history, downloads, bookmark. */
const CTRL_LETTERS = new Set(['p', 's', 'u', 'r', 'o', 'h', 'j', 'd']);
/** With Ctrl and Shift: the developer tools, the system's print dialog, a hard reload, the bookmarks. */
const CTRL_SHIFT_LETTERS = new Set(['i', 'j', 'c', 'p', 'r', 'o', 'd']);

/** Whether the keystroke starts one of the browser's own commands. */
export function isBrowserCommand(stroke: Keystroke): boolean {
  if (COMMAND_KEYS.has(stroke.key)) return true;
  const { ctrlKey: ctrl, shiftKey: shift, altKey: alt, metaKey: meta } = stroke;
  if (alt && !ctrl && !meta && ['ArrowLeft', 'ArrowRight', 'Home'].includes(stroke.key)) return true;
  // The browser's own form for reporting a problem.
  if (alt && shift && !ctrl && !meta && letterOf(stroke) === 'i') return true;
  // The task manager, and the browser's page that clears its data.
  if (shift && !ctrl && !alt && !meta && stroke.key === 'Escape') return true;
  if (ctrl && shift && !alt && !meta && (stroke.key === 'Delete' || stroke.code === 'Delete')) return true;
  if (!ctrl || alt || meta) return false;
  const letter = letterOf(stroke);
  return shift ? CTRL_SHIFT_LETTERS.has(letter) : CTRL_LETTERS.has(letter);
}

/** The mouse's back and forward buttons, which move through the page's history. */
export function isHistoryButton(button: number): boolean {
  return button === 3 || button === 4;
}
