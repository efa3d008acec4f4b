import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { audit } from '../admin/admin-scope';
import { cleanTagText, normaliseDate } from '../media/tag-text';
import type { ManagedLecture, LectureEdit } from '../repositories/lectures-repository';
import { listenerCounts } from '../recordings/listener-counts';
import type { RecordingActions } from '../recordings/recording-actions';
import { mediaBase } from '../http/media-base';
import {
  ChangedCountSchema,
  DoneSchema,
  ListenerCountsSchema,
  NewRecordingSchema,
  RecordingEditReplySchema,
  RecordingEditSchema,
  RecordingIdsSchema,
  RecordingListQuerySchema,
  RecordingListSchema,
  RecordingParamsSchema,
  RecordingReplySchema,
  ReplacementCheckSchema,
  UploadRefSchema,
  type MediaSigning,
  type Recording,
  type RecordingList,
} from '@sarvel/wire';

/** A selection of every recording of a large archive: 20,000 ids of up to 32 characters. */
const SELECTION_BODY_LIMIT = 1024 * 1024;

class BadEditError extends Error {
  readonly statusCode = 400;
}

/** An edit as stored: texts cleaned as the import cleans tags, the date a real day. */
function cleanEdit(set: LectureEdit): LectureEdit {
  const edit: LectureEdit = {};
  if (set.title !== undefined) {
    edit.title = cleanTagText(set.title);
    if (!edit.title) throw new BadEditError('A recording needs a title.');
  }
  if (set.speaker !== undefined) edit.speaker = cleanTagText(set.speaker);
  if (set.location !== undefined) edit.location = cleanTagText(set.location);
  if (set.date !== undefined) {
    if (normaliseDate(set.date, undefined) !== set.date)
      throw new BadEditError(`${set.date} is not a day of the calendar.`);
    edit.date = set.date;
  }
  return edit;
}

/**
 * /api/admin/recordings (in the admin scope, behind its guard): the console's recordings, drafts among them: the list, a draft from a
 * finished upload, edits of one or many, publication, a replacement of the audio (checked
 * first, so the console can warn), the cover, removal and the listener counts.
 */
