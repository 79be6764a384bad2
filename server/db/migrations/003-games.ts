// The tables every game shares: the skin catalogue, the locker entries a user holds, and the coin
// ledger (one row per movement of a balance).
import { portableSchema, type AreaMigration } from './types.ts';

export default {
  version: 3,
  area: 'games',
  createsArea: true,
  async up(db) {
    await db.script(
      portableSchema(
        db.engine,
        `
        CREATE TABLE skins (
          id            INTEGER PRIMARY KEY,
          slug          TEXT    NOT NULL UNIQUE,
          name          TEXT    NOT NULL,
          image_url     TEXT    NOT NULL,
          skin_type     TEXT    NOT NULL,
          rarity        INTEGER NOT NULL DEFAULT 0,
          price_cents   INTEGER NOT NULL CHECK (price_cents > 0),
          exterior      INTEGER NOT NULL DEFAULT 0,
          exterior_name TEXT    NOT NULL DEFAULT ''
        );

        -- status: 0 in the locker, 1 being retrieved, 2 retrieved, 3 expired, 4 merged
        CREATE TABLE backpack_items (
          id             INTEGER PRIMARY KEY,
          user_id        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          skin_id        INTEGER NOT NULL REFERENCES skins (id),
          status         INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3, 4)),
          price_cents    INTEGER NOT NULL CHECK (price_cents >= 0),
          source         TEXT    NOT NULL CHECK (source IN ('blind_order', 'upgrade', 'merge')),
          source_no      TEXT    NOT NULL DEFAULT '',
          source_item_id INTEGER NOT NULL DEFAULT 0,
          expire_time    INTEGER NOT NULL,
          to_time        INTEGER NOT NULL DEFAULT 0,
          created_at     INTEGER NOT NULL
        );
        CREATE INDEX backpack_by_user ON backpack_items (user_id, status, created_at);

        -- record_type: 1 spending, 2 gain, 3 other
        CREATE TABLE coin_records (
          id                 INTEGER PRIMARY KEY,
          user_id            INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          record_type        INTEGER NOT NULL CHECK (record_type IN (1, 2, 3)),
          quantity_cents     INTEGER NOT NULL CHECK (quantity_cents >= 0),
          coin_before_cents  INTEGER NOT NULL CHECK (coin_before_cents >= 0),
          coin_after_cents   INTEGER NOT NULL CHECK (coin_after_cents >= 0),
          remarks            TEXT    NOT NULL,
          relation_no        TEXT    NOT NULL DEFAULT '',
          created_at         INTEGER NOT NULL
        );
        CREATE INDEX coin_records_by_user ON coin_records (user_id, record_type, id);
    `,
      ),
    );
  },
} satisfies AreaMigration;
