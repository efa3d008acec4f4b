/** One time-stamped note of a lecture; the object in the lecture's `notes` map is the one every screen edits. */
export interface Note {
  /** Whole seconds from the start of the lecture. */
  timestamp: number;
  text: string;
  /** Index of the note's tag in the tag list. */
  colorId: number;
  /** Set on a removed note, so the removal travels with the sync; readers skip such notes. */
  deleted?: boolean;
  /** Milliseconds since the epoch at which the note was removed (the server prunes old removals). */
  deletedAt?: number;
  [extra: string]: unknown;
}

/** One colour tag: its colour and the user's description of it. */
export interface Tag {
  color: string;
  name: string;
}
