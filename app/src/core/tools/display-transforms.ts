import type { LectureFile } from '../state/app-config';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function twoDigits(part: number): string {
  return part <= 9 ? `0${part}` : String(part);
}

/**
 * Seconds as hh:mm:ss; the hours wrap at 60 like the minutes. Absent, non-numeric and negative
 * values show 00:00:00 (the position can dip below 0 for a moment after a skip back).
 */
export function toTime(value: number | null | undefined): string {
  const seconds = typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
  const s = Math.floor(seconds % 60);
  const m = Math.floor((seconds / 60) % 60);
  const h = Math.floor((seconds / 3600) % 60);
  return `${twoDigits(h)}:${twoDigits(m)}:${twoDigits(s)}`;
}

/** Milliseconds as ssss.mmm: four digits of seconds (leading digits lost from 10000 s on), three of milliseconds. */
export function ms2s(value: number): string {
  const seconds = Math.trunc(value / 1000);
  const millis = value % 1000;
  return `${`0000${seconds}`.slice(-4)}.${`00${millis}`.slice(-3)}`;
}

/**
 * The place and when: "Paris, May 1999" from a year-month-day date, "Paris, 1999" from a date
 * holding only a year or a month outside 1..12, the place alone without a year, and the date
 * alone ("May 1999", no comma before it) for a lecture without a place.
 */
export function locationInfo(lecture: Pick<LectureFile, 'location' | 'date'>): string {
  const place = typeof lecture.location === 'string' ? lecture.location : '';
  const when = dateInfo(typeof lecture.date === 'string' ? lecture.date : '');
  return place.trim() && when ? `${place}, ${when}` : place.trim() ? place : when;
}

function dateInfo(date: string): string {
  const full = /(\d+)-(\d+)-(\d+)/.exec(date);
  if (full) {
    const month = MONTHS[parseInt(full[2], 10) - 1];
    return month ? `${month} ${full[1]}` : full[1];
  }
  return /\d{4}/.exec(date)?.[0] ?? '';
}
