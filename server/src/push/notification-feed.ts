import type { ServerResponse } from 'node:http';
import type { Database } from '../db/database';
import {
  NOTIFICATIONS_CHANNEL,
  type NotificationsRepository,
  type StoredNotification,
} from '../repositories/notifications-repository';
import { USER_DATA_CHANNEL, userDataChange } from '../repositories/user-data-repository';

export interface FeedTimings {
  /** How often the table is read for announcements made elsewhere (ms). */
  pollMs: number;
  /** How often an idle stream gets a comment line, so proxies keep it open (ms). */
  heartbeatMs: number;
}

/**
 * Delivers announcements to this instance's open event streams. Any process may add one (the
 * admin tool, another instance); a database message or the periodic read of the table brings it
 * here, and the last delivered id keeps each one from being sent twice.
 */
function lecturesEvent(version: string): string {
  return `event: lectures\ndata: ${JSON.stringify({ version })}\n\n`;
}

function userDataEvent(revision: number): string {
  return `event: userdata\ndata: ${JSON.stringify({ revision })}\n\n`;
}

export class NotificationFeed {
  /** The lecture list's version as last told; undefined until it is known. */
  private lecturesVersion: string | undefined;
  private readonly streams = new Set<ServerResponse>();
  /** The user each stream belongs to, for the message that the user's data changed. */
  private readonly owners = new Map<ServerResponse, number>();
  private lastId = 0;
  private reading: Promise<void> | undefined;
  private readAgain = false;
  private timers: NodeJS.Timeout[] = [];
  private unsubscribe: (() => void) | undefined;
  private unsubscribeUserData: (() => void) | undefined;
  private stopResumed: (() => void) | undefined;

  /** `revisionOf` reads a member's current user-data revision (0 before the first save). */
  constructor(
    private readonly db: Database,
    private readonly notifications: NotificationsRepository,
    private readonly timings: FeedTimings,
    private readonly onError: (error: unknown) => void,
    private readonly revisionOf: (userId: number) => Promise<number> = async () => 0,
  ) {}

  async start(): Promise<void> {
    this.lastId = await this.notifications.lastId();
    this.unsubscribe = await this.db.subscribe(NOTIFICATIONS_CHANNEL, () => this.check());
    this.unsubscribeUserData = await this.db.subscribe(USER_DATA_CHANNEL, (payload) => {
      const change = userDataChange(payload);
      if (change) this.userDataChanged(change.userId, change.revision);
    });
    // Saves announced while the database's messages did not reach this instance went unheard
    // here: every open stream is told its member's revision now, and devices behind it catch up.
    this.stopResumed = this.db.onMessagesResumed(() => void this.tellRevisions());
    this.timers = [
      setInterval(() => this.check(), this.timings.pollMs),
      setInterval(() => this.write(': keepalive\n\n'), this.timings.heartbeatMs),
    ];
    for (const timer of this.timers) timer.unref();
  }

  /** Adds an open stream of `userId`; it is dropped when its connection closes. */
  add(stream: ServerResponse, userId?: number): void {
    this.streams.add(stream);
    if (userId !== undefined) this.owners.set(stream, userId);
    // A stream opened anew (after a lost connection, a restart) may have missed changes: it hears
    // the list's version and its member's revision at once, and the app looks whether its list
    // and its data are still current.
    if (this.lecturesVersion !== undefined) stream.write(lecturesEvent(this.lecturesVersion));
    if (userId !== undefined) {
      this.revisionOf(userId).then(
        (revision) => {
          if (!stream.writableEnded) stream.write(userDataEvent(revision));
        },
        (error: unknown) => this.onError(error),
      );
    }
    stream.on('close', () => {
      this.streams.delete(stream);
      this.owners.delete(stream);
    });
  }

  /**
   * Tells the user's open streams that the user's data changed (a save here or on another
   * instance): an `userdata` event with the new revision, which older builds pass over.
   */
  userDataChanged(userId: number, revision: number): void {
    const chunk = userDataEvent(revision);
    for (const [stream, owner] of this.owners) {
      if (owner === userId && !stream.writableEnded) stream.write(chunk);
    }
  }

  /** Tells each open stream's member the current revision of their data. */
  private async tellRevisions(): Promise<void> {
    for (const userId of new Set(this.owners.values())) {
      try {
        this.userDataChanged(userId, await this.revisionOf(userId));
      } catch (error) {
        this.onError(error);
      }
    }
  }

  /**
   * Tells every open stream that the lecture list changed (an edit, a publication, a removal):
   * an `lectures` event with the list's new version, which older builds pass over.
   */
  lecturesChanged(version: string): void {
    this.lecturesVersion = version;
    this.write(lecturesEvent(version));
  }

  get openStreams(): number {
    return this.streams.size;
  }

  /** Reads and delivers what is new; calls during a read cause one more read after it. */
  check(): Promise<void> {
    if (this.reading) {
      this.readAgain = true;
      return this.reading;
    }
    this.reading = (async () => {
      do {
        this.readAgain = false;
        for (;;) {
          const fresh = await this.notifications.after(this.lastId);
          for (const notification of fresh) this.deliver(notification);
          if (fresh.length < 100) break;
        }
      } while (this.readAgain);
    })()
      .catch(this.onError)
      .finally(() => {
        this.reading = undefined;
      });
    return this.reading;
  }

  private deliver(notification: StoredNotification): void {
    this.lastId = Math.max(this.lastId, notification.id);
    const data = JSON.stringify({
      title: notification.title,
      text: notification.text,
      ...(notification.lectureId ? { lectureId: notification.lectureId } : {}),
    });
    this.write(`id: ${notification.id}\ndata: ${data}\n\n`);
  }

  private write(chunk: string): void {
    for (const stream of this.streams) if (!stream.writableEnded) stream.write(chunk);
  }

  /** Ends every stream, so the server can close. */
  close(): void {
    this.unsubscribe?.();
    this.unsubscribeUserData?.();
    this.stopResumed?.();
    for (const timer of this.timers) clearInterval(timer);
    for (const stream of this.streams) stream.end();
    this.streams.clear();
  }
}
