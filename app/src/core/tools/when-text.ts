const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

const DATE = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });
const DATE_TIME = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/**
 * When a device was last seen, in words: its last use is written at most once an hour, so
 * nothing finer than the hour is said ("in the last hour", "5 hours ago", "3 days ago").
 */
export function seenText(at: number | null, now: number): string {
  if (at === null) return 'never';
  const ago = Math.max(0, now - at);
  if (ago < HOUR) return 'in the last hour';
  if (ago < DAY) {
    const hours = Math.floor(ago / HOUR);
    return hours === 1 ? '1 hour ago' : `${hours} hours ago`;
  }
  const days = Math.floor(ago / DAY);
  if (days <= 30) return days === 1 ? 'yesterday' : `${days} days ago`;
  return `on ${DATE.format(at)}`;
}

/** A moment as a date and time ("3 Mar 2026, 14:05"), in the device's time zone. */
export function momentText(at: number): string {
  return DATE_TIME.format(at);
}
