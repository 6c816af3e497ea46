// Draws a message's text as the small, fixed set of elements its reading names. Text reaches the
// document only as text: a tag typed in a message shows as its characters, and nothing is loaded.
// A link never navigates the window; activating it asks the core process to open the address.
import { el } from '../kit/dom.js';
import { bridge } from '../kit/quillmoor.js';
import { richTextBlocks, type Inline } from './rich-text-rules.js';

export type LinkOpener = (address: string) => Promise<unknown>;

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

/** One container of paragraphs, lists and code blocks for a message's text (absent reads as empty). */
export function richText(text: unknown, open: LinkOpener = openInBrowser): HTMLDivElement {
  const runs = (line: readonly Inline[]) => line.map((run) => inline(run, open));
  return el(
    'div.rich',
    {},
    richTextBlocks(text).map((block) => {
      if (block.kind === 'code') return el('pre', {}, el('code', { text: block.text }));
      if (block.kind === 'list') return el(block.ordered ? 'ol' : 'ul', {}, block.items.map((item) => el('li', {}, runs(item))));
      return el('p', {}, runs(block.inlines));
    }),
  );
}
