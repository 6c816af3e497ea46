// Runs in the isolated world of every frame before any page script, from the window's first page
// on: the window is an app, not a browser tab. The browser's own commands (history, reload,
// source, save, print, developer tools and the browser's pages) do nothing from a key or a mouse
// button, and a right-click never opens the browser's page menu: where the member can edit or has
// selected text it opens the window's own menu of text commands instead, and where the page
// answers the right-click itself (it prevents the default), nothing else happens. Zoom, find and
// the editing keys go on as they are.
import { BRIDGE_BINDING } from './names.js';
import { isBrowserCommand, isHistoryButton } from './browser-commands.js';
import { offeredCommands, type TextPlace } from './text-commands.js';
import { textMenu } from './text-menu.js';

/** The input types that hold text a member selects and types. */
const TEXT_INPUTS = new Set(['text', 'search', 'email', 'url', 'tel', 'password']);

/** Where a right-click landed, as far as text goes. */
function placeOf(target: EventTarget | null): TextPlace {
  const element = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  const selection = getSelection();
  const pageSelected = selection !== null && selection.toString() !== '';
  const field = element?.closest('input, textarea');
  if (field instanceof HTMLTextAreaElement || (field instanceof HTMLInputElement && TEXT_INPUTS.has(field.type))) {
    const box = field.disabled || field.readOnly ? 'read-only' : 'editable';
    // A box without the selection interface (an e-mail box) shows its selection as the page's.
    const selected = field.selectionStart !== null ? field.selectionStart !== field.selectionEnd : document.activeElement === field && pageSelected;
    return { box, selected, secret: field instanceof HTMLInputElement && field.type === 'password' };
  }
  const editable = element instanceof HTMLElement && element.isContentEditable;
  return { box: editable ? 'editable' : null, selected: pageSelected, secret: false };
}

function guardWindow(): void {
  const send = (globalThis as unknown as Record<string, unknown>)[BRIDGE_BINDING] as ((payload: string) => void) | undefined;
  const menu = textMenu((shape) => send?.(JSON.stringify({ kind: 'edit', command: shape.command })));
  addEventListener(
    'keydown',
    (event) => {
      if (menu.key(event)) {
        event.preventDefault();
        event.stopImmediatePropagation();
        return;
      }
      if (isBrowserCommand(event)) event.preventDefault();
    },
    true,
  );
  for (const type of ['mousedown', 'mouseup', 'auxclick'] as const) {
    addEventListener(type, (event) => {
      if (isHistoryButton(event.button)) event.preventDefault();
    }, true);
  }
  addEventListener('pointerdown', (event) => {
    if (!menu.holds(event)) menu.close();
  }, true);
  for (const type of ['blur', 'resize'] as const) addEventListener(type, () => menu.close());
  // After the page's own listeners, so a page that answers the right-click itself is left to it.
  addEventListener('contextmenu', (event) => {
    if (event.defaultPrevented) return;
    event.preventDefault();
    const items = offeredCommands(placeOf(event.composedPath()[0] ?? null));
    if (items.length === 0) {
      menu.close();
      return;
    }
    // A right-click is the pointer's second button; the menu key's opening names none.
    const byKeyboard = event.button !== 2;
    menu.open({ x: event.clientX, y: event.clientY, items, byKeyboard });
  });
}

guardWindow();
