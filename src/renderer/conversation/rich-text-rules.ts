// How a message's text is read into the small, fixed set of forms the conversation draws:
// paragraphs, bulleted and numbered lists, fenced code, and inline code, strong, emphasis and links.
// This half only reads the text; the element builder draws what it answers, and nothing else.

export type Inline =
  | { kind: 'text'; text: string }
  | { kind: 'code'; text: string }
  | { kind: 'strong'; text: string }
  | { kind: 'emphasis'; text: string }
  | { kind: 'link'; text: string; href: string };

export type Block =
  | { kind: 'paragraph'; inlines: Inline[] }
  | { kind: 'list'; ordered: boolean; items: Inline[][] }
  | { kind: 'code'; text: string };

/** What an empty line holds, so blank lines stay visible. */
export const BLANK_LINE = '\u00a0';

const FENCE = '```';
const LIST_ITEM = /^\s*([-*]|\d+\.)\s+(.+)$/;
// At each position the first form that matches wins, in this order; forms do not nest.
const INLINE =
  /`([^`\n]+)`|\*\*([^*\n]+)\*\*|__([^_\n]+)__|\*([^*\n]+)\*|_([^_\n]+)_|\[([^\]\n]+)\]\((https?:\/\/[^\s)]+)\)/g;

/** One line's inline forms, left to right; the text between them stays plain. */
export function inlineRuns(line: string): Inline[] {
  const runs: Inline[] = [];
  let from = 0;
  for (const m of line.matchAll(INLINE)) {
    if (m.index > from) runs.push({ kind: 'text', text: line.slice(from, m.index) });
    if (m[1] !== undefined) runs.push({ kind: 'code', text: m[1] });
    else if (m[2] !== undefined || m[3] !== undefined) runs.push({ kind: 'strong', text: (m[2] ?? m[3])! });
    else if (m[4] !== undefined || m[5] !== undefined) runs.push({ kind: 'emphasis', text: (m[4] ?? m[5])! });
    else runs.push({ kind: 'link', text: m[6]!, href: m[7]! });
    from = m.index + m[0].length;
  }
  if (from < line.length) runs.push({ kind: 'text', text: line.slice(from) });
  return runs;
}

/** The blocks of a message's text (absent reads as empty), read line by line from the top. */
export function richTextBlocks(text: unknown): Block[] {
  const blocks: Block[] = [];
  let list: Extract<Block, { kind: 'list' }> | null = null;
  let fenced: string[] | null = null;
  for (const line of (typeof text === 'string' ? text : '').split('\n')) {
    if (line.startsWith(FENCE)) {
      if (fenced) {
        blocks.push({ kind: 'code', text: fenced.join('\n') });
        fenced = null;
      } else fenced = [];
      list = null;
      continue;
    }
    if (fenced) {
      fenced.push(line);
      continue;
    }
    const item = LIST_ITEM.exec(line);
    if (item) {
      const ordered = item[1] !== '-' && item[1] !== '*';
      if (!list || list.ordered !== ordered) {
        list = { kind: 'list', ordered, items: [] };
        blocks.push(list);
      }
      list.items.push(inlineRuns(item[2]!));
      continue;
    }
    list = null;
    blocks.push({ kind: 'paragraph', inlines: line === '' ? [{ kind: 'text', text: BLANK_LINE }] : inlineRuns(line) });
  }
  if (fenced) blocks.push({ kind: 'code', text: fenced.join('\n') });
  return blocks;
}
