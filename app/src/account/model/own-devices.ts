import { DoneSchema, SessionListSchema, SignedOutSchema, type Session } from '@sarvel/wire';
import { EventChannel, type EventSource } from '../../core/tools/event-channel';
import { checkedCall, type ServerCalls } from '../../core/requests/checked-answer';
import { refusalText } from '../../core/requests/refusal-text';
import { ACCOUNT_PATH } from './account-role';

/** The member's own logged-in devices, with sign-out of one or of every other. */
export class OwnDevices {
  sessions: Session[] = [];
  loading = false;
  busy = false;
  error: string | null = null;
  notice: string | null = null;

  private readonly changed = new EventChannel<void>();
  readonly Changed: EventSource<void> = this.changed;

  constructor(private readonly server: ServerCalls) {}

  async load(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.changed.emit();
    try {
      this.sessions = (
        await checkedCall(this.server, SessionListSchema, `${ACCOUNT_PATH}/sessions`)
      ).sessions;
    } catch (error) {
      this.error = refusalText(error);
    } finally {
      this.loading = false;
      this.changed.emit();
    }
  }

  signOut(session: Session): Promise<void> {
    return this.act(async () => {
      const path = `${ACCOUNT_PATH}/sessions/${encodeURIComponent(session.id)}/sign-out`;
      await checkedCall(this.server, DoneSchema, path, {});
      return `${session.deviceName} was signed out.`;
    });
  }

  signOutOthers(): Promise<void> {
    return this.act(async () => {
      const { signedOut } = await checkedCall(
        this.server,
        SignedOutSchema,
        `${ACCOUNT_PATH}/sign-out-others`,
        {},
      );
      return signedOut === 1
        ? '1 other device was signed out.'
        : `${signedOut} other devices were signed out.`;
    });
  }

  private async act(action: () => Promise<string>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = null;
    this.notice = null;
    this.changed.emit();
    try {
      this.notice = await action();
      this.sessions = (
        await checkedCall(this.server, SessionListSchema, `${ACCOUNT_PATH}/sessions`)
      ).sessions;
    } catch (error) {
      this.error = refusalText(error);
    } finally {
      this.busy = false;
      this.changed.emit();
    }
  }
}
