import type { Member, MemberDetail, PageLink, Session } from '@sarvel/wire';
import { CallState } from '../../core/requests/call-state';
import type { AdminCalls } from './admin-calls';

/** What the member's list hears of an action done on the card. */
export interface CardOutcome {
  changed?: Member;
  removedId?: number;
}

/**
 * One member in the console: role, state and logged-in devices, with what an admin may do. Each
 * action is sent once at a time; the card then reads the member afresh, so it shows what the
 * server holds, and tells the list (`onOutcome`).
 */
export class MemberCard extends CallState {
  detail: MemberDetail | null = null;
  /** The reset link made last, to pass on to the member. */
  resetLink: PageLink | null = null;
  removed = false;

  constructor(
    private readonly calls: AdminCalls,
    readonly memberId: number,
    private readonly onOutcome: (outcome: CardOutcome) => void = () => undefined,
  ) {
    super();
  }

  get member(): Member | null {
    return this.detail?.member ?? null;
  }

  load(): Promise<void> {
    return this.fetching(async () => {
      this.detail = await this.calls.member(this.memberId);
    });
  }

  signOut(session: Session): Promise<void> {
    return this.act(async () => {
      await this.calls.signOutDevice(this.memberId, session.id);
      return `${session.deviceName} was signed out.`;
    });
  }

  signOutAll(): Promise<void> {
    return this.act(async () => {
      const count = await this.calls.signOutAll(this.memberId);
      return count === 1 ? '1 device was signed out.' : `${count} devices were signed out.`;
    });
  }

  setAdmin(admin: boolean): Promise<void> {
    return this.act(async () => {
      const member = await this.calls.setAdmin(this.memberId, admin);
      return admin ? `${member.name} is an admin now.` : `${member.name} is no longer an admin.`;
    });
  }

  setDisabled(disabled: boolean): Promise<void> {
    return this.act(async () => {
      const member = await this.calls.setDisabled(this.memberId, disabled);
      return disabled
        ? `${member.name} is disabled: logins are refused and every device was signed out. The data is kept.`
        : `${member.name} may log in again.`;
    });
  }

  makeResetLink(): Promise<void> {
    return this.act(async () => {
      this.resetLink = await this.calls.resetLink(this.memberId);
      return 'Send this link to the member. It works once, within 24 hours, and signs every device out.';
    });
  }

  /** Removes the member; the server refuses unless `confirmName` is the member's name. */
  remove(confirmName: string): Promise<void> {
    return this.act(async () => {
      const name = this.member?.name ?? '';
      await this.calls.remove(this.memberId, confirmName);
      this.removed = true;
      this.onOutcome({ removedId: this.memberId });
      return `${name} was removed with all their data.`;
    });
  }

  private act(action: () => Promise<string>): Promise<void> {
    return this.acting(action, async () => {
      if (this.removed) return;
      this.detail = await this.calls.member(this.memberId);
      this.onOutcome({ changed: this.detail.member });
    });
  }
}
