import type { AlertPresenter } from '../core/shell-hooks';
import { devicePlatform, notificationFeed } from '../shell/notification-feed';
import { Announcements } from '../shell/announcements';
import { PushRegistration } from '../shell/push-registration';
import type { AppCore } from './app-core';
import { runPlatformReadySteps } from './platform-ready';

/** The shell's side of BackendService: its hooks, the start-up steps and push registration. */
export class ShellLink {
  /** The app's one listener for announcements, on while logged in (the browser builds via their feed). */
  readonly announcements: Announcements;

  constructor(private readonly core: AppCore) {
    const { ctx } = core;
    // An announcement tells of new recordings: the list is fetched again at once to show them.
    this.announcements = new Announcements(ctx, notificationFeed(ctx), () => {
      this.core.backend.refreshFiles().catch(() => undefined);
    });
  }

  /** The push registration (device token) of one home page. */
  newPushRegistration(): PushRegistration {
    const { ctx } = this.core;
    return new PushRegistration(ctx, devicePlatform(ctx));
  }

  /** The shell's three hooks, installed once at start-up (the start hook by the home page). */
  setAlertPresenter(presenter: AlertPresenter): void {
    this.core.ctx.hooks.setAlertPresenter(presenter);
  }

  setRefreshHook(hook: () => void): void {
    this.core.ctx.hooks.setRefreshHook(hook);
  }

  setStartHook(hook: () => void): void {
    this.core.ctx.hooks.setStartHook(hook);
  }

  /** Runs `callback` once after `ms` milliseconds of the app's clock. */
  later(callback: () => void, ms: number): void {
    this.core.ctx.platform.clock.setTimeout(callback, ms);
  }

  /** The start-up steps once the platform is ready, ending with the first list refresh. */
  startUp(): Promise<void> {
    return runPlatformReadySteps(this.core);
  }
}
