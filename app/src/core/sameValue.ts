/**
 * Whether two immutable values read the same: primitives by `Object.is`, dates by their time,
 * arrays and maps item by item, other objects of one class key by key, all the way down. For
 * the app's model values (acyclic, never mutated), so that a holder reading the same data
 * again can keep what it held and views holding it need not draw again.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, index) => sameValue(item, other[index]));
  }
  if (a instanceof Map) {
    const other = b as Map<unknown, unknown>;
    if (a.size !== other.size) return false;
    for (const [key, value] of a) {
      if (!other.has(key) || !sameValue(value, other.get(key))) return false;
    }
    return true;
  }
  if (a instanceof Set) {
    const other = b as Set<unknown>;
    return a.size === other.size && [...a].every((item) => other.has(item));
  }
  const keys = Object.keys(a);
  const otherKeys = Object.keys(b);
  if (keys.length !== otherKeys.length) return false;
  const record = a as Record<string, unknown>;
  const otherRecord = b as Record<string, unknown>;
  return keys.every(
    (key) => Object.hasOwn(otherRecord, key) && sameValue(record[key], otherRecord[key]),
  );
}

/**
 * `next` with every item that reads the same as the held item of its key replaced by the held
 * one, so that what did not change keeps its identity.
 */
export function keepSame<T>(
  held: readonly T[],
  next: readonly T[],
  keyOf: (item: T) => string,
): T[] {
  const byKey = new Map(held.map((item) => [keyOf(item), item]));
  return next.map((item) => {
    const same = byKey.get(keyOf(item));
    return same !== undefined && sameValue(same, item) ? same : item;
  });
}
