import type { CoreContext } from '../../core/core-context';
import { EventChannel, type EventSource } from '../../core/tools/event-channel';
import { ADMIN_ROLE_KEY } from '../../core/state/storage-keys';

export const ACCOUNT_PATH = '/api/account';

/**
 * Whether the logged-in member is an admin of the archive, which shows the console. Kept on the
 * device so the console is there at start, and asked again after every list refresh and login;
 * the server refuses a member without the role whatever this says.
 */
export class AccountRole {
  private admin: boolean;
  private readonly changed = new EventChannel<boolean>();
  /** News: the role changed (true: an admin). */
  readonly Changed: EventSource<boolean> = this.changed;

  constructor(private readonly ctx: Pick<CoreContext, 'server' | 'state' | 'log'>) {
    this.admin = ctx.state.config.token !== null && ctx.state.store.getItem(ADMIN_ROLE_KEY) === 'true';
  }

  get isAdmin(): boolean {
    return this.admin;
  }

  /** Asks the server who this device is logged in as; a failure keeps what is known. */
  async refresh(): Promise<void> {
    const token = this.ctx.state.config.token;
    if (!token) return this.set(false);
    try {
      const reply = await this.ctx.server.request(ACCOUNT_PATH);
      const admin = (reply.json as { admin?: unknown } | undefined)?.admin;
      // An answer that came back after a logout or another login is not this login's.
      if (typeof admin === 'boolean' && this.ctx.state.config.token === token) this.set(admin);
    } catch (error) {
      this.ctx.log.log('account role not read', error instanceof Error ? error.message : String(error));
    }
  }

  /** At logout: nobody is an admin here. */
  forget(): void {
    this.set(false);
  }

  private set(admin: boolean): void {
    this.ctx.state.store.setItem(ADMIN_ROLE_KEY, admin ? 'true' : null);
    if (admin === this.admin) return;
    this.admin = admin;
    this.changed.emit(admin);
  }
}
