import type { LectureFile } from '../../core/state/app-config';
import type { CoreContext } from '../../core/core-context';
import type { MediaPlayer } from '../../platform/ports/media-player';
import { RESUME_SEEK_MS } from './engine-periods';
import { clampToLecture } from './lecture-bounds';
import type { LectureSources } from './lecture-sources';
import type { LockScreenControls } from './lock-screen-controls';
import { PlaybackAddresses } from './playback-addresses';
import { handlePlayerStatus, type StatusHost } from './player-status';
import type { PositionClock } from './position-clock';
import { StreamRecovery, type RecoveryHost } from './stream-recovery';

/** What the held player needs of the engine that holds it. */
export interface PlayerOwner {
  readonly nowPlaying: LectureFile | null;
  /** Whether the now-playing lecture plays. */
  readonly playing: boolean;
  play(lecture: LectureFile): void;
  seekTo(lecture: LectureFile, seconds: number): void;
  /** Writes the clock's position to the record and tells the screens. */
  timeUpdated(tick?: boolean): void;
  /** Sets the lock screen up for the now-playing lecture. */
  setupMusicControls(cover?: string): void;
  readonly sleepTimer: { playerChanged(): void };
  /** The player started or stopped sounding. */
  playingChanged(): void;
  /** The lecture played to its end. */
  playerEnded(lecture: LectureFile): void;
}

/**
 * The media player the engine holds for its now-playing lecture: finding its source (the file on
 * the device or a stream), making it and releasing it, where it stands while it does not sound,
 * and what a failed or stalled one does (a broken stream waits and goes on, see StreamRecovery).
 * Its player's status reports come here; their effect on the lecture is the engine's.
 */
export class HeldPlayer implements StatusHost, RecoveryHost {
  /** The media player of `nowPlaying`, once its source has arrived. */
  player: MediaPlayer | null = null;
  /** Where the player stands while it does not sound, in milliseconds (0 for a new one). */
  at = 0;
  /** The player plays a stream from the server, not a downloaded file. */
  streaming = false;
  /** Told to play, not yet reported running: the lock screen keeps showing it as playing. */
  starting = false;
  readonly recovery: StreamRecovery;
  private readonly addresses: PlaybackAddresses;

  constructor(
    private readonly ctx: CoreContext,
    private readonly downloads: LectureSources,
    private readonly owner: PlayerOwner,
    private readonly clock: PositionClock,
    private readonly controls: LockScreenControls,
    /** Tells the screens of a change they show. */
    private readonly changed: (lecture: LectureFile) => void,
  ) {
    this.addresses = new PlaybackAddresses(downloads);
    this.recovery = new StreamRecovery(ctx, this);
  }

  get nowPlaying(): LectureFile | null {
    return this.owner.nowPlaying;
  }

  get onPlaying(): (() => void) | null {
    return this.clock.onPlaying;
  }

  set onPlaying(action: (() => void) | null) {
    this.clock.onPlaying = action;
  }

  playingChanged(): void {
    this.owner.playingChanged();
  }

  playerEnded(lecture: LectureFile): void {
    this.owner.playerEnded(lecture);
  }

