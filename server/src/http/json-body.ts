import type { FastifyInstance } from 'fastify';
import { parseJsonInSlices, SLICE_CHARS } from './sliced-json';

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
  const refuse = (error: unknown) => {
    const reason = error instanceof Error ? error.message : String(error);
    return new BadBodyError(`The body is not valid JSON (${reason}).`);
  };
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = body as string;
    // A large body (an older build's whole list) is parsed in slices, so that other members'
    // requests are served meanwhile.
    if (text.length > SLICE_CHARS * 2) {
      parseJsonInSlices(text).then(
        (value) => done(null, value),
        (error: unknown) => done(refuse(error), undefined),
      );
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch (error) {
      done(refuse(error), undefined);
    }
  });
  scope.addContentTypeParser('*', (request, _payload, done) => {
    const type = request.headers['content-type']?.split(';')[0]?.trim() ?? 'nothing';
    done(new BadBodyError(`The body must be JSON (Content-Type: application/json), not ${type}.`), undefined);
  });
}
