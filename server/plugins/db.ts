// The database: opened and migrated on start (a new area's demo data is written with the step that
// creates its tables), its repositories made, closed last on shutdown.
import fp from 'fastify-plugin';
import type { FastifyPluginAsync } from 'fastify';
import { openDatabase, unixNow } from '../db/database.ts';
import { migrate } from '../db/migrations/index.ts';
import { createRepositories } from '../db/repositories/index.ts';
import { seedArea } from '../db/seed/index.ts';
import { purgeExpiredSessions } from '../domain/sessions.ts';
import { PLUGIN } from './names.ts';

export interface DbPluginOptions {
  /** Folder of the database file, or null for an in-memory database. */
  dataDir: string | null;
  demoPassword: string;
}

const dbPlugin: FastifyPluginAsync<DbPluginOptions> = async (app, options) => {
  const db = openDatabase(options.dataDir);
  try {
    const seedOptions = { demoPassword: options.demoPassword, now: unixNow() };
    migrate(db, undefined, { onAreaCreated: (area) => seedArea(db, area, seedOptions) });
    const repos = createRepositories(db);
    purgeExpiredSessions(repos.users);
    app.decorate('db', db);
    app.decorate('repos', repos);
  } catch (err) {
    db.close();
    throw err;
  }
  app.addHook('onClose', () => {
    db.close();
  });
};

export default fp(dbPlugin, { name: PLUGIN.db, fastify: '5.x' });
