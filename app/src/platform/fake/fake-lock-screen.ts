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
  RemoteSubtype,
} from '../ports/lock-screen';

/** iOS now-playing information: records what was shown; the test fires remote events. */
export class FakeRemoteControls implements RemoteControls {
  available = true;
  /** When set, updateMetas fails with it. */
  failUpdate: Error | null = null;
  readonly metas: NowPlayingInfo[] = [];
  readonly playingStates: boolean[] = [];
  /** The skip intervals last set. */
  skipIntervals: { backward: number; forward: number } | null = null;
  private listeners = new Set<(event: RemoteEvent) => void>();

  updateMetas(info: NowPlayingInfo): Promise<unknown> {
    this.metas.push(info);
    return this.failUpdate ? Promise.reject(this.failUpdate) : Promise.resolve({ shown: true });
  }

  updateIsPlaying(isPlaying: boolean): void {
    this.playingStates.push(isPlaying);
  }

  addListener(_event: 'remoteEvent', callback: (event: RemoteEvent) => void): ListenerHandle {
    this.listeners.add(callback);
    return { remove: () => this.listeners.delete(callback) };
  }

  setSkipIntervals(intervals: { backward: number; forward: number }): void {
    this.skipIntervals = { ...intervals };
  }

  /** The pair of buttons last chosen. */
  buttons: 'skips' | 'tracks' = 'skips';

  setButtons(buttons: 'skips' | 'tracks'): void {
    this.buttons = buttons;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** A remote-control event from the lock screen or a headset. */
  fire(event: RemoteEvent | RemoteSubtype = {}): void {
    const fired = typeof event === 'string' ? { subtype: event } : event;
    for (const listener of this.listeners) listener(fired);
  }
}

/** The Android media notification: records settings and states; the test fires its actions. */
export class FakeMediaNotification implements MediaNotification {
  readonly created: MediaNotificationSettings[] = [];
  readonly playingStates: boolean[] = [];
  listening = false;
  private listeners = new Set<(action: MediaNotificationAction) => void>();

  create(settings: MediaNotificationSettings): Promise<void> {
    this.created.push(settings);
    return Promise.resolve();
  }

  addListener(callback: (action: MediaNotificationAction) => void): ListenerHandle {
    this.listeners.add(callback);
    return { remove: () => this.listeners.delete(callback) };
  }

  listen(): void {
    this.listening = true;
  }

  updateIsPlaying(isPlaying: boolean): void {
    this.playingStates.push(isPlaying);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** An action from the notification or the headset; like the platform, only once listening. */
  fire(action: MediaNotificationAction): void {
    if (!this.listening) return;
    for (const listener of this.listeners) listener(action);
  }
}

export class FakeLockScreen implements LockScreen {
  readonly remoteControls = new FakeRemoteControls();
  readonly notification = new FakeMediaNotification();
  /** Every position state handed over, oldest first. */
  readonly positions: LockScreenPosition[] = [];

  setPositionState(state: LockScreenPosition): void {
    this.positions.push({ ...state });
  }

  /** The elapsed seconds the lock screen shows `afterMs` after the last position state. */
  shownElapsed(afterMs: number): number {
    const last = this.positions.at(-1);
    if (!last) return NaN;
    return last.position + (last.playing ? (afterMs / 1000) * last.playbackRate : 0);
  }
}
