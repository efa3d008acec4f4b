import type { FastifyInstance } from 'fastify';

/** A body that cannot be read as what the route takes. */
export class BadBodyError extends Error {
  readonly statusCode = 400;
}

/**
 * JSON bodies of the app's calls: parsed with the platform's parser (which keeps a member named
 * "__proto__" as a plain member, never a prototype) so that the routes can say what is wrong
 * with a body instead of a blanket "not valid JSON". Other content types are refused with a
 * message naming what was sent.
 */
export function installJsonBodies(scope: FastifyInstance): void {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      done(new BadBodyError(`The body is not valid JSON (${reason}).`), undefined);
    }
  });
  scope.addContentTypeParser('*', (request, _payload, done) => {
    const type = request.headers['content-type']?.split(';')[0]?.trim() ?? 'nothing';
    done(new BadBodyError(`The body must be JSON (Content-Type: application/json), not ${type}.`), undefined);
  });
}
