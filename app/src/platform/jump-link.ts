// The two forms of a link to a moment of a lecture, shared by the platforms that make them and
// the notes that read them.
import type { JumpTarget } from './ports/app-links';

/** The phones' own link scheme, registered in the native projects. */
export const APP_SCHEME = 'sarvelaudio';
/** The address parameters of a browser-build link: the lecture's id and the second. */
export const LECTURE_PARAM = 'lecture';
export const TIME_PARAM = 't';

function wholeSeconds(value: string | null): number {
  const seconds = Number(value);
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
}

/** "sarvelaudio://lecture/<id>?t=<seconds>". */
export function schemeLink(target: JumpTarget): string {
  return `${APP_SCHEME}://lecture/${encodeURIComponent(target.lectureId)}?${TIME_PARAM}=${wholeSeconds(String(target.seconds))}`;
}

/** The page's own address with the lecture and time; its other parameters (the device) stay. */
export function webLink(pageAddress: string, target: JumpTarget): string {
  const url = new URL(pageAddress);
  url.hash = '';
  url.searchParams.set(LECTURE_PARAM, target.lectureId);
  url.searchParams.set(TIME_PARAM, String(wholeSeconds(String(target.seconds))));
  return url.href;
}

/** A moment read from a link: `seconds` is null when the link names no usable time. */
export interface LinkedMoment {
  lectureId: string;
  seconds: number | null;
}

/** A time given as whole or fractional seconds, 0 or more; anything else ("abc", "-5") is none. */
function linkedSeconds(value: string | null): number | null {
  if (value === null || value.trim() === '') return null;
  const seconds = Number(value);
  return Number.isFinite(seconds) && seconds >= 0 ? Math.floor(seconds) : null;
}

/** The lecture and time a link names, in either form; null for any other address. */
export function parseJumpLink(address: string): LinkedMoment | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const seconds = linkedSeconds(url.searchParams.get(TIME_PARAM));
  if (url.protocol === `${APP_SCHEME}:`) {
    const path = `${url.host}${url.pathname}`.split('/').filter(Boolean);
    if (path.length !== 2 || path[0] !== 'lecture') return null;
    return { lectureId: decodeURIComponent(path[1] ?? ''), seconds };
  }
  const lectureId = url.searchParams.get(LECTURE_PARAM);
  return lectureId ? { lectureId, seconds } : null;
}

/** The page address without a link's lecture and time, so a reload does not jump again. */
export function withoutJump(pageAddress: string): string {
  const url = new URL(pageAddress);
  url.searchParams.delete(LECTURE_PARAM);
  url.searchParams.delete(TIME_PARAM);
  return url.href;
}
