// Accounts and sessions: every statement is prepared once, when the repository is made.
import type { Db } from '../database.ts';

export interface UserRow {
  id: number;
  mobile: string;
  nickname: string;
  avatar: string;
  /**
   * May be null, so a caller must handle an account without a password before comparing hashes.
   */
  password_hash: string | null;
  coin_cents: number;
  integral: number;
  is_auth: number;
  trade_url: string;
  invite_code: string;
  created_at: number;
  updated_at: number;
}

export function userRepository(db: Db) {
  const credentials = db.prepare<[string], Pick<UserRow, 'id' | 'password_hash'>>(
    'SELECT id, password_hash FROM users WHERE mobile = ?',
  );
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const insertSession = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const sessionUser = db
    .prepare<[string, number], number>('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?')
    .pluck();
  const purgeSessions = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  const deleteSession = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');

  return {
    credentialsByMobile: (mobile: string) => credentials.get(mobile),
    byId: (id: number) => byId.get(id),
    async insertSession(
      tokenHash: string,
      userId: number,
      createdAt: number,
      expiresAt: number,
    ): Promise<void> {
      await insertSession.run(tokenHash, userId, createdAt, expiresAt);
    },
    /** The user of an unexpired session. */
    sessionUser: (tokenHash: string, now: number) => sessionUser.get(tokenHash, now),
    purgeExpiredSessions: (now: number) => purgeSessions.run(now),
    deleteSession: (tokenHash: string) => deleteSession.run(tokenHash),
  };
}

export type UserRepository = ReturnType<typeof userRepository>;