  /**
   * Gets the lecture's source and plays it: a new player for a new lecture, the held one sent to
   * the record's place when that moved while it stood still.
   */
  async startWhenSourceArrives(lecture: LectureFile): Promise<void> {
    // A lecture on the device plays from its file; any other streams from the server at once,
    // while a download of it may go on beside.
    const streamed = !this.player && !lecture.downloaded;
    let source: string | null = null;
    if (streamed) {
      source = await this.addresses.stream(lecture);
    } else if (!this.player || !this.streaming) {
      await this.downloads.downloadLecture(lecture);
      // Only a new player needs the address: resolving it again can void the one a running
      // player still reads from (the emulation's object URLs).
      source = this.player ? null : await this.addresses.source(lecture);
    }
    const cover = this.ctx.state.platformId() === 'ios' ? undefined : await this.addresses.cover(lecture);
    this.ctx.log.log(`play.downloadAsync: ${lecture.title} pos=${lecture.position ?? 0}`);
    if (lecture !== this.owner.nowPlaying || this.clock.isRunning) return;
    const created = !this.player && source !== null;
    if (created && source !== null) this.create(lecture, source, streamed);
    const player = this.player;
    if (!player) return;
    this.owner.setupMusicControls(cover);
    const target = clampToLecture(lecture, 1000 * (lecture.position ?? 0));
    if (!created && Math.abs(target - this.at) > RESUME_SEEK_MS) {
      // The record moved while the player stood still: it sounds from the record's place.
      this.clock.seekBeforePlay(player, target);
      this.at = target;
    } else if (!created) {
      this.clock.moveTo(this.at);
    }
    this.starting = true;
    player.play();
    if (created && target !== 0) {
      // iOS takes no seek right after play: the debounce holds it back for 500 ms.
      if (this.ctx.state.platformId() === 'ios') this.clock.lastSeek = this.ctx.platform.clock.now();
      this.owner.seekTo(lecture, target / 1000);
    } else {
      this.owner.timeUpdated(false);
    }
    this.ctx.log.log('player status done');
  }

  private create(lecture: LectureFile, source: string, streamed: boolean): MediaPlayer {
    const media = this.ctx.platform.media;
    if (!media) throw new Error('This device has no audio player.');
    let created: MediaPlayer | null = null;
    created = media.create({
      src: source,
      onStatus: (report) => handlePlayerStatus(this.ctx, this, lecture, created, report),
    });
    this.player = created;
    this.at = 0;
    this.streaming = streamed;
    if (streamed) this.ctx.log.log(`stream: ${lecture.title}`);
    created.setRate({ rate: this.clock.rate });
    this.owner.sleepTimer.playerChanged();
    return created;
  }

  /** Stops and releases the player; the next play makes a new one. */
  drop(): void {
    this.starting = false;
    const player = this.player;
    this.player = null;
    if (!player) return;
    try {
      player.stop();
      player.release();
    } catch (error) {
      this.ctx.log.log('release failed', String(error));
    }
  }

  /**
   * The player is held up for want of data: a stream buffering, or one whose connection broke.
   * The clock stands where the sound stopped (the player reported it not running).
   */
  playerWaiting(lecture: LectureFile, player: MediaPlayer | null): void {
    if (!this.streaming || lecture !== this.owner.nowPlaying || (player !== null && player !== this.player))
      return;
    this.recovery.stalled(
      lecture,
      () => !this.owner.playing && this.player === player,
      () => this.drop(),
    );
  }

  /**
   * The player could not open or play its source: say so, keep the stored position, and let the
   * next play start over with a fresh player from that position.
   */
  playerFailed(lecture: LectureFile, player: MediaPlayer | null, error: string | undefined): void {
    const current = player === null || this.player === player;
    const streamed = current && this.streaming;
    if (current) {
      this.drop();
      this.clock.voidReads();
    }
    if (streamed && lecture === this.owner.nowPlaying) {
      // A broken stream waits where it stopped and goes on when the connection returns.
      this.controls.showPaused();
      void this.recovery.broke(lecture, error);
      this.changed(lecture);
      return;
    }
    this.controls.showStopped();
    this.ctx.reportError(
      new Error(`Could not play "${lecture.title}": ${error || 'the audio player failed.'}`),
    );
  }

  retryStream(lecture: LectureFile): void {
    if (lecture === this.owner.nowPlaying && !this.player) this.owner.play(lecture);
  }

  streamGaveUp(lecture: LectureFile, error: string | undefined): void {
    this.ctx.reportError(new Error(`Could not stream "${lecture.title}": ${error || 'the stream failed.'}`));
    this.changed(lecture);
  }

  streamStateChanged(): void {
    const lecture = this.owner.nowPlaying;
    if (lecture) this.changed(lecture);
  }
}
