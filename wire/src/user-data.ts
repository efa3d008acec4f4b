import { LectureIdSchema } from './lectures';
import {
  LISTEN_SECONDS_ADDED,
  MAX_CHANGE_ENTRIES,
  MAX_DAY_LISTEN_SECONDS,
  MAX_UP_NEXT,
  MAX_LISTEN_SECONDS,
  MAX_MEDIA_SECONDS,
  MAX_NOTE_KEY_CHARS,
  MAX_NOTE_TEXT_CHARS,
  MAX_TIME_MS,
  NOTE_TAG_COUNT,
} from './limits';
import { NO_NUL_PATTERN } from './patterns';
import { keyedBy, T, type Static, type TSchema } from './t';

const mediaSeconds = (description: string) =>
  T.Number({ minimum: 0, maximum: MAX_MEDIA_SECONDS, description });
const moment = (description: string) => T.Number({ minimum: 0, maximum: MAX_TIME_MS, description });

/** The key of a note within its lecture: chosen by the device that took it, unique there. */
export const NoteKeySchema = T.String({
  pattern: `^(?!__proto__$)[^\\u0000]{1,${MAX_NOTE_KEY_CHARS}}$`,
  description: `a note key (1 to ${MAX_NOTE_KEY_CHARS} characters)`,
});

/**
 * One time-stamped note. A removed note stays as a tombstone (`deleted`, with the time of the
 * removal, which the server stamps when it is missing), so the removal reaches every device.
 */
export const NoteSchema = T.Object(
  {
    timestamp: mediaSeconds('seconds from the start of the lecture'),
    text: T.String({
      maxLength: MAX_NOTE_TEXT_CHARS,
      pattern: NO_NUL_PATTERN,
      description: 'a text without the character U+0000',
    }),
    colorId: T.Integer({ minimum: 0, maximum: NOTE_TAG_COUNT - 1, description: 'the index of its tag' }),
    deleted: T.Optional(T.Boolean()),
    deletedAt: T.Optional(moment('when the note was removed, ms since the epoch')),
  },
  { additionalProperties: false },
);
export type Note = Static<typeof NoteSchema>;

/** A lecture's notes by key. */
export const NotesSchema = keyedBy(NoteKeySchema, NoteSchema);
export type Notes = Static<typeof NotesSchema>;

/**
 * The synced members of one lecture's user data, each with its form: the one declaration both
 * sides take the member list from.
 */
export const ENTRY_MEMBERS = {
  position: mediaSeconds('playback position, seconds'),
  length: mediaSeconds('duration, seconds'),
  isFav: T.Boolean({ description: 'favourite' }),
  listenSeconds: T.Number({ minimum: 0, maximum: MAX_LISTEN_SECONDS, description: 'seconds listened' }),
  lastPlayed: moment('when the lecture last played on any device, ms since the epoch'),
  notes: NotesSchema,
};
export type EntryMember = keyof typeof ENTRY_MEMBERS;
export const SYNCED_MEMBERS = Object.keys(ENTRY_MEMBERS) as EntryMember[];

/** Members a change replaces whole: the later save wins. */
export const REPLACED_MEMBERS = [
  'position',
  'length',
  'isFav',
  'lastPlayed',
] as const satisfies EntryMember[];

/** One lecture's entry with the synced members typed; every member is optional. */
export type UserDataEntry = { [M in EntryMember]?: Static<(typeof ENTRY_MEMBERS)[M]> };

/**
 * The changes of one lecture since the device's copy. `listenSeconds` is the server's to add
 * up: a change carries the seconds listened since the copy instead.
 */
export const LectureChangeSchema = T.Object(
  {
    position: T.Optional(ENTRY_MEMBERS.position),
    length: T.Optional(ENTRY_MEMBERS.length),
    isFav: T.Optional(ENTRY_MEMBERS.isFav),
    lastPlayed: T.Optional(ENTRY_MEMBERS.lastPlayed),
    [LISTEN_SECONDS_ADDED]: T.Optional(
      T.Number({ minimum: 0, maximum: MAX_LISTEN_SECONDS, description: 'seconds listened since the copy' }),
    ),
    notes: T.Optional(keyedBy(NoteKeySchema, NoteSchema, { maxProperties: MAX_CHANGE_ENTRIES })),
  },
  { additionalProperties: false },
);
export type LectureChange = Static<typeof LectureChangeSchema>;

const revision = (description: string) => T.Integer({ minimum: 0, description });

/** The id an installation of the app names its own count of listening with. */
export const DeviceIdSchema = T.String({
  pattern: '^[a-z0-9]{8,32}$',
  description: 'a device id (8 to 32 lower-case letters and digits)',
});

/** The form of a calendar day, "YYYY-MM-DD" (a JSON Schema pattern). */
export const DAY_PATTERN_TEXT = '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$';

