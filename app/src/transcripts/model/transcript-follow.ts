/**
 * When the transcript may scroll by itself to the cue being said. It follows playback until the
 * listener scrolls it, moves through it by keyboard or searches in it; then it stays where the
 * listener reads for a while after the last such move (or until "back to now").
 */
export class TranscriptFollow {
  /** How long the view stays where the listener read after their last move, in ms. */
  static readonly READING_MS = 15_000;

  private readingUntil = 0;

  constructor(private readonly now: () => number) {}

  /** The listener moved in the transcript (scrolled, pressed a key, searched). */
  reading(): void {
    this.readingUntil = this.now() + TranscriptFollow.READING_MS;
  }

  /** "Back to now": follow at once. */
  follow(): void {
    this.readingUntil = 0;
  }

  /** Whether the view may scroll to the cue being said now. */
  get following(): boolean {
    return this.now() >= this.readingUntil;
  }
}

/**
 * Where to scroll a list of `viewHeight` pixels so the cue at `cueTop` (its offset in the list,
 * `cueHeight` tall) stands a third of the way down; null when it is in view already, well clear
 * of the edges, so a cue that is visible does not make the list move.
 */
export function scrollTarget(
  scrollTop: number,
  viewHeight: number,
  cueTop: number,
  cueHeight: number,
): number | null {
  const margin = Math.min(48, viewHeight / 6);
  const visible = cueTop >= scrollTop + margin && cueTop + cueHeight <= scrollTop + viewHeight - margin;
  if (visible) return null;
  return Math.max(0, Math.round(cueTop - viewHeight / 3));
}
