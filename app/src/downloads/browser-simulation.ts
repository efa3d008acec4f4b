import type { LectureFile } from '../core/state/app-config';
import type { CoreContext } from '../core/core-context';
import type { LectureDownload } from './download-state';

/**
 * A pretend download for the desktop browser, which has no file store: the progress climbs one
 * percent per 1 ms timer and the lecture ends up marked downloaded.
 */
export function simulateDownload(ctx: CoreContext, file: LectureFile, download: LectureDownload): void {
  ctx.log.log('mocked download started');
  const step = (n: number) => {
    download.percent = n;
    download.phase = 'transferring';
    if (n >= 100) {
      file.downloaded = true;
      download.percent = 0;
      delete download.phase;
      ctx.state.saveConfig(file);
      ctx.log.log('mocked download finished');
    } else {
      ctx.platform.clock.setTimeout(() => step(n + 1), 1);
    }
    ctx.hooks.refreshScreen();
  };
  step(0);
}
