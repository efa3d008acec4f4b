import { Check } from '@sinclair/typebox/value';
import type { Static, TSchema } from '@sarvel/wire';
import type { ServerReply } from './server-request';

/** The server answered, but not in the form this build knows (an older or newer server). */
export class UnknownAnswerError extends Error {
  constructor(path: string) {
    super(`The archive answered ${path} in a form this app does not know. Update the app.`);
    this.name = 'UnknownAnswerError';
  }
}

/** What the console's calls go through: the app's server client. */
export interface ServerCalls {
  request(path: string, body?: unknown): Promise<ServerReply>;
}

/** Calls `path` (a POST with `body`) and checks the answer against its wire form. */
export async function checkedCall<S extends TSchema>(
  server: ServerCalls,
  schema: S,
  path: string,
  body?: unknown,
): Promise<Static<S>> {
  const reply = await server.request(path, body);
  if (!Check(schema, reply.json)) throw new UnknownAnswerError(path);
  return reply.json as Static<S>;
}
