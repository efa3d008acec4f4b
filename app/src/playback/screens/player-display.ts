import type { Chapter } from '@sarvel/wire';
import type { Note, Tag } from '../../core/state/note';
import { tagColor } from '../../notes/model/tag-color';

/** The seek slider runs from 0 to this value in whole steps; v stands for v / 1000 of the length. */
export const SLIDER_MAX = 1000;

/** The marker strip spans the slider's track: the panel less the knob travel margins. */
export const MARKER_STRIP_MARGIN = 36;

/** The width of a marker's tap target; marks closer than this share one target. */
export const MARKER_TARGET_WIDTH = 24;

/** One mark along the seek slider, for one note or for several too close to tell apart. */
export interface NoteMarker {
  /** Offset from the track's left end, in percent of the track, so it holds at any width. */
  left: number;
  color: string;
  /** The first note (in time) the mark stands for; a tap goes to it. */
  note: Note;
  /** How many notes share this mark. */
  count: number;
}

function known(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The seconds to show for a position: never below 0 and, when the length is known, never past it
 * (the engine's position overshoots for up to a second after a skip past either end).
 */
export function shownSeconds(position: number | undefined, length: number | undefined): number {
  const seconds = Math.max(0, known(position));
  const total = known(length);
  return total > 0 ? Math.min(seconds, total) : seconds;
}

/**
 * What is left of a lecture in listening time: the rest of its length at the chosen speed
 * (20 min of lecture take 10 min at 2×). Whole seconds, rounded up so that it reads 0 only at
 * the end.
 */
export function remainingAtSpeed(
  position: number | undefined,
  length: number | undefined,
  rate: number,
): number {
  const total = known(length);
  const left = Math.max(0, total - shownSeconds(position, total));
  const speed = Number.isFinite(rate) && rate > 0 ? rate : 1;
  return Math.ceil(Number((left / speed).toPrecision(12)));
}

/** The slider value for a position on a lecture of the given length (which must not be 0). */
export function sliderValue(position: number | undefined, length: number): number {
  const value = Math.round((SLIDER_MAX * known(position)) / length);
  return Math.min(SLIDER_MAX, Math.max(0, value));
}

/** The position, in seconds (not rounded), that a slider value stands for. */
export function sliderSeconds(value: number, length: number): number {
  const clamped = Math.min(SLIDER_MAX, Math.max(0, known(value)));
  return (clamped / SLIDER_MAX) * length;
}

/**
 * Markers for the notes (already in time order) of a lecture of `length` seconds, on a track
 * `trackWidth` pixels wide. Notes less than a target's width after the first of a mark join that
 * mark, so every mark keeps its whole target; with the width not known yet, each note has its own.
 * Without a length there is nowhere to place them: none.
 */
export function noteMarkers(
  notes: readonly Note[],
  length: number | undefined,
  trackWidth: number,
  tags: readonly Tag[],
): NoteMarker[] {
  const total = known(length);
  if (total <= 0) return [];
  const width = known(trackWidth);
  const markers: NoteMarker[] = [];
  for (const note of notes) {
    const left = (100 * shownSeconds(note.timestamp, total)) / total;
    const last = markers[markers.length - 1];
    if (last && width > 0 && ((left - last.left) * width) / 100 < MARKER_TARGET_WIDTH) {
      last.count++;
      continue;
    }
    markers.push({ left, color: tagColor(tags, note.colorId), note, count: 1 });
  }
  return markers;
}

/** A chapter's start along the seek slider. */
export interface ChapterTick {
  /** Offset from the track's left end, in percent of the track. */
  left: number;
  title: string;
}

/** Ticks for the chapters of a lecture of `length` seconds; none before the length is known. */
export function chapterTicks(chapters: readonly Chapter[], length: number | undefined): ChapterTick[] {
  const total = known(length);
  if (total <= 0) return [];
  return chapters
    .filter((chapter) => chapter.startMs > 0 && chapter.startMs / 1000 < total)
    .map((chapter) => ({ left: (100 * chapter.startMs) / 1000 / total, title: chapter.title }));
}
