// Invitations: who invited each user (a column added to users), and the rewards the invitations
// earned. One reward of each kind per invited friend, enforced by the table.
import { portableSchema, type AreaMigration } from './types.ts';

export default {
  version: 4,
  area: 'invite',
  createsArea: true,
  async up(db) {
    await db.script(
      portableSchema(
        db.engine,
        `
        ALTER TABLE users ADD COLUMN inviter_id INTEGER REFERENCES users (id) ON DELETE SET NULL;
        CREATE INDEX users_by_inviter ON users (inviter_id);

        -- record_type: 1 the friend's first recharge, 2 the friend entered the code (the inviter's
        -- reward), 3 the friend's own reward for entering it. status: 1 pending, 2 credited, 3 void
        CREATE TABLE invite_rewards (
          id           INTEGER PRIMARY KEY,
          user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          invitee_id   INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          record_type  INTEGER NOT NULL CHECK (record_type IN (1, 2, 3)),
          amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
          status       INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
          created_at   INTEGER NOT NULL,
          UNIQUE (invitee_id, record_type)
        );
        CREATE INDEX invite_rewards_by_user ON invite_rewards (user_id, created_at);
    `,
      ),
    );
  },
} satisfies AreaMigration;
