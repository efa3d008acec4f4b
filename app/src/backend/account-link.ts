import type { OwnDevices } from '../account/model/own-devices';
import type { AccountRole } from '../account/model/account-role';
import { followSessionEnd, SIGNED_OUT_TEXT, SIGNED_OUT_TITLE } from '../account/model/session-end';
import type { ConsoleService } from '../console/model/console-service';
import type { EventSource } from '../core/tools/event-channel';
import type { CoreParts } from './core-parts';

export const PASSWORD_LINK_PATH = '/api/account/password-link';
/** Where the console uploads files, by the tus protocol. */
export const UPLOADS_PATH = '/api/admin/uploads';

/**
 * The member's account as the backend offers it: the admin role (which shows the console), the
 * password page, the own devices, and the console itself. The console and the device list are
 * loaded from their own chunks when first asked for, so a listener's start never pays for them.
 */
export class AccountLink {
  private readonly role: AccountRole;
  /** News: the admin role changed. */
  readonly RoleChanged: EventSource<boolean>;
  private console: Promise<ConsoleService> | null = null;

  constructor(
    private readonly core: CoreParts,
    logOut: () => Promise<void>,
  ) {
    const { ctx } = core;
    this.role = core.accountRole;
    this.RoleChanged = this.role.Changed;
    ctx.state.UserLoggedIn.subscribe((loggedIn) => {
      if (loggedIn) return;
      this.role.forget();
      void this.console?.then(
        (console) => console.close(),
        () => undefined,
      );
      this.console = null;
    });
    followSessionEnd(
      ctx.server.TokenRefused,
      () => ctx.state.config.token,
      logOut,
      () =>
        ctx.hooks.alertPresenter?.({
          title: SIGNED_OUT_TITLE,
          message: SIGNED_OUT_TEXT,
          buttons: [{ text: 'OK' }],
        }),
    );
  }

  /** Whether the member is an admin of the archive, who sees the console. */
  get isAdmin(): boolean {
    return this.role.isAdmin;
  }

  /** The console's model, from its chunk; one per login. */
  openConsole(): Promise<ConsoleService> {
    const { ctx } = this.core;
    this.console ??= import('../console/model/console-service').then(
      ({ ConsoleService }) =>
        new ConsoleService(
          ctx.server,
          {
            uploader: ctx.platform.uploader,
            endpoint: `${ctx.settings.serverBase}${UPLOADS_PATH}`,
            token: () => ctx.state.config.token,
          },
          this.core.listNews,
          ctx.platform.clock,
        ),
    );
    return this.console;
  }

  /** The list of this member's logged-in devices, from its chunk. */
  async ownDevices(): Promise<OwnDevices> {
    const { OwnDevices } = await import('../account/model/own-devices');
    return new OwnDevices(this.core.ctx.server);
  }

  /** Opens the archive's password page in the browser; a failure is shown. */
  changePassword(): void {
    this.openPasswordPage().catch((error: unknown) => this.core.ctx.reportError(error));
  }

  /** Asks the server for a password link and opens it in the browser, where the password is typed. */
  private async openPasswordPage(): Promise<void> {
    const { server, platform } = this.core.ctx;
    const reply = await server.request(PASSWORD_LINK_PATH, {});
    const url = (reply.json as { url?: unknown } | undefined)?.url;
    if (typeof url !== 'string' || !url.startsWith('http')) {
      throw new Error('The archive did not give a password link. Please try again.');
    }
    await platform.systemBrowser.open({ url });
  }
}
