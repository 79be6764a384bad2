// The wallet: recharge items, pay configurations and recharge orders (pending until the payment
// notice marks them paid, which credits the coins once).
import { portableSchema, type AreaMigration } from './types.ts';

export default {
  version: 4,
  area: 'wallet',
  createsArea: true,
  async up(db) {
    await db.script(
      portableSchema(
        db.engine,
        `
        CREATE TABLE recharge_items (
          id         INTEGER PRIMARY KEY,
          coin_cents INTEGER NOT NULL CHECK (coin_cents > 0),
          give_cents INTEGER NOT NULL DEFAULT 0 CHECK (give_cents >= 0),
          sort       INTEGER NOT NULL DEFAULT 0
        );

        CREATE TABLE pay_configs (
          id      INTEGER PRIMARY KEY,
          name    TEXT    NOT NULL,
          icon    TEXT    NOT NULL DEFAULT '',
          enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
          sort    INTEGER NOT NULL DEFAULT 0
        );

        -- status: 0 pending, 1 paid
        CREATE TABLE recharge_orders (
          id           INTEGER PRIMARY KEY,
          order_no     TEXT    NOT NULL UNIQUE,
          user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
          give_cents   INTEGER NOT NULL DEFAULT 0 CHECK (give_cents >= 0),
          config_id    INTEGER NOT NULL REFERENCES pay_configs (id),
          status       INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
          trade_no     TEXT    NOT NULL DEFAULT '',
          created_at   INTEGER NOT NULL,
          paid_at      INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX recharge_orders_by_user ON recharge_orders (user_id, status);
    `,
      ),
    );
  },
} satisfies AreaMigration;
