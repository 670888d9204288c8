// Text lists live in the key-value stores as JSON arrays of strings, the same on every platform.

export function encodeStringList(value: readonly string[]): string {
  return JSON.stringify(value);
}

/**
 * Reads a stored list back. A value that is not a JSON array of strings is damaged data: it
 * throws instead of turning into an empty list, so start-up stops before anything overwrites it.
 */
export function decodeStringList(key: string, stored: string | null): string[] | null {
  if (stored === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    throw new TypeError(`Stored value of "${key}" is not a list of texts`);
  }
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new TypeError(`Stored value of "${key}" is not a list of texts`);
  }
  return value;
}
