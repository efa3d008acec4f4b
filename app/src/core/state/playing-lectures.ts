import type { LectureFile } from './app-config';

/**
 * Which lectures play on this device: set by the player (the audio engine, or the
 * desktop-browser build's toggle), read by the screens and the sync. In memory only; a lecture
 * that leaves the list leaves this too.
 */
export class PlayingLectures {
  private readonly playing = new WeakSet<LectureFile>();

  has(file: LectureFile | null | undefined): boolean {
    return file ? this.playing.has(file) : false;
  }

  set(file: LectureFile, playing: boolean): void {
    if (playing) this.playing.add(file);
    else this.playing.delete(file);
  }
}
