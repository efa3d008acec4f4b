import type { LectureFile } from '../../core/state/app-config';
import type { BackendService } from '../../backend/backend-service';
import type { Tag } from '../../core/state/note';
import { notesInTimeOrder } from '../../notes/model/notes-in-time-order';
import { toTime } from '../../core/tools/display-transforms';
import { lectureLength } from '../../core/state/lecture-length';
import type { ChapterTick, NoteMarker } from './player-display';
import { chapterTicks, noteMarkers, shownSeconds, sliderSeconds, sliderValue } from './player-display';
import { chapterAt } from '../engine/chapter-steps';

/** An attached panel; `dispose` when its screen goes away. */
export interface PanelHandle {
  dispose(): void;
}

/**
 * The control panel's behaviour, without the screen: play, pause, skips and seeks of the shown
 * lecture, the times and slider value shown, and the note markers. It acts once attached.
 */
export class PlayerControls {
  elapsedTime = 0;
  totalTime = 0;
  /** The slider's value, 0 … 1000, bound both ways to the slider. */
  position = 0;
  /** The last slider value set from a lecture's times or used for a seek. */
  lastPosition = 0;
  notes: NoteMarker[] = [];
  /** The shown lecture's chapters as ticks along the slider. */
  chapters: ChapterTick[] = [];
  /** The chapter the shown lecture stands in; -1 before the first or without chapters. */
  currentChapter = -1;
  tags: Tag[];
  /** Set while the user holds the slider's knob. */
  sliding = false;

  /** The slider track's width in pixels, as last measured; 0 until the screen measures it. */
  private trackWidth = 0;

  constructor(private readonly backend: BackendService) {
    this.tags = this.backend.appConfig.tags;
  }

  /**
   * Connects the panel to the app: follows the lecture, note, tag and player news and shows the
   * current lecture. The handle's `dispose` ends all of it.
   */
  attach(): PanelHandle {
    const backend = this.backend;
    const subscriptions = [
      backend.ConfigurationChanged.subscribe((config) => (this.tags = config.tags)),
      backend.notes.NotesUpdated.subscribe((file) => {
        if (file !== this.file) return;
        this.updateNotesPositions();
        // A sync can move the shown lecture's position while it does not play here.
        if (!this.backend.player.isPlaying(file)) this.showTimes(file);
      }),
      backend.notes.NoteAdded.subscribe(({ file }) => {
        if (file === this.file) this.updateNotesPositions();
      }),
      backend.notes.NoteUpdated.subscribe(({ file }) => {
        if (file === this.file) this.updateNotesPositions();
      }),
      backend.ContentFileChanged.subscribe(() => this.updateFile()),
      // A sync can bring notes from another device into the shown lecture's record.
      backend.FileListDownloaded.subscribe(() => this.updateNotesPositions()),
      // The engine saves at its own times; the panel only shows where the lecture stands.
      backend.player.Updated.subscribe((moved) => {
        if (moved === this.file) this.showTimes(moved);
      }),
      // The desktop build has no engine: a chapter or cue moves the stored position.
      backend.player.PositionMoved.subscribe((moved) => {
        if (moved === this.file) this.showTimes(moved);
      }),
    ];
    this.updateFile();
    return {
      dispose: () => {
        for (const subscription of subscriptions) subscription.unsubscribe();
      },
    };
  }

  /** The shown lecture: the backend's current lecture at the moment of reading. */
  get file(): LectureFile | null {
    return this.backend.contentFile;
  }

  get isPlaying(): boolean {
    return this.backend.player.isPlaying(this.file);
  }

  /** This device's playback speed (1 is normal). */
  get playbackRate(): number {
    return this.backend.player.playbackRate;
  }

  /** Elapsed and total time, as in 00:12:05 / 01:02:00. */
  get timeLine(): string {
    return `${toTime(this.elapsedTime)} / ${toTime(this.totalTime)}`;
  }

