import { LectureIdSchema } from './lectures';
import { T, type Static } from './t';

/**
 * The JSON data of GET /api/notifications (server-sent events). An announcement is an unnamed
 * event, so older builds that know only those pass the named ones over.
 */
export const AnnouncementSchema = T.Object({
  title: T.String(),
  text: T.String(),
  lectureId: T.Optional(LectureIdSchema),
});
export type Announcement = Static<typeof AnnouncementSchema>;

/** The name of the event that tells a user's devices that the user's data changed. */
export const USER_DATA_EVENT = 'userdata';

/** The data of a `userdata` event: the document's revision after the change. */
export const UserDataNewsSchema = T.Object({ revision: T.Integer({ minimum: 0 }) });
export type UserDataNews = Static<typeof UserDataNewsSchema>;

/** The name of the event that tells every open app that the lecture list changed (an edit, a publication, a removal). */
export const LECTURES_EVENT = 'lectures';

/** The data of a `lectures` event: the list's new version (compare, never order). */
export const LecturesNewsSchema = T.Object({ version: T.String() });
export type LecturesNews = Static<typeof LecturesNewsSchema>;
