import type { AuditEntry } from '@sarvel/wire';
import { EventChannel, type EventSource } from '../../core/tools/event-channel';
import type { AdminCalls } from './admin-calls';
import { refusalText } from '../../core/requests/refusal-text';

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
};

/** One line of the log in words: "root signed out a device of helen (Android phone)". */
export function auditSentence(entry: AuditEntry): string {
  const words = ACTION_WORDS[entry.action] ?? entry.action;
  const detail = entry.detail ? ` (${entry.detail})` : '';
  return `${entry.actorName} ${words} ${entry.target}${detail}`;
}

/** The console's audit log, the newest first, older pages on demand. */
export class AuditLog {
  entries: AuditEntry[] = [];
  loading = false;
  error: string | null = null;
  /** False once a page came back short: nothing older is left. */
  hasOlder = false;

  private readonly changed = new EventChannel<void>();
  readonly Changed: EventSource<void> = this.changed;

  constructor(
    private readonly calls: AdminCalls,
    private readonly pageSize = AUDIT_PAGE_SIZE,
  ) {}

  /** The newest lines again. */
  reload(): Promise<void> {
    return this.load(undefined);
  }

  older(): Promise<void> {
    const oldest = this.entries.at(-1);
    if (!this.hasOlder || this.loading || !oldest) return Promise.resolve();
    return this.load(oldest.id);
  }

  private async load(before: number | undefined): Promise<void> {
    this.loading = true;
    this.error = null;
    this.changed.emit();
    try {
      const page = await this.calls.audit({ before, limit: this.pageSize });
      this.entries = before === undefined ? page : [...this.entries, ...page];
      this.hasOlder = page.length === this.pageSize;
    } catch (error) {
      this.error = refusalText(error);
    } finally {
      this.loading = false;
      this.changed.emit();
    }
  }
}