  /** Whether the user holds the knob of a slider that is on the screen. */
  isSliding(): boolean {
    return this.sliding && Boolean(this.file);
  }

  play(): void {
    this.backend.player.play();
  }

  pause(): void {
    this.backend.player.pause();
  }

  /** Skips by `seconds` (negative goes back); the browser build has nothing to skip. */
  skipBy(seconds: number): void {
    const file = this.file;
    if (file) this.backend.player.skipBy(file, seconds);
  }

  /** Moves the lecture to `seconds` (a chapter's or a cue's start). */
  moveTo(file: LectureFile, seconds: number): void {
    this.backend.player.moveTo(file, seconds);
  }

  /** Goes to the shown lecture's next (1) or previous (−1) chapter. */
  stepChapter(direction: -1 | 1): void {
    const file = this.file;
    if (file) this.backend.player.stepChapter(file, direction);
  }

  /** The user moved the slider to `position`. */
  onSliderChanged(): void {
    const file = this.file;
    if (!file) return;
    const length = lectureLength(file);
    if (!length) return;
    if (this.backend.player.playsAudio) {
      // A value that setTimes put there is not a move of the user's.
      if (this.position === this.lastPosition) return;
      this.lastPosition = this.position;
      // The engine moves the lecture it plays at once, any other for its next play.
      this.backend.player.seekTo(file, sliderSeconds(this.position, length));
    } else {
      // No engine: a later play starts from here. Playback's own saves write only the playing
      // lecture, so this one asks for a save of its own.
      file.position = Math.round(sliderSeconds(this.position, length));
      this.backend.requestSave(file);
    }
  }

  /**
   * Moves the shown lecture to `seconds` (keyboard seeks): the engine's lecture seeks at once,
   * another lecture takes the position for its next play. Nothing without a known length.
   */
  seekToSeconds(seconds: number): void {
    const file = this.file;
    if (!file || !lectureLength(file)) return;
    if (this.backend.player.playsAudio) {
      this.backend.player.seekTo(file, seconds);
      return;
    }
    file.position = seconds;
    this.backend.requestSave(file);
    this.setTimes(file);
  }

  /** Copies a lecture's times to the time line and, unless the knob is held, to the slider. */
  setTimes(file: LectureFile): void {
    this.showTimes(file);
    if (file.length) this.backend.saveConfig(file);
  }

  /** The same without saving: for times that came from elsewhere. */
  private showTimes(file: LectureFile): void {
    // The listed length stands in until a player has measured the lecture.
    const length = lectureLength(file);
    this.elapsedTime = shownSeconds(file.position, length);
    // A lecture whose length is not known yet shows none, not the previous lecture's.
    this.totalTime = length;
    // The ticks need the length, which a lecture's first play brings.
    if (this.chapters.length === 0 && file.chapters?.length)
      this.chapters = chapterTicks(file.chapters, length);
    this.currentChapter = chapterAt(file.chapters ?? [], this.backend.player.positionMs(file));
    if (!this.isSliding()) {
      const value = length ? sliderValue(file.position, length) : 0;
      this.lastPosition = value;
      this.position = value;
    }
    this.backend.refreshScreen();
  }

  /** The screen measured the slider's track; the markers that now overlap share a target. */
  setTrackWidth(width: number): void {
    if (width === this.trackWidth) return;
    this.trackWidth = width;
    this.updateNotesPositions();
    this.backend.refreshScreen();
  }

  updateNotesPositions(): void {
    const file = this.file;
    this.notes = file
      ? noteMarkers(notesInTimeOrder(file), lectureLength(file), this.trackWidth, this.tags)
      : [];
    this.chapters = file ? chapterTicks(file.chapters ?? [], lectureLength(file)) : [];
  }

  updateFile(): void {
    const file = this.file;
    if (!file) return;
    this.updateNotesPositions();
    this.setTimes(file);
  }
}
