type AnyRecord = Record<string, unknown>;

/** Writes every key of `source` onto `target`, overwriting. */
export function assignFields(target: object, source: object): void {
  const into = target as AnyRecord;
  for (const [key, value] of Object.entries(source)) into[key] = value;
}

/** Map from each item's key (as text) to the item; the later of two items with one key wins. */
export function indexBy<T>(list: readonly T[], key: (item: T) => unknown): Map<string, T> {
  const map = new Map<string, T>();
  for (const item of list) map.set(String(key(item)), item);
  return map;
}
