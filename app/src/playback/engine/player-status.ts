import type { LectureFile } from '../../core/state/app-config';
import type { CoreContext } from '../../core/core-context';
import type { MediaPlayer, MediaStatusReport } from '../../platform/ports/media-player';

/** What a status report may change on the engine. */
export interface StatusHost {
  readonly player: MediaPlayer | null;
  onPlaying: (() => void) | null;
  /** The player failed to open or play its source. */
  playerFailed(lecture: LectureFile, player: MediaPlayer | null, error: string | undefined): void;
  /** The lecture played to its end. */
  playerEnded(lecture: LectureFile): void;
  /** The player is held up for want of data (a stream buffering). */
  playerWaiting(lecture: LectureFile, player: MediaPlayer | null): void;
  /** The player started or stopped running (the lock screen's elapsed time starts or stops). */
  playingChanged(): void;
}

/** The player's duration in seconds, −1 while unknown (also for a non-finite answer). */
function durationOf(player: MediaPlayer | null): number {
  if (!player) return -1;
  const seconds = player.getDuration();
  return Number.isFinite(seconds) && seconds >= 0 ? seconds : -1;
}

/**
 * One status report of the media player made for `lecture`. `player` is null only for a report
 * sent while the player was still being created.
 */
export function handlePlayerStatus(
  ctx: CoreContext,
  host: StatusHost,
  lecture: LectureFile,
  player: MediaPlayer | null,
  report: MediaStatusReport,
): void {
  // A player released at a lecture switch (or after a failure) may still report; its lecture
  // is no longer the one the engine plays, and nothing it says may touch the new one.
  if (player !== null && host.player !== player) return;
  const wasPlaying = ctx.state.playing.has(lecture);
  const isPlaying = report.status === 'running';
  ctx.state.playing.set(lecture, isPlaying);
  const duration = durationOf(player);
  ctx.log.log(`player status: ${report.status} isPlaying=${isPlaying} dur=${duration}`);
  if (duration !== -1 && lecture.length !== duration) {
    lecture.length = Math.round(duration);
    ctx.state.saveConfig(lecture);
  }
  if (wasPlaying !== isPlaying) host.playingChanged();
  if (report.status === 'failed') host.playerFailed(lecture, player, report.error);
  else if (report.status === 'ended') host.playerEnded(lecture);
  else if (report.status === 'waiting') host.playerWaiting(lecture, player);
  if (isPlaying && host.onPlaying) {
    const action = host.onPlaying;
    host.onPlaying = null;
    action();
  }
}
