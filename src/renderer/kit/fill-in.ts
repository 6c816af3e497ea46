// Fills the named slots of a sentence from the text table ("{count}", "{name}", ...) in one pass,
// so a value that itself holds braces is inserted as written and never searched again.
import { typedName } from './dom.js';
import { shownText } from './wire-values.js';

const SLOT = /\{([A-Za-z]+)\}/g;

/** `template` with every "{key}" that `values` names replaced by its value as text; other slots stay. */
export function fillIn(template: string, values: Readonly<Record<string, unknown>>): string {
  return template.replace(SLOT, (slot, key: string) => (Object.hasOwn(values, key) ? shownText(values[key]) : slot));
}

/** The same sentence as nodes to draw, each value filled in being words a member typed (`typedName`). */
export function fillInTyped(template: string, values: Readonly<Record<string, unknown>>): (string | Node)[] {
  const parts: (string | Node)[] = [];
  let at = 0;
  for (const match of template.matchAll(SLOT)) {
    const key = match[1]!;
    if (!Object.hasOwn(values, key)) continue;
    parts.push(template.slice(at, match.index), typedName(values[key]));
    at = match.index + match[0].length;
  }
  parts.push(template.slice(at));
  return parts.filter((part) => part !== '');
}
