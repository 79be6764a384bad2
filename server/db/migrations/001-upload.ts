// Uploaded files on record (only these are served).
import type { AreaMigration } from './types.ts';

export default {
  version: 1,
  area: 'upload',
  createsArea: true,
  up(db) {
    // Deleting a user empties user_id and keeps the row, so the file stays on record. The unique
    // file_name stops two records from claiming the same file.
    db.exec(`
        CREATE TABLE uploads (
          id         INTEGER PRIMARY KEY,
          file_name  TEXT    NOT NULL UNIQUE,
          mime       TEXT    NOT NULL,
          size       INTEGER NOT NULL,
          user_id    INTEGER REFERENCES users (id) ON DELETE SET NULL,
          created_at INTEGER NOT NULL
        );
    `);
  },
} satisfies AreaMigration;
