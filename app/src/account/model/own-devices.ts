/*
 * Loads the member's sessions and signs out one device or all others, checking each answer against
 * a schema from the wire package. Each public method hands its work to the inherited fetching or
 * acting. A sign-out passes a request that returns a sentence on the outcome, and a read that
 * renews the list.
 */
import { DoneSchema, SessionListSchema, SignedOutSchema, type Session } from '@sarvel/wire';
import { CallState } from '../../core/requests/call-state';
import { checkedCall, type ServerCalls } from '../../core/requests/checked-answer';
import { ACCOUNT_PATH } from './account-role';

/** The member's own logged-in devices, with sign-out of one or of every other. */
export class OwnDevices extends CallState {
  sessions: Session[] = [];

  constructor(private readonly server: ServerCalls) {
    super();
  }

  load(): Promise<void> {
    return this.fetching(() => this.read());
  }

  signOut(session: Session): Promise<void> {
    return this.acting(
      async () => {
        // The id is encoded so that it stays one path segment: "a/b" is sent as "a%2Fb".
        const path = `${ACCOUNT_PATH}/sessions/${encodeURIComponent(session.id)}/sign-out`;
        await checkedCall(this.server, DoneSchema, path, {});
        return `${session.deviceName} was signed out.`;
      },
      () => this.read(),
    );
  }

  signOutOthers(): Promise<void> {
    return this.acting(
      async () => {
        const { signedOut } = await checkedCall(
          this.server,
          SignedOutSchema,
          `${ACCOUNT_PATH}/sign-out-others`,
          {},
        );
        // The count is the server's; 0 takes the plural form too.
        return signedOut === 1
          ? '1 other device was signed out.'
          : `${signedOut} other devices were signed out.`;
      },
      () => this.read(),
    );
  }

  private async read(): Promise<void> {
    // Assigned only after the answer has passed its check, so a failed read leaves the previous
    // list standing.
    this.sessions = (await checkedCall(this.server, SessionListSchema, `${ACCOUNT_PATH}/sessions`)).sessions;
  }
}
