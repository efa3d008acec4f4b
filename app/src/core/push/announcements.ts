import type { CoreContext } from '../core-context';
import type { ListenerHandle } from '../../platform/ports/listener';
import type { NotificationFeed, PushNotification } from '../../platform/ports/push';

/**
 * The archive's announcements ("New recordings") for as long as a user is logged in: from the
 * start of a logged-in app or from the login, until the logout. Each shows as an alert and runs
 * `afterNotification` (the list refresh); one that names a lecture offers "Listen", which hands
 * its id to `openLecture`. The device's token registration is separate
 * (PushRegistration): it waits for the welcome or a download, while announcements must show from
 * every start on, or a restarted app would drop them.
 */
export class Announcements {
  private listener: ListenerHandle | null = null;

  constructor(
    private readonly ctx: CoreContext,
    private readonly feed: NotificationFeed | null,
    private readonly afterNotification: () => void = () => undefined,
    private readonly openLecture: ((lectureId: string) => void) | null = null,
  ) {
    ctx.state.UserLoggedIn.subscribe((loggedIn) => (loggedIn ? this.listen() : this.stop()));
    if (ctx.state.loggedIn) this.listen();
  }

  /** Whether announcements are being listened for now. */
  get listening(): boolean {
    return this.listener !== null;
  }

  /** Attaches the one listener and starts the browser builds' feed; does nothing when already on. */
  listen(): void {
    if (this.listener) return;
    this.listener = this.ctx.platform.push.addListener((notification) => this.show(notification));
    this.feed?.start();
  }

  stop(): void {
    if (!this.listener) return;
    this.listener.remove();
    this.listener = null;
    this.feed?.stop();
  }

  private show(notification: PushNotification): void {
    const { lectureId } = notification;
    const open = this.openLecture;
    this.ctx.hooks.alertPresenter?.({
      title: notification.title,
      message: notification.text,
      buttons:
        lectureId && open
          ? [{ text: 'OK' }, { text: 'Listen', handler: () => open(lectureId) }]
          : [{ text: 'OK' }],
    });
    this.afterNotification();
  }
}
