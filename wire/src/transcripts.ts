import { MAX_MEDIA_SECONDS } from './limits';
import { T, type Static } from './t';

/** The most cues one transcript holds: a cue every second of the longest recording. */
export const MAX_TRANSCRIPT_CUES = MAX_MEDIA_SECONDS;

/** The longest text of one cue, in characters; longer ones are cut with "…". */
export const MAX_CUE_TEXT = 1000;

/** The most chapters one lecture lists. */
export const MAX_CHAPTERS = 500;

/** The longest chapter title, in characters (as long as a lecture's title may be). */
export const MAX_CHAPTER_TITLE = 200;

const MAX_MEDIA_MS = MAX_MEDIA_SECONDS * 1000;

/** One line of what was said: from `startMs` to `endMs` into the recording. */
export const CueSchema = T.Object({
  startMs: T.Integer({ minimum: 0, maximum: MAX_MEDIA_MS, description: 'milliseconds into the recording' }),
  endMs: T.Integer({ minimum: 0, maximum: MAX_MEDIA_MS, description: 'milliseconds into the recording' }),
  text: T.String({ minLength: 1, maxLength: MAX_CUE_TEXT }),
});
export type Cue = Static<typeof CueSchema>;

/**
 * A lecture's transcript as the server serves it at the list's `transcriptUrl`: its cues in time
 * order, none overlapping the next and all within the recording, their texts plain (no markup,
 * no control or direction characters).
 */
export const TranscriptSchema = T.Object({
  cues: T.Array(CueSchema, { maxItems: MAX_TRANSCRIPT_CUES }),
});
export type Transcript = Static<typeof TranscriptSchema>;

/** A named part of a lecture, from `startMs` to the next chapter's start (or the end). */
export const ChapterSchema = T.Object({
  startMs: T.Integer({ minimum: 0, maximum: MAX_MEDIA_MS, description: 'milliseconds into the recording' }),
  title: T.String({ maxLength: MAX_CHAPTER_TITLE }),
});
export type Chapter = Static<typeof ChapterSchema>;

/** A lecture's chapters in time order, each starting after the one before. */
export const ChaptersSchema = T.Array(ChapterSchema, { maxItems: MAX_CHAPTERS });

/** The console's answer to a transcript or chapter list it sent for a recording. */
export const TextUploadReplySchema = T.Object({
  /** Cues or chapters kept. */
  kept: T.Integer({ minimum: 0 }),
  /** What was left out or changed, in words; empty when nothing. */
  problems: T.String(),
});
export type TextUploadReply = Static<typeof TextUploadReplySchema>;

/** What the console shows of the transcriber: whether one is set, and its work. */
export const TranscriberStatusSchema = T.Object({
  configured: T.Boolean(),
  running: T.Union([
    T.Object({
      lectureId: T.String(),
      title: T.String(),
      progress: T.Union([T.Integer({ minimum: 0, maximum: 100 }), T.Null()]),
      attempts: T.Integer({ minimum: 1 }),
    }),
    T.Null(),
  ]),
  waiting: T.Integer({ minimum: 0, description: 'recordings without a transcript it will take' }),
  failed: T.Array(
    T.Object({
      lectureId: T.String(),
      title: T.String(),
      attempts: T.Integer({ minimum: 1 }),
      error: T.String(),
      nextTryAt: T.Integer({ description: 'ms since the epoch' }),
    }),
  ),
});
export type TranscriberStatus = Static<typeof TranscriberStatusSchema>;

/** What the console shows of one recording's texts: its transcript (if any) and its chapters. */
export const RecordingTextsSchema = T.Object({
  transcript: T.Union([
    T.Object({
      cues: T.Integer({ minimum: 0 }),
      version: T.Integer({ minimum: 1 }),
      /** Where it came from: a file beside the import, the console, or the transcriber. */
      source: T.Union([T.Literal('file'), T.Literal('upload'), T.Literal('transcriber'), T.Literal('tags')]),
    }),
    T.Null(),
  ]),
  chapters: ChaptersSchema,
});
export type RecordingTexts = Static<typeof RecordingTextsSchema>;

/** A file that goes with a recording of the same name: its transcript or its chapter list. */
export interface TextFileName {
  kind: 'transcript' | 'chapters';
  /** The recording's name without its extension ("talk" for "talk.en.vtt"). */
  stem: string;
  format: 'vtt' | 'srt' | 'json' | 'txt';
}

// "talk.vtt", "talk.en.srt", "talk.pt-BR.vtt"
const CAPTION_NAME = /^(.*?)(?:\.[a-z]{2,3}(?:-[a-z0-9]{2,8})?)?\.(vtt|srt)$/i;
// "talk.chapters.json", "talk.chapters.txt"
const CHAPTER_LIST_NAME = /^(.*)\.chapters\.(json|txt)$/i;

/**
 * What a file name says it is beside a recording: a transcript (`talk.vtt`, `talk.srt`, with a
 * language `talk.en.vtt`) or a chapter list (`talk.chapters.txt`, `talk.chapters.json`), and the
 * stem of the recording it goes with; null for any other name.
 */
export function textFileName(name: string): TextFileName | null {
  const chapters = CHAPTER_LIST_NAME.exec(name);
  if (chapters) {
    return {
      kind: 'chapters',
      stem: chapters[1] ?? '',
      format: (chapters[2] ?? '').toLowerCase() as 'json' | 'txt',
    };
  }
  const caption = CAPTION_NAME.exec(name);
  if (caption) {
    return {
      kind: 'transcript',
      stem: caption[1] ?? '',
      format: (caption[2] ?? '').toLowerCase() as 'vtt' | 'srt',
    };
  }
  return null;
}
