import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MAX_CHUNK_BYTES, type Uploads } from '../recordings/uploads';

class ChunkTooLargeError extends Error {
  readonly statusCode = 413;
  constructor() {
    super(
      `One request of an upload may carry at most ${MAX_CHUNK_BYTES} bytes; send the file in smaller parts.`,
    );
  }
}

class LengthRequiredError extends Error {
  readonly statusCode = 411;
  constructor() {
    super('An upload request must say its Content-Length.');
  }
}

/** Refuses a part that is too large, or of unknown length, before a byte of it is read. */
async function checkChunk(request: FastifyRequest): Promise<void> {
  const length = request.headers['content-length'];
  const hasBody = length !== undefined || request.headers['transfer-encoding'] !== undefined;
  if (!hasBody) return;
  if (length === undefined || !/^\d+$/.test(length)) throw new LengthRequiredError();
  if (Number(length) > MAX_CHUNK_BYTES) throw new ChunkTooLargeError();
}

/**
 * /api/admin/uploads (in the admin scope, behind its guard): the tus protocol (creation,
 * resumption by HEAD, PATCH of parts, and termination). The token and the part's size are checked before its bytes are
 * read; the tus server then takes the connection as it is.
 */
export async function adminUploadRoutes(app: FastifyInstance, options: { uploads: Uploads }): Promise<void> {
  // The parts are streamed to the upload's file by the tus server, not parsed here.
  app.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) => done(null));
  const handler = async (request: FastifyRequest, reply: import('fastify').FastifyReply) => {
    // Headers set so far (CORS, security) go out with the tus server's reply.
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) reply.raw.setHeader(name, value);
    }
    reply.hijack();
    await options.uploads.tus.handle(request.raw, reply.raw);
  };
  for (const url of ['/uploads', '/uploads/:id']) {
    app.route({
      method: ['POST', 'HEAD', 'PATCH', 'DELETE'],
      url,
      exposeHeadRoute: false,
      // After the admin scope's guard: a member's part is refused before its size is looked at.
      onRequest: checkChunk,
      handler,
    });
  }
}
