/*
 * Serves the console's requests about a recording's texts: showing, replacing and removing its
 * transcript and chapter list, and reporting the transcriber's state. Both upload routes take the
 * same path: find the recording, read the finished upload, parse and check it against the
 * recording's length, save, delete the upload, write the audit entry and answer with what was
 * kept. The order matters, since a file that fails a check must leave the stored text as it was.
 * Failures travel as thrown errors that carry their own HTTP status.
 */
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  DoneSchema,
  RecordingParamsSchema,
  RecordingTextsSchema,
  TextUploadReplySchema,
  TranscriberStatusSchema,
  UploadRefSchema,
} from '@sarvel/wire';
import { audit } from '../admin/admin-scope';
import type { Uploads } from '../recordings/uploads';
import { MAX_CAPTION_BYTES } from '../transcripts/caption-file';
import { checkChapters, readChapterList } from '../transcripts/chapter-list';
import { transcriptFromCaptions } from '../transcripts/sidecar-files';
import { saveTranscript } from '../transcripts/transcript-files';

/**
 * Fastify takes the reply's status from `statusCode` on a thrown error, so handlers simply throw.
 * It is used both when the first lookup finds nothing and when a save reports that it stored
 * nothing.
 */
class NoRecordingError extends Error {
  readonly statusCode = 404;
  constructor() {
    super('There is no such recording (removed meanwhile?).');
  }
}

/**
 * For a file that arrived whole but cannot be used: too large, of the wrong kind, or failing to
 * parse. The message is shown to the console's user, so it names the file.
 */
class UnusableFileError extends Error {
  readonly statusCode = 422;
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * /api/admin (behind its guard): a recording's transcript (a WebVTT or SRT file, told apart by
 * its name) and chapter list (the podcast JSON, or a text list), each sent as an upload and
 * checked as the import checks them; what the recording has; the transcriber's work.
 */
