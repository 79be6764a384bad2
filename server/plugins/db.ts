// The database: opened and migrated on start, seeded when new, closed last on shutdown.
import type { FastifyPluginAsync } from 'fastify';
import { openDatabase } from '../db/database.ts';
import { migrate, schemaVersion } from '../db/migrations.ts';
import { seed } from '../db/seed.ts';
import { purgeExpiredSessions } from '../domain/sessions.ts';
import { shared } from './shared.ts';

export interface DbPluginOptions extends Record<string, unknown> {
  /** Folder of the database file, or null for an in-memory database. */
  dataDir: string | null;
  demoPassword: string;
}

const dbPlugin: FastifyPluginAsync<DbPluginOptions> = async (app, options) => {
  const db = openDatabase(options.dataDir);
  try {
    if (schemaVersion(db) === 0) {
      // A new database gets its schema and its demo data in one commit: a first start stopped
      // while seeding leaves a database the next start sees as new, not a schema never seeded.
      db.transaction(() => {
        migrate(db);
        seed(db, { demoPassword: options.demoPassword });
      })();
    } else {
      migrate(db);
    }
    purgeExpiredSessions(db);
  } catch (err) {
    db.close();
    throw err;
  }
  app.decorate('db', db);
  app.addHook('onClose', () => {
    db.close();
  });
};

export default shared(dbPlugin);