export async function adminRecordingRoutes(
  app: FastifyInstance,
  options: { actions: RecordingActions },
): Promise<void> {
  const { actions } = options;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  let wholeList: { key: string; json: Buffer } | undefined;
  const named = (lecture: { id: string; title: string }) => `${lecture.title} (${lecture.id})`;
  /** The audit log's words for the recordings of `ids`: one by its title, several by their count. */
  const selection = async (ids: string[]): Promise<string> => {
    if (ids.length !== 1) return `${ids.length} recordings`;
    const lecture = await app.lectures.findManaged(ids[0] ?? '');
    return lecture ? named(lecture) : (ids[0] ?? '');
  };

  /** How the recordings' media addresses are signed for this request: one base and expiry for all. */
  const signing = (request: FastifyRequest): MediaSigning => ({
    base: mediaBase(app, request),
    exp: app.config.signer.expiryFor(app.clock.now()),
  });
  const shown =
    (media: MediaSigning) =>
    (lecture: ManagedLecture): Recording => ({
      id: lecture.id,
      title: lecture.title,
      speaker: lecture.speaker,
      location: lecture.location,
      date: lecture.date,
      published: lecture.publishedAt !== null,
      publishedAt: lecture.publishedAt,
      duration: lecture.duration,
      size: lecture.size,
      audioVersion: lecture.audioVersion,
      hasCover: lecture.coverFile !== null,
      sig: app.config.signer.signature(lecture.id, media.exp),
      createdAt: lecture.createdAt,
      updatedAt: lecture.updatedAt,
    });
  const reply = (request: FastifyRequest, lecture: ManagedLecture) => {
    const media = signing(request);
    return { recording: shown(media)(lecture), media };
  };

  api.get(
    '/recordings',
    { schema: { querystring: RecordingListQuerySchema, response: { 200: RecordingListSchema } } },
    async (request, response) => {
      response.header('Cache-Control', 'no-store');
      const media = signing(request);
      const { first } = request.query;
      // The version is read before the rows: a change between the two leaves rows newer than
      // their version, which the console's next event then fetches again, never the other way.
      const version = await app.lectures.version();
      if (first) {
        const [rows, total] = await Promise.all([app.lectures.listAll(first), app.lectures.count()]);
        return { recordings: rows.map(shown(media)), media, total, version };
      }
      // The whole list is several MB at a large archive: built once per version of the list and
      // signing period, as the members' list is.
      const key = `${media.base}|${media.exp}|${version}`;
      if (wholeList?.key !== key) {
        const rows = await app.lectures.listAll();
        const body: RecordingList = {
          recordings: rows.map(shown(media)),
          media,
          total: rows.length,
          version,
        };
        wholeList = { key, json: Buffer.from(JSON.stringify(body)) };
      }
      // Bytes built above go out as they are, without the reply schema's serialiser.
      const bytes: FastifyReply = response;
      return bytes.type('application/json; charset=utf-8').send(wholeList.json);
    },
  );

  api.post(
    '/recordings',
    { schema: { body: NewRecordingSchema, response: { 200: RecordingReplySchema } } },
    async (request, response) => {
      const lecture = await actions.createDraft(request.body.upload);
      await audit(app, request, { action: 'recording.add', target: named(lecture), detail: 'draft' });
      return response.send(reply(request, lecture));
    },
  );

  api.post(
    '/recordings/edit',
    {
      bodyLimit: SELECTION_BODY_LIMIT,
      schema: { body: RecordingEditSchema, response: { 200: RecordingEditReplySchema } },
    },
    async (request) => {
      const set = cleanEdit(request.body.set);
      const changed = await app.lectures.edit(request.body.ids, set);
      await audit(app, request, {
        action: 'recording.edit',
        target: await selection(request.body.ids),
        detail: Object.entries(set)
          .map(([key, value]) => `${key}: ${value}`)
          .join('; '),
      });
      // The console shows what was stored, not what was typed.
      return { changed, set };
    },
  );

  api.post(
    '/recordings/publish',
    {
      bodyLimit: SELECTION_BODY_LIMIT,
      schema: { body: RecordingIdsSchema, response: { 200: ChangedCountSchema } },
    },
    async (request) => {
      const target = await selection(request.body.ids);
      const changed = await app.lectures.publish(request.body.ids);
      await audit(app, request, { action: 'recording.publish', target });
      return { changed };
    },
  );

  api.post(
    '/recordings/:id/audio/check',
    {
      schema: {
        params: RecordingParamsSchema,
        body: UploadRefSchema,
        response: { 200: ReplacementCheckSchema },
      },
    },
    async (request) => actions.checkReplacement(request.params.id, request.body.upload),
  );

  api.post(
    '/recordings/:id/audio',
    {
      schema: {
        params: RecordingParamsSchema,
        body: UploadRefSchema,
        response: { 200: RecordingReplySchema },
      },
    },
    async (request) => {
      const lecture = await actions.replaceAudio(request.params.id, request.body.upload);
      await audit(app, request, {
        action: 'recording.replace',
        target: named(lecture),
        detail: `version ${lecture.audioVersion}`,
      });
      return reply(request, lecture);
    },
  );

  api.post(
    '/recordings/:id/cover',
    { schema: { params: RecordingParamsSchema, body: UploadRefSchema, response: { 200: DoneSchema } } },
    async (request, reply) => {
      await actions.setCoverFromUpload(request.params.id, request.body.upload);
      await audit(app, request, {
        action: 'recording.cover',
        target: await selection([request.params.id]),
        detail: 'new cover',
      });
      return reply.send({});
    },
  );

  api.post(
    '/recordings/:id/cover/remove',
    { schema: { params: RecordingParamsSchema, response: { 200: DoneSchema } } },
    async (request, reply) => {
      await actions.setCover(request.params.id, null);
      await audit(app, request, {
        action: 'recording.cover',
        target: await selection([request.params.id]),
        detail: 'cover removed',
      });
      return reply.send({});
    },
  );

  api.post(
    '/recordings/:id/remove',
    { schema: { params: RecordingParamsSchema, response: { 200: DoneSchema } } },
    async (request, reply) => {
      const target = await selection([request.params.id]);
      await actions.remove(request.params.id);
      await audit(app, request, { action: 'recording.remove', target });
      return reply.send({});
    },
  );

  api.get(
    '/recordings/counts',
    { schema: { response: { 200: ListenerCountsSchema } } },
    async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const [counts, lectures, bytes] = await Promise.all([
        listenerCounts(app.db),
        app.lectures.listAll(),
        app.config.media.usage(),
      ]);
      const drafts = lectures.filter((lecture) => lecture.publishedAt === null).length;
      return {
        counts: Object.fromEntries(counts),
        storage: { bytes, recordings: lectures.length - drafts, drafts },
      };
    },
  );
}