export async function adminTranscriptRoutes(
  app: FastifyInstance,
  options: { uploads: Uploads },
): Promise<void> {
  const { uploads } = options;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Each recording route calls this first, so an unknown id ends in 404 before an upload is read
  // or anything is changed.
  const target = async (id: string) => {
    const lecture = await app.lectures.findManaged(id);
    if (!lecture) throw new NoRecordingError();
    return lecture;
  };
  // Turns seconds into the whole milliseconds that cues and chapters are measured in: 12.3456
  // becomes 12346. A length of null or 0 gives null, meaning there is no known end to check
  // against.
  const durationOf = (lecture: { duration: number | null }) =>
    lecture.duration ? Math.round(lecture.duration * 1000) : null;
  /** The finished upload's bytes and its file name, within the size a text file may have. */
  const uploaded = async (id: string) => {
    // The size is compared before the file is read, so an oversized upload is never loaded into
    // memory. A file of exactly the limit passes.
    const upload = await uploads.finished(id);
    if (upload.size > MAX_CAPTION_BYTES) {
      throw new UnusableFileError(`"${upload.fileName}" is over ${MAX_CAPTION_BYTES / 1024 / 1024} MB.`);
    }
    return { bytes: await readFile(upload.path), name: upload.fileName };
  };
  const named = (lecture: { id: string; title: string }) => `${lecture.title} (${lecture.id})`;
  /** A file the console uploaded, named for a recording; answered with what was kept of it. */
  const fromUpload = {
    schema: {
      params: RecordingParamsSchema,
      body: UploadRefSchema,
      response: { 200: TextUploadReplySchema },
    },
  };
  const logged = (
    request: FastifyRequest,
    action: 'recording.transcript' | 'recording.chapters',
    lecture: { id: string; title: string },
    detail: string,
  ) => audit(app, request, { action, target: named(lecture), detail });

  api.get(
    '/recordings/:id/texts',
    { schema: { params: RecordingParamsSchema, response: { 200: RecordingTextsSchema } } },
    async (request, reply) => {
      const lecture = await target(request.params.id);
      reply.header('Cache-Control', 'no-store');
      const [transcript, chapters] = await Promise.all([
        app.transcripts.find(lecture.id),
        app.transcripts.chaptersOf(lecture.id),
      ]);
      return {
        transcript: transcript
          ? { cues: transcript.cues, version: transcript.version, source: transcript.source }
          : null,
        chapters,
      };
    },
  );

  api.post('/recordings/:id/transcript', fromUpload, async (request) => {
    const lecture = await target(request.params.id);
    const { bytes, name } = await uploaded(request.body.upload);
    // Lower-cased, so "TALK.SRT" is accepted like "talk.srt". The extension alone picks the
    // parser; the content is not used to guess the format.
    const ext = extname(name).toLowerCase();
    if (ext !== '.vtt' && ext !== '.srt') {
      throw new UnusableFileError(`"${name}" is no transcript: send a WebVTT (.vtt) or SRT (.srt) file.`);
    }
    let read;
    try {
      read = transcriptFromCaptions(bytes, ext === '.vtt' ? 'vtt' : 'srt', durationOf(lecture));
    } catch (error) {
      // The parser's message completes the sentence, so it has to read on after "it": "holds no
      // cues" gives "cannot be used: it holds no cues."
      throw new UnusableFileError(`"${name}" cannot be used: it ${reason(error)}.`);
    }
    // The recording was there at the start, but may be removed while the file is read and parsed.
    // A false result is therefore answered as a missing recording.
    if (!(await saveTranscript(app.config.media, app.transcripts, lecture.id, read.transcript, 'upload'))) {
      throw new NoRecordingError();
    }
    // Deleted only once the transcript is saved; each refusal above leaves the upload in place.
    await uploads.remove(request.body.upload);
    const kept = read.transcript.cues.length;
    await logged(
      request,
      'recording.transcript',
      lecture,
      `${kept} cues${read.problems ? `; ${read.problems}` : ''}`,
    );
    return { kept, problems: read.problems };
  });

  api.post(
    '/recordings/:id/transcript/remove',
    { schema: { params: RecordingParamsSchema, response: { 200: DoneSchema } } },
    async (request) => {
      const lecture = await target(request.params.id);
      // The store gives up its entry first and returns the file that belonged to it. With no
      // transcript there is no file to delete, and the request still succeeds and is logged.
      const file = await app.transcripts.remove(lecture.id);
      if (file) await app.config.media.remove(file);
      await logged(request, 'recording.transcript', lecture, 'transcript removed');
      return {};
    },
  );

  api.post('/recordings/:id/chapters', fromUpload, async (request) => {
    const lecture = await target(request.params.id);
    const { bytes, name } = await uploaded(request.body.upload);
    let checked;
    try {
      // Unlike transcripts, no extension is refused here: ".json" is read as JSON and any other
      // name as a text list, so a wrong kind of file fails only if the reader or the check throws.
      const raw = readChapterList(bytes, extname(name).toLowerCase() === '.json' ? 'json' : 'txt');
      checked = checkChapters(raw, durationOf(lecture));
    } catch (error) {
      throw new UnusableFileError(`"${name}" cannot be used as a chapter list: it ${reason(error)}.`);
    }
    if (!(await app.transcripts.saveChapters(lecture.id, checked.chapters, 'upload')))
      throw new NoRecordingError();
    await uploads.remove(request.body.upload);
    // Entries left out do not fail the request. With two dropped, the reply and the audit log both
    // say "2 outside the recording or repeated left out"; with none, the text is empty.
    const problems = checked.dropped ? `${checked.dropped} outside the recording or repeated left out` : '';
    await logged(
      request,
      'recording.chapters',
      lecture,
      `${checked.chapters.length} chapters${problems ? `; ${problems}` : ''}`,
    );
    return { kept: checked.chapters.length, problems };
  });

  api.post(
    '/recordings/:id/chapters/remove',
    { schema: { params: RecordingParamsSchema, response: { 200: DoneSchema } } },
    async (request) => {
      const lecture = await target(request.params.id);
      // Removing means saving an empty list, so there is no separate delete and no file to clean
      // up.
      await app.transcripts.saveChapters(lecture.id, [], 'upload');
      await logged(request, 'recording.chapters', lecture, 'chapters removed');
      return {};
    },
  );

  api.get(
    '/transcriber',
    { schema: { response: { 200: TranscriberStatusSchema } } },
    async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
      // Only whether a command is set goes out, not the command itself. The job status supplies
      // the remaining fields.
      return {
        configured: Boolean(app.config.settings.transcriberCommand),
        ...(await app.transcriberJobs.status()),
      };
    },
  );
}
