import { MAX_CHAPTER_TITLE, MAX_CHAPTERS, type Chapter } from '@sarvel/wire';
import type { IChapter } from 'music-metadata';
import { cleanTagText } from '../media/tag-text';
import { captionText, cueTime } from './caption-file';

/** A chapter as a source gives it: its start in seconds and its title as written. */
export interface RawChapter {
  startSeconds: number;
  title: string;
}

/**
 * The chapters of the file's own tags as the metadata library reads them: ID3 `CHAP` frames
 * give seconds, MP4 chapter tracks units of their time scale.
 */
export function tagChapters(chapters: readonly IChapter[] | undefined): RawChapter[] {
  return (chapters ?? []).map((chapter) => ({
    startSeconds: chapter.timeScale ? chapter.start / chapter.timeScale : chapter.start,
    title: chapter.title,
  }));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A sidecar chapter list: JSON in the podcast form (`{"chapters": [{"startTime": 0, "title":
 * "..."}]}`, `startTime` in seconds), or text with one chapter a line ("0:00 Welcome",
 * "1:02:03.5 - Questions"; blank lines and lines starting with "#" are passed over). Fails with
 * the first line or entry that is neither.
 */
export function readChapterList(bytes: Uint8Array, format: 'json' | 'txt'): RawChapter[] {
  const text = captionText(bytes).replace(/^\ufeff/, '');
  if (format === 'json') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error('is not JSON');
    }
    const list = isRecord(parsed) ? parsed['chapters'] : undefined;
    if (!Array.isArray(list)) throw new Error('has no "chapters" list');
    return list.map((entry, index) => {
      const start = isRecord(entry) ? entry['startTime'] : undefined;
      const title = isRecord(entry) ? entry['title'] : undefined;
      if (typeof start !== 'number' || !Number.isFinite(start) || start < 0) {
        throw new Error(`has chapter ${index + 1} without a "startTime" in seconds`);
      }
      return { startSeconds: start, title: typeof title === 'string' ? title : '' };
    });
  }
  const chapters: RawChapter[] = [];
  text.split(/\r\n|\r|\n/).forEach((line, index) => {
    const trimmed = line.trim();
    if (!trimmed || trimmed.startsWith('#')) return;
    const match = /^(\S+)\s*(?:[-–—|:]\s+)?(.*)$/.exec(trimmed);
    const ms = match ? cueTime(match[1] ?? '') : undefined;
    if (!match || ms === undefined) throw new Error(`has line ${index + 1} without a time at its start`);
    chapters.push({ startSeconds: ms / 1000, title: match[2] ?? '' });
  });
  return chapters;
}

/**
 * The chapters as stored and listed: inside the recording (`durationMs`, when known), in time
 * order, one per start (the first named wins), titles cleaned as lecture titles are ("Chapter
 * N" for one without), at most MAX_CHAPTERS. `dropped` counts what was left out.
 */
export function checkChapters(
  raw: readonly RawChapter[],
  durationMs: number | null,
): { chapters: Chapter[]; dropped: number } {
  const inside = raw
    .map((chapter) => ({ startMs: Math.round(chapter.startSeconds * 1000), title: chapter.title }))
    .filter(
      (chapter) =>
        Number.isFinite(chapter.startMs) &&
        chapter.startMs >= 0 &&
        (durationMs === null || chapter.startMs < durationMs),
    )
    .sort((a, b) => a.startMs - b.startMs);
  const chapters: Chapter[] = [];
  for (const chapter of inside) {
    if (chapters.length === MAX_CHAPTERS) break;
    if (chapters[chapters.length - 1]?.startMs === chapter.startMs) continue;
    chapters.push({
      startMs: chapter.startMs,
      title: cleanTagText(chapter.title, MAX_CHAPTER_TITLE) || `Chapter ${chapters.length + 1}`,
    });
  }
  return { chapters, dropped: raw.length - chapters.length };
}
