/** Period of the clock tick that writes the position and counts `listenSeconds`. */
export const TICK_MS = 950;
/** Period of the correction of the clock from the media player. */
export const RESYNC_MS = 20000;
/** Ticks save the app state at most this often; other updates save at once. */
export const TICK_SAVE_MS = 5000;
/** A paused player this far from the record's position is moved there before it plays again. */
export const RESUME_SEEK_MS = 100;
