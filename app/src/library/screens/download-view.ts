import type { LectureFile } from '../../core/state/app-config';
import type { LectureDownload } from '../../downloads/download-state';

type OnDevice = Pick<LectureFile, 'downloaded'>;
type Download = Readonly<LectureDownload>;

/** The stored percentage, 0 when there is none. */
function percent(download: Download): number {
  const value = download.percent;
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.min(100, value)) : 0;
}

/**
 * Whether a download is under way. The percentage alone says nothing: the store keeps the last
 * one of a failed download, and a failed download is offered again.
 */
export function downloadUnderWay(file: OnDevice, download: Download): boolean {
  return !file.downloaded && (download.pending !== undefined || download.phase !== undefined);
}

/**
 * The percent an interrupted download kept, to go on from: 0 unless the lecture is neither on the
 * device nor under way.
 */
export function pausedAt(file: OnDevice, download: Download): number {
  if (file.downloaded || downloadUnderWay(file, download)) return 0;
  const kept = download.kept;
  return typeof kept === 'number' && Number.isFinite(kept) && kept > 0 ? Math.min(99, Math.floor(kept)) : 0;
}

/**
 * "Download", "Paused at 54 %" for an interrupted one, "Waiting" in the queue, or the running
 * download's percentage such as "37%".
 */
export function downloadLabel(file: OnDevice, download: Download): string {
  const paused = pausedAt(file, download);
  if (paused) return `Paused at ${paused} %`;
  if (!downloadUnderWay(file, download)) return 'Download';
  if (download.phase === 'waiting') return 'Waiting';
  const value = percent(download);
  return value ? `${value}%` : 'Download';
}

export interface DimmerStyle {
  height: string;
  display: string;
}

/**
 * The shade over a download picture: as high as the running download's percentage, or what a
 * paused one kept; gone once downloaded.
 */
export function progressDimmerStyle(file: OnDevice, download: Download): DimmerStyle {
  if (file.downloaded) return { height: '0%', display: 'none' };
  const shown = downloadUnderWay(file, download) ? percent(download) : pausedAt(file, download);
  return { height: `${shown}%`, display: 'block' };
}

/**
 * What a row's get control shows: 1 get it (download icon; also after a failed download that
 * kept nothing, so a tap retries), 2 paused ("Paused at 54 %": an interrupted download kept part
 * of the file; a tap goes on from there), 3 waiting in the queue ("Waiting"), 5 downloading (the
 * percentage), 7 starting (spinner: the Wi-Fi question), 9 on the phone (nothing). A tap in 3 or
 * 5 cancels.
 */
export type GetStatus = 1 | 2 | 3 | 5 | 7 | 9;

export function getStatus(file: OnDevice, download: Download): GetStatus {
  if (file.downloaded) return 9;
  if (pausedAt(file, download)) return 2;
  if (!downloadUnderWay(file, download)) return 1;
  if (download.phase === 'waiting') return 3;
  if (download.phase === 'transferring') return 5;
  return 7;
}
