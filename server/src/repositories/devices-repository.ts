import fp from 'fastify-plugin';
import type { Clock } from '../clock';
import type { Database } from '../db/database';

export type DevicePlatform = 'ios' | 'android' | 'web';

export interface Device {
  token: string;
  platform: DevicePlatform;
}

/** Push tokens of the users' devices. */
export class DevicesRepository {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /** Saves a device for the user; a token seen before moves to this user and platform. */
  async save(userId: number, device: Device): Promise<Device> {
    const row = await this.db.get<Device>(
      `INSERT INTO devices (token, platform, user_id, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET platform = excluded.platform, user_id = excluded.user_id,
         updated_at = excluded.updated_at
       RETURNING token, platform`,
      [device.token, device.platform, userId, this.clock.now()],
    );
    return row ?? device;
  }

  async all(): Promise<Device[]> {
    return this.db.all<Device>('SELECT token, platform FROM devices ORDER BY updated_at');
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
