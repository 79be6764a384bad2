/*
 * Checks that the list of steps is well formed and that migrate builds, upgrades and rolls back a
 * database as promised. Each test that needs a database opens its own, and whole schemas are
 * compared through schemaOf, with the stored version 1 script as reference. Where demo data
 * matters, seedArea is handed to migrate as the onAreaCreated callback. The failure tests throw
 * from a step or from that callback, then read what stayed committed.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { openDatabase, type Db } from '../database.ts';
import { DEMO_USERS, seedArea } from '../seed/index.ts';
import { MIGRATIONS, latestVersion, migrate, schemaVersion, type AreaMigration } from './index.ts';

// The schema of version 1 exactly as the service wrote it before its steps were split by area.
const SCHEMA_V1 = readFileSync(new URL('./fixtures/schema-v1.sql', import.meta.url), 'utf8');
const SEED = { demoPassword: 'pw', now: 1_700_000_000 };

/** Every table and index with its normalised SQL. */
function schemaOf(db: Db): Record<string, string> {
  // Indexes that SQLite makes itself for UNIQUE and PRIMARY KEY have NULL sql and are left out.
  // schema_version is skipped because migrate creates it, while the version 1 script is run
  // without it.
  const rows = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name != 'schema_version'")
    .all() as { name: string; sql: string }[];
  // SQLite keeps the CREATE text as it was written, so runs of whitespace are collapsed to keep
  // indentation from counting as a difference.
  return Object.fromEntries(rows.map((row) => [row.name, row.sql.replace(/\s+/g, ' ').trim()]));
}

const seedAll = (db: Db) => (area: string) => seedArea(db, area, SEED);

describe('the migration steps', () => {
  it('have versions from 1 without gaps, and one step per area and version', () => {
    const versions = [...new Set(MIGRATIONS.map((m) => m.version))].sort((a, b) => a - b);
    // With a latest version of 5 the distinct versions must be 1, 2, 3, 4, 5. A gap would make
    // migrate record a version that has no steps.
    expect(versions).toEqual(Array.from({ length: latestVersion() }, (_, i) => i + 1));
    const keys = MIGRATIONS.map((m) => `${m.version}:${m.area}`);
    expect(new Set(keys).size).toBe(keys.length);
    const created = MIGRATIONS.filter((m) => m.createsArea).map((m) => m.area);
    expect(new Set(created).size).toBe(created.length);
  });

  it('build version 1 exactly as the schema written before the split', () => {
    const split = openDatabase(null);
    migrate(
      split,
      MIGRATIONS.filter((m) => m.version === 1),
    );
    const former = openDatabase(null);
    former.exec(SCHEMA_V1);
    expect(schemaOf(split)).toEqual(schemaOf(former));
  });

  it('bring a database of the former version 1, with its data, to the newest schema', () => {
    const db = openDatabase(null);
    db.exec(SCHEMA_V1);
    seedArea(db, 'user', SEED);
    seedArea(db, 'content', SEED);
    // Without this row schemaVersion would give 0, and migrate would run the version 1 steps
    // against tables that already exist.
    db.exec('CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (1)');
    // The changed nickname shows later that the existing row survived and was not seeded anew.
    db.prepare("UPDATE users SET nickname = '老用户' WHERE id = 1").run();

    expect(migrate(db, MIGRATIONS, { onAreaCreated: seedAll(db) })).toEqual({ from: 1, to: latestVersion() });

    const fresh = openDatabase(null);
    migrate(fresh);
    expect(schemaOf(db)).toEqual(schemaOf(fresh));
    expect(db.prepare('SELECT nickname FROM users WHERE id = 1').pluck().get()).toBe('老用户');
    // The message area came with this version: its demo data is there for the existing users.
    const withMessages = db.prepare('SELECT COUNT(DISTINCT user_id) FROM messages').pluck().get();
    expect(withMessages).toBe(DEMO_USERS.length);
  });

  it('commit each version on its own: a failing version keeps the ones before it', () => {
    const db = openDatabase(null);
    const next = latestVersion() + 1;
    const failing: AreaMigration = {
      version: next,
      area: 'broken',
      up(target) {
        target.exec('CREATE TABLE half_done (id INTEGER)');
        throw new Error('step failed');
      },
    };
    expect(() => migrate(db, [...MIGRATIONS, failing], { onAreaCreated: seedAll(db) })).toThrow(
      'step failed',
    );
    expect(schemaVersion(db)).toBe(latestVersion());
    // SQLite rolls back CREATE TABLE with the transaction, so the table made before the throw must
    // be gone.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").get()).toBeUndefined();
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(DEMO_USERS.length);
  });

  it('write an area’s demo data in the same commit as the step that creates it', () => {
    const db = openDatabase(null);
    const seedingFails = (area: string) => {
      seedArea(db, area, SEED);
      if (area === 'message') throw new Error('stopped while seeding');
    };
    expect(() => migrate(db, MIGRATIONS, { onAreaCreated: seedingFails })).toThrow('stopped');
    // Version 1 had committed before the message area of version 2 failed, so its users remain
    // while the messages table does not.
    expect(schemaVersion(db)).toBe(1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'messages'").get()).toBeUndefined();
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(DEMO_USERS.length);
  });
});
