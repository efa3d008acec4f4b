import type { FastifyInstance } from 'fastify';
import type { NotificationFeed } from '../push/notification-feed';

/**
 * GET /api/notifications: a server-sent event stream of announcements, each event
 * `data: {"title": ..., "text": ...}`. Authorised by the Authorization header (the browser
 * builds read it with a streaming fetch), so no token ever goes into an address.
 */
export async function notificationsRoutes(
  app: FastifyInstance,
  options: { feed: NotificationFeed },
): Promise<void> {
  app.get('/notifications', { onRequest: app.authenticate }, async (request, reply) => {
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
    options.feed.add(reply.raw);
    request.log.info('notification stream opened');
  });
}
