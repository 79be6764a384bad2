// The account's security records: slide puzzles and the passes they hand out, SMS codes by
// purpose, failed logins per number (kept here so a restart does not reset a lock), identity
// checks, and the mark of a deleted account.
import { portableSchema, type AreaMigration } from './types.ts';

export default {
  version: 4,
  area: 'account',
  createsArea: true,
  async up(db) {
    await db.script(
      portableSchema(
        db.engine,
        `
        CREATE TABLE captcha_puzzles (
          id         TEXT    PRIMARY KEY,
          phone      TEXT    NOT NULL,
          gap_x      INTEGER NOT NULL,
          gap_y      INTEGER NOT NULL,
          tries      INTEGER NOT NULL DEFAULT 0,
          done       INTEGER NOT NULL DEFAULT 0 CHECK (done IN (0, 1)),
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX captcha_puzzles_by_expiry ON captcha_puzzles (expires_at);

        CREATE TABLE captcha_passes (
          value_hash TEXT    PRIMARY KEY,
          phone      TEXT    NOT NULL,
          expires_at INTEGER NOT NULL
        );

        CREATE TABLE sms_codes (
          id         INTEGER PRIMARY KEY,
          mobile     TEXT    NOT NULL,
          purpose    TEXT    NOT NULL,
          code_hash  TEXT    NOT NULL,
          tries      INTEGER NOT NULL DEFAULT 0,
          used       INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1)),
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX sms_codes_by_mobile ON sms_codes (mobile, purpose, created_at);

        CREATE TABLE login_failures (
          mobile       TEXT    PRIMARY KEY,
          failures     INTEGER NOT NULL,
          window_start INTEGER NOT NULL,
          locked_until INTEGER NOT NULL DEFAULT 0
        );

        CREATE TABLE identity_checks (
          cert_verify_id TEXT    PRIMARY KEY,
          user_id        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          passed         INTEGER NOT NULL DEFAULT 0 CHECK (passed IN (0, 1)),
          done           INTEGER NOT NULL DEFAULT 0 CHECK (done IN (0, 1)),
          expires_at     INTEGER NOT NULL
        );

        ALTER TABLE users ADD COLUMN deleted_at INTEGER;
    `,
      ),
    );
  },
} satisfies AreaMigration;
