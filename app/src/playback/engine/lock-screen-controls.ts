import type { LectureFile } from '../../core/state/app-config';
import type { CoreContext } from '../../core/core-context';
import type {
  LockScreen,
  MediaNotificationAction,
  MediaNotificationSettings,
  NowPlayingInfo,
  RemoteEvent,
} from '../../platform/ports/lock-screen';

/** What the controls act on: always the engine's now-playing lecture at the moment of the event. */
export interface ControlledEngine {
  readonly nowPlaying: LectureFile | null;
  play(lecture: LectureFile): void;
  pause(lecture: LectureFile): void;
  /** Skips back (−1) or forward (1) by this device's skip length. */
  skip(lecture: LectureFile, direction: -1 | 1): void;
  skipLengths(): { back: number; forward: number };
  /** Goes to the next (1) or previous (−1) chapter. */
  stepChapter(lecture: LectureFile, direction: -1 | 1): void;
}

/** Whether the lock screen steps through the lecture's chapters instead of skipping. */
export function hasChapterSteps(lecture: LectureFile): boolean {
  return (lecture.chapters?.length ?? 0) > 1;
}

/** The six values of the iOS now-playing information, in the order the platform takes them. */
export function nowPlayingInfo(lecture: LectureFile): NowPlayingInfo {
  // No duration until the media player has reported one.
  const known = typeof lecture.length === 'number' && lecture.length > 0;
  return {
    artist: lecture.speaker,
    title: lecture.title,
    // A lecture without a place or a date shows the other alone, not a dangling " on ".
    album: [lecture.location, lecture.date]
      .filter((part) => typeof part === 'string' && part.trim())
      .join(' on '),
    artwork: lecture.coverUrl,
    ...(known ? { duration: lecture.length } : {}),
    elapsed: 0,
  };
}

/**
 * The Android media notification of a lecture; `cover` is the saved cover's address for this
 * run, when there is one.
 */
export function notificationSettings(lecture: LectureFile, cover?: string): MediaNotificationSettings {
  return {
    track: lecture.title,
    artist: lecture.speaker,
    cover: cover || lecture.coverUrl,
    isPlaying: true,
    hasPrev: false,
    hasNext: false,
    hasClose: false,
    dismissable: false,
    ticker: `Playing ${lecture.title}`,
  };
}

/**
 * The lock screen (iOS now-playing information, the Android media notification) and the play
 * and pause that come back from it. Events are subscribed once per run, at the first setup.
 */
export class LockScreenControls {
  listeningToMusicControls = false;

  constructor(
    private readonly ctx: CoreContext,
    private readonly engine: ControlledEngine,
  ) {}

  private get ios(): boolean {
    return this.ctx.state.platformId() === 'ios';
  }

  /** Shows the lecture on the lock screen; called at every play, just before the player plays. */
  setupMusicControls(lecture: LectureFile, cover?: string): void {
    const lockScreen = this.ctx.platform.lockScreen;
    if (!lockScreen) return;
    if (this.ios) {
      const { back, forward } = this.engine.skipLengths();
      lockScreen.remoteControls.setSkipIntervals({ backward: back, forward });
      // The iPhone's lock screen has room for one pair: a lecture's chapters take the skips' place.
      lockScreen.remoteControls.setButtons(hasChapterSteps(lecture) ? 'tracks' : 'skips');
      this.updateMetas(lockScreen, lecture);
    } else lockScreen.notification.create(notificationSettings(lecture, cover)).catch(() => undefined);
    if (this.listeningToMusicControls) return;
    this.listeningToMusicControls = true;
    if (this.ios) {
      lockScreen.remoteControls.addListener('remoteEvent', (event) => this.onRemoteEvent(event));
    } else {
      lockScreen.notification.addListener((action) => this.onNotificationAction(action));
      lockScreen.notification.listen();
    }
  }

  /** After a pause: the Android notification shows paused (iOS takes nothing at a pause). */
  showPaused(): void {
    if (!this.ios) this.ctx.platform.lockScreen?.notification.updateIsPlaying(false);
  }

  /** Where the lecture stands (milliseconds) and at what speed it runs, for the elapsed time shown. */
  showPosition(lecture: LectureFile, positionMs: number, rate: number): void {
    const length = lecture.length;
    this.ctx.platform.lockScreen?.setPositionState({
      ...(typeof length === 'number' && length > 0 ? { duration: length } : {}),
      position: Math.max(0, positionMs / 1000),
      playbackRate: rate,
      playing: this.ctx.state.playing.has(lecture),
    });
  }

  /** After the end of a lecture or a player failure: both platforms show the lecture stopped. */
  showStopped(): void {
    const lockScreen = this.ctx.platform.lockScreen;
    if (!lockScreen) return;
    if (this.ios) lockScreen.remoteControls.updateIsPlaying(false);
    else lockScreen.notification.updateIsPlaying(false);
  }

  private updateMetas(lockScreen: LockScreen, lecture: LectureFile): void {
    const remote = lockScreen.remoteControls;
    if (!remote.available) return;
    const devConsole = this.ctx.platform.console;
    const fail = (error: unknown) => {
      devConsole.log('meta fail');
      devConsole.debug(error);
    };
    try {
      remote.updateMetas(nowPlayingInfo(lecture)).then((answer) => {
        devConsole.log('meta ok');
        devConsole.debug(answer);
      }, fail);
    } catch (error) {
      fail(error);
    }
  }

  private onRemoteEvent({ subtype, other }: RemoteEvent): void {
    if (other !== undefined) this.ctx.log.log(`unknown remote event: ${other}`);
    const lecture = this.engine.nowPlaying;
    switch (subtype) {
      case 'pause':
        if (lecture) this.engine.pause(lecture);
        return;
      case 'play':
        if (lecture) this.engine.play(lecture);
        return;
      case 'seekbackward':
      case 'seekforward':
        if (lecture) this.engine.skip(lecture, subtype === 'seekbackward' ? -1 : 1);
        return;
      case 'nexttrack':
      case 'previoustrack':
        if (lecture && hasChapterSteps(lecture))
          this.engine.stepChapter(lecture, subtype === 'nexttrack' ? 1 : -1);
        return;
      case undefined:
    }
  }

  private onNotificationAction(action: MediaNotificationAction): void {
    const lecture = this.engine.nowPlaying;
    if (!lecture) return;
    switch (action) {
      case 'headset-unplugged':
      case 'destroyed':
      case 'pause':
        this.engine.pause(lecture);
        return;
      case 'play':
        this.engine.play(lecture);
        return;
      case 'skip-backward':
        this.engine.skip(lecture, -1);
        return;
      case 'skip-forward':
        this.engine.skip(lecture, 1);
    }
  }
}
