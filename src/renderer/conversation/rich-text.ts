// Draws a message's text as the small, fixed set of elements its reading names. Text reaches the
// document only as text: a tag typed in a message shows as its characters, and nothing is loaded.
// A link never navigates the window; activating it asks the core process to open the address.
import { el } from '../kit/dom.js';
import { bridge } from '../kit/quillmoor.js';
import { readLine, richTextBlocks, TEXT_START, type Inline, type LineStep } from './rich-text-rules.js';

type LinkOpener = (address: string) => Promise<unknown>;

const openInBrowser: LinkOpener = (address) => bridge().chat.openLink(address);

function inline(run: Inline, open: LinkOpener): Node {
  switch (run.kind) {
    case 'code':
      return el('code', { text: run.text });
    case 'strong':
      return el('strong', { text: run.text });
    case 'emphasis':
      return el('em', { text: run.text });
    case 'link': {
      const follow = (event: Event) => {
        event.preventDefault();
        // The answer is not read: a refused link simply does not open.
        open(run.href).catch(() => undefined);
      };
      return el('a', { href: run.href, title: run.href, rel: 'noopener noreferrer', text: run.text, on: { click: follow, auxclick: follow } });
    }
    default:
      return document.createTextNode(run.text);
  }
}

const drawLine = (line: readonly Inline[], open: LinkOpener) => line.map((run) => inline(run, open));
const paragraph = (inlines: readonly Inline[], open: LinkOpener) => el('p', {}, drawLine(inlines, open));
const listItem = (inlines: readonly Inline[], open: LinkOpener) => el('li', {}, drawLine(inlines, open));
const listOf = (ordered: boolean, items: HTMLLIElement[]) => el(ordered ? 'ol' : 'ul', {}, items);
const codeBlock = (code: HTMLElement) => el('pre', {}, code);

/** One container of paragraphs, lists and code blocks for a message's text (absent reads as empty). */
export function richText(text: unknown, open: LinkOpener = openInBrowser): HTMLDivElement {
  return el(
    'div.rich',
    {},
    richTextBlocks(text).map((block) => {
      if (block.kind === 'code') return codeBlock(el('code', { text: block.text }));
      if (block.kind === 'list') return listOf(block.ordered, block.items.map((item) => listItem(item, open)));
      return paragraph(block.inlines, open);
    }),
  );
}

/** A text drawn while it grows, in the container `richText` draws for the same text. */
interface GrowingText {
  node: HTMLDivElement;
  /** Draws whole lines (each without its line break) after those drawn: each is drawn once and never again. */
  add(lines: readonly string[]): void;
  /** Draws the unfinished line after the whole lines, in place of the one drawn before. */
  end(line: string): void;
}

/**
 * The drawing of a text that only grows at its end, such as an answer being written. A line that
 * is whole is drawn once where the whole text would draw it: into the list or code block still
 * open, or as a block of its own; the blocks above never change. Only the unfinished last line is
 * drawn again at each step, and once the text is complete the container holds exactly what
 * `richText` draws for it.
 */
export function growingRichText(open: LinkOpener = openInBrowser): GrowingText {
  const node = el('div.rich');
  let state = TEXT_START;
  /** The last list drawn and the code element of the last code block: only they take more lines. */
  let list: HTMLElement | null = null;
  let code: HTMLElement | null = null;
  let codeLines = 0;
  let unfinished: Node | null = null;

  /** Draws one line's step; only a lasting one moves the open list or code block. */
  function place(step: LineStep, lasting: boolean): Node | null {
    if (step.kind === 'fence') {
      if (!step.opens) return null;
      const inner = el('code');
      const block = codeBlock(inner);
      node.append(block);
      if (lasting) [code, codeLines] = [inner, 0];
      return block;
    }
    if (step.kind === 'code') {
      // The code block's text is its lines joined with line breaks.
      const piece = document.createTextNode(codeLines > 0 ? `\n${step.text}` : step.text);
      code!.append(piece);
      if (lasting) codeLines += 1;
      return piece;
    }
    if (step.kind === 'item') {
      const item = listItem(step.inlines, open);
      if (step.joins) return list!.appendChild(item);
      const fresh = listOf(step.ordered, [item]);
      node.append(fresh);
      if (lasting) list = fresh;
      return fresh;
    }
    return node.appendChild(paragraph(step.inlines, open));
  }

  const forget = () => {
    unfinished?.parentNode?.removeChild(unfinished);
    unfinished = null;
  };
  return {
    node,
    add(lines) {
      forget();
      for (const line of lines) {
        const { step, next } = readLine(line, state);
        state = next;
        place(step, true);
      }
    },
    end(line) {
      forget();
      unfinished = place(readLine(line, state).step, false);
    },
  };
}
