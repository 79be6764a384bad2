// Text messages the service would have sent (development mode shows them).
import { portableSchema, type AreaMigration } from './types.ts';

export default {
  version: 1,
  area: 'sms',
  createsArea: true,
  async up(db) {
    await db.script(
      portableSchema(
        db.engine,
        `
        CREATE TABLE sms_outbox (
          id         INTEGER PRIMARY KEY,
          mobile     TEXT    NOT NULL,
          text       TEXT    NOT NULL,
          created_at INTEGER NOT NULL
        );
    `,
      ),
    );
  },
} satisfies AreaMigration;
