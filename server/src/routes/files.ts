import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/authenticate';
import type { FileListCache } from '../lectures/file-list';

export const ListedFileSchema = Type.Object({
  id: Type.String(),
  title: Type.String(),
  speaker: Type.String(),
  location: Type.String(),
  date: Type.String({ description: 'YYYY-MM-DD' }),
  coverUrl: Type.String(),
  url: Type.String(),
  size: Type.Integer({ description: 'bytes of the audio file' }),
});

export const FilesReplySchema = Type.Object({
  files: Type.Array(ListedFileSchema),
  userData: Type.Object(
    { filesData: Type.Record(Type.String(), Type.Unknown()) },
    { additionalProperties: true },
  ),
  minVersion: Type.Optional(Type.String()),
  minVersionMsg: Type.Optional(Type.String()),
});

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$/;

export class BadHostError extends Error {
  readonly statusCode = 400;
  constructor() {
    super('The Host header is not a plain host name.');
  }
}

/** Base of the media addresses: PUBLIC_URL, or the origin the request came to. */
export function mediaBase(app: FastifyInstance, request: FastifyRequest): string {
  if (app.config.settings.publicUrl) return app.config.settings.publicUrl;
  if (!HOST.test(request.host)) throw new BadHostError();
  return `${request.protocol}://${request.host}`;
}

/**
 * GET /api/files: the lecture list with the user's document. The reply is assembled from JSON
 * bytes (the shared list and the stored document as they are) rather than serialised per
 * request: at thousands of lectures that is most of the cost.
 */
export async function filesRoutes(app: FastifyInstance, options: { fileList: FileListCache }): Promise<void> {
  const { minVersion, minVersionMsg } = app.config.settings;
  let tail = '';
  if (minVersion) tail += `,"minVersion":${JSON.stringify(minVersion)}`;
  if (minVersionMsg) tail += `,"minVersionMsg":${JSON.stringify(minVersionMsg)}`;
  const end = Buffer.from(`${tail}}`);
  const start = Buffer.from('{"files":');
  const middle = Buffer.from(',"userData":');

  app.get(
    '/files',
    { onRequest: app.authenticate, schema: { response: { 200: FilesReplySchema } } },
    async (request, reply) => {
      const user = requireUser(request);
      const [files, doc] = await Promise.all([
        options.fileList.filesJson(mediaBase(app, request)),
        app.userData.getBytes(user.id),
      ]);
      return reply
        .type('application/json; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(Buffer.concat([start, files, middle, doc, end]));
    },
  );
}
