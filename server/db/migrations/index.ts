// Schema migrations: one file per area and version (`<version>-<area>.ts`), collected here in
// order. The version reached is kept in schema_version; every step of one version commits in one
// transaction. A released step is never edited: add a file with the next version instead.
import { sql } from 'kysely';
import type { Db } from '../database.ts';
import type { AreaMigration } from './types.ts';
import user1 from './001-user.ts';
import content1 from './001-content.ts';
import upload1 from './001-upload.ts';
import sms1 from './001-sms.ts';
import message2 from './002-message.ts';
import games3 from './003-games.ts';
import upgrade4 from './004-upgrade.ts';
import blind4 from './004-blind.ts';
import account4 from './004-account.ts';
import wallet4 from './004-wallet.ts';
import invite4 from './004-invite.ts';
import feedback4 from './004-feedback.ts';
import locker5 from './005-locker.ts';
import promotion6 from './006-promotion.ts';
import account6 from './006-account.ts';

export type { AreaMigration } from './types.ts';

// Steps of one version apply in this order, and their areas' demo data is written in it: the
// version-4 steps follow the demo history (the invitation before the recharges that reward it,
// then the games), so that every ledger is written in time order. The schema comes out the same
// in any order of them: no step reads another's tables, and the two that add columns to users
// keep theirs.
export const MIGRATIONS: AreaMigration[] = [
  user1,
  content1,
  upload1,
  sms1,
  message2,
  games3,
  blind4,
  account4,
  invite4,
  wallet4,
  upgrade4,
  feedback4,
  locker5,
  promotion6,
  account6,
];

export async function schemaVersion(db: Db): Promise<number> {
  await db.script('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = await db.get(sql<{ version: number }>`SELECT version FROM schema_version`);
  return row?.version ?? 0;
}

export function latestVersion(migrations: AreaMigration[] = MIGRATIONS): number {
  return migrations.reduce((max, m) => Math.max(max, m.version), 0);
}

export interface MigrateOptions {
  /** Runs inside the transaction of the step that created the area's tables (its demo data). */
  onAreaCreated?: (area: string) => Promise<void>;
}

/** The key of the PostgreSQL advisory lock that lets one process at a time migrate. */
const MIGRATION_LOCK = 7_317_001;

/**
 * Brings the schema up to the newest version; each version commits on its own. Each step takes the
 * write lock first (SQLite's, or an advisory lock on PostgreSQL) and looks at the version again
 * under it, so two copies of the service starting on one new database apply every step once: the
 * second waits, then finds it done.
 */
export async function migrate(
  db: Db,
  migrations: AreaMigration[] = MIGRATIONS,
  { onAreaCreated }: MigrateOptions = {},
): Promise<{ from: number; to: number }> {
  const lock = async () => {
    if (db.engine === 'postgres') await db.run(sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`);
  };
  // under the lock too: two processes must not both create the version table
  const from = await db.transaction(async () => {
    await lock();
    return schemaVersion(db);
  });
  const latest = latestVersion(migrations);
  if (from > latest) {
    throw new Error(`database schema version ${from} is newer than this service knows (${latest})`);
  }
  for (let version = from + 1; version <= latest; version += 1) {
    const steps = migrations.filter((m) => m.version === version);
    await db.transaction(async () => {
      await lock();
      if ((await schemaVersion(db)) >= version) return;
      for (const step of steps) await step.up(db);
      for (const step of steps) if (step.createsArea) await onAreaCreated?.(step.area);
      if (db.engine === 'postgres') await restartIdentities(db);
      await db.run(sql`DELETE FROM schema_version`);
      await db.run(sql`INSERT INTO schema_version (version) VALUES (${version})`);
    });
  }
  return { from, to: Math.max(from, latest) };
}

/**
 * The demo data writes its rows with their ids; PostgreSQL's identity columns then go on from the
 * highest id written, as SQLite's row ids do.
 */
async function restartIdentities(db: Db): Promise<void> {
  const tables = await db.all(
    sql<{ table_name: string }>`SELECT table_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`,
  );
  for (const { table_name: table } of tables) {
    await db.run(
      sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), COALESCE((SELECT MAX(id) FROM ${sql.table(table)}), 0) + 1, false)`,
    );
  }
}
