type AnyRecord = Record<string, unknown>;

/** Writes every key of `source` onto `target`, overwriting. */
export function assignFields(target: object, source: object): void {
  const into = target as AnyRecord;
  const from = source as AnyRecord;
  // Without a list of pairs: a list refresh does this for every lecture.
  for (const key of Object.keys(from)) into[key] = from[key];
}

/** Map from each item's key (as text) to the item; the later of two items with one key wins. */
export function indexBy<T>(list: readonly T[], key: (item: T) => unknown): Map<string, T> {
  const map = new Map<string, T>();
  for (const item of list) map.set(String(key(item)), item);
  return map;
}
