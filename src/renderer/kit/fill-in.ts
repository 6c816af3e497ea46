// Fills the named slots of a sentence from the text table ("{count}", "{name}", ...) in one pass,
// so a value that itself holds braces is inserted as written and never searched again.

/** `template` with every "{key}" that `values` names replaced by its value as text; other slots stay. */
export function fillIn(template: string, values: Readonly<Record<string, unknown>>): string {
  return template.replace(/\{([A-Za-z]+)\}/g, (slot, key: string) => (Object.hasOwn(values, key) ? String(values[key]) : slot));
}
