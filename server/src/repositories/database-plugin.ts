import fp from 'fastify-plugin';
import type { Clock } from '../clock';
import type { Database } from '../db/database';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    clock: Clock;
  }
}

export interface DatabasePluginOptions {
  db: Database;
  clock: Clock;
  /** Close the database with the app (false when the caller owns it). */
  closeWithApp: boolean;
}

/** Hands the one database port and the clock to the repositories. */
export const databasePlugin = fp<DatabasePluginOptions>(
  async (app, options) => {
    app.decorate('db', options.db);
    app.decorate('clock', options.clock);
    if (options.closeWithApp) app.addHook('onClose', async () => options.db.close());
  },
  { name: 'database' },
);
