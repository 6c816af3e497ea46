// Key-case conversion between the wire's snake_case and the camelCase used inside the system.
// Keys only, at any depth; values (texts that look like identifiers included) are never changed.

/** "householdId" -> "household_id"; a run of capitals is not split, snake_case stays as it is. */
function toSnake(key: string): string {
  return remembered(snakeNames, key, () => key.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toLowerCase());
}

/** "household_id" -> "householdId"; an "_" before anything but a lower-case letter or digit stays. */
export function toCamel(key: string): string {
  if (!key.includes('_')) return key;
  return remembered(camelNames, key, () => key.replace(/_([a-z0-9])/g, (_match, next: string) => next.toUpperCase()));
}

// The wire uses a small set of names over and over: each conversion is remembered, up to a bound,
// so a record keyed by ids cannot make the memory grow.
const REMEMBERED_NAMES = 2048;
const snakeNames = new Map<string, string>();
const camelNames = new Map<string, string>();

function remembered(names: Map<string, string>, key: string, convert: () => string): string {
  let name = names.get(key);
  if (name === undefined) {
    if (names.size >= REMEMBERED_NAMES) names.clear();
    names.set(key, (name = convert()));
  }
  return name;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function convert(value: unknown, rename: (key: string) => string): unknown {
  if (Array.isArray(value)) return value.map((item) => convert(item, rename));
  if (!isPlainRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const name = rename(key);
    const converted = convert(value[key], rename);
    // A member named "__proto__" is defined rather than assigned, so it stays data and never
    // replaces the new object's prototype. A later member whose name converts alike wins.
    if (name === '__proto__') Object.defineProperty(out, name, { value: converted, enumerable: true, writable: true, configurable: true });
    else out[name] = converted;
  }
  return out;
}

/** Every key of every plain record, at any depth, to snake_case; a new value, the input untouched. */
export function encodeKeys(value: unknown): unknown {
  return convert(value, toSnake);
}

/** Every key of every plain record, at any depth, to camelCase; a new value, the input untouched. */
export function decodeKeys(value: unknown): unknown {
  return convert(value, toCamel);
}
