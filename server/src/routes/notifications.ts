import type { FastifyInstance } from 'fastify';
import { requireUser, tokenOf } from '../http/authenticate';
import { hashSecret } from '../auth/secret-tokens';
import type { NotificationFeed } from '../push/notification-feed';
import type { StreamLimits } from '../push/stream-limits';
import type { StreamSessions } from '../push/stream-sessions';

class TooManyStreamsError extends Error {
  readonly statusCode = 429;
  constructor() {
    super('Too many notification streams are open from this address. Close some and try again.');
  }
}

/**
 * GET /api/notifications: a server-sent event stream of announcements, each event
 * `data: {"title": ..., "text": ...}`, and `event: userdata` with `data: {"revision": n}` when
 * the user's synced data changed (a save from any of the user's devices). Authorised by the Authorization header (the browser
 * builds read it with a streaming fetch), so no token ever goes into an address.
 */
export async function notificationsRoutes(
  app: FastifyInstance,
  options: { feed: NotificationFeed; limits: StreamLimits; sessions: StreamSessions },
): Promise<void> {
  app.get('/notifications', { onRequest: app.authenticate }, async (request, reply) => {
    const user = requireUser(request);
    if (!options.limits.mayOpen(request.ip)) throw new TooManyStreamsError();
    reply.hijack();
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) headers[name] = String(value);
    }
    reply.raw.writeHead(200, {
      ...headers,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      'Referrer-Policy': 'no-referrer',
      'X-Content-Type-Options': 'nosniff',
    });
    reply.raw.write(': connected\n\n');
    // A peer that vanished without closing is found by the heartbeat and by TCP keep-alive.
    request.raw.socket.setKeepAlive(true, 60_000);
    options.feed.add(reply.raw, user.id);
    options.limits.admit(reply.raw, user.id, request.ip);
    // Ends with its token: at a logout, the member's removal, or the token's idle time.
    options.sessions.add(reply.raw, hashSecret(tokenOf(request) ?? '', 'token'));
    request.log.info('notification stream opened');
  });
}
