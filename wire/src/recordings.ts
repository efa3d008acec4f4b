import { LectureIdSchema } from './lectures';
import { keyedBy, T, type Static } from './t';

/* The console's forms: recordings with their drafts, edits, replacements, counts and announcements. */

const LectureId = LectureIdSchema;
const UploadId = T.String({
  pattern: '^[0-9a-f]{32}$',
  description: 'an upload id: the 32 hex digits at the end of the upload address',
});

/** A recording as the console lists it, drafts among them. */
export const RecordingSchema = T.Object({
  id: T.String(),
  title: T.String(),
  speaker: T.String(),
  location: T.String(),
  date: T.String({ description: 'YYYY-MM-DD' }),
  published: T.Boolean(),
  publishedAt: T.Union([T.Integer(), T.Null()], { description: 'ms since 1970; null for a draft' }),
  duration: T.Union([T.Number(), T.Null()], { description: 'seconds' }),
  size: T.Integer({ description: 'bytes of the audio file' }),
  audioVersion: T.Integer({ minimum: 1 }),
  hasCover: T.Boolean(),
  /** The signature of its media addresses: `<base>/media/<id>/audio|cover?exp=<exp>&sig=<sig>`. */
  sig: T.String(),
  createdAt: T.Integer(),
  updatedAt: T.Integer(),
});
export type Recording = Static<typeof RecordingSchema>;

/** What the recordings' media addresses share; see `mediaAddress`. */
export const MediaSigningSchema = T.Object({
  base: T.String({ description: 'the origin media addresses start with' }),
  exp: T.Integer({ description: 'the expiry (unix seconds) the signatures were made for' }),
});
export type MediaSigning = Static<typeof MediaSigningSchema>;

/** The signed address of a recording's audio or cover, from its list's signing. */
export function mediaAddress(
  signing: MediaSigning,
  recording: Pick<Recording, 'id' | 'sig'>,
  kind: 'audio' | 'cover',
): string {
  return `${signing.base}/media/${recording.id}/${kind}?exp=${signing.exp}&sig=${recording.sig}`;
}

/** GET /api/admin/recordings?first=N: only the first N (a screen's first rows while the rest loads). */
export const RecordingListQuerySchema = T.Object(
  {
    first: T.Optional(
      T.Integer({ minimum: 1, maximum: 1000, description: 'how many of the first recordings' }),
    ),
  },
  { additionalProperties: false },
);
export type RecordingListQuery = Static<typeof RecordingListQuerySchema>;

/** GET /api/admin/recordings, newest first; a single recording's answers carry the signing beside it. */
export const RecordingListSchema = T.Object({
  recordings: T.Array(RecordingSchema),
  media: MediaSigningSchema,
  total: T.Integer({ description: 'recordings in all, drafts among them' }),
  version: T.String({
    description: "the list's version it was read at, as the `lectures` event names it (compare, never order)",
  }),
});
export type RecordingList = Static<typeof RecordingListSchema>;

/** One recording with its media signing, as a change answers it. */
export const RecordingReplySchema = T.Object({ recording: RecordingSchema, media: MediaSigningSchema });
export type RecordingReply = Static<typeof RecordingReplySchema>;

/** POST /api/admin/recordings: a finished upload becomes a draft; a later file kind joins as another member. */
export const NewRecordingSchema = T.Object({ upload: UploadId }, { additionalProperties: false });
export type NewRecording = Static<typeof NewRecordingSchema>;

const Text = T.String({ maxLength: 1000 });
const editFields = {
  title: T.Optional(Text),
  speaker: T.Optional(Text),
  location: T.Optional(Text),
  date: T.Optional(T.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
};

/** POST /api/admin/recordings/edit: one change for one recording or a selection. */
export const RecordingEditSchema = T.Object(
  {
    ids: T.Array(LectureId, { minItems: 1, maxItems: 20_000, uniqueItems: true }),
    set: T.Object(editFields, { additionalProperties: false, minProperties: 1 }),
  },
  { additionalProperties: false },
);

export type RecordingEdit = Static<typeof RecordingEditSchema>;

/** What an edit changed: how many recordings, and the fields as stored (texts cleaned as tags are). */
export const RecordingEditReplySchema = T.Object({
  changed: T.Integer(),
  set: T.Object(editFields, { additionalProperties: false }),
});
export type RecordingEditReply = Static<typeof RecordingEditReplySchema>;

/** POST /api/admin/recordings/publish. */
export const RecordingIdsSchema = T.Object(
  { ids: T.Array(LectureId, { minItems: 1, maxItems: 20_000, uniqueItems: true }) },
  { additionalProperties: false },
);

export type RecordingIds = Static<typeof RecordingIdsSchema>;

/** How many recordings a publication changed. */
export const ChangedCountSchema = T.Object({ changed: T.Integer() });
export type ChangedCount = Static<typeof ChangedCountSchema>;

export const RecordingParamsSchema = T.Object({ id: LectureId });

/** The upload a replacement (or its check) takes its audio from. */
export const UploadRefSchema = T.Object({ upload: UploadId }, { additionalProperties: false });

export type UploadRef = Static<typeof UploadRefSchema>;

/** What a replacement would change, for the console's warning. */
export const ReplacementCheckSchema = T.Object({
  duration: T.Number(),
  previousDuration: T.Union([T.Number(), T.Null()]),
  positionsPastEnd: T.Integer({ description: 'members whose position lies past the new end' }),
});

export type ReplacementCheck = Static<typeof ReplacementCheckSchema>;

/** GET /api/admin/recordings/counts: per recording, never per member; and the storage in use. */
export const ListenerCountsSchema = T.Object({
  counts: keyedBy(
    LectureId,
    T.Object({
      listeners: T.Integer({ description: 'members who listened more than a minute' }),
      hours: T.Number(),
      downloads: T.Integer(),
    }),
  ),
  storage: T.Object({ bytes: T.Integer(), recordings: T.Integer(), drafts: T.Integer() }),
});

export type ListenerCounts = Static<typeof ListenerCountsSchema>;

/** POST /api/admin/announcements. */
export const NewAnnouncementSchema = T.Object(
  {
    title: T.String({ minLength: 1, maxLength: 200 }),
    text: T.String({ minLength: 1, maxLength: 2000 }),
    lectureId: T.Optional(LectureId),
  },
  { additionalProperties: false },
);

export type NewAnnouncement = Static<typeof NewAnnouncementSchema>;

/** An announcement as sent. */
export const SentAnnouncementSchema = T.Object({
  id: T.Integer(),
  title: T.String(),
  text: T.String(),
  lectureId: T.Union([T.String(), T.Null()]),
  sentAt: T.Integer(),
});

export type SentAnnouncement = Static<typeof SentAnnouncementSchema>;

export const SentAnnouncementListSchema = T.Object({ announcements: T.Array(SentAnnouncementSchema) });
export type SentAnnouncementList = Static<typeof SentAnnouncementListSchema>;
