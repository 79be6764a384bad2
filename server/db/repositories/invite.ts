// Invitations: each user's inviter and the rewards. Statements name the user they read for.
import type { Db } from '../database.ts';

export interface InviteRewardRow {
  invitee_nickname: string;
  created_at: number;
  record_type: number;
  amount_cents: number;
  status: number;
}

export interface PendingRewardRow {
  id: number;
  user_id: number;
  record_type: 1 | 2 | 3;
  amount_cents: number;
}

export interface NewInviteReward {
  user_id: number;
  invitee_id: number;
  record_type: 1 | 2 | 3;
  amount_cents: number;
  status: 1 | 2 | 3;
  created_at: number;
}

export function inviteRepository(db: Db) {
  const byCode = db.prepare<[string], { id: number; nickname: string }>(
    'SELECT id, nickname FROM users WHERE invite_code = ?',
  );
  const inviterOf = db.prepare<[number], number | null>('SELECT inviter_id FROM users WHERE id = ?').pluck();
  const setInviter = db.prepare<[number, number, number]>(
    'UPDATE users SET inviter_id = ?, updated_at = ? WHERE id = ? AND inviter_id IS NULL',
  );
  const insertReward = db.prepare<[NewInviteReward]>(
    `INSERT INTO invite_rewards (user_id, invitee_id, record_type, amount_cents, status, created_at)
     VALUES (@user_id, @invitee_id, @record_type, @amount_cents, @status, @created_at)
     ON CONFLICT DO NOTHING`,
  );
  const pendingOf = db.prepare<[number], PendingRewardRow>(
    'SELECT id, user_id, record_type, amount_cents FROM invite_rewards WHERE invitee_id = ? AND status = 1 ORDER BY id',
  );
  const credit = db.prepare<[number]>('UPDATE invite_rewards SET status = 2 WHERE id = ? AND status = 1');
  const rewardCentsOf = db
    .prepare<[number], number>(
      'SELECT COALESCE(SUM(amount_cents), 0) FROM invite_rewards WHERE invitee_id = ? AND status IN (1, 2)',
    )
    .pluck();
  const page = db.prepare<[number, number, number], InviteRewardRow>(
    `SELECT u.nickname AS invitee_nickname, r.created_at, r.record_type, r.amount_cents, r.status
     FROM invite_rewards r JOIN users u ON u.id = r.invitee_id
     WHERE r.user_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
  );
  const count = db.prepare<[number], number>('SELECT COUNT(*) FROM invite_rewards WHERE user_id = ?').pluck();
  const credited = db
    .prepare<[number], number>(
      'SELECT COALESCE(SUM(amount_cents), 0) FROM invite_rewards WHERE user_id = ? AND status = 2',
    )
    .pluck();
  const invitees = db.prepare<[number], number>('SELECT COUNT(*) FROM users WHERE inviter_id = ?').pluck();
  const codeOf = db.prepare<[number], string>('SELECT invite_code FROM users WHERE id = ?').pluck();

  return {
    userByCode: (code: string) => byCode.get(code),
    inviterOf: async (userId: number) => (await inviterOf.get(userId)) ?? null,
    /** True when the user had no inviter and now has this one. */
    setInviter: async (userId: number, inviterId: number, now: number) =>
      (await setInviter.run(inviterId, now, userId)) === 1,
    /** True when the reward was new (one of each kind per invited friend). */
    insertReward: async (reward: NewInviteReward) => (await insertReward.run(reward)) === 1,
    /** The rewards of an invited friend that still wait for the friend's recharges to cover them. */
    pendingOf: (inviteeId: number) => pendingOf.all(inviteeId),
    /** The cents of every reward an invited friend brought, pending or credited (void ones left out). */
    rewardCentsOf: async (inviteeId: number) => (await rewardCentsOf.get(inviteeId)) ?? 0,
    /** True when the reward was pending and is now credited. */
    credit: async (rewardId: number) => (await credit.run(rewardId)) === 1,
    rewards: (userId: number, limit: number, offset: number) => page.all(userId, limit, offset),
    rewardCount: async (userId: number) => (await count.get(userId)) ?? 0,
    creditedCents: async (userId: number) => (await credited.get(userId)) ?? 0,
    inviteeCount: async (userId: number) => (await invitees.get(userId)) ?? 0,
    inviteCode: async (userId: number) => (await codeOf.get(userId)) ?? '',
  };
}

export type InviteRepository = ReturnType<typeof inviteRepository>;
