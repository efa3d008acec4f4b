import type { ListenerHandle } from './listener';

export interface PushNotification {
  title: string;
  text: string;
  /** The lecture the announcement is about, when it names one. */
  lectureId?: string;
}

/** Something that feeds notifications to the push port while it runs. */
export interface NotificationFeed {
  start(): void;
  stop(): void;
}

/** Where a feed reads the archive server's notifications. */
export interface NotificationFeedSource {
  /** Address of the server's event stream. */
  url: string;
  /** The access token, read at every connection; null ends the feed (logged out). */
  authToken: () => string | null;
  /** Progress lines (connections lost, retries). */
  log: (line: string) => void;
  /** The server refused the token given (401): the device was signed out. */
  onRefused?: (token: string) => void;
}

/** Push notifications: register the device for a token, and a stream of incoming messages. */
export interface Push {
  /**
   * Why this build cannot register for push at all (an Android build without a Firebase
   * configuration, where the service would crash the app); absent where registration can work.
   */
  readonly unavailable?: string;
  /** Asks for permission and a device token; rejects when refused or failed. May never answer. */
  register(): Promise<{ token: string }>;
  addListener(callback: (notification: PushNotification) => void): ListenerHandle;
  /**
   * Only where no push service exists (the browser builds): a feed that reads the server's event
   * stream and hands each notification to this port's listeners. Its tokens are the stream's
   * ("web"), whatever phone the build plays. Phones leave it out: their service delivers.
   */
  notificationFeed?(source: NotificationFeedSource): NotificationFeed;
}
