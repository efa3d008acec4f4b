import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { parseByteRange } from '../media/byte-range';

const MediaParams = Type.Object({
  id: Type.String({ pattern: '^[a-z0-9]{1,32}$' }),
  kind: Type.Union([Type.Literal('audio'), Type.Literal('cover')]),
});
const MediaQuery = Type.Object({ exp: Type.Optional(Type.String()), sig: Type.Optional(Type.String()) });

class MediaError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * GET /media/<id>/<kind>?exp=..&sig=..: a lecture's audio or cover from the media store, with
 * byte ranges and validators. The app fetches without its token, so the signed expiring address
 * is the access check; the file comes from the lecture's record, never from the address.
 */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: ['GET', 'HEAD'],
    url: '/media/:id/:kind',
    // Fastify's own HEAD route would answer Content-Length 0; this one tells the real size.
    exposeHeadRoute: false,
    schema: { params: MediaParams, querystring: MediaQuery },
    handler: async (request, reply) => {
      const { id, kind } = request.params;
      if (!app.config.signer.verify(id, request.query.exp, request.query.sig, app.clock.now())) {
        throw new MediaError(
          403,
          'This media address is not signed or has expired; refresh the lecture list.',
        );
      }
      const lecture = await app.lectures.find(id);
      const file = kind === 'audio' ? lecture?.audioFile : lecture?.coverFile;
      const type = kind === 'audio' ? lecture?.audioType : lecture?.coverType;
      if (!file || !type) throw new MediaError(404, 'No such media file.');
      const path = app.config.media.pathOf(file);
      const info = await stat(path).catch(() => undefined);
      if (!info) throw new MediaError(404, 'No such media file.');

      const size = info.size;
      const etag = `"${size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
      reply
        .header('Accept-Ranges', 'bytes')
        .header('ETag', etag)
        .header('Last-Modified', info.mtime.toUTCString())
        .header('Cache-Control', 'private, max-age=86400')
        .type(type);
      const inm = request.headers['if-none-match'];
      if (inm && inm.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*')) {
        return reply.status(304).send();
      }
      const ifRange = request.headers['if-range'];
      const rangeHeader = ifRange && ifRange !== etag ? undefined : request.headers.range;
      const range = parseByteRange(rangeHeader, size);
      if (range.kind === 'unsatisfiable') {
        return reply.status(416).header('Content-Range', `bytes */${size}`).type('text/plain').send();
      }
      if (range.kind === 'part') {
        reply
          .status(206)
          .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
          .header('Content-Length', String(range.end - range.start + 1));
        if (request.method === 'HEAD') return reply.send();
        return reply.send(createReadStream(path, { start: range.start, end: range.end }));
      }
      reply.header('Content-Length', String(size));
      if (request.method === 'HEAD' || size === 0) return reply.send();
      return reply.send(createReadStream(path));
    },
  });
}
