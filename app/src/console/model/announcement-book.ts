/*
 * Holds the sent announcements for a screen and tells it through Changed whenever a call starts or
 * ends. Opening replaces the list with the server's; sending puts the server's answer in front
 * without fetching again. Both share one error field, so the later call's outcome is what shows.
 */
import type { NewAnnouncement, SentAnnouncement } from '@sarvel/wire';
import { refusalText } from '../../core/requests/refusal-text';
import { EventChannel, type EventSource } from '../../core/tools/event-channel';
import type { RecordingCalls } from './recording-calls';

/** Announcements from the console: what was sent, newest first, and sending one. */
export class AnnouncementBook {
  sent: SentAnnouncement[] = [];
  status: 'idle' | 'loading' | 'loaded' | 'failed' = 'idle';
  error: string | null = null;
  sending = false;
  private readonly changed = new EventChannel<void>();
  readonly Changed: EventSource<void> = this.changed;

  constructor(private readonly calls: RecordingCalls) {}

  async open(): Promise<void> {
    this.status = 'loading';
    this.changed.emit();
    try {
      // Assigned only once the answer is there, so a failed reload keeps the rows shown before.
      this.sent = await this.calls.announcements();
      this.status = 'loaded';
      this.error = null;
    } catch (error) {
      this.status = 'failed';
      this.error = refusalText(error);
    }
    this.changed.emit();
  }

  /** Sends to every member's devices; resolves to whether it went. */
  async send(announcement: NewAnnouncement): Promise<boolean> {
    this.sending = true;
    this.error = null;
    this.changed.emit();
    try {
      // The old list is read after the await, so one loaded during the sending is kept.
      this.sent = [await this.calls.announce(announcement), ...this.sent];
      return true;
    } catch (error) {
      this.error = refusalText(error);
      return false;
    } finally {
      // Runs before the caller gets true or false, so sending is already off by then.
      this.sending = false;
      this.changed.emit();
    }
  }
}
