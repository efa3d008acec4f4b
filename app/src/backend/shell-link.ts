import type { AlertPresenter } from '../core/shell-hooks';
import { devicePlatform } from '../core/push/notification-feed';
import { PushRegistration } from '../core/push/push-registration';
import type { CoreParts } from './core-parts';
import { runPlatformReadySteps } from './platform-ready';

/** The shell's side of BackendService: its hooks, the start-up steps and push registration. */
export class ShellLink {
  constructor(private readonly core: CoreParts) {}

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
