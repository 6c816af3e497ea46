// The element helpers every screen draws with. The document is built from values only: text from
// data goes in as text nodes, handlers as listeners, and nothing here parses markup or writes a
// `style` attribute, which the window's content policy forbids anyway.
import { shownText } from './wire-values.js';

/** What `el` and `fill` accept as a child: absent, none and false entries are skipped. */
export type Child = Node | string | number | boolean | null | undefined;
export type Children = Child | readonly Child[];
export type Handler = (event: Event) => void;
export type Attrs = Record<string, unknown> & { text?: unknown; class?: string; on?: Record<string, Handler> };

const SVG_NS = 'http://www.w3.org/2000/svg';
const SVG_TAGS = new Set(['svg', 'path', 'circle', 'rect', 'g', 'clipPath', 'defs', 'ellipse', 'line', 'polyline', 'polygon']);

function list(children: Children): readonly Child[] {
  return Array.isArray(children) ? (children as readonly Child[]) : [children as Child];
}

/**
 * A new element. `tag` is a name optionally followed by dot-separated classes ("button.btn.quiet").
 * Vector-graphic names (svg, path, circle and their kin) are made in the vector namespace, so icons
 * and the mark are real element nodes.
 */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K | `${K}.${string}`, attrs?: Attrs, children?: Children): HTMLElementTagNameMap[K];
export function el(tag: string, attrs?: Attrs, children?: Children): Element;
export function el(tag: string, attrs: Attrs = {}, children: Children = []): Element {
  const [name, ...classes] = tag.split('.');
  const node = SVG_TAGS.has(name!) ? document.createElementNS(SVG_NS, name!) : document.createElement(name!);
  for (const c of classes) if (c) node.classList.add(c);
  for (const [key, value] of Object.entries(attrs)) {
    if (value === undefined || value === null || value === false) continue;
    if (key === 'text') node.textContent = shownText(value);
    else if (key === 'class') {
      for (const c of String(value).split(/\s+/)) if (c) node.classList.add(c);
    } else if (key === 'on') {
      for (const [event, handler] of Object.entries(value as Record<string, Handler>)) node.addEventListener(event, handler);
    } else node.setAttribute(key, value === true ? '' : shownText(value));
  }
  for (const child of list(children)) {
    if (child === undefined || child === null || child === false) continue;
    node.append(child instanceof Node ? child : shownText(child));
  }
  return node;
}

/** The children `fill` and `refill` place: absent, false, empty-text and zero entries left out, the rest as nodes. */
function placed(children: Children): (Node | string)[] {
  const kept: (Node | string)[] = [];
  for (const child of list(children)) {
    if (child === undefined || child === null || child === false || child === '' || child === 0) continue;
    if (child instanceof Node) kept.push(child);
    else if (shownText(child) !== '') kept.push(shownText(child));
  }
  return kept;
}

/** Replaces every child of `node` in one step, less absent, false, empty-text and zero entries. */
export function fill<T extends Node & ParentNode>(node: T, children: Children): T {
  node.replaceChildren(...placed(children));
  return node;
}

/**
 * Puts `children` in `node` in that order (skipping what `fill` skips) and leaves alone each one
 * already in place: a kept element is never taken out and put back, which would make the page lay
 * it out again whole.
 */
export function refill<T extends Node & ParentNode>(node: T, children: Children): T {
  const kept = placed(children).map((child) => (typeof child === 'string' ? document.createTextNode(child) : child));
  const wanted = new Set(kept);
  for (const child of [...node.childNodes]) if (!wanted.has(child)) child.remove();
  let at = node.firstChild;
  for (const child of kept) {
    if (child === at) at = at.nextSibling;
    else node.insertBefore(child, at);
  }
  return node;
}

/**
 * A name a member typed (a person's, a household's, a thread's, a file's), isolated from the text
 * around it: a direction mark or override inside the name ends with it, so it never reorders or
 * reverses what is drawn after it. Every such name is drawn through this.
 */
export function typedName(name: unknown): HTMLElement {
  return el('bdi', { text: shownText(name) });
}

/**
 * Drops a caret left where nothing can be typed, once the field that held it is gone (a screen
 * replaced, a sheet closed): the page shows none, but the browser would place it again at every
 * frame, walking the document from it, which on a long screen costs each frame tens of
 * milliseconds. A ranged selection, and the caret of a field the member is in, stay.
 */
export function dropStrayCaret(): void {
  const selection = document.getSelection();
  if (!selection?.isCollapsed) return;
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement || (active instanceof HTMLElement && active.isContentEditable)) return;
  selection.removeAllRanges();
}

/** Words members typed, each isolated (`typedName`), one after another with `separator` between them. */
export function typedList(parts: readonly unknown[], separator: string): (string | Node)[] {
  return parts.flatMap((part, at) => (at === 0 ? [typedName(part)] : [separator, typedName(part)]));
}

export function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Puts `message` as the whole text of the polite live region. */
export function say(message: string): void {
  const region = byId('announcer');
  if (region) region.textContent = message;
}

/**
 * Marks a field's wrapper invalid (its error line shows) or clears the mark. The error line is in
 * the input's description exactly while it shows, so a reader hears no error on a field at peace.
 */
export function bad(wrapper: Element | null | undefined, on: boolean): void {
  if (!wrapper) return;
  wrapper.classList.toggle('bad', on);
  const line = wrapper.querySelector(':scope > .err[id]');
  const input = wrapper.querySelector('input');
  if (!line || !input) return;
  const described = (input.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((id) => id !== '' && id !== line.id);
  if (on) described.push(line.id);
  if (described.length > 0) input.setAttribute('aria-describedby', described.join(' '));
  else input.removeAttribute('aria-describedby');
}

/**
 * A button being disabled loses the focus to the page's body, and enabling it again does not bring
 * it back: the answer gives it back to the button, when the button had it and nothing has taken it since.
 */
function focusReturner(button: HTMLButtonElement): () => void {
  const had = document.activeElement === button;
  return () => {
    const now = document.activeElement;
    if (had && button.isConnected && (now === null || now === document.body)) button.focus();
  };
}

/**
 * Puts a button into its in-button loading state: disabled, a spinner beside `label`. The answer
 * undoes it, setting the remembered text back as plain text, and gives back the focus the button had.
 */
export function spin(button: HTMLButtonElement, label: string): () => void {
  const remembered = button.textContent ?? '';
  const refocus = focusReturner(button);
  button.disabled = true;
  fill(button, [el('span.spin', { 'aria-hidden': 'true' }), label]);
  return () => {
    button.disabled = false;
    button.textContent = remembered;
    refocus();
  };
}

/**
 * The same loading state for a button whose label is more than one text, a row: disabled, busy,
 * and a spinner in the place of `mark` (its trailing icon, or none: at its end), the label
 * untouched. The answer undoes it, the focus given back as `spin` does.
 */
export function spinRow(button: HTMLButtonElement, mark: Element | null): () => void {
  const spinner = el('span.spin', { 'aria-hidden': 'true' });
  const refocus = focusReturner(button);
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  if (mark) mark.replaceWith(spinner);
  else button.append(spinner);
  return () => {
    button.disabled = false;
    button.removeAttribute('aria-busy');
    if (mark) spinner.replaceWith(mark);
    else spinner.remove();
    refocus();
  };
}
