import type { AuditEntry } from '@sarvel/wire';
import { CallState } from '../../core/requests/call-state';
import type { AdminCalls } from './admin-calls';

export const AUDIT_PAGE_SIZE = 50;

/** What each admin action is called in the log's lines ("Ann signed out a device of Bob"). */
const ACTION_WORDS: Record<string, string> = {
  'member.add': 'added the member',
  'member.admin-on': 'made an admin:',
  'member.admin-off': 'took the admin role from',
  'member.disable': 'disabled',
  'member.enable': 'enabled',
  'member.remove': 'removed',
  'member.reset-link': 'made a password reset link for',
  'member.sign-out': 'signed out a device of',
  'member.sign-out-all': 'signed out every device of',
  'invitation.create': 'made the invitation',
  'invitation.revoke': 'revoked the invitation',
  backup: 'wrote a backup to',
  'recording.add': 'added the recording',
  'recording.import': 'imported',
  'recording.edit': 'edited',
  'recording.publish': 'published',
  'recording.replace': 'replaced the audio of',
  'recording.cover': 'changed the cover of',
  'recording.transcript': 'changed the transcript of',
  'recording.chapters': 'changed the chapters of',
  'recording.remove': 'removed the recording',
  'announcement.send': 'sent the announcement',
};

/** One line of the log in words: "root signed out a device of helen (Android phone)". */
export function auditSentence(entry: AuditEntry): string {
  const words = ACTION_WORDS[entry.action] ?? entry.action;
  const detail = entry.detail ? ` (${entry.detail})` : '';
  return `${entry.actorName} ${words} ${entry.target}${detail}`;
}

/** The console's audit log, the newest first, older pages on demand. */
export class AuditLog extends CallState {
  entries: AuditEntry[] = [];
  /** False once a page came back short: nothing older is left. */
  hasOlder = false;

  constructor(
    private readonly calls: AdminCalls,
    private readonly pageSize = AUDIT_PAGE_SIZE,
  ) {
    super();
  }

  /** The newest lines again. */
  reload(): Promise<void> {
    return this.load(undefined);
  }

  older(): Promise<void> {
    const oldest = this.entries.at(-1);
    if (!this.hasOlder || this.loading || !oldest) return Promise.resolve();
    return this.load(oldest.id);
  }

  private load(before: number | undefined): Promise<void> {
    return this.fetching(async () => {
      const page = await this.calls.audit({ before, limit: this.pageSize });
      this.entries = before === undefined ? page : [...this.entries, ...page];
      this.hasOlder = page.length === this.pageSize;
    });
  }
}
