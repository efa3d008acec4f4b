import { CapacitorMusicControls } from 'capacitor-music-controls-plugin';
import type { ListenerHandle } from '../ports/listener';
import type {
  LockScreen,
  LockScreenPosition,
  MediaNotification,
  MediaNotificationAction,
  MediaNotificationSettings,
  NowPlayingInfo,
  RemoteControls,
  RemoteEvent,
} from '../ports/lock-screen';
import { notificationActionOf, remoteEventOf } from './music-controls-messages';

const EVENT = 'controlsNotification';

/** The app's monochrome status-bar icon (android/app/src/main/res/drawable/ic_stat_sarvel.xml). */
const NOTIFICATION_ICON = 'ic_stat_sarvel';

function messageOf(info: unknown): string | undefined {
  const message =
    typeof info === 'object' && info !== null ? (info as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : undefined;
}

/** iOS: the now-playing centre and remote commands, through the plugin's `create` and events. */
class MusicControlsRemote implements RemoteControls {
  readonly available = true;
  private skip = { backward: 20, forward: 20 };
  private tracks = false;

  setSkipIntervals(intervals: { backward: number; forward: number }): void {
    this.skip = { ...intervals };
  }

  setButtons(buttons: 'skips' | 'tracks'): void {
    this.tracks = buttons === 'tracks';
  }

  updateMetas(info: NowPlayingInfo): Promise<unknown> {
    return CapacitorMusicControls.create({
      artist: info.artist,
      track: info.title,
      album: info.album,
      cover: info.artwork,
      ...(info.duration !== undefined ? { duration: info.duration } : {}),
      elapsed: info.elapsed,
      isPlaying: true,
      // Previous and next step through a lecture's chapters; without chapters the skips stand there.
      hasPrev: this.tracks,
      hasNext: this.tracks,
      hasSkipBackward: !this.tracks,
      hasSkipForward: !this.tracks,
      skipBackwardInterval: this.skip.backward,
      skipForwardInterval: this.skip.forward,
    });
  }

  updateIsPlaying(isPlaying: boolean): void {
    CapacitorMusicControls.updateIsPlaying({ isPlaying });
  }

  addListener(_event: 'remoteEvent', callback: (event: RemoteEvent) => void): ListenerHandle {
    const handle = CapacitorMusicControls.addListener(EVENT, (info: unknown) => {
      callback(remoteEventOf(messageOf(info)));
    });
    return { remove: () => void handle.then((h) => h.remove()).catch(() => undefined) };
  }
}

/**
 * Android: the media notification. The plugin delivers its actions as a document event on
 * Android (its native-listener route is broken there), so that is where they are taken from.
 */
class MusicControlsNotification implements MediaNotification {
  private listening = false;
  private readonly callbacks = new Set<(action: MediaNotificationAction) => void>();

  constructor() {
    document.addEventListener(EVENT, (event: Event) => {
      const message = messageOf(event);
      const action = message === undefined ? null : notificationActionOf(message);
      if (!this.listening || action === null) return;
      for (const callback of this.callbacks) callback(action);
    });
  }

  create(settings: MediaNotificationSettings): Promise<void> {
    return CapacitorMusicControls.create({ ...settings, notificationIcon: NOTIFICATION_ICON }).then(
      () => undefined,
    );
  }

  addListener(callback: (action: MediaNotificationAction) => void): ListenerHandle {
    this.callbacks.add(callback);
    return { remove: () => this.callbacks.delete(callback) };
  }

  listen(): void {
    this.listening = true;
  }

  updateIsPlaying(isPlaying: boolean): void {
    CapacitorMusicControls.updateIsPlaying({ isPlaying });
  }
}

/** Both phones' lock-screen facilities on capacitor-music-controls-plugin. */
export function createMusicControlsLockScreen(): LockScreen {
  return {
    remoteControls: new MusicControlsRemote(),
    notification: new MusicControlsNotification(),
    setPositionState: ({ position, playing }: LockScreenPosition) => {
      // The plugin hands both phones a speed of 1 while playing (it takes no other), so the
      // elapsed time is corrected at every play, pause, seek and save instead.
      CapacitorMusicControls.updateElapsed({ elapsed: position, isPlaying: playing });
    },
  };
}
