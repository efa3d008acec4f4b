import type { ServerCalls } from '../../core/requests/checked-answer';
import { AdminCalls } from './admin-calls';
import { AuditLog } from './audit-log';
import { InvitationBook } from './invitation-book';
import { MemberCard } from './member-card';
import { MemberList } from './member-list';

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

  constructor(server: ServerCalls) {
    this.calls = new AdminCalls(server);
    this.members = new MemberList(this.calls);
    this.invitations = new InvitationBook(this.calls);
    this.audit = new AuditLog(this.calls);
  }

  /** One member's card; what is done there shows in the list at once. */
  card(memberId: number): MemberCard {
    return new MemberCard(this.calls, memberId, (outcome) => {
      if (outcome.changed) this.members.replace(outcome.changed);
      if (outcome.removedId !== undefined) this.members.drop(outcome.removedId);
    });
  }
}
