import fp from 'fastify-plugin';
import type { Clock } from '../clock';
import type { Database } from '../db/database';

export interface StoredNotification {
  id: number;
  title: string;
  text: string;
}

/** Channel on which a new notification's id is published to every instance. */
export const NOTIFICATIONS_CHANNEL = 'sarvel_notifications';

/** Announcements, kept so that every instance delivers each one to its own listeners. */
export class NotificationsRepository {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  async add(title: string, text: string): Promise<StoredNotification> {
    const row = await this.db.get<StoredNotification>(
      'INSERT INTO notifications (title, text, created_at) VALUES (?, ?, ?) RETURNING id, title, text',
      [title, text, this.clock.now()],
    );
    if (!row) throw new Error('The notification was not stored.');
    await this.db.publish(NOTIFICATIONS_CHANNEL, String(row.id));
    return row;
  }

  /** Notifications after `id`, oldest first, at most `limit`. */
  async after(id: number, limit = 100): Promise<StoredNotification[]> {
    return this.db.all<StoredNotification>(
      'SELECT id, title, text FROM notifications WHERE id > ? ORDER BY id LIMIT ?',
      [id, limit],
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
