// Invitations: entering the code of the friend who invited you, the rewards it brings (to both,
// at once) and the inviter's reward for the friend's first recharge, the summary and the records.
import type { Db } from '../db/database.ts';
import { unixNow } from '../db/database.ts';
import type { Repositories } from '../db/repositories/index.ts';
import { ServiceError } from '../http/envelope.ts';
import { COIN_RECORD_TYPE, moveCoins } from './coins.ts';
import { MSG_TYPE, sendMessage } from './messages.ts';
import { centsToText } from './money.ts';
import { offsetOf, type PageQuery, type PagedList } from './paging.ts';

/** Coins for entering a code: to the inviter and to the friend who entered it. */
export const INVITE_REWARD_CENTS = 5_00;
/** Coins to the inviter when the friend first recharges (any amount). */
export const INVITE_RECHARGE_REWARD_CENTS = 10_00;

export const INVITE_RECORD_TYPE = { recharge: 1, invited: 2, entered: 3 } as const;
export const INVITE_STATUS = { pending: 1, credited: 2, void: 3 } as const;

export const INVITE_MSG = {
  empty: '请输入邀请码',
  unknown: '邀请码不存在',
  own: '不能填写自己的邀请码',
  already: '您已填写过邀请码，不能重复填写',
} as const;

function reward(
  repos: Repositories,
  entry: {
    userId: number;
    inviteeId: number;
    recordType: 1 | 2 | 3;
    cents: number;
    remarks: string;
    now: number;
  },
): boolean {
  const fresh = repos.invites.insertReward({
    user_id: entry.userId,
    invitee_id: entry.inviteeId,
    record_type: entry.recordType,
    amount_cents: entry.cents,
    status: INVITE_STATUS.credited,
    created_at: entry.now,
  });
  if (fresh) {
    moveCoins(repos.games, {
      userId: entry.userId,
      deltaCents: entry.cents,
      recordType: COIN_RECORD_TYPE.gain,
      remarks: entry.remarks,
      now: entry.now,
    });
  }
  return fresh;
}

/**
 * Binds the caller to the owner of `code` and rewards both. Refuses an empty or unknown code,
 * one's own code and a second inviter, each with its message; all of it in one transaction.
 */
export function bindInviter(
  db: Db,
  repos: Repositories,
  userId: number,
  rawCode: string,
  now = unixNow(),
): void {
  const code = rawCode.trim();
  if (code === '') throw new ServiceError(INVITE_MSG.empty);
  db.transaction(() => {
    const inviter = repos.invites.userByCode(code);
    if (!inviter) throw new ServiceError(INVITE_MSG.unknown);
    if (inviter.id === userId) throw new ServiceError(INVITE_MSG.own);
    if (!repos.invites.setInviter(userId, inviter.id, now)) throw new ServiceError(INVITE_MSG.already);
    const friend = repos.users.byId(userId)?.nickname ?? '';
    reward(repos, {
      userId: inviter.id,
      inviteeId: userId,
      recordType: 2,
      cents: INVITE_REWARD_CENTS,
      remarks: '邀请奖励',
      now,
    });
    reward(repos, {
      userId,
      inviteeId: userId,
      recordType: 3,
      cents: INVITE_REWARD_CENTS,
      remarks: '填写邀请码奖励',
      now,
    });
    sendMessage(repos.messages, {
      userId: inviter.id,
      msgType: MSG_TYPE.other,
      content: `好友${friend}填写了您的邀请码，邀请奖励${centsToText(INVITE_REWARD_CENTS)}金币已到账。`,
      turnType: 'invite_reward',
      now,
    });
  }).immediate();
}

/**
 * The inviter's reward for a friend's first paid recharge. Runs inside the transaction that marks
 * the recharge paid, so it is credited with it or not at all, and only once per friend.
 */
export function rewardFirstRecharge(repos: Repositories, userId: number, now = unixNow()): void {
  if (repos.wallet.paidCount(userId) !== 1) return;
  const inviterId = repos.invites.inviterOf(userId);
  if (inviterId === null) return;
  const fresh = reward(repos, {
    userId: inviterId,
    inviteeId: userId,
    recordType: 1,
    cents: INVITE_RECHARGE_REWARD_CENTS,
    remarks: '邀请充值奖励',
    now,
  });
  if (!fresh) return;
  const friend = repos.users.byId(userId)?.nickname ?? '';
  sendMessage(repos.messages, {
    userId: inviterId,
    msgType: MSG_TYPE.other,
    content: `好友${friend}完成了首次充值，邀请奖励${centsToText(INVITE_RECHARGE_REWARD_CENTS)}金币已到账。`,
    turnType: 'invite_reward',
    now,
  });
}

export interface InviteSummary {
  invite_reward: string;
  invite_recharge_reward: string;
  amount: string;
  count: number;
  invite_code: string;
}

export function inviteSummary(repos: Repositories, userId: number): InviteSummary {
  return {
    invite_reward: centsToText(INVITE_REWARD_CENTS),
    invite_recharge_reward: centsToText(INVITE_RECHARGE_REWARD_CENTS),
    amount: centsToText(repos.invites.creditedCents(userId)),
    count: repos.invites.inviteeCount(userId),
    invite_code: repos.invites.inviteCode(userId),
  };
}

export interface InviteRewardRecord {
  invitee_nickname: string;
  created_at: number;
  record_type: number;
  amount: string;
  status: number;
}

export function listInviteRewards(
  repos: Repositories,
  userId: number,
  query: PageQuery,
): PagedList<InviteRewardRecord> {
  return {
    list: repos.invites.rewards(userId, query.page_size, offsetOf(query)).map(({ amount_cents, ...row }) => ({
      ...row,
      amount: centsToText(amount_cents),
    })),
    total: repos.invites.rewardCount(userId),
  };
}
