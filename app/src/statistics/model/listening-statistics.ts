import type { LectureFile } from '../../core/state/app-config';
import { dayKey } from '../../core/sync/listening-days';

/** The chart shows this many weeks, the current one last. */
export const CHART_WEEKS = 12;
/** The speakers and places listed, the most listened first. */
export const MOST_LISTED = 10;

export interface WeekBar {
  /** The week's Monday, "YYYY-MM-DD". */
  start: string;
  seconds: number;
}

export interface ListenedGroup {
  name: string;
  seconds: number;
}

export interface ListeningStatistics {
  /** The last CHART_WEEKS weeks, oldest first, Monday to Sunday. */
  weeks: WeekBar[];
  /** Every second counted in the per-day record. */
  totalSeconds: number;
  /** Seconds listened per speaker and per place, the most first (from each lecture's `listenSeconds`). */
  bySpeaker: ListenedGroup[];
  byPlace: ListenedGroup[];
  /** Lectures listened to the end. */
  finished: number;
  /** Days in a row with listening, up to today; a streak not yet continued today still counts. */
  streakDays: number;
}

/** The local midnight of the day `ms` falls in, moved by `days` (calendar days, so summer time holds). */
function midnight(ms: number, days = 0): number {
  const date = new Date(ms);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days).getTime();
}

function groups(files: readonly LectureFile[], nameOf: (file: LectureFile) => string): ListenedGroup[] {
  const seconds = new Map<string, number>();
  for (const file of files) {
    const listened = Number(file.listenSeconds);
    if (!(listened > 0)) continue;
    const name = nameOf(file).trim();
    seconds.set(name, (seconds.get(name) ?? 0) + listened);
  }
  return [...seconds]
    .map(([name, total]) => ({ name, seconds: total }))
    .sort((a, b) => b.seconds - a.seconds || a.name.localeCompare(b.name))
    .slice(0, MOST_LISTED);
}

/**
 * The member's listening: the weekly totals of the per-day record (every device's, added up),
 * the time per speaker and place, the lectures finished and the current streak of days.
 */
export function listeningStatistics(
  files: readonly LectureFile[],
  days: ReadonlyMap<string, number>,
  now: number,
  isFinished: (file: LectureFile) => boolean,
): ListeningStatistics {
  const today = midnight(now);
  const weekday = (new Date(today).getDay() + 6) % 7;
  const firstMonday = midnight(today, -weekday - 7 * (CHART_WEEKS - 1));
  const weeks: WeekBar[] = [];
  for (let week = 0; week < CHART_WEEKS; week++) {
    const start = midnight(firstMonday, 7 * week);
    let seconds = 0;
    for (let day = 0; day < 7; day++) seconds += days.get(dayKey(midnight(start, day))) ?? 0;
    weeks.push({ start: dayKey(start), seconds });
  }
  let totalSeconds = 0;
  for (const seconds of days.values()) totalSeconds += seconds;
  // Today without listening yet does not end a streak that ran until yesterday.
  let streakDays = 0;
  let day = (days.get(dayKey(today)) ?? 0) > 0 ? today : midnight(today, -1);
  while ((days.get(dayKey(day)) ?? 0) > 0 && streakDays <= days.size) {
    streakDays++;
    day = midnight(day, -1);
  }
  return {
    weeks,
    totalSeconds,
    bySpeaker: groups(files, (file) => String(file.speaker ?? '') || 'Unknown speaker'),
    byPlace: groups(files, (file) => String(file.location ?? '') || 'Unknown place'),
    finished: files.filter(isFinished).length,
    streakDays,
  };
}

/** A listening time as the screen says it: "0 min", "42 min", "3 h 5 min". */
export function listeningTimeText(seconds: number): string {
  const minutes = Math.floor(Math.max(0, seconds) / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest ? `${hours} h ${rest} min` : `${hours} h`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A week's label: its Monday as "3 Feb". */
export function weekLabel(start: string): string {
  const [, month, day] = start.split('-').map(Number);
  return `${day ?? ''} ${MONTHS[(month ?? 1) - 1] ?? ''}`;
}
