import {
  INVITATION_DEFAULT_DAYS,
  INVITATION_DEFAULT_USES,
  type Invitation,
  type NewInvitation,
  type NewInvitationBody,
} from '@sarvel/wire';
import { CallState } from '../../core/requests/call-state';
import type { AdminCalls } from './admin-calls';

/** The invitation form's starting values: a week, one person. */
export function newInvitationForm(): NewInvitationBody {
  return { days: INVITATION_DEFAULT_DAYS, uses: INVITATION_DEFAULT_USES, note: '' };
}

/** The console's invitations: the list with their uses, a new link, a revoke. */
export class InvitationBook extends CallState {
  invitations: Invitation[] = [];
  /** The invitation made last, with its link (shown only now). */
  created: NewInvitation | null = null;

  constructor(private readonly calls: AdminCalls) {
    super();
  }

  load(): Promise<void> {
    return this.fetching(() => this.read());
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

  private act(action: () => Promise<void>): Promise<void> {
    return this.acting(
      async () => {
        await action();
        return null;
      },
      () => this.read(),
    );
  }

  private async read(): Promise<void> {
    this.invitations = await this.calls.invitations();
  }
}
