/**
 * General helpers of the core. `sizeText` writes the size in a lecture row's facts line
 * (`library/screens/lecture-row-view.ts`); nothing in the app calls the others today, and
 * nothing outside it can (the developer console's `utils` does not offer them). They are kept,
 * tested, for the next caller that needs them.
 */

type AnyRecord = Record<string, unknown>;

const MB = 1024 * 1024;

/** Rounds half up at one decimal without the binary drift of `x * 10` (1.25 → 1.3). */
function roundOneDecimal(value: number): number {
  return Math.round(Number((value * 10).toPrecision(12))) / 10;
}

/** A size in bytes as megabytes, such as 1.3MB; whole megabytes above 10. */
export function sizeText(bytes: number): string {
  let megabytes = roundOneDecimal(bytes / MB);
  if (megabytes > 10) megabytes = Math.round(megabytes);
  return `${megabytes}MB`;
}

/** An independent copy through JSON text; members JSON cannot hold are dropped. */
export function deepCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** A new object with the same keys and values (nested values shared); null for null or absent. */
export function shallowCopy<T extends object>(value: T | null | undefined): T | null {
  return value ? { ...value } : null;
}

/** The values of a map object in key order; empty for null. */
export function mapValues<T>(map: Record<string, T> | null | undefined): T[] {
  return map ? Object.values(map) : [];
}

/** The value stored under the key as the map's own member, else null. */
export function ownValue<T>(map: Record<string, T> | null | undefined, key: string): T | null {
  return map && Object.prototype.hasOwnProperty.call(map, key) ? (map[key] as T) : null;
}

function looselyEqual(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null) return b === undefined || b === null;
  if (b === undefined || b === null) return false;
  // A number equals its text form, as the server may send either.
  return a === b || String(a) === String(b);
}

function greater(a: unknown, b: unknown): boolean {
  return (a as number) > (b as number);
}

/**
 * A comparison for sorting by `key`: the greater value sorts first with direction 1 (descending),
 * last with −1. Equal keys fall back to `second`, always descending.
 */
export function compareBy(key: string, second?: string, direction = 1): (a: object, b: object) => number {
  return (a, b) => {
    const x = (a as AnyRecord)[key];
    const y = (b as AnyRecord)[key];
    if (looselyEqual(x, y)) return second ? compareBy(second)(a, b) : 0;
    return greater(x, y) ? -direction : direction;
  };
}
