/** Thrown inside the writer once enough text has been produced. */
class Enough extends Error {}

/**
 * The first `limit` characters of `JSON.stringify(value, null, 1)`, without writing the rest:
 * the log cuts data to a few hundred characters, and the data can be a multi-megabyte document.
 */
export function boundedJson(value: unknown, limit: number): string {
  let out = '';
  // Appends before it checks, so `out` can run past the limit and the last `slice` trims it. For
  // `[true]` with limit 5, `[` and the indented line break make 3 characters, `true` makes 7, and
  // the throw leaves every level of `emit` at once.
  const write = (text: string) => {
    out += text;
    if (out.length >= limit) throw new Enough();
  };

  // Runs before the type is looked at, so a `Date` reaches `emit` as its ISO text and not as an
  // object without entries.
  const prepare = (input: unknown, key: string): unknown => {
    const withToJson = input as { toJSON?: (key: string) => unknown } | null;
    return typeof withToJson?.toJSON === 'function' ? withToJson.toJSON(key) : input;
  };

  const emit = (input: unknown, indent: string): boolean => {
    if (input === null) return (write('null'), true);
    switch (typeof input) {
      case 'string':
        write(JSON.stringify(input));
        return true;
      case 'number':
        write(Number.isFinite(input) ? String(input) : 'null');
        return true;
      case 'boolean':
        write(String(input));
        return true;
      case 'bigint':
        throw new TypeError('Do not know how to serialize a BigInt');
      case 'object':
        break;
      default:
        return false;
    }
    const inner = `${indent} `;
    if (Array.isArray(input)) {
      if (input.length === 0) return (write('[]'), true);
      write('[');
      input.forEach((item, index) => {
        write(`${index ? ',' : ''}\n${inner}`);
        if (!emit(prepare(item, String(index)), inner)) write('null');
      });
      write(`\n${indent}]`);
      return true;
    }
    let first = true;
    write('{');
    for (const [key, member] of Object.entries(input as Record<string, unknown>)) {
      const prepared = prepare(member, key);
      // Tested before the key is written, because a false from `emit` would come after the key is
      // already in `out`.
      if (prepared === undefined || typeof prepared === 'function' || typeof prepared === 'symbol') continue;
      write(`${first ? '' : ','}\n${inner}${JSON.stringify(key)}: `);
      first = false;
      emit(prepared, inner);
    }
    write(first ? '}' : `\n${indent}}`);
    return true;
  };

  try {
    if (!emit(prepare(value, ''), '')) return 'undefined'.slice(0, limit);
  } catch (error) {
    // Other errors, such as the one for a bigint or one thrown by a `toJSON`, go on to the caller.
    if (!(error instanceof Enough)) throw error;
  }
  return out.slice(0, limit);
}
