// Schema migrations, applied in order on start. The version reached is kept in schema_version;
// a migration is never edited once released: add a new one instead.
import type { Db } from './database.ts';

/**
 * The version decides both whether a step runs and when. up is called inside a transaction that
 * migrate has opened, so it must work synchronously, and throwing from it undoes everything it
 * did.
 */
export interface Migration {
  version: number;
  up(db: Db): void;
}

/**
 * Position in the list does not matter, since migrate sorts by version. A new entry needs a number
 * above all the others: a database that has already reached that number would skip it.
 */
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    up(db) {
      db.exec(`
        CREATE TABLE users (
          id            INTEGER PRIMARY KEY,
          mobile        TEXT    NOT NULL UNIQUE,
          nickname      TEXT    NOT NULL DEFAULT '',
          avatar        TEXT    NOT NULL DEFAULT '',
          password_hash TEXT,
          coin_cents    INTEGER NOT NULL DEFAULT 0 CHECK (coin_cents >= 0),
          integral      INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
          is_auth       INTEGER NOT NULL DEFAULT 0 CHECK (is_auth IN (0, 1)),
          trade_url     TEXT    NOT NULL DEFAULT '',
          invite_code   TEXT    NOT NULL UNIQUE,
          created_at    INTEGER NOT NULL,
          updated_at    INTEGER NOT NULL
        );

        CREATE TABLE sessions (
          token_hash TEXT    PRIMARY KEY,
          user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX sessions_by_user ON sessions (user_id);

        CREATE TABLE contents (
          key        TEXT    PRIMARY KEY,
          name       TEXT    NOT NULL,
          value      TEXT    NOT NULL,
          remark     TEXT    NOT NULL DEFAULT '',
          updated_at INTEGER NOT NULL
        );

        CREATE TABLE content_items (
          id         INTEGER PRIMARY KEY,
          type       INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
          img        TEXT    NOT NULL DEFAULT '',
          content    TEXT    NOT NULL DEFAULT '',
          target     TEXT    NOT NULL DEFAULT '',
          url        TEXT    NOT NULL DEFAULT '',
          disabled   INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
          sort       INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );

        CREATE TABLE uploads (
          id         INTEGER PRIMARY KEY,
          file_name  TEXT    NOT NULL UNIQUE,
          mime       TEXT    NOT NULL,
          size       INTEGER NOT NULL,
          user_id    INTEGER REFERENCES users (id) ON DELETE SET NULL,
          created_at INTEGER NOT NULL
        );

        CREATE TABLE sms_outbox (
          id         INTEGER PRIMARY KEY,
          mobile     TEXT    NOT NULL,
          text       TEXT    NOT NULL,
          created_at INTEGER NOT NULL
        );
      `);
    },
  },
];

export function schemaVersion(db: Db): number {
  // Creating the table on demand lets a brand-new database be asked for its version, but it also
  // means this read may write.
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
  // No row means that no migration has been recorded yet, which counts as version 0.
  return row?.version ?? 0;
}

/** Brings the schema up to the newest version; each step commits on its own. */
export function migrate(db: Db, migrations: Migration[] = MIGRATIONS): { from: number; to: number } {
  const from = schemaVersion(db);
  // Starting from 0 makes an empty list give 0 instead of failing.
  const latest = migrations.reduce((max, m) => Math.max(max, m.version), 0);
  // Checked before any step runs, so a database from a newer service is left with its tables and
  // version as they were.
  if (from > latest) {
    throw new Error(`database schema version ${from} is newer than this service knows (${latest})`);
  }
  // filter returns a new array, so sorting does not reorder the caller's list. With from = 1 and
  // versions 3, 1, 2 the pending steps are 2, then 3.
  const pending = migrations.filter((m) => m.version > from).sort((a, b) => a.version - b.version);
  for (const migration of pending) {
    // The schema change and its version number commit together. If step 3 throws, step 2 stays
    // applied and recorded, and the next start tries 3 again.
    db.transaction(() => {
      migration.up(db);
      // Delete and insert keep the table at one row, and also work the first time, when there is
      // no row to update.
      db.prepare('DELETE FROM schema_version').run();
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(migration.version);
    })();
  }
  return { from, to: Math.max(from, latest) };
}
