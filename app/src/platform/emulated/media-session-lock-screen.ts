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

type SessionAction = 'play' | 'pause' | 'seekbackward' | 'seekforward' | 'previoustrack' | 'nexttrack';

/** What each Media Session action is on the Android notification (which shows no previous or next). */
const NOTIFICATION_ACTIONS: Partial<Record<SessionAction, MediaNotificationAction>> = {
  play: 'play',
  pause: 'pause',
  seekbackward: 'skip-backward',
  seekforward: 'skip-forward',
};

/** The iPhone's pairs beside play and pause: the skips, or previous and next for chapters. */
const IOS_PAIRS: Record<'skips' | 'tracks', readonly SessionAction[]> = {
  skips: ['seekbackward', 'seekforward'],
  tracks: ['previoustrack', 'nexttrack'],
};

/**
 * The buttons each phone's lock screen has, and so the only actions registered: a handler makes
 * Chromium show its button. The iPhone shows play, pause and the two skips (previous and next
 * instead for a lecture with chapters); the Android media notification shows play and pause only
 * (no previous, next or close).
 */
export const IOS_SESSION_ACTIONS: readonly SessionAction[] = ['play', 'pause', 'seekbackward', 'seekforward'];
export const ANDROID_SESSION_ACTIONS: readonly SessionAction[] = ['play', 'pause'];

/**
 * The browser's Media Session, the one place both emulated lock screens show through. Each
 * action has one handler in the browser, so this object holds it and hands the action on.
 */
class SessionBridge {
  readonly remoteListeners = new Set<(event: RemoteEvent) => void>();
  readonly notificationListeners = new Set<(action: MediaNotificationAction) => void>();
  notificationListening = false;
  private readonly registered = new Set<SessionAction>();

  constructor(readonly session: MediaSession | null) {}

  show(metadata: MediaMetadataInit, playing: boolean): void {
    if (!this.session) return;
    this.session.metadata = new MediaMetadata(metadata);
    this.session.playbackState = playing ? 'playing' : 'paused';
  }

  setPlaying(playing: boolean): void {
    if (this.session) this.session.playbackState = playing ? 'playing' : 'paused';
  }

  ensureHandlers(actions: readonly SessionAction[]): void {
    if (!this.session) return;
    for (const action of actions) {
      if (this.registered.has(action)) continue;
      this.registered.add(action);
      try {
        this.session.setActionHandler(action, () => this.dispatch(action));
      } catch {
        // An action this browser does not know simply never arrives.
      }
    }
  }

  setPosition({ duration, position, playbackRate, playing }: LockScreenPosition): void {
    if (!this.session) return;
    // Both phones' lock screens stop their elapsed time while paused.
    this.setPlaying(playing);
    // The browser takes a position only with a duration, and only within it.
    if (duration === undefined || !(duration > 0)) return;
    try {
      this.session.setPositionState({ duration, playbackRate, position: Math.min(position, duration) });
    } catch {
      // A position the browser refuses leaves the rest shown.
    }
  }

  /** Takes the handlers of `actions` away, so Chromium no longer shows their buttons. */
  dropHandlers(actions: readonly SessionAction[]): void {
    if (!this.session) return;
    for (const action of actions) {
      if (!this.registered.delete(action)) continue;
      try {
        this.session.setActionHandler(action, null);
      } catch {
        // Never registered in this browser.
      }
    }
  }

  private dispatch(action: SessionAction): void {
    for (const listener of this.remoteListeners) listener({ subtype: action });
    const notified = NOTIFICATION_ACTIONS[action];
    if (!this.notificationListening || !notified) return;
    for (const listener of this.notificationListeners) listener(notified);
  }
}

class SessionRemoteControls implements RemoteControls {
  readonly available: boolean;

  constructor(private readonly bridge: SessionBridge) {
    this.available = bridge.session !== null;
  }

  updateMetas(info: NowPlayingInfo): Promise<unknown> {
    const session = this.bridge.session;
    if (!session) return Promise.reject(new Error('This browser has no media session.'));
    this.bridge.show(
      {
        title: info.title,
        artist: info.artist,
        album: info.album,
        artwork: info.artwork ? [{ src: info.artwork }] : [],
      },
      true,
    );
    // Where playback stands follows from the engine's setPositionState, right after this.
    return Promise.resolve({ title: info.title });
  }

  updateIsPlaying(isPlaying: boolean): void {
    this.bridge.setPlaying(isPlaying);
  }

  private buttons: 'skips' | 'tracks' = 'skips';

  setSkipIntervals(): void {
    // The app skips by its own lengths when the action arrives; Chromium shows no interval.
  }

  setButtons(buttons: 'skips' | 'tracks'): void {
    this.buttons = buttons;
    if (this.bridge.remoteListeners.size === 0) return;
    this.bridge.dropHandlers(IOS_PAIRS[buttons === 'skips' ? 'tracks' : 'skips']);
    this.bridge.ensureHandlers(IOS_PAIRS[buttons]);
  }

  addListener(_event: 'remoteEvent', callback: (event: RemoteEvent) => void): ListenerHandle {
    this.bridge.remoteListeners.add(callback);
    this.bridge.ensureHandlers(['play', 'pause', ...IOS_PAIRS[this.buttons]]);
    return { remove: () => this.bridge.remoteListeners.delete(callback) };
  }
}

class SessionNotification implements MediaNotification {
  constructor(private readonly bridge: SessionBridge) {}

  create(settings: MediaNotificationSettings): Promise<void> {
    this.bridge.show(
      {
        title: settings.track,
        artist: settings.artist,
        album: '',
        artwork: settings.cover ? [{ src: settings.cover }] : [],
      },
      settings.isPlaying,
    );
    return Promise.resolve();
  }

  addListener(callback: (action: MediaNotificationAction) => void): ListenerHandle {
    this.bridge.notificationListeners.add(callback);
    return { remove: () => this.bridge.notificationListeners.delete(callback) };
  }

  listen(): void {
    this.bridge.notificationListening = true;
    this.bridge.ensureHandlers(ANDROID_SESSION_ACTIONS);
  }

  updateIsPlaying(isPlaying: boolean): void {
    this.bridge.setPlaying(isPlaying);
  }
}

/** Both phones' lock screens on navigator.mediaSession, so each path runs for real in Chromium. */
export function createMediaSessionLockScreen(): LockScreen {
  const session =
    typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
  const bridge = new SessionBridge(session);
  return {
    remoteControls: new SessionRemoteControls(bridge),
    notification: new SessionNotification(bridge),
    setPositionState: (state) => bridge.setPosition(state),
  };
}
