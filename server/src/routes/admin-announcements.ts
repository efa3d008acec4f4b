/*
 * Sends announcements over HTTP and reads back stored ones. A post goes through a fixed order: the
 * recording it names is looked up, `announce` delivers it with the push adapters passed in, the
 * newest stored notification is fetched as the reply, and the audit log gets its line. The get
 * route reads the same `app.notifications` store.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { audit } from '../admin/admin-scope';
import { announce } from '../push/announce';
import type { PushAdapter } from '../push/push-adapter';
import { NewAnnouncementSchema, SentAnnouncementListSchema, SentAnnouncementSchema } from '@sarvel/wire';

class UnknownLectureError extends Error {
  /**
   * Fastify answers a thrown error with its `statusCode`, so this becomes a 400.
   */
  readonly statusCode = 400;
  constructor() {
    super('The announcement names a recording that is not there.');
  }
}

/**
 * /api/admin/announcements: an announcement from the console, to every open app and with push to
 * every registered phone, as the admin tool sends one; and the list of what was sent.
 */
export async function adminAnnouncementRoutes(
  app: FastifyInstance,
  options: { adapters: PushAdapter[] },
): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post(
    '/announcements',
    {
      schema: { body: NewAnnouncementSchema, response: { 200: SentAnnouncementSchema } },
    },
    async (request, reply) => {
      const { title, text, lectureId } = request.body;
      // Checked before `announce`, so an unknown id sends nothing. A missing or empty id skips the
      // lookup.
      if (lectureId && (await app.lectures.existing([lectureId])).length === 0)
        throw new UnknownLectureError();
      await announce(
        { title, text, lectureId },
        { notifications: app.notifications, devices: app.devices },
        options.adapters,
        (line) => request.log.info(line),
      );
      const [sent] = await app.notifications.recent(1);
      await audit(app, request, { action: 'announcement.send', target: title, detail: lectureId ?? '' });
      return reply.send(sent);
    },
  );
  api.get('/announcements', { schema: { response: { 200: SentAnnouncementListSchema } } }, async () => ({
    announcements: await app.notifications.recent(),
  }));
}
