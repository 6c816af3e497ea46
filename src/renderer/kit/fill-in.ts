// Fills the named slots of a sentence from the text table ("{count}", "{name}", ...) in one pass,
// so a value that itself holds braces is inserted as written and never searched again.
import { typedName } from './dom.js';
import { shownText } from './wire-values.js';

const SLOT = /\{([A-Za-z]+)\}/g;

/** `template` with every "{key}" that `values` names replaced by its value as text; other slots stay. */
export function fillIn(template: string, values: Readonly<Record<string, unknown>>): string {
  return template.replace(SLOT, (slot, key: string) => (Object.hasOwn(values, key) ? shownText(values[key]) : slot));
}

/**
 * The same sentence as nodes to draw, each value filled in being words a member typed (`typedName`);
 * a value that is a node already (names drawn each on its own) is placed as it is.
 */
export function fillInTyped(template: string, values: Readonly<Record<string, unknown>>): (string | Node)[] {
  const parts: (string | Node)[] = [];
  let at = 0;
  for (const match of template.matchAll(SLOT)) {
    const key = match[1]!;
    if (!Object.hasOwn(values, key)) continue;
    const value = values[key];
    parts.push(template.slice(at, match.index), value instanceof Node ? value : typedName(value));
    at = match.index + match[0].length;
  }
  parts.push(template.slice(at));
  return parts.filter((part) => part !== '');
}

/** Words to draw and to say: `text` is the sentence as one text, `nodes` draws it with every value filled in isolated. */
export interface Sentence {
  readonly text: string;
  nodes(): (string | Node)[];
}

/** A sentence of the text table with its slots filled from `values`: `fillIn` for its text, `fillInTyped` for its nodes. */
export function sentence(template: string, values: Readonly<Record<string, unknown>> = {}): Sentence {
  return { text: fillIn(template, values), nodes: () => fillInTyped(template, values) };
}

/** Sentences one after another, `between` them; the empty ones left out. */
export function joined(sentences: readonly Sentence[], between = ' '): Sentence {
  const kept = sentences.filter((one) => one.text !== '');
  return {
    text: kept.map((one) => one.text).join(between),
    nodes: () => kept.flatMap((one, at) => (at === 0 ? one.nodes() : [between, ...one.nodes()])),
  };
}
