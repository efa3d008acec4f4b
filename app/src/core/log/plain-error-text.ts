/**
 * The words a listener reads for a failure. The log keeps the technical text (addresses, statuses,
 * exception names); the alert says what happened and what to do, in the listener's terms.
 */

export const CANNOT_REACH = "Can't reach the archive. Check your connection.";
export const LOGIN_EXPIRED = 'Your login has expired. Please log in again.';
export const ARCHIVE_TROUBLE = 'The archive is having trouble right now. Please try again in a few minutes.';
export const NOT_IN_ARCHIVE = 'This recording is no longer in the archive.';
export const NO_SPACE = 'There is not enough space on this device. Remove some downloads and try again.';
export const CANNOT_PLAY = 'This recording could not be played. Remove its download and download it again.';
export const CANNOT_STREAM =
  'This recording could not be played from the archive. Please try again later, or download it.';
export const CANNOT_SAVE = 'Your changes could not be saved on this device. Please try again.';
export const DOWNLOAD_BROKE = 'The download stopped before it was complete. Please try again.';
export const SOMETHING_WRONG = 'Something went wrong. Please try again.';

function member(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

function statusText(status: number): string {
  if (status === 0) return CANNOT_REACH;
  if (status === 401 || status === 403) return LOGIN_EXPIRED;
  if (status === 404 || status === 410) return NOT_IN_ARCHIVE;
  return ARCHIVE_TROUBLE;
}

/** Marks of text written for developers: addresses, arrows, exception names, stack lines. */
const TECHNICAL = /:\/\/|->|\bat \S+:\d|Error\b|Exception\b|\bstatus\b|\bHTTP\b|\{|\}|undefined|null/i;

/** A sentence the app wrote for people: starts with a capital, ends with a full stop, no technical marks. */
function isPlainSentence(text: string): boolean {
  return /^[A-Z"'].*[.!?]$/s.test(text.trim()) && !TECHNICAL.test(text) && text.length <= 200;
}

export function plainErrorText(error: unknown): string {
  const statusCode = member(error, 'statusCode');
  if (typeof statusCode === 'number') return statusText(statusCode);
  const httpStatus = member(error, 'http_status');
  if (typeof httpStatus === 'number') return httpStatus === 0 ? CANNOT_REACH : statusText(httpStatus);

  const name = String(member(error, 'name') ?? '');
  const message = String(member(error, 'message') ?? member(error, 'exception') ?? error ?? '');
  // A request failure passed on as a plain error still names its status.
  const passedOn = /^Bad status: .* -> (\d{1,3})\b/.exec(message);
  if (passedOn) return statusText(Number(passedOn[1]));
  if (
    name === 'HttpFailure' ||
    /network|failed to fetch|load failed|timed? ?out|offline|unknownhost|unreachable|connection|ECONN|ENOTFOUND/i.test(
      message,
    )
  ) {
    return CANNOT_REACH;
  }
  if (name === 'QuotaExceededError' || /quota|no space|disk full|ENOSPC/i.test(message)) return NO_SPACE;
  if (/^Could not stream\b/.test(message)) return CANNOT_STREAM;
  if (
    /^Could not play\b/.test(message) ||
    /audio player|audio format|MEDIA_ERR|NotSupportedError/.test(message)
  ) {
    return CANNOT_PLAY;
  }
  if (/^Could not save\b/.test(message)) return CANNOT_SAVE;
  if (/^Received \d+ of \d+ bytes/.test(message)) return DOWNLOAD_BROKE;
  return isPlainSentence(message) ? message.trim() : SOMETHING_WRONG;
}
