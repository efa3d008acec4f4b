import fp from 'fastify-plugin';
import type { Clock } from '../clock';
import type { Database } from '../db/database';

export interface StoredNotification {
  id: number;
  title: string;
  text: string;
  /** The recording it is about, when it names one. */
  lectureId: string | null;
}

/** A notification as the console lists what was sent. */
export interface SentNotification extends StoredNotification {
  sentAt: number;
}

const COLUMNS = 'id, title, text, lecture_id AS "lectureId"';

/** Channel on which a new notification's id is published to every instance. */
export const NOTIFICATIONS_CHANNEL = 'sarvel_notifications';

/** Announcements, kept so that every instance delivers each one to its own listeners. */
export class NotificationsRepository {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  async add(title: string, text: string, lectureId: string | null = null): Promise<StoredNotification> {
    const row = await this.db.get<StoredNotification>(
      `INSERT INTO notifications (title, text, lecture_id, created_at) VALUES (?, ?, ?, ?) RETURNING ${COLUMNS}`,
      [title, text, lectureId, this.clock.now()],
    );
    if (!row) throw new Error('The notification was not stored.');
    await this.db.publish(NOTIFICATIONS_CHANNEL, String(row.id));
    return row;
  }

  /** Notifications after `id`, oldest first, at most `limit`. */
  async after(id: number, limit = 100): Promise<StoredNotification[]> {
    return this.db.all<StoredNotification>(
      `SELECT ${COLUMNS} FROM notifications WHERE id > ? ORDER BY id LIMIT ?`,
      [id, limit],
    );
  }

  /** The latest notifications, newest first. */
  async recent(limit = 200): Promise<SentNotification[]> {
    return this.db.all<SentNotification>(
      `SELECT ${COLUMNS}, created_at AS "sentAt" FROM notifications ORDER BY id DESC LIMIT ?`,
      [limit],
    );
  }

  async lastId(): Promise<number> {
    const row = await this.db.get<{ id: number | null }>('SELECT MAX(id) AS id FROM notifications');
    return Number(row?.id ?? 0);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    notifications: NotificationsRepository;
  }
}

export const notificationsRepositoryPlugin = fp(
  async (app) => {
    app.decorate('notifications', new NotificationsRepository(app.db, app.clock));
  },
  { name: 'notifications-repository', dependencies: ['database'] },
);
