import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../app.ts';
import { hasTable, loginToken } from '../testing.ts';
import { DATABASE_FILE, openDatabase } from './database.ts';
import { migrate, schemaVersion, MIGRATIONS } from './migrations/index.ts';
import { DEMO_USERS } from './seed/index.ts';

let dataDir: string;

beforeEach(() => {
  // The random suffix mkdtemp adds gives each test an empty folder of its own, even when runs
  // overlap.
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorlin-db-'));
});
afterEach(() => {
  // The tests close their apps first, so the database file is no longer open here; force keeps an
  // already missing folder from being an error.
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the database file', () => {
  it('is created in the data folder (given relative to the working folder) in WAL mode with full sync', async () => {
    const app = await buildApp({ dataDir: path.relative(process.cwd(), dataDir) });
    await app.ready();
    expect(existsSync(path.join(dataDir, DATABASE_FILE))).toBe(true);
    expect(app.db.sqlite!.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(app.db.sqlite!.pragma('synchronous', { simple: true })).toBe(2);
    expect(existsSync(app.uploadDirs.uploads)).toBe(true);
    await app.close();
  });

  it('keeps committed rows across a restart and seeds only once', async () => {
    const first = await buildApp({ dataDir });
    await first.ready();
    const token = await loginToken(first);
    await first.db.prepare("UPDATE users SET nickname = '改过的名字' WHERE id = 1").run();
    await first.close();
    expect(first.db.closed).toBe(true);

    const second = await buildApp({ dataDir });
    await second.ready();
    const res = await second.inject({
      method: 'GET',
      url: '/api/user/details',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.json()).toMatchObject({ code: 0, data: { user_id: 1, nickname: '改过的名字' } });
    expect(await second.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({
      n: DEMO_USERS.length,
    });
    await second.close();
  });

  it('keeps uploaded files across a restart', async () => {
    const first = await buildApp({ dataDir });
    await first.ready();
    const boundary = 'b';
    // a real 1x1 PNG: uploads are decoded and encoded again
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    );
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const upload = await first.inject({
      method: 'POST',
      url: '/api/upload',
      payload,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        authorization: `Bearer ${await loginToken(first)}`,
      },
    });
    const filePath = upload.json().data.file_path as string;
    await first.close();

    const second = await buildApp({ dataDir });
    await second.ready();
    const served = await second.inject({ method: 'GET', url: `/assets/${filePath}` });
    expect(served.statusCode).toBe(200);
    const [kept, sent] = [served.rawPayload, png].map((bytes) => PNG.sync.read(bytes));
    expect([kept?.width, kept?.height, kept?.data]).toEqual([sent?.width, sent?.height, sent?.data]);
    await second.close();
  });
});

describe('migrations', () => {
  it('record the version reached and do nothing the second time', async () => {
    const db = await openDatabase(null);
    const latest = MIGRATIONS.at(-1)?.version;
    expect(await migrate(db)).toEqual({ from: 0, to: latest });
    expect(await migrate(db)).toEqual({ from: latest, to: latest });
    expect(await schemaVersion(db)).toBe(latest);
    await db.close();
  });

  it('roll back a failing step and keep the version before it', async () => {
    const db = await openDatabase(null);
    const broken = [
      ...MIGRATIONS,
      {
        version: (MIGRATIONS.at(-1)?.version ?? 0) + 1,
        area: 'broken',
        async up(target: typeof db) {
          await target.script('CREATE TABLE half_done (id INTEGER)');
          throw new Error('step failed');
        },
      },
    ];
    await expect(migrate(db, broken)).rejects.toThrow('step failed');
    expect(await schemaVersion(db)).toBe(MIGRATIONS.at(-1)?.version);
    expect(await hasTable(db, 'half_done')).toBe(false);
    await db.close();
  });

  it('refuse a database written by a newer service', async () => {
    const db = await openDatabase(null);
    await migrate(db);
    await db.prepare('UPDATE schema_version SET version = 1000').run();
    await expect(migrate(db)).rejects.toThrow(/newer/);
    await db.close();
  });
});

describe('transactions', () => {
  async function counterDb() {
    const db = await openDatabase(null);
    await db.script('CREATE TABLE counters (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
    await db.prepare('INSERT INTO counters (id, n) VALUES (1, 0)').run();
    const read = () =>
      db.prepare<[], number>(`SELECT n FROM counters WHERE id = 1${db.forUpdate}`).pluck().get();
    const write = (n: number) => db.prepare<[number]>('UPDATE counters SET n = ? WHERE id = 1').run(n);
    return { db, read, write };
  }

  it('commit together, roll back together when the work throws, and a nested one joins the outer', async () => {
    const { db, read, write } = await counterDb();
    await db.transaction(async () => {
      await write(1);
      await db.transaction(() => write(2));
    });
    expect(await read()).toBe(2);
    await expect(
      db.transaction(async () => {
        await write(3);
        await db.transaction(() => write(4));
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await read()).toBe(2);
    await db.close();
  });

  it('run a read-then-write of one row one after another: 20 at once lose no update', async () => {
    const { db, read, write } = await counterDb();
    await Promise.all(
      Array.from({ length: 20 }, () =>
        db.transaction(async () => {
          const n = (await read())!;
          await write(n + 1);
        }),
      ),
    );
    expect(await read()).toBe(20);
    await db.close();
  });
});
