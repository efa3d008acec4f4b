/**
 * The transcriber setting: a command line run without a shell, so nothing in a file name (or
 * the setting) can reach one. Words are split at spaces; "double" or 'single' quotes keep spaces
 * in a word. `{input}` stands for the audio file and `{output}` for the WebVTT file to write;
 * without them both are added at the end, in that order.
 */
export function parseTranscriberCommand(setting: string): string[] {
  const words: string[] = [];
  let word: string | null = null;
  let quote: string | null = null;
  for (const char of setting) {
    if (quote) {
      if (char === quote) quote = null;
      else word = (word ?? '') + char;
    } else if (char === '"' || char === "'") {
      quote = char;
      word ??= '';
    } else if (/\s/.test(char)) {
      if (word !== null) words.push(word);
      word = null;
    } else {
      word = (word ?? '') + char;
    }
  }
  if (quote) throw new Error(`TRANSCRIBER_COMMAND has a ${quote} quote that is not closed.`);
  if (word !== null) words.push(word);
  if (words.length === 0) throw new Error('TRANSCRIBER_COMMAND names no command.');
  return words;
}

/** The program and its arguments for one recording. */
export function commandFor(words: readonly string[], input: string, output: string): [string, string[]] {
  const placed = words.some((word) => word.includes('{input}') || word.includes('{output}'));
  const filled = words.map((word) => word.replaceAll('{input}', input).replaceAll('{output}', output));
  const [program = '', ...args] = placed ? filled : [...filled, input, output];
  return [program, args];
}
