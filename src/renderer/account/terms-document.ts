// The one renderer of a terms document's body and the full-panel reader built on it. The body's
// markup knows headings, bullets, rules and bold, and nothing else: everything is drawn as text, no
// part of a body becomes markup of the page, and no address in it becomes a link.
import type { copy as Copy } from '../generated/copy.js';
import { el } from '../kit/dom.js';
import { fillIn } from '../kit/fill-in.js';
import { textOf, type Reading } from '../kit/wire-values.js';
import type { TermsDocument } from '../../common/account.js';

export type Block =
  | { kind: 'heading'; level: number; text: string }
  | { kind: 'bullet'; text: string }
  | { kind: 'rule' }
  | { kind: 'paragraph'; text: string };

export interface Run {
  text: string;
  strong: boolean;
}

/** A terms document as the reader draws it: whatever of its fields arrived. */
type DocumentShown = Reading<TermsDocument>;

export function blocks(body: unknown): Block[] {
  const out: Block[] = [];
  let open: string[] = [];
  const end = () => {
    const text = open.join(' ').trim();
    if (text) out.push({ kind: 'paragraph', text });
    open = [];
  };
  for (const raw of textOf(body).split('\n')) {
    const line = raw.trim();
    if (line === '') end();
    else if (line === '---') {
      end();
      out.push({ kind: 'rule' });
    } else if (line.startsWith('#')) {
      end();
      const level = /^#+/.exec(line)![0].length;
      out.push({ kind: 'heading', level, text: line.slice(level).trim() });
    } else if (line.startsWith('- ')) {
      end();
      out.push({ kind: 'bullet', text: line.slice(2) });
    } else open.push(line);
  }
  end();
  return out;
}

export function inline(text: string): Run[] {
  const pieces = text.split('**');
  if (pieces.length === 1 || pieces.length % 2 === 0) return [{ text, strong: false }];
  return pieces.map((piece, i) => ({ text: piece, strong: i % 2 === 1 }));
}

const runs = (text: string) => inline(text).map((run) => (run.strong ? el('strong', { text: run.text }) : document.createTextNode(run.text)));

export function documentBody(body: unknown, top = 2): HTMLDivElement {
  const container = el('div.terms-body');
  let list: HTMLUListElement | null = null;
  for (const block of blocks(body)) {
    if (block.kind === 'bullet') {
      if (!list) container.append((list = el('ul.terms-list')));
      list.append(el('li.t-bodySm', {}, runs(block.text)));
      continue;
    }
    list = null;
    if (block.kind === 'heading') {
      const level = block.level === 1 ? top : Math.min(6, top + 1);
      container.append(el(`h${level}`, { class: block.level === 1 ? 't-title' : 't-body terms-sub' }, runs(block.text)));
    } else if (block.kind === 'rule') container.append(el('hr.terms-rule'));
    else container.append(el('p.t-bodySm', {}, runs(block.text)));
  }
  return container;
}

export function termsDocument(document: DocumentShown, onBack: () => void, copy: typeof Copy, backText?: string): HTMLDivElement {
  return el('div.terms-doc', {}, [
    el('h1.t-display', { text: document.title ?? '' }),
    el('p.t-caption.muted', { text: fillIn(copy.auth.termsVersion, { version: document.version }) }),
    documentBody(document.body, 2),
    el('button.link', { type: 'button', text: backText ?? copy.auth.termsBack, on: { click: onBack } }),
  ]);
}
