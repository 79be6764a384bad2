import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { hasTable, onPostgres } from '../../testing.ts';
import { openDatabase, type Db } from '../database.ts';
import { scratchDatabaseUrl } from '../scratch.ts';
import { DEMO_USERS, seedArea } from '../seed/index.ts';
import { MIGRATIONS, latestVersion, migrate, schemaVersion, type AreaMigration } from './index.ts';

// The schema of version 1 exactly as the service wrote it before its steps were split by area.
const SCHEMA_V1 = readFileSync(new URL('./fixtures/schema-v1.sql', import.meta.url), 'utf8');
const SEED = { demoPassword: 'pw', now: 1_700_000_000 };

/** Every table and index with its normalised SQL. */
async function schemaOf(db: Db): Promise<Record<string, string>> {
  const rows = (await db
    .prepare("SELECT name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name != 'schema_version'")
    .all()) as { name: string; sql: string }[];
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

  // the former schema is SQLite's: the service kept its data in SQLite alone then
  it.skipIf(onPostgres)('build version 1 exactly as the schema written before the split', async () => {
    const split = await openDatabase(null);
    await migrate(
      split,
      MIGRATIONS.filter((m) => m.version === 1),
    );
    const former = await openDatabase(null);
    await former.script(SCHEMA_V1);
    expect(await schemaOf(split)).toEqual(await schemaOf(former));
  });

  it.skipIf(onPostgres)(
    'bring a database of the former version 1, with its data, to the newest schema',
    async () => {
      const db = await openDatabase(null);
      await db.script(SCHEMA_V1);
      await seedArea(db, 'user', SEED);
      await seedArea(db, 'content', SEED);
      await db.script(
        'CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (1)',
      );
      await db.prepare("UPDATE users SET nickname = '老用户' WHERE id = 1").run();

      expect(await migrate(db, MIGRATIONS, { onAreaCreated: seedAll(db) })).toEqual({
        from: 1,
        to: latestVersion(),
      });

      const fresh = await openDatabase(null);
      await migrate(fresh);
      expect(await schemaOf(db)).toEqual(await schemaOf(fresh));
      expect(await db.prepare('SELECT nickname FROM users WHERE id = 1').pluck().get()).toBe('老用户');
      // The message area came with this version: its demo data is there for the existing users.
      const withMessages = await db.prepare('SELECT COUNT(DISTINCT user_id) FROM messages').pluck().get();
      expect(withMessages).toBe(DEMO_USERS.length);
    },
  );

  it('commit each version on its own: a failing version keeps the ones before it', async () => {
    const db = await openDatabase(null);
    const next = latestVersion() + 1;
    const failing: AreaMigration = {
      version: next,
      area: 'broken',
      async up(target) {
        await target.script('CREATE TABLE half_done (id INTEGER)');
        throw new Error('step failed');
      },
    };
    await expect(migrate(db, [...MIGRATIONS, failing], { onAreaCreated: seedAll(db) })).rejects.toThrow(
      'step failed',
    );
    expect(await schemaVersion(db)).toBe(latestVersion());
    expect(await hasTable(db, 'half_done')).toBe(false);
    expect(await db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(DEMO_USERS.length);
  });

  it('write an area’s demo data in the same commit as the step that creates it', async () => {
    const db = await openDatabase(null);
    const seedingFails = async (area: string) => {
      await seedArea(db, area, SEED);
      if (area === 'message') throw new Error('stopped while seeding');
    };
    await expect(migrate(db, MIGRATIONS, { onAreaCreated: seedingFails })).rejects.toThrow('stopped');
    expect(await schemaVersion(db)).toBe(1);
    expect(await hasTable(db, 'messages')).toBe(false);
    expect(await db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(DEMO_USERS.length);
  });
});

describe.runIf(onPostgres)('two services starting at once on one new PostgreSQL database', () => {
  it('apply every step once: the second waits for the first, then finds the schema done', async () => {
    const scratch = (await scratchDatabaseUrl())!;
    const [a, b] = await Promise.all([1, 2].map(() => openDatabase(null, { databaseUrl: scratch.url })));
    try {
      const results = await Promise.all(
        [a!, b!].map((db) => migrate(db, MIGRATIONS, { onAreaCreated: seedAll(db) })),
      );
      expect(results.map((r) => r.to)).toEqual([latestVersion(), latestVersion()]);
      // each area's demo data written once
      expect(await a!.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(DEMO_USERS.length);
      expect(await b!.prepare('SELECT COUNT(*) FROM schema_version').pluck().get()).toBe(1);
    } finally {
      await Promise.all([a!.close(), b!.close()]);
      await scratch.drop();
    }
  });
});
