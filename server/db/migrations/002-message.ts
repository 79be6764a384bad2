// The message centre: notices to one user, in three kinds (1 activity, 2 pickup, 9 other).
import { portableSchema, type AreaMigration } from './types.ts';

export default {
  version: 2,
  area: 'message',
  createsArea: true,
  async up(db) {
    await db.script(
      portableSchema(
        db.engine,
        `
        CREATE TABLE messages (
          id         INTEGER PRIMARY KEY,
          user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          msg_type   INTEGER NOT NULL CHECK (msg_type IN (1, 2, 9)),
          content    TEXT    NOT NULL,
          is_read    INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
          turn_type  TEXT    NOT NULL DEFAULT '',
          turn_data  TEXT    NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        );
        CREATE INDEX messages_by_user ON messages (user_id, msg_type, is_read);
    `,
      ),
    );
  },
} satisfies AreaMigration;
