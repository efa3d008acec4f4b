import type { LectureFile } from '../core/state/app-config';

/** A running download's percentage, 0 when there is none. */
function percent(file: Pick<LectureFile, 'downloadPerc'>): number {
  const value = file.downloadPerc;
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.min(100, value)) : 0;
}

/** "Download", or the running download's percentage such as "37%". */
export function downloadLabel(file: Pick<LectureFile, 'downloadPerc'>): string {
  const value = percent(file);
  return value ? `${value}%` : 'Download';
}

export interface DimmerStyle {
  height: string;
  display: string;
}

/** The shade over a download picture: as high as the percentage; gone once downloaded. */
export function progressDimmerStyle(file: Pick<LectureFile, 'downloadPerc' | 'downloaded'>): DimmerStyle {
  if (file.downloaded) return { height: '0%', display: 'none' };
  return { height: `${percent(file)}%`, display: 'block' };
}

/**
 * What a row's get control shows: 1 get it (download icon), 7 starting (spinner, the Wi-Fi
 * question or the first bytes), 5 downloading (the percentage), 9 on the phone (nothing).
 */
export type GetStatus = 1 | 5 | 7 | 9;

export function getStatus(
  file: Pick<LectureFile, 'downloaded' | 'downloadPerc' | 'pendingDownload'>,
): GetStatus {
  if (file.downloaded) return 9;
  if (percent(file) > 0) return 5;
  if (file.pendingDownload) return 7;
  return 1;
}
