// The upgrade game: which skins can be upgrade targets and on what terms, the fairness seed pairs
// of every user, and the draws (upgrade orders).
import { portableSchema, type AreaMigration } from './types.ts';

export default {
  version: 4,
  area: 'upgrade',
  createsArea: true,
  async up(db) {
    await db.script(
      portableSchema(
        db.engine,
        `
        -- A target skin of the upgrade game. Odds bounds are whole percents; the two surcharges are
        -- decimal texts in percent ('0' for none). cost_cents is the coin cost of a draw at
        -- range_min, kept beside the terms so that the catalogue can filter and sort by it.
        CREATE TABLE upgrade_skins (
          skin_id           INTEGER PRIMARY KEY REFERENCES skins (id),
          range_min         INTEGER NOT NULL CHECK (range_min BETWEEN 1 AND 100),
          range_max         INTEGER NOT NULL CHECK (range_max BETWEEN range_min AND 100),
          price_profit_rate TEXT    NOT NULL DEFAULT '0',
          cost_profit_rate  TEXT    NOT NULL DEFAULT '0',
          cost_cents        INTEGER NOT NULL CHECK (cost_cents >= 0),
          created_at        INTEGER NOT NULL
        );
        CREATE INDEX upgrade_skins_by_cost ON upgrade_skins (cost_cents);

        -- A user's seed pairs per game (seed_type 3: upgrade). The pair with round_end NULL is the
        -- current one; its server_seed is never sent until the pair is ended by a reset.
        CREATE TABLE seed_pairs (
          id          INTEGER PRIMARY KEY,
          user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          seed_type   INTEGER NOT NULL,
          user_seed   TEXT    NOT NULL,
          server_seed TEXT    NOT NULL,
          public_hash TEXT    NOT NULL,
          round_begin INTEGER NOT NULL CHECK (round_begin >= 1),
          next_round  INTEGER NOT NULL CHECK (next_round >= round_begin),
          round_end   INTEGER,
          created_at  INTEGER NOT NULL
        );
        CREATE UNIQUE INDEX seed_pairs_current ON seed_pairs (user_id, seed_type) WHERE round_end IS NULL;
        CREATE INDEX seed_pairs_by_user ON seed_pairs (user_id, seed_type, id);

        -- One draw. range_hundredths is the odds value in hundredths of a percent (50.00 -> 5000).
        CREATE TABLE upgrade_orders (
          id               INTEGER PRIMARY KEY,
          order_no         TEXT    NOT NULL UNIQUE,
          user_id          INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          target_skin_id   INTEGER NOT NULL REFERENCES skins (id),
          skin_id          INTEGER NOT NULL REFERENCES skins (id),
          is_success       INTEGER NOT NULL CHECK (is_success IN (0, 1)),
          range_hundredths INTEGER NOT NULL CHECK (range_hundredths BETWEEN 0 AND 10000),
          amount_cents     INTEGER NOT NULL CHECK (amount_cents >= 0),
          seed_pair_id     INTEGER NOT NULL REFERENCES seed_pairs (id),
          round            INTEGER NOT NULL,
          point            INTEGER NOT NULL CHECK (point BETWEEN 0 AND 1000000),
          created_at       INTEGER NOT NULL,
          UNIQUE (seed_pair_id, round)
        );
        CREATE INDEX upgrade_orders_by_user ON upgrade_orders (user_id, id);
        CREATE INDEX upgrade_orders_successes ON upgrade_orders (is_success, id);
    `,
      ),
    );
  },
} satisfies AreaMigration;
