import type { ServerCalls } from '../../core/requests/checked-answer';
import { AdminCalls } from './admin-calls';
import { AuditLog } from './audit-log';
import { InvitationBook } from './invitation-book';
import { MemberCard } from './member-card';
import { MemberList } from './member-list';
import { AnnouncementBook } from './announcement-book';
import { RecordingCalls } from './recording-calls';
import { RecordingDesk } from './recording-desk';
import type { UploadTarget } from './upload-queue';
import type { EventSource } from '../../core/tools/event-channel';
import type { Clock } from '../../platform/ports/clock';

/**
 * What the console's screens act on, made when the console is first opened (it lives in the
 * console's own chunk) and kept while the admin stays logged in, so a screen opened again
 * shows what it showed.
 */
export class ConsoleService {
  readonly calls: AdminCalls;
  readonly members: MemberList;
  readonly invitations: InvitationBook;
  readonly audit: AuditLog;
  readonly recordings: RecordingDesk;
  readonly announcements: AnnouncementBook;

  /**
   * `uploads`: where the console's files go, by the platform's uploader; `listNews`: the server's
   * news that the lecture list changed, with its version (the recordings follow it); `clock`: the
   * timers with which a screen follows the transcriber's work.
   */
  constructor(
    server: ServerCalls,
    uploads: UploadTarget,
    listNews?: EventSource<string>,
    clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  ) {
    this.calls = new AdminCalls(server);
    const recordingCalls = new RecordingCalls(server);
    this.recordings = new RecordingDesk(recordingCalls, uploads, listNews, clock);
    this.announcements = new AnnouncementBook(recordingCalls);
    this.members = new MemberList(this.calls);
    this.invitations = new InvitationBook(this.calls);
    this.audit = new AuditLog(this.calls);
  }

  /** Stops following the server's news: the login ended, and this console with it. */
  close(): void {
    this.recordings.list.close();
  }

  /** One member's card; what is done there shows in the list at once. */
  card(memberId: number): MemberCard {
    return new MemberCard(this.calls, memberId, (outcome) => {
      if (outcome.changed) this.members.replace(outcome.changed);
      if (outcome.removedId !== undefined) this.members.drop(outcome.removedId);
    });
  }
}
