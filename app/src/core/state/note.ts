/**
 * One time-stamped note of a lecture (whole seconds from the start, its text, the index of its
 * tag, and for a removed note `deleted` with the time of the removal): the wire's form. The
 * object in the lecture's `notes` map is the one every screen edits.
 */
export type { Note } from '@sarvel/wire';

/** One colour tag: its colour and the user's description of it. */
export interface Tag {
  color: string;
  name: string;
}
