import { LectureIdSchema } from './lectures';
import { MAX_MEDIA_SECONDS } from './limits';
import { T, type Static } from './t';
import { ChaptersSchema } from './transcripts';
import { UserDataDocumentSchema } from './user-data';

/** One lecture as the list names it; `coverUrl` and `url` are signed media addresses (`coverUrl` is empty for a lecture without a cover). */
export const ListedFileSchema = T.Object({
  id: LectureIdSchema,
  title: T.String(),
  speaker: T.String(),
  location: T.String(),
  date: T.String({ description: 'YYYY-MM-DD' }),
  coverUrl: T.String(),
  url: T.String(),
  size: T.Integer({ minimum: 0, description: 'bytes of the audio file' }),
  duration: T.Optional(
    T.Integer({
      minimum: 1,
      maximum: MAX_MEDIA_SECONDS,
      description: 'whole seconds of audio as read at import; absent when unknown',
    }),
  ),
  audioVersion: T.Optional(
    T.Integer({
      minimum: 1,
      description: 'counts up when the audio is replaced; a downloaded older version is not this recording',
    }),
  ),
  transcriptUrl: T.Optional(T.String({ description: "the signed address of the lecture's transcript" })),
  transcriptVersion: T.Optional(
    T.Integer({ minimum: 1, description: 'counts up whenever the transcript is replaced' }),
  ),
  chapters: T.Optional(ChaptersSchema),
});
export type ListedFile = Static<typeof ListedFileSchema>;

/** GET /api/files?since=: the revision of the device's copy, to be sent only what changed after it. */
export const FilesQuerySchema = T.Object(
  {
    since: T.Optional(T.Integer({ minimum: 0, description: "the revision of the device's copy" })),
    list: T.Optional(
      T.String({
        pattern: '^[A-Za-z0-9_-]{1,64}$',
        description: 'the `listTag` of the list the device holds',
      }),
    ),
  },
  { additionalProperties: false },
);
export type FilesQuery = Static<typeof FilesQuerySchema>;

/** The answer of GET /api/files: the lectures in display order and the user's document. */
export const FilesReplySchema = T.Object({
  /** Left out when the query's `list` names the list as it is: the device holds it already. */
  files: T.Optional(T.Array(ListedFileSchema)),
  /** Names the list, apart from the user's data; servers before it do not send it. */
  listTag: T.Optional(T.String({ description: 'names the lecture list this reply describes' })),
  userData: UserDataDocumentSchema,
  minVersion: T.Optional(T.String({ description: 'the oldest build stamp still current' })),
  minVersionMsg: T.Optional(T.String({ description: 'what to tell an older build' })),
});
export type FilesReply = Static<typeof FilesReplySchema>;
