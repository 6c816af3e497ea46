// The one confirmation sheet in front of every act that deletes or gives something up: a modal
// dialog over the content pane (never a blocking system box, which would freeze a live answer). The
// heavy form waits for the typed word; the light form asks "Delete?".
import { copy } from '../generated/copy.js';
import { byId, dropStrayCaret, el, spin, type Children } from './dom.js';

export const TYPED_WORD = 'delete';

/** What the focus trap moves between, in document order inside the sheet. */
export const FOCUS_STOPS = 'button:not([disabled]), [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Keeps Tab among a sheet's stops: Shift with Tab on the first goes to the last, Tab on the last
 * to the first; any other Tab is the platform's. A stop inside a hidden part is no stop.
 */
export function keepTabIn(sheet: Element, event: KeyboardEvent): void {
  const stops = Array.from(sheet.querySelectorAll<HTMLElement>(FOCUS_STOPS)).filter((stop) => !stop.closest('[hidden]'));
  if (stops.length === 0) return;
  const first = stops[0]!;
  const last = stops[stops.length - 1]!;
  if (event.shiftKey && document.activeElement === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}

/** A sheet's title and body are a text, or the nodes of a sentence holding words a member typed (`fillInTyped`). */
export interface SheetOptions {
  title: Children;
  body: Children;
  confirmLabel: string;
  cancelLabel: string;
  run: () => Promise<unknown> | unknown;
  typed?: boolean;
  /** Runs once the sheet has closed and given the focus back (see `openSheet`). */
  onClose?: () => void;
}

let serial = 0;

export function confirmDestructive(options: SheetOptions): void {
  const pane = byId('content');
  if (!pane) return;
  const typed = options.typed !== false;
  serial += 1;
  const titleId = `cf-t-${serial}`;
  const bodyId = `cf-b-${serial}`;
  let busy = false;

  // The confirm button is the sheet form's submit: Enter in the word's box confirms, once the word matches.
  const confirm = el('button.btn.btn-danger', { type: 'submit', text: options.confirmLabel });
  const cancel = el('button.btn.btn-quiet', { type: 'button', text: options.cancelLabel });
  const word = el('input', { type: 'text', autocomplete: 'off', spellcheck: 'false', 'aria-label': copy.destructive.typeDelete });
  const present = () => !typed || word.value === TYPED_WORD;
  confirm.disabled = !present();
  word.addEventListener('input', () => {
    confirm.disabled = busy || !present();
  });

  const sheet = el('form.sheet', { role: 'alertdialog', 'aria-modal': 'true', 'aria-labelledby': titleId, 'aria-describedby': bodyId, novalidate: true }, [
    el('h2.t-title', { id: titleId }, options.title),
    el('p.t-bodySm', { id: bodyId }, options.body),
    typed ? el('label.typed', {}, [el('span.t-label', { text: copy.destructive.typeDelete }), word]) : null,
    confirm,
    cancel,
  ]);
  const close = openSheet(pane, sheet, { first: typed ? word : confirm, busy: () => busy, onClose: options.onClose });

  cancel.addEventListener('click', () => {
    if (!busy) close();
  });
  sheet.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (busy || !present()) return;
    busy = true;
    word.disabled = true;
    const restore = spin(confirm, options.confirmLabel);
    try {
      await options.run();
    } catch {
      // The sheet shows no outcome: `run` reports on the screen behind it.
    } finally {
      restore();
      busy = false;
      close();
    }
  });
}

export interface OpenSheetOptions {
  /** Where focus goes when the sheet is up. */
  first: HTMLElement;
  /** While this holds, nothing closes the sheet (Escape and the scrim do nothing). */
  busy?: () => boolean;
  /** Runs when the member closes the sheet, by any way out; not when a navigation takes it away. */
  onClose?: () => void;
  /** A class of the scrim's own, beside "scrim". */
  scrimClass?: string;
}

/**
 * How far past the pane's view, in view heights, the boxes a sheet keeps drawn reach: the browser
 * starts drawing a box that skips its drawing off screen about a view and a half before it comes
 * into sight.
 */
const KEPT_REACH = 2;
/** The most nodes the walk for them looks at either way. */
const KEPT_VISITS = 800;

/** The class that holds a box drawn over its skipping, its containment as the skipping gave it. */
const KEPT_CLASS = 'kept-drawn';

/** The boxes the last sheet kept drawn, and what ends the keeping. */
let kept: { boxes: readonly WeakRef<HTMLElement>[]; stop: () => void } | null = null;

/** The boxes the last sheet kept drawn skip their drawing off screen again. */
function releaseKept(): void {
  if (kept === null) return;
  kept.stop();
  for (const box of kept.boxes) box.deref()?.classList.remove(KEPT_CLASS);
  kept = null;
}

/** The boxes kept drawn stay so until the member scrolls `pane` away from where it stands now (or the next sheet opens). */
function keepUntilScrolled(pane: HTMLElement): void {
  const held = kept;
  if (held === null) return;
  held.stop();
  const at = pane.scrollTop;
  const onScroll = () => {
    if (pane.scrollTop !== at) releaseKept();
  };
  pane.addEventListener('scroll', onScroll, { passive: true });
  held.stop = () => pane.removeEventListener('scroll', onScroll);
}

