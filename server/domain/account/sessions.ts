// Login sessions: random bearer tokens handed to the client once; only their SHA-256 is stored.
// A session ends when it expires, at logout, when its user sets a new password (every other session
// of the user ends), and with the account.
import { createHash, randomBytes } from 'node:crypto';
import { unixNow } from '../../db/database.ts';
import type { UserRepository } from '../../db/repositories/user.ts';

export const SESSION_TTL_S = 30 * 24 * 60 * 60;
const TOKEN_BYTES = 32;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Creates a session for the user and returns its token (base64url, never stored as such). */
export async function createSession(users: UserRepository, userId: number, now = unixNow()): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  await users.insertSession(hashToken(token), userId, now, now + SESSION_TTL_S);
  return token;
}

/** The user id of a valid, unexpired token, or null. */
export async function resolveSession(
  users: UserRepository,
  token: string,
  now = unixNow(),
): Promise<number | null> {
  if (token === '') return null;
  return (await users.sessionUser(hashToken(token), now)) ?? null;
}

/** Ends one session (a logout): its token is refused from now on, wherever a copy of it is. */
export async function endSession(users: UserRepository, tokenHash: string): Promise<void> {
  await users.deleteSession(tokenHash);
}

/** Drops expired sessions; run at start so the table does not grow without end. */
export async function purgeExpiredSessions(users: UserRepository, now = unixNow()): Promise<number> {
  return await users.purgeExpiredSessions(now);
}
