import type { FastifyRequest } from 'fastify';

/** Query parameters that carry a secret: the one-time app key and media signatures. */
const SECRET_PARAMS = new Set(['appkey', 'sig', 'token', 'password']);

export const REDACTED = '[redacted]';

/** The address with the value of every secret-bearing query parameter replaced. */
export function redactUrl(url: string): string {
  const query = url.indexOf('?');
  if (query < 0) return url;
  const masked = url
    .slice(query + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const name = equals < 0 ? pair : pair.slice(0, equals);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        // A name that does not decode is masked like a secret one: it may be one, spelt oddly.
        return `${name}=${REDACTED}`;
      }
      return SECRET_PARAMS.has(decoded.toLowerCase()) ? `${name}=${REDACTED}` : pair;
    })
    .join('&');
  return `${url.slice(0, query)}?${masked}`;
}

/** How a request shows in the log: Fastify's usual fields, with the address's secrets masked. */
export function serializeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

/** Headers and body members that must never reach the log. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body.password',
  'req.body.appkey',
];
