/** One arrow key moves the position this many seconds. */
export const ARROW_STEP_SECONDS = 5;
/** PageUp and PageDown move it this many seconds. */
export const PAGE_STEP_SECONDS = 20;

/**
 * Where a key press on the seek slider moves the position to, in whole seconds within the lecture;
 * null for a key the slider does not handle (or a lecture of unknown length).
 */
export function seekTargetForKey(
  key: string,
  position: number | undefined,
  length: number | undefined,
): number | null {
  const total = typeof length === 'number' && Number.isFinite(length) && length > 0 ? length : 0;
  if (!total) return null;
  const now = Math.min(total, Math.max(0, Math.round(position ?? 0)));
  const steps: Record<string, number> = {
    ArrowRight: ARROW_STEP_SECONDS,
    ArrowUp: ARROW_STEP_SECONDS,
    ArrowLeft: -ARROW_STEP_SECONDS,
    ArrowDown: -ARROW_STEP_SECONDS,
    PageUp: PAGE_STEP_SECONDS,
    PageDown: -PAGE_STEP_SECONDS,
  };
  if (key === 'Home') return 0;
  if (key === 'End') return total;
  const step = steps[key];
  return step === undefined ? null : Math.min(total, Math.max(0, now + step));
}

function unit(count: number, name: string): string {
  return `${count} ${name}${count === 1 ? '' : 's'}`;
}

/** A duration as it is spoken: "1 hour 2 minutes 5 seconds", "0 seconds". */
export function spokenDuration(seconds: number | undefined): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? (seconds as number) : 0));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  const parts = [];
  if (hours) parts.push(unit(hours, 'hour'));
  if (minutes) parts.push(unit(minutes, 'minute'));
  if (rest || parts.length === 0) parts.push(unit(rest, 'second'));
  return parts.join(' ');
}

/** What a screen reader says for the slider: the elapsed time and, when known, of how long. */
export function positionValueText(position: number | undefined, length: number | undefined): string {
  const elapsed = spokenDuration(position);
  return length ? `${elapsed} of ${spokenDuration(length)}` : elapsed;
}
