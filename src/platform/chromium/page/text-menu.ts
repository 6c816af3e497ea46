// The window's own small menu of text commands, drawn where the member right-clicked, in place of
// the browser's page menu. It lives in a closed shadow tree of its own in the top layer, so no
// screen's styles reach it and it stands over every sheet; while it is open it takes the keys, so
// Escape closes it rather than what lies under it. Choosing an item hands its command on; what
// held the focus keeps it (or gets it back), so the command lands where the member was.
import type { OfferedCommand, TextCommandShape } from './text-commands.js';

const STYLE = `
.menu {
  position: fixed; box-sizing: border-box; min-width: 176px; margin: 0; padding: 4px 0;
  font: 13px/1.4 system-ui, sans-serif; color: #1f1b16; background: #fffdf9;
  border: 1px solid rgba(31, 27, 22, 0.18); border-radius: 8px;
  box-shadow: 0 6px 20px rgba(31, 27, 22, 0.18); outline: none; user-select: none; cursor: default;
}
.item { display: flex; gap: 24px; justify-content: space-between; padding: 5px 14px; }
.item[aria-disabled="true"] { color: rgba(31, 27, 22, 0.4); }
.item.active:not([aria-disabled="true"]) { background: rgba(31, 27, 22, 0.08); }
.keys { color: rgba(31, 27, 22, 0.55); }
@media (prefers-color-scheme: dark) {
  .menu { color: #f2ece4; background: #2b2722; border-color: rgba(242, 236, 228, 0.2); }
  .item[aria-disabled="true"] { color: rgba(242, 236, 228, 0.4); }
  .item.active:not([aria-disabled="true"]) { background: rgba(242, 236, 228, 0.12); }
  .keys { color: rgba(242, 236, 228, 0.55); }
}
`;

/** How far from the window's edges the menu stays. */
const EDGE = 4;

export interface TextMenuRequest {
  readonly x: number;
  readonly y: number;
  readonly items: readonly OfferedCommand[];
  /** Opened from the keyboard: the menu takes the focus, and gives it back when it closes. */
  readonly byKeyboard: boolean;
}

export interface TextMenu {
  open(request: TextMenuRequest): void;
  close(): void;
  /** A key while the menu is open; answers whether the menu took it. */
  key(event: KeyboardEvent): boolean;
  /** Whether an event happened inside the menu. */
  holds(event: Event): boolean;
}

export function textMenu(run: (shape: TextCommandShape) => void): TextMenu {
  let host: HTMLElement | null = null;
  let list: HTMLElement | null = null;
  let items: { element: HTMLElement; offered: OfferedCommand }[] = [];
  let active = -1;
  let giveBack: HTMLElement | null = null;

  const mark = (index: number) => {
    active = index;
    items.forEach(({ element }, i) => element.classList.toggle('active', i === index));
    if (index >= 0) list?.setAttribute('aria-activedescendant', items[index]!.element.id);
    else list?.removeAttribute('aria-activedescendant');
  };
  const step = (by: number) => {
    if (!items.some((item) => item.offered.enabled)) return;
    let next = active;
    do next = (next + by + items.length) % items.length;
    while (!items[next]!.offered.enabled);
    mark(next);
  };
  const close = () => {
    if (!host) return;
    const closing = host;
    host = null;
    list = null;
    items = [];
    active = -1;
    closing.remove();
    const back = giveBack;
    giveBack = null;
    if (back?.isConnected) back.focus({ preventScroll: true });
  };
  const choose = (index: number) => {
    const item = items[index];
    if (!item?.offered.enabled) return;
    close();
    run(item.offered.shape);
  };

  return {
    close,
    holds: (event) => host !== null && event.composedPath().includes(host),
    open(request) {
      close();
      const shell = document.createElement('quillmoor-text-menu');
      // The box itself holds nothing: the menu inside places itself against the window.
      for (const [name, value] of Object.entries({ position: 'fixed', inset: '0 auto auto 0', width: '0', height: '0', margin: '0', padding: '0', border: '0', background: 'none', overflow: 'visible' })) {
        shell.style.setProperty(name, value, 'important');
      }
      shell.popover = 'manual';
      const root = shell.attachShadow({ mode: 'closed' });
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(STYLE);
      root.adoptedStyleSheets = [sheet];
      const menu = document.createElement('div');
      menu.className = 'menu';
      menu.setAttribute('role', 'menu');
      menu.tabIndex = -1;
      items = request.items.map((offered, index) => {
        const element = document.createElement('div');
        element.className = 'item';
        element.id = `item-${index}`;
        element.setAttribute('role', 'menuitem');
        element.setAttribute('aria-disabled', String(!offered.enabled));
        const label = document.createElement('span');
        label.textContent = offered.shape.label;
        const keys = document.createElement('span');
        keys.className = 'keys';
        keys.setAttribute('aria-hidden', 'true');
        keys.textContent = `Ctrl+${offered.shape.key.toUpperCase()}`;
        element.append(label, keys);
        element.addEventListener('pointerenter', () => mark(offered.enabled ? index : -1));
        element.addEventListener('click', (event) => {
          if (event.isTrusted) choose(index);
        });
        return { element, offered };
      });
      menu.append(...items.map(({ element }) => element));
      // A press on the menu moves neither the focus nor the selection, and the page hears none of it.
      for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click', 'dblclick', 'contextmenu'] as const) {
        root.addEventListener(type, (event) => {
          event.stopPropagation();
          if (type !== 'click') event.preventDefault();
        });
      }
      root.append(menu);
      document.documentElement.append(shell);
      shell.showPopover();
      host = shell;
      list = menu;
      const { width, height } = menu.getBoundingClientRect();
      menu.style.left = `${Math.max(EDGE, Math.min(request.x, innerWidth - width - EDGE))}px`;
      menu.style.top = `${Math.max(EDGE, Math.min(request.y, innerHeight - height - EDGE))}px`;
      if (request.byKeyboard) {
        const focused = document.activeElement;
        giveBack = focused instanceof HTMLElement ? focused : null;
        menu.focus({ preventScroll: true });
        step(1);
      }
    },
    key(event) {
      if (!host) return false;
      switch (event.key) {
        case 'Escape':
          close();
          return true;
        case 'ArrowDown':
          step(1);
          return true;
        case 'ArrowUp':
          step(-1);
          return true;
        case 'Home':
          mark(-1);
          step(1);
          return true;
        case 'End':
          mark(0);
          step(-1);
          return true;
        case 'Enter':
        case ' ':
          if (active < 0) break;
          if (event.isTrusted) choose(active);
          return true;
        case 'Shift':
        case 'Control':
        case 'Alt':
        case 'Meta':
          return false;
        default:
          break;
      }
      // Any other key closes it and goes on to the page.
      close();
      return false;
    },
  };
}
