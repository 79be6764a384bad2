// Slide puzzles, captcha passes, SMS codes, the login rule's counts and known addresses, and
// identity checks: every statement is prepared once, when the repository is made.
import type { Db } from '../database.ts';

/**
 * The field names double as the column names and as the @ parameters of insertPuzzle, so a rename
 * has to be made in all three places. done is a 0 or 1 flag.
 */
export interface PuzzleRow {
  id: string;
  phone: string;
  gap_x: number;
  gap_y: number;
  tries: number;
  done: number;
  expires_at: number;
}

export interface SmsCodeRow {
  id: number;
  code_hash: string;
  tries: number;
  created_at: number;
}

export type LoginScope = 'pair' | 'number' | 'address';

export interface LoginFailureRow {
  failures: number;
  window_start: number;
  held_until: number;
}

export interface NewUser {
  mobile: string;
  nickname: string;
  invite_code: string;
  now: number;
}

/** A statement prepared when it is first used. */
function later<T>(make: () => T): () => T {
  let made: T | undefined;
  return () => (made ??= make());
}

export function accountRepository(db: Db) {
  const insertPuzzle = db.prepare<[PuzzleRow]>(
    `INSERT INTO captcha_puzzles (id, phone, gap_x, gap_y, tries, done, expires_at)
     VALUES (@id, @phone, @gap_x, @gap_y, @tries, @done, @expires_at)`,
  );
  // a puzzle's and a code's tries are read and raised under the row's lock (checkPuzzle and
  // consumeCode run in a transaction), so answers arriving at once each count
  const puzzle = db.prepare<[string, string], PuzzleRow>(
    `SELECT * FROM captcha_puzzles WHERE id = ? AND phone = ?${db.forUpdate}`,
  );
  const countTry = db.prepare<[number, number, string]>(
    'UPDATE captcha_puzzles SET tries = ?, done = ? WHERE id = ?',
  );
  const purgePuzzles = db.prepare<[number]>('DELETE FROM captcha_puzzles WHERE expires_at <= ?');
  const insertPass = db.prepare<[string, string, number]>(
    'INSERT INTO captcha_passes (value_hash, phone, expires_at) VALUES (?, ?, ?)',
  );
  const takePass = db.prepare<[string, string, number]>(
    'DELETE FROM captcha_passes WHERE value_hash = ? AND phone = ? AND expires_at > ?',
  );
  const purgePasses = db.prepare<[number]>('DELETE FROM captcha_passes WHERE expires_at <= ?');

  const insertCode = db.prepare<[string, string, string, number, number]>(
    'INSERT INTO sms_codes (mobile, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const lastCodeAt = db
    .prepare<[string, string], number>(
      'SELECT MAX(created_at) FROM sms_codes WHERE mobile = ? AND purpose = ?',
    )
    .pluck();
  const codesSince = db
    .prepare<[string, number], number>('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND created_at > ?')
    .pluck();
  const liveCode = db.prepare<[string, string, number], SmsCodeRow>(
    `SELECT id, code_hash, tries, created_at FROM sms_codes
     WHERE mobile = ? AND purpose = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1${db.forUpdate}`,
  );
  const codeTry = db.prepare<[number, number, number]>(
    'UPDATE sms_codes SET tries = ?, used = ? WHERE id = ?',
  );
  const useCodes = db.prepare<[string, string]>(
    'UPDATE sms_codes SET used = 1 WHERE mobile = ? AND purpose = ?',
  );

  // the login rule's tables come with a later schema version than the demo data that first
  // builds this repository, so their statements are prepared at first use
  const failure = later(() =>
    db.prepare<[LoginScope, string], LoginFailureRow>(
      'SELECT failures, window_start, held_until FROM login_failure_counts WHERE scope = ? AND key = ?',
    ),
  );
  // a count is read, raised and written back under the row's lock, so failures arriving at once
  // are all counted: the row is made first if there is none (no failure yet, not old enough to
  // purge), then locked
  const seedFailure = later(() =>
    db.prepare<[LoginScope, string, number]>(
      `INSERT INTO login_failure_counts (scope, key, failures, window_start, held_until)
       VALUES (?, ?, 0, ?, 0) ON CONFLICT (scope, key) DO NOTHING`,
    ),
  );
  const lockedFailure = later(() =>
    db.prepare<[LoginScope, string], LoginFailureRow>(
      `SELECT failures, window_start, held_until FROM login_failure_counts WHERE scope = ? AND key = ?${db.forUpdate}`,
    ),
  );
  const putFailure = later(() =>
    db.prepare<[LoginScope, string, number, number, number]>(
      `INSERT INTO login_failure_counts (scope, key, failures, window_start, held_until)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (scope, key) DO UPDATE SET failures = excluded.failures,
         window_start = excluded.window_start, held_until = excluded.held_until`,
    ),
  );
  const clearFailures = later(() =>
    db.prepare<[LoginScope, string]>('DELETE FROM login_failure_counts WHERE scope = ? AND key = ?'),
  );
  const purgeFailures = later(() =>
    db.prepare<[number, number]>(
      'DELETE FROM login_failure_counts WHERE window_start <= ? AND held_until <= ?',
    ),
  );
  const knowAddress = later(() =>
    db.prepare<[string, string, number]>(
      `INSERT INTO login_addresses (mobile, address, last_at) VALUES (?, ?, ?)
       ON CONFLICT (mobile, address) DO UPDATE SET last_at = excluded.last_at`,
    ),
  );
  const knownAddress = later(() =>
    db
      .prepare<[string, string, number], number>(
        'SELECT 1 FROM login_addresses WHERE mobile = ? AND address = ? AND last_at > ?',
      )
      .pluck(),
  );
  const purgeAddresses = later(() => db.prepare<[number]>('DELETE FROM login_addresses WHERE last_at <= ?'));

  const insertUser = db.prepare<[NewUser]>(
    `INSERT INTO users (mobile, nickname, invite_code, created_at, updated_at)
     VALUES (@mobile, @nickname, @invite_code, @now, @now)`,
  );
  const userIdByMobile = db
    .prepare<[string], number>('SELECT id FROM users WHERE mobile = ? AND deleted_at IS NULL')
    .pluck();
  const mobileOf = db
    .prepare<[number], string>('SELECT mobile FROM users WHERE id = ? AND deleted_at IS NULL')
    .pluck();
  const setPassword = db.prepare<[string, number, number]>(
    'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?',
  );
  const setNickname = db.prepare<[string, number, number]>(
    'UPDATE users SET nickname = ?, updated_at = ? WHERE id = ?',
  );
  const setAuth = db.prepare<[number, number]>('UPDATE users SET is_auth = 1, updated_at = ? WHERE id = ?');
  // A deleted account keeps its ledger rows; its number is freed for a new registration.
  const markDeleted = db.prepare<[{ id: number; now: number }]>(
    `UPDATE users SET deleted_at = @now, mobile = 'deleted:' || id || ':' || @now, password_hash = NULL,
                      trade_url = '', updated_at = @now WHERE id = @id`,
  );
  const endSessions = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
  const endOtherSessions = db.prepare<[number, string | null]>(
    'DELETE FROM sessions WHERE user_id = ? AND token_hash IS DISTINCT FROM ?',
  );
  // the new password and the end of the sessions signed in with the old one commit together
  const changePassword = (userId: number, hash: string, now: number, keep: string | null) =>
    db.transaction(async () => {
      await setPassword.run(hash, now, userId);
      return endOtherSessions.run(userId, keep);
    });

  const insertCheck = db.prepare<[string, number, number]>(
    'INSERT INTO identity_checks (cert_verify_id, user_id, expires_at) VALUES (?, ?, ?)',
  );
  const passCheck = db.prepare<[string, number]>(
    'UPDATE identity_checks SET passed = 1 WHERE cert_verify_id = ? AND done = 0 AND expires_at > ?',
  );
  const finishCheck = db.prepare<[string, number, number]>(
    `UPDATE identity_checks SET done = 1
     WHERE cert_verify_id = ? AND user_id = ? AND passed = 1 AND done = 0 AND expires_at > ?`,
  );

  return {
    insertPuzzle: (row: PuzzleRow) => insertPuzzle.run(row),
    puzzle: (id: string, phone: string) => puzzle.get(id, phone),
    countPuzzleTry: (id: string, tries: number, done: boolean) => countTry.run(tries, done ? 1 : 0, id),
    insertPass: (valueHash: string, phone: string, expiresAt: number) =>
      insertPass.run(valueHash, phone, expiresAt),
    /** Uses up a pass: true when it existed for the number and had not expired. */
    takePass: async (valueHash: string, phone: string, now: number) =>
      (await takePass.run(valueHash, phone, now)) === 1,
    async purgeExpired(now: number): Promise<void> {
      await purgePuzzles.run(now);
      await purgePasses.run(now);
    },

    insertCode: (mobile: string, purpose: string, codeHash: string, createdAt: number, expiresAt: number) =>
      insertCode.run(mobile, purpose, codeHash, createdAt, expiresAt),
    lastCodeAt: async (mobile: string, purpose: string) => (await lastCodeAt.get(mobile, purpose)) ?? null,
    codesSince: async (mobile: string, since: number) => (await codesSince.get(mobile, since)) ?? 0,
    liveCode: (mobile: string, purpose: string, now: number) => liveCode.get(mobile, purpose, now),
    countCodeTry: (id: number, tries: number, used: boolean) => codeTry.run(tries, used ? 1 : 0, id),
    useCodes: (mobile: string, purpose: string) => useCodes.run(mobile, purpose),

    loginFailures: (scope: LoginScope, key: string) => failure().get(scope, key),
    putLoginFailures: (scope: LoginScope, key: string, row: LoginFailureRow) =>
      putFailure().run(scope, key, row.failures, row.window_start, row.held_until),
    /** Runs `work` in one transaction (or the open one); for the row locks below. */
    inTransaction: <T>(work: () => Promise<T>) => db.transaction(work),
    /** Inside a transaction: locks the counts (made with no failure if missing) until it commits. */
    lockLoginFailures: async (counts: Array<[LoginScope, string]>, now: number) => {
      for (const [scope, key] of counts) {
        await seedFailure().run(scope, key, now);
        await lockedFailure().get(scope, key);
      }
    },
    /** Replaces the count with what `next` makes of it, in one transaction with the row locked. */
    updateLoginFailures: (
      scope: LoginScope,
      key: string,
      now: number,
      next: (row: LoginFailureRow) => LoginFailureRow,
    ): Promise<number> =>
      db.transaction(async () => {
        await seedFailure().run(scope, key, now);
        // a purge may have taken an old row between the two: it counts from nothing then
        const row = (await lockedFailure().get(scope, key)) ?? {
          failures: 0,
          window_start: now,
          held_until: 0,
        };
        const updated = next(row);
        return putFailure().run(scope, key, updated.failures, updated.window_start, updated.held_until);
      }),
    clearLoginFailures: (scope: LoginScope, key: string) => clearFailures().run(scope, key),
    /** Drops counts whose window began at or before `windowStartedBy` and whose hold is over. */
    purgeLoginFailures: (windowStartedBy: number, now: number) => purgeFailures().run(windowStartedBy, now),
    /** Notes that the address signed the number in. */
    knowLoginAddress: (mobile: string, address: string, now: number) =>
      knowAddress().run(mobile, address, now),
    /** Whether the address signed the number in after `since`. */
    isKnownLoginAddress: async (mobile: string, address: string, since: number) =>
      (await knownAddress().get(mobile, address, since)) === 1,
    purgeLoginAddresses: (lastBy: number) => purgeAddresses().run(lastBy),

    insertUser: (user: NewUser) => insertUser.insert(user),
    userIdByMobile: (mobile: string) => userIdByMobile.get(mobile),
    mobileOf: (userId: number) => mobileOf.get(userId),
    /** Sets the password and ends every session of the user but `keepSession` (a token hash; null ends all). */
    setPassword: (userId: number, hash: string, now: number, keepSession: string | null) =>
      changePassword(userId, hash, now, keepSession),
    setNickname: (userId: number, nickname: string, now: number) => setNickname.run(nickname, now, userId),
    setAuth: (userId: number, now: number) => setAuth.run(now, userId),
    markDeleted: (userId: number, now: number) => markDeleted.run({ id: userId, now }),
    endSessions: (userId: number) => endSessions.run(userId),

    insertIdentityCheck: (certVerifyId: string, userId: number, expiresAt: number) =>
      insertCheck.run(certVerifyId, userId, expiresAt),
    /** The identity service reports the person checked; false for an unknown, done or expired check. */
    passIdentityCheck: async (certVerifyId: string, now: number) =>
      (await passCheck.run(certVerifyId, now)) === 1,
    /** Marks a passed check of the user done; false when there is none (unknown, not passed, done, expired). */
    finishIdentityCheck: async (certVerifyId: string, userId: number, now: number) =>
      (await finishCheck.run(certVerifyId, userId, now)) === 1,
  };
}

export type AccountRepository = ReturnType<typeof accountRepository>;
