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

/** "Download", "Waiting" in the queue, or the running download's percentage such as "37%". */
export function downloadLabel(file: OnDevice, download: Download): string {
  if (!downloadUnderWay(file, download)) return 'Download';
  if (download.phase === 'waiting') return 'Waiting';
  const value = percent(download);
  return value ? `${value}%` : 'Download';
}

export interface DimmerStyle {
  height: string;
  display: string;
}

/** The shade over a download picture: as high as the running download's percentage; gone once downloaded. */
export function progressDimmerStyle(file: OnDevice, download: Download): DimmerStyle {
  if (file.downloaded) return { height: '0%', display: 'none' };
  return { height: `${downloadUnderWay(file, download) ? percent(download) : 0}%`, display: 'block' };
}

/**
 * What a row's get control shows: 1 get it (download icon; also after a failed download, so a
 * tap retries), 3 waiting in the queue ("Waiting"), 5 downloading (the percentage), 7 starting
 * (spinner: the Wi-Fi question), 9 on the phone (nothing). A tap in 3 or 5 cancels.
 */
export type GetStatus = 1 | 3 | 5 | 7 | 9;

export function getStatus(file: OnDevice, download: Download): GetStatus {
  if (file.downloaded) return 9;
  if (!downloadUnderWay(file, download)) return 1;
  if (download.phase === 'waiting') return 3;
  if (download.phase === 'transferring') return 5;
  return 7;
}
