import type { LectureFile } from '../core/state/app-config';
import type { CoreContext } from '../core/core-context';
import { throttle } from '../core/tools/throttle';
import type { TransferProgress } from '../platform/ports/file-transfer';
import type { LectureDownload } from './download-state';

/** Megabytes of 1048576 bytes with one decimal, rounded half up. */
function megabytes(bytes: number): number {
  return Math.round(bytes / 104857.6) / 10;
}

/**
 * The progress listener of one download: at most one status update, log line and redraw per
 * 500 ms. The first report always passes; reports the gate drops change nothing.
 */
export function progressReporter(
  ctx: CoreContext,
  file: LectureFile,
  download: LectureDownload,
): (progress: TransferProgress) => void {
  const gate = throttle(() => ctx.platform.clock.now(), 500);
  return ({ loaded, total }) => {
    gate(() => {
      if (total !== undefined && Number.isFinite(total) && total > 0) {
        const p = Math.min(100, Math.round((loaded / total) * 100));
        download.status = `${p}% of ${megabytes(total)}MB...`;
        download.percent = Math.max(1, p);
        ctx.log.log(`download ${p}%`);
      } else {
        // No total from the server: the size the archive listed is the best we can show.
        const size = Number(file.size) > 0 ? ` ${megabytes(Number(file.size))}MB` : '';
        download.status = `Downloading...${size}`;
        download.percent = Math.max(1, download.percent ?? 1);
        ctx.log.log(`download ${loaded} bytes`);
      }
      ctx.hooks.refreshScreen();
    });
  };
}
