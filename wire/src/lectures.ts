import { T } from './t';

/** The form of the archive's lecture ids: 1 to 32 lower-case letters and digits (the server makes 12). */
export const LECTURE_ID_PATTERN = '^[a-z0-9]{1,32}$';

/** A lecture id, as the list names it and the user data keys its entries. */
export const LectureIdSchema = T.String({
  pattern: LECTURE_ID_PATTERN,
  description: 'a lecture id (1 to 32 lower-case letters and digits)',
});
