import type { CoreParts } from './core-parts';
import { devUtilities } from './dev-utilities';

/**
 * The start-up steps once the platform is ready: status bar and splash screen, `utils` on the
 * developer console, and the first list refresh. A failing step is logged and the next still
 * runs; a failed refresh leaves the stored list on screen and reports nothing. The refresh's
 * request goes out at once; its answer is taken in after the archive's first rows are drawn from
 * the stored list (or a while later, see FirstRows), so a large list's merge never holds them back.
 */
export async function runPlatformReadySteps(core: CoreParts): Promise<void> {
  const { platform, log } = core.ctx;
  const { bridge } = platform;
  await bridge.ready();
  const steps: Array<[string, () => Promise<void>]> = [
    ['status bar style', () => bridge.statusBar.setStyleDefault()],
    ['status bar overlay', () => bridge.statusBar.setOverlaysWebView(false)],
    ['status bar colour', () => bridge.statusBar.setBackgroundColor('#ffffff')],
    ['splash screen', () => bridge.hideSplash()],
  ];
  for (const [name, step] of steps) {
    try {
      await step();
    } catch (error) {
      log.log(`${name} failed`, error instanceof Error ? error.message : String(error));
    }
  }
  const settled = async () => {
    await core.listRefresh.idle();
    await core.sync.settled();
  };
  platform.console.expose('utils', devUtilities(core.ctx, core.downloads, settled));
  // A first start has no stored list to draw: nothing to wait for.
  const stored = core.ctx.state.config.files.length > 0;
  const answerAfter = stored ? core.firstRows.drawnOrAfter(platform.clock) : undefined;
  await core.listRefresh.run(answerAfter).catch(() => undefined);
}
