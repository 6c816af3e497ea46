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
/** A run of one of the characters an inline form may begin with; the second once no link can begin. */
const OPENERS = /`+|\*+|_+|\[+/g;
const OPENERS_BUT_LINKS = /`+|\*+|_+/g;
/** What ends a link's address: a space of any kind, or the closing parenthesis. */
const ADDRESS_END = /[\s)]/g;

/**
 * The first index at or after a place that never goes back where one search succeeds: an answer
 * still ahead is kept, and once none is left none is searched for again. So each part of a line
 * is searched at most once for each mark, however many openers wait for it.
 */
class Ahead {
  #found = -2;
  constructor(
    private readonly line: string,
    private readonly find: (line: string, from: number) => number,
  ) {}

  from(index: number): number {
    if (this.#found !== -1 && this.#found < index) this.#found = this.find(this.line, index);
    return this.#found;
  }

  /** Nothing is left to find. */
  get exhausted(): boolean {
    return this.#found === -1;
  }
}

const finding = (mark: string) => (line: string, from: number) => line.indexOf(mark, from);
const findAddressEnd = (line: string, from: number): number => {
  ADDRESS_END.lastIndex = from;
  return ADDRESS_END.exec(line)?.index ?? -1;
};

/**
 * One line's inline forms, left to right; the text between them stays plain. At each position the
 * first form that matches wins, in this order, and forms do not nest: inline code between
 * backticks; strong between ** or __; emphasis between * or _; a link [words](http(s)://address).
 * What a form holds is never empty, never holds its own closing mark and never crosses a line
 * break; a link's address holds no space.
 *
 * The line is read once from left to right, whatever it holds: each search for a closing mark is
 * kept for the openers after it, of a run of one mark only the places that could open a form are
 * tried, and an opener whose form is already known to fail is passed over.
 */
export function inlineRuns(line: string): Inline[] {
  const closing: Record<string, Ahead> = {
    '`': new Ahead(line, finding('`')),
    '*': new Ahead(line, finding('*')),
    _: new Ahead(line, finding('_')),
    '[': new Ahead(line, finding(']')),
  };
  const lineEnd = new Ahead(line, finding('\n'));
  const addressEnd = new Ahead(line, findAddressEnd);
  /** Where what opens at `start` closes with the opener's mark, when it holds at least one character. */
  const held = (start: number, opener: string): number => {
    if (start >= line.length || line[start] === (opener === '[' ? ']' : opener)) return -1;
    const end = closing[opener]!.from(start);
    const limit = lineEnd.from(start);
    return end !== -1 && (limit === -1 || end < limit) ? end : -1;
  };
  /** The form that begins at `at` with `mark`, and where it ends. */
  const formAt = (at: number, mark: string): { run: Inline; end: number } | null => {
    if (mark === '`') {
      const end = held(at + 1, mark);
      return end === -1 ? null : { run: { kind: 'code', text: line.slice(at + 1, end) }, end: end + 1 };
    }
    if (mark === '[') {
      const close = held(at + 1, mark);
      if (close === -1 || line[close + 1] !== '(') return null;
      const address = close + 2;
      const scheme = line.startsWith('https://', address) ? 8 : line.startsWith('http://', address) ? 7 : 0;
      const end = scheme === 0 ? -1 : addressEnd.from(address + scheme);
      if (end <= address + scheme || line[end] !== ')') return null;
      return { run: { kind: 'link', text: line.slice(at + 1, close), href: line.slice(address, end) }, end: end + 1 };
    }
    // * or _ doubled is strong when it closes doubled; emphasis never starts with the mark itself.
    if (line[at + 1] === mark) {
      const end = held(at + 2, mark);
      return end !== -1 && line[end + 1] === mark ? { run: { kind: 'strong', text: line.slice(at + 2, end) }, end: end + 2 } : null;
    }
    const end = held(at + 1, mark);
    return end === -1 ? null : { run: { kind: 'emphasis', text: line.slice(at + 1, end) }, end: end + 1 };
  };
  /**
   * No link begins before this place. Every "[" up to the "]" (or line break) a failed one found
   * ends the same way; once no "]" or no end of an address is left, no later one can close at all.
   */
  let linkFrom = 0;
  const linkFailed = (at: number) => {
    const close = closing['[']!.from(at + 1);
    const limit = lineEnd.from(at + 1);
    linkFrom = close === -1 || addressEnd.exhausted ? Infinity : limit !== -1 && limit < close ? limit : close;
  };
  /** The places of a run of one mark, from `at` to `end`, that could open a form, in order. */
  const candidates = (mark: string, at: number, end: number): number[] => {
    if (mark === '[') return at >= linkFrom ? [at] : [];
    if (mark === '`' || end - at < 2) return [end - 1];
    return [end - 2, end - 1];
  };
  const runs: Inline[] = [];
  let from = 0;
  let openers = OPENERS;
  openers.lastIndex = 0;
  for (let run = openers.exec(line); run; run = openers.exec(line)) {
    const mark = run[0][0]!;
    const end = run.index + run[0].length;
    let form: { run: Inline; end: number } | null = null;
    for (const place of candidates(mark, run.index, end)) {
      form = formAt(place, mark);
      if (form) {
        if (place > from) runs.push({ kind: 'text', text: line.slice(from, place) });
        runs.push(form.run);
        from = form.end;
        break;
      }
      if (mark === '[') linkFailed(place);
    }
    const next = linkFrom === Infinity ? OPENERS_BUT_LINKS : openers;
    next.lastIndex = form ? form.end : end;
    openers = next;
  }
  if (from < line.length) runs.push({ kind: 'text', text: line.slice(from) });
  return runs;
}

/** What the lines read so far leave open for the next one: a list of one kind, a fenced block. */
interface LineState {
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
