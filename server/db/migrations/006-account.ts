// The login rule's counts: failed logins per (number, address) pair, per number and per address,
// each with its own window and hold, and the addresses that signed a number in. They take the
// place of the per-number lock.
import { portableSchema, type AreaMigration } from './types.ts';

export default {
  version: 6,
  area: 'account',
  async up(db) {
    await db.script(
      portableSchema(
        db.engine,
        `
        DROP TABLE login_failures;

        -- scope: 'pair' (key "<mobile> <address>"), 'number' (key the mobile), 'address'
        CREATE TABLE login_failure_counts (
          scope        TEXT    NOT NULL CHECK (scope IN ('pair', 'number', 'address')),
          key          TEXT    NOT NULL,
          failures     INTEGER NOT NULL,
          window_start INTEGER NOT NULL,
          held_until   INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (scope, key)
        );

        CREATE TABLE login_addresses (
          mobile  TEXT    NOT NULL,
          address TEXT    NOT NULL,
          last_at INTEGER NOT NULL,
          PRIMARY KEY (mobile, address)
        );
        CREATE INDEX login_addresses_by_age ON login_addresses (last_at);
    `,
      ),
    );
  },
} satisfies AreaMigration;
