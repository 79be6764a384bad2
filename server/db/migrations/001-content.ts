// Texts by key, and the banners, notices and adverts of the home page.
import { portableSchema, type AreaMigration } from './types.ts';

export default {
  version: 1,
  area: 'content',
  createsArea: true,
  async up(db) {
    await db.script(
      portableSchema(
        db.engine,
        `
        CREATE TABLE contents (
          key        TEXT    PRIMARY KEY,
          name       TEXT    NOT NULL,
          value      TEXT    NOT NULL,
          remark     TEXT    NOT NULL DEFAULT '',
          updated_at INTEGER NOT NULL
        );

        CREATE TABLE content_items (
          id         INTEGER PRIMARY KEY,
          type       INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
          img        TEXT    NOT NULL DEFAULT '',
          content    TEXT    NOT NULL DEFAULT '',
          target     TEXT    NOT NULL DEFAULT '',
          url        TEXT    NOT NULL DEFAULT '',
          disabled   INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
          sort       INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
    `,
      ),
    );
  },
} satisfies AreaMigration;
