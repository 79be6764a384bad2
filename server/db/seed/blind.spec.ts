import { describe, expect, it } from 'vitest';
import { openDatabase } from '../database.ts';
import { MIGRATIONS, migrate } from '../migrations/index.ts';
import { DEMO_BOXES, placesOf } from './blind.ts';
import { seedArea } from './index.ts';

const SEED = { demoPassword: 'pw', now: 1_700_000_000 };

describe('the demo blind boxes', () => {
  it('lay out a shop: one period of each series on sale, the earlier ones sold out, ended or off sale', async () => {
    const db = await openDatabase(null);
    await migrate(db, MIGRATIONS, { onAreaCreated: (area) => seedArea(db, area, SEED) });
    const series = await db
      .prepare<[], { name: string; on_sale: number; periods: number; latest: number; latest_status: number }>(
        `SELECT s.name, SUM(CASE WHEN b.status = 1 THEN 1 ELSE 0 END) AS on_sale, COUNT(*) AS periods, MAX(b.period) AS latest,
                (SELECT status FROM blind_boxes WHERE series_id = s.id ORDER BY period DESC LIMIT 1) AS latest_status
         FROM blind_series s JOIN blind_boxes b ON b.series_id = s.id GROUP BY s.id`,
      )
      .all();
    expect(series.length).toBeGreaterThanOrEqual(8);
    expect(series.every((s) => s.on_sale === 1 && s.latest_status === 1)).toBe(true);
    expect(series.filter((s) => s.periods > 1).length).toBeGreaterThanOrEqual(5);
    const states = await db.prepare('SELECT DISTINCT status FROM blind_boxes ORDER BY status').pluck().all();
    expect(states).toEqual([0, 1, 2, 3]);
    const places = await db.prepare('SELECT total_count FROM blind_boxes ORDER BY id').pluck().all();
    expect(places).toEqual(DEMO_BOXES.map(placesOf));
  });

  it('leave a database that already holds boxes as it was', async () => {
    const db = await openDatabase(null);
    const seedAll = (area: string) => seedArea(db, area, SEED);
    await migrate(
      db,
      MIGRATIONS.filter((m) => m.version < 6),
      { onAreaCreated: seedAll },
    );
    // a box of a catalogue written before the promotions table came
    const series = Number(await db.prepare("INSERT INTO blind_series (name) VALUES ('旧箱')").insert());
    await db
      .prepare(
        `INSERT INTO blind_boxes (series_id, period, name, img, price_cents, total_count, status, open_type,
         expire_time, secret_hash, public_hash, created_at) VALUES (?, 1, '旧箱', 'x', 100, 1, 1, 1, 0, 'f', 'h', 0)`,
      )
      .run(series);
    await migrate(db, MIGRATIONS, { onAreaCreated: seedAll });
    expect(await db.prepare('SELECT name FROM blind_boxes').pluck().all()).toEqual(['旧箱']);
  });
});
