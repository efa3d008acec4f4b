import {
  INVITATION_DEFAULT_DAYS,
  INVITATION_DEFAULT_USES,
  type Invitation,
  type NewInvitation,
  type NewInvitationBody,
} from '@sarvel/wire';
import { EventChannel, type EventSource } from '../../core/tools/event-channel';
import type { AdminCalls } from './admin-calls';
import { refusalText } from '../../core/requests/refusal-text';

/** The invitation form's starting values: a week, one person. */
export function newInvitationForm(): NewInvitationBody {
  return { days: INVITATION_DEFAULT_DAYS, uses: INVITATION_DEFAULT_USES, note: '' };
}

/** The console's invitations: the list with their uses, a new link, a revoke. */
export class InvitationBook {
  invitations: Invitation[] = [];
  loading = false;
  busy = false;
  error: string | null = null;
  /** The invitation made last, with its link (shown only now). */
  created: NewInvitation | null = null;

  private readonly changed = new EventChannel<void>();
  readonly Changed: EventSource<void> = this.changed;

  constructor(private readonly calls: AdminCalls) {}

  async load(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.changed.emit();
    try {
      this.invitations = await this.calls.invitations();
    } catch (error) {
      this.error = refusalText(error);
    } finally {
      this.loading = false;
      this.changed.emit();
    }
  }

  create(form: NewInvitationBody): Promise<void> {
    return this.act(async () => {
      this.created = await this.calls.createInvitation({ ...form, note: form.note.trim() });
    });
  }

  revoke(invitation: Invitation): Promise<void> {
    return this.act(async () => {
      const revoked = await this.calls.revokeInvitation(invitation.id);
      if (this.created?.invitation.id === revoked.id) this.created = null;
    });
  }

  private async act(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = null;
    this.changed.emit();
    try {
      await action();
      this.invitations = await this.calls.invitations();
    } catch (error) {
      this.error = refusalText(error);
    } finally {
      this.busy = false;
      this.changed.emit();
    }
  }
}