/** A calendar day of the device that listened, "YYYY-MM-DD". */
export const DaySchema = T.String({ pattern: DAY_PATTERN_TEXT, description: 'a day (YYYY-MM-DD)' });

const daySeconds = (description: string) =>
  T.Number({ minimum: 0, maximum: MAX_DAY_LISTEN_SECONDS, description });

/**
 * The member's up next: lecture ids in the order they are to play. A save carries it whole; the
 * later save (arrival at the server) wins.
 */
export const UpNextSchema = T.Array(LectureIdSchema, {
  maxItems: MAX_UP_NEXT,
  description: `up to ${MAX_UP_NEXT} lecture ids in the order they are to play`,
});

/**
 * One device's count of listening per day. The server keeps, per day and device, the larger of
 * what it holds and what is sent, so a count sent again never adds twice.
 */
export const ListeningChangeSchema = T.Object(
  {
    device: DeviceIdSchema,
    days: keyedBy(DaySchema, daySeconds("the device's seconds of listening that day"), {
      maxProperties: MAX_CHANGE_ENTRIES,
    }),
  },
  { additionalProperties: false },
);
export type ListeningChange = Static<typeof ListeningChangeSchema>;

/** The per-day record as answered: seconds per day and device. */
export const ListeningDaysSchema = T.Record(T.String(), T.Record(T.String(), T.Number()));
export type ListeningDays = Static<typeof ListeningDaysSchema>;

/** The app's save: only what changed, with the revision of the copy it was measured against. */
export const ChangesSaveSchema = T.Object(
  {
    changes: keyedBy(LectureIdSchema, LectureChangeSchema, { maxProperties: MAX_CHANGE_ENTRIES }),
    upNext: T.Optional(UpNextSchema),
    listening: T.Optional(ListeningChangeSchema),
    revision: T.Optional(T.Union([revision("the revision of the device's copy"), T.Null()])),
    saveId: T.Optional(
      T.String({
        pattern: '^[A-Za-z0-9_-]{1,64}$',
        description: 'a save id (1 to 64 letters, digits, "-" and "_"): a save sent again names the same',
      }),
    ),
  },
  { additionalProperties: false },
);
export type ChangesSave = Static<typeof ChangesSaveSchema>;

const orNull = <S extends TSchema>(schema: S) => T.Optional(T.Union([schema, T.Null()]));

/**
 * One lecture's entry in an older build's save: the whole entry as the device holds it. A null
 * member is a value the device does not have, and leaves the stored one as it is.
 */
export const FullEntrySchema = T.Object(
  {
    position: orNull(ENTRY_MEMBERS.position),
    length: orNull(ENTRY_MEMBERS.length),
    isFav: orNull(ENTRY_MEMBERS.isFav),
    listenSeconds: orNull(ENTRY_MEMBERS.listenSeconds),
    lastPlayed: orNull(ENTRY_MEMBERS.lastPlayed),
    notes: orNull(ENTRY_MEMBERS.notes),
  },
  { additionalProperties: false },
);
export type FullEntry = Static<typeof FullEntrySchema>;

/**
 * The save of older builds: every listed lecture's entry, merged with the patch rule. The
 * revisions of the copy they keep are the server's own members and are passed over.
 */
export const FullSaveSchema = T.Object(
  {
    filesData: keyedBy(LectureIdSchema, FullEntrySchema),
    revision: orNull(revision('passed over')),
    since: orNull(revision('passed over')),
  },
  { additionalProperties: false },
);
export type FullSave = Static<typeof FullSaveSchema>;

/** The body of POST /api/userdata: the app's changes, or an older build's whole list. */
export const SaveBodySchema = T.Union([ChangesSaveSchema, FullSaveSchema], {
  description: 'a save: a map with "changes" (or "filesData", the form of older builds)',
});
export type SaveBody = Static<typeof SaveBodySchema>;

/**
 * A user's synced document as the server answers it (a save's answer, and `userData` of the
 * list): whole, or with `since` only the entries written after that revision. Entries stored
 * before the forms were checked may hold other values, so a reader checks each member against
 * ENTRY_MEMBERS; members beside `filesData` that older builds stored ride along.
 */
export const UserDataDocumentSchema = T.Object(
  {
    filesData: T.Record(T.String(), T.Union([T.Object({}, { additionalProperties: true }), T.Null()])),
    revision: T.Optional(
      revision('the revision this document describes; absent from servers before revisions'),
    ),
    since: T.Optional(revision('present when filesData holds only the entries written after it')),
    upNext: T.Optional(UpNextSchema),
    listeningDays: T.Optional(ListeningDaysSchema),
  },
  { additionalProperties: true },
);
/** An entry as answered: a map whose members are to be checked one by one. */
export type StoredEntry = { [M in EntryMember]?: unknown } & { [extra: string]: unknown };
export type UserDataDocument = Omit<Static<typeof UserDataDocumentSchema>, 'filesData'> & {
  filesData: Record<string, StoredEntry | null>;
};
