import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { parseByteRange } from '../media/byte-range';
import type { StoredInfo } from '../media/storage/media-storage';

const MediaParams = Type.Object({
  id: Type.String({ pattern: '^[a-z0-9]{1,32}$' }),
  kind: Type.Union([Type.Literal('audio'), Type.Literal('cover')]),
});
const MediaQuery = Type.Object({ exp: Type.Optional(Type.String()), sig: Type.Optional(Type.String()) });

/**
 * How long a presigned bucket address handed out in a redirect stays valid. Each request (each
 * range of a download) is signed anew, so this needs only outlast the start of one request.
 */
export const PRESIGNED_LIFETIME_S = 15 * 60;

class MediaError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

function namesTag(header: string | undefined, etag: string): boolean {
  return Boolean(header?.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*'));
}

/** A request with this range starts a download: the whole file, or a range from its first byte. */
function startsDownload(range: string | undefined): boolean {
  return !range || /^bytes=0-/.test(range.trim());
}

function notModified(reply: FastifyReply, info: StoredInfo) {
  return reply.status(304).header('ETag', info.etag).header('Cache-Control', 'private, max-age=86400').send();
}

/**
 * GET /media/<id>/<kind>?exp=..&sig=..: a lecture's audio or cover, with byte ranges and
 * validators. The app fetches without its token, so the signed expiring address is the access
 * check; the file comes from the lecture's record, never from the address. From a bucket that
 * clients may read, a GET is answered with a redirect to a short-lived presigned address of that
 * one file (the Range header goes along); from the folder or a private bucket the server serves
 * the bytes itself.
 */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const storage = app.config.media;
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: ['GET', 'HEAD'],
    url: '/media/:id/:kind',
    // Fastify's own HEAD route would answer Content-Length 0; this one tells the real size.
    exposeHeadRoute: false,
    schema: { params: MediaParams, querystring: MediaQuery },
    handler: async (request, reply) => {
      const { id, kind } = request.params;
      const now = app.clock.now();
      if (!app.config.signer.verify(id, request.query.exp, request.query.sig, now)) {
        throw new MediaError(
          403,
          'This media address is not signed or has expired; refresh the lecture list.',
        );
      }
      const lecture = await app.lectures.find(id);
      const name = kind === 'audio' ? lecture?.audioFile : lecture?.coverFile;
      const type = kind === 'audio' ? lecture?.audioType : lecture?.coverType;
      if (!name || !type) throw new MediaError(404, 'No such media file.');
      const { 'if-none-match': ifNoneMatch, 'if-range': ifRange } = request.headers;
      const isGet = request.method === 'GET';
      // A redirect needs no look at the file unless a validator must be compared first.
      const look = Boolean(ifNoneMatch || ifRange || !isGet);
      let info = look ? await storage.stat(name) : undefined;
      if (look && !info) throw new MediaError(404, 'No such media file.');
      if (info && namesTag(ifNoneMatch, info.etag)) return notModified(reply, info);
      // A resume of other bytes than these gets the whole file, and from the server itself: a
      // bucket need not honour If-Range.
      const otherBytes = Boolean(ifRange && info && ifRange !== info.etag);
      const rangeHeader = otherBytes ? undefined : request.headers.range;
      const count = () => {
        if (kind === 'audio' && isGet && startsDownload(rangeHeader)) {
          app.lectures
            .countDownload(id)
            .catch((error: unknown) => request.log.warn({ err: error }, 'counting a download failed'));
        }
      };
      const address =
        isGet && !otherBytes
          ? await storage.directAddress(name, { now, lifetimeS: PRESIGNED_LIFETIME_S })
          : undefined;
      if (address) {
        count();
        return reply.header('Cache-Control', 'no-store').redirect(address, 302);
      }
      info ??= await storage.stat(name);
      if (!info) throw new MediaError(404, 'No such media file.');
      count();
      return serveBytes(request, reply, name, type, info, rangeHeader);
    },
  });

  async function serveBytes(
    request: FastifyRequest,
    reply: FastifyReply,
    name: string,
    type: string,
    info: StoredInfo,
    rangeHeader: string | undefined,
  ) {
    const { size } = info;
    reply
      .header('Accept-Ranges', 'bytes')
      .header('ETag', info.etag)
      .header('Last-Modified', info.modified.toUTCString())
      .header('Cache-Control', 'private, max-age=86400')
      .type(type);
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
      return reply.send(await storage.read(name, range));
    }
    reply.header('Content-Length', String(size));
    if (request.method === 'HEAD' || size === 0) return reply.send();
    return reply.send(await storage.read(name));
  }
}
