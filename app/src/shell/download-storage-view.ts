import type { LectureFile } from '../core/state/app-config';

const MB = 1048576;
const GB = 1024 * MB;

/** A size for people: "0 MB", "52.4 MB", "1.25 GB". */
export function storageText(bytes: number | null): string {
  if (bytes === null) return 'not known on this device';
  if (bytes >= GB) return `${(bytes / GB).toFixed(2)} GB`;
  return `${Math.round((bytes / MB) * 10) / 10} MB`;
}

export type DownloadedOrder = 'title' | 'size';

export interface DownloadedRow {
  file: LectureFile;
  bytes: number;
}

/** The downloaded lectures with their sizes, by title or largest first. */
export function downloadedRows(
  sizes: ReadonlyMap<LectureFile, number>,
  order: DownloadedOrder,
): DownloadedRow[] {
  const rows = [...sizes].map(([file, bytes]) => ({ file, bytes }));
  const byTitle = (a: DownloadedRow, b: DownloadedRow) =>
    String(a.file.title).localeCompare(String(b.file.title));
  return rows.sort(order === 'size' ? (a, b) => b.bytes - a.bytes || byTitle(a, b) : byTitle);
}

/** The label of the "download starred" action, with what it would fetch. */
export function starredLabel(files: readonly LectureFile[]): string {
  if (files.length === 0) return 'Download starred: all on this device';
  const bytes = files.reduce((sum, file) => sum + (Number(file.size) || 0), 0);
  const count = files.length === 1 ? '1 lecture' : `${files.length} lectures`;
  return `Download starred (${count}, ${storageText(bytes)})`;
}
