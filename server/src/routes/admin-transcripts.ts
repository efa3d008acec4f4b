import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { RecordingParamsSchema, TextUploadReplySchema, TranscriberStatusSchema } from '@sarvel/wire';
import { audit } from '../admin/admin-scope';
import { MAX_CAPTION_BYTES } from '../transcripts/caption-file';
import { checkChapters, readChapterList } from '../transcripts/chapter-list';
import { transcriptFromCaptions, type CaptionFormat } from '../transcripts/sidecar-files';
import { saveTranscript } from '../transcripts/transcript-files';

class NoRecordingError extends Error {
  readonly statusCode = 404;
  constructor() {
    super('There is no such recording (removed meanwhile?).');
  }
}

class UnusableFileError extends Error {
  readonly statusCode = 422;
}

/** The caption formats by the content type the console sends a file with. */
const CAPTION_TYPES: Record<string, CaptionFormat> = {
  'text/vtt': 'vtt',
  'application/x-subrip': 'srt',
  'application/srt': 'srt',
  'text/srt': 'srt',
};

const bare = (type: string | undefined) => (type ?? '').split(';')[0]?.trim().toLowerCase() ?? '';

/**
 * /api/admin (behind its guard): a recording's transcript (a WebVTT or SRT file sent as it is,
 * with its content type) and chapter list (the podcast JSON or a text list), checked as the
 * import checks them; the transcriber's work.
 */
export async function adminTranscriptRoutes(app: FastifyInstance): Promise<void> {
  const target = async (id: string) => {
    const lecture = await app.lectures.findManaged(id);
    if (!lecture) throw new NoRecordingError();
    return lecture;
  };
  const failure = (what: string, error: unknown) =>
    new UnusableFileError(
      `The ${what} cannot be used: it ${error instanceof Error ? error.message : String(error)}.`,
    );

  await app.register(async (files) => {
    // A file arrives as its own bytes, parsed here rather than by the body parsers.
    files.removeContentTypeParser(['application/json', 'text/plain']);
    files.addContentTypeParser(
      // Any other type too, so the answer says which types to send rather than a parser's refusal.
      '*',
      { parseAs: 'buffer', bodyLimit: MAX_CAPTION_BYTES },
      (_request, body, done) => done(null, body),
    );
    const api = files.withTypeProvider<TypeBoxTypeProvider>();

    api.put(
      '/recordings/:id/transcript',
      {
        bodyLimit: MAX_CAPTION_BYTES,
        schema: { params: RecordingParamsSchema, response: { 200: TextUploadReplySchema } },
      },
      async (request) => {
        const format = CAPTION_TYPES[bare(request.headers['content-type'])];
        if (!format)
          throw new UnusableFileError(
            'Send the transcript as text/vtt (WebVTT) or application/x-subrip (SRT).',
          );
        const lecture = await target(request.params.id);
        const durationMs = lecture.duration ? Math.round(lecture.duration * 1000) : null;
        let read;
        try {
          read = transcriptFromCaptions(request.body as Buffer, format, durationMs);
        } catch (error) {
          throw failure('transcript', error);
        }
        if (
          !(await saveTranscript(app.config.media, app.transcripts, lecture.id, read.transcript, 'upload'))
        ) {
          throw new NoRecordingError();
        }
        const kept = read.transcript.cues.length;
        await audit(app, request, {
          action: 'recording.transcript',
          target: `${lecture.title} (${lecture.id})`,
          detail: `${kept} cues${read.problems ? `; ${read.problems}` : ''}`,
        });
        return { kept, problems: read.problems };
      },
    );

    api.put(
      '/recordings/:id/chapters',
      {
        bodyLimit: MAX_CAPTION_BYTES,
        schema: { params: RecordingParamsSchema, response: { 200: TextUploadReplySchema } },
      },
      async (request) => {
        const format = bare(request.headers['content-type']) === 'application/json' ? 'json' : 'txt';
        const lecture = await target(request.params.id);
        let checked;
        try {
          const raw = readChapterList(request.body as Buffer, format);
          checked = checkChapters(raw, lecture.duration ? Math.round(lecture.duration * 1000) : null);
        } catch (error) {
          throw failure('chapter list', error);
        }
        if (!(await app.transcripts.saveChapters(lecture.id, checked.chapters, 'upload')))
          throw new NoRecordingError();
        const problems = checked.dropped
          ? `${checked.dropped} outside the recording or repeated left out`
          : '';
        await audit(app, request, {
          action: 'recording.chapters',
          target: `${lecture.title} (${lecture.id})`,
          detail: `${checked.chapters.length} chapters${problems ? `; ${problems}` : ''}`,
        });
        return { kept: checked.chapters.length, problems };
      },
    );
  });

  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.delete(
    '/recordings/:id/transcript',
    { schema: { params: RecordingParamsSchema } },
    async (request, reply) => {
      const lecture = await target(request.params.id);
      const file = await app.transcripts.remove(lecture.id);
      if (file) await app.config.media.remove(file);
      await audit(app, request, {
        action: 'recording.transcript',
        target: `${lecture.title} (${lecture.id})`,
        detail: 'transcript removed',
      });
      return reply.status(204).send();
    },
  );

  api.get(
    '/transcriber',
    { schema: { response: { 200: TranscriberStatusSchema } } },
    async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
      return {
        configured: Boolean(app.config.settings.transcriberCommand),
        ...(await app.transcriberJobs.status()),
      };
    },
  );
}
