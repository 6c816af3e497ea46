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

/** What the lines read so far leave open for the next one: a list of one kind, a fenced block. */
export interface LineState {
  /** Whether the open list is numbered; none when no list is open. */
  list: boolean | null;
  fenced: boolean;
}

/** Nothing open: the state before a text's first line. */
export const TEXT_START: LineState = { list: null, fenced: false };

/** What one line does to the text: every form is read one line at a time, in the state the lines above left. */
export type LineStep =
  | { kind: 'fence'; opens: boolean }
  | { kind: 'code'; text: string }
  | { kind: 'item'; ordered: boolean; joins: boolean; inlines: Inline[] }
  | { kind: 'paragraph'; inlines: Inline[] };

/** Reads one line (without its line break) after the lines that left `state`; answers its step and the state it leaves. */
export function readLine(line: string, state: LineState): { step: LineStep; next: LineState } {
  if (line.startsWith(FENCE)) return { step: { kind: 'fence', opens: !state.fenced }, next: { list: null, fenced: !state.fenced } };
  if (state.fenced) return { step: { kind: 'code', text: line }, next: state };
  const item = LIST_ITEM.exec(line);
  if (item) {
    const ordered = item[1] !== '-' && item[1] !== '*';
    return { step: { kind: 'item', ordered, joins: state.list === ordered, inlines: inlineRuns(item[2]!) }, next: { list: ordered, fenced: false } };
  }
  return { step: { kind: 'paragraph', inlines: line === '' ? [{ kind: 'text', text: BLANK_LINE }] : inlineRuns(line) }, next: TEXT_START };
}

/** The blocks of a message's text (absent reads as empty), read line by line from the top. */
export function richTextBlocks(text: unknown): Block[] {
  const blocks: Block[] = [];
  let state = TEXT_START;
  let list: Extract<Block, { kind: 'list' }> | null = null;
  // A fenced block is placed when it opens and holds its lines joined; one still open at the end stands as if closed.
  let fenced: { block: Extract<Block, { kind: 'code' }>; lines: string[] } | null = null;
  for (const line of (typeof text === 'string' ? text : '').split('\n')) {
    const { step, next } = readLine(line, state);
    state = next;
    if (step.kind === 'fence') {
      if (step.opens) {
        fenced = { block: { kind: 'code', text: '' }, lines: [] };
        blocks.push(fenced.block);
      } else {
        fenced!.block.text = fenced!.lines.join('\n');
        fenced = null;
      }
    } else if (step.kind === 'code') {
      fenced!.lines.push(step.text);
    } else if (step.kind === 'item') {
      if (!step.joins || !list) {
        list = { kind: 'list', ordered: step.ordered, items: [] };
        blocks.push(list);
      }
      list.items.push(step.inlines);
    } else blocks.push(step);
  }
  if (fenced) fenced.block.text = fenced.lines.join('\n');
  return blocks;
}
