/*
 * Describes, as TypeBox schemas, the JSON that recording and announcement routes of the console
 * exchange. One schema gives both the runtime check and, through `Static`, a TypeScript type.
 * Request bodies are closed objects with limits on length and count, while the reply schemas
 * mostly state shapes and units. Checks here concern form; whether an id exists or a day is real
 * has to be settled by the code that handles the request.
 */
import { Type, type Static } from '@fastify/type-provider-typebox';
import { LECTURE_ID_PATTERN } from '../media/lecture-id';

/**
 * JSON schema takes a pattern as a string, so the shared RegExp is passed by its source; flags on
 * it would not carry over.
 */
const LectureId = Type.String({ pattern: LECTURE_ID_PATTERN.source });
const UploadId = Type.String({
  pattern: '^[0-9a-f]{32}$',
  description: 'the id at the end of the upload address',
});

/** A recording as the console lists it, drafts among them. */
export const RecordingSchema = Type.Object({
  id: Type.String(),
  title: Type.String(),
  speaker: Type.String(),
  location: Type.String(),
  date: Type.String({ description: 'YYYY-MM-DD' }),
  published: Type.Boolean(),
  publishedAt: Type.Union([Type.Integer(), Type.Null()], { description: 'ms since 1970; null for a draft' }),
  duration: Type.Union([Type.Number(), Type.Null()], { description: 'seconds' }),
  size: Type.Integer({ description: 'bytes of the audio file' }),
  audioVersion: Type.Integer({ minimum: 1 }),
  audioUrl: Type.String(),
  coverUrl: Type.Union([Type.String(), Type.Null()]),
  createdAt: Type.Integer(),
  updatedAt: Type.Integer(),
});
/**
 * Derived from the schema, so a member added there appears in the type too.
 */
export type Recording = Static<typeof RecordingSchema>;

export const RecordingListSchema = Type.Object({ recordings: Type.Array(RecordingSchema) });

/** The upload step's result becomes a recording here; a later file kind joins as another member. */
export const NewRecordingSchema = Type.Object({ upload: UploadId }, { additionalProperties: false });

const Text = Type.String({ maxLength: 1000 });
/**
 * One `set` applies to all of `ids`, and `minProperties` demands at least one member in it. The
 * date pattern counts digits only: "2023-02-30" passes it.
 */
export const EditSchema = Type.Object(
  {
    ids: Type.Array(LectureId, { minItems: 1, maxItems: 20_000, uniqueItems: true }),
    set: Type.Object(
      {
        title: Type.Optional(Text),
        speaker: Type.Optional(Text),
        location: Type.Optional(Text),
        date: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
      },
      { additionalProperties: false, minProperties: 1 },
    ),
  },
  { additionalProperties: false },
);

export const IdsSchema = Type.Object(
  { ids: Type.Array(LectureId, { minItems: 1, maxItems: 20_000, uniqueItems: true }) },
  { additionalProperties: false },
);

export const ChangedSchema = Type.Object({ changed: Type.Integer() });

export const IdParams = Type.Object({ id: LectureId });

export const UploadRefSchema = Type.Object({ upload: UploadId }, { additionalProperties: false });

export const ReplacementCheckSchema = Type.Object({
  duration: Type.Number(),
  previousDuration: Type.Union([Type.Number(), Type.Null()]),
  positionsPastEnd: Type.Integer({ description: 'members whose position lies past the new end' }),
});

/**
 * `counts` is keyed by plain strings, without the id pattern; `storage` holds totals.
 */
export const CountsSchema = Type.Object({
  counts: Type.Record(
    Type.String(),
    Type.Object({
      listeners: Type.Integer({ description: 'members who listened more than a minute' }),
      hours: Type.Number(),
      downloads: Type.Integer(),
    }),
  ),
  storage: Type.Object({ bytes: Type.Integer(), recordings: Type.Integer(), drafts: Type.Integer() }),
});

/**
 * `lectureId` may be left out here, whereas `AnnouncementSchema` has it present and null.
 */
export const AnnouncementInSchema = Type.Object(
  {
    title: Type.String({ minLength: 1, maxLength: 200 }),
    text: Type.String({ minLength: 1, maxLength: 2000 }),
    lectureId: Type.Optional(LectureId),
  },
  { additionalProperties: false },
);

export const AnnouncementSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  text: Type.String(),
  lectureId: Type.Union([Type.String(), Type.Null()]),
  sentAt: Type.Integer(),
});

export const AnnouncementListSchema = Type.Object({ announcements: Type.Array(AnnouncementSchema) });