/**
 * Keeps drawn the boxes about `from` that the page draws only near the view (`content-visibility:
 * auto`, the rows of a long list), from the opener's place out to `KEPT_REACH` views on either side.
 * A sheet scrolls the pane to its top, where the browser would stop drawing them; scrolled back on
 * closing, the member's place then shows in the first frame as it was, with nothing to lay out anew
 * before the answers behind the sheet are drawn. They are let go once the member scrolls the pane
 * away from where the sheet left it, or the next sheet opens.
 */
function keepDrawnAbout(pane: HTMLElement, from: Element | null): readonly HTMLElement[] {
  if (!(from instanceof HTMLElement) || from === pane || !pane.contains(from)) return [];
  const view = pane.getBoundingClientRect();
  const top = view.top - KEPT_REACH * view.height;
  const bottom = view.bottom + KEPT_REACH * view.height;
  const boxes: HTMLElement[] = [];
  const skips = (node: Element) => node instanceof HTMLElement && getComputedStyle(node).contentVisibility === 'auto';
  let visits = 0;
  /** Takes `node` when it is such a box, else looks inside it; answers false once past the reach (or the walk is long enough). */
  const visit = (node: Element, forward: boolean): boolean => {
    visits += 1;
    const box = node.getBoundingClientRect();
    if (visits > KEPT_VISITS || (forward ? box.top > bottom : box.bottom < top)) return false;
    if (skips(node)) {
      boxes.push(node as HTMLElement);
      return true;
    }
    for (let child = forward ? node.firstElementChild : node.lastElementChild; child !== null; child = forward ? child.nextElementSibling : child.previousElementSibling) {
      if (!visit(child, forward)) return false;
    }
    return true;
  };
  for (let at: Element | null = from; at !== null && at !== pane; at = at.parentElement) if (skips(at)) boxes.push(at as HTMLElement);
  // Out from the opener both ways in document order, each node's insides in turn, a box's excepted.
  for (const forward of [true, false]) {
    visits = 0;
    walk: for (let at: Element | null = from; at !== null && at !== pane; at = at.parentElement) {
      for (let node = forward ? at.nextElementSibling : at.previousElementSibling; node !== null; node = forward ? node.nextElementSibling : node.previousElementSibling) {
        if (!visit(node, forward)) break walk;
      }
    }
  }
  return boxes;
}

/** Holds `boxes` drawn (see `keepDrawnAbout`) until `releaseKept`. */
function holdDrawn(boxes: readonly HTMLElement[]): void {
  if (boxes.length === 0) return;
  for (const box of boxes) box.classList.add(KEPT_CLASS);
  kept = { boxes: boxes.map((box) => new WeakRef(box)), stop: () => undefined };
}

/**
 * Puts a modal sheet over the pane: the pane's other children inert, the pane scrolled to its top,
 * Tab and Shift with Tab cycling among the sheet's controls; Escape and a press on the scrim
 * outside it close it. Closing lifts the inert marks and gives focus back to what held it, when that
 * is still on the page. A navigation that replaces the pane takes the sheet and its key listener
 * with it. Answers the sheet's `close`.
 */
export function openSheet(pane: HTMLElement, sheet: HTMLElement, options: OpenSheetOptions): () => void {
  const opener = document.activeElement;
  // The sheet sits at the pane's top; closing it puts the member back where they were in the pane.
  const scrolled = pane.scrollTop;
  const behind = Array.from(pane.children) as HTMLElement[];
  releaseKept();
  const drawn = keepDrawnAbout(pane, opener);
  holdDrawn(drawn);
  const busy = options.busy ?? (() => false);
  const scrim = el('div.scrim', { class: options.scrimClass }, sheet);
  const watcher = new MutationObserver(() => {
    if (scrim.isConnected) return;
    detach();
    releaseKept();
  });
  const onKey = (event: KeyboardEvent) => {
    if (!scrim.isConnected) return detach();
    if (busy()) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
    } else if (event.key === 'Tab') keepTabIn(sheet, event);
  };
  function detach() {
    window.removeEventListener('keydown', onKey, true);
    watcher.disconnect();
  }
  function close() {
    detach();
    scrim.remove();
    for (const child of behind) child.inert = false;
    pane.scrollTop = scrolled;
    if (drawn.length > 0) keepUntilScrolled(pane);
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    dropStrayCaret();
    options.onClose?.();
  }
  scrim.addEventListener('click', (event) => {
    if (event.target === scrim && !busy()) close();
  });
  for (const child of behind) child.inert = true;
  pane.append(scrim);
  pane.scrollTop = 0;
  window.addEventListener('keydown', onKey, true);
  watcher.observe(pane, { childList: true });
  options.first.focus();
  return close;
}

export function confirmRemoval(title: string, run: SheetOptions['run'], body: Children = title): void {
  confirmDestructive({ title, body, confirmLabel: title, cancelLabel: copy.chatActions.cancel, run, typed: true });
}

export interface LightOptions {
  question?: Children;
  confirmLabel?: string;
  cancelLabel?: string;
  onClose?: () => void;
}

export function confirmLight(detail: Children | undefined, run: SheetOptions['run'], options: LightOptions = {}): void {
  confirmDestructive({
    title: options.question ?? copy.common.confirmDeleteQuestion,
    body: detail ?? '',
    confirmLabel: options.confirmLabel ?? copy.common.confirmDeleteAction,
    cancelLabel: options.cancelLabel ?? copy.common.confirmDeleteCancel,
    run,
    typed: false,
    onClose: options.onClose,
  });
}
