import { createGunzip } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { LECTURE_ID_PATTERN } from '@sarvel/wire';

const Params = Type.Object({ id: Type.String({ pattern: LECTURE_ID_PATTERN }) });
const Query = Type.Object({ exp: Type.Optional(Type.String()), sig: Type.Optional(Type.String()) });

class TranscriptError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** True when the request's Accept-Encoding takes gzip (not refused with q=0). */
function takesGzip(header: string | undefined): boolean {
  return (header ?? '').split(',').some((part) => {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name !== 'gzip' && name !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  });
}

/**
 * GET /media/<id>/transcript?exp=..&sig=..: the lecture's transcript (the JSON form of the wire
 * package), under the same signed address scheme as its audio. It is stored compressed and sent
 * as it is stored to every client that takes gzip, unpacked for the rest.
 */
export async function transcriptMediaRoutes(app: FastifyInstance): Promise<void> {
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: ['GET', 'HEAD'],
    url: '/media/:id/transcript',
    exposeHeadRoute: false,
    schema: { params: Params, querystring: Query },
    handler: async (request, reply) => {
      const { id } = request.params;
      if (!app.config.signer.verify(id, request.query.exp, request.query.sig, app.clock.now())) {
        throw new TranscriptError(
          403,
          'This media address is not signed or has expired; refresh the lecture list.',
        );
      }
      const stored = await app.transcripts.find(id);
      if (!stored) throw new TranscriptError(404, 'This lecture has no transcript.');
      const info = await app.config.media.stat(stored.file);
      if (!info) throw new TranscriptError(404, 'This lecture has no transcript.');
      const gzip = takesGzip(request.headers['accept-encoding']);
      // The stored file is never changed in place (each version has a name of its own).
      const etag = `"${stored.file}${gzip ? '' : '-plain'}"`;
      reply
        .header('ETag', etag)
        .header('Vary', 'Accept-Encoding')
        .header('Cache-Control', 'private, no-cache')
        .type('application/json; charset=utf-8');
      const inm = request.headers['if-none-match'];
      if (inm && inm.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*')) {
        return reply.status(304).send();
      }
      if (gzip) reply.header('Content-Encoding', 'gzip').header('Content-Length', String(info.size));
      if (request.method === 'HEAD') return reply.send();
      const stream = await app.config.media.read(stored.file);
      return reply.send(gzip ? stream : stream.pipe(createGunzip()));
    },
  });
}
