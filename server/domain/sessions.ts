// Login sessions: random bearer tokens handed to the client once; only their SHA-256 is stored.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { unixNow } from '../db/database.ts';

export const SESSION_TTL_S = 30 * 24 * 60 * 60;
const TOKEN_BYTES = 32;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Creates a session for the user and returns its token (base64url, never stored as such). */
export function createSession(db: Db, userId: number, now = unixNow()): string {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + SESSION_TTL_S,
  );
  return token;
}

/** The user id of a valid, unexpired token, or null. */
export function resolveSession(db: Db, token: string, now = unixNow()): number | null {
  if (token === '') return null;
  const row = db
    .prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?')
    .get(hashToken(token), now) as { user_id: number } | undefined;
  return row?.user_id ?? null;
}

/** Drops expired sessions; run at start so the table does not grow without end. */
export function purgeExpiredSessions(db: Db, now = unixNow()): number {
  return db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now).changes;
}
