import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from '../../testing.ts';

let app: FastifyInstance;

beforeAll(async () => {
  app = await testApp();
});

interface Linked {
  id: number;
  shown: string;
  expected: string;
}

describe('the demo lockers', () => {
  it('give every entry of a blind box, an upgrade or a merge an order number', async () => {
    const missing = await app.db
      .prepare(
        `SELECT id, source FROM backpack_items
          WHERE source IN ('blind_order', 'upgrade', 'merge') AND (source_no IS NULL OR source_no = '')`,
      )
      .all();
    expect(missing).toEqual([]);
  });

  // the entries whose order the demo data holds: its purchases, draws and merge
  it.each([
    {
      source: 'blind_order',
      sql: `SELECT b.id, b.source_no AS shown, o.order_no AS expected FROM backpack_items b
              JOIN blind_order_items i ON i.id = b.source_item_id AND i.user_id = b.user_id
              JOIN blind_orders o ON o.id = i.order_id
             WHERE b.source = 'blind_order'`,
    },
    {
      source: 'upgrade',
      sql: `SELECT b.id, b.source_no AS shown, o.order_no AS expected FROM backpack_items b
              JOIN upgrade_orders o ON o.id = b.source_item_id AND o.user_id = b.user_id
             WHERE b.source = 'upgrade'`,
    },
    {
      source: 'merge',
      sql: `SELECT b.id, b.source_no AS shown, m.merge_no AS expected FROM backpack_items b
              JOIN merge_orders m ON m.backpack_item_id = b.id AND m.user_id = b.user_id
             WHERE b.source = 'merge'`,
    },
  ])('carry the number of the $source order they came from', async ({ sql }) => {
    const linked = await app.db.prepare<[], Linked>(sql).all();
    expect(linked.length).toBeGreaterThan(0);
    expect(linked.filter((row) => row.shown !== row.expected)).toEqual([]);
  });

  it.each([
    { source: 'blind_order', form: /^BX(\d{8})[0-9A-F]{16}$/ },
    { source: 'upgrade', form: /^UP(\d{8})[0-9A-F]{16}$/ },
  ])(
    'number the $source entries without an order as that source does, on the day they entered',
    async ({ source, form }) => {
      const rows = await app.db
        .prepare<[string], { source_no: string; created_at: number }>(
          'SELECT source_no, created_at FROM backpack_items WHERE source = ? AND source_item_id = 0',
        )
        .all(source);
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) {
        const day = new Date(row.created_at * 1000).toISOString().slice(0, 10).replaceAll('-', '');
        expect(row.source_no).toMatch(form);
        expect(form.exec(row.source_no)?.[1]).toBe(day);
      }
      expect(new Set(rows.map((r) => r.source_no)).size).toBe(rows.length);
    },
  );
});
