// Schema migrations: one file per area and version (`<version>-<area>.ts`), collected here in
// order. The version reached is kept in schema_version; every step of one version commits in one
// transaction. A released step is never edited: add a file with the next version instead.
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

export function schemaVersion(db: Db): number {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
  return row?.version ?? 0;
}

export function latestVersion(migrations: AreaMigration[] = MIGRATIONS): number {
  return migrations.reduce((max, m) => Math.max(max, m.version), 0);
}

export interface MigrateOptions {
  /** Runs inside the transaction of the step that created the area's tables (its demo data). */
  onAreaCreated?: (area: string) => void;
}

/**
 * Brings the schema up to the newest version; each version commits on its own. Each step takes the
 * write lock first and looks at the version again under it, so two copies of the service starting
 * on one new data folder apply every step once: the second waits, then finds it done.
 */
export function migrate(
  db: Db,
  migrations: AreaMigration[] = MIGRATIONS,
  { onAreaCreated }: MigrateOptions = {},
): { from: number; to: number } {
  const from = schemaVersion(db);
  const latest = latestVersion(migrations);
  if (from > latest) {
    throw new Error(`database schema version ${from} is newer than this service knows (${latest})`);
  }
  for (let version = from + 1; version <= latest; version += 1) {
    const steps = migrations.filter((m) => m.version === version);
    db.transaction(() => {
      if (schemaVersion(db) >= version) return;
      for (const step of steps) step.up(db);
      for (const step of steps) if (step.createsArea) onAreaCreated?.(step.area);
      db.prepare('DELETE FROM schema_version').run();
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(version);
    }).immediate();
  }
  return { from, to: Math.max(from, latest) };
}
