// The locker's own tables: retrieval orders (one per entry sent to Steam) and merge orders with the
// entries each one consumed. The locker entries themselves are the shared backpack_items.
import { portableSchema, type AreaMigration } from './types.ts';

/**
 * Version 5 has this one step in MIGRATIONS, so it commits alone: if it fails, the database stays
 * at version 4 with those tables intact.
 */
export const LOCKER_SCHEMA_VERSION = 5;

export default {
  version: LOCKER_SCHEMA_VERSION,
  area: 'locker',
  createsArea: true,
  async up(db) {
    await db.script(
      portableSchema(
        db.engine,
        `
        -- status: 0 ordered, 1 offer sent, 2 accepted, 3 failed, 4 timed out
        CREATE TABLE retrieve_orders (
          id               INTEGER PRIMARY KEY,
          order_no         TEXT    NOT NULL UNIQUE,
          user_id          INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          backpack_item_id INTEGER NOT NULL REFERENCES backpack_items (id),
          trade_url        TEXT    NOT NULL,
          status           INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3, 4)),
          created_at       INTEGER NOT NULL,
          updated_at       INTEGER NOT NULL
        );
        CREATE INDEX retrieve_orders_by_user ON retrieve_orders (user_id, status, created_at);
        CREATE INDEX retrieve_orders_open ON retrieve_orders (status, updated_at);

        CREATE TABLE merge_orders (
          id               INTEGER PRIMARY KEY,
          merge_no         TEXT    NOT NULL UNIQUE,
          user_id          INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          skin_id          INTEGER NOT NULL REFERENCES skins (id),
          backpack_item_id INTEGER NOT NULL REFERENCES backpack_items (id),
          price_cents      INTEGER NOT NULL CHECK (price_cents >= 0),
          created_at       INTEGER NOT NULL
        );
        CREATE INDEX merge_orders_by_user ON merge_orders (user_id, created_at);

        CREATE TABLE merge_order_items (
          merge_id         INTEGER NOT NULL REFERENCES merge_orders (id) ON DELETE CASCADE,
          backpack_item_id INTEGER NOT NULL UNIQUE REFERENCES backpack_items (id),
          skin_id          INTEGER NOT NULL REFERENCES skins (id),
          price_cents      INTEGER NOT NULL CHECK (price_cents >= 0)
        );
        CREATE INDEX merge_order_items_by_merge ON merge_order_items (merge_id);
    `,
      ),
    );
  },
} satisfies AreaMigration;
