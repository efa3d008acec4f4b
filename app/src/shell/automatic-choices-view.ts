import type { NewRecordingDownloads } from '../core/state/device-choices';

/** An option of "Keep the next N of up next downloaded". */
export function keepLabel(count: number): string {
  return count === 0 ? '0 (off)' : String(count);
}

/** An option of "Download new recordings". */
export function newRecordingsLabel(when: NewRecordingDownloads): string {
  return { off: 'Off', wifi: 'On Wi-Fi', always: 'Always' }[when];
}

/** An option of "Remove finished downloads after". */
export function removeAfterLabel(days: number): string {
  if (days === 0) return 'Never';
  return days === 1 ? '1 day' : `${days} days`;
}

/** An option of "Ask before downloading without Wi-Fi": the size above which it asks. */
export function wifiQuestionLabel(megabytes: number): string {
  return megabytes === 0 ? 'Every download' : `Above ${megabytes} MB`;
}

/** An option of the storage limit. */
export function capLabel(megabytes: number): string {
  if (megabytes === 0) return 'No limit';
  return megabytes >= 1000 ? `${megabytes / 1000} GB` : `${megabytes} MB`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** When a journal entry was made, in local time: "25 Dec 14:05". */
export function journalTime(at: number): string {
  const date = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getDate()} ${MONTHS[date.getMonth()] ?? ''} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
