import type { LectureFile } from '../core/state/app-config';
import type { CoreContext } from '../core/core-context';

/**
 * A pretend download for the desktop browser, which has no file store: the progress climbs one
 * percent per 1 ms timer and the lecture ends up marked downloaded.
 */
export function simulateDownload(ctx: CoreContext, file: LectureFile): void {
  ctx.log.log('mocked download started');
  const step = (n: number) => {
    file.downloadPerc = n;
    file.downloadPhase = 'transferring';
    if (n >= 100) {
      file.downloaded = true;
      file.downloadPerc = 0;
      delete file.downloadPhase;
      ctx.state.saveConfig(file);
      ctx.log.log('mocked download finished');
    } else {
      ctx.platform.clock.setTimeout(() => step(n + 1), 1);
    }
    ctx.hooks.refreshScreen();
  };
  step(0);
}
