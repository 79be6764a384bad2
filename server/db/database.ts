// Opening the database: one SQLite file (or an in-memory database for tests).
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

export const DATABASE_FILE = 'quorlin.sqlite';

/** Opens (creating if needed) the database in dataDir, or an in-memory one when dataDir is null. */
export function openDatabase(dataDir: string | null): Db {
  let db: Db;
  if (dataDir === null) {
    db = new Database(':memory:');
  } else {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(path.join(dataDir, DATABASE_FILE));
    // WAL with FULL sync: a commit is on disk when it returns, so neither a killed process nor a
    // power cut loses it.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

export function unixNow(): number {
  return Math.floor(Date.now() / 1000);
}
