import type { Note, Tag } from '../notes/note';
import { tagColor } from '../notes/tag-color';

/** The seek slider runs from 0 to this value in whole steps; v stands for v / 1000 of the length. */
export const SLIDER_MAX = 1000;

/** The marker strip is as wide as the viewport less the slider's knob travel margins. */
export const MARKER_STRIP_MARGIN = 36;

/** One note's mark along the seek slider. */
export interface NoteMarker {
  /** Offset from the strip's left edge, whole pixels. */
  left: number;
  color: string;
  note: Note;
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
 * Markers for the notes (already in time order) of a lecture of `length` seconds, on a viewport
 * `viewportWidth` pixels wide. Without a length there is nowhere to place them: none.
 */
export function noteMarkers(
  notes: readonly Note[],
  length: number | undefined,
  viewportWidth: number,
  tags: readonly Tag[],
): NoteMarker[] {
  const total = known(length);
  if (total <= 0) return [];
  const width = viewportWidth - MARKER_STRIP_MARGIN;
  return notes.map((note) => ({
    left: Math.round((width * shownSeconds(note.timestamp, total)) / total),
    color: tagColor(tags, note.colorId),
    note,
  }));
}
