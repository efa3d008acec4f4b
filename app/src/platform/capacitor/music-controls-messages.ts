import type { MediaNotificationAction, RemoteEvent, RemoteSubtype } from '../ports/lock-screen';

const PREFIX = 'music-controls-';

/** The plugin's iOS messages that are remote-control commands. */
const REMOTE_COMMANDS = new Map<string, RemoteSubtype>([
  ['music-controls-play', 'play'],
  ['music-controls-pause', 'pause'],
  ['music-controls-next', 'nexttrack'],
  ['music-controls-previous', 'previoustrack'],
  ['music-controls-skip-backward', 'seekbackward'],
  ['music-controls-skip-forward', 'seekforward'],
]);

/** The plugin's Android messages the app answers; the rest (next, previous) it leaves alone. */
const NOTIFICATION_ACTIONS = new Map<string, MediaNotificationAction>([
  ['music-controls-play', 'play'],
  ['music-controls-pause', 'pause'],
  ['music-controls-headset-unplugged', 'headset-unplugged'],
  ['music-controls-destroy', 'destroyed'],
  // A headset's or car's rewind and fast-forward keys.
  ['music-controls-skip-backward', 'skip-backward'],
  ['music-controls-rewind', 'skip-backward'],
  ['music-controls-skip-forward', 'skip-forward'],
  ['music-controls-fast-forward', 'skip-forward'],
]);

/** An iOS message of the plugin as a remote event; one outside the table keeps its own name. */
export function remoteEventOf(message: string | undefined): RemoteEvent {
  if (message === undefined) return {};
  const subtype = REMOTE_COMMANDS.get(message);
  return subtype
    ? { subtype }
    : { other: message.startsWith(PREFIX) ? message.slice(PREFIX.length) : message };
}

/** An Android message of the plugin as a notification action; null for one the app leaves alone. */
export function notificationActionOf(message: string): MediaNotificationAction | null {
  return NOTIFICATION_ACTIONS.get(message) ?? null;
}
