import type { CoreContext } from '../core/core-context';

/** What the developer console offers under the global name `utils`, for inspection and tests. */
export function devUtilities(ctx: CoreContext) {
  return {
    ctx,
    appConfig: ctx.state.config,
    saveConfig: () => ctx.state.saveConfig(),
    logEntries: () => ctx.log.logEntries(),
    flushWrites: () => ctx.flushWrites(),
    platformId: () => ctx.state.platformId(),
  };
}
