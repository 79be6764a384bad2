// Uploaded files on record (only these are served).
import { portableSchema, type AreaMigration } from './types.ts';

export default {
  version: 1,
  area: 'upload',
  createsArea: true,
  async up(db) {
    await db.script(
      portableSchema(
        db.engine,
        `
        CREATE TABLE uploads (
          id         INTEGER PRIMARY KEY,
          file_name  TEXT    NOT NULL UNIQUE,
          mime       TEXT    NOT NULL,
          size       INTEGER NOT NULL,
          user_id    INTEGER REFERENCES users (id) ON DELETE SET NULL,
          created_at INTEGER NOT NULL
        );
    `,
      ),
    );
  },
} satisfies AreaMigration;
