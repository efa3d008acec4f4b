import type { Chapter } from '@sarvel/wire';

/**
 * How far into a chapter "previous chapter" goes back to that chapter's own start rather than to
 * the one before, as a player's "previous" does with tracks.
 */
export const RESTART_CHAPTER_MS = 3000;

/** The chapter playing at `ms`: the last started at or before it; -1 before the first. */
export function chapterAt(chapters: readonly Chapter[], ms: number): number {
  let found = -1;
  for (let index = 0; index < chapters.length; index++) {
    if ((chapters[index]?.startMs ?? 0) <= ms) found = index;
    else break;
  }
  return found;
}

/**
 * Where "next chapter" (1) or "previous chapter" (−1) goes from `ms`, in milliseconds: the next
 * chapter's start; back, the current chapter's start once more than a few seconds into it, else
 * the one before's (the start of the lecture before the first chapter). Null when there is no
 * chapter to go to (next after the last).
 */
export function chapterTarget(chapters: readonly Chapter[], ms: number, direction: -1 | 1): number | null {
  if (chapters.length === 0) return null;
  const current = chapterAt(chapters, ms);
  if (direction > 0) return chapters[current + 1]?.startMs ?? null;
  const start = current >= 0 ? (chapters[current]?.startMs ?? 0) : 0;
  if (ms - start > RESTART_CHAPTER_MS) return start;
  return current > 0 ? (chapters[current - 1]?.startMs ?? 0) : 0;
}
