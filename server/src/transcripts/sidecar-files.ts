import { readFile } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import { textFileName, type Chapter, type Transcript } from '@sarvel/wire';
import { CaptionFileError, readCaptions } from './caption-file';
import { checkChapters, readChapterList } from './chapter-list';
import { checkCues, problemText } from './cue-check';

export type CaptionFormat = 'vtt' | 'srt';
export type ChapterFormat = 'json' | 'txt';

/** The files beside a recording that belong to it. */
export interface Sidecars {
  transcript?: { path: string; format: CaptionFormat };
  chapters?: { path: string; format: ChapterFormat };
}

/** The recording a sidecar file belongs to goes by this stem (its name without the audio extension). */
function stemOf(file: string): string {
  return join(dirname(file), basename(file, extname(file)));
}

/**
 * Pairs each recording with the transcript (WebVTT or SRT) and chapter list of the same name
 * beside it; `others` are the files that belong to none. Of several transcripts of one
 * recording (one per language), the first by name is taken.
 */
export function pairSidecars(
  audio: readonly string[],
  files: readonly string[],
): { sidecars: Map<string, Sidecars>; others: string[] } {
  const byStem = new Map<string, Sidecars>();
  for (const file of audio) byStem.set(stemOf(file), {});
  const others: string[] = [];
  for (const file of [...files].sort()) {
    const named = textFileName(basename(file));
    const owner = named ? byStem.get(join(dirname(file), named.stem)) : undefined;
    if (owner && named?.kind === 'chapters' && !owner.chapters) {
      owner.chapters = { path: file, format: named.format as ChapterFormat };
    } else if (owner && named?.kind === 'transcript' && !owner.transcript) {
      owner.transcript = { path: file, format: named.format as CaptionFormat };
    } else {
      others.push(file);
    }
  }
  const sidecars = new Map<string, Sidecars>();
  for (const file of audio) sidecars.set(file, byStem.get(stemOf(file)) ?? {});
  return { sidecars, others };
}

/**
 * A transcript from a caption file's bytes, checked against the recording's length: what was
 * left out or changed in `problems` (empty when nothing). Fails with what is wrong with the
 * file when no cue can be kept.
 */
export function transcriptFromCaptions(
  bytes: Uint8Array,
  format: CaptionFormat,
  durationMs: number | null,
): { transcript: Transcript; problems: string } {
  const reading = readCaptions(bytes, format);
  const checked = checkCues(reading.cues, durationMs, reading.unreadable);
  return { transcript: { cues: checked.cues }, problems: problemText(checked.problems) };
}

/** What the sidecars of one recording gave, with a sentence per problem for the import's report. */
export interface SidecarTexts {
  transcript?: Transcript;
  chapters?: Chapter[];
  notes: string[];
}

/** Reads and checks a recording's sidecars; a sidecar that cannot be used is named in `notes`, never fatal. */
export async function readSidecars(sidecars: Sidecars, durationMs: number | null): Promise<SidecarTexts> {
  const result: SidecarTexts = { notes: [] };
  if (sidecars.transcript) {
    const name = basename(sidecars.transcript.path);
    try {
      const bytes = await readFile(sidecars.transcript.path);
      const { transcript, problems } = transcriptFromCaptions(bytes, sidecars.transcript.format, durationMs);
      result.transcript = transcript;
      result.notes.push(
        `transcript ${name}: ${transcript.cues.length} cues${problems ? ` (${problems})` : ''}`,
      );
    } catch (error) {
      result.notes.push(`transcript ${name} not used: it ${reason(error)}`);
    }
  }
  if (sidecars.chapters) {
    const name = basename(sidecars.chapters.path);
    try {
      const raw = readChapterList(await readFile(sidecars.chapters.path), sidecars.chapters.format);
      const { chapters, dropped } = checkChapters(raw, durationMs);
      result.chapters = chapters;
      result.notes.push(
        `chapters ${name}: ${chapters.length}${dropped ? ` (${dropped} outside the recording or repeated left out)` : ''}`,
      );
    } catch (error) {
      result.notes.push(`chapters ${name} not used: it ${reason(error)}`);
    }
  }
  return result;
}

function reason(error: unknown): string {
  if (error instanceof CaptionFileError || error instanceof Error) return error.message;
  return String(error);
}
