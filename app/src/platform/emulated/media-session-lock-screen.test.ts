/*
 * Checks the emulated lock screen against a stubbed Media Session: which actions get handlers, how
 * a pressed skip reaches listeners, and what position is passed on. Each test installs the stub
 * before creating the lock screen, which reads navigator.mediaSession at creation, and then
 * inspects what the stub recorded or what the listeners heard.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMediaSessionLockScreen } from './media-session-lock-screen';

/** The browser's Media Session as far as the lock screen uses it. */
function stubSession() {
  const handlers = new Map<string, (() => void) | null>();
  const positions: MediaPositionState[] = [];
  const session = {
    metadata: null as unknown,
    playbackState: 'none',
    setActionHandler: (action: string, handler: (() => void) | null) => handlers.set(action, handler),
    setPositionState: (state: MediaPositionState) => positions.push(state),
  };
  vi.stubGlobal('navigator', { mediaSession: session });
  vi.stubGlobal(
    'MediaMetadata',
    class {
      constructor(readonly init: MediaMetadataInit) {}
    },
  );
  return { handlers, positions };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the emulated lock screen', () => {
  it.each([
    [
      'iOS',
      (ls: ReturnType<typeof createMediaSessionLockScreen>) =>
        ls.remoteControls.addListener('remoteEvent', () => undefined),
      ['play', 'pause', 'seekbackward', 'seekforward'],
    ],
    [
      'Android',
      (ls: ReturnType<typeof createMediaSessionLockScreen>) => ls.notification.listen(),
      ['play', 'pause'],
    ],
  ])('on %s registers only the actions that phone has', (_name, subscribe, actions) => {
    const { handlers } = stubSession();
    // Creation alone registers nothing; subscribing does. The iOS listener gets the default skip
    // pair beside play and pause.
    subscribe(createMediaSessionLockScreen());
    expect([...handlers.keys()].sort()).toEqual([...actions].sort());
  });

  it('hands the skips to the iOS listeners as subtypes', () => {
    const { handlers } = stubSession();
    const lockScreen = createMediaSessionLockScreen();
    const subtypes: (string | undefined)[] = [];
    lockScreen.remoteControls.addListener('remoteEvent', (event) => subtypes.push(event.subtype));
    // Calling the stored handler plays the part of a button press.
    handlers.get('seekforward')?.();
    handlers.get('seekbackward')?.();
    expect(subtypes).toEqual(['seekforward', 'seekbackward']);
  });

  it('passes the speed on with the position, within the duration, and nothing while the length is unknown', () => {
    const { positions } = stubSession();
    const lockScreen = createMediaSessionLockScreen();
    lockScreen.setPositionState({ position: 12, playbackRate: 1.5, playing: true });
    lockScreen.setPositionState({ duration: 600, position: 612, playbackRate: 1.5, playing: true });
    // One entry from two calls: the first has no duration and stops before the session's position
    // call, and the second has 612 cut to 600.
    expect(positions).toEqual([{ duration: 600, position: 600, playbackRate: 1.5 }]);
    lockScreen.setPositionState({ duration: 600, position: 30, playbackRate: 1.5, playing: false });
    // The earlier calls left 'playing' here, so this shows that the last one switched it.
    expect(navigator.mediaSession.playbackState).toBe('paused');
  });
});
