/**
 * Reading WebVTT and SRT files into raw cues: times and the text as written, markup and all. What
 * a cue's times or text must be to be kept is `checkCues`'s business; this only reads.
 */

/** A cue as the file has it: times in milliseconds, the text lines joined by newlines. */
export interface RawCue {
  startMs: number;
  endMs: number;
  text: string;
}

export interface CaptionReading {
  cues: RawCue[];
  /** Cues left out because their timing line could not be read. */
  unreadable: number;
}

/** The largest caption file read; an hour of speech takes about 60 KB. */
export const MAX_CAPTION_BYTES = 10 * 1024 * 1024;

export class CaptionFileError extends Error {}

/** A well-formed caption file without a single cue: nothing was said, or nothing written down. */
export class NoCuesError extends CaptionFileError {
  constructor() {
    super('holds no cues');
  }
}

// "01:02:03.456", "02:03.456", "01:02:03,456" (SRT), with one to three digits of the fraction.
const TIME = /^(?:(\d{1,3}):)?([0-5]?\d):([0-5]\d)(?:[.,](\d{1,3}))?$/;
const ARROW = /-->/;

/** Milliseconds of a cue time, or undefined when it is not one. */
export function cueTime(text: string): number | undefined {
  const match = TIME.exec(text.trim());
  if (!match) return undefined;
  const [, hours, minutes, seconds, fraction] = match;
  const ms = Number((fraction ?? '').padEnd(3, '0'));
  return ((Number(hours ?? 0) * 60 + Number(minutes)) * 60 + Number(seconds)) * 1000 + ms;
}

/** The file's text: UTF-8, UTF-16 with its byte-order mark, or else Windows-1252 (older SRT files). */
export function captionText(bytes: Uint8Array): string {
  if (bytes.length > MAX_CAPTION_BYTES) {
    throw new CaptionFileError(`is over ${MAX_CAPTION_BYTES / 1024 / 1024} MB`);
  }
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

/** Blocks of non-blank lines. */
function blocksOf(text: string): string[][] {
  const blocks: string[][] = [];
  let block: string[] = [];
  for (const line of text.split(/\r\n|\r|\n/)) {
    if (line.trim() === '') {
      if (block.length) blocks.push(block);
      block = [];
    } else block.push(line);
  }
  if (block.length) blocks.push(block);
  return blocks;
}

/** A WebVTT block that holds no cue: a comment, a style sheet or a region definition. */
function isVttMetaBlock(first: string): boolean {
  return /^(NOTE|STYLE|REGION)(\s|$)/.test(first);
}

/**
 * The cues of a WebVTT (`format` "vtt") or SRT file. A WebVTT file must begin with its
 * "WEBVTT" line; SRT numbering is optional. A block whose timing line cannot be read is counted
 * in `unreadable` and left out; a block without a timing line at all is not a cue and is passed
 * over. Fails only when the file is not of its format or holds no cue.
 */
export function readCaptions(bytes: Uint8Array, format: 'vtt' | 'srt'): CaptionReading {
  const text = captionText(bytes).replace(/^\ufeff/, '');
  const blocks = blocksOf(text);
  if (format === 'vtt') {
    const head = blocks.shift();
    if (!head || !/^WEBVTT([ \t].*)?$/.test(head[0] ?? '')) {
      throw new CaptionFileError('is not a WebVTT file (its first line must be "WEBVTT")');
    }
  }
  const cues: RawCue[] = [];
  let unreadable = 0;
  let timed = 0;
  for (const block of blocks) {
    if (format === 'vtt' && isVttMetaBlock(block[0] ?? '')) continue;
    const at = block.findIndex((line) => ARROW.test(line));
    // An identifier (or SRT number) may stand before the timing line, nothing more.
    if (at < 0 || at > 1) continue;
    timed++;
    const [from = '', rest = ''] = (block[at] ?? '').split(ARROW);
    // WebVTT cue settings ("align:start") follow the end time.
    const startMs = cueTime(from);
    const endMs = cueTime(rest.trim().split(/\s+/)[0] ?? '');
    if (startMs === undefined || endMs === undefined) {
      unreadable++;
      continue;
    }
    cues.push({ startMs, endMs, text: block.slice(at + 1).join('\n') });
  }
  if (timed === 0) throw new NoCuesError();
  return { cues, unreadable };
}
