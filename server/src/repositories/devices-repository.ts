import fp from 'fastify-plugin';
import type { Clock } from '../clock';
import type { Database } from '../db/database';

export type DevicePlatform = 'ios' | 'android' | 'web';

export interface Device {
  token: string;
  platform: DevicePlatform;
}

/** Phones (and browsers) one user may have registered for push at a time. */
export const MAX_DEVICES_PER_USER = 10;

/** Push tokens of the users' devices. */
export class DevicesRepository {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /**
   * Saves a device for the user, with the session that registered it (signing that session out
   * drops it); a token seen before moves to this user and platform. A user
   * keeps at most MAX_DEVICES_PER_USER tokens: the ones not renewed the longest are dropped.
   */
  async save(userId: number, device: Device, sessionId: string | null = null): Promise<Device> {
    const row = await this.db.get<Device>(
      `INSERT INTO devices (token, platform, user_id, updated_at, session_id) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET platform = excluded.platform, user_id = excluded.user_id,
         updated_at = excluded.updated_at, session_id = excluded.session_id
       RETURNING token, platform`,
      [device.token, device.platform, userId, this.clock.now(), sessionId],
    );
    await this.db.run(
      `DELETE FROM devices WHERE user_id = ? AND token NOT IN (
         SELECT token FROM devices WHERE user_id = ? ORDER BY updated_at DESC, token LIMIT ?)`,
      [userId, userId, MAX_DEVICES_PER_USER],
    );
    return row ?? device;
  }

  async all(): Promise<Device[]> {
    return this.db.all<Device>('SELECT token, platform FROM devices ORDER BY updated_at');
  }

  /** Drops every push registration of a user (a disabled account). */
  async removeAllOf(userId: number): Promise<void> {
    await this.db.run('DELETE FROM devices WHERE user_id = ?', [userId]);
  }

  /** Drops a token the push service reported as no longer valid. */
  async remove(token: string): Promise<void> {
    await this.db.run('DELETE FROM devices WHERE token = ?', [token]);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    devices: DevicesRepository;
  }
}

export const devicesRepositoryPlugin = fp(
  async (app) => {
    app.decorate('devices', new DevicesRepository(app.db, app.clock));
  },
  { name: 'devices-repository', dependencies: ['database'] },
);
