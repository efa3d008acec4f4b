import { MAX_CUE_TEXT, MAX_TRANSCRIPT_CUES, type Cue } from '@sarvel/wire';
import { cleanTagText } from '../media/tag-text';
import type { RawCue } from './caption-file';

/** What the check left out or changed, for the import's and the console's messages. */
export interface CueProblems {
  /** Timing lines that could not be read (counted by the reader). */
  unreadable: number;
  /** Cues that end before they start, or end as they start. */
  backwards: number;
  /** Cues that start at or after the recording's end. */
  pastEnd: number;
  /** Cues with nothing left once markup and controls are gone. */
  empty: number;
  /** Cues cut short so they end where the next one begins. */
  overlapping: number;
}

export interface CheckedCues {
  cues: Cue[];
  problems: CueProblems;
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  lrm: '\u200e',
  rlm: '\u200f',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,6});/gi, (whole, name: string) => {
    if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? whole;
    const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
    return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff)
      ? String.fromCodePoint(code)
      : ' ';
  });
}

/**
 * A cue's text as the app shows it: WebVTT and SRT markup gone (`<v Ana>`, `<i>`, `<c.loud>`,
 * inline times, `<font>`, `{\an8}`), entities decoded, then cleaned as titles are (no control or
 * direction characters, spaces collapsed), cut to MAX_CUE_TEXT characters.
 */
export function cueText(raw: string): string {
  const plain = decodeEntities(raw.replace(/<[^>\n]*>/g, '').replace(/\{\\[^}\n]*\}/g, ''));
  return cleanTagText(plain, MAX_CUE_TEXT);
}

export function noProblems(unreadable = 0): CueProblems {
  return { unreadable, backwards: 0, pastEnd: 0, empty: 0, overlapping: 0 };
}

/**
 * The cues as they are stored and served: texts cleaned, times inside the recording
 * (`durationMs`, when known: a cue starting at or after it goes, one running past it ends
 * there), in order of their start, and no cue running into the next (it is cut at the next
 * one's start; cues that start together become one, their texts joined). Fails when nothing is
 * left or the cues are more than a transcript may hold.
 */
export function checkCues(raw: readonly RawCue[], durationMs: number | null, unreadable = 0): CheckedCues {
  const problems = noProblems(unreadable);
  const kept: Cue[] = [];
  for (const cue of raw) {
    if (cue.endMs <= cue.startMs) {
      problems.backwards++;
      continue;
    }
    if (durationMs !== null && cue.startMs >= durationMs) {
      problems.pastEnd++;
      continue;
    }
    const text = cueText(cue.text);
    if (!text) {
      problems.empty++;
      continue;
    }
    kept.push({
      startMs: cue.startMs,
      endMs: durationMs === null ? cue.endMs : Math.min(cue.endMs, durationMs),
      text,
    });
  }
  // Stable: cues that start together keep the file's order.
  kept.sort((a, b) => a.startMs - b.startMs);
  const cues: Cue[] = [];
  for (const cue of kept) {
    const last = cues[cues.length - 1];
    if (last && last.startMs === cue.startMs) {
      if (last.text !== cue.text) last.text = cleanTagText(`${last.text} ${cue.text}`, MAX_CUE_TEXT);
      last.endMs = Math.max(last.endMs, cue.endMs);
      continue;
    }
    if (last && last.endMs > cue.startMs) {
      last.endMs = cue.startMs;
      problems.overlapping++;
    }
    cues.push({ ...cue });
  }
  if (cues.length === 0) throw new Error(`has no cue that can be shown (${problemText(problems)})`);
  if (cues.length > MAX_TRANSCRIPT_CUES) {
    throw new Error(`has ${cues.length} cues, more than the ${MAX_TRANSCRIPT_CUES} a transcript may hold`);
  }
  return { cues, problems };
}

/** The problems in words ("2 cues with unreadable times left out, 1 past the end left out"); empty when none. */
export function problemText(problems: CueProblems): string {
  const parts: string[] = [];
  const count = (n: number, what: string) => {
    if (n > 0) parts.push(`${n} ${n === 1 ? 'cue' : 'cues'} ${what}`);
  };
  count(problems.unreadable, 'with unreadable times left out');
  count(problems.backwards, 'with an end before its start left out');
  count(problems.pastEnd, 'past the end of the recording left out');
  count(problems.empty, 'without text left out');
  count(problems.overlapping, 'overlapping the next cut short');
  return parts.join(', ');
}
