import type { LectureFile } from '../../core/state/app-config';

type Downloadable = Pick<LectureFile, 'downloadPerc' | 'downloaded' | 'pendingDownload' | 'downloadPhase'>;

/** The stored percentage, 0 when there is none. */
function percent(file: Pick<LectureFile, 'downloadPerc'>): number {
  const value = file.downloadPerc;
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.min(100, value)) : 0;
}

/**
 * Whether a download is under way. The percentage alone says nothing: the store keeps the last
 * one of a failed download, and a failed download is offered again.
 */
export function downloadUnderWay(file: Downloadable): boolean {
  return !file.downloaded && (Boolean(file.pendingDownload) || file.downloadPhase !== undefined);
}

/** "Download", "Waiting" in the queue, or the running download's percentage such as "37%". */
export function downloadLabel(file: Downloadable): string {
  if (!downloadUnderWay(file)) return 'Download';
  if (file.downloadPhase === 'waiting') return 'Waiting';
  const value = percent(file);
  return value ? `${value}%` : 'Download';
}

export interface DimmerStyle {
  height: string;
  display: string;
}

/** The shade over a download picture: as high as the running download's percentage; gone once downloaded. */
export function progressDimmerStyle(file: Downloadable): DimmerStyle {
  if (file.downloaded) return { height: '0%', display: 'none' };
  return { height: `${downloadUnderWay(file) ? percent(file) : 0}%`, display: 'block' };
}

/**
 * What a row's get control shows: 1 get it (download icon; also after a failed download, so a
 * tap retries), 3 waiting in the queue ("Waiting"), 5 downloading (the percentage), 7 starting
 * (spinner: the Wi-Fi question), 9 on the phone (nothing). A tap in 3 or 5 cancels.
 */
export type GetStatus = 1 | 3 | 5 | 7 | 9;

export function getStatus(file: Downloadable): GetStatus {
  if (file.downloaded) return 9;
  if (!downloadUnderWay(file)) return 1;
  if (file.downloadPhase === 'waiting') return 3;
  if (file.downloadPhase === 'transferring') return 5;
  return 7;
}
