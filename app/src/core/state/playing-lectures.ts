import { EventChannel, type EventSource } from '../tools/event-channel';
import type { LectureFile } from './app-config';

/**
 * Which lectures play on this device: set by the player (the audio engine, or the
 * desktop-browser build's toggle), read by the screens and the sync. In memory only; a lecture
 * that leaves the list leaves this too.
 */
export class PlayingLectures {
  private readonly playing = new WeakSet<LectureFile>();
  private readonly changed = new EventChannel<LectureFile>();
  /** A lecture started or stopped playing. */
  readonly Changed: EventSource<LectureFile> = this.changed;

  has(file: LectureFile | null | undefined): boolean {
    return file ? this.playing.has(file) : false;
  }

  set(file: LectureFile, playing: boolean): void {
    if (this.playing.has(file) === playing) return;
    if (playing) this.playing.add(file);
    else this.playing.delete(file);
    this.changed.emit(file);
  }
}
