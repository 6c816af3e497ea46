// Stand-in for the key-case converter while it is built on its own branch.

/** "_" before a lower-case letter or a digit is dropped and that character upper-cased. */
export const toCamel = (key: string): string => key.replace(/_([a-z0-9])/g, (_m, c: string) => c.toUpperCase());
