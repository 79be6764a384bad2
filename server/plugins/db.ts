// The database: opened and migrated on start (a new area's demo data is written with the step that
// creates its tables), its repositories made, closed last on shutdown.
import fp from 'fastify-plugin';
import type { FastifyPluginAsync } from 'fastify';
import { openDatabase, unixNow } from '../db/database.ts';
import { migrate } from '../db/migrations/index.ts';
import { createRepositories } from '../db/repositories/index.ts';
import { seedArea } from '../db/seed/index.ts';
import { purgeExpiredSessions } from '../domain/account/sessions.ts';
import { PLUGIN } from './names.ts';

export interface DbPluginOptions {
  /** Folder of the database file, or null for an in-memory database. */
  dataDir: string | null;
  demoPassword: string;
  /** A postgres:// address; without it the data lives in the SQLite file of `dataDir`. */
  databaseUrl?: string | null;
}

const dbPlugin: FastifyPluginAsync<DbPluginOptions> = async (app, options) => {
  const db = await openDatabase(options.dataDir, { databaseUrl: options.databaseUrl ?? null });
  try {
    const seedOptions = { demoPassword: options.demoPassword, now: unixNow() };
    await migrate(db, undefined, { onAreaCreated: (area) => seedArea(db, area, seedOptions) });
    const repos = createRepositories(db);
    await purgeExpiredSessions(repos.users);
    app.decorate('db', db);
    app.decorate('repos', repos);
  } catch (err) {
    await db.close();
    throw err;
  }
  app.addHook('onClose', async () => {
    await db.close();
  });
};

export default fp(dbPlugin, { name: PLUGIN.db, fastify: '5.x' });
