// Blind boxes: types, series with their periods (one box per period), each box's prizes (one per
// place, plus final prizes for the buyer of the last place), orders with one item per place bought,
// and the purchase queue of boxes with queue protection.
import { portableSchema, type AreaMigration } from './types.ts';

/**
 * The step below uses this constant as its version. Raising it would move the tables to a later
 * version, so a database already past version 4 would run the CREATE statements again and fail on
 * existing tables.
 */
export const BLIND_SCHEMA_VERSION = 4;

export default {
  version: BLIND_SCHEMA_VERSION,
  area: 'blind',
  createsArea: true,
  async up(db) {
    await db.script(
      portableSchema(
        db.engine,
        `
        CREATE TABLE blind_types (
          id   INTEGER PRIMARY KEY,
          name TEXT    NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );

        CREATE TABLE blind_series (
          id   INTEGER PRIMARY KEY,
          name TEXT    NOT NULL
        );

        -- status: 0 off sale, 1 on sale, 2 sold out, 3 expired; open_type: 1 each purchase opens at
        -- once, 2 every place opens when the box is sold out. secret_hash is the box factor, kept
        -- back until the box is sold out; public_hash is its SHA-256, published from the start.
        CREATE TABLE blind_boxes (
          id              INTEGER PRIMARY KEY,
          series_id       INTEGER NOT NULL REFERENCES blind_series (id),
          period          INTEGER NOT NULL CHECK (period >= 1),
          type_id         INTEGER REFERENCES blind_types (id),
          name            TEXT    NOT NULL,
          img             TEXT    NOT NULL,
          description     TEXT    NOT NULL DEFAULT '',
          price_cents     INTEGER NOT NULL CHECK (price_cents > 0),
          pre_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (pre_price_cents >= 0),
          pre_count       INTEGER NOT NULL DEFAULT 0 CHECK (pre_count >= 0),
          total_count     INTEGER NOT NULL CHECK (total_count >= 1),
          sold_count      INTEGER NOT NULL DEFAULT 0 CHECK (sold_count >= 0 AND sold_count <= total_count),
          status          INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1, 2, 3)),
          open_type       INTEGER NOT NULL CHECK (open_type IN (1, 2)),
          is_queue        INTEGER NOT NULL DEFAULT 0 CHECK (is_queue IN (0, 1)),
          queue_seconds   INTEGER NOT NULL DEFAULT 60 CHECK (queue_seconds >= 1),
          buy_limit_min   INTEGER NOT NULL DEFAULT 1 CHECK (buy_limit_min >= 1),
          buy_limit_max   INTEGER NOT NULL DEFAULT 10 CHECK (buy_limit_max >= buy_limit_min),
          expire_time     INTEGER NOT NULL,
          secret_hash     TEXT    NOT NULL,
          public_hash     TEXT    NOT NULL,
          created_at      INTEGER NOT NULL,
          UNIQUE (series_id, period)
        );
        CREATE INDEX blind_boxes_by_status ON blind_boxes (status, type_id, created_at);

        -- number: the place that holds the prize (fixed by the factor before the first sale), 0 for
        -- a final prize; roll: the prize code derived from the factor and the number.
        -- order_item_id: the place's purchase once bought; is_open: the prize has been revealed.
        CREATE TABLE blind_prizes (
          id            INTEGER PRIMARY KEY,
          box_id        INTEGER NOT NULL REFERENCES blind_boxes (id),
          skin_id       INTEGER NOT NULL REFERENCES skins (id),
          is_end_gift   INTEGER NOT NULL DEFAULT 0 CHECK (is_end_gift IN (0, 1)),
          number        INTEGER NOT NULL,
          roll          TEXT    NOT NULL DEFAULT '',
          order_item_id INTEGER,
          is_open       INTEGER NOT NULL DEFAULT 0 CHECK (is_open IN (0, 1))
        );
        CREATE UNIQUE INDEX blind_prizes_place ON blind_prizes (box_id, number) WHERE is_end_gift = 0;
        CREATE INDEX blind_prizes_by_skin ON blind_prizes (skin_id, is_open);

        CREATE TABLE blind_orders (
          id          INTEGER PRIMARY KEY,
          order_no    TEXT    NOT NULL UNIQUE,
          user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          box_id      INTEGER NOT NULL REFERENCES blind_boxes (id),
          total_cents INTEGER NOT NULL CHECK (total_cents >= 0),
          created_at  INTEGER NOT NULL
        );

        -- One row per place bought, and one per final prize won. status: 1 waiting to open, 2 opened.
        CREATE TABLE blind_order_items (
          id              INTEGER PRIMARY KEY,
          order_id        INTEGER NOT NULL REFERENCES blind_orders (id) ON DELETE CASCADE,
          user_id         INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          box_id          INTEGER NOT NULL REFERENCES blind_boxes (id),
          prize_id        INTEGER NOT NULL REFERENCES blind_prizes (id),
          number          INTEGER NOT NULL,
          is_end_gift     INTEGER NOT NULL DEFAULT 0 CHECK (is_end_gift IN (0, 1)),
          status          INTEGER NOT NULL CHECK (status IN (0, 1, 2, 3)),
          price_cents     INTEGER NOT NULL CHECK (price_cents >= 0),
          pre_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (pre_price_cents >= 0),
          created_at      INTEGER NOT NULL
        );
        CREATE INDEX blind_items_by_box ON blind_order_items (box_id, id);
        CREATE INDEX blind_items_by_user ON blind_order_items (user_id, status, id);

        -- The queue of a box with queue protection: the earliest row holds the turn once
        -- turn_ends_at is set (Unix milliseconds).
        CREATE TABLE blind_queue (
          id           INTEGER PRIMARY KEY,
          box_id       INTEGER NOT NULL REFERENCES blind_boxes (id),
          user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          turn_ends_at INTEGER NOT NULL DEFAULT 0,
          UNIQUE (box_id, user_id)
        );
    `,
      ),
    );
  },
} satisfies AreaMigration;
