import { setImmediate as nextTurn } from 'node:timers/promises';

/** Characters of a large body parsed in one go before the event loop gets a turn. */
export const SLICE_CHARS = 128 * 1024;

class NotSliceable extends Error {}

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

function skipSpace(text: string, at: number): number {
  let i = at;
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  return i;
}

function expect(text: string, at: number, char: string): void {
  if (text[at] !== char) throw new NotSliceable();
}

/** The index after the string that starts at `at` (a quote). */
function stringEnd(text: string, at: number): number {
  let i = at + 1;
  for (;;) {
    const quote = text.indexOf('"', i);
    if (quote < 0) throw new NotSliceable();
    let slashes = 0;
    while (text.charCodeAt(quote - 1 - slashes) === 0x5c) slashes++;
    if (slashes % 2 === 0) return quote + 1;
    i = quote + 1;
  }
}

/** The index after the value that starts at `at`; its inside is left for JSON.parse to check. */
function valueEnd(text: string, at: number): number {
  const first = text.charCodeAt(at);
  if (first === 0x22) return stringEnd(text, at);
  if (first !== 0x7b && first !== 0x5b) {
    let i = at;
    for (; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code === 0x2c || code === 0x7d || code === 0x5d || isSpace(code)) break;
    }
    if (i === at) throw new NotSliceable();
    return i;
  }
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x22) i = stringEnd(text, i) - 1;
    else if (code === 0x7b || code === 0x5b) depth++;
    else if (code === 0x7d || code === 0x5d) {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  throw new NotSliceable();
}

function setMember(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * The members of the map whose `{` is at `at`, parsed a run of members at a time with a turn of
 * the event loop between runs. Resolves to the map and the index after its `}`.
 */
async function parseMapInRuns(text: string, at: number): Promise<[Record<string, unknown>, number]> {
  const map: Record<string, unknown> = {};
  let i = skipSpace(text, at + 1);
  if (text[i] === '}') return [map, i + 1];
  let runStart = i;
  for (;;) {
    expect(text, i, '"');
    i = skipSpace(text, stringEnd(text, i));
    expect(text, i, ':');
    i = valueEnd(text, skipSpace(text, i + 1));
    const end = i;
    i = skipSpace(text, i);
    const last = text[i] === '}';
    if (!last) expect(text, i, ',');
    if (last || end - runStart >= SLICE_CHARS) {
      const run = JSON.parse(`{${text.slice(runStart, end)}}`) as Record<string, unknown>;
      for (const key of Object.keys(run)) setMember(map, key, run[key]);
      if (last) return [map, i + 1];
      await nextTurn();
      runStart = skipSpace(text, i + 1);
    }
    i = skipSpace(text, i + 1);
  }
}

/**
 * JSON.parse for a large body without holding the event thread for all of it: a map at the top
 * has the members of its member maps (a save's lectures) parsed in runs of about SLICE_CHARS with
 * the event loop running between them. The result is the same as JSON.parse's (later duplicates
 * win, "__proto__" stays a plain member); a body this reading does not follow, such as one that
 * is not valid JSON, is left to JSON.parse, so its errors and results are JSON.parse's own.
 */
export async function parseJsonInSlices(text: string): Promise<unknown> {
  try {
    let i = skipSpace(text, 0);
    expect(text, i, '{');
    const result: Record<string, unknown> = {};
    i = skipSpace(text, i + 1);
    if (text[i] === '}') i++;
    else {
      for (;;) {
        expect(text, i, '"');
        const keyEnd = stringEnd(text, i);
        const key = JSON.parse(text.slice(i, keyEnd)) as string;
        i = skipSpace(text, keyEnd);
        expect(text, i, ':');
        i = skipSpace(text, i + 1);
        let value: unknown;
        if (text[i] === '{') [value, i] = await parseMapInRuns(text, i);
        else {
          const end = valueEnd(text, i);
          value = JSON.parse(text.slice(i, end));
          i = end;
        }
        setMember(result, key, value);
        i = skipSpace(text, i);
        if (text[i] === '}') {
          i++;
          break;
        }
        expect(text, i, ',');
        i = skipSpace(text, i + 1);
      }
    }
    if (skipSpace(text, i) !== text.length) throw new NotSliceable();
    return result;
  } catch (error) {
    if (!(error instanceof NotSliceable) && !(error instanceof SyntaxError)) throw error;
    return JSON.parse(text);
  }
}
