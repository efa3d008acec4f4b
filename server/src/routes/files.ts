import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from '@fastify/type-provider-typebox';
import { ErrorReplySchema, FilesQuerySchema, FilesReplySchema, type FilesQuery } from '@sarvel/wire';
import { requireUser } from '../http/authenticate';
import { mediaBase } from '../http/media-base';
import type { FileListCache } from '../lectures/file-list';

/**
 * Sends the reply's parts one after another, unjoined: at a large archive the list alone is
 * megabytes, and copying it into a new buffer for every request (and collecting those buffers)
 * cost a third of the time of a reply.
 */
function sendParts(reply: FastifyReply, parts: Buffer[]): FastifyReply {
  const length = parts.reduce((sum, part) => sum + part.length, 0);
  return reply.header('Content-Length', length).send(Readable.from(parts));
}

/** True when the request's If-None-Match names `etag` (or is "*"). */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const name = tag.trim();
    return name === '*' || name === etag || name.replace(/^W\//, '') === etag.replace(/^W\//, '');
  });
}

/**
 * GET /api/files: the lecture list with the user's document; with `?since=` the revision of the
 * device's copy, only the entries changed after it. The reply is assembled from JSON bytes (the
 * shared list and the stored entries as they are) rather than serialised per request: at
 * thousands of lectures that is most of the cost. Its ETag names the list and the document's
 * revision, so a device that has both is answered 304 without a body.
 */
export async function filesRoutes(app: FastifyInstance, options: { fileList: FileListCache }): Promise<void> {
  const { minVersion, minVersionMsg } = app.config.settings;
  let tail = '';
  if (minVersion) tail += `,"minVersion":${JSON.stringify(minVersion)}`;
  if (minVersionMsg) tail += `,"minVersionMsg":${JSON.stringify(minVersionMsg)}`;
  const end = Buffer.from(`${tail}}`);
  const start = Buffer.from('{"files":');
  const middle = Buffer.from(',"userData":');
  const etagOf = (filesKey: string, userId: number, revision: number) =>
    `W/"${createHash('sha256').update(`${filesKey}|${tail}|${userId}|${revision}`).digest('base64url').slice(0, 32)}"`;
  // The list has a tag of its own, apart from the user's data: a device that holds the list
  // is sent only what changed in its data.
  const listTagOf = (filesKey: string) =>
    createHash('sha256').update(`${filesKey}|${tail}`).digest('base64url').slice(0, 22);

  app.get(
    '/files',
    {
      onRequest: app.authenticate,
      schema: {
        querystring: FilesQuerySchema,
        response: { 200: FilesReplySchema, 304: Type.Null(), '4xx': ErrorReplySchema },
      },
    },
    async (request, reply) => {
      const user = requireUser(request);
      const base = mediaBase(app, request);
      const { since, list } = request.query as FilesQuery;
      const [files, doc] = await Promise.all([
        options.fileList.files(base),
        app.userData.read(user.id, since ?? null),
      ]);
      const etag = etagOf(files.key, user.id, doc.revision);
      reply.header('Cache-Control', 'no-cache, private').header('Vary', 'Authorization').header('ETag', etag);
      if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
      const listTag = listTagOf(files.key);
      const tagged = Buffer.from(`,"listTag":"${listTag}"`);
      const body =
        list === listTag
          ? [Buffer.from(`{"listTag":"${listTag}","userData":`), doc.bytes, end]
          : [start, files.json, tagged, middle, doc.bytes, end];
      return sendParts(reply.type('application/json; charset=utf-8'), body);
    },
  );
}
