/**
 * The figures both sides hold to. The server refuses a body past them (400, naming the member);
 * the app builds its saves within them.
 */

/** The member of a lecture's change that carries the seconds listened since the device's copy. */
export const LISTEN_SECONDS_ADDED = 'listenSecondsAdded';

/** The longest recording the forms describe, in seconds: positions, lengths and note times lie within it. */
export const MAX_MEDIA_SECONDS = 24 * 60 * 60;

/** The most seconds of listening one lecture's total may count (about 31 years). */
export const MAX_LISTEN_SECONDS = 1_000_000_000;

/** The latest moment a time in milliseconds since the epoch may name: the end of JavaScript's dates. */
export const MAX_TIME_MS = 8.64e15;

/** The app's fixed list of colour tags: a note's `colorId` is an index into it. */
export const NOTE_TAG_COUNT = 5;

/** The longest note text, in UTF-16 code units; far past anything typed. */
export const MAX_NOTE_TEXT_CHARS = 100_000;

/** The longest key of a note within its lecture. */
export const MAX_NOTE_KEY_CHARS = 128;

/**
 * Lectures and notes that one save of changes may carry together: each lecture counts one, and
 * each of its notes one more. Merging a save holds the user's row and the event thread, so
 * this bounds what one member's save costs the others; the app sends a fourth of it at most.
 */
export const MAX_CHANGE_ENTRIES = 1_000;

/**
 * Seconds of listening one device may count in a second of wall time: the player counts one
 * second every 950 ms at every speed. The server adds a device's listening up to this rate of
 * the time since it last counted that device's listening.
 */
export const LISTENING_PER_SECOND = 1.1;

/** The most lectures a member's up next holds. */
export const MAX_UP_NEXT = 500;

/**
 * The most seconds of listening one device may count on one day: a day of ticks at the player's
 * rate of one second every 950 ms, with room to spare.
 */
export const MAX_DAY_LISTEN_SECONDS = 100_000;
