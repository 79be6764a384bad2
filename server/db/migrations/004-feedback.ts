// Feedback: what users report (text, pictures of their own uploads, a way to reach them) and the
// staff's replies in each thread.
import { portableSchema, type AreaMigration } from './types.ts';

export default {
  version: 4,
  area: 'feedback',
  createsArea: true,
  async up(db) {
    await db.script(
      portableSchema(
        db.engine,
        `
        -- images: the stored picture paths as a JSON array, in the order added
        CREATE TABLE feedbacks (
          id         INTEGER PRIMARY KEY,
          user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          title      TEXT    NOT NULL,
          content    TEXT    NOT NULL,
          images     TEXT    NOT NULL DEFAULT '[]',
          contact    TEXT    NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        );
        CREATE INDEX feedbacks_by_user ON feedbacks (user_id, created_at);

        CREATE TABLE feedback_replies (
          id          INTEGER PRIMARY KEY,
          feedback_id INTEGER NOT NULL REFERENCES feedbacks (id) ON DELETE CASCADE,
          content     TEXT    NOT NULL,
          created_at  INTEGER NOT NULL
        );
        CREATE INDEX feedback_replies_by_feedback ON feedback_replies (feedback_id, created_at);
    `,
      ),
    );
  },
} satisfies AreaMigration;
