// Blind box promotions: a box whose prizes may be worth more than its places bring in, by at most
// the cost the promotion states. Any other box goes on sale only when its places' lowest takings
// cover its prizes (domain/boxRule.ts).
import { portableSchema, type AreaMigration } from './types.ts';

export const PROMOTION_SCHEMA_VERSION = 6;

export default {
  version: PROMOTION_SCHEMA_VERSION,
  area: 'promotion',
  createsArea: true,
  async up(db) {
    await db.script(
      portableSchema(
        db.engine,
        `
        -- cost_cents: how much more than the box's lowest takings its prizes may be worth
        CREATE TABLE blind_promotions (
          box_id     INTEGER PRIMARY KEY REFERENCES blind_boxes (id),
          cost_cents INTEGER NOT NULL CHECK (cost_cents >= 0),
          created_at INTEGER NOT NULL
        );
    `,
      ),
    );
  },
} satisfies AreaMigration;
