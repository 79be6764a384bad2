// Accounts and their login sessions.
import { portableSchema, type AreaMigration } from './types.ts';

export default {
  version: 1,
  area: 'user',
  createsArea: true,
  async up(db) {
    await db.script(
      portableSchema(
        db.engine,
        `
        CREATE TABLE users (
          id            INTEGER PRIMARY KEY,
          mobile        TEXT    NOT NULL UNIQUE,
          nickname      TEXT    NOT NULL DEFAULT '',
          avatar        TEXT    NOT NULL DEFAULT '',
          password_hash TEXT,
          coin_cents    INTEGER NOT NULL DEFAULT 0 CHECK (coin_cents >= 0),
          integral      INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
          is_auth       INTEGER NOT NULL DEFAULT 0 CHECK (is_auth IN (0, 1)),
          trade_url     TEXT    NOT NULL DEFAULT '',
          invite_code   TEXT    NOT NULL UNIQUE,
          created_at    INTEGER NOT NULL,
          updated_at    INTEGER NOT NULL
        );

        CREATE TABLE sessions (
          token_hash TEXT    PRIMARY KEY,
          user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX sessions_by_user ON sessions (user_id);
    `,
      ),
    );
  },
} satisfies AreaMigration;
